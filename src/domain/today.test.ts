/*
 * Checks the daily figures, storage lists, client search, lead order and activity feed against
 * small hand-made records. Records come from the builders with just the fields that matter
 * overridden, and the current moment is passed in through localMs, so results depend on neither
 * the real clock nor the time zone. Most list checks reduce records to their ids, which tests both
 * membership and order. Times are chosen at the edges of a day, where a mix-up between elapsed
 * hours and calendar days would show.
 */
import { describe, expect, it } from 'vitest';
import { LeadStatus, type Order, OrderStatus } from './records';
import { aClient, aLead, aLine, aLog, anOrder, aPayment, aStorage, localMs } from './test_builders';
import {
  buildFeed,
  ClientQuery,
  formatFeedWhen,
  isDueToday,
  isLate,
  phoneMatches,
  servicesSummary,
  sortLeads,
  storageEnding,
  storedOrders,
  suggestClients,
  todayStats,
} from './today';

const ids = (orders: readonly Order[]) => orders.map((o) => o.id);

describe('todayStats', () => {
  const today = '2024-03-05';
  // Each order stands for one branch of todayStats, and its id names the case. Storage orders are
  // kept apart from open ones whatever their status, and the issued order has both storage and
  // fresh payments to show which figures still count it.
  const orders = [
    anOrder({ id: 'new', status: OrderStatus.accepted, dueDate: '2024-03-08' }),
    anOrder({ id: 'late', status: OrderStatus.work, dueDate: '2024-03-04' }),
    anOrder({ id: 'noDue', status: OrderStatus.wait, dueDate: '' }),
    anOrder({ id: 'dueToday', status: OrderStatus.work, dueDate: today }),
    anOrder({ id: 'painted', status: OrderStatus.painted, dueDate: '2024-03-09' }),
    anOrder({ id: 'autoPainted', status: OrderStatus.painted, vehicle: 'v1', dueDate: '2024-03-09' }),
    anOrder({
      id: 'readyToday',
      status: OrderStatus.ready,
      dueDate: today,
      lines: [aLine({ unitPrice: 2000 })],
      payments: [aPayment({ amount: 500, at: localMs('2024-03-04', 23, 59) })],
    }),
    anOrder({
      id: 'readyPaid',
      status: OrderStatus.ready,
      lines: [aLine({ unitPrice: 800 })],
      payments: [aPayment({ amount: 800 })],
    }),
    anOrder({
      id: 'readyStored',
      status: OrderStatus.ready,
      storage: aStorage({ from: '2024-02-01', months: 1 }),
      dueDate: '2024-03-01',
    }),
    anOrder({
      id: 'stored',
      status: OrderStatus.work,
      storage: aStorage({ from: '2024-01-01', months: 6 }),
      dueDate: '2024-07-01',
    }),
    anOrder({
      id: 'issuedStored',
      status: OrderStatus.done,
      storage: aStorage({ from: '2023-01-01', months: 1 }),
      dueDate: '2023-02-01',
      lines: [aLine({ unitPrice: 3000 })],
      payments: [
        aPayment({ amount: 1000, at: localMs(today, 0, 30) }),
        aPayment({ amount: 200, at: localMs(today, 23, 59) }),
      ],
    }),
  ];

  // The first and last minute of the same day must give identical figures, since only the calendar
  // day of now matters.
  it.each([
    ['23:59', localMs(today, 23, 59)],
    ['00:00', localMs(today, 0, 0)],
  ])('computes every figure at %s', (_at, now) => {
    const s = todayStats(orders, now);
    // The order named stored has status work but is missing here, because any order with storage
    // is left out of the open ones.
    expect(ids(s.inWork)).toEqual(['new', 'late', 'noDue', 'dueToday', 'painted', 'autoPainted']);
    expect(s.inWorkCount).toBe(6);
    // autoPainted has the same status but carries a vehicle, which excludes it from inspection.
    expect(ids(s.toCheck)).toEqual(['painted']);
    expect(ids(s.ready)).toEqual(['readyToday', 'readyPaid']);
    // An empty due date sorts before every day text, so noDue counts as late.
    expect(ids(s.late)).toEqual(['late', 'noDue']);
    // readyToday is due today as well, but this list is drawn from inWork, which leaves ready
    // orders out.
    expect(ids(s.dueToday)).toEqual(['dueToday']);
    // One month from 2024-02-01 has already ended, while six months from 2024-01-01 runs on to
    // July. The issued order is dropped although its period ended long ago.
    expect(ids(s.storageEnding)).toEqual(['readyStored']);
    expect(ids(s.debtors)).toEqual(['issuedStored']);
    // Payments are summed per order, 1000 + 200, and issued orders count too. The 500 paid at
    // 23:59 the day before and the 800 dated 0 fall outside today's bounds.
    expect(s.paidToday.map((p) => [p.order.id, p.sum])).toEqual([['issuedStored', 1200]]);
    expect(s.receivedToday).toBe(1200);
    // readyToday owes 2000 - 500 = 1500 and readyPaid owes 800 - 800 = 0; readyStored is not in
    // the ready list.
    expect(s.dueFromReady).toBe(1500);
    expect(Object.isFrozen(s.inWork)).toBe(true);
  });

  it('a payment at 23:59 yesterday is not today’s; at 00:30 today it is', () => {
    const order = anOrder({
      payments: [
        aPayment({ amount: 100, at: localMs('2024-03-04', 23, 59) }),
        aPayment({ amount: 40, at: localMs(today, 0, 30) }),
      ],
    });
    // The same order is seen from two days: each payment belongs to the day whose start is at or
    // before it and whose end is after it.
    expect(todayStats([order], localMs(today, 12)).receivedToday).toBe(40);
    expect(todayStats([order], localMs('2024-03-04', 23, 59)).receivedToday).toBe(100);
  });

  it('isLate and isDueToday', () => {
    const now = localMs(today, 0, 0);
    expect(isLate(anOrder({ dueDate: '2024-03-04' }), now)).toBe(true);
    expect(isLate(anOrder({ dueDate: today }), now)).toBe(false);
    // The comparison is between texts, and '' is less than '2024-03-05'.
    expect(isLate(anOrder({ dueDate: '' }), now)).toBe(true);
    expect(isLate(anOrder({ dueDate: '2024-03-04', status: OrderStatus.done }), now)).toBe(false);
    expect(isDueToday(anOrder({ dueDate: today, status: OrderStatus.ready }), now)).toBe(true);
    expect(isDueToday(anOrder({ dueDate: today }), localMs('2024-03-06', 0, 0))).toBe(false);
  });
});

describe('storage lists', () => {
  // The due day is passed separately from the storage start, so callers keep them one month apart,
  // as in 2024-04-10 and 2024-05-10.
  const s = (id: string, dueDate: string, from: string, status = OrderStatus.ready) =>
    anOrder({ id, dueDate, status, storage: aStorage({ from, months: 1 }) });
  const orders = [
    s('late', '2024-05-10', '2024-04-10'),
    s('ended', '2024-02-10', '2024-01-10'),
    s('far', '2024-09-01', '2024-08-01'),
    s('issued', '2024-01-01', '2023-12-01', OrderStatus.done),
    anOrder({ id: 'plain', dueDate: '2024-01-01' }),
  ];

  it('storedOrders sorts by due day', () => {
    expect(ids(storedOrders(orders))).toEqual(['ended', 'late', 'far']);
  });

  it('storageEnding keeps those ending within a week, ended ones included', () => {
    // From 3 May to 10 May is seven days, still within the week; from 2 May it is eight. The late
    // hour shows that whole days are counted, not elapsed time.
    expect(ids(storageEnding(orders, localMs('2024-05-03', 23, 59)))).toEqual(['ended', 'late']);
    expect(ids(storageEnding(orders, localMs('2024-05-02', 23, 59)))).toEqual(['ended']);
  });
});

describe('servicesSummary', () => {
  it.each([
    [['Покраска', 'Правка'], [false, false], 'Покраска, правка'],
    [['Покраска', 'Хранение × 3 мес.'], [false, true], 'Покраска'],
    [['Доплата'], [true], ''],
  ])('%j', (names, extras, want) => {
    // Names and extra flags are paired by index, and a missing flag means an ordinary line.
    const lines = names.map((name, i) => aLine({ id: `l${i}`, name, extra: extras[i] ?? false }));
    // Names are lower-cased before joining and only the first letter of the result is raised, so
    // 'Правка' becomes 'правка' in second place. With nothing but extras the summary is empty.
    expect(servicesSummary(anOrder({ lines }))).toBe(want);
  });
});

describe('client search', () => {
  const a = aClient({ id: 'a', name: 'Пётр Иванов', phone: '+7 (916) 123-45-67' });
  const b = aClient({ id: 'b', name: 'Анна', phone: '9161234567' });
  const c = aClient({ id: 'c', name: 'Петрович', phone: '+7 903 000-11-22' });

  it('suggestClients by a full phone ignores the name', () => {
    // A complete phone is reduced to ten digits and decides alone, so c is not suggested although
    // its name matches. The stored formats of a and b differ, but their digits are equal.
    expect(ids2(suggestClients([a, b, c], 'Петрович', '8 916 123 45 67'))).toEqual(['a', 'b']);
  });

  it('suggestClients by partial digits or letters, at most three', () => {
    // One letter and two digits are each below the minimum of two letters or three digits.
    expect(suggestClients([a, b, c], 'П', '91')).toEqual([]);
    expect(ids2(suggestClients([a, b, c], '', '000'))).toEqual(['c']);
    // The query is trimmed and lower-cased, but е and ё stay different letters: 'пет' finds
    // Петрович and not Пётр, and 'пёт' does the reverse.
    expect(ids2(suggestClients([a, b, c], ' пЕт ', ''))).toEqual(['c']);
    expect(ids2(suggestClients([a, b, c], 'пёт', ''))).toEqual(['a']);
    const many = [a, b, c, aClient({ id: 'd', phone: '9161230000' })];
    expect(ids2(suggestClients(many, '', '916'))).toEqual(['a', 'b', 'd']);
  });

  it.each([
    ['9161234567', '8916', true],
    ['9161234567', '891', false],
    ['9161234567', '4567', true],
    ['9161234567', '7916', true],
    ['9161234567', '000', false],
  ])('phoneMatches(%s, %s) = %s', (phone, digits, want) => {
    // '8916' is retried as '916' after dropping its first digit, while '891' is too short for that
    // and has to occur as typed.
    expect(phoneMatches(phone, digits)).toBe(want);
  });

  it('ClientQuery parts and activity', () => {
    const q = new ClientQuery(' Ab12 ');
    // Two digits are too few, so the two letters make this query active.
    expect([q.digits, q.letters, q.text, q.isActive]).toEqual(['12', 'ab', 'ab12', true]);
    // ё counts as a letter, but one letter and one digit reach neither threshold.
    expect(new ClientQuery('ё1').isActive).toBe(false);
    expect(new ClientQuery('123').isActive).toBe(true);
  });

  it.each([
    ['', ['a', 'b', 'c']],
    ['п', ['a', 'b', 'c']],
    ['ab12', []],
    ['916', ['a', 'b']],
    ['8916', ['a', 'b']],
    ['петр', ['c']],
    ['анна', ['b']],
  ])('ClientQuery(%j) matches', (typed, want) => {
    const q = new ClientQuery(typed);
    // An inactive query such as 'п' lets everyone through. 'ab12' is active by its letters, yet no
    // name contains the whole text.
    expect(ids2([a, b, c].filter((cl) => q.matches(cl)))).toEqual(want);
  });

  it('ClientQuery of ab12 matches a name containing ab12', () => {
    expect(new ClientQuery('ab12').matches(aClient({ name: 'Kab12 Ltd', phone: '' }))).toBe(true);
  });
});

/**
 * The calls above sit inside it callbacks, which run after the module has loaded, so this later
 * const is already set by then.
 */
const ids2 = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('sortLeads', () => {
  it('new leads first, newest first in each group', () => {
    const leads = [
      aLead({ id: 'c1', status: LeadStatus.called, createdAt: 50 }),
      aLead({ id: 'n1', createdAt: 10 }),
      aLead({ id: 'd1', status: LeadStatus.declined, createdAt: 90 }),
      aLead({ id: 'n2', createdAt: 30 }),
    ];
    // Called and declined leads form one group, so d1 at 90 comes before c1 at 50.
    expect(ids2(sortLeads(leads))).toEqual(['n2', 'n1', 'd1', 'c1']);
    // The input keeps its order because sorting works on a copy.
    expect(ids2(leads)).toEqual(['c1', 'n1', 'd1', 'n2']);
  });
});

describe('buildFeed', () => {
  const orders = [anOrder({ id: 'o1', number: 11 }), anOrder({ id: 'o2', number: 12 })];

  it('keeps the five newest events of known orders', () => {
    const logs = [1, 2, 3, 4, 5, 6].map((at) => aLog({ id: `l${at}`, orderId: 'o1', at, text: `t${at}` }));
    // This entry is the newest of all, so it would head the feed if entries of unknown orders were
    // kept.
    logs.push(aLog({ id: 'lx', orderId: 'gone', at: 100 }));
    const feed = buildFeed(logs, [], orders);
    expect(feed.map((e) => e.text)).toEqual(['t6', 't5', 't4', 't3', 't2']);
    expect([feed[0]?.orderId, feed[0]?.number, feed[0]?.byUser]).toEqual(['o1', 11, 'Иван']);
  });

  it('skips Telegram and photo lines, leads that are not new or have no time', () => {
    const logs = [
      aLog({ orderId: 'o2', at: 5, text: 'Telegram: отправлено' }),
      aLog({ orderId: 'o2', at: 6, text: 'Фото добавлено' }),
      aLog({ orderId: 'o2', at: 7, text: 'Фотограф' }),
    ];
    const leads = [
      aLead({ name: '  Мария Петровна ', createdAt: 8 }),
      aLead({ name: '   ', createdAt: 9 }),
      aLead({ name: 'Олег', status: LeadStatus.called, createdAt: 10 }),
      aLead({ name: 'Ноль', createdAt: 0 }),
    ];
    const feed = buildFeed(logs, leads, orders);
    // 'Фотограф' stays because the filtered prefix ends with a space. Names are trimmed and cut to
    // the first word, a blank one gets the fallback text, and the order follows times 9, 8, 7.
    expect(feed.map((e) => e.text)).toEqual([
      'Заявка с сайта: без имени',
      'Заявка с сайта: Мария',
      'Фотограф',
    ]);
    expect([feed[0]?.byUser, feed[0]?.orderId, feed[0]?.number]).toEqual(['', null, null]);
  });

  it('equal times keep log entries before leads', () => {
    const feed = buildFeed(
      [aLog({ orderId: 'o1', at: 5, text: 'log' })],
      [aLead({ name: 'Анна', createdAt: 5 })],
      orders,
    );
    // Ties are broken by position in the collected list, where log entries are added before leads.
    expect(feed.map((e) => e.text)).toEqual(['log', 'Заявка с сайта: Анна']);
  });
});

describe('formatFeedWhen', () => {
  const now = localMs('2024-03-07', 0, 10);

  it.each([
    [localMs('2024-03-07', 0, 0), '00:00'],
    [localMs('2024-03-06', 23, 59), 'вчера 23:59'],
    [localMs('2024-03-05', 14, 20), '05.03 14:20'],
    [localMs('2024-03-08', 9, 5), '08.03 09:05'],
  ])('%s', (ms, want) => {
    // 23:59 is just eleven minutes before now but belongs to the previous day, so it reads as
    // yesterday. A future day gives a negative difference and takes the full date form.
    expect(formatFeedWhen(ms, now)).toBe(want);
  });
});

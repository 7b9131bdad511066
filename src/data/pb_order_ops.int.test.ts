/*
 * Drives the order operations of PbRepository against a running backend: status moves, masters,
 * issue, debts, extra charges and storage. beforeAll makes one workshop and the shared sign-ins,
 * and the tests then create their own orders in it, so they do not depend on each other's data.
 * Results are read back through the repository, or through the superuser where the raw record
 * matters. repoFor adds a client hook that records requests and can drop answers, which is how the
 * tests prove that a write is neither repeated nor wrongly reported as done.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { formatDate, formatRub } from '../domain/formats';
import { DraftLine, IntakeDraft } from '../domain/intake_draft';
import { type Order, OrderStatus, StorageWhat } from '../domain/records';
import { WheelSet } from '../domain/storage';
import { MemorySecureStorage } from '../platform/secure_storage';
import { AppFailure, type NewExtraLine, OfflineFailure } from './data_repository';
import { createBackendClient } from './pb_client';
import { PbRepository } from './pb_repository';

interface Repo {
  repo: PbRepository;
  /**
   * The hook keeps pushing to this same array, so tests empty it with length = 0; a new array
   * would no longer be filled.
   */
  sent: string[];
}

/** A signed-in repository; `lose` names requests whose answer is lost after the server got them. */
async function repoFor(login: string, password: string, lose: (key: string) => boolean = () => false) {
  // Empty storage and no saved session make each repository start signed out, with a session of
  // its own.
  const client = createBackendClient({
    baseUrl: (await superuser()).baseURL,
    storage: new MemorySecureStorage(),
    savedSession: null,
    identity: { header: null },
  });
  const sent: string[] = [];
  client.beforeSend = (url, options) => {
    // The query string is left out, so `lose` can compare the key with a plain string such as
    // "POST /api/batch".
    const key = `${options.method ?? 'GET'} ${new URL(url).pathname}`;
    // Recorded before the loss is decided, so a request whose answer gets lost is counted as sent
    // as well.
    sent.push(key);
    if (!lose(key)) return { url, options };
    return {
      url,
      options: {
        ...options,
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          // Waiting for the real answer first means the server has finished with the request when
          // the failure is raised. Without the await, a following check could read before the
          // write is stored.
          await fetch(input, init);
          // fetch reports a network failure as a TypeError, so the client sees what a dropped
          // connection would give.
          throw new TypeError('fetch failed');
        },
      },
    };
  };
  const repo = new PbRepository(client, async () => null);
  // Signing in passes through the hook too and leaves its requests in `sent`. Tests that count
  // requests therefore clear the list first.
  await repo.signIn(login, password);
  return { repo, sent } as Repo;
}

let ws: TestWorkshop;
let su: PocketBase;
let desk: PbRepository;
let admin: PbRepository;
/**
 * Months count from zero, so this is 12 May 2026, 11:30 local time. The storage dates expected
 * below are worked out from this day.
 */
const AT = new Date(2026, 4, 12, 11, 30).getTime();

beforeAll(async () => {
  // Storage intakes and extensions below are priced as the workshop's settings say: 300 a set of four.
  ws = await makeWorkshop({
    settings: { storage: { per_month: 300, per: 'set' } },
    names: { user: 'Ольга', admin: 'Ольга' },
  });
  su = await superuser();
  desk = (await repoFor(ws.logins.user, ws.password)).repo;
  admin = (await repoFor(ws.logins.admin, ws.password)).repo;
});

function phoneOf(): string {
  // Padding keeps seven digits even for a small number: 42 becomes 0000042. The random part makes
  // it unlikely that two orders share a phone.
  return `+7903${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** A stored paint order of 4 × 2500 (10 000 in all), optionally with a prepayment. */
async function anOrder(o: { prepay?: number; status?: OrderStatus; at?: Date } = {}): Promise<Order> {
  const d = new IntakeDraft('2026-05-15');
  d.phone = phoneOf();
  d.car = 'Kia';
  d.lines = [new DraftLine({ serviceId: 'paint', name: 'Покраска', unitPrice: 2500, qty: 4 })];
  // The draft holds the prepayment as typed text. Zero or no amount leaves the draft's own value
  // alone, and no payment is expected then.
  if (o.prepay) d.prepay = String(o.prepay);
  const order = await desk.acceptDraft(d, 'Ольга', o.at ?? new Date(AT));
  // A new order is already accepted, and setting the same status again would write nothing.
  if (o.status && o.status !== OrderStatus.accepted) {
    await desk.setOrderStatus(order.id, o.status, 'Ольга', AT);
  }
  // Read again because the order returned by acceptDraft does not show the status move made after
  // it.
  return (await desk.getOrder(order.id)) as Order;
}

async function texts(orderId: string): Promise<string[]> {
  return (await desk.listLog(orderId)).map((l) => l.text);
}

async function lastLog(orderId: string) {
  const log = await desk.listLog(orderId);
  // Relies on listLog returning the oldest line first. An empty history gives undefined, hence the
  // `?.` in the tests.
  return log[log.length - 1];
}

describe('order status', () => {
  it('moves the status with its history line; the same status or an issued order sends no write', async () => {
    const order = await anOrder();
    const t = await repoFor(ws.logins.user, ws.password);
    await t.repo.setOrderStatus(order.id, OrderStatus.work, 'Ольга', AT + 5);
    expect(await lastLog(order.id)).toMatchObject({ text: 'В работе', byUser: 'Ольга', at: AT + 5 });
    expect((await su.collection('orders').getOne(order.id)).updated_at).toBe(AT + 5);

    t.sent.length = 0;
    await t.repo.setOrderStatus(order.id, OrderStatus.work, 'Ольга', AT + 6);
    // The single read is how the repository learns that the status is already set; no write
    // follows it.
    expect(t.sent).toEqual([`GET /api/collections/orders/records/${order.id}`]);

    await expect(t.repo.setOrderStatus(order.id, OrderStatus.done, 'Ольга', AT)).rejects.toThrow(
      'Issuing must go through the issue flow',
    );
    // Still one request, the earlier read: a move to "done" is refused before anything is sent.
    expect(t.sent).toHaveLength(1);
  });

  it.each([
    [OrderStatus.wait, 'Ждём материал'],
    [OrderStatus.painted, 'Окрашено'],
    [OrderStatus.ready, 'Готово'],
    [OrderStatus.accepted, 'Принят'],
  ])('logs %s as "%s"', async (status, label) => {
    // The "accepted" case has to start from another status, since a move to the current one logs
    // nothing.
    const order = await anOrder({ status: status === OrderStatus.accepted ? OrderStatus.work : undefined });
    await desk.setOrderStatus(order.id, status, 'Ольга', AT);
    expect((await lastLog(order.id))?.text).toBe(label);
    expect((await desk.getOrder(order.id))?.status).toBe(status);
  });

  it('leaves an issued order as it is', async () => {
    const order = await anOrder({ status: OrderStatus.ready });
    await desk.issueOrder(order.id, 'Ольга', 'Наличные', AT);
    const before = await texts(order.id);
    // Unlike the forbidden move to "done", this call resolves quietly; the status and the history
    // show that it had no effect.
    await desk.setOrderStatus(order.id, OrderStatus.work, 'Ольга', AT + 10);
    expect((await desk.getOrder(order.id))?.status).toBe(OrderStatus.done);
    expect(await texts(order.id)).toEqual(before);
  });
});

describe('executors and masters', () => {
  it('assigns executors by display name and takes them off', async () => {
    const order = await anOrder();
    const exec = ws.users.executor;
    await desk.setAssignees(order.id, [exec.id], 'Ольга', AT);
    const stored = await desk.getOrder(order.id);
    expect(stored?.assigneeIds).toEqual([exec.id]);
    // The expected name is looked up, so the test does not depend on how the fixture names its
    // executor.
    const name = (await desk.listUsers()).find((u) => u.id === exec.id)?.displayName;
    expect((await lastLog(order.id))?.text).toBe(`Исполнители: ${name}`);
    await desk.setAssignees(order.id, [], 'Ольга', AT);
    expect((await lastLog(order.id))?.text).toBe('Исполнители сняты');
    expect((await desk.getOrder(order.id))?.assigneeIds).toEqual([]);
  });

  it('refuses a master of another workshop and stores nothing', async () => {
    const order = await anOrder();
    // This id belongs to a real user, but of another workshop. It is sent along with a valid one
    // to show that a single bad id refuses the whole list.
    const stranger = (await makeWorkshop()).users.executor.id;
    await expect(desk.setAssignees(order.id, [ws.users.executor.id, stranger], 'Ольга', AT)).rejects.toEqual(
      new AppFailure('Сотрудник не найден.'),
    );
    expect((await desk.getOrder(order.id))?.assigneeIds).toEqual([]);
  });

  it('names the master of a line, by user or free text, and sends nothing when nothing changes', async () => {
    const order = await anOrder();
    const line = order.lines[0]!;
    const t = await repoFor(ws.logins.user, ws.password);
    // A name with a null user id is a master given as free text.
    await t.repo.setLinePerformer(line, 'Ольга', AT, 'Пётр', null);
    let stored = (await desk.getOrder(order.id))!.lines[0]!;
    expect(stored).toMatchObject({ performer: null, performerName: 'Пётр' });
    expect((await lastLog(order.id))?.text).toBe('Мастер: Покраска — Пётр');

    t.sent.length = 0;
    // Not even a read is sent, so the comparison is made with the line passed in. That is why the
    // test passes the line read back after the change, and not the first `line`.
    await t.repo.setLinePerformer(stored, 'Ольга', AT, 'Пётр', null);
    expect(t.sent).toEqual([]);

    const exec = ws.users.executor;
    await t.repo.setLinePerformer(stored, 'Ольга', AT, 'Исполнитель Иван', exec.id);
    stored = (await desk.getOrder(order.id))!.lines[0]!;
    expect(stored.performer).toBe(exec.id);
    // Once a user is set, the free text is cleared in the record; the history line still shows the
    // name.
    expect((await su.collection('order_lines').getOne(line.id)).performer_name).toBe('');
    expect((await lastLog(order.id))?.text).toBe('Мастер: Покраска — Исполнитель Иван');
    t.sent.length = 0;
    await t.repo.setLinePerformer(stored, 'Ольга', AT, 'Исполнитель Иван', exec.id);
    expect(t.sent).toEqual([]);
  });

  it('fixes and frees the master pay of a line without a history line', async () => {
    const order = await anOrder();
    const line = order.lines[0]!;
    const before = await texts(order.id);
    await admin.setLineMasterPay(line, 800);
    expect((await admin.getOrder(order.id))!.lines[0]!.masterPay).toBe(800);
    await admin.setLineMasterPay(line, null);
    const raw = await su.collection('order_lines').getOne(line.id);
    // A freed pay is stored as 0, so master_fixed is what tells "not fixed" from a number. The
    // repository's null shows up in the raw record as this pair.
    expect(raw).toMatchObject({ master_fixed: false, master_pay: 0 });
    expect(await texts(order.id)).toEqual(before);
  });
});

describe('issue and debts', () => {
  it('issues a ready order against the whole due amount', async () => {
    // The order totals 4 × 2500 = 10000, so 7500 paid in advance leaves 2500 due at issue.
    const order = await anOrder({ prepay: 7500, status: OrderStatus.ready });
    const paid = await desk.issueOrder(order.id, 'Ольга', 'Наличные', AT + 1);
    expect(paid).toBe(2500);
    const stored = (await desk.getOrder(order.id))!;
    expect(stored.status).toBe(OrderStatus.done);
    // The first entry is the prepayment, stored at intake time; the issue adds the second a
    // millisecond later.
    expect(stored.payments.map((p) => [p.amount, p.method, p.byUser, p.at])).toEqual([
      [7500, 'Наличные', 'Ольга', AT],
      [2500, 'Наличные', 'Ольга', AT + 1],
    ]);
    expect((await lastLog(order.id))?.text).toBe(`Выдан, оплата ${formatRub(2500)} (наличные)`);
  });

  it('issues a paid order without a payment, and refuses an order that is not ready', async () => {
    const order = await anOrder({ prepay: 10000, status: OrderStatus.ready });
    // 10000 paid of 10000 leaves nothing due: the call returns 0, adds no payment, and the history
    // line has no payment part.
    expect(await desk.issueOrder(order.id, 'Ольга', 'Перевод', AT)).toBe(0);
    expect((await desk.getOrder(order.id))!.payments).toHaveLength(1);
    expect((await lastLog(order.id))?.text).toBe('Выдан');
    const open = await anOrder();
    await expect(desk.issueOrder(open.id, 'Ольга', 'Перевод', AT)).rejects.toThrow(
      new AppFailure('Выдать можно только готовый заказ.'),
    );
    await expect(desk.issueOnCredit(open.id, 'Ольга', '2026-06-01', '', AT)).rejects.toThrow(
      'Выдать можно только готовый заказ.',
    );
  });

  it('issues on credit, then takes the debt in parts until it is closed', async () => {
    // With 1000 prepaid, the debt starts at 10000 − 1000 = 9000.
    const order = await anOrder({ prepay: 1000, status: OrderStatus.ready });
    await desk.issueOnCredit(order.id, 'Ольга', '2026-06-01', '  обещал в пятницу ', AT);
    let stored = (await desk.getOrder(order.id))!;
    expect(stored).toMatchObject({
      status: OrderStatus.done,
      debtDue: '2026-06-01',
      debtNote: 'обещал в пятницу',
    });
    expect((await lastLog(order.id))?.text).toBe(
      `Выдан в долг: ${formatRub(9000)}, оплата до ${formatDate('2026-06-01')}. обещал в пятницу`,
    );

    // 9500 is more than the 9000 owed and is refused whole, not cut down to the remainder. The
    // payments listed at the end confirm that none of it was stored.
    await expect(desk.payDebt(order.id, 9500, 'Ольга', 'Наличные', AT)).rejects.toThrow(
      `Больше остатка: осталось ${formatRub(9000)}`,
    );
    await desk.payDebt(order.id, 4000, 'Ольга', 'Перевод', AT + 1);
    expect((await lastLog(order.id))?.text).toBe(
      `Оплата долга ${formatRub(4000)} (перевод), осталось ${formatRub(5000)}`,
    );
    // 9000 − 4000 leaves 5000, so this payment closes the debt exactly and the history line says
    // so instead of naming a remainder.
    await desk.payDebt(order.id, 5000, 'Ольга', 'Наличные', AT + 2);
    expect((await lastLog(order.id))?.text).toBe(`Оплата долга ${formatRub(5000)} (наличные), долг закрыт`);
    stored = (await desk.getOrder(order.id))!;
    expect(stored.payments.map((p) => p.amount)).toEqual([1000, 4000, 5000]);
    // With nothing left to pay, even 1 rouble is refused, with a different message from an
    // overpayment.
    await expect(desk.payDebt(order.id, 1, 'Ольга', 'Наличные', AT)).rejects.toThrow('Всё уже оплачено');
  });

  it('refuses a debt payment of an open order and credit for a paid one', async () => {
    const open = await anOrder();
    await expect(desk.payDebt(open.id, 100, 'Ольга', 'Наличные', AT)).rejects.toThrow(
      'Only an issued order has a debt',
    );
    const paid = await anOrder({ prepay: 10000, status: OrderStatus.ready });
    await expect(desk.issueOnCredit(paid.id, 'Ольга', null, '', AT)).rejects.toThrow(
      'Nothing to owe: the order is paid',
    );
  });

  it('a credit without a note ends at the day', async () => {
    const order = await anOrder({ status: OrderStatus.ready });
    // A note of spaces counts as none, so the text stops at the date, without the full stop that
    // would lead into a note.
    await desk.issueOnCredit(order.id, 'Ольга', '2026-06-01', '   ', AT);
    expect((await lastLog(order.id))?.text).toBe(
      `Выдан в долг: ${formatRub(10000)}, оплата до ${formatDate('2026-06-01')}`,
    );
  });

  it('a payment whose answer was lost is stored once', async () => {
    const order = await anOrder({ status: OrderStatus.ready });
    await desk.issueOnCredit(order.id, 'Ольга', null, '', AT);
    // A debt payment is a single record create and not a batch, so the loss is tied to the
    // payments path.
    const lossy = await repoFor(
      ws.logins.user,
      ws.password,
      (key) => key === 'POST /api/collections/payments/records',
    );
    // The call must resolve although its answer was lost, because the payment did reach the
    // server.
    await lossy.repo.payDebt(order.id, 3000, 'Ольга', 'Наличные', AT + 1);
    const stored = (await desk.getOrder(order.id))!;
    expect(stored.payments.map((p) => p.amount)).toEqual([3000]);
    // 10000 − 3000 = 7000. A payment stored twice would have left 4000.
    expect((await lastLog(order.id))?.text).toBe(
      `Оплата долга ${formatRub(3000)} (наличные), осталось ${formatRub(7000)}`,
    );
  });

  it('sends the issue as one batch; a lost answer counts as issued and stores nothing twice', async () => {
    const order = await anOrder({ prepay: 4000, status: OrderStatus.ready });
    const lossy = await repoFor(ws.logins.user, ws.password, (key) => key === 'POST /api/batch');
    lossy.sent.length = 0;
    expect(await lossy.repo.issueOrder(order.id, 'Ольга', 'Перевод', AT + 1)).toBe(6000);
    // Reads are filtered out, since finding out whether the issue was stored may take some. The
    // batch itself must go out just once.
    expect(lossy.sent.filter((s) => !s.startsWith('GET'))).toEqual(['POST /api/batch']);
    const stored = (await desk.getOrder(order.id))!;
    expect(stored.status).toBe(OrderStatus.done);
    expect(stored.payments.map((p) => [p.amount, p.method])).toEqual([
      [4000, 'Наличные'],
      [6000, 'Перевод'],
    ]);
    // Filtering by the first word would also catch a second issue line, had the issue been
    // recorded twice.
    expect((await texts(order.id)).filter((t) => t.startsWith('Выдан'))).toEqual([
      `Выдан, оплата ${formatRub(6000)} (перевод)`,
    ]);
  });

  it('a payment that never arrived stays a lost connection', async () => {
    const order = await anOrder({ status: OrderStatus.ready });
    const broken = await repoFor(ws.logins.user, ws.password);
    const client = broken.repo.client;
    // The recording hook is kept and called from the new one; simply replacing it would stop the
    // recording.
    const inner = client.beforeSend;
    client.beforeSend = async (url, options) => {
      const res = inner ? await inner(url, options) : { url, options };
      // Only the batch fails. Reads still get through, so the repository can look for the issue
      // and find that it is not there.
      if (url.includes('/api/batch')) {
        res.options = {
          ...res.options,
          // The real fetch is never called here, so the server gets nothing. That is the
          // difference from a lost answer, where the write is already stored.
          fetch: async () => {
            throw new TypeError('fetch failed');
          },
        };
      }
      return res;
    };
    await expect(broken.repo.issueOrder(order.id, 'Ольга', 'Наличные', AT)).rejects.toBeInstanceOf(
      OfflineFailure,
    );
    expect((await desk.getOrder(order.id))!).toMatchObject({ status: OrderStatus.ready, payments: [] });
  });

  it('issuing a storage order past its paid period adds the overdue line a millisecond later', async () => {
    const d = new IntakeDraft('2026-01-15');
    d.phone = phoneOf();
    d.storage = true;
    d.storageWhat = StorageWhat.wheels;
    d.storageMonths = 1;
    d.storageMonthly = 300;
    d.wheels = new WheelSet(4, 'R16');
    // Taken in on 10 January with one month paid, so the period is over long before the issue on
    // 12 May.
    const stored = await desk.acceptDraft(d, 'Ольга', new Date(2026, 0, 10, 12));
    await desk.issueOrder(stored.id, 'Ольга', 'Наличные', AT);
    const log = await desk.listLog(stored.id);
    // The extra millisecond gives the two lines a fixed order when the history is sorted by time.
    expect(log.slice(-2).map((l) => [l.text, l.at])).toEqual([
      [`Выдан, оплата ${formatRub(300)} (наличные)`, AT],
      ['Выдано с просрочкой хранения без доплаты', AT + 1],
    ]);
    // An order without storage has no paid period to overrun, so its history must lack the overdue
    // line.
    const inTime = await anOrder({ status: OrderStatus.ready });
    await desk.issueOrder(inTime.id, 'Ольга', 'Наличные', AT);
    expect(await texts(inTime.id)).not.toContain('Выдано с просрочкой хранения без доплаты');
  });
});

describe('extra charges and storage', () => {
  /** An extra charge Ольга adds at AT. */
  function charge(orderId: string, line: Omit<NewExtraLine, 'orderId' | 'byUser' | 'at'>): NewExtraLine {
    // The parameter type leaves out the three shared fields, so spreading `line` last cannot
    // replace them.
    return { orderId, byUser: 'Ольга', at: AT, ...line };
  }

  it('adds an extra line below its list price with the reason, once even when the answer is lost', async () => {
    const order = await anOrder();
    // An extra line is created by its own request, outside a batch, so this is the path whose
    // answer gets lost.
    const lossy = await repoFor(
      ws.logins.user,
      ws.password,
      (key) => key === 'POST /api/collections/order_lines/records',
    );
    await lossy.repo.addExtraLine(
      charge(order.id, {
        serviceCode: 'wash',
        name: 'Мойка',
        price: 1500,
        listPrice: 2000,
        priceReason: '  Акция ',
      }),
    );
    const stored = (await desk.getOrder(order.id))!;
    // The intake line and one extra; a repeated create would make three.
    expect(stored.lines).toHaveLength(2);
    expect(stored.lines[1]).toMatchObject({
      serviceCode: 'wash',
      name: 'Мойка',
      unitPrice: 1500,
      qty: 1,
      listPrice: 2000,
      extra: true,
      priceFrom: false,
      sortOrder: 1,
      priceReason: 'Акция',
      priceBy: 'Ольга',
      noDiscount: false,
      performer: null,
    });
    // The price is 1500 against a list price of 2000, so the history shows −500 and the trimmed
    // reason.
    expect((await lastLog(order.id))?.text).toBe(
      `Доплата: Мойка — +${formatRub(1500)}, ${formatRub(-500)} от прайса (Акция)`,
    );
    expect(stored.updatedAt).toBe(AT);
  });

  it('an extra line without a list price needs no reason; below the list it does', async () => {
    const order = await anOrder();
    await desk.addExtraLine(charge(order.id, { serviceCode: 'extra', name: 'Доставка', price: 700 }));
    expect((await lastLog(order.id))?.text).toBe(`Доплата: Доставка — +${formatRub(700)}`);
    const line = (await desk.getOrder(order.id))!.lines[1]!;
    // Without a list price there is nothing to compare with, so neither a reason nor a person is
    // kept for the price.
    expect(line).toMatchObject({ listPrice: null, priceBy: null, priceReason: null });
    // 100 is below the list price of 200, and a reason made of spaces counts as missing.
    await expect(
      desk.addExtraLine(
        charge(order.id, {
          serviceCode: 'wash',
          name: 'Мойка',
          price: 100,
          listPrice: 200,
          priceReason: ' ',
        }),
      ),
    ).rejects.toThrow('A price below the list needs a reason');
    // A price above the list needs no reason: 2500 − 2000 is logged as +500.
    await desk.addExtraLine(
      charge(order.id, { serviceCode: 'wash', name: 'Мойка', price: 2500, listPrice: 2000 }),
    );
    expect((await lastLog(order.id))?.text).toBe(
      `Доплата: Мойка — +${formatRub(2500)}, +${formatRub(500)} к прайсу`,
    );
  });

  it('refuses an extra charge on an issued order', async () => {
    const order = await anOrder({ prepay: 10000, status: OrderStatus.ready });
    await desk.issueOrder(order.id, 'Ольга', 'Наличные', AT);
    await expect(
      desk.addExtraLine(charge(order.id, { serviceCode: 'wash', name: 'Мойка', price: 100 })),
    ).rejects.toThrow('Cannot change an issued order');
  });

  it('extends a storage order in one batch', async () => {
    const d = new IntakeDraft('2026-05-15');
    d.phone = phoneOf();
    d.storage = true;
    d.storageMonths = 3;
    d.storageMonthly = 300;
    d.wheels = new WheelSet(4, 'R16');
    const order = await desk.acceptDraft(d, 'Ольга', new Date(AT));
    const t = await repoFor(ws.logins.user, ws.password);
    // Zero months is refused. The request list is cleared after this call, so the count below
    // covers the valid extension alone.
    await expect(t.repo.extendStorage(order, 'Ольга', 300, 0, AT)).rejects.toThrow('months');
    t.sent.length = 0;
    await t.repo.extendStorage(order, 'Ольга', 300, 2, AT + 1);
    expect(t.sent.filter((s) => s.startsWith('POST') || s.startsWith('PATCH'))).toEqual(['POST /api/batch']);
    const stored = (await desk.getOrder(order.id))!;
    // The months add up, 3 + 2 = 5, while the start stays on the intake day.
    expect(stored.storage).toMatchObject({ months: 5, from: '2026-05-12' });
    // The due date stays three months after 12 May. The extended end, five months after it,
    // appears in the history line as 12.10.2026.
    expect(stored.dueDate).toBe('2026-08-12');
    // The extension is a line of its own, marked as extra: 300 × 2 = 600, the sum in the history.
    // The first line keeps its three months.
    expect(
      stored.lines.map((l) => [l.serviceCode, l.name, l.unitPrice, l.qty, l.extra, l.sortOrder, l.listPrice]),
    ).toEqual([
      ['storage', 'Хранение × 3 мес.', 300, 3, false, 0, 300],
      ['storage', 'Хранение × 2 мес.', 300, 2, true, 1, 300],
    ]);
    expect((await lastLog(order.id))?.text).toBe(
      `Хранение продлено на 2 мес. до 12.10.2026: +${formatRub(600)}`,
    );
    const plain = await anOrder();
    await expect(desk.extendStorage(plain, 'Ольга', 300, 1, AT)).rejects.toThrow(
      'Продлить можно только заказ на хранении.',
    );
  });

  it('an extension whose answer was lost is stored once', async () => {
    const order = await storageOrder();
    const lossy = await repoFor(ws.logins.user, ws.password, (key) => key === 'POST /api/batch');
    await lossy.repo.extendStorage(order, 'Ольга', 300, 2, AT + 1);
    const stored = (await desk.getOrder(order.id))!;
    // A repeated extension would have given 3 + 2 + 2 = 7 months.
    expect(stored.storage?.months).toBe(5);
    expect(stored.lines.map((l) => l.name)).toEqual(['Хранение × 3 мес.', 'Хранение × 2 мес.']);
    expect((await texts(order.id)).filter((t) => t.startsWith('Хранение продлено'))).toHaveLength(1);
  });

  it('an extension that never arrived stays a lost connection', async () => {
    const order = await storageOrder();
    const broken = await repoFor(ws.logins.user, ws.password);
    const inner = broken.repo.client.beforeSend;
    // As with the issue that never arrived, the batch fails before it reaches the server, while
    // reads still work.
    broken.repo.client.beforeSend = async (url, options) => {
      const res = inner ? await inner(url, options) : { url, options };
      if (url.includes('/api/batch')) {
        res.options = {
          ...res.options,
          fetch: async () => {
            throw new TypeError('fetch failed');
          },
        };
      }
      return res;
    };
    await expect(broken.repo.extendStorage(order, 'Ольга', 300, 2, AT + 1)).rejects.toBeInstanceOf(
      OfflineFailure,
    );
    // The months are unchanged, so reporting a lost connection is right and the extension can be
    // made again.
    expect((await desk.getOrder(order.id))!.storage?.months).toBe(3);
  });

  it('new lines take the next free sort order after a line was removed', async () => {
    // The storage line has sort order 0, and the two extras take 1 and 2. With 1 deleted, two
    // lines remain, so numbering by count would give 2 again and clash with the delivery line.
    // Taking the highest plus one gives 3.
    const order = await storageOrder();
    await desk.addExtraLine(charge(order.id, { serviceCode: 'wash', name: 'Мойка', price: 500 }));
    await desk.addExtraLine(charge(order.id, { serviceCode: 'extra', name: 'Доставка', price: 700 }));
    const wash = (await desk.getOrder(order.id))!.lines.find((l) => l.name === 'Мойка')!;
    // A correction removes a line by deleting it.
    await su.collection('order_lines').delete(wash.id);
    await desk.addExtraLine(charge(order.id, { serviceCode: 'extra', name: 'Чистка', price: 900 }));
    // `order` was read before any extra was added and knows only the line at 0. The expected 4
    // shows that the number comes from the lines now stored, not from the object passed in.
    await desk.extendStorage(order, 'Ольга', 300, 1, AT + 1);
    const stored = (await desk.getOrder(order.id))!;
    expect(stored.lines.map((l) => [l.name, l.sortOrder])).toEqual([
      ['Хранение × 3 мес.', 0],
      ['Доставка', 2],
      ['Чистка', 3],
      ['Хранение × 1 мес.', 4],
    ]);
  });
});

/** A stored storage order: 3 months at 300, taken in on the test day. */
async function storageOrder(): Promise<Order> {
  const d = new IntakeDraft('2026-05-15');
  d.phone = phoneOf();
  d.storage = true;
  d.storageMonths = 3;
  d.storageMonthly = 300;
  d.wheels = new WheelSet(4, 'R16');
  // Intake at AT starts the storage on 12 May, so the three months run to 12 August before any
  // extension.
  return desk.acceptDraft(d, 'Ольга', new Date(AT));
}

/*
 * Runs the repository's notification, push token and money report calls against a live server and
 * checks what it stores and answers. The first part works in one workshop with an admin, a desk
 * user and an executor; the resulting rows are read back as superuser. Its tests share that
 * workshop's data, so their order matters: the read-mark test uses notifications left by the
 * order-event test. The money part seeds a separate workshop with orders, payments, salary and
 * material moves, then compares the month's totals and drill-downs with sums worked out by hand.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { MoneyDetailKind } from '../domain/money_report';
import { NotifyKind } from '../domain/notifications';
import { AccessDeniedFailure, AppFailure } from './data_repository';
import { testTooSoonMessage } from './pb_notify';
import type { PbRepository } from './pb_repository';
import { signedIn } from './pb_test_kit';

let ws: TestWorkshop;
let su: PocketBase;
let adminPb: PocketBase;
let desk: PbRepository;
let master: PbRepository;

/** The notifications stored for one user (read as superuser). */
async function notesOf(userId: string, kind?: string) {
  // Without a kind the expression has no {:k} placeholder, so the empty string passed for it goes
  // unused.
  const filter = su.filter(kind ? 'user = {:u} && kind = {:k}' : 'user = {:u}', { u: userId, k: kind ?? '' });
  return su.collection('notifications').getFullList({ filter, sort: 'created' });
}

beforeAll(async () => {
  ws = await makeWorkshop();
  su = await superuser();
  adminPb = await signIn(ws.logins.admin, ws.password);
  desk = (await signedIn(ws.logins.user, ws.password)).repo;
  master = (await signedIn(ws.logins.executor, ws.password)).repo;
});

describe('notification preferences', () => {
  it('offers each role its kinds, all on, with push off', async () => {
    const prefs = await desk.notifyPrefs();
    expect(prefs?.kinds.map((k) => k.id)).toEqual(['assigned', 'created', 'painted', 'ready', 'lead']);
    expect(prefs?.kinds.every((k) => prefs.isOn(k))).toBe(true);
    expect(prefs).toMatchObject({ pushEnabled: false, fcmAvailable: false, vapidPublicKey: '' });
    expect((await master.notifyPrefs())?.kinds).toEqual([NotifyKind.assigned]);
  });

  it('a kind switched off is no longer created; switched on again it is', async () => {
    // The admin creates these orders, so the desk user is the one to be told. The exact
    // one-element list below holds because no order was created in this workshop before.
    const order = () =>
      adminPb.collection('orders').create({ workshop: ws.id, status: 'new', car: 'Kia Rio' });
    const first = await order();
    expect(await notesOf(ws.users.user.id, 'created')).toEqual([
      expect.objectContaining({
        title: `Новый заказ №${first.number}`,
        body: 'Kia Rio',
        url: `/?order=${first.id}`,
      }),
    ]);
    // The one who acted is not told.
    expect(await notesOf(ws.users.admin.id, 'created')).toEqual([]);
    const off = await desk.setNotifyPref(NotifyKind.created, false);
    expect(off.isOn(NotifyKind.created)).toBe(false);
    expect((await desk.notifyPrefs())?.isOn(NotifyKind.created)).toBe(false);
    await order();
    // The count stays at 1 after the second order and reaches 2 after the third: an order created
    // while the kind was off gets no late notification once it is on again.
    expect(await notesOf(ws.users.user.id, 'created')).toHaveLength(1);
    await desk.setNotifyPref(NotifyKind.created, true);
    await order();
    expect(await notesOf(ws.users.user.id, 'created')).toHaveLength(2);
  });

  it('refuses a kind the user is not offered', async () => {
    await expect(master.setNotifyPref(NotifyKind.lead, false)).rejects.toBeInstanceOf(AppFailure);
  });
});

describe('notifications of order events', () => {
  it('tells a new assignee, and the desk when an order is painted or ready; an import tells no one', async () => {
    const o = await adminPb.collection('orders').create({ workshop: ws.id, status: 'work', car: '—' });
    await adminPb.collection('orders').update(o.id, { assignees: [ws.users.executor.id], updated_at: 2 });
    expect(await notesOf(ws.users.executor.id, 'assigned')).toEqual([
      expect.objectContaining({
        title: `Вас назначили на заказ №${o.number}`,
        body: '',
        order: o.id,
        read_at: 0,
        fcm_at: 0,
      }),
    ]);
    const mPb = await signIn(ws.logins.executor, ws.password);
    // The executor makes this change, and the one who acts is not told, so the desk user and the
    // admin can both be checked as receivers.
    await mPb.collection('orders').update(o.id, { status: 'painted', updated_at: 3 });
    expect(await notesOf(ws.users.user.id, 'painted')).toHaveLength(1);
    expect(await notesOf(ws.users.admin.id, 'painted')).toHaveLength(1);
    // The tr_import flag in the query marks the write as an import. The status really changes to
    // ready here, so the empty list below is the effect of the flag.
    await adminPb
      .collection('orders')
      .update(o.id, { status: 'ready', updated_at: 4 }, { query: { tr_import: '1' } });
    expect(await notesOf(ws.users.user.id, 'ready')).toEqual([]);
  });
});

describe('notifications of website leads', () => {
  it('tells the desk and the admins, not the masters', async () => {
    const lead = await su
      .collection('leads')
      .create({ workshop: ws.id, name: 'Ольга', phone: '+79991112233', status: 'new' });
    expect(await notesOf(ws.users.user.id, 'lead')).toEqual([
      expect.objectContaining({
        title: 'Новая заявка с сайта',
        body: 'Ольга, +79991112233',
        url: '/?leads=1',
        lead: lead.id,
      }),
    ]);
    expect(await notesOf(ws.users.admin.id, 'lead')).toHaveLength(1);
    expect(await notesOf(ws.users.executor.id, 'lead')).toEqual([]);
  });
});

describe('read marks and the test notification', () => {
  it('marks only the caller’s own notifications read', async () => {
    // Both rows come from the order-event test above: the executor's assignment and the desk
    // user's painted order. Run alone, this test finds empty lists and fails on theirs!.id.
    const [theirs] = await notesOf(ws.users.executor.id, 'assigned');
    const [mine] = await notesOf(ws.users.user.id, 'painted');
    // One call mixes a foreign id with an own one and must still resolve. The foreign row keeps
    // read_at 0, meaning unread, while the own row gets a time.
    await desk.markNotificationsRead([theirs!.id, mine!.id]);
    expect((await su.collection('notifications').getOne(theirs!.id)).read_at).toBe(0);
    expect((await su.collection('notifications').getOne(mine!.id)).read_at).toBeGreaterThan(0);
  });

  it('sends a test notification, and asks to wait when repeated at once', async () => {
    await master.sendTestNotification();
    // The second call follows at once and the server limits it, which surfaces as this message.
    // The single stored row afterwards shows that the refused call left no notification.
    await expect(master.sendTestNotification()).rejects.toThrow(testTooSoonMessage);
    expect(await notesOf(ws.users.executor.id, 'test')).toEqual([
      expect.objectContaining({ title: 'Проверка уведомлений', fcm_at: 0 }),
    ]);
  });
});

describe('push registration', () => {
  it('stores the caller’s device token and removes it only for its owner', async () => {
    const token = `device-${ws.id}`;
    const tokens = () =>
      su.collection('push_tokens').getFullList({ filter: su.filter('token = {:t}', { t: token }) });
    await desk.saveFcmToken(token);
    await desk.saveFcmToken(token);
    expect(await tokens()).toEqual([
      expect.objectContaining({ user: ws.users.user.id, ua: 'Таврель! Android' }),
    ]);
    // Removing another user's token resolves without an error and keeps the row, so a caller can't
    // tell from the result whether a token was removed.
    await master.deletePushSubscription(token);
    expect(await tokens()).toHaveLength(1);
    // The same device signed in to another account moves to it.
    await master.saveFcmToken(token);
    expect(await tokens()).toEqual([expect.objectContaining({ user: ws.users.executor.id })]);
    await master.deletePushSubscription(token);
    expect(await tokens()).toEqual([]);
  });

  it('never exports device tokens', async () => {
    const admin = (await signedIn(ws.logins.admin, ws.password)).repo;
    await admin.saveFcmToken(`export-${ws.id}`);
    const text = new TextDecoder().decode(await admin.exportWorkshop());
    expect(text).not.toContain(`export-${ws.id}`);
  });
});

// ---------------------------------------------------------------- the month money report

/** Moscow wall-clock time of March 2026 (UTC+3) as epoch ms. */
function msk(day: number, hour = 12, minute = 0, month = 3): number {
  // Date.UTC carries a negative hour back into the day before. msk(1, 0, 0, 4) asks for hour -3 of
  // 1 April, which is 31 March 21:00 UTC: still March by UTC, already April in Moscow. The
  // month-boundary rows below rest on this.
  return Date.UTC(2026, month - 1, day, hour - 3, minute);
}

describe('money report', () => {
  let mw: TestWorkshop;
  let money: PbRepository;
  const ids: Record<string, string> = {};

  async function order(
    key: string,
    f: Record<string, unknown>,
    lines: Record<string, unknown>[],
    pays: [number, string, number][],
  ) {
    // f is spread last so that a case can override the defaults, as o5 does with status 'work' and
    // o7 with deleted_at.
    const o = await su.collection('orders').create({ workshop: mw.id, status: 'done', deleted_at: 0, ...f });
    ids[key] = o.id;
    for (const l of lines) {
      await su
        .collection('order_lines')
        .create({ workshop: mw.id, order: o.id, qty: 1, at: msk(1), deleted_at: 0, ...l });
    }
    for (const [amount, method, at] of pays) {
      await su
        .collection('payments')
        .create({ workshop: mw.id, order: o.id, amount, method, at, deleted_at: 0 });
    }
  }

  beforeAll(async () => {
    mw = await makeWorkshop();
    money = (await signedIn(mw.logins.admin, mw.password)).repo;
    // The lathe service has a longer name here than on the order lines, so 'Алмазная проточка' in
    // the report shows that type names come from this collection.
    for (const [code, name] of [
      ['paint', 'Покраска'],
      ['lathe', 'Алмазная проточка'],
      ['polish', 'Полировка'],
      ['w1', 'Чернение'],
    ]) {
      await su.collection('services').create({ workshop: mw.id, code, name, unit: 'disk', active: true });
    }
    const c1 = await su
      .collection('clients')
      .create({ workshop: mw.id, name: 'Иван', phone: '+79990000001' });
    const c2 = await su
      .collection('clients')
      .create({ workshop: mw.id, name: 'Пётр', phone: '+79990000002' });
    // Worth 4 × 3000 + 2000 = 14000 and paid in full, but 5000 of that came on 25 February. March
    // revenue takes 14000 while March receipts take 9000.
    await order(
      'o1',
      { client: c1.id, done_at: msk(2, 10) },
      [
        { service_code: 'paint', name: 'Покраска', unit_price: 3000, qty: 4 },
        { service_code: 'lathe', name: 'Проточка', unit_price: 2000 },
      ],
      [
        [5000, 'Наличные', msk(25, 12, 0, 2)],
        [9000, 'Перевод', msk(2, 10)],
      ],
    );
    // The lines make 2000 and express adds 1000, for a total of 3000. With 1000 paid, 2000 stays
    // as debt.
    await order(
      'o2',
      { client: c2.id, done_at: msk(10), express: true },
      [{ service_code: 'polish', name: 'Полировка', unit_price: 1000, qty: 2 }],
      [[1000, 'Наличные', msk(10)]],
    );
    await order(
      'o3',
      { client: c1.id, done_at: msk(31, 23, 30) },
      [
        {
          service_code: 'w1',
          name: 'Чернение',
          unit_price: 1500,
          list_price: 2000,
          price_by: 'Анна',
          at: msk(31, 23, 0),
        },
        { service_code: '', kind: 'part', name: 'Болт', unit_price: 100, qty: 2 },
      ],
      [[1700, '', msk(31, 23, 30)]],
    );
    // Issued at the first instant of April but discounted on 20 March: its 2700 is April revenue,
    // while the 300 counts as a March discount. With the 500 that o3 is below its list price, that
    // makes 800 over two orders.
    await order(
      'o4',
      {
        client: c2.id,
        done_at: msk(1, 0, 0, 4),
        discount_mode: 'rub',
        discount_value: 300,
        discount_by: 'Анна',
        discount_at: msk(20),
      },
      [{ service_code: 'paint', name: 'Покраска', unit_price: 2700, before_discount: 3000 }],
      [[2700, 'Наличные', msk(1, 0, 0, 4)]],
    );
    await order(
      'o5',
      { client: c2.id, status: 'work' },
      [{ service_code: 'paint', name: 'Покраска', unit_price: 3000 }],
      [[500, 'Наличные', msk(15)]],
    );
    // Issued in January and unpaid: it adds nothing to March revenue, yet its 1000 is in the March
    // debt, which is not limited to orders of the month.
    await order(
      'o6',
      { client: c2.id, done_at: msk(15, 12, 0, 1) },
      [{ service_code: 'lathe', name: 'Проточка', unit_price: 1000 }],
      [],
    );
    // The order is marked deleted but its line and payment are not, so the report has to look at
    // the order's mark to keep 9999 out of both revenue and receipts.
    await order(
      'o7',
      { client: c1.id, done_at: msk(5), deleted_at: 5 },
      [{ service_code: 'paint', name: 'Покраска', unit_price: 9999 }],
      [[9999, 'Наличные', msk(5)]],
    );
    const master = mw.users.executor.id;
    // The three rows share one week value, so the month has to come from at: 1200 + 800 = 2000
    // falls in March, and 999 at Moscow midnight falls in April.
    for (const [amount, at] of [
      [1200, msk(5)],
      [800, msk(31, 23)],
      [999, msk(1, 0, 0, 4)],
    ] as const) {
      await su
        .collection('salary')
        .create({ workshop: mw.id, order: ids.o1, master, amount, at, week: '2026-03-04' });
    }
    await su
      .collection('salary_payments')
      .create({ workshop: mw.id, master, amount: 1200, week: '2026-03-04', at: msk(6) });
    await su
      .collection('salary_payments')
      .create({ workshop: mw.id, master, amount: 500, week: '2026-02-25', at: msk(28, 12, 0, 2) });
    const mat = await su.collection('materials').create({ workshop: mw.id, name: 'Краска', unit: 'л' });
    // Outgoing moves have negative quantities and are costed at their own price: 0.25 × 640 +
    // 0.125 × 640 = 240 in March, 1 × 100 in April. The incoming 10 is not a cost.
    for (const [kind, qty, price, at] of [
      ['in', 10, 640, msk(1)],
      ['out', -0.25, 640, msk(3)],
      ['out', -0.125, 640, msk(31, 23, 59)],
      ['out', -1, 100, msk(1, 0, 0, 4)],
    ] as const) {
      await su
        .collection('material_moves')
        .create({ workshop: mw.id, material: mat.id, kind, qty, price, at });
    }
  });

  it('matches the hand-computed figures of the month', async () => {
    const r = await money.moneyReport('2026-03');
    // The remainder is revenue less accrued salary and materials: 18700 - 2000 - 240 = 16460.
    // Money received and salary paid out don't enter it.
    expect(r).toMatchObject({
      month: '2026-03',
      revenueSum: 18700,
      revenueOrders: 3,
      receivedSum: 12200,
      receivedByMethod: [
        { method: 'Наличные', sum: 1500 },
        { method: 'Перевод', sum: 9000 },
        { method: 'Другое', sum: 1700 },
      ],
      debtSum: 3000,
      debtOrders: 2,
      salaryAccrued: 2000,
      salaryPaid: 1200,
      materialsCost: 240,
      discountsSum: 800,
      discountsOrders: 2,
      left: 16460,
    });
    // Shares are whole percents of 18700: 12000 gives 64.2 and shows as 64, 2000 gives 10.7 and
    // shows as 11. Express and parts have no service code, so their key is empty and the name
    // tells them apart.
    expect(r.byType.map((t) => [t.key, t.name, t.orders, t.sum, t.share, t.newWork])).toEqual([
      ['paint', 'Покраска', 1, 12000, 64, false],
      ['lathe', 'Алмазная проточка', 1, 2000, 11, false],
      ['polish', 'Полировка', 1, 2000, 11, false],
      ['w1', 'Чернение', 1, 1500, 8, true],
      ['', 'Экспресс', 1, 1000, 5, false],
      ['', 'Запчасти', 1, 200, 1, false],
    ]);
    // Weeks run Monday to Sunday and are cut at the ends of the month. 1 March 2026 is a Sunday,
    // so the first week has one day and the last has two.
    expect(r.weeks.map((w) => [w.from, w.to, w.revenue, w.received])).toEqual([
      [1, 1, 0, 0],
      [2, 8, 14000, 9000],
      [9, 15, 3000, 1500],
      [16, 22, 0, 0],
      [23, 29, 0, 0],
      [30, 31, 1700, 1700],
    ]);
  });

  const orderKey = (id: string) => Object.keys(ids).find((k) => ids[k] === id);

  // Expected rows hold order key, amount, order total, paid and method, newest first. The amount
  // depends on the kind: o1 shows 14000 as revenue, 9000 as March receipts and 12000 as paint,
  // while its total and paid stay at 14000.
  it.each([
    [
      MoneyDetailKind.revenue,
      '',
      18700,
      [
        ['o3', 1700, 1700, 1700, ''],
        ['o2', 3000, 3000, 1000, ''],
        ['o1', 14000, 14000, 14000, ''],
      ],
    ],
    [
      MoneyDetailKind.received,
      '',
      12200,
      [
        ['o3', 1700, 1700, 1700, ''],
        ['o5', 500, 3000, 500, 'Наличные'],
        ['o2', 1000, 3000, 1000, 'Наличные'],
        ['o1', 9000, 14000, 14000, 'Перевод'],
      ],
    ],
    [
      MoneyDetailKind.debt,
      '',
      3000,
      [
        ['o2', 2000, 3000, 1000, ''],
        ['o6', 1000, 1000, 0, ''],
      ],
    ],
    [MoneyDetailKind.type, 'paint', 12000, [['o1', 12000, 14000, 14000, '']]],
    [MoneyDetailKind.type, 'w1', 1500, [['o3', 1500, 1700, 1700, '']]],
  ] as const)('drills down %s %s', async (kind, type, sum, expected) => {
    const d = await money.moneyDetail('2026-03', kind, type);
    expect(d.sum).toBe(sum);
    expect(d.rows.map((x) => [orderKey(x.orderId), x.amount, x.total, x.paid, x.method])).toEqual(expected);
  });

  it('gives a row the order’s client and issue moment, and the payments by method', async () => {
    const revenue = await money.moneyDetail('2026-03', MoneyDetailKind.revenue, '');
    expect(revenue.rows[2]).toMatchObject({
      client: 'Иван',
      phone: '+79990000001',
      at: msk(2, 10),
      number: expect.any(Number),
    });
    const received = await money.moneyDetail('2026-03', MoneyDetailKind.received, '');
    expect(received.byMethod.map((m) => [m.method, m.sum])).toEqual([
      ['Наличные', 1500],
      ['Перевод', 9000],
      ['Другое', 1700],
    ]);
    // Row 1 is o5, which was not issued, so at here is the moment of the payment.
    expect(received.rows[1]?.at).toBe(msk(15));
  });

  it('counts the next month apart and refuses everyone but an admin', async () => {
    const april = await money.moneyReport('2026-04');
    expect(april).toMatchObject({
      revenueSum: 2700,
      revenueOrders: 1,
      receivedSum: 2700,
      salaryAccrued: 999,
      materialsCost: 100,
      debtSum: 3000,
    });
    const desk = (await signedIn(mw.logins.user, mw.password)).repo;
    await expect(desk.moneyReport('2026-03')).rejects.toBeInstanceOf(AccessDeniedFailure);
    await expect(desk.moneyDetail('2026-03', MoneyDetailKind.debt, '')).rejects.toBeInstanceOf(
      AccessDeniedFailure,
    );
    // Asked as the admin, so the failure concerns month 13 and not the role.
    await expect(money.moneyReport('2026-13')).rejects.toBeInstanceOf(AppFailure);
  });
});

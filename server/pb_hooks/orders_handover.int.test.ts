/*
 * Checks against a live server that issuing an order, paying its debt and extending its storage
 * hold when two devices act at once. Orders are seeded by the superuser, then changed either by
 * raw desk requests or by two app repositories that stand for two devices. Simultaneous calls are
 * gathered with their outcomes, and the stored payments, history and status are read back as the
 * superuser. The outcome must be the same whichever device wins.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PbRepository } from '../../src/data/pb_repository';
import { signedIn } from '../../src/data/pb_test_kit';
import { formatRub } from '../../src/domain/formats';
import { failure, makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';

/**
 * Months count from 0, so this is 12 May 2026, 11:30 local time.
 */
const AT = new Date(2026, 4, 12, 11, 30).getTime();
let ws: TestWorkshop;
let su: PocketBase;
let desk: PocketBase;
let deviceA: PbRepository;
let deviceB: PbRepository;

beforeAll(async () => {
  // Storage costs 500 a month per set of wheels; the extension tests below derive their prices
  // from this.
  ws = await makeWorkshop({ settings: { storage: { per_month: 500, per: 'set' } } });
  su = await superuser();
  desk = await signIn(ws.logins.user, ws.password);
  // Both repositories sign in as the same user, so a refusal in the races comes from the order's
  // state, not from different rights.
  const [a, b] = await Promise.all([
    signedIn(ws.logins.user, ws.password),
    signedIn(ws.logins.user, ws.password),
  ]);
  deviceA = a.repo;
  deviceB = b.repo;
});

/** An order of 4 × 250 (1 000 in all), made by the superuser in the given status. */
async function anOrder(fields: Record<string, unknown> = {}): Promise<string> {
  // The superuser can create an order directly as "done", which the desk is refused. Such an order
  // has no payment yet, so its whole 1 000 is owed.
  const order = await su.collection('orders').create({
    workshop: ws.id,
    status: 'ready',
    radius: 'R16',
    qty: 4,
    ...fields,
  });
  await su.collection('order_lines').create({
    workshop: ws.id,
    order: order.id,
    name: 'Покраска',
    service_code: 'paint',
    unit_price: 250,
    qty: 4,
  });
  return order.id;
}

/**
 * Returns the amounts alone, so one comparison checks both how many payments were stored and how
 * large they are.
 */
async function paymentsOf(orderId: string): Promise<number[]> {
  const list = await su
    .collection('payments')
    .getFullList({ filter: su.filter('order = {:o}', { o: orderId }) });
  return list.map((p) => p.amount as number);
}

const NOT_READY = 'Выдать можно только готовый заказ.';
// The server ends every message with a full stop; the app's own texts keep theirs.

describe('issuing', () => {
  it.each(['new', 'work', 'painted'])('refuses to issue an order in "%s"', async (status) => {
    const id = await anOrder({ status });
    const err = await failure(desk.collection('orders').update(id, { status: 'done' }));
    expect([err.status, err.response.message]).toEqual([400, NOT_READY]);
    expect((await su.collection('orders').getOne(id)).status).toBe(status);
  });

  it('refuses an issue of an issued order; a write repeating its status changes nothing and passes', async () => {
    const id = await anOrder({ status: 'done' });
    // The flag marks a write as an act of issuing. Without it, sending "done" for an issued order
    // is a plain write that repeats the status: the first must fail, the second pass.
    const issue = { query: { tr_issue: '1' } };
    const err = await failure(desk.collection('orders').update(id, { status: 'done' }, issue));
    expect(err.response.message).toBe(NOT_READY);
    const touched = await desk.collection('orders').update(id, { status: 'done', updated_at: 7 });
    expect([touched.status, touched.updated_at]).toEqual(['done', 7]);
  });

  it('refuses a new order that starts issued, but lets an import bring one', async () => {
    const err = await failure(desk.collection('orders').create({ workshop: ws.id, status: 'done' }));
    expect(err.response.message).toBe(NOT_READY);
    const admin = await signIn(ws.logins.admin, ws.password);
    // The same status is accepted from an administrator when the request is marked as an import.
    const imported = await admin
      .collection('orders')
      .create({ workshop: ws.id, status: 'done' }, { query: { tr_import: '1' } });
    expect(imported.status).toBe('done');
  });

  it('two devices issuing at once store one payment, one status change and one history line', async () => {
    const id = await anOrder();
    // allSettled, not all: one of the two calls is expected to reject, and both outcomes are
    // needed.
    const results = await Promise.allSettled([
      deviceA.issueOrder(id, 'Ольга', 'Перевод', AT),
      deviceB.issueOrder(id, 'Ирина', 'Наличные', AT + 5),
    ]);
    const done = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(done).toHaveLength(1);
    // The losing device gets the ordinary "not ready" message, as the order is no longer ready by
    // the time its turn comes.
    expect(refused.map((r) => (r.reason as Error).message)).toEqual([NOT_READY]);
    expect(await paymentsOf(id)).toEqual([1000]);
    const log = await su
      .collection('order_log')
      .getFullList({ filter: su.filter('order = {:o}', { o: id }) });
    // Either device may win, so the pattern allows both payment methods, but there must be exactly
    // one line and it must name the full 1 000.
    expect(log.map((l) => l.text)).toEqual([
      expect.stringMatching(new RegExp(`^Выдан, оплата ${formatRub(1000)} \\((перевод|наличные)\\)$`)),
    ]);
    expect((await su.collection('orders').getOne(id)).status).toBe('done');
  });

  it('two devices issuing on credit at once: one issue, one history line', async () => {
    const id = await anOrder();
    const results = await Promise.allSettled([
      deviceA.issueOnCredit(id, 'Ольга', '2026-06-01', '', AT),
      deviceB.issueOnCredit(id, 'Ирина', '2026-06-08', '', AT),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const log = await su
      .collection('order_log')
      .getFullList({ filter: su.filter('order = {:o}', { o: id }) });
    expect(log).toHaveLength(1);
    // Issuing on credit stores no payment, so the history line is what shows that the order was
    // issued once.
    expect(await paymentsOf(id)).toEqual([]);
  });
});

describe('debt payments', () => {
  it('refuses a payment above what is still owed with the remaining debt', async () => {
    const id = await anOrder({ status: 'done' });
    // Of the 1 000 owed, 400 is paid here, which leaves 600. The 700 below is then refused with
    // 600 in the message, and only the 400 stays stored.
    await desk.collection('payments').create({ workshop: ws.id, order: id, amount: 400, method: 'Наличные' });
    const err = await failure(
      desk.collection('payments').create({ workshop: ws.id, order: id, amount: 700, method: 'Наличные' }),
    );
    expect([err.status, err.response.message]).toEqual([400, `Больше остатка: осталось ${formatRub(600)}.`]);
    expect(await paymentsOf(id)).toEqual([400]);
  });

  it('two payments of the whole debt at once: only one stands', async () => {
    const id = await anOrder({ status: 'done' });
    const pay = () =>
      desk.collection('payments').create({ workshop: ws.id, order: id, amount: 1000, method: 'Перевод' });
    // Each payment alone fits the debt of 1 000, but any two would make 2 000. One success shows
    // that the remaining debt is checked against payments already stored, not against what each
    // request saw at its start.
    const results = await Promise.allSettled([pay(), pay(), pay()]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await paymentsOf(id)).toEqual([1000]);
    // Nothing is owed any more, so even 1 rouble is refused on both devices.
    const again = await Promise.allSettled([
      deviceA.payDebt(id, 1, 'Ольга', 'Наличные', AT),
      deviceB.payDebt(id, 1, 'Ирина', 'Наличные', AT),
    ]);
    expect(again.every((r) => r.status === 'rejected')).toBe(true);
  });

  it('two devices paying off the whole debt at once record it once', async () => {
    const id = await anOrder({ status: 'done' });
    const results = await Promise.allSettled([
      deviceA.payDebt(id, 1000, 'Ольга', 'Наличные', AT),
      deviceB.payDebt(id, 1000, 'Ирина', 'Перевод', AT),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await paymentsOf(id)).toEqual([1000]);
  });

  it('leaves payments of an open order to the other rules (a prepayment)', async () => {
    const id = await anOrder({ status: 'work' });
    // 5 000 is far above the order's 1 000, yet it passes: the limit on the remaining debt applies
    // to issued orders, and this one is still in work.
    await desk
      .collection('payments')
      .create({ workshop: ws.id, order: id, amount: 5000, method: 'Наличные' });
    expect(await paymentsOf(id)).toEqual([5000]);
  });
});

describe('storage extensions', () => {
  const storage = { kind: 'storage', storage_what: 'wheels', storage_months: 1, storage_from: '2026-01-10' };

  // The list price follows the unit price unless given, so a test can make the two disagree.
  function extension(orderId: string, price: number, listPrice = price) {
    return {
      workshop: ws.id,
      order: orderId,
      service_code: 'storage',
      name: 'Хранение × 2 мес.',
      unit_price: price,
      list_price: listPrice,
      qty: 2,
      extra: true,
    };
  }

  it('takes the workshop price for the order (per set of four) and refuses any other', async () => {
    const four = await anOrder(storage);
    // Four wheels are one set, so 500 a month is right; the line's qty of 2 stands for the two
    // months.
    await desk.collection('order_lines').create(extension(four, 500));
    const six = await anOrder({ ...storage, qty: 6 });
    // Six wheels count as two sets, so the right price is 2 × 500 = 1 000. The rows try the price
    // of a single set, a lowered unit price beside a correct list price, and a correct unit price
    // beside a wrong list price.
    for (const [price, list] of [
      [500, 500],
      [900, 1000],
      [1000, 900],
    ] as const) {
      const err = await failure(desk.collection('order_lines').create(extension(six, price, list)));
      expect(err.status).toBe(400);
    }
    await desk.collection('order_lines').create(extension(six, 1000));
    // The filter on extra leaves out the paint line that every seeded order has. Only the accepted
    // extension remains, so the three refused ones stored nothing.
    const lines = await su
      .collection('order_lines')
      .getFullList({ filter: su.filter('order = {:o} && extra = true', { o: six }) });
    expect(lines.map((l) => l.unit_price)).toEqual([1000]);
  });

  it.each([
    ['an issued storage order', { ...storage, status: 'done' }],
    ['an order without storage', {}],
  ])('refuses an extension of %s', async (_what, fields) => {
    const id = await anOrder(fields);
    const err = await failure(desk.collection('order_lines').create(extension(id, 500)));
    expect(err.response.message).toBe('Продлить можно только заказ на хранении.');
  });

  it('leaves an administrator free to charge storage by hand', async () => {
    const admin = await signIn(ws.logins.admin, ws.password);
    // This order has no storage at all and 777 is not the workshop's price. The desk would be
    // refused on such an order, while the administrator's line is stored as sent.
    const id = await anOrder();
    const line = await admin.collection('order_lines').create(extension(id, 777));
    expect(line.unit_price).toBe(777);
  });
});

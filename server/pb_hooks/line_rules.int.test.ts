/*
 * Runs order line writes against a live PocketBase as three callers and checks what each may
 * store. The superuser client sets up orders and reads results back, since the write table returns
 * early for superusers, while the admin and desk clients make the writes under test. The workshop,
 * the sign-ins and the price list are made once and shared, so each test creates its own order to
 * stay independent. Refusals are checked by status and mostly by message too, and several tests
 * then count the stored lines to prove that a refused create left nothing behind.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { failure, makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';

let ws: TestWorkshop;
let admin: PocketBase;
let desk: PocketBase;
let su: PocketBase;

/**
 * Adds a work to the shared price list through the admin client, so that client must be signed in
 * first. With an empty `prices` and `fixed` left at 0 the work has no price at all, which the
 * unpriced cases rely on.
 */
async function work(code: string, name: string, prices: Record<string, number>, fixed = 0) {
  const s = await admin.collection('services').create({
    workshop: ws.id,
    code,
    name,
    unit: 'item',
    fixed_price: fixed,
    price_from: false,
    sort_order: 1,
    active: true,
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  });
  for (const [radius, price] of Object.entries(prices)) {
    await admin
      .collection('service_prices')
      .create({ workshop: ws.id, service: s.id, radius, price, updated_at: 1 });
  }
}

/** An order written by the superuser, with one intake line; answers the order's and the line's ids. */
async function order(over: Record<string, unknown> = {}): Promise<{ id: string; lineId: string }> {
  // Written as superuser so that `over` can start an order as "done" and still give it an intake
  // line; an app create of a line on such an order is refused.
  const client = await su.collection('clients').create({ workshop: ws.id, name: 'Анна', deleted_at: 0 });
  const o = await su.collection('orders').create({
    workshop: ws.id,
    client: client.id,
    status: 'work',
    car: '—',
    radius: 'R17',
    qty: 4,
    deleted_at: 0,
    ...over,
  });
  const line = await su.collection('order_lines').create({
    workshop: ws.id,
    order: o.id,
    service_code: 'paint',
    name: 'Покраска',
    unit_price: 1000,
    qty: 4,
    deleted_at: 0,
  });
  return { id: o.id, lineId: line.id };
}

/**
 * `line` is spread last, so a test can override any default here. `query` carries flags such as
 * `tr_import`. The promise is returned unawaited so that `failure` can take the rejection.
 */
function extra(pb: PocketBase, orderId: string, line: Record<string, unknown>, query = {}) {
  return pb.collection('order_lines').create(
    {
      workshop: ws.id,
      order: orderId,
      qty: 1,
      extra: true,
      sort_order: 5,
      at: 1,
      created_at: 1,
      updated_at: 1,
      deleted_at: 0,
      ...line,
    },
    { query },
  );
}

async function linesOf(orderId: string) {
  return su.collection('order_lines').getFullList({ filter: su.filter('order = {:o}', { o: orderId }) });
}

beforeAll(async () => {
  ws = await makeWorkshop();
  admin = await signIn(ws.logins.admin, ws.password);
  desk = await signIn(ws.logins.user, ws.password);
  su = await superuser();
  // The three works cover the pricing cases: by radius, fixed, and none. Orders default to R17, so
  // "weld" lists at 1500 there.
  await work('weld', 'Сварка', { R17: 1500, R18: 1800 });
  await work('polish', 'Полировка', {}, 700);
  await work('free_x', 'Своя работа', {});
});

describe("a line's master pay", () => {
  it('is written by an admin and refused to the desk, on a new line and on a stored one', async () => {
    const { id, lineId } = await order();
    const set = await admin.collection('order_lines').update(lineId, { master_fixed: true, master_pay: 700 });
    expect([set.master_fixed, set.master_pay]).toEqual([true, 700]);

    // Both bodies differ from the stored true and 700, so each counts as a change; clearing the
    // pay is refused like raising it.
    for (const body of [{ master_pay: 900 }, { master_fixed: false, master_pay: 0 }]) {
      const err = await failure(desk.collection('order_lines').update(lineId, body));
      expect([err.status, err.response.message]).toEqual([403, 'Оплату мастеру меняет администратор.']);
    }
    const created = await failure(
      extra(desk, id, { service_code: 'other', name: 'Мойка', unit_price: 300, master_fixed: true }),
    );
    expect(created.status).toBe(403);
    const stored = await su.collection('order_lines').getOne(lineId);
    expect([stored.master_fixed, stored.master_pay]).toEqual([true, 700]);
    // The one line is the intake line from `order()`, so the refused create stored nothing.
    expect((await linesOf(id)).length).toBe(1);

    // The defaults, and the stored values sent again, are no change.
    await extra(desk, id, { service_code: 'other', name: 'Мойка', unit_price: 300, master_pay: 0 });
    // `name` belongs to the "fix" group, which the desk's row lacks. It passes because it equals
    // the stored name, so the write has no changed fields to check.
    await desk
      .collection('order_lines')
      .update(lineId, { master_fixed: true, master_pay: 700, name: 'Покраска' });
  });
});

describe('extra work added by the desk', () => {
  it.each([
    ['a radius price', 'weld', 'Сварка', 1500],
    ['a fixed price', 'polish', 'Полировка', 700],
  ])('of a work with %s carries that price, stored as the list price', async (_, code, name, list) => {
    const { id } = await order();
    // One ruble either side of the list price is tried: for "weld", 1499 and then 1501 are refused
    // and 1500 is accepted.
    const err = await failure(extra(desk, id, { service_code: code, name, unit_price: list - 1 }));
    expect([err.status, err.response.message]).toEqual([403, 'Цену работы из прайса меняет администратор.']);
    const higher = await failure(extra(desk, id, { service_code: code, name, unit_price: list + 1 }));
    expect(higher.status).toBe(403);
    expect((await linesOf(id)).length).toBe(1);
    // The list price the caller claims is never the one stored.
    const rec = await extra(desk, id, { service_code: code, name, unit_price: list, list_price: 1 });
    expect([rec.unit_price, rec.list_price]).toEqual([list, list]);
  });

  it('stays free for free text, works without a price and admins', async () => {
    const { id } = await order();
    const free = await extra(desk, id, {
      service_code: 'other',
      name: 'Сварка трещины ПП',
      unit_price: 1500,
    });
    expect([free.unit_price, free.list_price]).toEqual([1500, 0]);
    const unpriced = await extra(desk, id, { service_code: 'free_x', name: 'Своя работа', unit_price: 50 });
    expect(unpriced.unit_price).toBe(50);
    // No price for R20: the work is unpriced for this order.
    const r20 = await order({ radius: 'R20' });
    expect(
      (await extra(desk, r20.id, { service_code: 'weld', name: 'Сварка', unit_price: 10 })).unit_price,
    ).toBe(10);
    // An admin may go below the list price of 1500, here to 1000, with the reason stored on the
    // line.
    const byAdmin = await extra(admin, id, {
      service_code: 'weld',
      name: 'Сварка',
      unit_price: 1000,
      list_price: 1500,
      price_reason: 'Акция',
    });
    expect([byAdmin.unit_price, byAdmin.price_reason]).toEqual([1000, 'Акция']);
  });
});

describe('an issued order', () => {
  it('takes no new line, except an import', async () => {
    const { id } = await order({ status: 'done' });
    // `order_lines` has no create row for the issued state, so an admin is refused as well, with
    // 400 rather than 403.
    for (const pb of [desk, admin]) {
      const err = await failure(extra(pb, id, { service_code: 'other', name: 'Мойка', unit_price: 300 }));
      expect([err.status, err.response.message]).toEqual([400, 'Заказ выдан — изменить его нельзя.']);
    }
    expect((await linesOf(id)).length).toBe(1);
    // The import flag counts because the caller is an admin; the check then returns before it
    // looks at the order's state.
    await extra(admin, id, { service_code: 'other', name: 'Старая', unit_price: 300 }, { tr_import: '1' });
    expect((await linesOf(id)).length).toBe(2);
  });

  it("keeps its lines' masters for the desk; an admin still changes them", async () => {
    const { id, lineId } = await order({ status: 'done' });
    const exec = ws.users.executor.id;
    for (const body of [{ performer: exec }, { performer_name: 'Пётр' }]) {
      const err = await failure(desk.collection('order_lines').update(lineId, body));
      expect([err.status, err.response.message]).toEqual([400, 'Заказ выдан — изменить его нельзя.']);
    }
    // This stores the performer that the last desk update sends again, so it must come first.
    expect((await admin.collection('order_lines').update(lineId, { performer: exec })).performer).toBe(exec);
    const open = await order();
    expect((await desk.collection('order_lines').update(open.lineId, { performer: exec })).performer).toBe(
      exec,
    );
    // Another field of an issued order's line is not a change of master.
    await desk.collection('order_lines').update(lineId, { performer: exec, updated_at: 5 });
    // The desk's last write changed `updated_at` alone, which the issued row allows.
    expect((await linesOf(id))[0]?.performer).toBe(exec);
  });
});

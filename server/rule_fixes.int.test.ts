/*
 * Checks against a running PocketBase that update rules judge the relation sent in the body, not
 * just the stored one. Two workshops are made and seeded alike through the superuser, then users
 * of the first try to point their records at ids of the second. Each refused update is followed by
 * a superuser read showing the stored value unchanged, and by an update that must pass, so a rule
 * refusing everything would fail too. The tests share the seeded records, but each changes a
 * different one.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { failure, makeWorkshop, signIn, superuser, type TestWorkshop } from '../test/pb_fixtures';

/** A workshop's own records made by the superuser: a work with a price, an order, a material move. */
async function seed(ws: TestWorkshop) {
  // A superuser bypasses collection rules, so seeding does not depend on the rules under test.
  const su = await superuser();
  const w = ws.id;
  const service = await su.collection('services').create({ workshop: w, name: 'Покраска', code: 'paint' });
  const other = await su.collection('services').create({ workshop: w, name: 'Правка', code: 'repair' });
  const price = await su
    .collection('service_prices')
    .create({ workshop: w, service: service.id, radius: 'R17', price: 3000 });
  const order = await su.collection('orders').create({ workshop: w, status: 'work' });
  const material = await su.collection('materials').create({ workshop: w, name: 'Грунт' });
  // Left without an order, so the relation starts as '' and a refused update must leave it so.
  const move = await su
    .collection('material_moves')
    .create({ workshop: w, material: material.id, kind: 'in', qty: 1, price: 100, at: 1 });
  // The random part is padded to seven digits: 42 gives +79000000042.
  const client = await su.collection('clients').create({
    workshop: w,
    name: 'Клиент',
    phone: `+7900${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
  });
  const car = await su.collection('vehicles').create({ workshop: w, client: client.id, plate: 'А001АА' });
  return {
    service: service.id,
    other: other.id,
    price: price.id,
    order: order.id,
    move: move.id,
    client: client.id,
    car: car.id,
  };
}

let A: TestWorkshop;
let B: TestWorkshop;
let a: Awaited<ReturnType<typeof seed>>;
let b: Awaited<ReturnType<typeof seed>>;
let su: PocketBase;
let adminA: PocketBase;
let deskA: PocketBase;

beforeAll(async () => {
  [A, B] = await Promise.all([makeWorkshop(), makeWorkshop()]);
  [a, b] = await Promise.all([seed(A), seed(B)]);
  su = await superuser();
  adminA = await signIn(A.logins.admin, A.password);
  deskA = await signIn(A.logins.user, A.password);
});

describe('an update may not point a record at another workshop', () => {
  it('keeps a price row on its work; the price itself may change', async () => {
    // The second id is a work of the same workshop: the rule refuses a body that carries "service"
    // at all, whoever owns the work.
    for (const service of [b.service, a.other]) {
      const e = await failure(adminA.collection('service_prices').update(a.price, { service }));
      // PocketBase answers 404, not 403, when a record fails its update rule.
      expect(e.status).toBe(404);
    }
    expect((await su.collection('service_prices').getOne(a.price)).service).toBe(a.service);
    // One row is the other workshop's own seeded price; a moved row would make it two.
    expect(
      await su.collection('service_prices').getFullList({ filter: `service = '${b.service}'` }),
    ).toHaveLength(1);
    await adminA.collection('service_prices').update(a.price, { price: 3500, updated_at: 2 });
    expect((await su.collection('service_prices').getOne(a.price)).price).toBe(3500);
  });

  it("ties a material move to the workshop's own orders only", async () => {
    const e = await failure(adminA.collection('material_moves').update(a.move, { order: b.order }));
    expect(e.status).toBe(404);
    expect((await su.collection('material_moves').getOne(a.move)).order).toBe('');
    await adminA.collection('material_moves').update(a.move, { order: a.order });
    expect((await su.collection('material_moves').getOne(a.move)).order).toBe(a.order);
    // Clearing the order passes through the rule's empty-value branch.
    await adminA.collection('material_moves').update(a.move, { order: '' });
    expect((await su.collection('material_moves').getOne(a.move)).order).toBe('');
  });

  it("gives a car to the workshop's own clients only", async () => {
    const e = await failure(deskA.collection('vehicles').update(a.car, { client: b.client }));
    expect(e.status).toBe(404);
    expect((await su.collection('vehicles').getOne(a.car)).client).toBe(a.client);
    // With no "client" in the body, the isset branch lets the update through.
    await deskA.collection('vehicles').update(a.car, { plate: 'А002АА' });
    expect((await su.collection('vehicles').getOne(a.car)).plate).toBe('А002АА');
  });
});

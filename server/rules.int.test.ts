/*
 * Runs integration tests against a PocketBase server to check which records each role may read,
 * create and change, and which fields it receives. Two workshops get the same seed data from the
 * superuser, then signed-in clients act on it and the results are compared with the seeded ids or
 * with expected HTTP statuses. The workshops, seeded ids and clients are module variables filled
 * once before the first test and shared by all blocks. Tests leave changes behind, so order
 * matters: the exact listings at the top hold only before later blocks add orders, clients and
 * staff to workshop A.
 */
import { randomBytes } from 'node:crypto';
import type PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  failure,
  guest,
  makeWorkshop,
  signIn,
  superuser,
  type TestRole,
  type TestWorkshop,
  uniq,
} from '../test/pb_fixtures';

/** One workshop's data, made by the superuser: an assigned and an unassigned order with children. */
async function seedWorkshop(ws: TestWorkshop) {
  // Seeding goes through the superuser because PocketBase does not apply collection rules to it,
  // so the data exists whatever the rules under test allow.
  const su = await superuser();
  const w = ws.id;
  const client = await su
    .collection('clients')
    .create({ workshop: w, name: 'Клиент', phone: `+7${Date.now() % 1e10}` });
  // This order names the executor directly. It also carries a link token and a discount, so the
  // test on withheld fields has real values to look for.
  const mine = await su.collection('orders').create({
    workshop: w,
    client: client.id,
    status: 'work',
    assignees: [ws.users.executor.id],
    tg_token: `link-${w}`,
    discount_mode: 'rub',
    discount_value: 300,
  });
  // Without assignees or sections this order must stay out of the executor's reach, as must the
  // line and the log entry made for it below.
  const other = await su.collection('orders').create({ workshop: w, client: client.id, status: 'new' });
  const line = await su
    .collection('order_lines')
    .create({ workshop: w, order: mine.id, name: 'Покраска', unit_price: 3000, qty: 4 });
  const otherLine = await su
    .collection('order_lines')
    .create({ workshop: w, order: other.id, name: 'Правка' });
  const payment = await su.collection('payments').create({ workshop: w, order: mine.id, amount: 1000 });
  const log = await su.collection('order_log').create({ workshop: w, order: mine.id, text: 'Принят' });
  const otherLog = await su.collection('order_log').create({ workshop: w, order: other.id, text: 'Принят' });
  const material = await su.collection('materials').create({ workshop: w, name: 'Грунт', stock: 5 });
  const rate = await su
    .collection('salary_rates')
    .create({ workshop: w, service_code: 'paint', kind: 'unit' });
  const service = await su.collection('services').create({ workshop: w, name: 'Покраска', code: 'paint' });
  const visit = await su.collection('visits').create({ workshop: w, day: '2026-12-21', name: 'Иван' });
  const department = await su
    .collection('departments')
    .create({ workshop: w, name: 'Кузовной', active: true });
  // A car-repair order reaches the executor through a section, not through the order's assignees.
  const viaSection = await su.collection('orders').create({ workshop: w, client: client.id, status: 'new' });
  // The section is the sole link between the executor and this order, which has no assignees of
  // its own. If it went missing, the order would drop out of the executor's expected list.
  const section = await su.collection('order_sections').create({
    workshop: w,
    order: viaSection.id,
    department: department.id,
    status: 'new',
    assignees: [ws.users.executor.id],
  });
  // Two salary records with different masters tell "own salary" from "all salaries": the admin
  // should list both, the executor just the one of 500.
  const salary = await su
    .collection('salary')
    .create({ workshop: w, master: ws.users.executor.id, amount: 500, week: '2026-12-16' });
  const otherSalary = await su
    .collection('salary')
    .create({ workshop: w, master: ws.users.user.id, amount: 700, week: '2026-12-16' });
  return {
    client: client.id,
    mine: mine.id,
    other: other.id,
    line: line.id,
    otherLine: otherLine.id,
    payment: payment.id,
    log: log.id,
    otherLog: otherLog.id,
    material: material.id,
    rate: rate.id,
    service: service.id,
    visit: visit.id,
    department: department.id,
    viaSection: viaSection.id,
    section: section.id,
    salary: salary.id,
    otherSalary: otherSalary.id,
  };
}

/**
 * Derived from the seed's return value, so a record added there becomes available to the tables
 * below without a second declaration.
 */
type Ids = Awaited<ReturnType<typeof seedWorkshop>>;

/**
 * Both sides of a comparison are sorted because a list request without a sort option promises no
 * order. The sort works on the array made by map, so the caller's list keeps its order.
 */
const ids = (list: { id: string }[]) => list.map((r) => r.id).sort();

/**
 * Capital letters hold the workshops with their users, logins and password; the small letters
 * below hold the ids of the records seeded in each.
 */
let A: TestWorkshop;
let B: TestWorkshop;
let a: Ids;
let b: Ids;
/**
 * The cast hides that this object starts empty. Its clients exist once beforeAll has run, so they
 * may be read inside test callbacks but not while a describe body is being evaluated.
 */
const as = {} as Record<TestRole, PocketBase>;
let bUser: PocketBase;

// The steps depend on each other: seeding needs the workshop and user ids, and signing in needs
// the accounts. The two workshops are independent, so each pair of calls runs in parallel.
beforeAll(async () => {
  [A, B] = await Promise.all([makeWorkshop(), makeWorkshop()]);
  [a, b] = await Promise.all([seedWorkshop(A), seedWorkshop(B)]);
  for (const role of ['admin', 'user', 'executor'] as const)
    as[role] = await signIn(A.logins[role], A.password);
  // One client from the other side is enough: it checks that a phone may repeat across workshops
  // and that foreign staff cannot change a password in A.
  bUser = await signIn(B.logins.user, B.password);
});

// The table stores functions rather than ids because it is built while tests are being collected,
// when the seeded ids are still undefined. They are called inside the test, after beforeAll.
describe('what each role of a workshop lists', () => {
  // Expected ids per collection and role; anything of workshop B never shows.
  const table: [string, TestRole, (x: Ids) => string[]][] = [
    ['orders', 'admin', (x) => [x.mine, x.other, x.viaSection]],
    ['orders', 'user', (x) => [x.mine, x.other, x.viaSection]],
    ['orders', 'executor', (x) => [x.mine, x.viaSection]],
    ['order_sections', 'executor', (x) => [x.section]],
    ['order_lines', 'executor', (x) => [x.line]],
    ['order_lines', 'user', (x) => [x.line, x.otherLine]],
    ['order_log', 'executor', (x) => [x.log]],
    ['payments', 'user', (x) => [x.payment]],
    ['payments', 'executor', () => []],
    ['clients', 'user', (x) => [x.client]],
    ['clients', 'executor', () => []],
    ['visits', 'executor', () => []],
    ['services', 'executor', () => []],
    ['services', 'user', (x) => [x.service]],
    ['materials', 'admin', (x) => [x.material]],
    ['materials', 'user', () => []],
    ['materials', 'executor', () => []],
    ['salary_rates', 'admin', (x) => [x.rate]],
    ['salary_rates', 'user', () => []],
    ['salary_rates', 'executor', () => []],
    ['salary', 'admin', (x) => [x.salary, x.otherSalary]],
    ['salary', 'executor', (x) => [x.salary]],
  ];
  it.each(table)('%s as %s', async (collection, role, expected) => {
    const list = await as[role].collection(collection).getFullList();
    // Full equality works in both directions: a missing record fails, and so does an extra one,
    // whether from A or from B. An empty expectation means the request succeeds with no rows, not
    // that it is refused.
    expect(ids(list)).toEqual(expected(a).sort());
  });

  it('lets every role read its own workshop and no other', async () => {
    for (const role of ['admin', 'user', 'executor'] as const) {
      expect(ids(await as[role].collection('workshops').getFullList())).toEqual([A.id]);
      // A record the role may not view answers 404, the same as an id that does not exist, so the
      // status does not reveal that workshop B is there.
      expect((await failure(as[role].collection('workshops').getOne(B.id))).status).toBe(404);
    }
    // The three are the admin, the desk user and the executor of A. The staff test further down
    // adds a fourth account, so this count depends on running before it.
    expect((await as.executor.collection('users').getFullList()).length).toBe(3);
  });

  it('shows an executor the car of their car-repair order and no other', async () => {
    const su = await superuser();
    const car = await su.collection('vehicles').create({ workshop: A.id, client: a.client, plate: 'В123ВВ' });
    const otherCar = await su
      .collection('vehicles')
      .create({ workshop: A.id, client: a.client, plate: 'Е456ЕЕ' });
    // Linking the car to the order whose section holds the executor is what opens it to them. The
    // second car belongs to the same client but hangs on no order, so the 404 below shows that
    // sharing a client is not enough.
    await su.collection('orders').update(a.viaSection, { vehicle: car.id });
    expect((await as.executor.collection('vehicles').getOne(car.id)).plate).toBe('В123ВВ');
    expect((await failure(as.executor.collection('vehicles').getOne(otherCar.id))).status).toBe(404);
    // The seed makes no vehicles, so the desk's full list is exactly the two cars created here.
    expect(ids(await as.user.collection('vehicles').getFullList())).toEqual([car.id, otherCar.id].sort());
  });

  it('never sends an executor the link token or the money of an order', async () => {
    const order = await as.executor.collection('orders').getOne(a.mine);
    expect(order.status).toBe('work');
    // The key itself must be absent: a field sent with an empty value would still fail this check.
    expect(order).not.toHaveProperty('tg_token');
    expect(order).not.toHaveProperty('discount_value');
    const line = await as.executor.collection('order_lines').getOne(a.line);
    expect(line.name).toBe('Покраска');
    expect(line).not.toHaveProperty('unit_price');
    // Reading the same order as the desk shows that the token was stored, so its absence above
    // comes from the reader's role and not from an unset field.
    const forDesk = await as.user.collection('orders').getOne(a.mine);
    expect(forDesk.tg_token).toBe(`link-${A.id}`);
  });
});

describe("an executor's reach follows the assignments", () => {
  // These names drive both the creation of child records and the counting of what is readable.
  // Each collection needs an order field, and one with further required fields needs them filled
  // in below.
  const CHILDREN = ['order_lines', 'order_log', 'photos', 'defects'] as const;

  /** An order of workshop A with one record of each child collection and a section, all unassigned. */
  async function orderWithChildren() {
    const su = await superuser();
    const order = await su.collection('orders').create({ workshop: A.id, status: 'work' });
    const child: Record<string, string> = {};
    for (const c of CHILDREN) {
      const body: Record<string, unknown> = { workshop: A.id, order: order.id };
      if (c === 'order_lines') body.name = 'Покраска';
      if (c === 'order_log') body.text = 'Принят';
      child[c] = (await su.collection(c).create(body)).id;
    }
    // The section starts without assignees too, so a test can open the order either through the
    // order itself or through this section.
    const section = await su
      .collection('order_sections')
      .create({ workshop: A.id, order: order.id, department: a.department, status: 'new' });
    return { order: order.id, section: section.id, child };
  }

  /** What the executor of A reads of that order: the order, its children and its sections. */
  async function reach(o: Awaited<ReturnType<typeof orderWithChildren>>) {
    const ex = as.executor;
    // The filter helper inserts the id as a quoted value. Narrowing to one order keeps the counts
    // independent of the seeded data and of records left by other tests.
    const f = ex.filter('order = {:o}', { o: o.order });
    // The order is matched by its own id, while sections and children are matched by their order
    // field. Whatever the executor may not read is simply missing from the list, so no access
    // shows as a count of 0 and not as an error.
    const out: Record<string, number> = {
      orders: (await ex.collection('orders').getFullList({ filter: ex.filter('id = {:o}', { o: o.order }) }))
        .length,
      order_sections: (await ex.collection('order_sections').getFullList({ filter: f })).length,
    };
    for (const c of CHILDREN) out[c] = (await ex.collection(c).getFullList({ filter: f })).length;
    return out;
  }
  // Builds the expected result for equal access everywhere: all(1) gives 1 for orders,
  // order_sections, order_lines, order_log, photos and defects, and all(0) gives 0 for the same
  // six.
  const all = (n: number) => Object.fromEntries(['orders', 'order_sections', ...CHILDREN].map((c) => [c, n]));

  it('opens an order and all its records to an executor assigned later, and closes them again', async () => {
    const o = await orderWithChildren();
    const desk = as.user.collection('orders');
    // The starting point has to be zero, otherwise the ones after the assignment would prove
    // nothing.
    expect(await reach(o)).toEqual(all(0));
    // The children were created before this update, so the change of assignees has to reach
    // records that already exist and not just new ones.
    await desk.update(o.order, { assignees: [A.users.executor.id] });
    expect(await reach(o)).toEqual(all(1));
    // A record added while assigned is readable at once, also through its own view.
    const line = await as.user
      .collection('order_lines')
      .create({ workshop: A.id, order: o.order, name: 'Шиномонтаж' });
    expect((await as.executor.collection('order_lines').getOne(line.id)).name).toBe('Шиномонтаж');
    // The executor is replaced by another person here instead of the list being emptied, so access
    // must follow who is in the list and not whether it is filled. The line added during the
    // assignment has to close as well.
    await desk.update(o.order, { assignees: [A.users.user.id] });
    expect(await reach(o)).toEqual(all(0));
    expect((await failure(as.executor.collection('order_lines').getOne(line.id))).status).toBe(404);
  });

  it('opens an order through a section that holds the executor, until the section lets go', async () => {
    const o = await orderWithChildren();
    const sections = as.user.collection('order_sections');
    await sections.update(o.section, { assignees: [A.users.executor.id] });
    expect(await reach(o)).toEqual(all(1));
    // A second section without them changes nothing; leaving the first one closes the order.
    const second = await sections.create({
      workshop: A.id,
      order: o.order,
      department: a.department,
      status: 'new',
    });
    // The executor sees both sections although only the first holds them: access is granted to the
    // whole order, so every count is 1 except the 2 sections.
    expect(await reach(o)).toEqual({ ...all(1), order_sections: 2 });
    await sections.update(o.section, { assignees: [] });
    expect(await reach(o)).toEqual(all(0));
    // Now the first section is empty and the second holds the executor, which shows that any
    // section can open the order, not just the one made first.
    await sections.update(second.id, { assignees: [A.users.executor.id] });
    expect(await reach(o)).toEqual({ ...all(1), order_sections: 2 });
    // Deleting a section must withdraw access just as emptying its assignees does. The executor is
    // in no other section of this order, so the counts return to 0.
    await (await superuser()).collection('order_sections').delete(second.id);
    expect(await reach(o)).toEqual(all(0));

    // The history lines and defect marks the executor may add to the order.
    const adds = async () => {
      const made: string[] = [];
      const bodies = { order_log: { text: 'Окрашено' }, defects: { x_pct: 5 } };
      for (const [c, body] of Object.entries(bodies)) {
        const sent = as.executor.collection(c).create({ workshop: A.id, order: o.order, ...body });
        // Turns the outcome into a boolean: a created record gives true and a rejected request
        // gives false. A refusal therefore leaves the collection out of the result instead of
        // ending the test.
        if (await sent.then(Boolean, () => false)) made.push(c);
      }
      return made;
    };
    // After the deletion above the executor has no link to the order, so neither record may be
    // added. Assigning them to the remaining section makes the same two requests succeed, in the
    // order the bodies are listed.
    expect(await adds()).toEqual([]);
    await sections.update(o.section, { assignees: [A.users.executor.id] });
    expect(await adds()).toEqual(['order_log', 'defects']);
  });

  it('follows an intake sent as one batch, and ignores a list of readers sent by anyone', async () => {
    // The id is chosen before sending so that later requests of the batch can refer to the order.
    // Eight random bytes give 16 hex digits, cut to the 15 characters of a PocketBase id.
    const orderId = randomBytes(8).toString('hex').slice(0, 15);
    const batch = as.user.createBatch();
    batch
      .collection('orders')
      .create({ id: orderId, workshop: A.id, status: 'new', assignees: [A.users.executor.id] });
    // The line and the log entry are created in the same batch as their order, so access must be
    // worked out for children that arrive together with the assignment.
    batch.collection('order_lines').create({ workshop: A.id, order: orderId, name: 'Покраска' });
    batch.collection('order_log').create({ workshop: A.id, order: orderId, text: 'Принят' });
    await batch.send();
    const f = as.executor.filter('order = {:o}', { o: orderId });
    expect((await as.executor.collection('order_lines').getFullList({ filter: f })).length).toBe(1);
    expect((await as.executor.collection('order_log').getFullList({ filter: f })).length).toBe(1);

    const o = await orderWithChildren();
    // The updates and the create carrying this field are expected to go through, not to be
    // refused. What matters is that the value has no effect, which the zero counts afterwards
    // confirm.
    const forged = { readers: A.users.executor.id };
    await as.user.collection('orders').update(o.order, forged);
    await as.user.collection('order_lines').update(o.child.order_lines!, forged);
    await as.user
      .collection('order_lines')
      .create({ workshop: A.id, order: o.order, name: 'Правка', ...forged });
    expect(await reach(o)).toEqual(all(0));
    // Nobody receives the list itself.
    const line = await as.user.collection('order_lines').getOne(o.child.order_lines!);
    expect(line).not.toHaveProperty('readers');
  });
});

describe('writes by role', () => {
  it('accepts a whole intake of the front desk as one batch with ids made by the app', async () => {
    // The letter x plus seven random bytes in hex makes 1 + 14 = 15 characters, the length of a
    // PocketBase id.
    const id = () => `x${randomBytes(7).toString('hex')}`;
    const [clientId, orderId] = [id(), id()];
    const now = Date.now();
    const batch = as.user.createBatch();
    batch
      .collection('clients')
      .create({ workshop: A.id, id: clientId, name: 'Новый', phone: '+79001112233', cars: ['Kia Rio'] });
    batch
      .collection('orders')
      .create({ workshop: A.id, id: orderId, client: clientId, car: 'Kia Rio', qty: 4, status: 'new' });
    for (let i = 0; i < 3; i++) {
      batch.collection('order_lines').create({
        workshop: A.id,
        order: orderId,
        name: `Работа ${i}`,
        unit_price: 1000,
        qty: 4,
        sort_order: i,
        at: now,
      });
    }
    batch
      .collection('payments')
      .create({ workshop: A.id, order: orderId, amount: 2000, method: 'Наличные', at: now });
    batch
      .collection('defects')
      .create({ workshop: A.id, order: orderId, wheel_index: 1, x_pct: 12.5, y_pct: 40.25 });
    batch.collection('order_log').create({ workshop: A.id, order: orderId, text: 'Принят', at: now });
    const results = await batch.send();
    // Eight results are expected: one client, one order, three lines, one payment, one defect and
    // one log entry. A new request in the batch needs this number raised.
    expect(results.map((r) => r.status)).toEqual(Array(8).fill(200));
    const order = await as.user.collection('orders').getOne(orderId, { expand: 'client' });
    expect(order.expand?.client.id).toBe(clientId);
    // The batch sends no number for the order, so a positive value must have been assigned on the
    // server side.
    expect(order.number).toBeGreaterThan(0);
    // Reading the mark back checks that the fraction 12.5 survives storage and is not rounded to a
    // whole number.
    expect(
      (await as.user.collection('defects').getFullList({ filter: `order = "${orderId}"` }))[0]!.x_pct,
    ).toBe(12.5);
  });

  it('lets an executor move the status of an assigned order and nothing else', async () => {
    const ex = as.executor.collection('orders');
    // The timestamp may travel with the status. This leaves the seeded order as "painted", so
    // checks that expect its seeded status "work" have to run earlier.
    expect((await ex.update(a.mine, { status: 'painted', updated_at: 5 })).status).toBe('painted');
    expect((await failure(ex.update(a.mine, { comment: 'x' }))).status).toBe(403);
    expect((await failure(ex.update(a.mine, { assignees: [] }))).status).toBe(403);
    // Being allowed to change the status does not cover every value: "done" is refused to the
    // executor even on their own order.
    expect((await failure(ex.update(a.mine, { status: 'done' }))).status).toBe(403);
    // The statuses tell the cases apart: 403 is a forbidden change to an order the executor can
    // see, 404 an order they cannot see, and 400 below a refused create.
    expect((await failure(ex.update(a.other, { status: 'work' }))).status).toBe(404);
    expect(
      (await failure(as.executor.collection('payments').create({ workshop: A.id, order: a.mine, amount: 1 })))
        .status,
    ).toBe(400);
    const log = await as.executor
      .collection('order_log')
      .create({ workshop: A.id, order: a.mine, text: 'Окрашено' });
    expect(log.order).toBe(a.mine);
    expect(
      (
        await failure(
          as.executor.collection('order_log').create({ workshop: A.id, order: a.other, text: 'x' }),
        )
      ).status,
    ).toBe(400);
  });

  // [who, collection, body]: creates that only an admin may make.
  const adminOnly: [string, (w: string) => Record<string, unknown>][] = [
    ['materials', (w) => ({ workshop: w, name: 'Лак' })],
    ['salary_rates', (w) => ({ workshop: w, service_code: 'x', kind: 'unit', amount: 100 })],
    ['services', (w) => ({ workshop: w, name: 'Новая работа' })],
    ['departments', (w) => ({ workshop: w, name: 'Кузовной' })],
  ];
  // The admin's create sends the same body that the other two roles were refused with, so the 400
  // comes from the role and not from a missing or invalid field.
  it.each(adminOnly)('keeps %s writes for admins', async (collection, body) => {
    for (const role of ['user', 'executor'] as const) {
      expect((await failure(as[role].collection(collection).create(body(A.id)))).status).toBe(400);
    }
    expect((await as.admin.collection(collection).create(body(A.id))).workshop).toBe(A.id);
  });

  it('lets the desk read the price list of a car-repair workshop but change none of it', async () => {
    const su = await superuser();
    const items = { works: [{ code: 'paint', qty: 1 }], parts: [] };
    const template = await su
      .collection('work_templates')
      .create({ workshop: A.id, name: 'ТО', items, archived: false });
    // Exact equality works because this is the first template made in the workshop; the admin's
    // second one is created at the end of the test.
    expect(ids(await as.user.collection('work_templates').getFullList())).toEqual([template.id]);
    for (const role of ['user', 'executor'] as const) {
      const c = as[role];
      const create = c.collection('work_templates').create({ workshop: A.id, name: 'Свой', items });
      expect((await failure(create)).status).toBe(400);
      // All three targets exist, and the desk has just listed the template, so for that role its
      // 404 means the change is refused and not that the record is unreadable.
      for (const [collection, id, body] of [
        ['work_templates', template.id, { name: 'Чужой' }],
        ['departments', a.department, { hour_rate: 1 }],
        ['services', a.service, { fixed_price: 1 }],
      ] as const) {
        expect((await failure(c.collection(collection).update(id, body))).status).toBe(404);
      }
    }
    const renamed = await as.admin.collection('work_templates').update(template.id, { name: 'ТО-1' });
    expect(renamed.name).toBe('ТО-1');
    const own = await as.admin.collection('work_templates').create({ workshop: A.id, name: 'Новый', items });
    expect(own.workshop).toBe(A.id);
  });

  it('keeps the workshop record and its settings for admins', async () => {
    const settings = { tyre: { lp_pct: 40 }, site: { key: 'k' } };
    expect((await failure(as.user.collection('workshops').update(A.id, { settings }))).status).toBe(404);
    expect((await failure(as.executor.collection('workshops').update(A.id, { name: 'x' }))).status).toBe(404);
    expect((await as.admin.collection('workshops').update(A.id, { settings })).settings).toEqual(settings);
  });

  it('lets an executor move only the status of a section that holds them', async () => {
    const sections = as.executor.collection('order_sections');
    expect((await sections.update(a.section, { status: 'work', updated_at: 7 })).status).toBe('work');
    // Unlike the order, which answers 403 for a forbidden field, a section answers 404 here even
    // though it holds the executor.
    expect((await failure(sections.update(a.section, { assignees: [] }))).status).toBe(404);
    const su = await superuser();
    await su.collection('order_sections').update(a.section, { assignees: [] });
    // A status change like the one accepted at the start now fails, because the executor was taken
    // out of the section in between.
    expect((await failure(sections.update(a.section, { status: 'ready' }))).status).toBe(404);
    // Restores the seeded assignment, since the section is shared with the tests that follow.
    await su.collection('order_sections').update(a.section, { assignees: [A.users.executor.id] });
  });

  it('keeps a phone unique among the live clients of a workshop', async () => {
    // The remainder keeps the last ten digits of the millisecond clock: 1765432109876 gives
    // 5432109876, and with +7 that is 12 characters. Leading zeros of the remainder are lost, so a
    // shorter result is filled with zeros up to 12.
    const phone = `+7${Date.now() % 1e10}`.padEnd(12, '0');
    const first = await as.user
      .collection('clients')
      .create({ workshop: A.id, name: 'Первый', phone, deleted_at: 0 });
    // The second client leaves out deleted_at while the first sends 0, so both forms must count as
    // live for the clash to occur. The error is expected under the phone field, where a form can
    // show it.
    const dup = await failure(
      as.user.collection('clients').create({ workshop: A.id, name: 'Второй', phone }),
    );
    expect(Object.keys(dup.response.data)).toContain('phone');
    // No screen deletes a client: the superuser does it here.
    await (await superuser()).collection('clients').update(first.id, { deleted_at: Date.now() });
    await expect(
      as.user.collection('clients').create({ workshop: A.id, name: 'Второй', phone }),
    ).resolves.toBeTruthy();
    // The same number is accepted in B while a live client of A holds it, so uniqueness covers one
    // workshop and not the whole collection.
    await expect(
      bUser.collection('clients').create({ workshop: B.id, name: 'Другой', phone }),
    ).resolves.toBeTruthy();
  });

  it('refuses the stock of a material to everyone but the server', async () => {
    // Admins may create materials, as the earlier test shows, yet an update that sets the stock is
    // refused even for them.
    const e = await failure(as.admin.collection('materials').update(a.material, { stock: 100 }));
    expect(e.status).toBe(404);
  });
});

describe('staff accounts', () => {
  // Some values here are placeholders because the real ids are unknown when this table is built.
  // For rows with a workshop or departments key, the test body puts in ids from the seed.
  it.each([
    ['user', { role: 'admin' }],
    ['executor', { role: 'admin' }],
    ['user', { blocked: false, role: 'user', workshop: '' }],
    ['executor', { departments: ['department'] }],
    ['admin', { role: 'user' }],
    ['admin', { blocked: true }],
  ] as const)('refuses a %s changing their own %j', async (role, body) => {
    // A workshop key takes precedence and replaces the whole body: the third row sends just {
    // workshop: B.id }, without its blocked and role values. Rows with neither key are sent as
    // written.
    const changes =
      'workshop' in body
        ? { workshop: B.id }
        : 'departments' in body
          ? { departments: [a.department] }
          : body;
    const e = await failure(as[role].collection('users').update(A.users[role].id, changes));
    expect(e.status).toBe(404);
    const su = await superuser();
    // Reads the account back as superuser, because the status alone would not show whether part of
    // the change had been stored.
    const stored = await su.collection('users').getOne(A.users[role].id);
    expect(stored.role).toBe(role);
    expect(stored.workshop).toBe(A.id);
    expect(stored.blocked).toBe(false);
  });

  it('lets a user change their own name but not another account', async () => {
    expect((await as.user.collection('users').update(A.users.user.id, { name: 'Новое имя' })).name).toBe(
      'Новое имя',
    );
    expect(
      (await failure(as.user.collection('users').update(A.users.executor.id, { name: 'x' }))).status,
    ).toBe(404);
    // Owning the account does not open every field of it: the name may be changed, last_seen may
    // not.
    expect(
      (await failure(as.user.collection('users').update(A.users.user.id, { last_seen: 1 }))).status,
    ).toBe(404);
  });

  it('lets an admin create staff of their own workshop and set a password without the old one', async () => {
    const login = uniq('staff');
    const password = `pw-${uniq()}`;
    // The caller and the target workshop are the parameters, so the refused and accepted attempts
    // below differ in nothing else. Repeating the accepted call also serves as the duplicate login
    // case.
    const create = (pb: PocketBase, workshop: string) =>
      pb
        .collection('users')
        .create({ login, name: 'Мастер', role: 'executor', password, passwordConfirm: password, workshop });
    expect((await failure(create(as.user, A.id))).status).toBe(400);
    expect((await failure(create(as.admin, B.id))).status).toBe(400);
    const created = await create(as.admin, A.id);
    const dup = await failure(create(as.admin, A.id));
    expect(Object.keys(dup.response.data)).toContain('login');
    // The upper-case form of the login must clash with the existing one. Since sign-in ignores
    // letter case, two such accounts could not be told apart.
    expect(
      Object.keys(
        (
          await failure(
            as.admin.collection('users').create({
              login: login.toUpperCase(),
              password,
              passwordConfirm: password,
              role: 'user',
              workshop: A.id,
            }),
          )
        ).response.data,
      ),
    ).toContain('login');

    const fresh = `new-${uniq()}`;
    // No oldPassword is sent, which PocketBase normally requires when an auth record changes its
    // password. The sign-in that follows proves the new password took effect.
    await as.admin.collection('users').update(created.id, { password: fresh, passwordConfirm: fresh });
    await expect(signIn(login, fresh)).resolves.toBeTruthy();
    expect(
      (
        await failure(
          bUser
            .collection('users')
            .update(created.id, { password: 'x12345678', passwordConfirm: 'x12345678' }),
        )
      ).status,
    ).toBe(404);
    // Belonging to the same workshop is not enough to set a colleague's password: the desk user
    // gets the same 404 as the user from workshop B.
    expect(
      (
        await failure(
          as.user
            .collection('users')
            .update(created.id, { password: 'x12345678', passwordConfirm: 'x12345678' }),
        )
      ).status,
    ).toBe(404);
  });

  it('signs in by login whatever its letter case, and has no public sign-up', async () => {
    await expect(signIn(A.logins.user.toUpperCase(), A.password)).resolves.toBeTruthy();
    const e = await failure(
      guest().collection('users').create({
        login: uniq(),
        password: 'x12345678',
        passwordConfirm: 'x12345678',
        role: 'admin',
        workshop: A.id,
      }),
    );
    expect(e.status).toBe(400);
  });
});

describe('another workshop', () => {
  const readable: [string, keyof Ids][] = [
    ['orders', 'mine'],
    ['clients', 'client'],
    ['order_lines', 'line'],
    ['payments', 'payment'],
    ['visits', 'visit'],
  ];
  it.each(readable)('hides %s of workshop B from a user of A', async (collection, key) => {
    expect((await failure(as.user.collection(collection).getOne(b[key]))).status).toBe(404);
    expect(ids(await as.user.collection(collection).getFullList())).not.toContain(b[key]);
    // The update is tried as admin, the strongest role in A, so the refusal comes from the
    // workshop boundary and not from a lack of rights inside it.
    expect((await failure(as.admin.collection(collection).update(b[key], { updated_at: 1 }))).status).toBe(
      404,
    );
  });

  it('refuses creates into workshop B and creates that point at its records', async () => {
    const e1 = await failure(as.user.collection('clients').create({ workshop: B.id, name: 'Чужой' }));
    expect(e1.status).toBe(400);
    // The record claims the caller's own workshop and only its order belongs to B, so a check of
    // the workshop field alone would let it through.
    const e2 = await failure(
      as.user.collection('order_lines').create({ workshop: A.id, order: b.mine, name: 'x' }),
    );
    expect(e2.status).toBe(400);
    const e3 = await failure(
      as.user.collection('orders').create({ workshop: A.id, client: b.client, status: 'new' }),
    );
    expect(e3.status).toBe(400);
  });

  // The read rules of an order's children compare only the child's own workshop: it has to stay its
  // order's.
  it.each([
    ['order_lines', 'line'],
    ['order_log', 'log'],
    ['order_sections', 'section'],
  ] as const)(
    'keeps a record of %s in the workshop and on the order it was made for',
    async (collection, key) => {
      const su = await superuser();
      const before = await su.collection(collection).getOne(a[key]);
      // The third change moves the workshop and the order together. The result would be consistent
      // in itself, so comparing the two with each other is not enough to refuse it.
      for (const change of [{ order: b.mine }, { workshop: B.id }, { workshop: B.id, order: b.mine }]) {
        const e = await failure(as.admin.collection(collection).update(a[key], { ...change, updated_at: 3 }));
        // Three refusal statuses are accepted because the collections may answer differently. The
        // decisive check is the superuser's read afterwards, which must show the same workshop and
        // order as before.
        expect([400, 403, 404]).toContain(e.status);
      }
      const after = await su.collection(collection).getOne(a[key]);
      expect([after.workshop, after.order]).toEqual([before.workshop, before.order]);
      expect((await su.collection('orders').getOne(after.order)).workshop).toBe(after.workshop);
    },
  );

  it('refuses to move a record of A into workshop B', async () => {
    const e = await failure(as.user.collection('clients').update(a.client, { workshop: B.id }));
    expect(e.status).toBe(404);
    // The order stays in A here and only its client would come from B, so links to foreign records
    // have to be checked on update as well as on create.
    const e2 = await failure(as.user.collection('orders').update(a.other, { client: b.client }));
    expect(e2.status).toBe(404);
    expect((await (await superuser()).collection('clients').getOne(a.client)).workshop).toBe(A.id);
  });
});

describe('a guest', () => {
  it.each(['orders', 'clients', 'users', 'workshops', 'payments', 'notifications', 'car_generations'])(
    'sees no %s',
    async (collection) => {
      // A guest's list request succeeds with an empty result instead of an error, so the check
      // compares the content and expects no failure.
      expect(await guest().collection(collection).getFullList()).toEqual([]);
    },
  );

  it('creates nothing', async () => {
    expect(
      (await failure(guest().collection('orders').create({ workshop: A.id, status: 'new' }))).status,
    ).toBe(400);
    expect((await failure(guest().collection('clients').create({ workshop: '', name: 'x' }))).status).toBe(
      400,
    );
  });
});

describe('realtime', () => {
  // Ends the subscription so that the executor's client holds no open event connection after this
  // block.
  afterAll(() => as.executor.realtime.unsubscribe());

  it('tells an executor only of their own orders, without the link token', async () => {
    const seen: Record<string, unknown>[] = [];
    await as.executor.collection('orders').subscribe('*', (e) => seen.push(e.record));
    const su = await superuser();
    // The two updates the executor must not hear about come first and the permitted one last. Had
    // either been delivered, it would be expected in the list by the time the permitted event
    // arrives.
    await su.collection('orders').update(a.other, { comment: 'чужой' });
    await su.collection('orders').update(b.mine, { comment: 'другая мастерская' });
    await su.collection('orders').update(a.mine, { comment: 'свой' });
    // Events arrive over a separate connection after the update has returned, so the test polls
    // every 50 ms for up to 5 seconds instead of reading the list at once.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: 5000, interval: 50 });
    expect(seen.map((r) => r.id)).toEqual([a.mine]);
    expect(seen[0]).not.toHaveProperty('tg_token');
  });
});

describe('notifications', () => {
  it('shows a notification to its recipient only and lets only them mark it read', async () => {
    const su = await superuser();
    const n = await su.collection('notifications').create({
      workshop: A.id,
      user: A.users.user.id,
      kind: 'assigned',
      title: 'Новый заказ',
      read_at: 0,
    });
    // The server makes notifications of its own too (new orders): look at this one only.
    expect(ids(await as.user.collection('notifications').getFullList())).toContain(n.id);
    expect(ids(await as.admin.collection('notifications').getFullList())).not.toContain(n.id);
    const recipients = await as.admin.collection('notifications').getFullList();
    expect(recipients.every((r) => r.user === A.users.admin.id)).toBe(true);
    // Even the recipient cannot write read_at directly. Marking as read goes through the custom
    // route used below.
    expect((await failure(as.user.collection('notifications').update(n.id, { read_at: 1 }))).status).toBe(
      403,
    );

    // The unknown id is sent along on purpose: the call must still succeed for the real one.
    const read = (pb: PocketBase) =>
      pb.send('/api/tr/notifications/read', { method: 'POST', body: { ids: [n.id, 'nosuchid'] } });
    // The admin's call does not fail, but it must leave another person's notification alone, which
    // the stored 0 confirms.
    await read(as.admin);
    expect((await su.collection('notifications').getOne(n.id)).read_at).toBe(0);
    // The request carries no time, so the stored value is set by the server. It is compared with
    // the clock of the test process, and the two clocks have to agree for the check to hold.
    const before = Date.now();
    await read(as.user);
    expect((await su.collection('notifications').getOne(n.id)).read_at).toBeGreaterThanOrEqual(before);
    expect((await failure(read(guest()))).status).toBe(401);
  });
});

describe('the car catalogue', () => {
  it('is readable by every signed-in role and written by nobody', async () => {
    const su = await superuser();
    const gen = await su.collection('car_generations').create({ make: 'Lada', model: 'Vesta', sort: 1 });
    for (const role of ['admin', 'user', 'executor'] as const) {
      // Checks for containment rather than equality because the catalogue belongs to no workshop
      // and may hold other entries.
      expect(ids(await as[role].collection('car_generations').getFullList())).toContain(gen.id);
    }
    // The status is 403 here, while creates refused by a role rule elsewhere in these tests give
    // 400. PocketBase answers this way when an action is open to superusers alone.
    expect((await failure(as.admin.collection('car_generations').create({ make: 'X' }))).status).toBe(403);
    expect((await failure(as.admin.collection('car_generations').update(gen.id, { make: 'X' }))).status).toBe(
      403,
    );
  });
});

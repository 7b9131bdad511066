/*
 * Checks the order reading of the repository against a running PocketBase server. A shared
 * workshop is filled once before the tests. Each test then signs in under some role, reads through
 * the repository and compares the result with literal values, with the readers applied to raw
 * records, or with a plain full-list read by the superuser. The list of sent requests shows how
 * many reads a call costs and that some calls send none. Several tests add orders or history to
 * the shared workshop, so the test that expects exactly three orders has to run before them; tests
 * with large or special data make a workshop of their own.
 */
import type PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { DiscountMode, OrderStatus, StorageWhat } from '../domain/records';
import {
  AppFailure,
  DataChanged,
  OfflineFailure,
  RealtimeChanged,
  type RecordData,
  type RepoEvent,
} from './data_repository';
import { _line, _order, _payment, allPages, rangedPages } from './pb_orders';
import type { PbRepository } from './pb_repository';
import { newRepo, recordEvents, signedIn } from './pb_test_kit';

/**
 * Filled in beforeAll and undefined while the describe blocks are being set up, so tables of cases
 * may reach it only through functions.
 */
let ws: TestWorkshop;
/**
 * Gets no orders, so anything its users can read would have come from the first workshop.
 */
let other: TestWorkshop;
/**
 * Repositories with realtime started. They are signed out after the last test, since a test that
 * fails halfway would not get to it.
 */
const started: PbRepository[] = [];

/**
 * Rejects with a TypeError, as fetch does on a network failure, so the repository has to turn it
 * into an OfflineFailure without any server being stopped.
 */
const offlineFetch: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));

/**
 * The records as the server returned them, with the ids it gave. Tests take expected ids from
 * here.
 */
interface Fixture {
  client: RecordData;
  order: RecordData;
  /**
   * Only the minimum is set, to show what the readers make of absent values.
   */
  bare: RecordData;
  /**
   * Deleted (deleted_at 99) but with a live line: lists must skip it, while a read by id still
   * returns it.
   */
  gone: RecordData;
  assigned: RecordData;
  /**
   * In order of creation, not of sorting: index 1 is the line with the list price and the fixed
   * master pay.
   */
  lines: RecordData[];
  payments: RecordData[];
}
let fx: Fixture;

/** A stored record of any shape the readers must take, written as the superuser unless `pb` is given. */
async function make(collection: string, body: RecordData, pb?: PocketBase): Promise<RecordData> {
  // The superuser is not bound by the collection rules, so fields and states that no role could
  // write can still be stored.
  const by = pb ?? (await superuser());
  // The body is spread after the workshop, so a body that names its own workshop wins.
  return (await by.collection(collection).create({ workshop: ws.id, ...body })) as unknown as RecordData;
}

/**
 * Overrides come last and replace the defaults. A deleted_at of 0 means live; any test of a
 * deleted line passes another value.
 */
function line(order: string, over: RecordData): Promise<RecordData> {
  return make('order_lines', {
    order,
    service_code: 'paint',
    name: 'Покраска',
    unit_price: 3000,
    qty: 4,
    by_user: 'Аня',
    at: 10,
    created_at: 10,
    updated_at: 10,
    deleted_at: 0,
    ...over,
  });
}

// The records are made one after another because later ones need the ids of earlier ones, and
// because the list is expected in order of number: order, bare, assigned. No number is passed; the
// tests read the one in the stored record.
beforeAll(async () => {
  ws = await makeWorkshop();
  other = await makeWorkshop();
  const client = await make('clients', {
    name: 'Ирина',
    phone: '+79990001122',
    cars: ['Kia Rio'],
    paint_discount_pct: 10,
    source: 'avito',
    created_at: 5,
    updated_at: 6,
    deleted_at: 0,
  });
  // Fills the optional fields with distinct values, so that a reader mixing up two columns shows.
  // The storage_ and discount_ columns come back as the nested storage and discount objects.
  const order = await make('orders', {
    client: client.id,
    car: 'Kia Rio',
    radius: 'R17',
    qty: 4,
    mileage: 0,
    wheel_type: 'литые',
    color: 'чёрный мат',
    express: true,
    kit: ['колпаки', 'болты'],
    status: 'painted',
    due_date: '2024-05-10',
    comment: 'осторожно с краем',
    debt_due: '2024-06-01',
    debt_note: 'до зарплаты',
    kind: 'storage',
    storage_what: 'tyres',
    storage_months: 6,
    storage_from: '2024-05-01',
    storage_place: 'A-3',
    discount_mode: 'pct',
    discount_value: 12.5,
    discount_reason: 'Акция',
    created_at: 1000,
    updated_at: 2000,
    deleted_at: 0,
  });
  // Without storage, discount or debt columns: the list test expects null for each of these, not
  // an empty object or string.
  const bare = await make('orders', { status: 'new', car: '—', created_at: 1, updated_at: 1, deleted_at: 0 });
  const gone = await make('orders', {
    status: 'new',
    car: '—',
    created_at: 1,
    updated_at: 1,
    deleted_at: 99,
  });
  // The executor's id in assignees makes this the one order the executor can read. It has a client
  // and a payment on purpose, so that their absence from the executor's result comes from the role
  // and not from missing data.
  const assigned = await make('orders', {
    status: 'work',
    car: '—',
    client: client.id,
    assignees: [ws.users.executor.id],
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  });
  // The first two lines are stored against their sort: sort_order 1 at 20, then sort_order 0 at
  // 30. Reading by creation or by time would put "Шиномонтаж" first; only sort_order puts
  // "Покраска" first. The third line is deleted and must not appear.
  const lines = [
    await line(order.id as string, {
      sort_order: 1,
      at: 20,
      name: 'Шиномонтаж',
      performer: ws.users.executor.id,
    }),
    await line(order.id as string, {
      sort_order: 0,
      at: 30,
      list_price: 3500,
      price_reason: 'Постоянный клиент',
      price_by: 'Аня',
      master_pay: 800,
      master_fixed: true,
      performer_name: 'Пётр',
      no_discount: true,
    }),
    await line(order.id as string, { sort_order: 2, deleted_at: 50 }),
    await line(gone.id as string, { sort_order: 0 }),
    await line(assigned.id as string, { sort_order: 0 }),
  ];
  // Overrides replace the defaults, as in the line helper; without them the payment is a live one
  // of 1000 at 5.
  const pay = (o: string, over: RecordData) =>
    make('payments', {
      order: o,
      amount: 1000,
      method: 'Наличные',
      by_user: 'Аня',
      at: 5,
      deleted_at: 0,
      ...over,
    });
  // The payment at 40 is stored before the one at 15, so the expected order 15, 40 proves a sort
  // by time. The deleted one at 16 would show up between them if it were not filtered out.
  const payments = [
    await pay(order.id as string, { at: 40, amount: 2000, method: 'Перевод' }),
    await pay(order.id as string, { at: 15 }),
    await pay(order.id as string, { at: 16, deleted_at: 60 }),
    await pay(assigned.id as string, {}),
  ];
  fx = { client, order, bare, gone, assigned, lines, payments };
});

afterAll(async () => {
  for (const r of started) await r.signOut();
});

// Compares the paged read with the client library's own full-list read, under the same filter and
// sort.
describe('allPages', () => {
  // Pages of 2: none, one short, one full, two full, two and a short one.
  it.each([0, 1, 2, 4, 5])('reads %i records as the full-list read does, in its order', async (count) => {
    // A workshop for each count, so that the lines of one case cannot be counted in another.
    const w = await makeWorkshop();
    const su = await superuser();
    const order = await su.collection('orders').create({ workshop: w.id, status: 'new' });
    // sort_order falls as i rises: with 5 lines Л0 gets 5 and Л4 gets 1, so the sorted read is Л4
    // to Л0, the reverse of creation. A page read without the sort would be noticed.
    for (let i = 0; i < count; i++) {
      await su
        .collection('order_lines')
        .create({ workshop: w.id, order: order.id, name: `Л${i}`, sort_order: count - i });
    }
    const options = { filter: su.filter('order = {:o}', { o: order.id }), sort: 'sort_order,at' };
    const expected = (await su.collection('order_lines').getFullList({ batch: 2, ...options })).map(
      (r) => r.name,
    );
    // Without this, two equally empty or short lists would pass the comparison below.
    expect(expected).toHaveLength(count);
    expect((await allPages(su.collection('order_lines'), options, 2)).map((r) => r.name)).toEqual(expected);
  });
});

describe('rangedPages', () => {
  it('reads every record once, the lines of each order in the sort of the list, whatever the ranges', async () => {
    const w = await makeWorkshop();
    const su = await superuser();
    const batch = su.createBatch();
    // Ids across the whole id alphabet; lines of different orders share their sort keys.
    const orders = [
      '00000000000000a',
      '9zzzzzzzzzzzzzz',
      'aaaaaaaaaaaaaaa',
      'i0000000000000b',
      'zzzzzzzzzzzzzzz',
    ];
    // Each order gets the same sort keys. For i from 0 to 3 the pairs of sort_order and at are
    // (0,0), (1,1), (2,0) and (0,1), so the live lines of order k must read k-0, k-3, k-1, k-2.
    // The line with i = 4 is deleted, which leaves 20 live lines in all.
    for (const [k, id] of orders.entries()) {
      batch.collection('orders').create({ id, workshop: w.id, status: 'new', deleted_at: 0 });
      for (let i = 0; i < 5; i++) {
        const line = { workshop: w.id, order: id, name: `${k}-${i}`, sort_order: (7 * i) % 3, at: i % 2 };
        batch.collection('order_lines').create({ ...line, deleted_at: i === 4 ? 9 : 0 });
      }
    }
    await batch.send();
    const lines = su.collection('order_lines');
    const options = {
      filter: su.filter('workshop = {:w} && deleted_at = 0', { w: w.id }),
      sort: 'sort_order,at',
    };
    // All 20 live lines fit in one request here, so this result depends on no paging and serves as
    // the measure.
    const whole = await lines.getFullList({ batch: 1000, ...options });
    // Groups the names by order and keeps their sequence. Only the sequence within an order is
    // compared, since reading by ranges may bring the orders themselves in another sequence.
    const byOrder = (list: { order: string; name: string }[]) =>
      Object.fromEntries(orders.map((o) => [o, list.filter((r) => r.order === o).map((r) => r.name)]));
    // The 20 live lines are fewer than both numbers of the first pair and more than both numbers
    // of the other two, so the short and the divided read are both covered.
    for (const [size, rows] of [
      [1000, 800],
      [3, 2],
      [2, 7],
    ] as const) {
      const ranged = await rangedPages(lines, options, 'order', size, rows);
      // Sorted lists of ids are compared rather than sets, so a record read twice at the border of
      // two ranges fails as surely as a lost one.
      expect(ranged.map((r) => r.id).sort()).toEqual(whole.map((r) => r.id).sort());
      expect(byOrder(ranged as never)).toEqual(byOrder(whole as never));
    }
  });
});

describe('listOrders', () => {
  it('reads every live order by number with its live lines and payments, field by field', async () => {
    const { repo, sent } = await signedIn(ws.logins.user, ws.password);
    // Emptied in place, because the repository's recorder goes on pushing to this same array. The
    // requests of signing in are dropped, and the check below counts only those of the list.
    sent.length = 0;
    const orders = await repo.listOrders();
    expect(sent.filter((s) => s.startsWith('GET /api/collections/'))).toEqual([
      'GET /api/collections/orders/records',
      'GET /api/collections/order_lines/records',
      'GET /api/collections/payments/records',
    ]);
    // The deleted order is missing, and the others stand in the order they were created.
    expect(orders.map((o) => o.id)).toEqual([fx.order.id, fx.bare.id, fx.assigned.id]);
    // Compared with a sorted copy; the inner array is spread because sort changes the array it is
    // called on.
    expect(orders.map((o) => o.number)).toEqual([...orders.map((o) => o.number)].sort((a, b) => a - b));

    const su = await superuser();
    // Read again as the superuser for the values the fixture did not set, such as number, notified
    // and discount_by.
    const raw = (await su.collection('orders').getOne(fx.order.id as string)) as unknown as RecordData;
    const o = orders[0];
    if (!o) throw new Error('no order');
    expect(o).toMatchObject({
      id: fx.order.id,
      number: raw.number,
      vehicle: '',
      mileage: 0,
      clientId: fx.client.id,
      car: 'Kia Rio',
      radius: 'R17',
      qty: 4,
      wheelType: 'литые',
      color: 'чёрный мат',
      express: true,
      status: OrderStatus.painted,
      dueDate: '2024-05-10',
      comment: 'осторожно с краем',
      notified: raw.notified === true,
      debtDue: '2024-06-01',
      debtNote: 'до зарплаты',
      createdAt: 1000,
      updatedAt: 2000,
      coverPhoto: null,
    });
    expect(o.number).toBeGreaterThan(0);
    expect(o.kit).toEqual(['колпаки', 'болты']);
    expect(o.storage).toMatchObject({ what: StorageWhat.tyres, months: 6, from: '2024-05-01', place: 'A-3' });
    expect(o.discount).toMatchObject({ mode: DiscountMode.percent, value: 12.5, reason: 'Акция' });
    expect(o.discount?.by).toBe(raw.discount_by);
    // The whole order equals the readers applied to what the server stored.
    expect(o).toEqual(_order(raw, o.lines, o.payments));

    expect(o.lines.map((l) => [l.sortOrder, l.name])).toEqual([
      [0, 'Покраска'],
      [1, 'Шиномонтаж'],
    ]);
    // A performer given only by name has a null id, while the next line has an id and takes its
    // name from the user record.
    expect(o.lines[0]).toMatchObject({
      orderId: fx.order.id,
      serviceCode: 'paint',
      unitPrice: 3000,
      qty: 4,
      listPrice: 3500,
      priceReason: 'Постоянный клиент',
      priceBy: 'Аня',
      masterPay: 800,
      performerName: 'Пётр',
      performer: null,
      noDiscount: true,
      byUser: 'Аня',
      at: 30,
    });
    expect(o.lines[1]).toMatchObject({
      performer: ws.users.executor.id,
      performerName: `executor ${ws.logins.admin.split('-')[0]}`,
    });
    expect(o.payments.map((p) => [p.amount, p.method, p.at])).toEqual([
      [1000, 'Наличные', 15],
      [2000, 'Перевод', 40],
    ]);
    expect(orders[1]?.lines).toEqual([]);
    expect(orders[1]?.payments).toEqual([]);
    expect(orders[1]?.storage).toBeNull();
    expect(orders[1]?.discount).toBeNull();
    expect(orders[1]?.debtDue).toBeNull();

    // No request for clients was sent above, so the cache must have been filled from the clients
    // that came along with the orders.
    const cached = repo.clients.get(fx.client.id as string);
    expect(cached).toMatchObject({
      name: 'Ирина',
      phone: '+79990001122',
      paintDiscountPct: 10,
      createdAt: 5,
      updatedAt: 6,
    });
  });

  it('gives the executor their orders in two requests, without payments or clients', async () => {
    const { repo, sent } = await signedIn(ws.logins.executor, ws.password);
    sent.length = 0;
    const orders = await repo.listOrders();
    expect(sent.filter((s) => s.startsWith('GET /api/collections/'))).toEqual([
      'GET /api/collections/orders/records',
      'GET /api/collections/order_lines/records',
    ]);
    expect(orders.map((o) => o.id)).toEqual([fx.assigned.id]);
    expect(orders[0]?.payments).toEqual([]);
    expect(orders[0]?.lines).toHaveLength(1);
    expect(repo.clients.size).toBe(0);
  });

  it('sees nothing of another workshop', async () => {
    const { repo } = await signedIn(other.logins.admin, other.password);
    expect(await repo.listOrders()).toEqual([]);
  });

  it('passes the failure when the server cannot be reached', async () => {
    const { repo } = await signedIn(ws.logins.user, ws.password);
    // Signing in needs the server, so the session is taken from a repository that is online and
    // restored in one whose fetch fails. The failure expected below then comes from the list read
    // itself.
    const offline = newRepo({
      savedSession: JSON.stringify({ token: repo.token, model: repo.record }),
      fetch: offlineFetch,
    });
    await offline.repo.restoreSession();
    await expect(offline.repo.listOrders()).rejects.toBeInstanceOf(OfflineFailure);
  });
});

describe('some orders', () => {
  // The logins are functions because this table is built before beforeAll runs, when ws is still
  // undefined.
  it.each([
    ['admin', () => ws.logins.admin],
    ['desk', () => ws.logins.user],
    ['executor', () => ws.logins.executor],
  ])('gives the %s what the whole list gives of the orders named', async (_, login) => {
    const { repo, sent } = await signedIn(login(), ws.password);
    const whole = await repo.listOrders();
    // Holds a deleted order and an unknown id, which must drop out silently. For the executor the
    // unassigned order must drop out too.
    const named = new Set([fx.order.id, fx.gone.id, fx.assigned.id, 'nosuchorder0000']);
    expect(await repo.listOrdersOf([...named] as string[], [])).toEqual(whole.filter((o) => named.has(o.id)));
    sent.length = 0;
    // With nothing named, the answer is empty and no request may be sent.
    expect(await repo.listOrdersOf([], [])).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('reads the named clients again into the client cache, as an order expands them', async () => {
    const { repo } = await signedIn(ws.logins.user, ws.password);
    // A client of its own, because the test renames and deletes it, and the shared one is still
    // compared elsewhere.
    const client = await make('clients', { name: 'Олег', phone: '+79990003344', deleted_at: 0 });
    const order = await make('orders', { client: client.id, status: 'new', car: '—', deleted_at: 0 });
    await repo.listOrders();
    expect(repo.clients.get(client.id as string)?.name).toBe('Олег');
    // No screen deletes a client: the superuser does it here.
    const su = await superuser();
    // The client is both renamed and marked deleted. The read by id must still bring the new name,
    // since orders that point to a deleted client go on showing it.
    await su.collection('clients').update(client.id as string, { name: 'Олег Петрович', deleted_at: 7 });
    // Naming a client returns no orders; the effect is only in the cache.
    expect(await repo.listOrdersOf([], [client.id as string])).toEqual([]);
    expect(repo.clients.get(client.id as string)?.name).toBe('Олег Петрович');
    const [again] = await repo.listOrdersOf([order.id as string], [client.id as string]);
    expect(again?.clientId).toBe(client.id);
    // For the executor, named clients are ignored without any request, and the cache stays empty.
    const executor = await signedIn(ws.logins.executor, ws.password);
    executor.sent.length = 0;
    expect(await executor.repo.listOrdersOf([], [client.id as string])).toEqual([]);
    expect(executor.sent).toEqual([]);
    expect(executor.repo.clients.size).toBe(0);
  });
});

describe('one order', () => {
  it('reads one order with its live lines and payments, deleted or not', async () => {
    const { repo } = await signedIn(ws.logins.admin, ws.password);
    const o = await repo.getOrder(fx.order.id as string);
    expect(o?.lines.map((l) => l.name)).toEqual(['Покраска', 'Шиномонтаж']);
    expect(o?.payments.map((p) => p.amount)).toEqual([1000, 2000]);
    expect(repo.clients.has(fx.client.id as string)).toBe(true);
    // Unlike the lists, a read by id returns a deleted order, here with its one live line.
    const gone = await repo.getOrder(fx.gone.id as string);
    expect(gone?.id).toBe(fx.gone.id);
    expect(gone?.lines).toHaveLength(1);
  });

  it('gives null for an unknown order and fails with "Заказ не найден." when it must exist', async () => {
    const { repo } = await signedIn(ws.logins.user, ws.password);
    expect(await repo.getOrder('zzzzzzzzzzzzzzz')).toBeNull();
    await expect(repo._orders._mustGetOrder('zzzzzzzzzzzzzzz')).rejects.toThrow(
      new AppFailure('Заказ не найден.'),
    );
    // An order of another workshop looks the same as one that does not exist.
    const foreign = await signedIn(other.logins.admin, other.password);
    expect(await foreign.repo.getOrder(fx.order.id as string)).toBeNull();
  });

  it('gives the executor an assigned order without payments, and no other', async () => {
    const { repo } = await signedIn(ws.logins.executor, ws.password);
    const o = await repo.getOrder(fx.assigned.id as string);
    expect(o?.payments).toEqual([]);
    expect(o?.lines).toHaveLength(1);
    expect(repo.clients.size).toBe(0);
    expect(await repo.getOrder(fx.order.id as string)).toBeNull();
  });

  it('fails offline instead of saying the order is missing', async () => {
    const { repo } = await signedIn(ws.logins.user, ws.password);
    const offline = newRepo({
      savedSession: JSON.stringify({ token: repo.token, model: repo.record }),
      fetch: offlineFetch,
    });
    await offline.repo.restoreSession();
    // Null means that the order does not exist, so a lost connection must reject instead;
    // otherwise the caller would take a present order for a missing one.
    await expect(offline.repo.getOrder(fx.order.id as string)).rejects.toBeInstanceOf(OfflineFailure);
    await expect(offline.repo._orders._findOrder(fx.order.id as string)).rejects.toBeInstanceOf(
      OfflineFailure,
    );
  });

  it('finds the raw record of an existing order and null for a missing one', async () => {
    const { repo } = await signedIn(ws.logins.user, ws.password);
    const found = await repo._orders._findOrder(fx.order.id as string);
    expect(found?.id).toBe(fx.order.id);
    // The raw record is read without its relations, unlike the order read that fills the client
    // cache.
    expect(found?.expand).toBeUndefined();
    expect(await repo._orders._findOrder('zzzzzzzzzzzzzzz')).toBeNull();
  });
});

describe('history', () => {
  it('lists the live history of one order oldest first and the newest lines of live orders', async () => {
    const log = (order: unknown, at: number, text: string, deleted = 0) =>
      make('order_log', {
        order,
        by_user: 'Аня',
        at,
        text,
        created_at: at,
        updated_at: at,
        deleted_at: deleted,
      });
    // Written out of time order, so that the sequence of reading cannot come from the sequence of
    // storing.
    await log(fx.bare.id, 300, 'Статус: В работе');
    await log(fx.bare.id, 100, 'Заказ принят');
    await log(fx.bare.id, 200, 'Удалённая строка', 5);
    await log(fx.bare.id, 400, 'Фото этапа «В работе»');
    await log(fx.bare.id, 500, 'Telegram: клиент подключился');
    await log(fx.gone.id, 600, 'Строка удалённого заказа');
    await log(fx.bare.id, 250, 'Фотография без пробела'); // "Фото" followed by more letters stays
    const { repo } = await signedIn(ws.logins.user, ws.password);
    const own = await repo.listLog(fx.bare.id as string);
    expect(own.map((e) => e.text)).toEqual([
      'Заказ принят',
      'Фотография без пробела',
      'Статус: В работе',
      'Фото этапа «В работе»',
      'Telegram: клиент подключился',
    ]);
    expect(own.every((e) => e.orderId === fx.bare.id && e.byUser === 'Аня')).toBe(true);
    // Three of the seven lines stay, newest first: 300, 250, 100. The one at 200 is deleted, the
    // one at 600 belongs to a deleted order, and those at 400 and 500 are left out for their
    // texts, "Фото " and "Telegram:".
    const feed = await repo.latestLog(5);
    expect(feed.map((e) => e.text)).toEqual(['Статус: В работе', 'Фотография без пробела', 'Заказ принят']);
    expect(feed[0]?.orderId).toBe(fx.bare.id);
    // The lines at 400 and 500 are newer but left out, so the limit has to count only what
    // remains. Cutting to one line first would give an empty feed.
    expect((await repo.latestLog(1)).map((e) => e.at)).toEqual([300]);
  });
});

describe('readers against stored records', () => {
  it('reads stored lines and payments with the same readers the list uses', async () => {
    const su = await superuser();
    const stored = (await su
      .collection('order_lines')
      .getOne(fx.lines[1]?.id as string)) as unknown as RecordData;
    // The reader is given the bare record without its order, so beforeDiscount stays null.
    expect(_line(stored)).toMatchObject({
      masterPay: 800,
      listPrice: 3500,
      noDiscount: true,
      beforeDiscount: null,
    });
    const payment = (await su
      .collection('payments')
      .getOne(fx.payments[0]?.id as string)) as unknown as RecordData;
    expect(_payment(payment)).toMatchObject({
      orderId: fx.order.id,
      amount: 2000,
      method: 'Перевод',
      at: 40,
    });
  });
});

describe('a second device', () => {
  it('sees a new order through realtime', async () => {
    const desk = await signedIn(ws.logins.user, ws.password);
    const second = await signedIn(ws.logins.admin, ws.password);
    // Noted before realtime starts, so that it is signed out even if a later step of this test
    // fails.
    started.push(second.repo);
    const events = recordEvents(second.repo);
    await second.repo.startRealtime();
    // The order may be created only after the subscription is up; an earlier write could pass
    // without an event, and the wait below would not end as expected.
    await events.next((e) => e === RealtimeChanged.up);
    const before = await second.repo.listOrders();
    const created = await desk.repo.create('orders', {
      status: 'new',
      car: 'Лада',
      created_at: 7,
      updated_at: 7,
      deleted_at: 0,
    });
    await events.next((e: RepoEvent) => e instanceof DataChanged && e.collection === 'orders');
    const after = await second.repo.listOrders();
    expect(after).toHaveLength(before.length + 1);
    // Last in the list although its created_at of 7 is far below the first order's 1000, because
    // the list goes by number. The stored status 'new' reads as accepted.
    expect(after.at(-1)).toMatchObject({ id: created.id, car: 'Лада', status: OrderStatus.accepted });
  });
});

describe('performers of the order list', () => {
  it('are named from the users just listed as the expand names them, also one added since', async () => {
    const own = await makeWorkshop();
    const su = await superuser();
    const order = await su.collection('orders').create({ workshop: own.id, status: 'new', deleted_at: 0 });
    const lineOf = (performer: string, performer_name: string, sort_order: number) =>
      su.collection('order_lines').create({
        workshop: own.id,
        order: order.id,
        name: 'Покраска',
        performer,
        performer_name,
        sort_order,
        deleted_at: 0,
      });
    await lineOf(own.users.executor.id, '', 0);
    await lineOf('', 'Пётр', 1);
    const { repo, sent } = await signedIn(own.logins.user, own.password);
    // Loads the users before the late one exists, so the list below knows one performer and has to
    // fetch the other.
    await repo.listUsers();
    // A user made after the list was read, then given a line.
    const late = await su.collection('users').create({
      login: `${own.logins.user}-late`,
      password: own.password,
      passwordConfirm: own.password,
      name: '',
      role: 'executor',
      workshop: own.id,
    });
    // This user has an empty name, so the line is expected to show the login instead.
    await lineOf(late.id, '', 2);
    sent.length = 0;
    const named = await repo.listOrders();
    // The fourth request fetches the performer missing from the users read earlier. With all
    // performers known, three would do.
    expect(sent.filter((s) => s.startsWith('GET /api/collections/'))).toEqual([
      'GET /api/collections/orders/records',
      'GET /api/collections/order_lines/records',
      'GET /api/collections/payments/records',
      'GET /api/collections/users/records',
    ]);
    expect(named[0]?.lines.map((l) => [l.performer, l.performerName])).toEqual([
      [own.users.executor.id, `executor ${own.logins.user.split('-')[0]}`],
      [null, 'Пётр'],
      [late.id, late.login],
    ]);
    // The same orders as a read that expands the performers onto the lines.
    const { repo: fresh } = await signedIn(own.logins.user, own.password);
    // This repository has not listed the users, so it gets the names by the other way, and the
    // result must be the same.
    expect(await fresh.listOrders()).toEqual(named);
  });
});

describe('a list longer than its first request', () => {
  it('is read range by range into the same orders as a read that builds them once all have come', async () => {
    const own = await makeWorkshop();
    const su = await superuser();
    const chars = '0123456789abcdefghijklmnopqrstuvwxyz';
    // Ids spread over every range; each order's lines share their sort keys with other orders'.
    for (let n = 0; n < 240; n += 40) {
      // Six batches of 40 orders. Each order brings two lines and a payment, so a batch carries
      // 160 writes.
      const batch = su.createBatch();
      for (let k = n; k < n + 40; k++) {
        // The first character runs through all 36 and the second counts the rounds: k = 37 gives
        // "11" and k = 239 gives "n6", each followed by 13 x's. This keeps the ids unique and 15
        // characters long.
        const id = `${chars[k % 36]}${chars[Math.floor(k / 36)]}${'x'.repeat(13)}`;
        batch
          .collection('orders')
          .create({ id, workshop: own.id, status: 'new', created_at: k, deleted_at: 0 });
        // The sort key can run against creation: for k = 2 the lines get 2 and 0, so the second
        // one must be read first.
        for (let i = 0; i < 2; i++) {
          batch.collection('order_lines').create({
            workshop: own.id,
            order: id,
            name: `${k}-${i}`,
            performer: i === 0 ? own.users.executor.id : '',
            sort_order: (k + i) % 3,
            deleted_at: 0,
          });
        }
        batch
          .collection('payments')
          .create({ workshop: own.id, order: id, amount: k, at: k % 5, deleted_at: 0 });
      }
      await batch.send();
    }
    const { repo, sent } = await signedIn(own.logins.user, own.password);
    // Read first so that the performer names are already known and the lines need no expand.
    await repo.listUsers();
    sent.length = 0;
    const ranged = await repo.listOrders();
    // Three first requests, then the ranges of each list.
    expect(sent.filter((s) => s.startsWith('GET /api/collections/')).length).toBeGreaterThan(6);
    expect(ranged.map((o) => o.number)).toEqual([...ranged.map((o) => o.number)].sort((a, b) => a - b));
    expect(ranged).toHaveLength(240);
    // Expands the performer, so that the line reader can take the name from the record itself,
    // without the list of users.
    const records = (collection: string, sort: string) =>
      su.collection(collection).getFullList({
        filter: su.filter('workshop = {:w} && deleted_at = 0', { w: own.id }),
        sort,
        expand: 'performer',
      });
    // The expected side comes from plain full-list reads, with the id as the last sort key to
    // settle ties. The deleted filter can be left out for orders and payments because none here is
    // deleted.
    const [orders, lines, payments] = await Promise.all([
      su
        .collection('orders')
        .getFullList({ filter: su.filter('workshop = {:w}', { w: own.id }), sort: 'number' }),
      records('order_lines', 'sort_order,at,id'),
      su
        .collection('payments')
        .getFullList({ filter: su.filter('workshop = {:w}', { w: own.id }), sort: 'at,id' }),
    ]);
    // Keeps the sequence of the list, so each order's rows stay in the sort they were read in.
    const of = <T>(list: RecordData[], read: (m: RecordData) => T, id: string) =>
      list.filter((m) => m.order === id).map(read);
    // Builds the orders only once all the records are there. The arrow around _line keeps out the
    // index and array that map passes along.
    const whole = (orders as unknown as RecordData[]).map((o) =>
      _order(
        o,
        of(lines as unknown as RecordData[], (m) => _line(m), o.id as string),
        of(payments as unknown as RecordData[], _payment, o.id as string),
      ),
    );
    // Lines and payments of equal sort keys may come in any order the server picks: compare them as sets.
    const bySet = (list: typeof ranged) =>
      list.map((o) => ({
        ...o,
        lines: [...o.lines].sort((a, b) => a.sortOrder - b.sortOrder || a.id.localeCompare(b.id)),
        payments: [...o.payments].sort((a, b) => a.amount - b.amount),
      }));
    expect(bySet(ranged)).toEqual(bySet(whole));
    // The comparison above sorts the lines itself and would hide a wrong sequence, so it is
    // checked here. The default sort compares as text, which suits these keys of 0, 1 and 2.
    for (const o of ranged)
      expect(o.lines.map((l) => l.sortOrder)).toEqual([...o.lines.map((l) => l.sortOrder)].sort());
  });
});

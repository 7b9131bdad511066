/*
 * Runs signed-in repositories against a PocketBase server and checks which realtime events reach
 * which role. Typically one client or the superuser writes while another, opened by `live`,
 * records what arrives, and the test waits on the recorder instead of sleeping. The workshop is
 * created once and shared, so records pile up from test to test and the order of the tests
 * matters, above all for `order_drops`. The group on collections by role is pure and needs no
 * connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import type { AppNotification } from '../domain/notifications';
import type { Lead } from '../domain/records';
import { DataChanged, RealtimeChanged, type RepoEvent, Role } from './data_repository';
import { realtimeCollections } from './pb_realtime';
import type { PbRepository } from './pb_repository';
import { flushStreams, newRepo, Recorder, recordEvents, signedIn } from './pb_test_kit';

/**
 * Filled in `beforeAll`, so it can be read inside hooks and tests but not while a `describe` body
 * or an `it.each` table is being built.
 */
let ws: TestWorkshop;
/**
 * Repositories to sign out at the end. `live` adds its own; a test that subscribes without it has
 * to push its repository here itself.
 */
const started: PbRepository[] = [];

beforeAll(async () => {
  ws = await makeWorkshop();
});

afterAll(async () => {
  for (const r of started) await r.signOut();
});

/** The SDK's realtime internals the tests look at (a dropped connection, the topics held). */
type RealtimeInside = { subscriptions: Record<string, unknown[]>; disconnect(): void; isConnected: boolean };
/**
 * The cast goes through `unknown`, so the compiler will not notice if an SDK update renames these
 * members; the tests would fail at run time instead.
 */
const inside = (repo: PbRepository) => repo.client.realtime as unknown as RealtimeInside;

/**
 * Returns a predicate, so the same check serves `next`, `filter` and `some`.
 */
const changed = (name: string) => (e: RepoEvent) => e instanceof DataChanged && e.collection === name;

/** A signed-in repository with realtime connected. */
async function live(
  login: string,
  profile?: string,
): Promise<{ repo: PbRepository; events: Recorder<RepoEvent> }> {
  const { repo } = await signedIn(login, ws.password);
  // Must be set before `startRealtime`, which reads the profile once to choose its collections; a
  // later change has no effect on subscriptions already made.
  if (profile !== undefined) repo.profileWord = profile;
  // Recording begins before the start, otherwise the `up` event awaited below could be posted with
  // nobody listening.
  const events = recordEvents(repo);
  started.push(repo);
  await repo.startRealtime();
  await events.next((e) => e === RealtimeChanged.up);
  return { repo, events };
}

async function createOrder(admin: PbRepository, assignees: string[] = []) {
  return admin.create('orders', {
    status: 'new',
    car: '—',
    assignees,
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  });
}

describe('collections by role', () => {
  // The lists are compared in order. `notifications` and `leads` are absent because
  // `startRealtime` subscribes to them separately, with handlers of their own.
  it.each([
    [
      Role.executor,
      null,
      ['orders', 'order_lines', 'order_log', 'defects', 'photos', 'users', 'order_drops'],
    ],
    [
      Role.executor,
      'auto',
      [
        'orders',
        'order_lines',
        'order_log',
        'defects',
        'photos',
        'users',
        'order_drops',
        'order_sections',
        'departments',
      ],
    ],
    [
      Role.user,
      '',
      [
        'orders',
        'order_lines',
        'payments',
        'order_log',
        'defects',
        'photos',
        'clients',
        'visits',
        'services',
        'service_prices',
        'workshops',
        'users',
      ],
    ],
    [
      Role.admin,
      'auto',
      [
        'orders',
        'order_lines',
        'payments',
        'order_log',
        'defects',
        'photos',
        'clients',
        'visits',
        'services',
        'service_prices',
        'workshops',
        'users',
        'order_sections',
        'departments',
        'vehicles',
      ],
    ],
  ])('%s with profile %j', (role, profile, expected) => {
    expect(realtimeCollections(role, profile)).toEqual(expected);
  });
});

describe('realtime between devices', () => {
  it('a second client sees DataChanged("orders") when an order is created', async () => {
    const admin = (await signedIn(ws.logins.admin, ws.password)).repo;
    const { events } = await live(ws.logins.user);
    const order = await createOrder(admin);
    await events.next(changed('orders'));
    // No screen deletes an order: the superuser does it here.
    await (await superuser()).collection('orders').update(String(order.id), { deleted_at: 5, updated_at: 5 });
    // The creation and the soft delete give events of the same kind for the same order, so only
    // their number tells them apart. The predicate ignores the event it is handed and looks at the
    // whole list.
    const count = () => events.items.filter(changed('orders')).length;
    await events.next(() => count() >= 2);
  });

  it('names the record and its order in each event, also for a deleted line or payment', async () => {
    const admin = (await signedIn(ws.logins.admin, ws.password)).repo;
    const { events } = await live(ws.logins.user);
    const order = String((await createOrder(admin)).id);
    const line = await admin.create('order_lines', { order, name: 'Покраска', unit_price: 1, qty: 1, at: 1 });
    const pay = await admin.create('payments', { order, amount: 500, method: 'Наличные', at: 1 });
    const client = await admin.create('clients', { name: 'Ольга', phone: '+79990007788', deleted_at: 0 });
    // The line is soft-deleted by an update, while the payment below is really deleted. Both kinds
    // of event must still carry the order's id.
    await (await superuser()).collection('order_lines').update(String(line.id), { deleted_at: 9 });
    await (await superuser()).collection('payments').delete(String(pay.id));
    const named = (c: string, id: unknown) => (e: RepoEvent) =>
      e instanceof DataChanged && e.collection === c && e.recordId === id;
    const twice = (c: string, id: unknown) => () => events.items.filter(named(c, id)).length >= 2;
    // Waits for both pairs together, so it does not matter which collection's second event comes
    // last.
    await Promise.all([events.next(twice('order_lines', line.id)), events.next(twice('payments', pay.id))]);
    const orderOf = (c: string, id: unknown) =>
      events.items.filter(named(c, id)).map((e) => (e as DataChanged).orderId);
    // For an order the record id doubles as the order id. A single entry also means that adding
    // the line and the payment raised no further event for the order.
    expect(orderOf('orders', order)).toEqual([order]);
    expect(orderOf('order_lines', line.id)).toEqual([order, order]);
    expect(orderOf('payments', pay.id)).toEqual([order, order]);
    // A client record has no `order` field, so `dataChanged` leaves the order id null.
    expect(orderOf('clients', client.id)).toEqual([null]);
  });

  it('an executor receives neither payments nor leads', async () => {
    const admin = (await signedIn(ws.logins.admin, ws.password)).repo;
    const { events } = await live(ws.logins.executor);
    const order = await createOrder(admin);
    await admin.create('payments', { order: order.id, amount: 500, method: 'Наличные', at: 1 });
    await (await superuser())
      .collection('leads')
      .create({ workshop: ws.id, name: 'Сайт', phone: '+79990000000' });
    // An order assigned to the executor arrives after the two writes above.
    await createOrder(admin, [ws.users.executor.id]);
    await events.next(changed('orders'));
    // An absence can only be checked once everything pending is delivered, so the streams are
    // drained before the two negative checks.
    await flushStreams();
    expect(events.items.some(changed('payments'))).toBe(false);
    expect(events.items.some(changed('leads'))).toBe(false);
  });

  // Uses `signedIn` rather than `live`: `startRealtime` would not subscribe an executor to
  // payments or leads, so that route could not show what the server withholds. Subscribing
  // directly puts the server's own rules to the test.
  it('the server itself keeps payments and leads from an executor who subscribes to them', async () => {
    const admin = (await signedIn(ws.logins.admin, ws.password)).repo;
    const { repo } = await signedIn(ws.logins.executor, ws.password);
    started.push(repo);
    const seen: string[] = [];
    const pb = repo.client;
    // A placeholder until the promise below hands over its `resolve`; the subscription callbacks
    // call whatever it holds at that moment.
    let twoOrders = () => {};
    const arrived = new Promise<void>((resolve) => {
      twoOrders = resolve;
    });
    for (const name of ['payments', 'leads', 'orders']) {
      await pb.collection(name).subscribe('*', () => {
        seen.push(name);
        // The two order events are the creation and the later change of `updated_at`. The second
        // one is the signal that the payment and the lead, written in between, would have arrived
        // by now.
        if (seen.filter((n) => n === 'orders').length === 2) twoOrders();
      });
    }
    const order = await createOrder(admin, [ws.users.executor.id]);
    await admin.create('payments', { order: order.id, amount: 700, method: 'Перевод', at: 2 });
    await (await superuser())
      .collection('leads')
      .create({ workshop: ws.id, name: 'Сайт 2', phone: '+79990000001' });
    await admin.update('orders', String(order.id), { updated_at: 9 });
    // The order's two events come after the payment and the lead on the same connection.
    await arrived;
    expect(seen.filter((n) => n !== 'orders')).toEqual([]);
    // These subscriptions were made past `startRealtime`, so they are dropped by hand; without a
    // topic the call removes them all.
    await pb.realtime.unsubscribe();
  });

  it('a created lead posts DataChanged("leads") first, then the Lead; an update only DataChanged', async () => {
    const { repo } = await live(ws.logins.user);
    // Two listeners on two separate streams write into one list, which makes the order between the
    // streams visible.
    const log: string[] = [];
    repo.events.listen((e) => {
      if (changed('leads')(e)) log.push('changed');
    });
    const arrived = new Recorder<Lead>(repo.newLeads);
    repo.newLeads.listen(() => log.push('lead'));
    const su = await superuser();
    const rec = await su
      .collection('leads')
      .create({ workshop: ws.id, name: 'Анна', phone: '+79991112233', service: 'Покраска' });
    const lead = await arrived.next((l) => l.id === rec.id);
    expect(lead).toMatchObject({ name: 'Анна', phone: '+79991112233', service: 'Покраска' });
    // Above zero means `_createdMs` could read the time text the server itself wrote; an
    // unreadable one would give 0.
    expect(lead.createdAt).toBeGreaterThan(0);
    expect(log).toEqual(['changed', 'lead']);
    // Started after the creation was seen, so the wait below is for the update.
    const events = recordEvents(repo);
    await su.collection('leads').update(rec.id, { status: 'called' });
    await events.next(changed('leads'));
    // The third entry has no 'lead' after it, because only a `create` action is posted on
    // `newLeads`.
    expect(log).toEqual(['changed', 'lead', 'changed']);
  });

  it('a notification created for the user arrives on newNotifications; others do not', async () => {
    const { repo } = await live(ws.logins.user);
    const notes = new Recorder<AppNotification>(repo.newNotifications);
    const su = await superuser();
    const base = { workshop: ws.id, title: 'Заказ готов', url: '/?order=abc', read_at: 0 };
    // Two notifications that must not show up are written before the one that must: this one
    // belongs to another user, and the next has a kind for which `readNotification` returns null.
    await su.collection('notifications').create({ ...base, user: ws.users.admin.id, kind: 'ready' });
    await su.collection('notifications').create({ ...base, user: ws.users.user.id, kind: 'birthday' });
    const mine = await su
      .collection('notifications')
      .create({ ...base, user: ws.users.user.id, kind: 'ready' });
    const n = await notes.next((x) => x.id === mine.id);
    expect(n).toMatchObject({ title: 'Заказ готов', url: '/?order=abc', pushed: false });
    // The expected notification was written last, so a length of 1 shows that the two before it
    // were held back.
    expect(notes.items).toHaveLength(1);
  });
});

describe('a master taken off an order', () => {
  // The order id comes from the drop record's `order` field, so the predicate matches only a drop
  // that names this very order.
  const dropOf = (order: string) => (e: RepoEvent) =>
    e instanceof DataChanged && e.collection === 'order_drops' && e.orderId === order;

  it('is told through his own record, which names the order; the others keep theirs', async () => {
    const admin = (await signedIn(ws.logins.admin, ws.password)).repo;
    const su = await superuser();
    // Given the shared workshop password, so that `live` can sign this second executor in like the
    // others.
    const other = await su.collection('users').create({
      login: `${ws.logins.executor}-2`,
      password: ws.password,
      passwordConfirm: ws.password,
      name: 'Второй мастер',
      role: 'executor',
      workshop: ws.id,
    });
    const { events } = await live(ws.logins.executor);
    const { events: second } = await live(`${ws.logins.executor}-2`);
    const order = String((await createOrder(admin, [ws.users.executor.id, other.id])).id);
    // Leaves the second master assigned and removes only the first, so one update covers both
    // outcomes.
    await admin.update('orders', order, { assignees: [other.id], updated_at: 2 });
    const told = await events.next(dropOf(order));
    expect(told).toBeInstanceOf(DataChanged);
    // The one still assigned is told of the change as before, and of no loss.
    await second.next(changed('orders'));
    await flushStreams();
    expect(second.items.some(dropOf(order))).toBe(false);
    const drops = await su.collection('order_drops').getFullList();
    // Expects exactly this order for the executor, so a test placed earlier must not take him off
    // another one.
    expect(drops.filter((d) => d.user === ws.users.executor.id).map((d) => d.order)).toEqual([order]);
    expect(drops.some((d) => d.user === other.id)).toBe(false);
  });

  it('is told when taken off the last section of the order that held him, not while another holds him', async () => {
    const admin = (await signedIn(ws.logins.admin, ws.password)).repo;
    const su = await superuser();
    const me = ws.users.executor.id;
    // The 'auto' profile is needed here: without it `order_sections` is not among the followed
    // collections and the wait below would never end.
    const { events } = await live(ws.logins.executor, 'auto');
    // Created with no assignees, so only the sections tie him to the order.
    const order = String((await createOrder(admin)).id);
    const department = await su.collection('departments').create({ workshop: ws.id, name: 'Слесарный' });
    const section = (assignees: string[]) =>
      su
        .collection('order_sections')
        .create({ workshop: ws.id, order, department: department.id, assignees });
    const [first, second] = [await section([me]), await section([me])];
    await su.collection('order_sections').update(first.id, { assignees: [] });
    // Still a reader through the second section: an order event, no drop.
    await events.next(changed('order_sections'));
    await flushStreams();
    expect(events.items.some(dropOf(order))).toBe(false);
    // The first section was emptied by an update and this one is deleted, so both ways of losing a
    // section are covered.
    await su.collection('order_sections').delete(second.id);
    await events.next(dropOf(order));
  });

  it('only its owner reads the record, and no one writes it through the API', async () => {
    const su = await superuser();
    // Relies on the drop record left behind by the tests above; run alone, this test stops at the
    // check below.
    const [mine] = await su
      .collection('order_drops')
      .getFullList({ filter: su.filter('user = {:u}', { u: ws.users.executor.id }) });
    if (!mine) throw new Error('no drop record');
    const master = (await signedIn(ws.logins.executor, ws.password)).repo.client;
    // The tests above took him off two different orders, yet one record is expected: it is reused,
    // not added to.
    expect((await master.collection('order_drops').getFullList()).map((d) => d.id)).toEqual([mine.id]);
    for (const login of [ws.logins.admin, ws.logins.user]) {
      const pb = (await signedIn(login, ws.password)).repo.client;
      // For other roles the list comes back empty rather than refused, while the attempt to write
      // is rejected.
      expect(await pb.collection('order_drops').getFullList()).toEqual([]);
      await expect(pb.collection('order_drops').update(mine.id, { order: 'x' })).rejects.toThrow();
    }
    await expect(master.collection('order_drops').update(mine.id, { order: 'x' })).rejects.toThrow();
    await expect(
      master.collection('order_drops').create({ user: ws.users.executor.id, order: 'x' }),
    ).rejects.toThrow();
    // Read back as superuser to show that the refused writes changed nothing.
    expect((await su.collection('order_drops').getOne(mine.id)).order).toBe(mine.order);
  });
});

describe('starting and stopping', () => {
  it('two starts in a row subscribe once', async () => {
    const { repo } = await signedIn(ws.logins.user, ws.password);
    started.push(repo);
    // `realtimeOn` is set before the first `await` in `startRealtime`, so the second call already
    // finds it true and returns at once.
    await Promise.all([repo.startRealtime(), repo.startRealtime()]);
    const topics = Object.keys(inside(repo).subscriptions);
    expect(topics.filter((t) => t.startsWith('orders/'))).toHaveLength(1);
    // A repeated subscription would add a listener under the same topic key, so counting keys
    // alone would not reveal it.
    expect(inside(repo).subscriptions['orders/*']).toHaveLength(1);
  });

  it('after stopping, a drop posts no RealtimeChanged(false)', async () => {
    const { repo, events } = await live(ws.logins.user);
    await repo.stopRealtime();
    // Cuts the connection by hand after the stop. The disconnect handler posts `down` only while
    // realtime is on and subscriptions are held.
    inside(repo).disconnect();
    await flushStreams();
    expect(events.items.includes(RealtimeChanged.down)).toBe(false);
    expect(inside(repo).isConnected).toBe(false);
  });

  it('a drop while subscribed posts RealtimeChanged(false); a restart connects again', async () => {
    const { repo, events } = await live(ws.logins.user);
    inside(repo).disconnect();
    await events.next((e) => e === RealtimeChanged.down);
    // `live` has already waited for one `up`, so the reconnection is proved only by a second.
    const ups = () => events.items.filter((e) => e === RealtimeChanged.up).length;
    await repo.restartRealtime();
    await events.next(() => ups() >= 2);
  });

  it('restartRealtime and startRealtime with nobody signed in send nothing', async () => {
    const t = newRepo();
    await t.repo.restartRealtime();
    await t.repo.startRealtime();
    // Both calls return on the null account before touching the flag. If `restartRealtime` set it
    // first, it would stay true with nobody signed in.
    expect(t.repo.realtimeOn).toBe(false);
    expect(t.sent).toEqual([]);
  });
});

/*
 * Checks how orders and leads come to count as new, changed or seen, first on the pure record
 * functions and then through a loaded application state over an in-memory backend. For orders the
 * record is a base moment plus a map from order id to the status last seen; for leads it is a
 * single watermark. Both are stored in the device's preferences under a key per user, so a second
 * state on the same device can find them. The state tests swap the backend's lists and await
 * `reload`, or post to its realtime streams and flush, before they compare. The last tests follow
 * alerts and open requests.
 */
import { describe, expect, it } from 'vitest';
import { leadsSeenKey, ordersSeenKey } from '../data/prefs_store';
import {
  AppNotification,
  NotifyKind,
  NotifyPrefs,
  OpenLeads,
  OpenOrder,
  type OpenTarget,
} from '../domain/notifications';
import { LeadStatus, OrderStatus } from '../domain/records';
import { aLead, anOrder, aStorage } from '../domain/test_builders';
import { Backend, desk, loadedState, master } from './app_ops_test_kit';
import { flush, type TestDevice } from './app_state_test_kit';
import {
  firstOrdersSeen,
  leadChangedByOther,
  leadsWatermark,
  markOrderSeenIn,
  newLeadsCount,
  orderIsNew,
  orderStatusChanged,
  pruneOrdersSeen,
  readLeadsSeen,
  readOrdersSeen,
  unseenLeadsCount,
  withNewLead,
  withReplacedLead,
  writeOrdersSeen,
} from './state/seen_records';

/**
 * Object.entries takes own properties only. A test that needs the key `__proto__` has to write it
 * as a computed key, since the plain form in a literal would set the prototype and the entry would
 * be lost.
 */
const seenOf = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('orders-seen record', () => {
  it('reads what it writes', () => {
    const text = writeOrdersSeen(1_700, seenOf({ a: 'new', b: 'done' }));
    // Pins the stored field names. Renaming one would not fail on reading: a missing base counts
    // as 0 and a missing m as empty, so records already on a device would quietly lose their
    // content.
    expect(JSON.parse(text)).toEqual({ base: 1_700, m: { a: 'new', b: 'done' } });
    expect(readOrdersSeen(text)).toEqual({ base: 1_700, seen: seenOf({ a: 'new', b: 'done' }) });
  });

  it.each([
    ['missing', null],
    ['not JSON', '{base'],
    ['an array', '[1]'],
    ['a number', '5'],
    ['a base that is not a number', '{"base":"12","m":{}}'],
    ['an m that is not an object', '{"base":1,"m":[]}'],
  ])('counts %s as no record', (_name, text) => {
    // Null means there is no record, which differs from an empty one: `{}` in the next test is a
    // valid record with base 0 and no entries.
    expect(readOrdersSeen(text)).toBeNull();
  });

  it('takes a missing base as 0 and a missing m as empty, keys and values as text', () => {
    expect(readOrdersSeen('{}')).toEqual({ base: 0, seen: new Map() });
    expect(readOrdersSeen('{"base":5,"m":{"x":"work","__proto__":"ready","y":3}}')).toEqual({
      base: 5,
      seen: seenOf({ x: 'work', ['__proto__']: 'ready', y: '3' }),
    });
  });

  it('on a first run counts every tracked order as seen, with the newest creation as base', () => {
    const rec = firstOrdersSeen([
      anOrder({ id: 'a', createdAt: 300, status: OrderStatus.work }),
      anOrder({ id: 'b', createdAt: 900, status: OrderStatus.done }),
      anOrder({ id: 'c', createdAt: 500 }),
    ]);
    // The base is the maximum of 300, 900 and 500, and the done order supplies it. Done orders get
    // an entry here too; pruning removes them later.
    expect(rec).toEqual({ base: 900, seen: seenOf({ a: 'work', b: 'done', c: 'new' }) });
    expect(firstOrdersSeen([])).toEqual({ base: 0, seen: new Map() });
  });

  it('prunes untracked orders and done orders seen done; keeps a done order seen earlier', () => {
    const seen = seenOf({ gone: 'new', issued: 'done', changed: 'ready', open: 'work' });
    const tracked = [
      anOrder({ id: 'issued', status: OrderStatus.done }),
      anOrder({ id: 'changed', status: OrderStatus.done }),
      anOrder({ id: 'open', status: OrderStatus.work }),
    ];
    // `gone` is no longer tracked and `issued` was already seen done, so both go. `changed` is
    // done now but was last seen ready, so its entry stays to show the change. The function edits
    // the map it is given and returns whether anything changed, hence false on the second run.
    expect(pruneOrdersSeen(seen, 0, tracked, true)).toBe(true);
    expect(seen).toEqual(seenOf({ changed: 'ready', open: 'work' }));
    expect(pruneOrdersSeen(seen, 0, tracked, true)).toBe(false);
  });

  it('for staff adds the open orders created up to the base; never for executors', () => {
    const tracked = [
      anOrder({ id: 'old', createdAt: 100, status: OrderStatus.wait }),
      anOrder({ id: 'atBase', createdAt: 200 }),
      anOrder({ id: 'later', createdAt: 201 }),
      anOrder({ id: 'oldDone', createdAt: 50, status: OrderStatus.done }),
    ];
    const staff = new Map<string, string>();
    expect(pruneOrdersSeen(staff, 200, tracked, true)).toBe(true);
    // The base is inclusive: 200 gets an entry, while 201 gets none and so stays new. The entry
    // holds the present status, and without one a later status change could not be shown, because
    // `orderStatusChanged` is false for an order that has no entry.
    expect(staff).toEqual(seenOf({ old: 'wait', atBase: 'new' }));
    const executor = new Map<string, string>();
    // For an executor an order without an entry is new whatever its age. Filling in entries by the
    // base would hide such orders before they were opened.
    expect(pruneOrdersSeen(executor, 200, tracked, false)).toBe(false);
    expect(executor.size).toBe(0);
  });

  it.each([
    // order, map entry, executor?, new?
    ['after the base, no entry, staff', { createdAt: 201 }, undefined, false, true],
    ['exactly at the base, staff', { createdAt: 200 }, undefined, false, false],
    ['before the base, executor', { createdAt: 10 }, undefined, true, true],
    ['with an entry', { createdAt: 201 }, 'new', true, false],
    ['done', { createdAt: 201, status: OrderStatus.done }, undefined, true, false],
  ])('an order %s: new is %s', (_name, over, entry, executor, expected) => {
    // The entry is keyed `order1` because that is the id the builder gives when a case sets none.
    const seen = entry === undefined ? new Map<string, string>() : seenOf({ order1: entry });
    // For staff the creation must be strictly above the base: 201 is new against 200, and 200 is
    // not. For an executor the base plays no part, so an order from moment 10 is new. An entry or
    // the done status rules it out.
    expect(orderIsNew(seen, 200, anOrder(over), executor)).toBe(expected);
  });

  it('shows a changed status to staff only, until the entry matches', () => {
    const order = anOrder({ status: OrderStatus.ready });
    expect(orderStatusChanged(seenOf({ order1: 'work' }), order, true)).toBe(true);
    expect(orderStatusChanged(seenOf({ order1: 'work' }), order, false)).toBe(false);
    expect(orderStatusChanged(seenOf({ order1: 'ready' }), order, true)).toBe(false);
    // An order without an entry is at most new, not changed, as there is no earlier status to
    // compare with.
    expect(orderStatusChanged(new Map(), order, true)).toBe(false);
  });

  it('marks an order seen in its status; a done order only when it has an entry', () => {
    const seen = seenOf({ order1: 'work' });
    expect(markOrderSeenIn(seen, anOrder({ status: OrderStatus.ready }))).toBe(true);
    expect(seen.get('order1')).toBe('ready');
    expect(markOrderSeenIn(seen, anOrder({ status: OrderStatus.ready }))).toBe(false);
    expect(markOrderSeenIn(seen, anOrder({ status: OrderStatus.done }))).toBe(true);
    // A done order without an entry is left alone: an entry of done would be dropped by the next
    // pruning anyway. With an entry, as on the line before, done has to be written, or the change
    // would go on showing.
    expect(markOrderSeenIn(seen, anOrder({ id: 'other', status: OrderStatus.done }))).toBe(false);
    expect(seen.has('other')).toBe(false);
  });
});

describe('leads seen', () => {
  // Frozen, so a helper that sorted or edited the list in place would throw instead of passing
  // unnoticed.
  const leads = Object.freeze([
    aLead({ id: 'a', createdAt: 100 }),
    aLead({ id: 'b', createdAt: 300, status: LeadStatus.called, handledAt: 500, handledBy: 'Ольга' }),
    aLead({ id: 'c', createdAt: 400 }),
  ]);

  it('takes the latest creation or handling moment as the watermark', () => {
    // The result is the handling moment of `b`, 500, which lies after the newest creation, 400.
    // Counting creations alone would leave that handling above the watermark.
    expect(leadsWatermark(leads)).toBe(500);
    expect(leadsWatermark([])).toBe(0);
  });

  it.each([
    ['1700000000000', 1_700_000_000_000],
    [' 42 ', 42],
    ['', null],
    ['12abc', null],
    ['1e3', null],
    [null, null],
  ])('reads the stored watermark %j as %j', (text, expected) => {
    // Surrounding blanks are allowed but the rest must be digits: `1e3` is refused although Number
    // would read it as 1000. An unreadable text gives null and not 0, and the two differ: with
    // null no lead is unseen, with 0 every new one created later is.
    expect(readLeadsSeen(text)).toBe(expected);
  });

  it('counts new leads, and the unseen ones after the watermark', () => {
    expect(newLeadsCount(leads)).toBe(2);
    // Only leads still in the new status count, so `b` is out. The moment must be strictly after
    // the watermark: at 100 lead `a` is seen and `c` remains, at 99 both are unseen.
    expect(unseenLeadsCount(leads, 100)).toBe(1);
    expect(unseenLeadsCount(leads, 99)).toBe(2);
    expect(unseenLeadsCount(leads, null)).toBe(0);
  });

  it.each([
    ['handled later by another', 400, 'Иван', true],
    ['handled at the moment itself', 500, 'Иван', false],
    ['handled by me', 400, 'Ольга', false],
    ['with no moment at all', null, 'Иван', false],
  ])('a lead %s: changed by other is %s', (_name, since, me, expected) => {
    const lead = leads[1];
    if (!lead) throw new Error('fixture');
    // Lead `b` was handled at 500, so 400 lets it count and 500 does not, the comparison being
    // strict. The handler is told apart by name, and an unknown moment gives false.
    expect(leadChangedByOther(lead, since, me)).toBe(expected);
  });

  it('never counts a lead without a handler as changed', () => {
    // By time alone this lead would count, 900 being after 0, so the handler has to be checked as
    // well.
    expect(leadChangedByOther(aLead({ handledAt: 900, handledBy: '' }), 0, 'Иван')).toBe(false);
  });

  it('adds a new lead once, sorted, and replaces a stored one in place', () => {
    const added = withNewLead(leads, aLead({ id: 'd', createdAt: 450 }));
    // New leads come first, newest on top: 450, 400, 100. The called lead `b` follows them
    // although it was created after `a`.
    expect(added?.map((l) => l.id)).toEqual(['d', 'c', 'a', 'b']);
    // The id decides. A known id gives null even with another creation moment, and the stored lead
    // keeps its own.
    expect(withNewLead(leads, aLead({ id: 'a', createdAt: 999 }))).toBeNull();
    const replaced = withReplacedLead(leads, aLead({ id: 'c', createdAt: 400, status: LeadStatus.booked }));
    // The list is sorted again after the replacement: `a` is the only new lead left and goes
    // first, then `c` from 400 before `b` from 300.
    expect(replaced.map((l) => [l.id, l.status.id])).toEqual([
      ['a', 'new'],
      ['c', 'booked'],
      ['b', 'called'],
    ]);
  });
});

// ---------------------------------------------------------------- in the application state

describe('orders seen by the signed-in user', () => {
  // The id comes from the creation moment, so `at(100)` is `o100`. Two orders of the same moment
  // need an explicit id, or they would be one order to the record.
  const at = (createdAt: number, over: Partial<Parameters<typeof anOrder>[0]> = {}) =>
    anOrder({ id: `o${createdAt}`, createdAt, ...over });

  async function stored(t: { device: TestDevice }, userId: string) {
    // Reads the device's preferences directly, so the tests see what was written and not what the
    // state holds in memory.
    return readOrdersSeen(await t.device.prefs.getString(ordersSeenKey(userId)));
  }

  it('counts everything as seen on the first sign-in and stores the record at once', async () => {
    const t = await loadedState(
      Object.assign(new Backend(), {
        orders: [at(100), at(300, { status: OrderStatus.work }), at(200, { status: OrderStatus.done })],
      }),
    );
    expect(t.state.orders.some((o) => t.state.isOrderNew(o))).toBe(false);
    expect(await stored(t, 'u-admin')).toEqual({
      base: 300,
      seen: seenOf({ o100: 'new', o300: 'work', o200: 'done' }),
    });
  });

  it('shows a later order as new to staff until its card opens; one at the base moment never', async () => {
    const backend = Object.assign(new Backend(), { orders: [at(100)] });
    const t = await loadedState(backend);
    // The list is replaced only after the first load, which fixed the base at 100. Orders present
    // at that load would have been counted as seen.
    backend.orders = [at(100), at(101), at(100, { id: 'same' })];
    await t.state.reload();
    const [, later, same] = t.state.orders;
    if (!later || !same) throw new Error('fixture');
    expect(t.state.isOrderNew(later)).toBe(true);
    expect(t.state.isOrderNew(same)).toBe(false);
    let notified = 0;
    // Subscribed after the reload, so the count covers only the notify that comes from marking.
    t.state.subscribe(() => notified++);
    await t.state.markOrderSeen('o101');
    expect(t.state.isOrderNew(later)).toBe(false);
    expect(notified).toBe(1);
    // Stored on going to the background, and found again by the next start on this device.
    t.state.setVisible(false);
    // `setVisible` is not awaited, so the flush lets the write finish before a second state reads
    // the same preferences. Without the stored entry, 101 would be above the base of 100 and show
    // as new again.
    await flush();
    const again = await loadedState(backend, { device: t.device });
    expect(again.state.isOrderNew(later)).toBe(false);
  });

  it('shows an executor every open own order without an entry, whatever its age; storage is not tracked', async () => {
    const backend = Object.assign(new Backend(), { account: master, orders: [at(100)] });
    const t = await loadedState(backend);
    const stock = at(50, { id: 'stock', storage: aStorage() });
    // The order from moment 10 lies below the base of 100, so staff would take it as seen; for an
    // executor the missing entry alone makes it new. The storage order is there to show that it
    // gets no entry.
    backend.orders = [at(100), at(10, { id: 'old' }), stock];
    await t.state.reload();
    const old = t.state.orderById('old');
    if (!old) throw new Error('fixture');
    expect(t.state.isOrderNew(old)).toBe(true);
    expect((await stored(t, 'u-master'))?.seen.has('stock')).toBe(false);
    const changed = anOrder({ id: 'o100', createdAt: 100, status: OrderStatus.work });
    backend.orders = [changed];
    await t.state.reload();
    // The entry still says new while the order is in work, a difference that is shown to staff
    // only.
    expect(t.state.isOrderStatusChanged(changed)).toBe(false);
  });

  it('marks another user’s change for staff until the card opens', async () => {
    const backend = Object.assign(new Backend(), { orders: [at(100)] });
    const t = await loadedState(backend);
    backend.orders = [at(100, { status: OrderStatus.painted })];
    await t.state.reload();
    const [painted] = t.state.orders;
    if (!painted) throw new Error('fixture');
    // The first sign-in recorded `o100` as new, and the reload brought it back painted. The reload
    // itself must not refresh the entry, or the mark would vanish before the card is opened.
    expect(t.state.isOrderStatusChanged(painted)).toBe(true);
    await t.state.markOrderSeen(painted.id);
    expect(t.state.isOrderStatusChanged(painted)).toBe(false);
  });

  it('drops an issued order seen done at the next reload; one seen ready stays until opened', async () => {
    const backend = Object.assign(new Backend(), {
      orders: [at(100, { status: OrderStatus.done }), at(200, { status: OrderStatus.ready })],
    });
    const t = await loadedState(backend);
    backend.orders = [at(100, { status: OrderStatus.done }), at(200, { status: OrderStatus.done })];
    await t.state.reload();
    // The first load recorded done for `o100` and ready for `o200`. Now both are done: the first
    // matches its entry and is pruned, the second still has a change to show.
    expect((await stored(t, 'u-admin'))?.seen).toEqual(seenOf({ o200: 'ready' }));
    // Opening a done order without an entry adds nothing; with one it records done.
    await t.state.markOrderSeen('o100');
    await t.state.markOrderSeen('o200');
    // Marking wrote done for `o200`, so entry and status agree and this reload prunes the last
    // entry.
    await t.state.reload();
    expect((await stored(t, 'u-admin'))?.seen).toEqual(new Map());
  });

  it('forgets the record at sign-out and starts over for the next user', async () => {
    const backend = Object.assign(new Backend(), { orders: [at(100)] });
    const t = await loadedState(backend);
    await t.state.signOut();
    // 500 is above the base of 100, so the order would be new if the record were still held.
    // Without a record nothing counts as new.
    expect(t.state.isOrderNew(at(500))).toBe(false);
    backend.account = desk;
    await t.state.signIn('desk', 'x');
    expect(await stored(t, 'u-desk')).toEqual({ base: 100, seen: seenOf({ o100: 'new' }) });
  });

  it('reads the record afresh for a sign-in that follows a sign-out during the first read', async () => {
    const backend = Object.assign(new Backend(), { orders: [at(100)] });
    // Starts signed out so that `getString` can be replaced before the first sign-in reads the
    // record.
    const t = await loadedState(backend, { signedIn: false });
    let release = () => {};
    const first = new Promise<void>((r) => {
      release = r;
    });
    let reads = 0;
    const getString = t.device.prefs.getString.bind(t.device.prefs);
    t.device.prefs.getString = async (key) => {
      // The key is tested first, so `reads` counts only reads of this user's record. The first of
      // them hangs until `release` is called, and later ones pass straight through.
      if (key === ordersSeenKey('u-admin') && reads++ === 0) await first;
      return getString(key);
    };
    const signingIn = t.state.signIn('boss', 'x');
    await flush();
    // Signs out while the first read is still hanging, then signs in as the same user, so the key
    // alone can't tell the two sign-ins apart.
    await t.state.signOut();
    const again = t.state.signIn('boss', 'x');
    await flush();
    release();
    await Promise.all([signingIn, again]);
    // Two reads show that the second sign-in did not wait on the one begun before the sign-out.
    // The checks after it confirm that the late first read did not spoil the record: base 100 is
    // in force, so 200 is new.
    expect(reads).toBe(2);
    expect(await stored(t, 'u-admin')).toEqual({ base: 100, seen: seenOf({ o100: 'new' }) });
    expect(t.state.isOrderNew(at(200))).toBe(true);
  });
});

describe('leads seen, alerts and open requests', () => {
  const lead = (id: string, createdAt: number, over: Partial<Parameters<typeof aLead>[0]> = {}) =>
    aLead({ id, createdAt, ...over });

  it('loads the watermark once, storing the current one; marking moves it forward only', async () => {
    const backend = Object.assign(new Backend(), { leads: [lead('a', 100), lead('b', 200)] });
    const t = await loadedState(backend);
    expect(t.state.leadsSeenAt).toBe(200);
    expect(await t.device.prefs.getString(leadsSeenKey('u-admin'))).toBe('200');
    backend.leads = [lead('c', 300), lead('a', 100), lead('b', 200)];
    await t.state.reload();
    expect(t.state.leadsSeenAt).toBe(200);
    // The reload leaves the watermark at 200, so only the lead from 300 is unseen, while all three
    // still have the new status.
    expect(t.state.unseenLeadsCount).toBe(1);
    expect(t.state.newLeadsCount).toBe(3);
    // Going to the background with a leads screen open marks them seen.
    t.state.leadsScreens = 1;
    t.state.setVisible(false);
    await flush();
    expect(t.state.leadsSeenAt).toBe(300);
    expect(await t.device.prefs.getString(leadsSeenKey('u-admin'))).toBe('300');
    expect(t.state.unseenLeadsCount).toBe(0);
  });

  it('tells a lead handled by someone else since the watermark or a given moment', async () => {
    const t = await loadedState(Object.assign(new Backend(), { leads: [lead('a', 100)] }));
    const byOther = lead('a', 100, { handledAt: 150, handledBy: 'Ольга' });
    expect(t.state.isLeadChangedByOther(byOther)).toBe(true);
    // The watermark is 100 after loading, so a handling at 150 counts. A moment passed in replaces
    // the watermark, and 150 is not after 150. In the last case the handler is the signed-in user.
    expect(t.state.isLeadChangedByOther(byOther, 150)).toBe(false);
    expect(t.state.isLeadChangedByOther(lead('a', 100, { handledAt: 150, handledBy: 'Анна' }))).toBe(false);
  });

  it('caches a lead from realtime once and alerts each time', async () => {
    const backend = new Backend();
    const t = await loadedState(backend);
    const alerts: string[] = [];
    t.state.leadAlerts.listen((l) => alerts.push(l.id));
    backend.newLeads.post(lead('n1', 500));
    backend.newLeads.post(lead('n1', 500));
    await flush();
    expect(t.state.leads.map((l) => l.id)).toEqual(['n1']);
    // The list is kept unique by id, but the alert is not: the second post of the same lead alerts
    // again.
    expect(alerts).toEqual(['n1', 'n1']);
  });

  it.each([
    { name: 'kind off', prefs: { lead: false }, visible: true, alert: false },
    { name: 'kind on in the background', prefs: {}, visible: false, alert: false },
    { name: 'preferences unknown in the background', prefs: null, visible: false, alert: true },
  ])('alerts a lead with $name: $alert', async (c) => {
    const backend = new Backend();
    // Null leaves the preferences unknown, and then a lead alerts even in the background. With
    // known preferences the background gives no alert, and a kind switched off gives none in the
    // foreground either. The lead is cached in every case.
    backend.notifyPrefs = c.prefs ? NotifyPrefs.fromJson({ kinds: ['lead'], prefs: c.prefs }) : null;
    const t = await loadedState(backend);
    const alerts: string[] = [];
    t.state.leadAlerts.listen((l) => alerts.push(l.id));
    if (!c.visible) t.state.setVisible(false);
    backend.newLeads.post(lead('n1', 500));
    await flush();
    expect(t.state.leads.map((l) => l.id)).toEqual(['n1']);
    expect(alerts).toEqual(c.alert ? ['n1'] : []);
  });

  it('ignores a lead from realtime for an executor and without the leads contract', async () => {
    const asMaster = await loadedState(Object.assign(new Backend(), { account: master }));
    asMaster.backend.newLeads.post(lead('n1', 500));
    const without = await loadedState(new Backend(), { without: ['leadsRepo'] });
    without.backend.newLeads.post(lead('n1', 500));
    await flush();
    expect(asMaster.state.leads).toEqual([]);
    expect(without.state.leads).toEqual([]);
  });

  const note = (kind: NotifyKind, over: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) =>
    new AppNotification({
      id: `n-${kind.id}`,
      kind,
      title: 'Заказ готов',
      body: '',
      url: '/?order=o1',
      order: 'o1',
      lead: '',
      readAt: 0,
      pushed: false,
      ...over,
    });

  it('alerts a notification in the foreground and marks it read; a lead one only marked for staff', async () => {
    const backend = new Backend();
    const t = await loadedState(backend);
    const alerts: string[] = [];
    t.state.notificationAlerts.listen((n) => alerts.push(n.id));
    backend.newNotifications.post(note(NotifyKind.ready));
    backend.newNotifications.post(note(NotifyKind.lead));
    backend.newNotifications.post(note(NotifyKind.assigned, { readAt: 5 }));
    await flush();
    expect(alerts).toEqual(['n-ready']);
    // There is one call per notification, each with a list of ids. The lead one is marked without
    // an alert, and the one with `readAt` 5 was read before, so it is neither alerted nor marked.
    expect(backend.named('markNotificationsRead').map((c) => c.args[0])).toEqual([['n-ready'], ['n-lead']]);
  });

  it('shows a background notification in the tray unless push shows it, marking it read once shown', async () => {
    const backend = new Backend();
    const t = await loadedState(backend);
    const shown: string[] = [];
    Object.assign(t.notifications, {
      showNow: async (n: AppNotification) => {
        shown.push(n.id);
        // True reports that the notification was really shown, and marking it read depends on
        // that.
        return true;
      },
    });
    t.state.setVisible(false);
    backend.newNotifications.post(note(NotifyKind.ready));
    await flush();
    await flush();
    expect(shown).toEqual(['n-ready']);
    expect(backend.named('markNotificationsRead')).toHaveLength(1);
    // With push registered the state leaves the background notification to it: nothing more is
    // shown, and the count of marks stays at the one from before.
    t.notifications.pushRegistered = true;
    backend.newNotifications.post(note(NotifyKind.assigned));
    await flush();
    expect(shown).toEqual(['n-ready']);
    expect(backend.named('markNotificationsRead')).toHaveLength(1);
  });

  it('turns notification URLs into open requests, keeping the last one until taken', async () => {
    const t = await loadedState(new Backend());
    const opened: OpenTarget[] = [];
    t.state.openRequests.listen((target) => opened.push(target));
    t.state.requestOpen('https://app.example/?order=abc123');
    t.state.requestOpen('/?nothing=1');
    t.notifications.taps.post('/?leads=1');
    await flush();
    // The address without a known parameter produces no target. A tap on a notification goes the
    // same way as a direct request, so it arrives as the second target.
    expect(opened).toEqual([new OpenOrder('abc123'), OpenLeads.instance]);
    // Only the latest request is kept, so the leads target has replaced the order. Taking it
    // clears it, and the next call gives null.
    expect(t.state.takePendingOpen()).toBe(OpenLeads.instance);
    expect(t.state.takePendingOpen()).toBeNull();
  });
});

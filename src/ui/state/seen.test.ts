/*
 * Checks what counts as new or changed for the signed-in user, for orders and for leads. Most
 * tests start a state over a fake backend, change the backend's lists, reload, and then ask the
 * seen area or read the stored preferences. Orders are tracked by a base moment plus the last seen
 * status of each order, leads by a single watermark. Staff and executors follow different rules
 * for orders, so the account given to the backend decides the expected result.
 */
import { describe, expect, it } from 'vitest';
import { leadsSeenKey, ordersSeenKey } from '../../data/prefs_store';
import { OrderStatus } from '../../domain/records';
import { aLead, anOrder, aStorage } from '../../domain/test_builders';
import { aBackend, desk, flush, master, type TestDevice, testState } from '../app_state_test_kit';
import { readOrdersSeen } from './seen_records';

const seenOf = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('orders seen by the signed-in user', () => {
  // The id is made from the creation time, so `at(100)` is order `o100` unless `over` gives
  // another id.
  const at = (createdAt: number, over: Partial<Parameters<typeof anOrder>[0]> = {}) =>
    anOrder({ id: `o${createdAt}`, createdAt, ...over });

  // Reads the record back from the device's preferences, so the tests see what was persisted and
  // not just what is in memory.
  async function stored(t: { device: TestDevice }, userId: string) {
    return readOrdersSeen(await t.device.prefs.getString(ordersSeenKey(userId)));
  }

  it('counts everything as seen on the first sign-in and stores the record at once', async () => {
    const t = await testState({
      fake: aBackend({
        orders: [at(100), at(300, { status: OrderStatus.work }), at(200, { status: OrderStatus.done })],
      }),
      start: true,
      contracts: 'all',
    });
    expect(t.state.orders.orders.some((o) => t.state.seen.isOrderNew(o))).toBe(false);
    // The base is the latest creation time, 300, although that order is neither last in the list
    // nor the newest by status.
    expect(await stored(t, 'u-admin')).toEqual({
      base: 300,
      seen: seenOf({ o100: 'new', o300: 'work', o200: 'done' }),
    });
  });

  it('shows a later order as new to staff until its card opens; one at the base moment never', async () => {
    const backend = aBackend({ orders: [at(100)] });
    const t = await testState({ fake: backend, start: true, contracts: 'all' });
    // The base is 100 from the first start: 101 lies after it and is new, while `same` at exactly
    // 100 is not, even though it has no entry.
    backend.orders = [at(100), at(101), at(100, { id: 'same' })];
    await t.state.reload();
    const [, later, same] = t.state.orders.orders;
    if (!later || !same) throw new Error('fixture');
    expect(t.state.seen.isOrderNew(later)).toBe(true);
    expect(t.state.seen.isOrderNew(same)).toBe(false);
    // Subscribed after the reload, so only the marking is counted.
    let notified = 0;
    t.state.subscribe(() => notified++);
    await t.state.seen.markOrderSeen('o101');
    expect(t.state.seen.isOrderNew(later)).toBe(false);
    expect(notified).toBe(1);
    // Stored on going to the background, and found again by the next start on this device.
    t.state.setVisible(false);
    await flush();
    // Reusing the device carries its preferences over to the second state.
    const again = await testState({ fake: backend, start: true, contracts: 'all', device: t.device });
    expect(again.state.seen.isOrderNew(later)).toBe(false);
  });

  it('shows an executor every open own order without an entry, whatever its age; storage is not tracked', async () => {
    const backend = aBackend({ account: master, orders: [at(100)] });
    const t = await testState({ fake: backend, start: true, contracts: 'all' });
    const stock = at(50, { id: 'stock', storage: aStorage() });
    // `old` was created at 10, well before the base of 100, yet it is new to an executor: a
    // missing entry decides, not the age.
    backend.orders = [at(100), at(10, { id: 'old' }), stock];
    await t.state.reload();
    const old = t.state.orders.orderById('old');
    if (!old) throw new Error('fixture');
    expect(t.state.seen.isOrderNew(old)).toBe(true);
    expect((await stored(t, 'u-master'))?.seen.has('stock')).toBe(false);
    // The record was made while `o100` was new. Its move to work gives an executor no changed
    // mark, whereas staff do get one for such a change.
    const changed = anOrder({ id: 'o100', createdAt: 100, status: OrderStatus.work });
    backend.orders = [changed];
    await t.state.reload();
    expect(t.state.seen.isOrderStatusChanged(changed)).toBe(false);
  });

  it('marks another user’s change for staff until the card opens', async () => {
    const backend = aBackend({ orders: [at(100)] });
    const t = await testState({ fake: backend, start: true, contracts: 'all' });
    // The record still says new for `o100`, and the differing status is what sets the mark.
    backend.orders = [at(100, { status: OrderStatus.painted })];
    await t.state.reload();
    const [painted] = t.state.orders.orders;
    if (!painted) throw new Error('fixture');
    expect(t.state.seen.isOrderStatusChanged(painted)).toBe(true);
    await t.state.seen.markOrderSeen(painted.id);
    expect(t.state.seen.isOrderStatusChanged(painted)).toBe(false);
  });

  it('drops an issued order seen done at the next reload; one seen ready stays until opened', async () => {
    const backend = aBackend({
      orders: [at(100, { status: OrderStatus.done }), at(200, { status: OrderStatus.ready })],
    });
    const t = await testState({ fake: backend, start: true, contracts: 'all' });
    backend.orders = [at(100, { status: OrderStatus.done }), at(200, { status: OrderStatus.done })];
    await t.state.reload();
    // `o100` was seen as done and is done, so its entry goes. `o200` was seen as ready and is now
    // done, so its entry stays to keep the change visible.
    expect((await stored(t, 'u-admin'))?.seen).toEqual(seenOf({ o200: 'ready' }));
    // Opening a done order without an entry adds nothing; with one it records done.
    await t.state.seen.markOrderSeen('o100');
    await t.state.seen.markOrderSeen('o200');
    // Opening `o200` turned its entry into done, which lets this reload drop it too.
    await t.state.reload();
    expect((await stored(t, 'u-admin'))?.seen).toEqual(new Map());
  });

  it('forgets the record at sign-out and starts over for the next user', async () => {
    const backend = aBackend({ orders: [at(100)] });
    const t = await testState({ fake: backend, start: true, contracts: 'all' });
    await t.state.signOut();
    // With no record loaded nothing is new, not even an order created long after the former base
    // of 100.
    expect(t.state.seen.isOrderNew(at(500))).toBe(false);
    backend.account = desk;
    await t.state.signIn('desk', 'x');
    expect(await stored(t, 'u-desk')).toEqual({ base: 100, seen: seenOf({ o100: 'new' }) });
  });

  it('reads the record afresh for a sign-in that follows a sign-out during the first read', async () => {
    const backend = aBackend({ orders: [at(100)] });
    const t = await testState({ fake: backend, contracts: 'all' });
    let release = () => {};
    const first = new Promise<void>((r) => {
      release = r;
    });
    let reads = 0;
    const getString = t.device.prefs.getString.bind(t.device.prefs);
    // Holds back just the first read of this user's record; later reads and other keys pass
    // straight through.
    t.device.prefs.getString = async (key) => {
      if (key === ordersSeenKey('u-admin') && reads++ === 0) await first;
      return getString(key);
    };
    const signingIn = t.state.signIn('boss', 'x');
    // Lets the first sign-in get as far as the held read before the sign-out overtakes it.
    await flush();
    await t.state.signOut();
    const again = t.state.signIn('boss', 'x');
    await flush();
    // Released only once the second sign-in is under way, so the first read finishes late, in a
    // session that has already ended.
    release();
    await Promise.all([signingIn, again]);
    // Two reads show that the second sign-in did not settle for the pending result of the first.
    expect(reads).toBe(2);
    expect(await stored(t, 'u-admin')).toEqual({ base: 100, seen: seenOf({ o100: 'new' }) });
    expect(t.state.seen.isOrderNew(at(200))).toBe(true);
  });
});

describe('leads seen by the signed-in user', () => {
  const lead = (id: string, createdAt: number, over: Partial<Parameters<typeof aLead>[0]> = {}) =>
    aLead({ id, createdAt, ...over });

  it('loads the watermark once, storing the current one; marking moves it forward only', async () => {
    const backend = aBackend({ leads: [lead('a', 100), lead('b', 200)] });
    const t = await testState({ fake: backend, start: true, contracts: 'all' });
    // The newest lead's time becomes the watermark, so leads already there at the first start are
    // not unseen.
    expect(t.state.seen.leadsSeenAt).toBe(200);
    expect(await t.device.prefs.getString(leadsSeenKey('u-admin'))).toBe('200');
    backend.leads = [lead('c', 300), lead('a', 100), lead('b', 200)];
    await t.state.reload();
    expect(t.state.seen.leadsSeenAt).toBe(200);
    // Only the lead at 300 lies past the watermark of 200. The other count ignores the watermark
    // and takes in all three.
    expect(t.state.seen.unseenLeadsCount).toBe(1);
    expect(t.state.seen.newLeadsCount).toBe(3);
    // Going to the background with a leads screen open marks them seen.
    t.state.clients.leadsScreens = 1;
    t.state.setVisible(false);
    await flush();
    expect(t.state.seen.leadsSeenAt).toBe(300);
    expect(await t.device.prefs.getString(leadsSeenKey('u-admin'))).toBe('300');
    expect(t.state.seen.unseenLeadsCount).toBe(0);
  });

  it('tells a lead handled by someone else since the watermark or a given moment', async () => {
    const t = await testState({ fake: aBackend({ leads: [lead('a', 100)] }), start: true, contracts: 'all' });
    // The watermark is 100 from the only lead, so handling at 150 counts as later. Against a given
    // moment of 150 it does not, because an equal time is not later.
    const byOther = lead('a', 100, { handledAt: 150, handledBy: 'Ольга' });
    expect(t.state.seen.isLeadChangedByOther(byOther)).toBe(true);
    expect(t.state.seen.isLeadChangedByOther(byOther, 150)).toBe(false);
    // Handled at the same moment, but under the signed-in user's own name, so it is not someone
    // else's change.
    expect(t.state.seen.isLeadChangedByOther(lead('a', 100, { handledAt: 150, handledBy: 'Анна' }))).toBe(
      false,
    );
  });
});

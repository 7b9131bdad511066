/*
 * Drives the application state's background work under fake timers and a fake backend, then checks
 * which calls were made and what the state shows. The first two groups use a recording scheduler,
 * whose `sync.calls` tells what it was asked to do. The later groups pass `live: true`, so posted
 * signals run through the real scheduler and its 500 ms debounce to the backend's read methods.
 * Time moves when a test advances it, so a test posts signals, advances past the delay and then
 * counts reads. The last group covers signals that name an order or a client, and when those lead
 * to a partial read or a whole one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFailure, DataChanged, RealtimeChanged } from '../data/data_repository';
import { PrefKey } from '../data/prefs_store';
import type { Updater } from '../data/updater';
import { OrderStatus } from '../domain/records';
import { aLine, anOrder, aPayment } from '../domain/test_builders';
import { aBackend, testState } from './app_state_test_kit';

/**
 * Reads the time afresh on each call, so the state's clock moves along with the fake timers; one
 * Date made here would stand still.
 */
const clock = () => new Date(Date.now());

/** An updater whose checks are counted; a check is due only when `due` says so. */
function countingUpdater(due: { value: boolean }) {
  // The same array goes back to the caller, so its length shows checks made long after this
  // function returned.
  const checks: boolean[] = [];
  const updater = {
    // Reads `due.value` at each call, which lets a test make a check due halfway through by
    // changing the object it holds.
    isCheckDue: () => due.value,
    check: async () => {
      checks.push(true);
      return null;
    },
  } as unknown as Updater;
  return { updater, checks };
}

/**
 * Builds a started state with the recording scheduler. By default the device is online and no
 * update check is due.
 */
async function ticking(opts: { online?: boolean; due?: boolean } = {}) {
  const backend = aBackend();
  const due = { value: opts.due ?? false };
  const { updater, checks } = countingUpdater(due);
  const t = testState({ fake: backend, clock, updater });
  await t.state.start();
  // Set after `start()`, so the test's choice is the last word on the connection before the first
  // tick.
  t.state.online = opts.online ?? true;
  // Emptied in place, so the fake keeps recording into the same array. Calls made by `start()` are
  // dropped, and the counts in the tests begin with the ticks.
  backend.calls.length = 0;
  t.sync.calls.length = 0;
  return { ...t, backend, checks, due };
}

/** Runs ticks 1..n: the first at once, then one every 5 seconds. */
async function runTicks(start: () => void, n: number): Promise<void> {
  // `start` runs tick 1 itself, and advancing by 0 ms lets its async work go on. The other n - 1
  // ticks need an interval each: for n = 12 that is 11 × 5 s = 55 s.
  start();
  await vi.advanceTimersByTimeAsync(0);
  if (n > 1) await vi.advanceTimersByTimeAsync((n - 1) * 5_000);
}

beforeEach(() => {
  // Must come before a test builds its state, so that the timers and dates the state uses are the
  // fake ones.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the 5-second tick', () => {
  it('forces the update check on tick 1, then checks on 5, 9, … only when due', async () => {
    const t = await ticking();
    await runTicks(() => t.state.startBackground(), 1);
    expect(t.state.tickCount).toBe(1);
    // `due` is false here, so this one check shows that tick 1 does not ask whether a check is
    // due.
    expect(t.checks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4 * 5_000); // ticks 2 to 5
    // Tick 5 does ask, gets false and leaves the count at 1.
    expect(t.checks).toHaveLength(1);
    t.due.value = true;
    await vi.advanceTimersByTimeAsync(4 * 5_000); // ticks 6 to 9
    expect(t.checks).toHaveLength(2);
    // Tick 9 falls 8 × 5 s = 40 s after the start, exactly where the fake clock now stands, so the
    // stored time equals `Date.now()`.
    expect(await t.device.prefs.getString(PrefKey.updateCheckedAt)).toBe(String(Date.now()));
  });

  it('drives the scheduler on every tick and refreshes the session on tick 12 only', async () => {
    const t = await ticking();
    await runTicks(() => t.state.startBackground(), 24);
    expect(t.state.tickCount).toBe(24);
    expect(t.sync.calls.filter((c) => c === 'tick')).toHaveLength(24);
    // The refresh comes round every twelve ticks: 24 ticks hold two, at 12 and 24.
    expect(t.backend.callsOf('refreshSession')).toHaveLength(2);
    expect(t.backend.callsOf('ping')).toHaveLength(0);
  });

  it('saves the unfinished draft on every 4th tick', async () => {
    const t = await ticking();
    t.state.drafts.draft.name = 'Пётр';
    await runTicks(() => t.state.startBackground(), 3);
    // The draft changed before tick 1, yet three ticks store nothing; the advance below brings
    // tick 4.
    expect(await t.device.prefs.getString(PrefKey.intakeDraft)).toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await t.device.prefs.getString(PrefKey.intakeDraft)).toContain('Пётр');
  });

  it('pings the server on every tick while offline and refreshes no session', async () => {
    const t = await ticking({ online: false });
    // Twelve ticks reach the one that would refresh the session if the device were online, so the
    // zero below is a real result and not just too short a run.
    await runTicks(() => t.state.startBackground(), 12);
    expect(t.backend.callsOf('ping')).toHaveLength(12);
    expect(t.backend.callsOf('refreshSession')).toHaveLength(0);
  });

  it('starts one timer however often it is asked', async () => {
    const t = await ticking();
    t.state.startBackground();
    t.state.startBackground();
    await vi.advanceTimersByTimeAsync(10_000);
    // Two ticks at once, then one timer: ticks at 5 s and 10 s.
    expect(t.state.tickCount).toBe(4);
  });

  it('stores a changed orders-seen record on the next tick', async () => {
    const backend = aBackend({ orders: [anOrder({ id: 'o1', createdAt: 1 })] });
    const t = await testState({ fake: backend, start: true, contracts: 'all', clock });
    backend.orders = [anOrder({ id: 'o1', createdAt: 1 }), anOrder({ id: 'o2', createdAt: 2 })];
    // The state must hold `o2` before it can be marked, so the changed list is read first.
    await t.state.reload();
    await t.state.seen.markOrderSeen('o2');
    const key = 'orders_seen_u-admin';
    // Marking has changed the record in memory, but the stored copy waits for a tick. Tick 1 is
    // enough to write it, as the check below shows.
    expect(await t.device.prefs.getString(key)).not.toContain('o2');
    await runTicks(() => t.state.startBackground(), 1);
    expect(await t.device.prefs.getString(key)).toContain('"o2":"new"');
  });
});

describe('foreground and pull-to-refresh', () => {
  it('on return marks the catalogue, tells the scheduler and checks build and update; on leaving only tells', async () => {
    // An update check is made due, so that the one on return is let through. `startBackground` is
    // not called, so no tick adds a check of its own.
    const t = await ticking({ due: true });
    t.state.setVisible(false);
    expect(t.sync.calls).toEqual(['onHidden']);
    expect(t.state.visible).toBe(false);
    // Cleared by hand, so that the true value below can come only from the return to the
    // foreground.
    t.state.catalogDirty = false;
    t.state.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.catalogDirty).toBe(true);
    expect(t.sync.calls).toEqual(['onHidden', 'onVisible']);
    expect(t.backend.callsOf('fetchMinBuild')).toHaveLength(1);
    expect(t.checks).toHaveLength(1);
  });

  it('only pings while offline, and refreshes by hand while online', async () => {
    const t = await ticking({ online: false });
    t.backend.answer('ping', true);
    // Offline, the pull resolves to the ping's answer and leaves the scheduler alone, but the
    // catalogue is still marked for reading.
    await expect(t.state.pullToRefresh()).resolves.toBe(true);
    expect(t.sync.calls).toEqual([]);
    expect(t.state.catalogDirty).toBe(true);
    t.state.online = true;
    await t.state.pullToRefresh();
    expect(t.sync.calls).toEqual(['manualRefresh']);
    // Still the one ping from the offline pull: the online one went to the scheduler instead.
    expect(t.backend.callsOf('ping')).toHaveLength(1);
  });
});

describe('the state with its real scheduler', () => {
  it('merges a burst of data signals into one reload 500 ms after the last', async () => {
    const backend = aBackend();
    const { state } = await testState({ fake: backend, start: true, contracts: 'all', clock, live: true });
    // Signals go out at 0, 200 and 400 ms, and the loop ends at 600 ms. Had the delay run from the
    // first signal, the reload would have started at 500 ms and the count below would be 1.
    // Restarted by each signal, it ends at 900 ms, inside the next 400 ms step.
    for (let i = 0; i < 3; i++) {
      backend.events.post(new DataChanged('orders'));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(backend.callsOf('listOrders')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(400); // 500 ms after the third signal at 400 ms
    expect(backend.callsOf('listOrders')).toHaveLength(1);
    // A price-list change alone reloads the catalogue on that refresh, and no order.
    backend.events.post(new DataChanged('service_prices'));
    // 600 ms is enough for the 500 ms debounce to run out and the reads to finish.
    await vi.advanceTimersByTimeAsync(600);
    expect(backend.callsOf('listServices')).toHaveLength(1);
    expect(backend.callsOf('listOrders')).toHaveLength(1);
    expect(backend.callsOf('listOrdersOf')).toHaveLength(0);
    // The price signal marks the catalogue, and the refresh that reads it clears the mark again.
    expect(state.catalogDirty).toBe(false);
    // Together with an order change, both.
    backend.events.post(new DataChanged('service_prices'));
    backend.events.post(new DataChanged('orders'));
    await vi.advanceTimersByTimeAsync(600);
    expect(backend.callsOf('listServices')).toHaveLength(2);
    expect(backend.callsOf('listOrders')).toHaveLength(2);
    expect(state.catalogDirty).toBe(false);
  });

  it('passes a failed pull-to-refresh on, while the automatic refreshes stay quiet', async () => {
    const backend = aBackend();
    const { state } = await testState({ fake: backend, start: true, contracts: 'all', clock, live: true });
    const failure = new AppFailure('Сервер не ответил.');
    // This failure stays in force until `clear`, so it meets both the pull and the automatic
    // refresh after it.
    backend.fail('listOrders', failure);
    // `toBe` asks for the very same error object, so the caller gets the failure unwrapped.
    await expect(state.pullToRefresh()).rejects.toBe(failure);
    backend.events.post(new DataChanged('orders'));
    await vi.advanceTimersByTimeAsync(600);
    // The second read shows that the automatic refresh did run and fail; nothing was thrown at the
    // test for it.
    expect(backend.callsOf('listOrders')).toHaveLength(2);
    backend.clear('listOrders');
    await expect(state.pullToRefresh()).resolves.toBeUndefined();
    expect(backend.callsOf('listOrders')).toHaveLength(3);
  });

  it('restarts a lost realtime connection on the watchdog, and refreshes quietly on the tick', async () => {
    const backend = aBackend();
    const { state } = await testState({ fake: backend, start: true, contracts: 'all', clock, live: true });
    // The ticks have to run here, because both the watchdog and the quiet refresh are tested
    // through the passing of time.
    state.startBackground();
    backend.events.post(RealtimeChanged.down);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(backend.callsOf('restartRealtime')).toHaveLength(2);
    backend.events.post(RealtimeChanged.up);
    await vi.advanceTimersByTimeAsync(1_000);
    const afterConnect = backend.callsOf('listOrders').length;
    // Coming back up leads to one whole read, since changes made while the connection was down
    // sent no signal here.
    expect(afterConnect).toBe(1);
    // 125 s hold 25 ticks but add a single quiet refresh. The restart count stays at 2 because the
    // connection is up.
    await vi.advanceTimersByTimeAsync(125_000);
    expect(backend.callsOf('listOrders')).toHaveLength(2);
    expect(backend.callsOf('restartRealtime')).toHaveLength(2);
  });
});

describe('a change that its signal names', () => {
  // `over` is spread last and wins. The client follows from the number: `numbered(3)` is order
  // `o3` of client `c1`, `numbered(2)` is `o2` of `c0`.
  const numbered = (n: number, over: Parameters<typeof anOrder>[0] = {}) =>
    anOrder({ id: `o${n}`, number: n, clientId: `c${n % 2}`, ...over });

  async function workshop() {
    // Number 4 is left free, so that a later test can show a new order landing between 3 and 5.
    const backend = aBackend({ orders: [1, 2, 3, 5].map((n) => numbered(n)) });
    const { state } = await testState({ fake: backend, start: true, contracts: 'all', clock, live: true });
    // A function rather than a list, because each check needs the ids as they stand after the
    // latest refresh.
    const ids = () => state.orders.orders.map((o) => o.id);
    return { backend, state, ids };
  }

  it('reads again only the orders of a burst, with every other list, and shows their new state', async () => {
    const { backend, state, ids } = await workshop();
    const version = state.dataVersion;
    backend.orders = [
      numbered(1),
      numbered(2, { status: OrderStatus.ready, lines: [aLine({ orderId: 'o2', unitPrice: 900 })] }),
      numbered(3, { payments: [aPayment({ orderId: 'o3', amount: 1200 })] }),
      numbered(5),
    ];
    // The last argument is the order a signal belongs to. These three name `o2`, `o2` and `o3`,
    // which the burst merges into one read of two orders.
    backend.events.post(new DataChanged('orders', 'o2', 'o2'));
    backend.events.post(new DataChanged('order_lines', 'l9', 'o2'));
    backend.events.post(new DataChanged('payments', 'p1', 'o3'));
    await vi.advanceTimersByTimeAsync(600);
    expect(backend.callsOf('listOrders')).toHaveLength(0);
    // The first list holds order ids, the second client ids; no client changed, so it is empty.
    expect(backend.callsOf('listOrdersOf')).toEqual([[['o2', 'o3'], []]]);
    expect(backend.callsOf('listUsers')).toHaveLength(1);
    expect(backend.callsOf('listVisits')).toHaveLength(1);
    expect(ids()).toEqual(['o1', 'o2', 'o3', 'o5']);
    expect(state.orders.orderById('o2')?.status).toBe(OrderStatus.ready);
    expect(state.orders.orderById('o2')?.lines.map((l) => l.unitPrice)).toEqual([900]);
    expect(state.orders.orderById('o3')?.payments.map((p) => p.amount)).toEqual([1200]);
    // Three signals and several reads end in one step of the version, so the views see one change.
    expect(state.dataVersion).toBe(version + 1);
  });

  it('drops an order gone from the answer, and puts a new one in its place by number', async () => {
    const { backend, state, ids } = await workshop();
    // Soft-deleted or no longer shown to this user: the server's live list leaves it out.
    backend.orders = [numbered(1), numbered(3), numbered(4), numbered(5)];
    // The new order's line may signal before the order itself.
    backend.events.post(new DataChanged('order_lines', 'l4', 'o4'));
    backend.events.post(new DataChanged('orders', 'o2', 'o2'));
    await vi.advanceTimersByTimeAsync(600);
    // `o2` was asked for and missing from the answer, so it goes; `o4` is sorted in by number and
    // not added at the end.
    expect(ids()).toEqual(['o1', 'o3', 'o4', 'o5']);
    expect(state.orders.orderById('o2')).toBeNull();
    backend.orders = [numbered(1), numbered(3), numbered(4), numbered(5), numbered(6)];
    backend.events.post(new DataChanged('orders', 'o6', 'o6'));
    await vi.advanceTimersByTimeAsync(600);
    expect(ids()).toEqual(['o1', 'o3', 'o4', 'o5', 'o6']);
  });

  it('reads a changed client of a shown order again, and no order for it', async () => {
    const { backend, ids } = await workshop();
    // A client signal carries no order, hence the null. Client `c1` belongs to the shown orders 1,
    // 3 and 5.
    backend.events.post(new DataChanged('clients', 'c1', null));
    backend.events.post(new DataChanged('clients', 'c7', null));
    await vi.advanceTimersByTimeAsync(600);
    // No order shown refers to client 7: a whole read would not put it in the client cache either.
    expect(backend.callsOf('listOrdersOf')).toEqual([[[], ['c1']]]);
    expect(backend.callsOf('listOrders')).toHaveLength(0);
    expect(backend.callsOf('listClients')).toHaveLength(1);
    expect(ids()).toEqual(['o1', 'o2', 'o3', 'o5']);
    backend.events.post(new DataChanged('clients', 'c7', null));
    await vi.advanceTimersByTimeAsync(600);
    // With `c7` alone there is nothing to ask for, so the partial read is skipped while the client
    // list is still read.
    expect(backend.callsOf('listOrdersOf')).toHaveLength(1);
    expect(backend.callsOf('listClients')).toHaveLength(2);
  });

  it.each([
    ['a user change (performer names)', new DataChanged('users', 'u1', null)],
    ['an order signal without its order', new DataChanged('order_lines', 'l1', null)],
    ['a collection the state does not know', new DataChanged('material_moves', 'm1', null)],
  ])('reads the whole list for %s', async (_, signal) => {
    const { backend } = await workshop();
    // This signal alone would lead to a partial read of `o1`. One signal in the burst that cannot
    // be tied to an order turns the whole refresh into a full read.
    backend.events.post(new DataChanged('orders', 'o1', 'o1'));
    backend.events.post(signal);
    await vi.advanceTimersByTimeAsync(600);
    expect(backend.callsOf('listOrders')).toHaveLength(1);
    expect(backend.callsOf('listOrdersOf')).toHaveLength(0);
  });

  it('reads the whole list when a burst names more orders than one read should ask for', async () => {
    const { backend } = await workshop();
    // The ids `x0` to `x40` all differ, so merging duplicates cannot bring the 41 down to an
    // allowed number.
    for (let n = 0; n < 41; n++) backend.events.post(new DataChanged('orders', `x${n}`, `x${n}`));
    await vi.advanceTimersByTimeAsync(600);
    expect(backend.callsOf('listOrders')).toHaveLength(1);
    expect(backend.callsOf('listOrdersOf')).toHaveLength(0);
  });

  it('reads everything on the quiet refresh, on a reconnect, after a failed re-read and by hand', async () => {
    const { backend, state } = await workshop();
    state.startBackground();
    await vi.advanceTimersByTimeAsync(125_000);
    expect(backend.callsOf('listOrders')).toHaveLength(1);
    backend.events.post(RealtimeChanged.up);
    await vi.advanceTimersByTimeAsync(600);
    expect(backend.callsOf('listOrders')).toHaveLength(2);
    // Fails one call only, so the refresh after it is free to succeed.
    backend.failNext('listOrdersOf', new AppFailure('Сервер не ответил.'));
    backend.events.post(new DataChanged('orders', 'o1', 'o1'));
    await vi.advanceTimersByTimeAsync(600);
    expect(backend.callsOf('listOrdersOf')).toHaveLength(1);
    // This signal names an order and would normally cause a partial read. It gets a whole one
    // because the change to `o1` is still owed.
    backend.events.post(new DataChanged('orders', 'o2', 'o2'));
    await vi.advanceTimersByTimeAsync(600);
    // The failed re-read's change is not lost: the next refresh reads everything.
    expect(backend.callsOf('listOrders')).toHaveLength(3);
    await state.pullToRefresh();
    expect(backend.callsOf('listOrders')).toHaveLength(4);
    expect(backend.callsOf('listOrdersOf')).toHaveLength(1);
  });

  it('never lets an older read replace what a newer one showed', async () => {
    const { backend, state } = await workshop();
    // An operation's reload reads the whole list, slowly, before another device's change.
    const slowWhole = backend.hold('listOrders');
    // Not awaited, since its answer is held back. The 0 ms step below lets it reach the held call
    // before the data changes.
    const reload = state.reload();
    await vi.advanceTimersByTimeAsync(0);
    // Keeps the list as it was when the slow read began, with `o2` not yet done.
    const before = [...backend.orders];
    backend.orders = [numbered(1), numbered(2, { status: OrderStatus.done }), numbered(3), numbered(5)];
    backend.events.post(new DataChanged('orders', 'o2', 'o2'));
    await vi.advanceTimersByTimeAsync(600);
    // The partial read started later but answered first, so the newer status is already on show.
    expect(state.orders.orderById('o2')?.status).toBe(OrderStatus.done);
    // The whole list answers as it was read when it started.
    backend.answerNext('listOrders', before);
    slowWhole();
    await reload;
    // Taking the late answer as it came would have put the old status of `o2` back.
    expect(state.orders.orderById('o2')?.status).toBe(OrderStatus.done);
    expect(state.orders.orders).toHaveLength(4);
    // A re-read that started before a later whole list was shown changes nothing.
    const slowSome = backend.hold('listOrdersOf');
    backend.events.post(new DataChanged('orders', 'o1', 'o1'));
    await vi.advanceTimersByTimeAsync(600);
    // Order 1 disappears while its own re-read is still on the way, and the reload below shows the
    // list without it.
    backend.orders = [numbered(2, { status: OrderStatus.done }), numbered(3), numbered(5)];
    await state.reload();
    expect(state.orders.orderById('o1')).toBeNull();
    backend.answerNext('listOrdersOf', [numbered(1)]);
    slowSome();
    await vi.advanceTimersByTimeAsync(0);
    // The late answer still contains `o1`. Applying it would bring back an order that a newer
    // whole read had already removed.
    expect(state.orders.orderById('o1')).toBeNull();
  });
});

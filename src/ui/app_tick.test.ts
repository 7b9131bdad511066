import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFailure, DataChanged, RealtimeChanged } from '../data/data_repository';
import { PrefKey } from '../data/prefs_store';
import type { Updater } from '../data/updater';
import { anOrder } from '../domain/test_builders';
import { aBackend, liveState, loadedState } from './app_ops_test_kit';
import { newState } from './app_state_test_kit';

const clock = () => new Date(Date.now());

/** An updater whose checks are counted; a check is due only when `due` says so. */
function countingUpdater(due: { value: boolean }) {
  const checks: boolean[] = [];
  const updater = {
    isCheckDue: () => due.value,
    check: async () => {
      checks.push(true);
      return null;
    },
  } as unknown as Updater;
  return { updater, checks };
}

async function ticking(opts: { online?: boolean; due?: boolean } = {}) {
  const backend = aBackend();
  const due = { value: opts.due ?? false };
  const { updater, checks } = countingUpdater(due);
  const t = newState(backend, { clock, updater });
  await t.state.start();
  t.state.online = opts.online ?? true;
  backend.calls.length = 0;
  t.sync.calls.length = 0;
  return { ...t, backend, checks, due };
}

/** Runs ticks 1..n: the first at once, then one every 5 seconds. */
async function runTicks(start: () => void, n: number): Promise<void> {
  start();
  await vi.advanceTimersByTimeAsync(0);
  if (n > 1) await vi.advanceTimersByTimeAsync((n - 1) * 5_000);
}

beforeEach(() => {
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
    expect(t.checks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4 * 5_000); // ticks 2 to 5
    expect(t.checks).toHaveLength(1);
    t.due.value = true;
    await vi.advanceTimersByTimeAsync(4 * 5_000); // ticks 6 to 9
    expect(t.checks).toHaveLength(2);
    expect(await t.device.prefs.getString(PrefKey.updateCheckedAt)).toBe(String(Date.now()));
  });

  it('drives the scheduler on every tick and refreshes the session on tick 12 only', async () => {
    const t = await ticking();
    await runTicks(() => t.state.startBackground(), 24);
    expect(t.state.tickCount).toBe(24);
    expect(t.sync.calls.filter((c) => c === 'tick')).toHaveLength(24);
    expect(t.backend.callsOf('refreshSession')).toHaveLength(2);
    expect(t.backend.callsOf('ping')).toHaveLength(0);
  });

  it('saves the unfinished draft on every 4th tick', async () => {
    const t = await ticking();
    t.state.draft.name = 'Пётр';
    await runTicks(() => t.state.startBackground(), 3);
    expect(await t.device.prefs.getString(PrefKey.intakeDraft)).toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await t.device.prefs.getString(PrefKey.intakeDraft)).toContain('Пётр');
  });

  it('pings the server on every tick while offline and refreshes no session', async () => {
    const t = await ticking({ online: false });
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
    const t = await loadedState(backend, { clock });
    backend.orders = [anOrder({ id: 'o1', createdAt: 1 }), anOrder({ id: 'o2', createdAt: 2 })];
    await t.state.reload();
    await t.state.markOrderSeen('o2');
    const key = 'orders_seen_u-admin';
    expect(await t.device.prefs.getString(key)).not.toContain('o2');
    await runTicks(() => t.state.startBackground(), 1);
    expect(await t.device.prefs.getString(key)).toContain('"o2":"new"');
  });
});

describe('foreground and pull-to-refresh', () => {
  it('on return marks the catalogue, tells the scheduler and checks build and update; on leaving only tells', async () => {
    const t = await ticking({ due: true });
    t.state.setVisible(false);
    expect(t.sync.calls).toEqual(['onHidden']);
    expect(t.state.visible).toBe(false);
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
    await expect(t.state.pullToRefresh()).resolves.toBe(true);
    expect(t.sync.calls).toEqual([]);
    expect(t.state.catalogDirty).toBe(true);
    t.state.online = true;
    await t.state.pullToRefresh();
    expect(t.sync.calls).toEqual(['manualRefresh']);
    expect(t.backend.callsOf('ping')).toHaveLength(1);
  });
});

describe('the state with its real scheduler', () => {
  it('merges a burst of data signals into one reload 500 ms after the last', async () => {
    const backend = aBackend();
    const state = await liveState(backend, clock);
    for (let i = 0; i < 3; i++) {
      backend.events.post(new DataChanged('orders'));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(backend.callsOf('listOrders')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(400); // 500 ms after the third signal at 400 ms
    expect(backend.callsOf('listOrders')).toHaveLength(1);
    // A price-list change alone reloads the catalogue on that refresh, and no order.
    backend.events.post(new DataChanged('service_prices'));
    await vi.advanceTimersByTimeAsync(600);
    expect(backend.callsOf('listServices')).toHaveLength(1);
    expect(backend.callsOf('listOrders')).toHaveLength(1);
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
    const state = await liveState(backend, clock);
    const failure = new AppFailure('Сервер не ответил.');
    backend.fail('listOrders', failure);
    await expect(state.pullToRefresh()).rejects.toBe(failure);
    backend.events.post(new DataChanged('orders'));
    await vi.advanceTimersByTimeAsync(600);
    expect(backend.callsOf('listOrders')).toHaveLength(2);
    backend.clear('listOrders');
    await expect(state.pullToRefresh()).resolves.toBeUndefined();
    expect(backend.callsOf('listOrders')).toHaveLength(3);
  });

  it('restarts a lost realtime connection on the watchdog, and refreshes quietly on the tick', async () => {
    const backend = aBackend();
    const state = await liveState(backend, clock);
    state.startBackground();
    backend.events.post(RealtimeChanged.down);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(backend.callsOf('restartRealtime')).toHaveLength(2);
    backend.events.post(RealtimeChanged.up);
    await vi.advanceTimersByTimeAsync(1_000);
    const afterConnect = backend.callsOf('listOrders').length;
    expect(afterConnect).toBe(1);
    await vi.advanceTimersByTimeAsync(125_000);
    expect(backend.callsOf('listOrders')).toHaveLength(2);
    expect(backend.callsOf('restartRealtime')).toHaveLength(2);
  });
});

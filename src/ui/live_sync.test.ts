/*
 * Exercises the `LiveSync` scheduler on a fake clock, comparing the moments and scopes of its
 * refreshes and the moments of its realtime restarts with exact expected values. Each test builds
 * a rig whose hooks record every call, feeds the scheduler signals and visibility changes, and
 * moves time forward with `at`. The hooks can also be made to wait, to fail once or to forbid
 * syncing, which brings about reruns, failures and offline phases on demand. Moments are measured
 * from `t0`, which is set before each test once the fake clock is in place, so a rig has to be
 * made before time is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveSync, liveSyncDefaults } from './live_sync';

/**
 * The scheduler under test together with the records its hooks write and the switches that steer
 * them.
 */
interface Rig {
  sync: LiveSync;
  /** Start moments of the refresh runs, in ms since the rig was made. */
  runs: number[];
  /** What each run was to answer: the sorted keys of its signals, or null for everything. */
  scopes: (string[] | null)[];
  /** Moments of the realtime restarts. */
  restarts: number[];
  /**
   * An object rather than a plain boolean, so a test can flip it and the scheduler's next
   * `allowed()` call sees the new value.
   */
  allowed: { value: boolean };
  /** Makes the next refreshes wait until `release` is called. */
  hold(): void;
  release(): void;
  /**
   * Makes one refresh reject; the flag clears itself when used, so the refresh after it succeeds
   * again.
   */
  failNext(): void;
}

let t0 = 0;
const elapsed = () => Date.now() - t0;

function rig(): Rig {
  const runs: number[] = [];
  const scopes: (string[] | null)[] = [];
  const restarts: number[] = [];
  const allowed = { value: true };
  let gate: { promise: Promise<void>; resolve: () => void } | null = null;
  let fail = false;
  const sync = new LiveSync({
    allowed: () => allowed.value,
    refresh: async (changed) => {
      // Recorded before the failure and the gate, so failed and held refreshes count as runs too,
      // at the moment they start.
      runs.push(elapsed());
      // Copied and sorted so that expectations do not depend on the order in which the signals
      // arrived.
      scopes.push(changed === null ? null : [...changed].sort());
      // Tested before the gate: a refresh already waiting there has passed this point, so a later
      // `failNext` hits its rerun instead.
      if (fail) {
        fail = false;
        throw new Error('server down');
      }
      if (gate) await gate.promise;
    },
    restartRealtime: async () => {
      restarts.push(elapsed());
    },
    // As the application state gives them: its clock and its timers.
    now: () => Date.now(),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  });
  return {
    sync,
    runs,
    scopes,
    restarts,
    allowed,
    hold() {
      let resolve = () => {};
      // The executor runs synchronously, so `resolve` is already the real one when the gate is
      // stored below.
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      gate = { promise, resolve };
    },
    release() {
      const g = gate;
      // Opening the gate also removes it, so a rerun that follows the held refresh does not wait
      // again. Without a preceding `hold` this does nothing.
      gate = null;
      g?.resolve();
    },
    failNext() {
      fail = true;
    },
  };
}

/** Advances the fake clock to `ms` since the rig was made, running timers and promises on the way. */
async function at(ms: number): Promise<void> {
  // A moment that is already reached gives 0 or less and returns at once, without letting any
  // timer or promise run.
  const d = ms - elapsed();
  if (d > 0) await vi.advanceTimersByTimeAsync(d);
}

/** Drives the 5-second tick as the application state does. */
function ticking(sync: LiveSync): void {
  // Started at 0 in these tests, so ticks fall on multiples of 5 s, and a limit passed between two
  // ticks is noticed only at the later one.
  setInterval(() => sync.tick(), 5_000);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The fake date must be set before `t0` is read, or elapsed times would be counted from a
  // different start.
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
  t0 = Date.now();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what a refresh answers', () => {
  it('gathers the keys of a burst of signals into one run, and reads everything for a signal without one', async () => {
    const r = rig();
    r.sync.onData('order:a');
    await at(200);
    r.sync.onData('order:b');
    r.sync.onData('order:a');
    await at(1_000);
    // The first signal set the timer for 500 ms; those at 200 ms moved it to 700 ms.
    expect(r.runs).toEqual([700]);
    r.sync.onData('client:c');
    r.sync.onData();
    r.sync.onData('order:d');
    await at(2_000);
    // The second burst yields null although two of its signals had keys: one signal without a key
    // outweighs them.
    expect(r.scopes).toEqual([['order:a', 'order:b'], null]);
  });

  it.each([
    ['a request', (s: LiveSync) => s.requestRefresh()],
    ['a refresh now', (s: LiveSync) => void s.refreshNow()],
    ['a pull-to-refresh', (s: LiveSync) => void s.manualRefresh()],
    ['a connect', (s: LiveSync) => s.onRealtime(true)],
  ])('reads everything when %s joins the signals', async (_, ask) => {
    const r = rig();
    r.sync.onData('order:a');
    ask(r.sync);
    await at(3_000);
    // A single entry also shows that the pending run of the signal was absorbed, not run
    // separately beside the full one.
    expect(r.scopes).toEqual([null]);
  });

  it('answers the signals that came during a run in its rerun, and reads everything after a failure', async () => {
    const r = rig();
    r.hold();
    r.sync.onData('order:a');
    await at(600);
    // The first run started at 500 ms and is still held, so this signal's debounce ends at 1100 ms
    // inside it and asks for a rerun.
    r.sync.onData('order:b');
    await at(1_200);
    r.release();
    await at(1_300);
    expect(r.scopes).toEqual([['order:a'], ['order:b']]);
    r.failNext();
    r.sync.onData('order:c');
    await at(2_000);
    r.sync.onData('order:d');
    await at(3_000);
    // The failed run does not keep `order:c`, so the next run has to read everything rather than
    // `order:d` alone.
    expect(r.scopes.slice(2)).toEqual([['order:c'], null]);
    r.sync.onData('order:e');
    await at(4_000);
    // The full read succeeded, so the scheduler is back to answering single keys.
    expect(r.scopes.slice(4)).toEqual([['order:e']]);
  });

  it('forgets the gathered signals on reset', async () => {
    const r = rig();
    r.sync.onData('order:a');
    r.sync.reset();
    r.sync.onData('order:b');
    await at(1_000);
    expect(r.scopes).toEqual([['order:b']]);
  });

  it('counts a keyed signal as a signal for the silence and quiet checks', async () => {
    const r = rig();
    ticking(r.sync);
    r.sync.onRealtime(true);
    await at(1_000);
    // Signals 100 s apart stay below both the 120 s quiet period and the 360 s silence limit. If
    // keyed signals did not count, the tick at 360 s would restart realtime.
    for (let ms = 100_000; ms <= 400_000; ms += 100_000) {
      await at(ms);
      r.sync.onData('order:a');
    }
    await at(405_000);
    expect(r.restarts).toEqual([]);
    // The one full read is the refresh requested by the connect.
    expect(r.scopes.filter((x) => x === null)).toHaveLength(1);
  });
});

describe('debounced refresh', () => {
  it('merges requests at 0, 400 and 800 ms into one run at 1300 ms', async () => {
    const r = rig();
    for (const ms of [0, 400, 800]) {
      await at(ms);
      r.sync.requestRefresh();
    }
    await at(1_299);
    expect(r.runs).toEqual([]);
    await at(5_000);
    // At 800 ms the burst is 800 ms old, and 800 + 500 is within the 2000 ms limit, so the full
    // debounce still applies.
    expect(r.runs).toEqual([1_300]);
  });

  it('runs a steady stream of requests every 300 ms first at 2 s after the first request', async () => {
    const r = rig();
    for (let ms = 0; ms <= 3_000; ms += 300) {
      await at(ms);
      r.sync.requestRefresh();
    }
    await at(6_000);
    // The request at 1800 ms would wait until 2300 ms, so its delay is cut to the remaining 200
    // ms.
    expect(r.runs[0]).toBe(2_000);
    // The requests after the first run form a burst of their own.
    expect(r.runs[1]).toBe(3_500);
    // The second burst starts at 2100 ms and ends at 3000 ms; with the debounce that gives 3500
    // ms, well before its own limit of 4100 ms.
    expect(r.runs).toHaveLength(2);
  });

  it('gives exactly one rerun for any number of requests during a run, and completes after it', async () => {
    const r = rig();
    r.hold();
    const first = r.sync.refreshNow();
    let done = false;
    void first.then(() => {
      done = true;
    });
    // A run yields once before it calls the hook, so time has to pass for the first refresh to
    // start and reach the gate.
    await at(100);
    expect(r.sync.running).toBe(true);
    const again = r.sync.refreshNow();
    r.sync.refreshNow();
    r.sync.requestRefresh();
    await at(1_000); // the debounced request fires during the run as well
    // Joining hands back the very promise of the run in progress, which settles only after the
    // rerun.
    expect(again).toBe(first);
    expect(r.runs).toEqual([0]);
    r.release();
    await at(1_001);
    expect(r.runs).toEqual([0, 1_000]);
    expect(done).toBe(true);
    expect(r.sync.running).toBe(false);
    await at(10_000);
    expect(r.runs).toHaveLength(2);
  });

  it('ignores a failed refresh and runs again on the next request', async () => {
    const r = rig();
    r.failNext();
    // The error is stored on the run instead of rejecting its promise, so callers of `refreshNow`
    // see a normal completion.
    await expect(r.sync.refreshNow()).resolves.toBeUndefined();
    expect(r.sync.running).toBe(false);
    r.sync.requestRefresh();
    await at(500);
    expect(r.runs).toEqual([0, 500]);
  });

  it('refreshNow cancels a pending request', async () => {
    const r = rig();
    r.sync.requestRefresh();
    await at(200);
    await r.sync.refreshNow();
    await at(5_000);
    expect(r.runs).toEqual([200]);
  });
});

describe('quiet period and dead realtime', () => {
  it('requests a quiet refresh 120 s after the last signal or refresh, tested on the tick', async () => {
    const r = rig();
    ticking(r.sync);
    await at(119_999);
    expect(r.runs).toEqual([]);
    // The tick at 120 s sees the quiet period; the debounce adds 500 ms.
    await at(121_000);
    expect(r.runs).toEqual([120_500]);
    // 120 s after that run began, at the next tick (245 s).
    await at(245_499);
    // The tick at 240 s comes only 119.5 s after the run at 120.5 s, so the quiet refresh waits
    // for the tick at 245 s.
    expect(r.runs).toEqual([120_500]);
    await at(246_000);
    expect(r.runs).toEqual([120_500, 245_500]);
  });

  it('a data signal postpones the quiet refresh', async () => {
    const r = rig();
    ticking(r.sync);
    await at(100_000);
    r.sync.onData();
    await at(101_000);
    expect(r.runs).toEqual([100_500]);
    await at(225_499);
    expect(r.runs).toEqual([100_500]);
    await at(226_000);
    // Counted from the run at 100.5 s, not from the signal at 100 s: the tick at 220 s is 119.5 s
    // later and still too early.
    expect(r.runs).toEqual([100_500, 225_500]);
  });

  it('restarts realtime after 360 s of silence, then counts it undecided', async () => {
    const r = rig();
    ticking(r.sync);
    r.sync.onRealtime(true);
    expect(r.sync.realtimeUp).toBe(true);
    await at(359_999);
    expect(r.restarts).toEqual([]);
    await at(360_000);
    // Quiet refreshes have run meanwhile, but they do not count as signals, so the silence is
    // measured from the connect at 0.
    expect(r.restarts).toEqual([360_000]);
    expect(r.sync.realtimeUp).toBeNull();
  });

  it.each([
    ['in the background', (r: Rig) => r.sync.onHidden()],
    ['while syncing is not allowed', (r: Rig) => (r.allowed.value = false)],
  ])('does nothing on the tick %s', async (_name, setUp) => {
    const r = rig();
    ticking(r.sync);
    r.sync.onRealtime(true);
    await at(1_000);
    setUp(r);
    await at(400_000);
    expect(r.restarts).toEqual([]);
    // Both the silence and the quiet limits have passed by now; the only run is the one requested
    // by the connect.
    expect(r.runs).toEqual([500]);
  });
});

describe('reconnect watchdog', () => {
  it('retries a lost connection after 5, 10, 20, 40, 60 and 60 s; a loss reported twice schedules one', async () => {
    const r = rig();
    r.sync.onRealtime(false);
    r.sync.onRealtime(false);
    expect(r.sync.realtimeUp).toBe(false);
    await at(200_000);
    // Each restart leaves realtime undecided and schedules the next attempt: 5, then 5 + 10, 15 +
    // 20, 35 + 40, 75 + 60 and 135 + 60 s. The next would come at 255 s.
    expect(r.restarts).toEqual([5_000, 15_000, 35_000, 75_000, 135_000, 195_000]);
    // A connect stops the watchdog.
    r.sync.onRealtime(true);
    await at(600_000);
    expect(r.restarts).toHaveLength(6);
  });

  it('starts over at 5 s after a connect', async () => {
    const r = rig();
    r.sync.onRealtime(false);
    await at(16_000);
    expect(r.restarts).toEqual([5_000, 15_000]);
    r.sync.onRealtime(true);
    r.sync.onRealtime(false);
    await at(21_000);
    // The connect resets the attempt count, so the new loss at 16 s waits 5 s instead of the 20 s
    // that were due next.
    expect(r.restarts).toEqual([5_000, 15_000, 21_000]);
  });

  it('only reschedules while syncing is not allowed', async () => {
    const r = rig();
    r.allowed.value = false;
    r.sync.onRealtime(false);
    await at(36_000);
    expect(r.restarts).toEqual([]);
    r.allowed.value = true;
    await at(76_000);
    // The back-off keeps growing while syncing is forbidden: the timer fires at 5, 15 and 35 s
    // without a restart, and next at 75 s.
    expect(r.restarts).toEqual([75_000]);
  });

  it('owes the restart when it fires in the background; the next return pays it even after 1 s', async () => {
    const r = rig();
    r.sync.onRealtime(true);
    await at(1_000);
    r.sync.onRealtime(false);
    await at(2_000);
    r.sync.onHidden();
    await at(6_000);
    expect(r.restarts).toEqual([]);
    expect(r.sync.restartPending).toBe(true);
    r.sync.onRealtime(true); // connected meanwhile: only the owed restart remains
    await at(7_000);
    // Hidden for only 5 s with realtime up, so neither the 10 s limit nor a lost connection
    // explains the restart that follows.
    r.sync.onVisible();
    expect(r.restarts).toEqual([7_000]);
    expect(r.sync.restartPending).toBe(false);
  });
});

describe('foreground, online and pull-to-refresh', () => {
  it.each([
    // hidden for, last refresh before hiding: restart?, refresh run?
    { away: 9_000, refreshedAgo: 0, restart: false, refresh: true },
    { away: 2_000, refreshedAgo: 0, restart: false, refresh: false },
    { away: 2_000, refreshedAgo: 1_000, restart: false, refresh: true },
    { away: 10_000, refreshedAgo: 0, restart: true, refresh: true },
  ])('after $away ms hidden with realtime up: restart $restart, refresh $refresh', async (c) => {
    const r = rig();
    r.sync.onRealtime(true);
    await at(500); // the connect's refresh
    expect(r.runs).toEqual([500]);
    // The last refresh began at 500 ms, so its age on return is `refreshedAgo` plus `away`: 1000 +
    // 2000 reaches the 3000 ms limit, 0 + 2000 does not.
    const hideAt = 500 + c.refreshedAgo;
    await at(hideAt);
    r.sync.onHidden();
    await at(hideAt + c.away);
    r.sync.onVisible();
    // The extra second covers the 500 ms debounce of a refresh requested on return, and ends
    // before the watchdog's first 5 s delay.
    await at(hideAt + c.away + 1_000);
    expect(r.restarts.length > 0).toBe(c.restart);
    expect(r.runs.length > 1).toBe(c.refresh);
  });

  it('restarts an undecided realtime on return, and does nothing when not allowed', async () => {
    const r = rig();
    r.sync.onHidden();
    await at(1_000);
    r.sync.onVisible();
    // A new scheduler has heard nothing about realtime yet, and undecided counts as not up, so
    // even one second away is enough.
    expect(r.restarts).toEqual([1_000]);
    r.allowed.value = false;
    r.sync.onHidden();
    await at(20_000);
    r.sync.onVisible();
    await at(25_000);
    expect(r.restarts).toEqual([1_000]);
  });

  it('back online restarts realtime and requests a refresh in the foreground, owes it in the background', async () => {
    const r = rig();
    r.sync.onOnline();
    expect(r.restarts).toEqual([0]);
    await at(500);
    expect(r.runs).toEqual([500]);
    r.sync.onHidden();
    r.sync.onOnline();
    expect(r.sync.restartPending).toBe(true);
    expect(r.restarts).toEqual([0]);
    r.allowed.value = false;
    // Returning while syncing is forbidden leaves before the owed restart is paid.
    r.sync.onVisible();
    r.sync.onOnline();
    expect(r.restarts).toEqual([0]);
  });

  it('pull-to-refresh restarts realtime first unless it is up', async () => {
    const r = rig();
    await r.sync.manualRefresh();
    expect(r.restarts).toEqual([0]);
    expect(r.runs).toEqual([0]);
    r.sync.onRealtime(true);
    await at(1_000);
    await r.sync.manualRefresh();
    expect(r.restarts).toEqual([0]);
    // The run at 500 ms comes from the connect; the pulls run at once, without the debounce.
    expect(r.runs).toEqual([0, 500, 1_000]);
  });

  it('pull-to-refresh fails with the failure of the run it waited for; automatic runs never fail', async () => {
    const r = rig();
    r.failNext();
    await expect(r.sync.manualRefresh()).rejects.toThrow('server down');
    r.failNext();
    await expect(r.sync.refreshNow()).resolves.toBeUndefined();
    // Joining a run in progress: the outcome of the refresh run for it counts.
    r.hold();
    const automatic = r.sync.refreshNow();
    // Lets the automatic refresh start and reach the gate first, so that the failure armed next
    // falls on the rerun requested by the pull.
    await at(100);
    r.failNext();
    const manual = r.sync.manualRefresh();
    // Both handlers are attached before the release, so the rejection is caught as soon as it
    // happens and becomes a plain value to compare.
    const outcome = manual.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    r.release();
    expect(await outcome).toBe('server down');
    // Both callers waited for the same run, yet only the pull reports its failure.
    await expect(automatic).resolves.toBeUndefined();
    expect(r.runs).toEqual([0, 0, 0, 100]);
    await expect(r.sync.manualRefresh()).resolves.toBeUndefined();
  });

  it('reset forgets the pending refresh and the watchdog', async () => {
    const r = rig();
    r.sync.onRealtime(false);
    r.sync.requestRefresh();
    r.sync.reset();
    expect(r.sync.pending).toBe(false);
    expect(r.sync.realtimeUp).toBeNull();
    // Long enough for the debounce and several watchdog delays. No tick is driven here, so a quiet
    // refresh cannot blur the result.
    await at(120_000);
    expect(r.runs).toEqual([]);
    expect(r.restarts).toEqual([]);
  });

  it('uses the stated settings', () => {
    // The rig passes no settings, so the moments expected in the tests above rest on these values;
    // changing one means recalculating them.
    expect(liveSyncDefaults).toEqual({
      debounceMs: 500,
      maxWaitMs: 2_000,
      quietMs: 120_000,
      silenceMs: 360_000,
      hiddenRestartMs: 10_000,
      visibleRefreshAgeMs: 3_000,
      reconnectDelaysMs: [5_000, 10_000, 20_000, 40_000, 60_000],
    });
  });
});

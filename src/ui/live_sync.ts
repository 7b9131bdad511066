// When the caches are refreshed: debounced after realtime data signals, one run at a time, after a
// quiet period, on return to the foreground, and when realtime is lost or silent, with a reconnect
// back-off. The clock and the timers are injected so all of it runs under a fake clock in tests.

/** What the owner of the scheduler gives it. */
export interface LiveSyncHooks {
  /** Syncing is allowed now (signed in and online). */
  readonly allowed: () => boolean;
  /**
   * The refresh; its failures are ignored here, but a pull-to-refresh passes its own on. `changed`
   * holds the keys of the data signals it answers, or is null when everything is to be read again.
   */
  readonly refresh: (changed: ReadonlySet<string> | null) => Promise<void>;
  /** Restarts realtime; its failures are ignored here (the watchdog tries again). */
  readonly restartRealtime: () => Promise<void>;
  /** The owner's clock in epoch milliseconds and its timers, used unless the options give others. */
  readonly now?: () => number;
  readonly timers?: LiveSyncTimers;
}

/** The one-shot timers the scheduler uses. */
export interface LiveSyncTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LiveSyncSettings {
  /** Debounce of a refresh request. */
  readonly debounceMs: number;
  /** Longest wait of a pending refresh after its first request. */
  readonly maxWaitMs: number;
  /** Quiet period (no signal, no refresh) that requests a refresh. */
  readonly quietMs: number;
  /** Realtime silence after which realtime counts as dead. */
  readonly silenceMs: number;
  /** Time in the background that restarts realtime on return. */
  readonly hiddenRestartMs: number;
  /** Age of the last refresh that requests a refresh on return. */
  readonly visibleRefreshAgeMs: number;
  /** Reconnect delays by attempt; the last one repeats. */
  readonly reconnectDelaysMs: readonly number[];
}

export const liveSyncDefaults: LiveSyncSettings = Object.freeze({
  debounceMs: 500,
  maxWaitMs: 2_000,
  quietMs: 120_000,
  silenceMs: 360_000,
  hiddenRestartMs: 10_000,
  visibleRefreshAgeMs: 3_000,
  reconnectDelaysMs: Object.freeze([5_000, 10_000, 20_000, 40_000, 60_000]),
});

export interface LiveSyncOptions {
  /** The current moment in epoch milliseconds; the system clock by default. */
  readonly clock?: () => number;
  readonly timers?: LiveSyncTimers;
  readonly settings?: Partial<LiveSyncSettings>;
}

const systemTimers: LiveSyncTimers = Object.freeze({
  setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
});

function ignore(): void {
  // The scheduler tries again on the next request, tick or signal.
}

/** One run of refreshes (a first one and its reruns) and the failure of its latest refresh. */
interface Run {
  done: Promise<void>;
  failure: { readonly error: unknown } | null;
}

export class LiveSync {
  private readonly clock: () => number;
  private readonly timers: LiveSyncTimers;
  readonly settings: LiveSyncSettings;

  private _visible = true;
  private _hiddenAt: number | null = null;
  private _realtimeUp: boolean | null = null;
  private _realtimeKnown = false;
  private _lastSignal: number;
  private _lastRefresh: number;
  private _debounce: unknown = null;
  private _firstPending: number | null = null;
  private _reconnect: unknown = null;
  private _attempts = 0;
  private _restartPending = false;
  private _running: Run | null = null;
  private _rerun = false;
  /** The next refresh reads everything again; else it answers the keys in `_changed`. */
  private _whole = false;
  private _changed = new Set<string>();

  constructor(
    private readonly hooks: LiveSyncHooks,
    options: LiveSyncOptions = {},
  ) {
    this.clock = options.clock ?? hooks.now ?? (() => Date.now());
    this.timers = options.timers ?? hooks.timers ?? systemTimers;
    this.settings = Object.freeze({ ...liveSyncDefaults, ...options.settings });
    const now = this.clock();
    this._lastSignal = now;
    this._lastRefresh = now;
  }

  // ---------------------------------------------------------------- read-only views of the state

  /** Null while undecided, true when connected, false when lost. */
  get realtimeUp(): boolean | null {
    return this._realtimeUp;
  }

  get restartPending(): boolean {
    return this._restartPending;
  }

  get visible(): boolean {
    return this._visible;
  }

  get running(): boolean {
    return this._running !== null;
  }

  /** A debounced refresh is waiting. */
  get pending(): boolean {
    return this._debounce !== null;
  }

  get lastRefresh(): number {
    return this._lastRefresh;
  }

  // ---------------------------------------------------------------- refreshes

  /** Runs 500 ms after the latest request, but never later than 2 s after the first of a burst. */
  requestRefresh(): void {
    this._whole = true;
    this._schedule();
  }

  private _schedule(): void {
    const now = this.clock();
    this._firstPending ??= now;
    this._cancelDebounce();
    const { debounceMs, maxWaitMs } = this.settings;
    const elapsed = now - this._firstPending;
    const delay = elapsed + debounceMs <= maxWaitMs ? debounceMs : Math.max(0, maxWaitMs - elapsed);
    this._debounce = this.timers.setTimeout(() => {
      this._debounce = null;
      this._firstPending = null;
      this._join().done.catch(ignore);
    }, delay);
  }

  /** Runs a refresh now, or asks the running one for one more run; completes when the runs end. */
  refreshNow(): Promise<void> {
    this._whole = true;
    return this._join().done;
  }

  /**
   * Pull-to-refresh: a lost or undecided realtime is restarted first. Unlike the automatic runs it
   * fails with the failure of the last refresh of the run it waited for, so the user sees it.
   */
  async manualRefresh(): Promise<void> {
    if (this.hooks.allowed() && this._realtimeUp !== true) this._restart();
    this._whole = true;
    const run = this._join();
    await run.done;
    if (run.failure) throw run.failure.error;
  }

  /** The run in progress, asked for one more refresh, or a new run. */
  private _join(): Run {
    this._cancelDebounce();
    this._firstPending = null;
    if (this._running) {
      this._rerun = true;
      return this._running;
    }
    const run: Run = { done: Promise.resolve(), failure: null };
    this._running = run;
    run.done = this._run(run);
    return run;
  }

  private async _run(run: Run): Promise<void> {
    // Yield first, so the run's promise is in place before a synchronous refresh could finish it.
    await Promise.resolve();
    try {
      do {
        this._rerun = false;
        this._lastRefresh = this.clock();
        const changed = this._whole ? null : this._changed;
        this._whole = false;
        this._changed = new Set();
        try {
          await this.hooks.refresh(changed);
          run.failure = null;
        } catch (error) {
          // A failed refresh waits for the next request, tick or signal, which then reads everything:
          // the changes it was to answer are not kept.
          run.failure = { error };
          this._whole = true;
        }
      } while (this._rerun);
    } finally {
      this._running = null;
    }
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) this.timers.clearTimeout(this._debounce);
    this._debounce = null;
  }

  // ---------------------------------------------------------------- signals

  /** Every 5-second tick of the state: the silence and quiet-period checks. */
  tick(): void {
    if (!this._visible || !this.hooks.allowed()) return;
    const now = this.clock();
    if (this._realtimeUp === true && now - this._lastSignal >= this.settings.silenceMs) {
      this._realtimeUp = false;
      this._restart();
    }
    const since = Math.max(this._lastSignal, this._lastRefresh);
    if (this._running === null && this._debounce === null && now - since >= this.settings.quietMs) {
      this.requestRefresh();
    }
  }

  /**
   * A realtime data signal arrived. With a key, the refresh may answer just that change (the owner
   * tells by the keys what to read); without one it reads everything again.
   */
  onData(key?: string): void {
    this._lastSignal = this.clock();
    if (key === undefined) this._whole = true;
    else this._changed.add(key);
    this._schedule();
  }

  onRealtime(connected: boolean): void {
    this._realtimeKnown = true;
    if (connected) {
      this._realtimeUp = true;
      this._attempts = 0;
      this._cancelReconnect();
      this._lastSignal = this.clock();
      this.requestRefresh();
    } else if (this._realtimeUp !== false) {
      // A repeated loss schedules nothing more.
      this._realtimeUp = false;
      this._scheduleReconnect();
    }
  }

  /** The server became reachable again. */
  onOnline(): void {
    if (!this.hooks.allowed()) return;
    if (this._visible) {
      this._restart();
      this.requestRefresh();
    } else {
      this._restartPending = true;
    }
  }

  onHidden(): void {
    if (!this._visible) return;
    this._visible = false;
    this._hiddenAt = this.clock();
  }

  onVisible(): void {
    if (this._visible) return;
    this._visible = true;
    const now = this.clock();
    const away = this._hiddenAt === null ? 0 : now - this._hiddenAt;
    this._hiddenAt = null;
    if (!this.hooks.allowed()) return;
    if (this._restartPending || this._realtimeUp !== true || away >= this.settings.hiddenRestartMs) {
      this._restart();
    }
    if (now - this._lastRefresh >= this.settings.visibleRefreshAgeMs) this.requestRefresh();
  }

  /** Forgets everything pending; at sign-out and at the end of a session. A run in progress goes on. */
  reset(): void {
    this._cancelDebounce();
    this._firstPending = null;
    this._whole = false;
    this._changed = new Set();
    this._cancelReconnect();
    this._realtimeUp = null;
    this._attempts = 0;
    this._restartPending = false;
    const now = this.clock();
    this._lastRefresh = now;
    this._lastSignal = now;
  }

  // ---------------------------------------------------------------- realtime restarts

  private _restart(): void {
    this._restartPending = false;
    this._realtimeUp = null;
    try {
      this.hooks.restartRealtime().catch(ignore);
    } catch {
      // Ignored like an asynchronous failure.
    }
    // A watchdog: repeats the restart with growing delays until a connect cancels it.
    if (this._realtimeKnown) this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    this._cancelReconnect();
    const delays = this.settings.reconnectDelaysMs;
    const delay = delays[Math.min(this._attempts, delays.length - 1)] ?? 60_000;
    this._attempts++;
    this._reconnect = this.timers.setTimeout(() => {
      this._reconnect = null;
      if (this._realtimeUp === true) return;
      if (!this._visible) {
        this._restartPending = true;
      } else if (this.hooks.allowed()) {
        this._restart();
      } else {
        this._scheduleReconnect();
      }
    }, delay);
  }

  private _cancelReconnect(): void {
    if (this._reconnect !== null) this.timers.clearTimeout(this._reconnect);
    this._reconnect = null;
  }
}

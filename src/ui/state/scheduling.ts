// The clock, the timers and the refresh scheduler as the state is given them at start-up.

/** Timers of the state and its scheduler; tests run them under fake timers. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemTimers: Timers = Object.freeze({
  setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number) => globalThis.setInterval(fn, ms),
  clearInterval: (h: unknown) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
});

/** What the refresh scheduler is given by the state. */
export interface SyncHooks {
  /** Syncing is allowed now: signed in and online. */
  readonly allowed: () => boolean;
  /** The sync refresh: of the signals' keys, or of everything when null. */
  readonly refresh: (changed: ReadonlySet<string> | null) => Promise<void>;
  /** Restarts realtime. */
  readonly restartRealtime: () => Promise<void>;
  /** The state's clock in epoch milliseconds, and its timers. */
  readonly now: () => number;
  readonly timers: Timers;
}

/** The refresh scheduler as the state drives it. */
export interface SyncScheduler {
  tick(): void;
  requestRefresh(): void;
  refreshNow(): Promise<void>;
  manualRefresh(): Promise<unknown>;
  onData(key?: string): void;
  onRealtime(connected: boolean): void;
  onOnline(): void;
  onHidden(): void;
  onVisible(): void;
  reset(): void;
}

// What the areas of the application state share: the narrow context each is built from, the load
// that was overtaken and the failure policy of optional loaders.

import { AppFailure, type AppUser, OfflineFailure, SessionEndedFailure } from '../../data/data_repository';
import type { Timers } from './scheduling';

/** The signed-in session as an area sees it, and the guard of its loads. */
export interface SessionGuard {
  /** Raised at sign-in, sign-out and the end of a session. */
  readonly generation: number;
  /** Throws `Superseded` when a newer session has begun since `gen` was taken. */
  check(gen: number): void;
  readonly account: AppUser | null;
  readonly signedIn: boolean;
  readonly isExecutor: boolean;
  readonly isStaff: boolean;
}

/** What every write shares: refused offline, then the caches brought up to date (see writes.ts). */
export interface WritePolicy {
  /** Refuses a write while the server is unreachable, before anything is sent. */
  requireOnline(): void;
  /** Runs the refresh after a stored write; an ordinary failure leaves it to the next sync refresh. */
  afterWrite(refresh: () => Promise<void>): Promise<void>;
  /** The full reload after a stored write, on the same terms. */
  reloadAfterWrite(): Promise<void>;
  /**
   * A write on an order that may have left the user's reach meanwhile (a master taken off it on
   * another device): a refused write reads that order again, and when it is gone the cache drops it
   * and the failure says "Заказ не найден." instead of the server's access error.
   */
  inReach<T>(orderId: string, write: () => Promise<T>): Promise<T>;
}

/** What every area is built from, beside its own repository contract and the reads it names. */
export interface AreaContext {
  /** The current moment, and the same in epoch milliseconds. */
  readonly clock: () => Date;
  readonly nowMs: () => number;
  readonly timers: Timers;
  /** Tells the views that the state changed. */
  readonly notify: () => void;
  readonly session: SessionGuard;
  readonly writes: WritePolicy;
}

/** A load overtaken by a sign-in, sign-out or session end; it stops without writing. */
export class Superseded extends Error {
  constructor() {
    super('superseded');
    this.name = 'Superseded';
  }
}

/** Failures an optional loader passes on; any other `AppFailure` only empties its value. */
export function passesOptional(e: unknown): boolean {
  return e instanceof OfflineFailure || e instanceof SessionEndedFailure || !(e instanceof AppFailure);
}

/**
 * What a load read, written into its area when the caller gets to it: loads whose reads do not depend
 * on each other are sent at once and still written one after another. A failure of the read is thrown
 * when it is written, with whatever the loader does before it.
 */
export type Staged = () => void | Promise<void>;

/** The read as a `Staged`, its failure kept for the write. */
export async function staged(read: () => Promise<Staged>): Promise<Staged> {
  try {
    return await read();
  } catch (e) {
    return () => {
      throw e;
    };
  }
}

/** The contract an operation needs, or a programming error when the app runs without it. */
export function required<T>(repo: T | null, what: string): T {
  if (!repo) throw new Error(`${what} not available`);
  return repo;
}

export function ignore(): void {
  // Best effort: the failure changes nothing the user could act on.
}

// What every write shares: refused offline before anything is sent, then one repository call with
// the signed-in user's display name and now, then the caches brought up to date.

import { AppFailure, OfflineFailure } from '../../data/data_repository';
import type { WritePolicy } from './area_kit';

/** What the policy reads of the state's core. */
export interface WriteSources {
  readonly online: () => boolean;
  readonly signedIn: () => boolean;
  /** Asks the refresh scheduler for a sync refresh soon. */
  readonly requestRefresh: () => void;
  /** The state's full reload. */
  readonly reload: () => Promise<void>;
}

export function writePolicy(from: WriteSources): WritePolicy {
  /**
   * Brings the caches up to date after a stored write. The write stands even when this fails: a
   * connection lost meanwhile must not make the user repeat a payment or an intake, so an ordinary
   * failure only leaves the caches to the next sync refresh.
   */
  const afterWrite = async (refresh: () => Promise<void>): Promise<void> => {
    try {
      await refresh();
    } catch (e) {
      if (!(e instanceof AppFailure)) throw e;
      if (from.signedIn()) from.requestRefresh();
    }
  };
  return {
    requireOnline(): void {
      if (!from.online()) throw new OfflineFailure();
    },
    afterWrite,
    reloadAfterWrite: () => afterWrite(() => from.reload()),
  };
}

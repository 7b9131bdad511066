// What every write shares: refused offline before anything is sent, then one repository call with
// the signed-in user's display name and now, then the caches brought up to date.

import { AppFailure, OfflineFailure, SessionEndedFailure } from '../../data/data_repository';
import type { WritePolicy } from './area_kit';

/** What the policy reads of the state's core. */
export interface WriteSources {
  readonly online: () => boolean;
  readonly signedIn: () => boolean;
  /** Asks the refresh scheduler for a sync refresh soon. */
  readonly requestRefresh: () => void;
  /** The state's full reload. */
  readonly reload: () => Promise<void>;
  /** Whether the order is in the cache. */
  readonly hasOrder: (orderId: string) => boolean;
  /** Reads the one order again; one the user can no longer read leaves the cache. */
  readonly rereadOrder: (orderId: string) => Promise<void>;
  /** Raises the data version and notifies. */
  readonly dataChanged: () => void;
}

export const ORDER_GONE = 'Заказ не найден.';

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
    async inReach<T>(orderId: string, write: () => Promise<T>): Promise<T> {
      try {
        return await write();
      } catch (e) {
        if (!(e instanceof AppFailure) || e instanceof OfflineFailure || e instanceof SessionEndedFailure)
          throw e;
        if (orderId === '' || !from.hasOrder(orderId)) throw e;
        try {
          await from.rereadOrder(orderId);
        } catch {
          // Unknown: the user sees the write's own failure.
          throw e;
        }
        if (from.hasOrder(orderId)) throw e;
        from.dataChanged();
        throw new AppFailure(ORDER_GONE);
      }
    },
  };
}

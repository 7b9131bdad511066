// What every write shares: refused offline before anything is sent, then one repository call with
// the signed-in user's display name and now, then the caches brought up to date.

import { AppFailure, OfflineFailure } from '../../data/data_repository';
import type { AppState } from '../app_state';

export const writesArea = {
  /** Refuses a write while the server is unreachable, before anything is sent. */
  _requireOnline(): void {
    if (!this.online) throw new OfflineFailure();
  },

  /**
   * Brings the caches up to date after a stored write. The write stands even when this fails: a
   * connection lost meanwhile must not make the user repeat a payment or an intake, so an ordinary
   * failure only leaves the caches to the next sync refresh.
   */
  async _afterWrite(refresh: () => Promise<void>): Promise<void> {
    try {
      await refresh();
    } catch (e) {
      if (!(e instanceof AppFailure)) throw e;
      if (this.signedIn) this.sync.requestRefresh();
    }
  },

  _full(): Promise<void> {
    return this._afterWrite(() => this.reload());
  },
} satisfies ThisType<AppState>;

export type WritesArea = typeof writesArea;

// What every write shares: refused offline before anything is sent, then one repository call with
// the signed-in user's display name and now, then the caches brought up to date.

import { AppFailure, OfflineFailure, SessionEndedFailure } from '../../data/data_repository';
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

  /**
   * A write on an order that may have left the user's reach meanwhile (a master taken off it on
   * another device): a refused write reads that order again, and when it is gone the cache drops it
   * (its card shows "Заказ не найден") and the failure says so instead of the server's access error.
   */
  async _inReach<T>(orderId: string, write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (e) {
      if (!(e instanceof AppFailure) || e instanceof OfflineFailure || e instanceof SessionEndedFailure)
        throw e;
      if (orderId === '' || this.orderById(orderId) === null) throw e;
      try {
        await this._readOrders(this._generation, { orderIds: [orderId], clientIds: [] });
      } catch {
        // Unknown: the user sees the write's own failure.
        throw e;
      }
      if (this.orderById(orderId) !== null) throw e;
      this.dataVersion++;
      this.notify();
      throw new AppFailure(ORDER_GONE);
    }
  },
} satisfies ThisType<AppState>;

export type WritesArea = typeof writesArea;

export const ORDER_GONE = 'Заказ не найден.';

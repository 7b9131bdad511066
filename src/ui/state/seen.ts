// What the signed-in user has seen: the orders-seen record and the leads watermark.

import { leadsSeenKey, ordersSeenKey } from '../../data/prefs_store';
import type { Lead, Order, OrderStatus } from '../../domain/records';
import type { AppState } from '../app_state';
import { ignore } from './area_kit';
import {
  firstOrdersSeen,
  leadChangedByOther,
  leadsWatermark,
  markOrderSeenIn,
  newLeadsCount,
  orderIsNew,
  orderStatusChanged,
  pruneOrdersSeen,
  readLeadsSeen,
  readOrdersSeen,
  unseenLeadsCount,
  writeOrdersSeen,
} from './seen_records';

export const seenArea = {
  /** The orders whose news this user follows: an executor's own, or all for staff. */
  _trackedOrders(): readonly Order[] {
    return this.isExecutor ? this.myOrders : this.orders;
  },

  /** Brings the orders-seen record up to date after the orders were reloaded. */
  async _syncOrdersSeen(): Promise<void> {
    const account = this.account;
    if (!account) return;
    const gen = this._generation;
    if (this._ordersSeenUser !== account.id) {
      // Two reloads may meet here; the record is read once and both go on from it.
      let read = this._ordersSeenRead;
      if (read?.user !== account.id) {
        const done = this._readOrdersSeen(account.id).finally(() => {
          if (this._ordersSeenRead?.done === done) this._ordersSeenRead = null;
        });
        read = { user: account.id, done };
        this._ordersSeenRead = read;
      }
      const first = await read.done;
      if (gen !== this._generation || first) return;
    }
    const changed = pruneOrdersSeen(
      this._ordersSeen,
      this._ordersSeenBase,
      this._trackedOrders(),
      this.isStaff,
    );
    if (changed || this._ordersSeenDirty) await this._saveOrdersSeen();
  },

  /** Loads the user's record; without one, counts everything tracked as seen and stores it. */
  async _readOrdersSeen(userId: string): Promise<boolean> {
    const gen = this._generation;
    let text: string | null = null;
    try {
      text = await this.prefs.getString(ordersSeenKey(userId));
    } catch {
      text = null;
    }
    if (gen !== this._generation) return true;
    const stored = readOrdersSeen(text);
    const record = stored ?? firstOrdersSeen(this._trackedOrders());
    this._ordersSeenUser = userId;
    this._ordersSeenBase = record.base;
    this._ordersSeen = record.seen;
    if (stored) return false;
    await this._saveOrdersSeen();
    return true;
  },

  /** Stores the record under the user's key; a failed write is ignored. */
  async _saveOrdersSeen(): Promise<void> {
    const user = this._ordersSeenUser;
    if (!this.signedIn || user === null || user !== this.account?.id) return;
    this._ordersSeenDirty = false;
    try {
      await this.prefs.setString(
        ordersSeenKey(user),
        writeOrdersSeen(this._ordersSeenBase, this._ordersSeen),
      );
    } catch {
      // Stored again on the next change.
    }
  },

  isOrderNew(order: Order): boolean {
    if (this._ordersSeenUser === null) return false;
    return orderIsNew(this._ordersSeen, this._ordersSeenBase, order, this.isExecutor);
  },

  isOrderStatusChanged(order: Order): boolean {
    return orderStatusChanged(this._ordersSeen, order, this.isStaff);
  },

  /** When the order card opens; stored later by the tick or on going to the background. */
  async markOrderSeen(orderId: string): Promise<void> {
    const order = this.orderById(orderId);
    if (!order || this._ordersSeenUser === null) return;
    if (!markOrderSeenIn(this._ordersSeen, order)) return;
    this._ordersSeenDirty = true;
    this.notify();
  },

  /** The user's own change never shows as new or changed. */
  _ownOrder(orderId: string, status: OrderStatus): void {
    if (this._ordersSeenUser === null) return;
    this._ordersSeen.set(orderId, status.id);
    this._ordersSeenDirty = true;
  },

  /** Loads the signed-in user's leads-seen watermark once; without one, the current leads count as seen. */
  async _loadLeadsSeen(): Promise<void> {
    const account = this.account;
    if (!account || this._leadsSeenUser === account.id) return;
    const gen = this._generation;
    this._leadsSeenUser = account.id;
    const key = leadsSeenKey(account.id);
    let seenAt: number | null = null;
    try {
      seenAt = readLeadsSeen(await this.prefs.getString(key));
    } catch {
      seenAt = null;
    }
    if (gen !== this._generation) return;
    if (seenAt === null) {
      seenAt = leadsWatermark(this.leads);
      await this.prefs.setString(key, String(seenAt)).catch(ignore);
      if (gen !== this._generation) return;
    }
    this.leadsSeenAt = seenAt;
  },

  /** When a leads screen closes, and on going to the background while one is open. */
  async markLeadsSeen(): Promise<void> {
    const account = this.account;
    if (!account || !this.isStaff || !this.leadsRepo || this.leadsSeenAt === null) return;
    const mark = leadsWatermark(this.leads);
    if (mark <= this.leadsSeenAt) return;
    this.leadsSeenAt = mark;
    this.notify();
    await this.prefs.setString(leadsSeenKey(account.id), String(mark)).catch(ignore);
  },

  get newLeadsCount(): number {
    return newLeadsCount(this.leads);
  },

  get unseenLeadsCount(): number {
    return unseenLeadsCount(this.leads, this.leadsSeenAt);
  },

  /** Handled after `since` (the watermark by default) by someone else. */
  isLeadChangedByOther(lead: Lead, since?: number | null): boolean {
    return leadChangedByOther(lead, since ?? this.leadsSeenAt, this.displayName);
  },
} satisfies ThisType<AppState>;

export type SeenArea = typeof seenArea;

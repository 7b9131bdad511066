// What the signed-in user has seen: the orders-seen record and the leads watermark.

import type { PrefsStore } from '../../data/prefs_store';
import { leadsSeenKey, ordersSeenKey } from '../../data/prefs_store';
import type { Lead, Order, OrderStatus } from '../../domain/records';
import { type AreaContext, ignore } from './area_kit';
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

/** What the seen area reads of the rest of the state. */
export interface SeenSources {
  readonly prefs: PrefsStore;
  /** The orders whose news this user follows: an executor's own, or all for staff. */
  readonly trackedOrders: () => readonly Order[];
  readonly orderById: (id: string) => Order | null;
  readonly leads: () => readonly Lead[];
  /** Whether the workshop takes website requests at all. */
  readonly hasLeadsSource: () => boolean;
  readonly displayName: () => string;
}

export class SeenArea {
  private seen = new Map<string, string>();
  private user: string | null = null;
  private base = 0;
  private dirty = false;
  /** The orders-seen record's first read in progress, by user; later syncs wait for it. */
  private firstRead: { readonly user: string; readonly done: Promise<boolean> } | null = null;
  /** The moment up to which the user has seen the leads; null until loaded. */
  leadsSeenAt: number | null = null;
  private leadsUser: string | null = null;

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: SeenSources,
  ) {}

  /** On sign-out and at the end of a session. */
  clear(): void {
    this.leadsSeenAt = null;
    this.leadsUser = null;
    this.user = null;
    this.seen = new Map();
    this.firstRead = null;
    this.dirty = false;
  }

  /** Brings the orders-seen record up to date after the orders were reloaded. */
  async syncOrdersSeen(): Promise<void> {
    const session = this.ctx.session;
    const account = session.account;
    if (!account) return;
    const gen = session.generation;
    if (this.user !== account.id) {
      // Two reloads may meet here; the record is read once and both go on from it.
      let read = this.firstRead;
      if (read?.user !== account.id) {
        const done = this.readOrdersSeen(account.id).finally(() => {
          if (this.firstRead?.done === done) this.firstRead = null;
        });
        read = { user: account.id, done };
        this.firstRead = read;
      }
      const first = await read.done;
      if (gen !== session.generation || first) return;
    }
    const changed = pruneOrdersSeen(this.seen, this.base, this.from.trackedOrders(), session.isStaff);
    if (changed || this.dirty) await this.saveOrdersSeen();
  }

  /** Loads the user's record; without one, counts everything tracked as seen and stores it. */
  private async readOrdersSeen(userId: string): Promise<boolean> {
    const session = this.ctx.session;
    const gen = session.generation;
    let text: string | null = null;
    try {
      text = await this.from.prefs.getString(ordersSeenKey(userId));
    } catch {
      text = null;
    }
    if (gen !== session.generation) return true;
    const stored = readOrdersSeen(text);
    const record = stored ?? firstOrdersSeen(this.from.trackedOrders());
    this.user = userId;
    this.base = record.base;
    this.seen = record.seen;
    if (stored) return false;
    await this.saveOrdersSeen();
    return true;
  }

  /** Stores the record when something changed since it was last stored (the tick, the background). */
  async saveIfChanged(): Promise<void> {
    if (this.dirty) await this.saveOrdersSeen();
  }

  /** Stores the record under the user's key; a failed write is ignored. */
  private async saveOrdersSeen(): Promise<void> {
    const user = this.user;
    const session = this.ctx.session;
    if (!session.signedIn || user === null || user !== session.account?.id) return;
    this.dirty = false;
    try {
      await this.from.prefs.setString(ordersSeenKey(user), writeOrdersSeen(this.base, this.seen));
    } catch {
      // Stored again on the next change.
    }
  }

  isOrderNew(order: Order): boolean {
    if (this.user === null) return false;
    return orderIsNew(this.seen, this.base, order, this.ctx.session.isExecutor);
  }

  isOrderStatusChanged(order: Order): boolean {
    return orderStatusChanged(this.seen, order, this.ctx.session.isStaff);
  }

  /** When the order card opens; stored later by the tick or on going to the background. */
  async markOrderSeen(orderId: string): Promise<void> {
    const order = this.from.orderById(orderId);
    if (!order || this.user === null) return;
    if (!markOrderSeenIn(this.seen, order)) return;
    this.dirty = true;
    this.ctx.notify();
  }

  /** The user's own change never shows as new or changed. */
  ownOrder(orderId: string, status: OrderStatus): void {
    if (this.user === null) return;
    this.seen.set(orderId, status.id);
    this.dirty = true;
  }

  /** Loads the signed-in user's leads-seen watermark once; without one, the current leads count as seen. */
  async loadLeadsSeen(): Promise<void> {
    const session = this.ctx.session;
    const account = session.account;
    if (!account || this.leadsUser === account.id) return;
    const gen = session.generation;
    this.leadsUser = account.id;
    const key = leadsSeenKey(account.id);
    let seenAt: number | null = null;
    try {
      seenAt = readLeadsSeen(await this.from.prefs.getString(key));
    } catch {
      seenAt = null;
    }
    if (gen !== session.generation) return;
    if (seenAt === null) {
      seenAt = leadsWatermark(this.from.leads());
      await this.from.prefs.setString(key, String(seenAt)).catch(ignore);
      if (gen !== session.generation) return;
    }
    this.leadsSeenAt = seenAt;
  }

  /** When a leads screen closes, and on going to the background while one is open. */
  async markLeadsSeen(): Promise<void> {
    const session = this.ctx.session;
    const account = session.account;
    if (!account || !session.isStaff || !this.from.hasLeadsSource() || this.leadsSeenAt === null) return;
    const mark = leadsWatermark(this.from.leads());
    if (mark <= this.leadsSeenAt) return;
    this.leadsSeenAt = mark;
    this.ctx.notify();
    await this.from.prefs.setString(leadsSeenKey(account.id), String(mark)).catch(ignore);
  }

  get newLeadsCount(): number {
    return newLeadsCount(this.from.leads());
  }

  get unseenLeadsCount(): number {
    return unseenLeadsCount(this.from.leads(), this.leadsSeenAt);
  }

  /** Handled after `since` (the watermark by default) by someone else. */
  isLeadChangedByOther(lead: Lead, since?: number | null): boolean {
    return leadChangedByOther(lead, since ?? this.leadsSeenAt, this.from.displayName());
  }
}

// What this user has already seen on this device: the status each order was last seen in, and the
// moment up to which the website leads were looked at. The application state keeps the values and
// stores them as local preferences; the rules over them live here.

import { type Lead, LeadStatus, type Order, OrderStatus } from '../../domain/records';
import { sortLeads } from '../../domain/today';

/** The orders-seen record as stored: "base" and "m" (order id to status wire id). */
export interface OrdersSeenRecord {
  /** For staff, an order created at or before this moment never counts as new. */
  base: number;
  seen: Map<string, string>;
}

/** A plain JSON object: not null and not an array. */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The stored record, or null when there is none: missing, not JSON, not an object, or with a "base"
 * that is not an integer or an "m" that is not an object (this app never writes such a record).
 */
export function readOrdersSeen(text: string | null): OrdersSeenRecord | null {
  if (text === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(json)) return null;
  const base = Object.hasOwn(json, 'base') ? json.base : 0;
  if (typeof base !== 'number' || !Number.isSafeInteger(base)) return null;
  const m = Object.hasOwn(json, 'm') ? json.m : {};
  if (!isObject(m)) return null;
  const seen = new Map<string, string>();
  for (const [id, status] of Object.entries(m)) {
    if (typeof status === 'string') seen.set(id, status);
    else if (typeof status === 'number' || typeof status === 'boolean') seen.set(id, String(status));
  }
  return { base, seen };
}

/** The stored form: {"base": …, "m": {…}}. */
export function writeOrdersSeen(base: number, seen: ReadonlyMap<string, string>): string {
  return JSON.stringify({ base, m: Object.fromEntries(seen) });
}

/** The first record of a user on this device: everything that exists now counts as seen. */
export function firstOrdersSeen(tracked: readonly Order[]): OrdersSeenRecord {
  let base = 0;
  const seen = new Map<string, string>();
  for (const o of tracked) {
    if (o.createdAt > base) base = o.createdAt;
    seen.set(o.id, o.status.id);
  }
  return { base, seen };
}

/**
 * Drops entries of orders no longer tracked and of done orders last seen done; for staff, adds the
 * open orders up to the base that have no entry. Gives whether the map changed.
 */
export function pruneOrdersSeen(
  seen: Map<string, string>,
  base: number,
  tracked: readonly Order[],
  staff: boolean,
): boolean {
  const byId = new Map(tracked.map((o) => [o.id, o]));
  let changed = false;
  for (const [id, status] of [...seen]) {
    const order = byId.get(id);
    // A done order seen in an earlier status stays, so that its change still shows.
    if (!order || (order.status === OrderStatus.done && status === OrderStatus.done.id)) {
      seen.delete(id);
      changed = true;
    }
  }
  if (staff) {
    for (const o of tracked) {
      if (o.status !== OrderStatus.done && !seen.has(o.id) && o.createdAt <= base) {
        seen.set(o.id, o.status.id);
        changed = true;
      }
    }
  }
  return changed;
}

/** A not-done order this user never saw: for staff, only one created after the base. */
export function orderIsNew(
  seen: ReadonlyMap<string, string>,
  base: number,
  order: Order,
  executor: boolean,
): boolean {
  if (order.status === OrderStatus.done || seen.has(order.id)) return false;
  return executor || order.createdAt > base;
}

/** Staff only: the order is recorded in another status than its current one. */
export function orderStatusChanged(seen: ReadonlyMap<string, string>, order: Order, staff: boolean): boolean {
  if (!staff) return false;
  const status = seen.get(order.id);
  return status !== undefined && status !== order.status.id;
}

/**
 * Records the order's current status when the card opens; a done order only when it already has an
 * entry, so a done order never enters the map anew. Gives whether the map changed.
 */
export function markOrderSeenIn(seen: Map<string, string>, order: Order): boolean {
  if (order.status === OrderStatus.done && !seen.has(order.id)) return false;
  if (seen.get(order.id) === order.status.id) return false;
  seen.set(order.id, order.status.id);
  return true;
}

// ---------------------------------------------------------------- leads

/** The latest creation or handling moment of the cached leads; 0 without leads. */
export function leadsWatermark(leads: readonly Lead[]): number {
  let mark = 0;
  for (const l of leads) mark = Math.max(mark, l.createdAt, l.handledAt);
  return mark;
}

/** The stored watermark: the decimal text of an integer, else null. */
export function readLeadsSeen(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (!/^-?\d{1,16}$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export function newLeadsCount(leads: readonly Lead[]): number {
  return leads.filter((l) => l.status === LeadStatus.newLead).length;
}

/** New leads created after the watermark; 0 while it is not loaded. */
export function unseenLeadsCount(leads: readonly Lead[], seenAt: number | null): number {
  if (seenAt === null) return 0;
  return leads.filter((l) => l.status === LeadStatus.newLead && l.createdAt > seenAt).length;
}

/** Handled after `since` by someone whose name is not `me`; false when `since` is null. */
export function leadChangedByOther(lead: Lead, since: number | null, me: string): boolean {
  if (since === null) return false;
  return lead.handledAt > since && lead.handledBy !== '' && lead.handledBy !== me;
}

/** The cached leads with a new one in front, sorted; null when a lead with its id is cached. */
export function withNewLead(leads: readonly Lead[], lead: Lead): Lead[] | null {
  if (leads.some((l) => l.id === lead.id)) return null;
  return sortLeads([lead, ...leads]);
}

/** Every cached lead with the stored one's id replaced in place, sorted again. */
export function withReplacedLead(leads: readonly Lead[], stored: Lead): Lead[] {
  return sortLeads(leads.map((l) => (l.id === stored.id ? stored : l)));
}

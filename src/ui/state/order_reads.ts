// The order list between whole reads: a realtime signal that names an order (or a client) re-reads
// only those orders, and overlapping reads never let an older answer replace a newer one.

import type { Order } from '../../domain/records';

/** Collections whose records belong to one order ("order"); a signal of one re-reads that order. */
const orderCollections: ReadonlySet<string> = new Set([
  'orders',
  'order_lines',
  'payments',
  'order_log',
  'photos',
  'defects',
  'documents',
  'order_sections',
  // The user's own signal of an order he can no longer read: re-read, it is dropped.
  'order_drops',
]);

/**
 * Collections whose change can alter orders only through a whole read: users (every line's performer
 * name) and anything unknown here.
 */
const listedCollections: ReadonlySet<string> = new Set([
  'clients',
  'visits',
  'services',
  'service_prices',
  'workshops',
  'departments',
  'vehicles',
  'leads',
]);

const ORDER = 'order:';
const CLIENT = 'client:';
const OTHER = 'data:';

/**
 * The key a data signal gives the refresh scheduler, or null when only a whole refresh answers it.
 * Orders keep only their clients' ids; a changed client is read again because the orders' expanded
 * clients make the client list of every role but admin.
 */
export function changeKey(
  collection: string,
  recordId: string | null,
  orderId: string | null,
): string | null {
  if (orderCollections.has(collection)) return orderId === null ? null : ORDER + orderId;
  if (collection === 'clients') return recordId === null ? null : CLIENT + recordId;
  // Their own lists are read whole by every refresh; the orders do not depend on them.
  if (listedCollections.has(collection)) return OTHER + collection;
  return null;
}

/** What a refresh re-reads: the orders named, and the clients named. */
export interface OrderChanges {
  readonly orderIds: readonly string[];
  readonly clientIds: readonly string[];
}

/** More named orders than this are read with the whole list (one request's filter stays short). */
export const MAX_NAMED = 40;

/** The orders behind a refresh's keys; null when they are too many to name in one read. */
export function orderChanges(keys: ReadonlySet<string>): OrderChanges | null {
  const orderIds: string[] = [];
  const clientIds: string[] = [];
  for (const key of keys) {
    if (key.startsWith(ORDER)) orderIds.push(key.slice(ORDER.length));
    else if (key.startsWith(CLIENT)) clientIds.push(key.slice(CLIENT.length));
  }
  if (orderIds.length + clientIds.length > MAX_NAMED) return null;
  return { orderIds, clientIds };
}

/**
 * `current` with the orders of `updates` put in: a null removes the order, an order replaces the one
 * of its id and goes before the first order of a higher number (the list is by number ascending).
 */
export function placeOrders(current: readonly Order[], updates: ReadonlyMap<string, Order | null>): Order[] {
  const out = current.filter((o) => !updates.has(o.id));
  const added = [...updates.values()]
    .filter((o): o is Order => o !== null)
    .sort((a, b) => a.number - b.number);
  if (added.length === 0) return out;
  const merged: Order[] = [];
  let k = 0;
  for (const o of out) {
    while (k < added.length && added[k]!.number < o.number) merged.push(added[k++]!);
    merged.push(o);
  }
  while (k < added.length) merged.push(added[k++]!);
  return merged;
}

/**
 * Tickets of the order reads. Each read takes one when it starts; its answer is written only where no
 * read started later has written already: a whole list keeps the orders re-read after it started, and a
 * re-read of some orders changes nothing that a later whole list or re-read has shown.
 */
export class OrderReads {
  private next = 0;
  /** Ticket of the whole list shown, -1 before the first. */
  private whole = -1;
  /** Ticket of each order's re-read shown since that whole list. */
  private readonly reread = new Map<string, number>();

  ticket(): number {
    return this.next++;
  }

  /** The list to show after a whole read; null when a whole list started later is shown already. */
  wholeList(ticket: number, list: readonly Order[], current: readonly Order[]): Order[] | null {
    if (ticket < this.whole) return null;
    this.whole = ticket;
    const kept = new Map<string, Order | null>();
    const shown = new Map(current.map((o) => [o.id, o]));
    for (const [id, t] of this.reread) {
      if (t < ticket) this.reread.delete(id);
      else kept.set(id, shown.get(id) ?? null);
    }
    return kept.size === 0 ? [...list] : placeOrders(list, kept);
  }

  /**
   * The list to show after re-reading the orders `orderIds` (answered by `fresh`); null when nothing
   * changes. An order asked for and missing from the answer is gone (deleted or hidden from this user).
   */
  someOrders(
    ticket: number,
    orderIds: readonly string[],
    fresh: readonly Order[],
    current: readonly Order[],
  ): Order[] | null {
    if (ticket < this.whole) return null;
    const updates = new Map<string, Order | null>();
    const take = (id: string, order: Order | null) => {
      if ((this.reread.get(id) ?? -1) > ticket) return;
      this.reread.set(id, ticket);
      updates.set(id, order);
    };
    const byId = new Map(fresh.map((o) => [o.id, o]));
    for (const id of orderIds) take(id, byId.get(id) ?? null);
    return updates.size === 0 ? null : placeOrders(current, updates);
  }
}

// The rows of the clients list: each client with its orders, their total and the time of the last one,
// narrowed by the search and sorted by the last order.

import { OrderMoney } from './order_money';
import type { Client, Order } from './records';
import { ClientQuery } from './today';

/** The orders of one client, newest created first, with their total and the last creation time. */
export interface ClientOrders {
  readonly orders: readonly Order[];
  /** Greatest `createdAt` among the orders, 0 when none. */
  readonly lastOrderAt: number;
  /** Sum of `OrderMoney.total`, whole roubles. */
  readonly total: number;
}

/** What one row of the clients list shows. */
export interface ClientRowData extends ClientOrders {
  readonly client: Client;
}

const NO_ORDERS: ClientOrders = Object.freeze({ orders: Object.freeze([]), lastOrderAt: 0, total: 0 });

/** Every order grouped under its client id in one pass. */
export function ordersByClient(orders: readonly Order[]): ReadonlyMap<string, ClientOrders> {
  const lists = new Map<string, Order[]>();
  for (const o of orders) {
    const list = lists.get(o.clientId);
    if (list) list.push(o);
    else lists.set(o.clientId, [o]);
  }
  const out = new Map<string, ClientOrders>();
  for (const [id, list] of lists) {
    list.sort((a, b) => b.createdAt - a.createdAt);
    let total = 0;
    for (const o of list) total += OrderMoney.of(o).total;
    out.set(id, Object.freeze({ orders: Object.freeze(list), lastOrderAt: list[0]?.createdAt ?? 0, total }));
  }
  return out;
}

/**
 * The rows of the clients that the typed search lets through: by the last order, newest first; equal
 * times (clients without orders among them) by the client's creation, newest first.
 */
export function clientRows(
  clients: readonly Client[],
  grouped: ReadonlyMap<string, ClientOrders>,
  search: string,
): ClientRowData[] {
  const query = new ClientQuery(search);
  const rows: ClientRowData[] = [];
  for (const client of clients) {
    if (!query.matches(client)) continue;
    rows.push({ client, ...(grouped.get(client.id) ?? NO_ORDERS) });
  }
  rows.sort((a, b) => b.lastOrderAt - a.lastOrderAt || b.client.createdAt - a.client.createdAt);
  return rows;
}

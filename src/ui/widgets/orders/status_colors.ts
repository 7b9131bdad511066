// The colour of each order status, shared by the row's stripe, the pills, the stepper and the board's
// columns, so that one status reads the same everywhere.

import type { Order } from '../../../domain/records';
import { OrderStatus } from '../../../domain/records';
import type { TavrelColorRole, TavrelColors } from '../../../theme/palette';

const roles: ReadonlyMap<OrderStatus, TavrelColorRole> = new Map([
  [OrderStatus.accepted, 'blue'],
  [OrderStatus.work, 'orange'],
  [OrderStatus.wait, 'yellow'],
  [OrderStatus.painted, 'purple'],
  [OrderStatus.ready, 'green'],
  [OrderStatus.done, 'grey'],
]);

/** The colour of a status; null stands for the storage column, in the accent colour. */
export function statusColor(c: TavrelColors, status: OrderStatus | null): string {
  if (status === null) return c.accent;
  return c[roles.get(status) ?? 'grey'];
}

/** The colour of an order: its status's, or the accent while it is stored and not issued. */
export function orderColor(c: TavrelColors, order: Order): string {
  const stored = order.storage !== null && order.status !== OrderStatus.done;
  return statusColor(c, stored ? null : order.status);
}

// Opens the correction of a tyre/paint order as a full page. Its code loads on the first tap; a tap
// while it loads, or while the page is open, opens nothing more.

import type { Order } from '../../../domain/records';
import { type Navigator, pushPage, rootNavigator } from '../../widgets/navigator';

let opening = false;

/** Pushes the correction of `order`; true when a correction was saved. */
export async function openOrderFix(order: Order, navigator: Navigator = rootNavigator): Promise<boolean> {
  if (opening) return false;
  opening = true;
  try {
    const { OrderFixScreen } = await import('./order_fix_screen');
    const saved = await pushPage<boolean>(() => <OrderFixScreen order={order} />, navigator);
    return saved === true;
  } finally {
    opening = false;
  }
}

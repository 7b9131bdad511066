// Opens the correction of a car-repair order as a full page. Its code loads on the first tap; a tap
// while it loads, or while the page is open, opens nothing more.

import type { Order } from '../../../domain/records';
import { pushPage } from '../../widgets/navigator';

let opening = false;

/** Pushes the correction page for the order; true when it closed after a save. */
export async function openAutoOrderFix(order: Order): Promise<boolean> {
  if (opening) return false;
  opening = true;
  try {
    const { AutoOrderFixScreen } = await import('./auto_order_fix_screen');
    const saved = await pushPage<boolean>(() => <AutoOrderFixScreen order={order} />);
    return saved === true;
  } finally {
    opening = false;
  }
}

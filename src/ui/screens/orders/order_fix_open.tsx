// Opens the correction of a tyre/paint order as a full page. Its code loads on the first tap; a tap
// while it loads, or while the page is open, opens nothing more.

import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Role } from '../../../data/data_repository';
import { type Order, OrderStatus } from '../../../domain/records';
import { useAppState } from '../../app_scope';
import { SectionCard } from '../../widgets/cards';
import { showMessage } from '../../widgets/messenger';
import { type Navigator, pushPage, rootNavigator, useNavigator } from '../../widgets/navigator';
import { useShown } from '../../widgets/use_shown';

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

/** Who is offered the correction on the order card: the admin, on a wheel order not yet issued. */
export function offersOrderFix(order: Order, role: Role): boolean {
  return role === Role.admin && order.vehicle === '' && order.status !== OrderStatus.done;
}

/** The order card's way into the correction until the money card brings its own button. */
export function OrderFixStandIn({ order }: { order: Order }) {
  const role = useAppState((s) => s.role);
  const navigator = useNavigator();
  const isShown = useShown();
  if (!offersOrderFix(order, role)) return null;
  return (
    <SectionCard title="Деньги" testId="order-fix-card">
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="outlined"
          size="small"
          startIcon={<EditIcon />}
          data-testid="order-fix"
          onClick={async () => {
            if (await openOrderFix(order, navigator)) {
              if (isShown()) showMessage('Заказ исправлен, причина в истории');
            }
          }}
        >
          Исправить заказ
        </Button>
      </Box>
    </SectionCard>
  );
}

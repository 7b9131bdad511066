// Opens the correction of a car-repair order as a full page, its code loaded on first use; and the
// order card's "Исправить заказ" for car orders until the money card brings its own.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { type Order, OrderStatus } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';
import { useAppState } from '../../app_scope';
import { pushPage } from '../../widgets/navigator';
import { useShown } from '../../widgets/use_shown';

let opening = false;

/**
 * Pushes the correction page for the order; true when it closed after a save. Taps while its code
 * loads are ignored (they answer false).
 */
export async function openAutoOrderFix(order: Order): Promise<boolean> {
  if (opening) return false;
  opening = true;
  let screen: typeof import('./auto_order_fix_screen');
  try {
    screen = await import('./auto_order_fix_screen');
  } finally {
    opening = false;
  }
  const { AutoOrderFixScreen } = screen;
  const saved = await pushPage<boolean>(() => <AutoOrderFixScreen order={order} />);
  return saved === true;
}

/** "Исправить заказ" of a car order for admins while it is not issued, with the note after a save. */
export function AutoOrderFixStandIn({ order }: { order: Order }) {
  const c = useTavrelColors();
  const admin = useAppState((s) => s.isAdmin);
  const isShown = useShown();
  const [fixed, setFixed] = useState(false);
  if (!admin || order.vehicle === '' || order.status === OrderStatus.done) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Button
        variant="outlined"
        data-testid="order-fix"
        onClick={() =>
          void openAutoOrderFix(order).then((saved) => {
            if (saved && isShown()) setFixed(true);
          })
        }
      >
        Исправить заказ
      </Button>
      {fixed ? (
        <Box data-testid="order-fix-done" sx={body(14, c.green, 600)}>
          Заказ исправлен, причина в истории
        </Box>
      ) : null}
    </Box>
  );
}

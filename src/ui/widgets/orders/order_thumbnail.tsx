// The small square at the start of an order's row: the order's picture, or a tools icon for an order
// without disks.

import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import Box from '@mui/material/Box';
import type { Order } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { WheelImage } from '../photos/wheel';

const box = { width: 48, height: 48, flex: '0 0 auto', borderRadius: '8px', overflow: 'hidden' } as const;

export function OrderThumbnail({ order }: { order: Order }) {
  const c = useTavrelColors();
  if (order.qty !== 0 || order.coverPhoto !== null) {
    // Keyed by the cover, so a new cover replaces the picture instead of reusing the old one.
    return (
      <Box data-testid="order-thumb" sx={box}>
        <WheelImage key={order.coverPhoto ?? ''} path={order.coverPhoto} size={120} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="order-thumb-no-disks"
      sx={{ ...box, bgcolor: c.raised, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <HandymanOutlined sx={{ color: c.muted }} />
    </Box>
  );
}

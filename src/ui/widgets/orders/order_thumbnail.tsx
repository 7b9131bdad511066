// The small square at the start of an order's row: the order's picture, or a tools icon for an order
// without disks.

import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import Box from '@mui/material/Box';
import type { Order } from '../../../domain/records';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';

const box = { width: 48, height: 48, flex: '0 0 auto', borderRadius: '8px', overflow: 'hidden' } as const;

export function OrderThumbnail({ order }: { order: Order }) {
  const c = useTavrelColors();
  if (order.qty !== 0 || order.coverPhoto !== null) {
    return (
      <Box
        data-testid="order-thumb"
        sx={{
          ...box,
          bgcolor: c.raised,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...body(13, c.muted, 700),
        }}
      >
        ×{order.qty}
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

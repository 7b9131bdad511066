// How far a line's money is from the price list: red below it, green above, nothing at the list.

import Box from '@mui/material/Box';
import { diffLabel } from '../../../domain/discounts';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';

export function PriceDiffText({
  difference,
  suffix = '',
  size,
  testId,
}: {
  difference: number;
  suffix?: string;
  size: number;
  testId?: string;
}) {
  const c = useTavrelColors();
  if (difference === 0) return null;
  return (
    <Box component="span" data-testid={testId} sx={body(size, difference < 0 ? c.red : c.green, 600)}>
      {diffLabel(difference) + suffix}
    </Box>
  );
}

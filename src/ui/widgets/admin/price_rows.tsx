// The bordered card and the tappable label-and-value row that the price lists are made of.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { useTavrelColors } from '../../../theme/palette';
import { body } from '../../../theme/text_styles';

/** A bordered rounded card on the surface colour, 16 below what comes before it. */
export function PriceCard({ children, testId }: { children: ReactNode; testId: string }) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: '14px',
        p: '14px 16px 6px',
        mt: '16px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A row at least 48 high: the label at the left, the value at the right (key `<testId>-value`), a line
 * above; tappable when given `onTap`.
 */
export function PriceRow({
  label,
  value,
  testId,
  onTap,
  labelWeight = 400,
  valueWeight = 700,
  valueColor,
  first = false,
}: {
  label: ReactNode;
  value: ReactNode;
  testId?: string;
  onTap?: () => void;
  labelWeight?: number;
  valueWeight?: number;
  valueColor?: string;
  first?: boolean;
}) {
  const c = useTavrelColors();
  const sx = {
    width: '100%',
    minHeight: 48,
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: '12px',
    textAlign: 'left',
    borderTop: first ? 'none' : `1px solid ${c.border}`,
    py: '8px',
    boxSizing: 'border-box',
  } as const;
  const content = (
    <>
      <Box sx={{ ...body(15, c.text, labelWeight), minWidth: 0 }}>{label}</Box>
      <Box
        data-testid={testId ? `${testId}-value` : undefined}
        sx={{ ...body(15, valueColor ?? c.text, valueWeight), textAlign: 'right', flex: '0 1 auto' }}
      >
        {value}
      </Box>
    </>
  );
  if (!onTap) {
    return (
      <Box data-testid={testId} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  );
}

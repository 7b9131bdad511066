// The bordered card and the label-and-value row that the price lists are made of. The rows are plain
// elements styled once by the block around them (`priceRowsSx`), so a list of a few hundred stays
// cheap to draw.

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { type TavrelColors, useTavrelColors } from '../../../theme/palette';
import { borderedCard } from '../../../theme/surfaces';
import { body } from '../../../theme/text_styles';

/** The styles of the rows inside a block: put them on the card or box that holds `PriceRow`s. */
export function priceRowsSx(c: TavrelColors) {
  return {
    '& .pr-row': {
      ...body(15, c.text),
      width: '100%',
      minHeight: 48,
      display: 'flex',
      justifyContent: 'space-between',
      alignItems: 'center',
      gap: '12px',
      textAlign: 'left',
      border: 'none',
      borderTop: `1px solid ${c.border}`,
      background: 'transparent',
      padding: '8px 0',
      boxSizing: 'border-box',
      color: c.text,
      WebkitTapHighlightColor: 'transparent',
    },
    '& .pr-row.pr-first': { borderTop: 'none' },
    '& button.pr-row': { cursor: 'pointer' },
    '& button.pr-row:active': { background: c.raised },
    '& .pr-label': { minWidth: 0 },
    '& .pr-value': {
      textAlign: 'right',
      flex: '0 1 auto',
      fontWeight: 700,
      fontVariationSettings: '"wght" 700',
    },
  } as const;
}

/** A bordered rounded card on the surface colour, 16 below what comes before it. */
export function PriceCard({ children, testId }: { children: ReactNode; testId: string }) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid={testId}
      sx={{
        ...borderedCard(c, 14),
        p: '14px 16px 6px',
        mt: '16px',
        ...priceRowsSx(c),
      }}
    >
      {children}
    </Box>
  );
}

const weight = (w: number) => ({ fontWeight: w, fontVariationSettings: `"wght" ${w}` });

/**
 * A row at least 48 high: the label at the left, the value at the right (key `<testId>-value`), a line
 * above unless `first`; a button when given `onTap`. It lives inside a block styled by `priceRowsSx`.
 */
export function PriceRow({
  label,
  value,
  testId,
  onTap,
  labelWeight,
  valueWeight,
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
  const className = first ? 'pr-row pr-first' : 'pr-row';
  const content = (
    <>
      <span className="pr-label" style={labelWeight ? weight(labelWeight) : undefined}>
        {label}
      </span>
      <span
        className="pr-value"
        data-testid={testId ? `${testId}-value` : undefined}
        style={{ ...(valueWeight ? weight(valueWeight) : {}), ...(valueColor ? { color: valueColor } : {}) }}
      >
        {value}
      </span>
    </>
  );
  if (!onTap) {
    return (
      <div className={className} data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={className} data-testid={testId} onClick={onTap}>
      {content}
    </button>
  );
}

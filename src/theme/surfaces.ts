// The surfaces every section draws the same way: the bordered card, the section caption and the
// money row. Spread into a view's `sx`.

import type { TavrelColors } from './palette';
import { body, type TextStyle } from './text_styles';

/** A card on the page: the surface colour, a hairline border and rounded corners (14 or 16). */
export function borderedCard(
  c: TavrelColors,
  radius: 14 | 16 = 16,
): { readonly bgcolor: string; readonly border: string; readonly borderRadius: string } {
  return { bgcolor: c.surface, border: `1px solid ${c.border}`, borderRadius: `${radius}px` };
}

/** The caption over a group of rows: small muted capitals. */
export function sectionCaption(
  c: TavrelColors,
): TextStyle & { textTransform: 'uppercase'; letterSpacing: string } {
  return { ...body(13, c.muted, 600), textTransform: 'uppercase', letterSpacing: '1px' };
}

/** A row of a money list: what on the left, the amount on the right, a hairline under it. */
export function moneyRow(
  c: TavrelColors,
  align: 'center' | 'flex-start' = 'center',
): {
  readonly display: 'flex';
  readonly alignItems: 'center' | 'flex-start';
  readonly gap: string;
  readonly py: string;
  readonly borderBottom: string;
} {
  return {
    display: 'flex',
    alignItems: align,
    gap: '12px',
    py: '10px',
    borderBottom: `1px solid ${c.border}`,
  };
}

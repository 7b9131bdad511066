// The surfaces every section draws the same way: the bordered card, the section caption and the
// money row. Spread into a view's `sx`.

import type { TavrelColors } from './palette';
import { body, type TextStyle } from './text_styles';

/** What a card may change of the usual look: its frame's colour, or its fill. */
export interface CardLook {
  /** The frame when it tells something (a debt's red, a new lead's accent); the hairline by default. */
  readonly frame?: string;
  /** The fill: the surface by default, the raised colour for a tile, transparent for an outline only. */
  readonly fill?: string;
}

/** A card on the page: the surface colour, a hairline border and rounded corners (12, 14 or 16). */
export function borderedCard(
  c: TavrelColors,
  radius: 12 | 14 | 16 = 16,
  look: CardLook = {},
): { readonly bgcolor: string; readonly border: string; readonly borderRadius: string } {
  return {
    bgcolor: look.fill ?? c.surface,
    border: `1px solid ${look.frame ?? c.border}`,
    borderRadius: `${radius}px`,
  };
}

/**
 * The caption over a group of rows: small muted capitals; `capitals` false keeps the letters as typed,
 * for the captions inside a form's block.
 */
export function sectionCaption(
  c: TavrelColors,
  capitals = true,
): TextStyle & { textTransform?: 'uppercase'; letterSpacing?: string } {
  const caption = body(13, c.muted, 600);
  return capitals ? { ...caption, textTransform: 'uppercase', letterSpacing: '1px' } : caption;
}

/**
 * A row of a money list: what on the left, the amount on the right, a hairline under it. `plain` gives
 * the row of a short list inside a card or sheet instead: no hairline, its own vertical padding.
 */
export function moneyRow(
  c: TavrelColors,
  align: 'center' | 'flex-start' | 'baseline' = 'center',
  plain?: { readonly py: number },
): {
  readonly display: 'flex';
  readonly alignItems: 'center' | 'flex-start' | 'baseline';
  readonly gap: string;
  readonly py: string;
  readonly borderBottom?: string;
} {
  const row = { display: 'flex', alignItems: align, gap: '12px' } as const;
  if (plain) return { ...row, py: `${plain.py}px` };
  return { ...row, py: '10px', borderBottom: `1px solid ${c.border}` };
}

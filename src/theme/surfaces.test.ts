/*
 * Compares the style objects built for the bordered card, the section caption and the money row
 * with complete expected objects, so an additional property fails a test just as a wrong value
 * does. Expected colours are read from the same palette that is passed in, so changing a colour
 * value breaks nothing here, while using another role does.
 */
import { describe, expect, it } from 'vitest';
import { TavrelColors } from './palette';
import { borderedCard, moneyRow, sectionCaption } from './surfaces';
import { body } from './text_styles';

describe('shared surfaces', () => {
  it.each([
    ['light', 16, '16px'],
    ['dark', 16, '16px'],
    ['light', 14, '14px'],
  ] as const)('the bordered card in %s with corners of %i', (mode, radius, css) => {
    const c = TavrelColors.forMode(mode);
    expect(borderedCard(c, radius)).toEqual({
      bgcolor: c.surface,
      border: `1px solid ${c.border}`,
      borderRadius: css,
    });
  });

  it('the card has corners of 16 unless told, and the caption is small muted capitals', () => {
    const c = TavrelColors.light;
    expect(borderedCard(c).borderRadius).toBe('16px');
    expect(sectionCaption(c)).toEqual({
      ...body(13, c.muted, 600),
      textTransform: 'uppercase',
      letterSpacing: '1px',
    });
  });

  it.each(['center', 'flex-start'] as const)(
    'the money row aligned %s has its hairline under it',
    (align) => {
      const c = TavrelColors.dark;
      expect(moneyRow(c, align)).toEqual({
        display: 'flex',
        alignItems: align,
        gap: '12px',
        py: '10px',
        borderBottom: `1px solid ${c.border}`,
      });
    },
  );

  // Each row holds a radius, a function that builds the look from the palette, and one that gives
  // the expected fill and frame. The last row passes frame as an explicit undefined, which must
  // give the hairline colour just as a missing key does.
  it.each([
    [
      'a frame that tells something',
      14,
      (c: TavrelColors) => ({ frame: c.red }),
      (c: TavrelColors) => [c.surface, c.red],
    ],
    ['an outline only', 14, () => ({ fill: 'transparent' }), (c: TavrelColors) => ['transparent', c.border]],
    [
      'a raised tile',
      12,
      (c: TavrelColors) => ({ fill: c.raised }),
      (c: TavrelColors) => [c.raised, c.border],
    ],
    ['a frame left unset', 16, () => ({ frame: undefined }), (c: TavrelColors) => [c.surface, c.border]],
  ] as const)('the bordered card with %s', (_what, radius, look, want) => {
    const c = TavrelColors.light;
    const [fill, frame] = want(c);
    expect(borderedCard(c, radius, look(c))).toEqual({
      bgcolor: fill,
      border: `1px solid ${frame}`,
      borderRadius: `${radius}px`,
    });
  });

  it('a caption inside a form keeps its letters as typed', () => {
    const c = TavrelColors.dark;
    expect(sectionCaption(c, false)).toEqual(body(13, c.muted, 600));
  });

  it.each([
    [0, '0px'],
    [4, '4px'],
    [10, '10px'],
  ] as const)('the plain money row with %ipx above and below has no hairline', (py, css) => {
    // The row with 0 shows that the presence of the third argument selects the plain row, not its
    // number: { py: 0 } still drops the hairline and gives 0px.
    expect(moneyRow(TavrelColors.light, 'baseline', { py })).toEqual({
      display: 'flex',
      alignItems: 'baseline',
      gap: '12px',
      py: css,
    });
  });
});

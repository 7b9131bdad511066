/*
 * Pins the design's colours, text styles and component looks to exact values, so an accidental
 * change in the theme shows up as a failing case. Colours are kept in a table in the design's
 * notation and converted to CSS before being compared with what a built theme returns. The
 * remaining cases build a theme or a style object for one brightness and compare its parts with
 * the palette of that brightness. No component is rendered: the checks read plain objects and the
 * generated font CSS.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme, navigationRailStyle, overlayStyleFor } from './app_theme';
import { fontFaceCss, fontFiles } from './fonts';
import { TavrelColors, withOpacity } from './palette';
import { body, display } from './text_styles';

// #AARRGGBB as written in the design, turned into the CSS form the palette keeps.
function css(argb: string): string {
  // CSS puts alpha last, the design puts it first: '#1CE85F00' splits into '1C' and 'E85F00' and
  // becomes '#E85F001C'. An opaque 'FF' is dropped, so '#FFEEF0F2' becomes '#EEF0F2'. The
  // comparison is by text, so the hex letters must stay upper case.
  const a = argb.slice(1, 3);
  const rgb = argb.slice(3);
  return a === 'FF' ? `#${rgb}` : `#${rgb}${a}`;
}

/**
 * Each row is role, light colour, dark colour. The row order matters, because it is compared with
 * the order of the palette's roles.
 */
const table: [string, string, string][] = [
  ['background', '#FFEEF0F2', '#FF121315'],
  ['surface', '#FFFFFFFF', '#FF1B1D21'],
  ['raised', '#FFF4F5F7', '#FF24272C'],
  ['border', '#FFDADDE2', '#FF30343B'],
  ['text', '#FF17191C', '#FFEEECE8'],
  ['muted', '#FF646972', '#FF9B9EA6'],
  ['accent', '#FFE85F00', '#FFFF6B00'],
  ['onAccent', '#FFFFFFFF', '#FF1C0C00'],
  ['accentSoft', '#1CE85F00', '#24FF6B00'],
  ['blue', '#FF1F7FE0', '#FF5AAEFF'],
  ['orange', '#FFE06A00', '#FFFF8A2A'],
  ['yellow', '#FFB98A00', '#FFF2C14B'],
  ['purple', '#FF7B4FC9', '#FFB583FF'],
  ['green', '#FF13955A', '#FF43D18F'],
  ['grey', '#FF80858E', '#FF7C8089'],
  ['red', '#FFD63A3F', '#FFFF5B5F'],
];

describe('TavrelColors', () => {
  it('keeps the sixteen roles in their order', () => {
    // Array equality is sensitive to order and length, so a role that is added, dropped or moved
    // fails here until the table follows.
    expect(TavrelColors.roles).toEqual(table.map((r) => r[0]));
  });

  it.each(table)('%s is %s in light and %s in dark, as the theme in force gives it', (role, light, dark) => {
    // The table types its first column as plain string, so the cast narrows it to a role name for
    // indexing.
    const key = role as (typeof TavrelColors.roles)[number];
    // The colours are read back from a built theme instead of straight from the palette, which
    // also covers attaching the palette to the theme.
    expect(TavrelColors.of(buildTheme('light'))[key]).toBe(css(light));
    expect(TavrelColors.of(buildTheme('dark'))[key]).toBe(css(dark));
  });

  it('is frozen', () => {
    expect(Object.isFrozen(TavrelColors.light)).toBe(true);
    // Module code runs in strict mode, where assigning to a frozen property throws a TypeError
    // instead of being ignored. The cast only lifts the compile-time readonly.
    expect(() => {
      (TavrelColors.light as { accent: string }).accent = '#000000';
    }).toThrow();
  });

  it('tints a colour at 18 % for pills', () => {
    // 0.18 × 255 = 45.9, which rounds to 46, or 2E in hex, and is appended as the alpha pair.
    expect(withOpacity('#1F7FE0', 0.18)).toBe('#1F7FE02E');
  });
});

describe('text styles', () => {
  it('body(16, weight 600) is Onest 600 with the wght axis and line height 1.35', () => {
    const s = body(16, undefined, 600);
    expect(s.fontFamily).toMatch(/^"Onest"/);
    expect(s).toMatchObject({
      fontWeight: 600,
      fontVariationSettings: '"wght" 600',
      lineHeight: 1.35,
      fontSize: 16,
    });
    // With no colour given the style must leave it unset, so that the text takes the colour of
    // what surrounds it.
    expect(s.color).toBeUndefined();
  });

  it('display(20) is Unbounded 800 with line height 1.2', () => {
    const s = display(20, '#17191C');
    expect(s.fontFamily).toMatch(/^"Unbounded"/);
    expect(s).toMatchObject({
      fontWeight: 800,
      fontVariationSettings: '"wght" 800',
      lineHeight: 1.2,
      color: '#17191C',
    });
  });

  it('body defaults to weight 400', () => {
    expect(body(14).fontWeight).toBe(400);
  });
});

describe('buildTheme', () => {
  it.each(['light', 'dark'] as const)('maps the %s palette onto the scheme', (mode) => {
    const t = buildTheme(mode);
    // Expected values come from the palette of the same mode, so these cases check which role goes
    // where, not the colours themselves.
    const p = TavrelColors.forMode(mode);
    expect(t.palette.mode).toBe(mode);
    expect(t.palette.primary.main).toBe(p.accent);
    expect(t.palette.primary.contrastText).toBe(p.onAccent);
    expect(t.palette.error.main).toBe(p.red);
    expect(t.palette.background.default).toBe(p.background);
    expect(t.palette.background.paper).toBe(p.surface);
    expect(t.palette.text.secondary).toBe(p.muted);
    expect(t.palette.divider).toBe(p.border);
    expect(t.typography.headlineLarge).toMatchObject({ fontSize: 28, fontWeight: 800, color: p.text });
    expect(t.typography.bodySmall).toMatchObject({ fontSize: 14, color: p.muted });
  });

  it('outlines inputs 1 px in the border colour, 2 px accent when focused, red with an error', () => {
    const p = TavrelColors.light;
    // MUI's type for this override is too wide to index by selector, hence the cast. If the
    // override were missing, the empty object would make the expectations below fail instead of
    // the lookup throwing.
    const root = (buildTheme('light').components?.MuiOutlinedInput?.styleOverrides?.root ?? {}) as Record<
      string,
      Record<string, unknown>
    >;
    expect(root['& .MuiOutlinedInput-notchedOutline']).toMatchObject({
      borderColor: p.border,
      borderWidth: 1,
    });
    expect(root['&.Mui-focused .MuiOutlinedInput-notchedOutline']).toMatchObject({
      borderColor: p.accent,
      borderWidth: 2,
    });
    expect(root['&.Mui-error .MuiOutlinedInput-notchedOutline']).toMatchObject({
      borderColor: p.red,
      borderWidth: 1,
    });
    // An input can be focused and in error at once. The combined selector must take its red from
    // the error state and its 2 px from the focused state.
    expect(root['&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline']).toMatchObject({
      borderColor: p.red,
      borderWidth: 2,
    });
    expect(root.backgroundColor).toBe(p.raised);
  });

  it('bundles every face of both fonts and loads none from outside', () => {
    const cssText = fontFaceCss();
    // The lists are exact and ordered: Onest has nine weights from 100, Unbounded eight from 200.
    expect(fontFiles.filter((f) => f.family === 'Onest').map((f) => f.weight)).toEqual([
      100, 200, 300, 400, 500, 600, 700, 800, 900,
    ]);
    expect(fontFiles.filter((f) => f.family === 'Unbounded').map((f) => f.weight)).toEqual([
      200, 300, 400, 500, 600, 700, 800, 900,
    ]);
    expect(cssText).toContain('font-family:"Unbounded";font-style:normal;font-weight:800');
    // An absolute web address in the CSS would mean a font fetched from another host.
    expect(cssText).not.toMatch(/https?:\/\//);
    for (const f of fontFiles) expect(f.url).toMatch(/\.ttf/);
  });
});

describe('overlayStyleFor', () => {
  it.each([
    ['light', 'dark', TavrelColors.light.surface],
    ['dark', 'light', TavrelColors.dark.surface],
  ] as const)(
    '%s gives %s icons on a transparent status bar and the surface-coloured navigation bar',
    (mode, icons, nav) => {
      const s = overlayStyleFor(mode);
      // The icons are the opposite of the bar's brightness: a light bar needs dark icons to stay
      // readable, and the other way round.
      expect(s.statusBar).toEqual({ color: 'transparent', brightness: mode, icons });
      expect(s.navigationBar).toEqual({
        color: nav,
        dividerColor: 'transparent',
        icons,
        contrastEnforced: false,
      });
    },
  );
});

describe('navigationRailStyle', () => {
  it('uses the surface, the soft accent and 28-point icons', () => {
    const r = navigationRailStyle('dark');
    expect(r).toMatchObject({
      background: TavrelColors.dark.surface,
      indicator: TavrelColors.dark.accentSoft,
    });
    // Both numbers are compared in one array, so a failure shows the two together.
    expect([r.minWidth, r.iconSize]).toEqual([96, 28]);
    expect(r.selectedLabel).toMatchObject({ fontSize: 13, fontWeight: 600, color: TavrelColors.dark.accent });
    expect(r.unselectedLabel).toMatchObject({
      fontSize: 13,
      fontWeight: 500,
      color: TavrelColors.dark.muted,
    });
  });
});

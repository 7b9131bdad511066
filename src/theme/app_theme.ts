/*
 * Turns the colour palette and the text styles into everything the interface needs for one
 * brightness: the MUI theme, the system bar style and the navigation rail's look. Each builder
 * takes a brightness, fetches the matching palette and derives its values from it, so a colour
 * changed in the palette reaches all three. The type declarations extend MUI's typings with the
 * additional text variants that the theme defines. Separately, a hook follows the device's colour
 * scheme setting and yields a brightness that can be passed to these builders.
 */
import { createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import { type CSSProperties, useSyncExternalStore } from 'react';
import { fontFaceCss } from './fonts';
import { TavrelColors } from './palette';
import { body, display } from './text_styles';

export type Brightness = 'light' | 'dark';

/** How long the app takes to cross-fade between the light and the dark theme. */
export const themeSwitchMs = 200;

/** Style of the system status and navigation bars for a brightness. */
export interface OverlayStyle {
  /**
   * `brightness` describes the bar itself and `icons` the symbols drawn on it, so the two are
   * opposites: a dark bar carries light icons.
   */
  readonly statusBar: { readonly color: string; readonly brightness: Brightness; readonly icons: Brightness };
  readonly navigationBar: {
    readonly color: string;
    readonly dividerColor: string;
    readonly icons: Brightness;
    readonly contrastEnforced: boolean;
  };
}

/**
 * Object.freeze is shallow, so the two inner objects are frozen separately; otherwise a caller
 * could still change a bar's colour. The status bar is transparent and lets the page behind it
 * show, while the navigation bar takes the surface colour.
 */
export function overlayStyleFor(brightness: Brightness): OverlayStyle {
  const icons: Brightness = brightness === 'dark' ? 'light' : 'dark';
  return Object.freeze({
    statusBar: Object.freeze({ color: 'transparent', brightness, icons }),
    navigationBar: Object.freeze({
      color: TavrelColors.forMode(brightness).surface,
      dividerColor: 'transparent',
      icons,
      contrastEnforced: false,
    }),
  });
}

/**
 * MUI has no variants with these names. This union is the single list behind the type extensions
 * and textTheme below, so a name added here makes the compiler demand a style for it.
 */
type M3Variant =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Lets these variants be read from `theme.typography` and passed to createTheme. They are required
 * on the finished theme but optional in the input, as with MUI's own variants.
 */
declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<M3Variant, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<M3Variant, CSSProperties>> {}
}
/**
 * Typography checks its `variant` prop against a separate interface, so without this
 * `variant="bodyLarge"` would not compile even though the theme defines it.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<M3Variant, true> {}
}

/**
 * Derived from the type MUI accepts for h1, so it follows the library instead of repeating its
 * definition.
 */
type VariantStyle = NonNullable<TypographyVariantsOptions['h1']>;

/**
 * The arguments are size, colour and, for body, weight; where the weight is left out it is 400.
 * Headlines use the display face, the rest the body face. The two smallest styles, bodySmall and
 * labelSmall, take the muted colour.
 */
function textTheme(p: TavrelColors): Record<M3Variant, VariantStyle> {
  return {
    headlineLarge: display(28, p.text),
    headlineMedium: display(24, p.text),
    headlineSmall: display(20, p.text),
    titleLarge: body(20, p.text, 700),
    titleMedium: body(17, p.text, 600),
    titleSmall: body(15, p.text, 600),
    bodyLarge: body(17, p.text),
    bodyMedium: body(16, p.text),
    bodySmall: body(14, p.muted),
    labelLarge: body(16, p.text, 600),
    labelMedium: body(14, p.text, 600),
    labelSmall: body(13, p.muted, 500),
  };
}

/** The whole MUI theme of a brightness, with the palette attached as `theme.tavrel`. */
export function buildTheme(brightness: Brightness): Theme {
  const p = TavrelColors.forMode(brightness);
  // These styles are reused for several of MUI's own variants, so h4 to h6 and the subtitles stay
  // equal to their counterparts. Most styles in here carry a colour. The button variant resets it
  // to undefined, since a fixed text colour would compete with the one each kind of button needs,
  // such as onAccent on a filled button. body1, body2, caption and overline are built without a
  // colour for the same reason: they take it from their surroundings.
  const t = textTheme(p);
  // Expands to "background-color 200ms ease, color 200ms ease, border-color 200ms ease". The page
  // body and Paper share it, so both finish a theme switch at the same moment.
  const fade = `background-color ${themeSwitchMs}ms ease, color ${themeSwitchMs}ms ease, border-color ${themeSwitchMs}ms ease`;
  const outlineRadius = 12;
  // Some overrides depend on each other. An input's error and focus selectors are equally
  // specific, so for an input in both states the later error rule would win with 1 px; the
  // combined selector restores 2 px in red. The floating label shrinks to 16 × 0.875 = 14, and the
  // legend's 0.875em cuts the matching gap in the outline. Paper drops its background image
  // because MUI lightens raised surfaces with one in dark mode, which would shift the surface
  // colour.
  return createTheme({
    tavrel: p,
    palette: {
      mode: brightness,
      primary: { main: p.accent, contrastText: p.onAccent },
      secondary: { main: p.accent, contrastText: p.onAccent },
      error: { main: p.red, contrastText: '#FFFFFF' },
      background: { default: p.background, paper: p.surface },
      text: { primary: p.text, secondary: p.muted, disabled: p.muted },
      divider: p.border,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: body(16).fontFamily as string,
      ...t,
      h1: display(28, p.text) as VariantStyle,
      h2: display(28, p.text) as VariantStyle,
      h3: display(28, p.text) as VariantStyle,
      h4: t.headlineLarge,
      h5: t.headlineMedium,
      h6: t.headlineSmall,
      subtitle1: t.titleMedium,
      subtitle2: t.titleSmall,
      body1: body(16) as VariantStyle,
      body2: body(14) as VariantStyle,
      button: { ...t.labelLarge, color: undefined, textTransform: 'none' },
      caption: body(13, undefined, 500) as VariantStyle,
      overline: body(13, undefined, 600) as VariantStyle,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: `${fontFaceCss()}
body{background-color:${p.background};color:${p.text};transition:${fade};}`,
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none', transition: fade } } },
      MuiDivider: { styleOverrides: { root: { borderColor: p.border } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: p.background, color: p.text, boxShadow: 'none' } },
      },
      MuiToolbar: {
        styleOverrides: { root: { minHeight: 64, '@media (min-width:0px)': { minHeight: 64 } } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12, ...body(16, undefined, 600), textTransform: 'none' },
          contained: { minWidth: 56, minHeight: 52, padding: '14px 20px' },
          outlined: {
            minWidth: 56,
            minHeight: 52,
            padding: '14px 18px',
            backgroundColor: p.raised,
            color: p.text,
            border: `1px solid ${p.border}`,
            '&:hover': { backgroundColor: p.raised, borderColor: p.border },
          },
          text: { minWidth: 48, minHeight: 48, color: p.accent, ...body(15, undefined, 600) },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: p.raised,
            borderRadius: outlineRadius,
            ...body(16, p.text),
            '& .MuiOutlinedInput-notchedOutline': { borderColor: p.border, borderWidth: 1 },
            '&.MuiInputBase-adornedStart .MuiInputBase-input': { paddingLeft: 0 },
            '&.MuiInputBase-adornedEnd .MuiInputBase-input': { paddingRight: 0 },
            // The notch fits the floating label at 14 (MUI sizes it for 12).
            '& .MuiOutlinedInput-notchedOutline legend': { fontSize: '0.875em' },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: p.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: p.accent, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: p.red, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: p.red,
              borderWidth: 2,
            },
          },
          input: {
            padding: '16px 14px',
            '&::placeholder': { ...body(16), color: p.muted, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            ...body(16, p.muted),
            '&.MuiInputLabel-shrink': { color: p.accent, transform: 'translate(14px, -10px) scale(0.875)' },
            '&.Mui-error': { color: p.red },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { ...body(14, p.muted), '&.Mui-error': { color: p.red } } },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            ...body(15, p.muted, 600),
            textTransform: 'none',
            minHeight: 48,
            border: `1px solid ${p.border}`,
            backgroundColor: p.raised,
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: p.text, color: p.background },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 76, backgroundColor: p.surface } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: p.muted,
            '& .MuiSvgIcon-root': {
              fontSize: 26,
              padding: '4px 20px',
              borderRadius: 16,
              boxSizing: 'content-box',
            },
            '&.Mui-selected': { color: p.accent },
            '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: p.accentSoft },
          },
          label: { ...body(12, undefined, 600), '&.Mui-selected': { fontSize: 12 } },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: p.text,
            color: p.background,
            borderRadius: 14,
            ...body(16, p.background, 600),
          },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: p.surface } } },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: p.accent,
            color: p.onAccent,
            '&:hover': { backgroundColor: p.accent },
            textTransform: 'none',
          },
          extended: body(16, undefined, 700),
        },
      },
    },
  });
}

/**
 * Shared by the subscription and the reading below, so a change event and the value read after it
 * concern the same setting.
 */
const darkQuery = '(prefers-color-scheme: dark)';

/**
 * The subscribe half of React's external store contract: it registers the listener and returns the
 * function that removes it. Without a window or matchMedia there is nothing to watch, but React
 * still expects a function, so an empty one is returned.
 */
function subscribeBrightness(listener: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  // matchMedia may return a new object on each call, and a listener can be removed only from the
  // object it was added to. The closure therefore keeps this one for the cleanup.
  const mq = window.matchMedia(darkQuery);
  mq.addEventListener('change', listener);
  return () => mq.removeEventListener('change', listener);
}

/**
 * Queried anew on each call instead of being cached, so it is current whenever React asks. The
 * result is a plain string, which compares equal between calls as long as the setting stays the
 * same; a fresh object each time would make React re-render endlessly. Where the setting can't be
 * read, the answer is 'light'.
 */
function systemBrightness(): Brightness {
  if (typeof window === 'undefined' || !window.matchMedia) return 'light';
  return window.matchMedia(darkQuery).matches ? 'dark' : 'light';
}

/** The device's light or dark setting; the view re-renders when it changes. */
export function useSystemBrightness(): Brightness {
  // Both functions live at module level, so their identity is stable and React does not
  // resubscribe on each render. The third argument serves server rendering, where React throws if
  // it is absent; with no window there it gives 'light'.
  return useSyncExternalStore(subscribeBrightness, systemBrightness, systemBrightness);
}

/** The navigation rail's look (MUI has no rail component; the shell draws it from these values). */
export interface RailStyle {
  readonly background: string;
  readonly minWidth: number;
  /**
   * Background behind the selected destination's icon; the accent at low opacity, so the rail's
   * surface shows through.
   */
  readonly indicator: string;
  readonly iconSize: number;
  readonly selectedColor: string;
  readonly unselectedColor: string;
  /**
   * The label styles already contain their colour, the same as selectedColor and unselectedColor,
   * which are there for parts drawn without a text style.
   */
  readonly selectedLabel: CSSProperties;
  readonly unselectedLabel: CSSProperties;
}

/**
 * Selected and unselected labels share size 13 and differ in weight, 600 against 500, as well as
 * colour. These numbers are separate from the bottom navigation's in buildTheme, which uses 26 for
 * icons and 12 for labels, so changing one leaves the other as it is.
 */
export function navigationRailStyle(brightness: Brightness): RailStyle {
  const p = TavrelColors.forMode(brightness);
  return Object.freeze({
    background: p.surface,
    minWidth: 96,
    indicator: p.accentSoft,
    iconSize: 28,
    selectedColor: p.accent,
    unselectedColor: p.muted,
    selectedLabel: body(13, p.accent, 600),
    unselectedLabel: body(13, p.muted, 500),
  });
}

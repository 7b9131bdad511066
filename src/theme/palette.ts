import { type Theme, useTheme } from '@mui/material/styles';

/** The sixteen colour roles of the app, one set per brightness. CSS colours (#RRGGBB or #RRGGBBAA). */
export class TavrelColors {
  private constructor(
    readonly background: string,
    readonly surface: string,
    readonly raised: string,
    readonly border: string,
    readonly text: string,
    readonly muted: string,
    readonly accent: string,
    readonly onAccent: string,
    readonly accentSoft: string,
    readonly blue: string,
    readonly orange: string,
    readonly yellow: string,
    readonly purple: string,
    readonly green: string,
    readonly grey: string,
    readonly red: string,
  ) {
    Object.freeze(this);
  }

  static readonly light = new TavrelColors(
    '#EEF0F2',
    '#FFFFFF',
    '#F4F5F7',
    '#DADDE2',
    '#17191C',
    '#646972',
    '#E85F00',
    '#FFFFFF',
    '#E85F001C',
    '#1F7FE0',
    '#E06A00',
    '#B98A00',
    '#7B4FC9',
    '#13955A',
    '#80858E',
    '#D63A3F',
  );

  static readonly dark = new TavrelColors(
    '#121315',
    '#1B1D21',
    '#24272C',
    '#30343B',
    '#EEECE8',
    '#9B9EA6',
    '#FF6B00',
    '#1C0C00',
    '#FF6B0024',
    '#5AAEFF',
    '#FF8A2A',
    '#F2C14B',
    '#B583FF',
    '#43D18F',
    '#7C8089',
    '#FF5B5F',
  );

  /** The role names in their defined order. */
  static readonly roles = [
    'background',
    'surface',
    'raised',
    'border',
    'text',
    'muted',
    'accent',
    'onAccent',
    'accentSoft',
    'blue',
    'orange',
    'yellow',
    'purple',
    'green',
    'grey',
    'red',
  ] as const;

  static forMode(mode: 'light' | 'dark'): TavrelColors {
    return mode === 'dark' ? TavrelColors.dark : TavrelColors.light;
  }

  /** The palette of the theme in force; falls back to the light set for a theme built elsewhere. */
  static of(theme: Theme): TavrelColors {
    return theme.tavrel ?? TavrelColors.light;
  }
}

export type TavrelColorRole = (typeof TavrelColors.roles)[number];

/** The colour at the given opacity (0..1), as #RRGGBBAA. */
export function withOpacity(color: string, opacity: number): string {
  const rgb = color.slice(0, 7);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return rgb + a.toString(16).padStart(2, '0').toUpperCase();
}

declare module '@mui/material/styles' {
  interface Theme {
    tavrel: TavrelColors;
  }
  interface ThemeOptions {
    tavrel?: TavrelColors;
  }
}

/** The palette of the theme in force at this place in the tree. */
export function useTavrelColors(): TavrelColors {
  return TavrelColors.of(useTheme());
}

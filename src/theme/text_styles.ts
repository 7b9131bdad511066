import type { CSSProperties } from 'react';

export const bodyFamily = 'Onest';
export const displayFamily = 'Unbounded';

/** A text style as CSS properties; sizes are CSS pixels. */
export type TextStyle = Pick<
  CSSProperties,
  'fontFamily' | 'fontWeight' | 'fontSize' | 'lineHeight' | 'fontVariationSettings' | 'color'
>;

function stack(family: string): string {
  return `"${family}", system-ui, sans-serif`;
}

/** Base of every style: the family and weight, with the variable-font axis set to the same weight. */
export function _w(weight: number, family: string = bodyFamily): TextStyle {
  return { fontFamily: stack(family), fontWeight: weight, fontVariationSettings: `"wght" ${weight}` };
}

/** Body text in Onest; colour inherited when absent. */
export function body(size: number, color?: string, weight = 400): TextStyle {
  const style: TextStyle = { ..._w(weight, bodyFamily), fontSize: size, lineHeight: 1.35 };
  if (color !== undefined) style.color = color;
  return style;
}

/** Display text in Unbounded. */
export function display(size: number, color?: string, weight = 800): TextStyle {
  const style: TextStyle = { ..._w(weight, displayFamily), fontSize: size, lineHeight: 1.2 };
  if (color !== undefined) style.color = color;
  return style;
}

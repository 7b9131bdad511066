/*
 * Checks the shrinking of one line by faking the two widths it is computed from, as the test DOM
 * does no layout.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FitText } from './fit_text';

/** Gives every element the widths a layout would, for the duration of a test. */
function withWidths(room: number, need: (font: string) => number) {
  const proto = HTMLElement.prototype;
  // Undefined when HTMLElement.prototype has no such property of its own; restoring then means
  // deleting the fake, which uncovers the inherited one.
  const saved = [
    Object.getOwnPropertyDescriptor(proto, 'clientWidth'),
    Object.getOwnPropertyDescriptor(proto, 'scrollWidth'),
  ] as const;
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => room });
  Object.defineProperty(proto, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return need(this.style.fontSize);
    },
  });
  return () => {
    for (const [name, d] of [
      ['clientWidth', saved[0]],
      ['scrollWidth', saved[1]],
    ] as const) {
      if (d) Object.defineProperty(proto, name, d);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}

let restore = () => {};
afterEach(() => {
  // Unmount first, while the fake widths are still in place.
  cleanup();
  restore();
});

describe('FitText', () => {
  // From a base of 22, the second case gives 22 * 150 / 300 = 11; the third gives 0.22, floored to
  // 0 and raised to the minimum of 8.
  it.each([
    ['fits', 150, 100, '22px'],
    ['is twice as wide as its box', 150, 300, '11px'],
    ['is far too wide', 10, 1000, '8px'],
  ])('keeps the line on one line when it %s', (_name, room, need, font) => {
    // The text is measured at its full size: a width only for that size.
    restore = withWidths(room, (f) => (f === '22px' ? need : 0));
    render(
      <FitText testId="fit" sx={{ fontSize: 22 }}>
        1 234 567 ₽
      </FitText>,
    );
    expect(getComputedStyle(screen.getByTestId('fit')).fontSize).toBe(font);
  });
});

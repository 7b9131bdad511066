/*
 * Checks how often a view that uses useElementWidth renders, and with which widths. Probe notes
 * the width of each render, so a needless render shows as an extra entry.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetGlobals, setViewport, stubElementWidth } from '../view_test_kit';
import { useElementWidth } from './use_width';

afterEach(() => {
  resetGlobals();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A view that notes the width of each of its renders. */
function Probe({ seen }: { seen: number[] }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  seen.push(width);
  return <div ref={ref} />;
}

describe('useElementWidth', () => {
  // A measured 390 equals the window width already drawn and sets no state; 300 differs, so a
  // second render follows.
  it.each([
    ['as wide as the window', 390, [390]],
    ['narrower than the window', 300, [390, 300]],
  ])('an element %s is drawn again only for a width it was not drawn with', (_what, width, drawn) => {
    setViewport(390, 844);
    stubElementWidth(width);
    const seen: number[] = [];
    render(<Probe seen={seen} />);
    expect(seen).toEqual(drawn);
  });

  it('follows the element once it is resized, also back to the window width', () => {
    setViewport(390, 844);
    const resize = stubElementWidth(390);
    const seen: number[] = [];
    render(<Probe seen={seen} />);
    resize(320);
    // Compared with the 320 last drawn, not with the window's 390, so this draws again.
    resize(390);
    expect(seen).toEqual([390, 320, 390]);
  });
});

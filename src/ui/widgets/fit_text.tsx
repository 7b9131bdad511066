// Text that keeps to one line by shrinking its font when the line is wider than its box.

import Box from '@mui/material/Box';
import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';

/**
 * The font size (down to `min`) at which the element's text fits its width, measured at `base`
 * whenever `key` changes or the element is resized.
 */
export function useFitFontSize(
  ref: RefObject<HTMLElement | null>,
  base: number,
  key: unknown,
  min = 8,
  /** Watch the parent's size rather than the element's (an inline element reports none). */
  watchParent = false,
): number {
  const [size, setSize] = useState(base);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new text needs measuring again
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      el.style.fontSize = `${base}px`;
      const room = el.clientWidth;
      const need = el.scrollWidth;
      setSize(need > room && room > 0 ? Math.max(min, Math.floor((base * room) / need)) : base);
      el.style.fontSize = '';
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(watchParent ? (el.parentElement ?? el) : el);
    return () => watch.disconnect();
  }, [base, key, min, watchParent]);
  return size;
}

/** One line at the font size of `sx`, scaled down when it does not fit its width. */
export function FitText({
  children,
  sx,
  testId,
}: {
  children: ReactNode;
  sx: CSSProperties;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const base = typeof sx.fontSize === 'number' ? sx.fontSize : 16;
  const size = useFitFontSize(ref, base, children);
  return (
    <Box
      ref={ref}
      data-testid={testId}
      sx={{ ...sx, fontSize: `${size}px`, whiteSpace: 'nowrap', overflow: 'hidden' }}
    >
      {children}
    </Box>
  );
}

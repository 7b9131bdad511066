// The width of one element, followed as it is resized: layouts that depend on their own room
// rather than the window's (a page beside the navigation rail is narrower than the window).

import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { useViewSize } from './layout';

/** A ref for the element and its current width; the window's width until it has been measured. */
export function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [measured, setMeasured] = useState(0);
  const view = useViewSize();
  // What the view was last drawn with: a measured width equal to it draws nothing again (the first
  // measurement of a page as wide as the window re-rendered the whole page for the same width).
  const drawn = useRef(0);
  drawn.current = measured > 0 ? measured : view.width;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const width = el.getBoundingClientRect().width;
      if (width !== drawn.current) setMeasured(width);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(read);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return [ref, measured > 0 ? measured : view.width];
}

/** The width of an element, followed as it changes; 0 before the first layout. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width;
      if (w !== undefined) setWidth(w);
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [ref]);
  return width;
}

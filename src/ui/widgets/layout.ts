// The window's size and the three layout flags every page decides its arrangement by.

import { useSyncExternalStore } from 'react';

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** Height below 500: a phone held sideways. */
export function isShort(size: ViewSize): boolean {
  return size.height < 500;
}

/** Width 720 or more: a tablet or a wide window. */
export function isWide(size: ViewSize): boolean {
  return size.width >= 720;
}

/** Wide and not short. */
export function isRoomy(size: ViewSize): boolean {
  return isWide(size) && !isShort(size);
}

let viewSize: ViewSize = readViewSize();

function readViewSize(): ViewSize {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

// One cached object per size, so that React sees a stable snapshot between resizes.
function snapshotViewSize(): ViewSize {
  const next = readViewSize();
  if (next.width !== viewSize.width || next.height !== viewSize.height) viewSize = next;
  return viewSize;
}

function subscribeViewSize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  window.addEventListener('orientationchange', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.removeEventListener('orientationchange', listener);
  };
}

/** The window's size right now, for actions that decide outside a render. */
export function currentViewSize(): ViewSize {
  return readViewSize();
}

/** The window's size in CSS pixels; the view re-renders when it changes. */
export function useViewSize(): ViewSize {
  return useSyncExternalStore(subscribeViewSize, snapshotViewSize, snapshotViewSize);
}

/** The three layout flags of the current window. */
export function useLayout(): { size: ViewSize; short: boolean; wide: boolean; roomy: boolean } {
  const size = useViewSize();
  return { size, short: isShort(size), wide: isWide(size), roomy: isRoomy(size) };
}

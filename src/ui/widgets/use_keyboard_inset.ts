// How far the soft keyboard covers the page from below, followed as it opens and closes.

import { useSyncExternalStore } from 'react';
import type { AppState } from '../app_state';

/** The keyboard's height over the page in pixels; 0 while it is closed. */
export function useKeyboardInset(state: AppState): number {
  const kb = state.device.keyboard;
  return useSyncExternalStore(
    (l) => kb.subscribe(l),
    () => kb.current(),
    () => 0,
  );
}

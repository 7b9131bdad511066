// Whether the calling view is still on screen, for work that finishes after it may have gone.

import { useCallback, useEffect, useRef } from 'react';

/** Answers a function that tells whether the view is still mounted. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

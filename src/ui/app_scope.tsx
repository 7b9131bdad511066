// Hands the one application state to the view tree. A view reads it with `useAppState(select)` and
// re-renders only when what it selected changed; callbacks and handlers use `useAppStateRef`, which
// does not subscribe.

import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

function useScoped(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('No AppScope above this view');
  return state;
}

/** Two arrays or plain objects with the same entries (compared with Object.is) are equal. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && Object.is(ra[k], rb[k]));
}

/** An equality under which every notify is a change: for views that read much of the state. */
export function everyNotify(): boolean {
  return false;
}

/**
 * What `select` picks of the state of the nearest `AppScope`; the view re-renders when a notify leaves
 * a selection that `isEqual` (Object.is by default) finds different from the last one.
 *
 * The selection is computed once per state version (every notify raises it), so a selector that builds
 * a new array or object never loops: it merely re-renders on each notify unless `shallowEqual` (or an
 * equality of its own) is given. The state changes some objects in place (the drafts): select their
 * fields, or pass `everyNotify`, rather than the object itself.
 */
export function useAppState<T>(
  select: (state: AppState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const state = useScoped();
  // The store's snapshot is a box around the selection: a new box is a change, even when the selection
  // itself is the same object (the state under `everyNotify`).
  const rendered = useRef<{ value: T } | null>(null);
  const getSnapshot = useMemo(() => {
    let memo: { version: number; box: { value: T } } | null = null;
    return () => {
      if (memo && memo.version === state.version) return memo.box;
      const next = select(state);
      const previous = memo?.box ?? rendered.current;
      const box = previous && isEqual(previous.value, next) ? previous : { value: next };
      memo = { version: state.version, box };
      return box;
    };
  }, [state, select, isEqual]);
  const box = useSyncExternalStore(state.subscribe, getSnapshot, getSnapshot);
  useEffect(() => {
    rendered.current = box;
  }, [box]);
  return box.value;
}

/** The state of the nearest `AppScope`, without subscribing. */
export function useAppStateRef(): AppState {
  return useScoped();
}

/** The state of the nearest `AppScope`, or null above it (the error boundaries sit on both sides). */
export function useAppStateIfAny(): AppState | null {
  return useContext(AppStateContext);
}

/** Holds the one state above the whole view tree. */
export function AppScope({ state, children }: { state: AppState; children?: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

AppScope.of = useAppState;
AppScope.read = useAppStateRef;

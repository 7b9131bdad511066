// Hands the one application state to the view tree: `useAppState` in a view's render (it re-renders
// on every notify), `useAppStateRef` in callbacks and handlers (it does not subscribe).

import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

function useScoped(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('No AppScope above this view');
  return state;
}

/** The state of the nearest `AppScope`; the calling view re-renders on every notify. */
export function useAppState(): AppState {
  const state = useScoped();
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}

/** The state of the nearest `AppScope`, without subscribing. */
export function useAppStateRef(): AppState {
  return useScoped();
}

/** Holds the one state above the whole view tree. */
export function AppScope({ state, children }: { state: AppState; children?: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

AppScope.of = useAppState;
AppScope.read = useAppStateRef;

// Helpers of the component tests: a themed render, a fake of the state the shared views read, and
// the window size.

import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { buildTheme } from '../../theme/app_theme';
import {
  MessengerHost,
  messengerKey,
  PageStack,
  rootNavigator,
  SharedScope,
  type SharedState,
} from './common';

export interface FakeState extends SharedState {
  online: boolean;
  displayName: string;
  account: SharedState['account'];
  role: SharedState['role'];
  notificationsRepo: unknown;
  isAuto: boolean;
  draft: { isBlank: boolean };
  autoDraft: { isBlank: boolean };
  signOuts: number;
  refreshes: number;
  notify(): void;
}

export function aState(overrides: Partial<FakeState> = {}): FakeState {
  const listeners = new Set<() => void>();
  const state: FakeState = {
    online: true,
    displayName: 'Анна',
    account: { displayName: 'Анна', role: { id: 'user', label: 'Пользователь' } },
    role: { id: 'user', label: 'Пользователь' },
    notificationsRepo: null,
    isAuto: false,
    draft: { isBlank: true },
    autoDraft: { isBlank: true },
    signOuts: 0,
    refreshes: 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify() {
      for (const l of [...listeners]) l();
    },
    async signOut() {
      state.signOuts += 1;
    },
    async pullToRefresh() {
      state.refreshes += 1;
    },
    ...overrides,
  };
  return state;
}

/** Sets the window size the layout predicates read. */
export function setViewport(width: number, height: number): void {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
  });
}

/** Renders under the theme, the state, the main page stack and the messenger. */
export function renderApp(ui: ReactNode, state: SharedState = aState(), mode: 'light' | 'dark' = 'light') {
  return render(
    <ThemeProvider theme={buildTheme(mode)}>
      <SharedScope.Provider value={state}>
        <PageStack>{ui}</PageStack>
        <MessengerHost />
      </SharedScope.Provider>
    </ThemeProvider>,
  );
}

/** Unmounts what a test rendered and clears the global stack and messenger. */
export function resetGlobals(): void {
  cleanup();
  act(() => {
    while (rootNavigator.routes.length > 0) {
      rootNavigator.routes[rootNavigator.routes.length - 1]?.handle.close(null);
    }
    messengerKey.hideAll();
  });
}

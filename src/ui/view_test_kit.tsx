// Helpers of the component tests: a themed render under a state (built by `testState`), the main page
// stack and the messenger; and the window size.

import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { buildTheme } from '../theme/app_theme';
import { AppScope } from './app_scope';
import type { AppState } from './app_state';
import { testState } from './app_state_test_kit';
import { pageLinks } from './screen_links';
import { MessengerHost, messengerKey } from './widgets/messenger';
import { PageStack, rootNavigator, ScreenLinksProvider } from './widgets/navigator';

/**
 * Renders under the theme, the state (a signed-in user's by default), the main page stack with the
 * order card and the leads list as its links (the account menu's page is left out) and the messenger.
 */
export function renderApp(
  ui: ReactNode,
  state: AppState = testState({ signedIn: 'user', ready: true }).state,
  mode: 'light' | 'dark' = 'light',
) {
  return render(
    <ThemeProvider theme={buildTheme(mode)}>
      <AppScope state={state}>
        <ScreenLinksProvider links={pageLinks}>
          <PageStack>{ui}</PageStack>
        </ScreenLinksProvider>
        <MessengerHost />
      </AppScope>
    </ThemeProvider>,
  );
}

/** Sets the window size the layout predicates read. */
export function setViewport(width: number, height: number): void {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
  });
}

/** Unmounts what a test rendered and clears the global stack and messenger. */
export function resetGlobals(): void {
  cleanup();
  act(() => {
    while (rootNavigator.routes.length > 0) {
      rootNavigator.routes[rootNavigator.routes.length - 1]?.handle.close(null);
    }
    messengerKey.hideAll();
    messengerKey.hideAlert();
  });
}

/**
 * Element widths for layouts that follow their own room, which happy-dom never lays out: every element
 * answers the width given, and resize observers hear of a change through the returned function. Call it
 * in `beforeEach`; `vi.restoreAllMocks()` and `vi.unstubAllGlobals()` undo it.
 */
export function stubElementWidth(initial: number): (width: number) => void {
  let width = initial;
  const observers = new Set<(w: number) => void>();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ width, height: 100, top: 0, left: 0, right: width, bottom: 100, x: 0, y: 0 }) as DOMRect,
  );
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private cb: (w: number) => void;
      constructor(fn: ResizeObserverCallback) {
        this.cb = (w) => fn([{ contentRect: { width: w } } as ResizeObserverEntry], this as never);
      }
      observe() {
        observers.add(this.cb);
      }
      disconnect() {
        observers.delete(this.cb);
      }
    },
  );
  return (w) => {
    width = w;
    act(() => {
      for (const o of [...observers]) o(w);
    });
  };
}

// Helpers of the root view and shell tests: a real application state over a real repository whose
// client never reaches a server (the views under test send nothing), signed in from a saved session.

import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createBackendClient, sessionKey } from '../data/pb_client';
import { PbRepository } from '../data/pb_repository';
import { MemorySecureStorage } from '../platform/secure_storage';
import { buildTheme } from '../theme/app_theme';
import { AppScope } from './app_scope';
import type { AppState } from './app_state';
import { newState, type TestState } from './app_state_test_kit';
import { MessengerHost, PageStack, SharedScope } from './widgets/common';

export type TestRole = 'admin' | 'user' | 'executor';

/** The saved session of a user of the role, as the backend client keeps it. */
export function savedSession(role: TestRole, name = 'Анна'): string {
  return JSON.stringify({
    token: 'header.payload.signature',
    model: { id: `u${role}`, collectionName: 'users', login: `${role}-login`, name, role, workshop: 'w1' },
  });
}

/** A state that is ready, signed in as the role (or signed out for null); nothing is loaded. */
export function readyState(
  role: TestRole | null,
  opts: { ready?: boolean } = {},
): TestState & {
  state: AppState;
  storage: MemorySecureStorage;
} {
  const storage = new MemorySecureStorage(role ? { [sessionKey]: savedSession(role) } : {});
  const client = createBackendClient({
    baseUrl: 'http://127.0.0.1:9',
    storage,
    savedSession: role ? savedSession(role) : null,
    identity: { header: null },
  });
  // Any request that slips out (the minimum-build check on return to the foreground) fails quietly.
  client.beforeSend = (url, options) => ({
    url,
    options: { ...options, fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
  });
  const repo = new PbRepository(client, async () => null);
  const made = newState(repo);
  made.state.ready = opts.ready ?? true;
  return { ...made, storage };
}

/** Renders under the theme, the state's scopes, the main page stack and the messenger. */
export function renderWithState(ui: ReactNode, state: AppState, mode: 'light' | 'dark' = 'light') {
  return render(
    <ThemeProvider theme={buildTheme(mode)}>
      <AppScope state={state}>
        <SharedScope.Provider value={state}>
          <PageStack>{ui}</PageStack>
          <MessengerHost />
        </SharedScope.Provider>
      </AppScope>
    </ThemeProvider>,
  );
}

/*
 * Renders the account button under different sessions and drives its menu by clicks. The items
 * appear after the click that sets the menu's anchor, so the tests await them before reading or
 * choosing. Which items exist depends on the state given to `testState`.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testState } from '../app_state_test_kit';
import { renderApp, resetGlobals } from '../view_test_kit';
import { AccountButton } from './account_button';
import { rootNavigator } from './navigator';

// A pushed page stays on the global stack until closed; left there, it would break the route count
// of a later test.
afterEach(() => resetGlobals());

describe('AccountButton', () => {
  it('without a notifications view has only the header entry and "Выйти"', async () => {
    const { state } = testState({ signedIn: 'admin', ready: true });
    state.displayName = 'Анна';
    // The mock resolves at once and leaves the session alone, so the click is merely counted.
    const signOut = vi.spyOn(state, 'signOut').mockResolvedValue(undefined);
    renderApp(<AccountButton />, state);
    expect(screen.getByTestId('account-button').textContent).toBe('Анна');
    fireEvent.click(screen.getByTestId('account-button'));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Анна · Администратор', 'Выйти']);
    fireEvent.click(screen.getByTestId('menu-out'));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('opens the notifications page when the repository has one', async () => {
    renderApp(
      <AccountButton />,
      testState({ signedIn: 'user', contracts: ['notificationsRepo'], ready: true }).state,
    );
    fireEvent.click(screen.getByTestId('account-button'));
    fireEvent.click(await screen.findByTestId('menu-notify'));
    expect(rootNavigator.routes).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Уведомления' })).toBeTruthy();
  });

  it('shows empty texts when signed out', async () => {
    renderApp(<AccountButton />, testState({ ready: true }).state);
    fireEvent.click(screen.getByTestId('account-button'));
    const items = await screen.findAllByRole('menuitem');
    // With no account the header selector yields an empty string, yet its item is still rendered
    // first.
    expect(items[0]?.textContent).toBe('');
  });
});

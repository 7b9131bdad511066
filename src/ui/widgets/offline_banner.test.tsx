/*
 * Renders the strip inside a host element with an app state that starts online, then takes that
 * state offline and checks that the text and the icon appear.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testState } from '../app_state_test_kit';
import { renderApp, resetGlobals } from '../view_test_kit';
import { OfflineBanner } from './offline_banner';

afterEach(() => resetGlobals());

describe('OfflineBanner', () => {
  it('takes no space while online and shows the strip while offline', () => {
    const { state } = testState({ signedIn: 'user', ready: true });
    const { container } = renderApp(
      <div data-testid="host">
        <OfflineBanner />
      </div>,
      state,
    );
    expect(screen.getByTestId('host').childElementCount).toBe(0);
    // The field is set first and notify follows; act lets React finish the resulting render before
    // the lookups below.
    act(() => {
      state.online = false;
      state.notify();
    });
    expect(screen.getByTestId('offline-banner').textContent).toBe(
      'Нет связи — сохранять нельзя. Заполненная приёмка не пропадёт.',
    );
    expect(container.querySelector('[data-testid="offline-banner"] svg')).toBeTruthy();
  });
});

/*
 * Drives the pull gesture of a refreshable PageBody with touch events, then checks whether the
 * state's pullToRefresh ran and whether the indicator is on screen. The tests replace
 * pullToRefresh with a spy before the first touch, because releasing the finger is what starts it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testState } from '../app_state_test_kit';
import { renderApp, resetGlobals } from '../view_test_kit';
import { PageBody } from './page_body';

afterEach(() => resetGlobals());

function refreshablePage() {
  const { state } = testState({ signedIn: 'user', ready: true });
  renderApp(
    <PageBody maxWidth={720} refreshable>
      <span>мало</span>
    </PageBody>,
    state,
  );
  return { state, target: screen.getByText('мало') };
}

describe('pull to refresh', () => {
  it('refreshes on a pull at the top even when the content is short', async () => {
    // Kept outside the mock so the test decides when the refresh ends.
    let finish: () => void = () => {};
    const { state, target } = refreshablePage();
    const refresh = vi.spyOn(state, 'pullToRefresh').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(target, { touches: [{ clientX: 102, clientY: 150 }] });
    // 120 pixels down at half speed is a pull of 60, past the 40 needed.
    fireEvent.touchMove(target, { touches: [{ clientX: 102, clientY: 220 }] });
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    fireEvent.touchEnd(target);
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    // The pull is back to 0 by now, so only the running refresh keeps the indicator up.
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
  });

  // 20 pixels down gives a pull of just 10; 60 across against 10 down locks the gesture as
  // sideways.
  it.each([
    ['a short pull', 100, 120],
    ['a sideways drag', 160, 110],
  ])('does not refresh on %s', async (_, x, y) => {
    const { state, target } = refreshablePage();
    const refresh = vi.spyOn(state, 'pullToRefresh').mockResolvedValue(undefined);
    fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(target, { touches: [{ clientX: x, clientY: y }] });
    fireEvent.touchEnd(target);
    // A refresh would start in a microtask, so let those run before asserting that none did.
    await act(async () => {});
    expect(refresh).not.toHaveBeenCalled();
  });
});

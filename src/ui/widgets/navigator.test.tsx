/*
 * Exercises the page stack in two ways: bare Navigator objects bound to the window's history, and
 * pages or dialogs rendered through the app. In the bare tests history.go is mocked, so a step
 * back lands only when the test dispatches popstate itself, which makes the order of closing,
 * stepping and pushing visible. The rendered tests follow a failing screen from its error boundary
 * to the note that lets the user leave it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testState } from '../app_state_test_kit';
import { renderApp, resetGlobals } from '../view_test_kit';
import { detailAppBar } from './detail_app_bar';
import { Navigator, openDialog, pushPage, RouteDialog, rootNavigator } from './navigator';

afterEach(() => {
  resetGlobals();
  vi.restoreAllMocks();
});

describe('page stack', () => {
  it('detail pages close with their back button and answer null', async () => {
    renderApp(<span>дом</span>);
    // Starts as another value than null, so that the later check passes only on the promise of the
    // opened page.
    let closed: Promise<unknown> = Promise.resolve('x');
    act(() => {
      closed = pushPage(() => detailAppBar('Заказ 1024'));
    });
    expect(screen.getByRole('heading', { name: 'Заказ 1024' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('back'));
    await expect(closed).resolves.toBeNull();
    expect(screen.queryByRole('heading', { name: 'Заказ 1024' })).toBeNull();
  });

  it("the browser's back closes the top page, unless the page refuses", async () => {
    const nav = new Navigator();
    const unbind = nav.bindHistory();
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    first = nav.open(() => null);
    second = nav.open((route) => {
      route.setCanClose(false);
      return null;
    });
    // No view renders this navigator, so the builder is called by hand; only then does its
    // setCanClose(false) run.
    nav.routes[1]?.build(nav.routes[1].handle);
    // The page refuses, so its history entry is pushed back and both routes stay.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(nav.routes).toHaveLength(2);
    nav.routes[1]?.handle.setCanClose(true);
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(second).resolves.toBeNull();
    expect(nav.routes).toHaveLength(1);
    // The browser has already left the entry when popstate arrives, so closing from there must not
    // step back again.
    expect(go).not.toHaveBeenCalled();
    // Closing in the app steps the history back, and that step is not taken for another back.
    nav.routes[0]?.handle.close('готово');
    await expect(first).resolves.toBe('готово');
    expect(go).toHaveBeenCalledWith(-1);
    // This event only uses up the one pop that close() told the navigator to skip. Without that
    // count it would be taken for a user's back.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(nav.isEmpty).toBe(true);
    // A dialog closes on back whatever its page flag says.
    const dialog = nav.open(() => null, { kind: 'dialog' });
    nav.routes[0]?.handle.setCanClose(false);
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(dialog).resolves.toBeNull();
    go.mockRestore();
    unbind();
  });

  it('a page opened while the step back of a closed one is on its way gets its entry after it', async () => {
    const nav = new Navigator();
    const unbind = nav.bindHistory();
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    // Mocked to count the entries: the count tells whether a route got its entry at once or is
    // still waiting for one.
    const push = vi.spyOn(window.history, 'pushState').mockImplementation(() => {});
    const sheet = nav.open(() => null, { kind: 'dialog' });
    expect(push).toHaveBeenCalledTimes(1);
    nav.routes[0]?.handle.close('in');
    await expect(sheet).resolves.toBe('in');
    void nav.open(() => null);
    // Pushed now, the entry would be the one the pending step removes.
    expect(push).toHaveBeenCalledTimes(1);
    // The step lands, the skip count falls from 1 to 0, and the waiting page gets its entry, the
    // second push.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(push).toHaveBeenCalledTimes(2);
    expect(nav.routes).toHaveLength(1);
    // A page closed before its entry was pushed steps back over nothing.
    nav.routes[0]?.handle.close(null);
    // Closing the previous page made the second go call, so this one waits for its entry. Closing
    // it gives 1 removed minus 1 waiting, 0 steps, and go stays at two calls.
    void nav.open(() => null);
    nav.routes[0]?.handle.close(null);
    expect(go).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The closed page's id has left the waiting list, so the landing step pushes nothing.
    expect(push).toHaveBeenCalledTimes(2);
    expect(nav.isEmpty).toBe(true);
    // The popstate listener sits on the shared window; left bound, it would react to events of
    // later tests.
    unbind();
  });
});

function Broken(): never {
  throw new Error('render failed');
}

describe('a screen that fails to render', () => {
  /** Renders the home view under a state whose device records the crash reports. */
  function recordCrashes() {
    const reports: unknown[] = [];
    const t = testState({ signedIn: 'user', ready: true });
    // The recorder has to be in place before the app renders with this state.
    t.device.crashes = {
      report: async (error) => {
        reports.push(error);
      },
    };
    // React prints what a boundary caught; the test needs none of it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderApp(<span>дом</span>, t.state);
    return reports;
  }

  it('is reported and replaced by a note whose "Назад" closes it, leaving the pages below', async () => {
    const reports = recordCrashes();
    let below: Promise<unknown> = Promise.resolve('x');
    let broken: Promise<unknown> = Promise.resolve('x');
    act(() => {
      below = pushPage(() => detailAppBar('Заказ 1024'));
    });
    act(() => {
      broken = pushPage((route) => {
        // A page that refused back before it failed must still let the user out.
        route.setCanClose(false);
        return <Broken />;
      });
    });
    expect(screen.getByTestId('screen-failed').textContent).toContain('Не удалось показать экран.');
    expect(reports.map((e) => (e as Error).message)).toEqual(['render failed']);
    // back() answers false for a page that refuses, so true here shows that the boundary's
    // onFailed has set the flag again.
    expect(rootNavigator.back()).toBe(true);
    await expect(broken).resolves.toBeNull();
    expect(screen.queryByTestId('screen-failed')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Заказ 1024' })).toBeTruthy();
    act(() => {
      broken = pushPage(() => <Broken />);
    });
    fireEvent.click(screen.getByTestId('screen-failed-back'));
    await expect(broken).resolves.toBeNull();
    // Both failed pages are gone, while the order page under them has kept its place and its
    // pending promise.
    expect(rootNavigator.routes).toHaveLength(1);
    fireEvent.click(screen.getByTestId('back'));
    await expect(below).resolves.toBeNull();
    expect(screen.getByText('дом')).toBeTruthy();
  });

  it('as a dialog shows the note in a dialog that closes with "Назад"', async () => {
    const reports = recordCrashes();
    let dialog: Promise<unknown> = Promise.resolve('x');
    act(() => {
      dialog = openDialog(() => (
        <RouteDialog>
          <Broken />
        </RouteDialog>
      ));
    });
    // The failure takes the route's own RouteDialog down with it, so the boundary's frame puts the
    // note into a new one.
    expect(screen.getByRole('dialog').textContent).toContain('Не удалось показать экран.');
    expect(reports).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await expect(dialog).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('дом')).toBeTruthy();
  });
});

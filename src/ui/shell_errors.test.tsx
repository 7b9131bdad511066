import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from './app_scope';
import { testState } from './app_state_test_kit';
import type { CrashReporting } from './crash_reports';
import { AuthGate } from './shell';
import { LazySection, lazyScreen, retryFailedScreens, SectionLoading } from './shell_sections';
import { renderApp, resetGlobals, setViewport } from './view_test_kit';
import { pushPage } from './widgets/navigator';
import { ScreenErrorBoundary } from './widgets/screen_error_boundary';

// The board's page fails to render while this is set.
const board = vi.hoisted(() => ({ broken: false }));
vi.mock('./screens/orders/orders_board_screen', async (load) => {
  const real = await load<typeof import('./screens/orders/orders_board_screen')>();
  return {
    OrdersBoardScreen: () => {
      if (board.broken) throw new Error('board failed');
      return real.OrdersBoardScreen();
    },
  };
});

let reports: string[];

beforeEach(() => {
  reports = [];
  // React prints what a boundary caught; these tests need none of it.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setViewport(390, 844);
});

afterEach(() => {
  resetGlobals();
  board.broken = false;
  vi.restoreAllMocks();
});

const recording: CrashReporting = {
  report: async (error) => {
    reports.push((error as Error).message);
  },
};

/** A ready state of the user whose device records the crash reports. */
function recordingState() {
  const t = testState({ signedIn: 'user', ready: true });
  t.device.crashes = recording;
  return t.state;
}

function Broken(): never {
  throw new Error('page failed');
}

// A section's code loads on its first show, which takes longer than a second while the whole suite runs.
const sectionLoad = { timeout: 10_000 };

describe('a screen that fails to render inside the shell', () => {
  it('a page over the shell shows the note; back returns to a shell whose sections still work', async () => {
    const state = recordingState();
    renderApp(<AuthGate />, state);
    await screen.findByTestId('screen-today', {}, sectionLoad);
    act(() => {
      void pushPage(() => <Broken />);
    });
    expect(screen.getByTestId('screen-failed').textContent).toContain('Не удалось показать экран.');
    expect(reports).toEqual(['page failed']);
    fireEvent.click(screen.getByTestId('screen-failed-back'));
    expect(screen.queryByTestId('screen-failed')).toBeNull();
    fireEvent.click(screen.getByTestId('nav-intake'));
    expect(await screen.findByTestId('screen-intake', {}, sectionLoad)).toBeTruthy();
  });

  it('a failed section page keeps the bar; another section opens, and the failed one again once it renders', async () => {
    board.broken = true;
    const state = recordingState();
    renderApp(<AuthGate />, state);
    fireEvent.click(screen.getByTestId('nav-board'));
    expect((await screen.findByTestId('screen-failed', {}, sectionLoad)).textContent).toBe(
      'Не удалось показать экран.',
    );
    expect(screen.queryByTestId('screen-failed-back')).toBeNull();
    expect(reports).toEqual(['board failed']);
    fireEvent.click(screen.getByTestId('nav-book'));
    expect(await screen.findByTestId('screen-book', {}, sectionLoad)).toBeTruthy();
    board.broken = false;
    fireEvent.click(screen.getByTestId('nav-board'));
    expect(await screen.findByTestId('screen-board', {}, sectionLoad)).toBeTruthy();
  });
});

describe('lazyScreen', () => {
  it('loads on the first render only and tries a failed load again once the user moves on', async () => {
    const loads: string[] = [];
    let fail = true;
    const slot = lazyScreen(async () => {
      loads.push(fail ? 'failed' : 'loaded');
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <span data-testid="loaded-screen">готово</span>;
    });
    expect(loads).toEqual([]);
    const view = (
      <SectionLoading>
        <LazySection screen={slot} />
      </SectionLoading>
    );
    let failures = 0;
    const first = render(
      <AppScope state={recordingState()}>
        <ScreenErrorBoundary onFailed={() => failures++}>{view}</ScreenErrorBoundary>
      </AppScope>,
    );
    expect(screen.getByTestId('section-loading')).toBeTruthy();
    await vi.waitFor(() => expect(failures).toBe(1));
    expect(reports).toEqual(['Failed to fetch dynamically imported module']);
    first.unmount();
    fail = false;
    render(<ScreenErrorBoundary>{view}</ScreenErrorBoundary>);
    // Until the user moves on, the failure stands and nothing is fetched again.
    expect(await screen.findByTestId('screen-failed')).toBeTruthy();
    expect(loads).toEqual(['failed']);
    cleanup();
    retryFailedScreens();
    render(view);
    expect(await screen.findByTestId('loaded-screen')).toBeTruthy();
    render(view);
    expect(screen.getAllByTestId('loaded-screen')).toHaveLength(2);
    expect(loads).toEqual(['failed', 'loaded']);
  });

  it('renders a screen whose code was fetched ahead in the first pass, without the empty page', async () => {
    const loads: string[] = [];
    let fail = true;
    const slot = lazyScreen(async () => {
      loads.push(fail ? 'failed' : 'loaded');
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <span data-testid="loaded-screen">готово</span>;
    });
    // A failed fetch ahead leaves the first render to try again.
    slot.preload();
    await vi.waitFor(() => expect(loads).toEqual(['failed']));
    fail = false;
    slot.preload();
    slot.preload();
    await vi.waitFor(() => expect(loads).toEqual(['failed', 'loaded']));
    await act(async () => {});
    render(
      <SectionLoading>
        <LazySection screen={slot} />
      </SectionLoading>,
    );
    expect(screen.getByTestId('loaded-screen')).toBeTruthy();
    expect(screen.queryByTestId('section-loading')).toBeNull();
    expect(loads).toEqual(['failed', 'loaded']);
  });
});

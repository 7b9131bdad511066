import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFailure, OfflineFailure } from '../data/data_repository';
import { testState } from './app_state_test_kit';
import { stackOf } from './crash_reports';
import {
  type AppLifecycleState,
  appTitle,
  didChangeAppLifecycleState,
  handleUncaughtError,
  installErrorHooks,
  type LifecycleSource,
  reportFrameworkError,
  TavrelApp,
  webLifecycle,
} from './tavrel_app';
import { resetGlobals, setViewport } from './view_test_kit';
import { Messenger, messengerKey } from './widgets/messenger';

class RecordingReporter {
  readonly reports: { error: unknown; stack: string | null | undefined }[] = [];
  async report(error: unknown, stackTrace?: string | null): Promise<boolean> {
    this.reports.push({ error, stack: stackTrace });
    return true;
  }
}

let reporter: RecordingReporter;

beforeEach(() => {
  reporter = new RecordingReporter();
});

afterEach(() => {
  resetGlobals();
  setViewport(390, 844);
});

describe('the asynchronous error hook', () => {
  it('shows an AppFailure as the one snack bar, replacing the one on screen', () => {
    const messenger = new Messenger();
    const detach = messenger.attachHost();
    messenger.show({ text: 'Старое сообщение', actionLabel: 'Открыть' });
    expect(handleUncaughtError(new OfflineFailure(), null, messenger, reporter)).toBe(true);
    expect(messenger.current?.text).toBe('Нет связи с сервером. Попробуйте позже.');
    expect(messenger.current?.actionLabel).toBeUndefined();
    expect(reporter.reports).toEqual([]);
    detach();
  });

  it('swallows an AppFailure silently while no messenger is on screen', () => {
    const messenger = new Messenger();
    expect(handleUncaughtError(new AppFailure('Ошибка'), null, messenger, reporter)).toBe(true);
    expect(messenger.current).toBeNull();
    expect(reporter.reports).toEqual([]);
  });

  it('reports any other error with its stack and leaves it to the platform', () => {
    const error = new TypeError('boom');
    expect(handleUncaughtError(error)).toBe(false);
    expect(reporter.reports).toEqual([]);
    expect(handleUncaughtError(error, stackOf(error), messengerKey, reporter)).toBe(false);
    expect(reporter.reports).toEqual([{ error, stack: error.stack }]);
  });

  it('is installed for rejected promises and errors nobody caught', () => {
    const target = new EventTarget();
    const remove = installErrorHooks(target as unknown as Window, () => reporter);
    const failure = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new AppFailure('Ошибка'),
    });
    target.dispatchEvent(failure);
    expect(failure.defaultPrevented).toBe(true);
    const bug = new RangeError('bug');
    const rejected = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: bug });
    target.dispatchEvent(rejected);
    expect(rejected.defaultPrevented).toBe(false);
    const thrown = Object.assign(new Event('error', { cancelable: true }), { error: new Error('thrown') });
    target.dispatchEvent(thrown);
    expect(reporter.reports.map((r) => (r.error as Error).message)).toEqual(['bug', 'thrown']);
    remove();
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('after') }));
    expect(reporter.reports).toHaveLength(2);
  });
});

describe('the framework error hook', () => {
  it('prints the error with the component stack, then reports it', () => {
    const printed: unknown[][] = [];
    const error = new Error('render failed');
    reportFrameworkError(error, { componentStack: '\n    at Shell' }, (...args) => printed.push(args));
    expect(printed).toEqual([[error, '\n    at Shell']]);
    expect(reporter.reports).toEqual([]);
    reportFrameworkError(error, {}, () => {}, reporter);
    expect(reporter.reports).toEqual([{ error, stack: error.stack }]);
  });
});

describe('lifecycle', () => {
  it.each([
    ['resumed', false, [true]],
    ['inactive', true, []],
    ['hidden', true, [false]],
    ['paused', true, [false]],
    ['detached', true, []],
  ] as const)('%s: draft saved %s, visibility %j', (lifecycle, saved, visibility) => {
    const calls = { saved: 0, visible: [] as boolean[] };
    didChangeAppLifecycleState(
      {
        drafts: {
          saveDraftLocally: async () => {
            calls.saved++;
          },
        },
        setVisible: (v: boolean) => {
          calls.visible.push(v);
        },
      },
      lifecycle,
    );
    expect(calls.saved > 0).toBe(saved);
    expect(calls.visible).toEqual(visibility);
  });

  it('reads the page: hidden, shown again and left', () => {
    const seen: AppLifecycleState[] = [];
    const stop = webLifecycle(document, window).listen((s) => seen.push(s));
    const setHidden = (hidden: boolean) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setHidden(true);
    setHidden(false);
    window.dispatchEvent(new Event('pagehide'));
    stop();
    setHidden(true);
    expect(seen).toEqual(['hidden', 'resumed', 'detached']);
    setHidden(false);
  });
});

class FakeLifecycle implements LifecycleSource {
  private listener: ((s: AppLifecycleState) => void) | null = null;
  listen(listener: (s: AppLifecycleState) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  emit(state: AppLifecycleState) {
    this.listener?.(state);
  }
}

describe('TavrelApp', () => {
  it('sets the title and shows the sign-in screen of a signed-out, ready state', () => {
    const { state } = testState({ ready: true });
    render(<TavrelApp state={state} lifecycle={new FakeLifecycle()} />);
    expect(document.title).toBe(appTitle);
    expect(appTitle).toBe('Таврель!');
    expect(screen.getByTestId('login-form')).toBeTruthy();
    expect(messengerKey.hasHost).toBe(true);
  });

  it('hides a half-filled form behind the update screen and shows it again as it was', () => {
    const { state } = testState({ ready: true });
    const reloads = vi.fn();
    render(<TavrelApp state={state} lifecycle={new FakeLifecycle()} reloadPage={reloads} />);
    const login = () => screen.getByTestId('login-field') as HTMLInputElement;
    fireEvent.change(login(), { target: { value: 'anna' } });
    const field = login();

    act(() => {
      state.updates.updateRequired = true;
      state.notify();
    });
    expect(screen.getByTestId('update-required')).toBeTruthy();
    const content = screen.getByTestId('app-content');
    expect(content.hasAttribute('inert')).toBe(true);
    expect(getComputedStyle(content).visibility).toBe('hidden');
    expect(login()).toBe(field);
    // Without an updater the screen's button loads the page again.
    fireEvent.click(screen.getByTestId('update-required-check'));
    expect(reloads).toHaveBeenCalledTimes(1);

    act(() => {
      state.updates.updateRequired = false;
      state.notify();
    });
    expect(screen.queryByTestId('update-required')).toBeNull();
    expect(screen.getByTestId('app-content').hasAttribute('inert')).toBe(false);
    expect(login()).toBe(field);
    expect(login().value).toBe('anna');
  });

  it('forwards the lifecycle to the state', async () => {
    const { state, sync } = testState({ signedIn: 'user', ready: true });
    const lifecycle = new FakeLifecycle();
    render(<TavrelApp state={state} lifecycle={lifecycle} />);
    act(() => lifecycle.emit('paused'));
    expect(state.visible).toBe(false);
    expect(sync.calls).toContain('onHidden');
    act(() => lifecycle.emit('resumed'));
    expect(state.visible).toBe(true);
    expect(sync.calls).toContain('onVisible');
  });

  it('shows an escaped AppFailure as a snack bar once the app is on screen', () => {
    const { state } = testState({ ready: true });
    render(<TavrelApp state={state} lifecycle={new FakeLifecycle()} />);
    act(() => {
      handleUncaughtError(new AppFailure('Не удалось сохранить.'));
    });
    expect(screen.getByTestId('snack').textContent).toContain('Не удалось сохранить.');
  });
});

/*
 * Mounts small probe views under an `AppScope` and counts their renders while a real `AppState` is
 * edited and notified. The subscription tests build a fresh state, mount, then drive it through
 * one helper that edits and notifies inside `act`. What a probe rendered is read from the counters
 * or from the array it pushed its selections into, so the length of that array is the number of
 * renders. The equality function is also checked on its own, without React.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppScope, everyNotify, shallowEqual, useAppState, useAppStateRef } from './app_scope';
import type { AppState } from './app_state';
import { testState } from './app_state_test_kit';

function aState(): AppState {
  return testState({ signedIn: 'user', ready: true }).state;
}

/**
 * The counters outlive a test, and the test without a scope also raises them before its views
 * throw. A test that compares them has to reset both first.
 */
const renders = { subscribed: 0, reader: 0 };

function Subscribed() {
  renders.subscribed++;
  return <span data-testid="name">{useAppState((s) => s.displayName)}</span>;
}

function Reader() {
  renders.reader++;
  useAppStateRef();
  return null;
}

/** Counts its renders and shows what it selected. */
function Probe<T>({
  select,
  isEqual,
  seen,
}: {
  select: (s: AppState) => T;
  isEqual?: (a: T, b: T) => boolean;
  seen: T[];
}) {
  const value = useAppState(select, isEqual);
  seen.push(value);
  return null;
}

/** Selects the state itself, which stays the same object across every notify. */
function VersionProbe({ versions }: { versions: number[] }) {
  // `everyNotify` makes the hook box the unchanged state anew at each version. Without it
  // Object.is would find the same object and the view would stay at its first version.
  versions.push(useAppState((s) => s, everyNotify).version);
  return null;
}

function change(state: AppState, edit: (s: AppState) => void = () => {}) {
  // `act` flushes the render that the notify schedules, so the caller can assert right after. The
  // edit goes first because the selection is cached per version and `notify` raises the version.
  act(() => {
    edit(state);
    state.notify();
  });
}

describe('AppScope', () => {
  it('re-renders subscribed views on a change of what they read and leaves readers alone', () => {
    const state = aState();
    renders.subscribed = 0;
    renders.reader = 0;
    render(
      <AppScope state={state}>
        <Subscribed />
        <Reader />
      </AppScope>,
    );
    expect(screen.getByTestId('name').textContent).toBe('Хозяин');
    change(state, (s) => {
      s.displayName = 'Анна';
    });
    expect(screen.getByTestId('name').textContent).toBe('Анна');
    expect(renders).toEqual({ subscribed: 2, reader: 1 });
    // A notify that leaves the name as it was renders nothing.
    change(state, (s) => {
      s.online = false;
    });
    change(state);
    expect(renders).toEqual({ subscribed: 2, reader: 1 });
    expect(AppScope.of).toBe(useAppState);
    expect(AppScope.read).toBe(useAppStateRef);
  });

  it.each([
    ['useAppState', Subscribed],
    ['useAppStateRef', Reader],
  ])('%s fails without a scope above the caller', (_name, View) => {
    const quiet = console.error;
    // React reports render errors through console.error. The mute is undone in `finally`, so a
    // failed expectation can't silence later tests.
    console.error = () => {};
    try {
      expect(() => render(<View />)).toThrow('No AppScope above this view');
    } finally {
      console.error = quiet;
    }
  });
});

describe('useAppState with a selector that builds a new array', () => {
  const select = (s: AppState) => [s.online, s.carRepair.isAuto];

  it('by default renders once per notify and never loops', () => {
    const state = aState();
    const seen: boolean[][] = [];
    render(
      <AppScope state={state}>
        <Probe select={select} seen={seen} />
      </AppScope>,
    );
    // The selector returns a fresh array per call, but the snapshot is cached per version, so
    // React sees a stable value and the mount takes one render.
    expect(seen).toHaveLength(1);
    change(state);
    change(state);
    expect(seen).toHaveLength(3);
    expect(seen[2]).toEqual([true, false]);
  });

  it('with shallowEqual renders only when an entry changed, and keeps the same array meanwhile', () => {
    const state = aState();
    const seen: boolean[][] = [];
    render(
      <AppScope state={state}>
        <Probe select={select} isEqual={shallowEqual} seen={seen} />
      </AppScope>,
    );
    change(state);
    change(state, (s) => {
      s.displayName = 'Анна';
    });
    // Both notifies rebuild the array as [true, false], equal entry by entry, so the earlier box
    // is kept.
    expect(seen).toHaveLength(1);
    change(state, (s) => {
      s.carRepair.isAuto = true;
    });
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual([true, true]);
    expect(seen[1]).not.toBe(seen[0]);
  });

  it('with everyNotify renders on each notify, also when the selection is the same object', () => {
    const state = aState();
    const versions: number[] = [];
    render(
      <AppScope state={state}>
        <VersionProbe versions={versions} />
      </AppScope>,
    );
    const start = state.version;
    change(state);
    change(state);
    expect(versions).toEqual([start, start + 1, start + 2]);
  });
});

describe('shallowEqual', () => {
  it.each([
    [[1, 'a'], [1, 'a'], true],
    [[1, 'a'], [1, 'b'], false],
    [[1], [1, 2], false],
    [{ a: 1, b: null }, { a: 1, b: null }, true],
    [{ a: 1 }, { b: 1 }, false],
    [[{}], [{}], false],
    [null, null, true],
    [null, {}, false],
    [{ 0: 1 }, [1], false],
  ])('%j and %j: %s', (a, b, equal) => {
    // The comparison goes one level deep: two separate empty objects inside arrays differ. An
    // object with key 0 and a one-entry array share their keys and value, and only the array check
    // tells them apart.
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});

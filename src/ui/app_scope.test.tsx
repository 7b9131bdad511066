import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Broadcast, type DataRepository } from '../data/data_repository';
import { AppScope, useAppState, useAppStateRef } from './app_scope';
import { newState } from './app_state_test_kit';

function aState() {
  const repo = {
    account: null,
    events: new Broadcast(),
    newLeads: new Broadcast(),
    newNotifications: new Broadcast(),
  } as unknown as DataRepository;
  return newState(repo).state;
}

const renders = { subscribed: 0, reader: 0 };

function Subscribed() {
  renders.subscribed++;
  return <span data-testid="name">{useAppState().displayName}</span>;
}

function Reader() {
  renders.reader++;
  useAppStateRef();
  return null;
}

describe('AppScope', () => {
  it('re-renders subscribed views on notify and leaves readers alone', () => {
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
    act(() => {
      state.displayName = 'Анна';
      state.notify();
    });
    expect(screen.getByTestId('name').textContent).toBe('Анна');
    expect(renders).toEqual({ subscribed: 2, reader: 1 });
    expect(AppScope.of).toBe(useAppState);
    expect(AppScope.read).toBe(useAppStateRef);
  });

  it.each([
    ['useAppState', Subscribed],
    ['useAppStateRef', Reader],
  ])('%s fails without a scope above the caller', (_name, View) => {
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<View />)).toThrow('No AppScope above this view');
    } finally {
      console.error = quiet;
    }
  });
});

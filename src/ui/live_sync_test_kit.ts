// Helpers for tests and benchmarks that run whole application states against the harness server:
// a state built as start-up builds it, a small intake, and a wait for a condition of the state.

import { newRepo } from '../data/pb_test_kit';
import { DraftLine, IntakeDraft } from '../domain/intake_draft';
import { WheelSet } from '../domain/storage';
import type { AppState } from './app_state';
import { testState } from './app_state_test_kit';

/** A signed-in state as start-up builds it: the real repository, the real scheduler, its own device. */
export async function deviceState(login: string, password: string): Promise<AppState> {
  const { repo } = newRepo();
  const { state } = testState({
    fake: repo,
    contracts: 'all',
    live: true,
    appBuild: 0,
    clock: () => new Date(),
    workshopOf: () => repo._ws,
  });
  await state.signIn(login, password);
  return state;
}

/** A small paint intake for a new client. */
export function paintIntake(now: number): IntakeDraft {
  const d = IntakeDraft.empty(now);
  d.phone = `916${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  d.name = 'Пётр';
  d.car = 'Kia Rio';
  d.wheels = new WheelSet(4, 'R17', [], new Map());
  d.lines = [new DraftLine({ serviceId: 'paint', name: 'Покраска', unitPrice: 5000, qty: 4 })];
  return d;
}

/** Resolves once `test` holds after a notify of the state; fails after `ms`. */
export function until(state: AppState, test: () => boolean, ms = 10_000): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('the state did not get there in time'));
    }, ms);
    const stop = state.subscribe(() => {
      if (!test()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

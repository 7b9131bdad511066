// The server of the state's operation, seen-bookkeeping and tick tests: the typed in-memory fake
// with an admin signed in on the device, three staff accounts, and a server that a ping never reaches.

import type { FakeRepository } from '../data/fake_repository';
import { type Contract, type TestDevice, type TestState, testState } from './app_state_test_kit';

export { aBackend, admin, desk, master } from './app_state_test_kit';

/** A state over every contract of the backend, signed in and loaded unless `signedIn` is false. */
export async function loadedState(
  backend: FakeRepository,
  opts: {
    device?: TestDevice;
    clock?: () => Date;
    signedIn?: boolean;
    /** Contracts the state runs without. */
    without?: readonly Contract[];
    /** Changes the backend's records before the state starts. */
    before?: (backend: FakeRepository) => void;
    /** With the real refresh scheduler on the state's clock and timers instead of the recording one. */
    live?: boolean;
  } = {},
): Promise<TestState & { backend: FakeRepository }> {
  const { signedIn, ...rest } = opts;
  const common = {
    fake: backend,
    contracts: 'all',
    clock: () => new Date(),
    workshopOf: undefined,
    ...rest,
    without: ['moneyRepo', ...(rest.without ?? [])],
  } as const;
  const t = signedIn === false ? testState(common) : await testState({ ...common, start: true });
  backend.calls.length = 0;
  return { ...t, backend };
}

// The server of the state's operation, seen-bookkeeping and tick tests: the typed in-memory fake
// with an admin signed in on the device, three staff accounts, and a server that a ping never reaches.

import { AppUser, Role } from '../data/data_repository';
import { type FakeRecords, FakeRepository } from '../data/fake_repository';
import { newState, type TestDevice, type TestState } from './app_state_test_kit';
import { LiveSync } from './live_sync';

export const admin = new AppUser({ id: 'u-admin', login: 'boss', name: 'Анна', role: Role.admin });
export const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Ольга', role: Role.user });
export const master = new AppUser({ id: 'u-master', login: 'ivan', name: 'Иван', role: Role.executor });

/** The server as the state sees it; `account` is the user whose session the device keeps. */
export function aBackend(records: FakeRecords = {}): FakeRepository {
  const account = records.account ?? admin;
  return new FakeRepository({
    users: [admin, desk, master],
    reachable: false,
    ...records,
    account,
    savedAccount: records.savedAccount ?? account,
  });
}

/** A state over every contract of the backend, signed in and loaded unless `signedIn` is false. */
export async function loadedState(
  backend: FakeRepository,
  opts: {
    device?: TestDevice;
    clock?: () => Date;
    signedIn?: boolean;
    /** Contracts the state runs without. */
    without?: readonly ('autoRepo' | 'leadsRepo' | 'notificationsRepo')[];
    /** Changes the backend's records before the state starts. */
    before?: (backend: FakeRepository) => void;
    /** With the real refresh scheduler on the state's clock and timers instead of the recording one. */
    live?: boolean;
  } = {},
): Promise<TestState & { backend: FakeRepository }> {
  const off = new Set(opts.without ?? []);
  opts.before?.(backend);
  const t = newState(backend, {
    device: opts.device,
    clock: opts.clock,
    materialsRepo: backend,
    salaryRepo: backend,
    moneyRepo: null,
    autoRepo: off.has('autoRepo') ? null : backend,
    leadsRepo: off.has('leadsRepo') ? null : backend,
    feedRepo: backend,
    notificationsRepo: off.has('notificationsRepo') ? null : backend,
    ...(opts.live ? { makeSync: (hooks) => new LiveSync(hooks) } : {}),
  });
  if (opts.signedIn !== false) await t.state.start();
  backend.calls.length = 0;
  return { ...t, backend };
}

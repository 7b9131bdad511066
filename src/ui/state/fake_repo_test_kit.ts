// The server of the state tests that look at what the state asks and keeps: the typed in-memory fake
// with three staff accounts, one order, client and work, and nobody signed in yet.

import { AppUser, Role } from '../../data/data_repository';
import { type FakeRecords, FakeRepository } from '../../data/fake_repository';
import type { LeadsRepository } from '../../data/leads_repository';
import type { MaterialsRepository } from '../../data/materials_repository';
import type { Updater } from '../../data/updater';
import { aClient, anOrder, aService } from '../../domain/test_builders';
import { newState, type TestDevice } from '../app_state_test_kit';

export const NOW = new Date(2025, 2, 10, 12, 0);
export const clock = () => NOW;

export const admin = new AppUser({ id: 'u-admin', login: 'boss', name: 'Анна', role: Role.admin });
export const user = new AppUser({ id: 'u-user', login: 'desk', role: Role.user });
export const exec1 = new AppUser({ id: 'u-ex1', login: 'ivan', name: 'Иван', role: Role.executor });
export const exec2 = new AppUser({ id: 'u-ex2', login: 'oleg', name: ' ', role: Role.executor });
export const blocked = new AppUser({ id: 'u-bl', login: 'gone', role: Role.executor, blocked: true });

export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The server as the state sees it; `savedAccount` is a session the device keeps. */
export function seededRepo(records: FakeRecords = {}): FakeRepository {
  return new FakeRepository({
    users: [admin, user, exec1],
    orders: [anOrder()],
    clients: [aClient()],
    services: [aService()],
    ...records,
  });
}

/** The photos uploaded to the fake, as the order, moment, file and wheel they were sent with. */
export function uploads(fake: FakeRepository) {
  return fake.photos.map((p) => ({ order: p.orderId, at: p.at, path: p.filePath, wheel: p.wheelIndex }));
}

/** Makes every photo upload fail with `error` until it is given null. */
export function failUploads(fake: FakeRepository, error: unknown): void {
  for (const method of ['addStagePhoto', 'replaceWheelPhoto'] as const) {
    if (error === null) fake.clear(method);
    else fake.fail(method, error);
  }
}

export function setup(
  opts: {
    fake?: FakeRepository;
    device?: TestDevice;
    leadsRepo?: LeadsRepository;
    materialsRepo?: MaterialsRepository;
    updater?: Updater;
    workshop?: string;
  } = {},
) {
  const fake = opts.fake ?? seededRepo();
  const t = newState(fake, {
    clock,
    device: opts.device,
    leadsRepo: opts.leadsRepo ?? null,
    materialsRepo: opts.materialsRepo ?? null,
    updater: opts.updater ?? null,
    workshopOf: () => opts.workshop ?? 'ws1',
  });
  return { fake, ...t };
}

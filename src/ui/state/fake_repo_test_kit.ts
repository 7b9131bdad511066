// The server of the state tests that look at what the state asks and keeps: the typed in-memory fake
// with three staff accounts, one order, client and work, and nobody signed in yet.

import type { FakeRepository } from '../../data/fake_repository';
import type { LeadsRepository } from '../../data/leads_repository';
import type { MaterialsRepository } from '../../data/materials_repository';
import type { Updater } from '../../data/updater';
import { type TestDevice, testState } from '../app_state_test_kit';

export {
  admin,
  blocked,
  clock,
  deferred,
  exec1,
  exec2,
  failUploads,
  NOW,
  seededRepo,
  uploads,
  user,
} from '../app_state_test_kit';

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
  return testState({
    fake: opts.fake,
    device: opts.device,
    leadsRepo: opts.leadsRepo ?? null,
    materialsRepo: opts.materialsRepo ?? null,
    updater: opts.updater ?? null,
    workshopOf: () => opts.workshop ?? 'ws1',
  });
}

// The price-list views under test: a real application state over the in-memory repository, signed
// in as the workshop's owner with the default price list.

import { AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { v1Services } from '../../../domain/price_list';
import type { AppState } from '../../app_state';
import { testState } from '../../app_state_test_kit';

export const owner = new AppUser({ id: 'u-owner', login: 'boss', name: 'Анна', role: Role.admin });
export const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Оля', role: Role.user });

/** A started state over the fake with the default works; `salary` false leaves the rates out. */
export async function priceState(
  opts: { account?: AppUser; salary?: boolean; fill?: (fake: FakeRepository) => void } = {},
): Promise<{ state: AppState; fake: FakeRepository }> {
  const account = opts.account ?? owner;
  const fake = new FakeRepository({ users: [account], services: v1Services() });
  fake.savedAccount = account;
  opts.fill?.(fake);
  const { state } = testState({ fake, salaryRepo: opts.salary === false ? null : fake });
  await state.start();
  return { state, fake };
}

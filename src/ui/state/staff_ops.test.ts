/*
 * Runs staff changes against a fake backend, checking the arguments it receives and the value
 * handed back.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, Role } from '../../data/data_repository';
import { aBackend, desk, testState } from '../app_state_test_kit';

describe('staff, salary and materials', () => {
  it('changes a user with only the given values, and gives a new user after a reload', async () => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    await t.state.staff.updateUser(desk, { role: Role.admin });
    // The omitted `blocked` reaches the repository as null, which leaves it unchanged.
    expect(t.fake.callsOf('updateUser')[0]).toEqual(['u-desk', null, Role.admin]);
    const created = new AppUser({ id: 'u-new', login: 'new', role: Role.user });
    t.fake.answer('createUser', created);
    // `toBe` requires the very object the repository answered with, not a copy found in the
    // reloaded list.
    expect(await t.state.staff.createUser('new', '', 'secret12', '', Role.user)).toBe(created);
    expect(t.fake.names()).toContain('listUsers');
  });
});

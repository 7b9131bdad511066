/*
 * Checks the phone look-ups over cached clients. The typed number and the stored one are both
 * normalised before they are compared, so neither has to be in a fixed spelling.
 */
import { describe, expect, it } from 'vitest';
import { aClient } from '../../domain/test_builders';
import { testState } from '../app_state_test_kit';

describe('derived lists and look-ups', () => {
  // Whole normalised numbers are compared, so '12' finds nobody although the stored number
  // contains those digits.
  it.each([
    ['+7 (916) 123-45-67', 'client1'],
    ['8 916 123 45 67', 'client1'],
    ['9161234567', 'client1'],
    ['12', null],
    ['+7 999 000-00-00', null],
  ])('clientByPhone(%j) finds %j', (typed, id) => {
    const { state } = testState();
    state.clients.clients = [aClient()];
    expect(state.clients.clientByPhone(typed)?.id ?? null).toBe(id);
  });

  it('finds a cached client whose phone was stored as typed, also before asking the server', async () => {
    const { state, fake } = testState();
    state.clients.clients = [aClient({ id: 'typed', phone: '8 916 123-45-67' })];
    expect(state.clients.clientByPhone('+79161234567')?.id).toBe('typed');
    await state.signIn('desk', 'pw');
    state.clients.clients = [aClient({ id: 'typed', phone: '8 916 123-45-67' })];
    // Counted after the sign-in, so that only a request made by the look-up itself could raise the
    // number.
    const before = fake.callsOf('findClientByPhone').length;
    expect((await state.clients.lookupClientByPhone('9161234567'))?.id).toBe('typed');
    expect(fake.callsOf('findClientByPhone')).toHaveLength(before);
  });
});

/*
 * Checks the staff area's look-ups over a user list set directly on the state, without loading.
 */
import { describe, expect, it } from 'vitest';
import { admin, blocked, master, master2, testState } from '../app_state_test_kit';

describe('derived lists and look-ups', () => {
  it('lists assignable executors first and leaves blocked users out', () => {
    const { state } = testState();
    state.staff.users = [admin, blocked, master, master2];
    expect(state.staff.assignable.map((u) => u.id)).toEqual(['u-master', 'u-master2', 'u-admin']);
    // Unlike the assignable list, the names keep the order of `users`, so the admin stays first.
    expect(state.staff.workerNames).toEqual(['Анна', 'Иван', 'oleg']);
  });

  // An empty id means no master is set, while an unknown id is taken as a deleted user.
  it.each([
    ['', 'Без мастера'],
    ['u-master', 'Иван'],
    ['u-master2', 'oleg'],
    ['u-none', 'Сотрудник удалён'],
  ])('personName(%j) is %j', (id, name) => {
    const { state } = testState();
    state.staff.users = [master, master2];
    expect(state.staff.personName(id)).toBe(name);
  });
});

import { describe, expect, it } from 'vitest';
import { admin, blocked, exec1, exec2, testState } from '../app_state_test_kit';

describe('derived lists and look-ups', () => {
  it('lists assignable executors first and leaves blocked users out', () => {
    const { state } = testState();
    state.staff.users = [admin, blocked, exec1, exec2];
    expect(state.staff.assignable.map((u) => u.id)).toEqual(['u-ex1', 'u-ex2', 'u-admin']);
    expect(state.staff.workerNames).toEqual(['Анна', 'Иван', 'oleg']);
  });

  it.each([
    ['', 'Без мастера'],
    ['u-ex1', 'Иван'],
    ['u-ex2', 'oleg'],
    ['u-none', 'Сотрудник удалён'],
  ])('personName(%j) is %j', (id, name) => {
    const { state } = testState();
    state.staff.users = [exec1, exec2];
    expect(state.staff.personName(id)).toBe(name);
  });
});

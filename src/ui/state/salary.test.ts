/*
 * Checks that salary reads reach the salary repository with the right week key, and that past
 * salary is requested for an executor only.
 */
import { describe, expect, it } from 'vitest';
import { FakeRepository } from '../../data/fake_repository';
import { seededRepo, testState } from '../app_state_test_kit';

describe('reads that pass through', () => {
  it('reads salary weeks and past salary by role', async () => {
    const salary = new FakeRepository();
    // A separate fake for salary keeps its recorded calls apart from those of the main repository.
    const { state } = testState({ fake: seededRepo(), salaryRepo: salary });
    expect(await state.salary.salaryWeek('2025-03-05')).toEqual({ entries: [], payments: [] });
    await state.signIn('boss', 'pw');
    expect(await state.salary.pastSalary()).toEqual([]);
    // For the admin the empty list comes from the early return, not from the repository.
    expect(salary.callsOf('listPastSalary')).toEqual([]);
    await state.signOut();
    await state.signIn('ivan', 'pw');
    await state.salary.pastSalary();
    // The salary week turns on Wednesday: Monday 10 March belongs to the week of 5 March.
    expect(salary.callsOf('listPastSalary')).toContainEqual(['2025-03-05']);
    expect(salary.callsOf('listSalary')).toContainEqual(['2025-03-05']);
  });
});

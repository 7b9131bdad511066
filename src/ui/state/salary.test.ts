import { describe, expect, it } from 'vitest';
import type { DataRepository } from '../../data/data_repository';
import type { SalaryRepository } from '../../data/salary_repository';
import { newState } from '../app_state_test_kit';
import { clock, FakeRepo } from './fake_repo_test_kit';

describe('reads that pass through', () => {
  it('reads salary weeks and past salary by role', async () => {
    const asked: string[] = [];
    const salary = {
      listSalary: async (key: string) => {
        asked.push(`week:${key}`);
        return [];
      },
      listSalaryPayments: async (key: string) => {
        asked.push(`pay:${key}`);
        return [];
      },
      listPastSalary: async (key: string) => {
        asked.push(`past:${key}`);
        return [];
      },
      listSalaryRates: async () => new Map(),
    } as unknown as SalaryRepository;
    const fake = new FakeRepo();
    const { state } = { ...newState(fake as unknown as DataRepository, { clock, salaryRepo: salary }) };
    expect(await state.salaryWeek('2025-03-05')).toEqual({ entries: [], payments: [] });
    await state.signIn('boss', 'pw');
    expect(await state.pastSalary()).toEqual([]);
    expect(asked.some((a) => a.startsWith('past:'))).toBe(false);
    await state.signOut();
    await state.signIn('ivan', 'pw');
    await state.pastSalary();
    // The salary week turns on Wednesday: Monday 10 March belongs to the week of 5 March.
    expect(asked).toContain('past:2025-03-05');
    expect(asked).toContain('week:2025-03-05');
  });
});

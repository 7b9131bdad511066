/*
 * Checks two staff writes, a salary payout and a password reset, by the exact repository calls
 * they make. Neither may trigger a reload.
 */
import { describe, expect, it } from 'vitest';
import { MasterWeek, SalaryEntry } from '../../domain/salary';
import { aBackend, desk, testState } from '../app_state_test_kit';

describe('staff, salary and materials', () => {
  it('pays the master week and resets a password without reloading', async () => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    const entry = (amount: number, paymentId: string | null) =>
      new SalaryEntry({
        orderId: 'o1',
        orderNumber: 1,
        master: 'u-master',
        name: 'Покраска',
        qty: 1,
        amount,
        week: '2025-03-05',
        lineSum: amount,
        rate: 0,
        percent: 0,
        paintSum: 0,
        rule: null,
        split: 1,
        paymentId,
        at: 0,
      });
    // The entry of 700 has no payment and the one of 300 already belongs to `p1`, so the week's
    // unpaid amount is 700, not 1000.
    const entries = [entry(700, null), entry(300, 'p1')];
    await t.state.salary.markSalaryPaid(new MasterWeek('u-master', entries, null), '2025-03-05');
    await t.state.staff.resetPassword(desk, 'secret12');
    // Comparing the whole call record also proves that no read followed either write.
    expect(t.fake.calls).toEqual([
      { method: 'markSalaryPaid', args: [700, 'u-master', '2025-03-05'] },
      { method: 'resetPassword', args: ['u-desk', 'secret12'] },
    ]);
  });
});

// Salary: the admin's rates, the own week of the others, weeks and payouts.

import type { SalaryRepository } from '../../data/salary_repository';
import type { OrderLine } from '../../domain/records';
import {
  type MasterWeek,
  type SalaryEntry,
  type SalaryPayment,
  type SalaryRate,
  salaryWeekStart,
  weekKey,
} from '../../domain/salary';
import type { AppState } from '../app_state';
import { passesOptional, required } from './area_kit';

export const salaryArea = {
  async _loadSalary(gen: number): Promise<void> {
    this.salaryRates = new Map();
    this.mySalary = [];
    const repo = this.salaryRepo;
    if (!repo || !this.signedIn) return;
    try {
      if (this.isAdmin) {
        const rates = await repo.listSalaryRates();
        this._check(gen);
        this.salaryRates = rates;
      } else {
        const entries = await repo.listSalary(weekKey(salaryWeekStart(this._nowMs())));
        this._check(gen);
        this.mySalary = entries;
      }
    } catch (e) {
      if (passesOptional(e)) throw e;
    }
  },

  _salary(): SalaryRepository {
    return required(this.salaryRepo, 'Salary is');
  },

  async salaryWeek(key: string): Promise<{ entries: SalaryEntry[]; payments: SalaryPayment[] }> {
    const repo = this._salary();
    const entries = await repo.listSalary(key);
    const payments = await repo.listSalaryPayments(key);
    return { entries, payments };
  },

  async pastSalary(): Promise<SalaryEntry[]> {
    const repo = this.salaryRepo;
    if (!repo || !this.signedIn || !this.isExecutor) return [];
    return repo.listPastSalary(weekKey(salaryWeekStart(this._nowMs())));
  },

  async setLineMasterPay(line: OrderLine, pay: number | null): Promise<void> {
    this._requireOnline();
    await this._salary().setLineMasterPay(line, pay);
    await this._full();
  },

  /** Null removes the rate. */
  async setSalaryRate(code: string, rate: SalaryRate | null): Promise<void> {
    this._requireOnline();
    const salary = this._salary();
    await salary.setSalaryRate(code, rate);
    await this._afterWrite(async () => {
      const gen = this._generation;
      const rates = await salary.listSalaryRates();
      if (gen !== this._generation) return;
      this.salaryRates = rates;
      this.dataVersion++;
      this.notify();
    });
  },

  /** Pays the master's unpaid amount of the week; the salary screen reloads the week itself. */
  async markSalaryPaid(week: MasterWeek, key: string): Promise<void> {
    this._requireOnline();
    await this._salary().markSalaryPaid(week.unpaid, week.master, key);
  },
} satisfies ThisType<AppState>;

export type SalaryArea = typeof salaryArea;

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
import { type AreaContext, passesOptional, required, type Staged, staged } from './area_kit';

/** What the salary area is built from beside the context. */
export interface SalarySources {
  readonly repo: SalaryRepository | null;
  readonly isAdmin: () => boolean;
  /** Raises the data version and notifies: the views' derived caches are stale. */
  readonly dataChanged: () => void;
}

export class SalaryArea {
  /** The admin's rates by work code. */
  salaryRates: ReadonlyMap<string, SalaryRate> = new Map();
  /** The own entries of the current week, for a user other than the admin. */
  mySalary: readonly SalaryEntry[] = [];

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: SalarySources,
  ) {}

  /** On sign-out and at the end of a session. */
  clear(): void {
    this.salaryRates = new Map();
    this.mySalary = [];
  }

  async load(gen: number): Promise<void> {
    await (await this.read(gen))();
  }

  /** The admin's rates or the own week read, to be written by the returned step. */
  read(gen: number): Promise<Staged> {
    const repo = this.from.repo;
    const session = this.ctx.session;
    const empty = () => {
      this.salaryRates = new Map();
      this.mySalary = [];
    };
    return staged(async () => {
      if (!repo || !session.signedIn) return empty;
      try {
        if (this.from.isAdmin()) {
          const rates = await repo.listSalaryRates();
          return () => {
            empty();
            session.check(gen);
            this.salaryRates = rates;
          };
        }
        const entries = await repo.listSalary(weekKey(salaryWeekStart(this.ctx.nowMs())));
        return () => {
          empty();
          session.check(gen);
          this.mySalary = entries;
        };
      } catch (e) {
        return () => {
          empty();
          if (passesOptional(e)) throw e;
        };
      }
    });
  }

  private repo(): SalaryRepository {
    return required(this.from.repo, 'Salary is');
  }

  async salaryWeek(key: string): Promise<{ entries: SalaryEntry[]; payments: SalaryPayment[] }> {
    const repo = this.repo();
    const entries = await repo.listSalary(key);
    const payments = await repo.listSalaryPayments(key);
    return { entries, payments };
  }

  async pastSalary(): Promise<SalaryEntry[]> {
    const repo = this.from.repo;
    const session = this.ctx.session;
    if (!repo || !session.signedIn || !session.isExecutor) return [];
    return repo.listPastSalary(weekKey(salaryWeekStart(this.ctx.nowMs())));
  }

  async setLineMasterPay(line: OrderLine, pay: number | null): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.repo().setLineMasterPay(line, pay);
    await this.ctx.writes.reloadAfterWrite();
  }

  /** Null removes the rate. */
  async setSalaryRate(code: string, rate: SalaryRate | null): Promise<void> {
    this.ctx.writes.requireOnline();
    const salary = this.repo();
    await salary.setSalaryRate(code, rate);
    await this.ctx.writes.afterWrite(async () => {
      const session = this.ctx.session;
      const gen = session.generation;
      const rates = await salary.listSalaryRates();
      if (gen !== session.generation) return;
      this.salaryRates = rates;
      this.from.dataChanged();
    });
  }

  /** Pays the master's unpaid amount of the week; the salary screen reloads the week itself. */
  async markSalaryPaid(week: MasterWeek, key: string): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.repo().markSalaryPaid(week.unpaid, week.master, key);
  }
}

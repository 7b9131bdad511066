import type { OrderLine } from '../domain/records';
import type { SalaryEntry, SalaryPayment, SalaryRate } from '../domain/salary';

/** Master pay (`AppState.salaryRepo`). Week keys are the Wednesday, "YYYY-MM-DD". */
export interface SalaryRepository {
  listSalary(weekKey: string): Promise<SalaryEntry[]>;
  /** Entries of the weeks before the key. */
  listPastSalary(weekKey: string): Promise<SalaryEntry[]>;
  listSalaryPayments(weekKey: string): Promise<SalaryPayment[]>;
  markSalaryPaid(amount: number, masterId: string, weekKey: string): Promise<void>;
  /** Service code to rate; empty for every role but admin. */
  listSalaryRates(): Promise<Map<string, SalaryRate>>;
  /** Null removes the rate. */
  setSalaryRate(serviceCode: string, rate: SalaryRate | null): Promise<void>;
  /** Null returns the line to the master rate of its work. */
  setLineMasterPay(line: OrderLine, amount: number | null): Promise<void>;
}

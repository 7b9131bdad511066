import type { MoneyDetail, MoneyDetailKind, MoneyReport } from '../domain/money_report';

/** The month money report and its drill-down (`AppState.moneyRepo`); admins only. */
export interface MoneyRepository {
  /** `month` is "YYYY-MM". */
  moneyReport(month: string): Promise<MoneyReport>;
  /** `type` is sent only when not empty. */
  moneyDetail(month: string, kind: MoneyDetailKind, type: string): Promise<MoneyDetail>;
}

// Master pay: the entries the server accrues per order line and master, the master rates of the
// works, and the weekly payouts that close a master's week.

import { newRecordId } from '../domain/base';
import { PayRule, SalaryEntry, SalaryPayment, SalaryRate, SalaryRateKind } from '../domain/salary';
import { type RecordData, Role } from './data_repository';
import type { PbCore } from './pb_core';
import { createOnce } from './pb_order_ops';
import { _i, _s } from './pb_readers';

/** A `salary` record as `SalaryEntry`. */
export function _salary(m: RecordData): SalaryEntry {
  const payment = _s(m, 'payment');
  return new SalaryEntry({
    orderId: _s(m, 'order'),
    orderNumber: _i(m, 'order_number'),
    master: _s(m, 'master'),
    name: _s(m, 'name'),
    qty: _i(m, 'qty'),
    amount: _i(m, 'amount'),
    week: _s(m, 'week'),
    lineSum: _i(m, 'line_sum'),
    rate: _i(m, 'rate'),
    percent: _i(m, 'percent'),
    paintSum: _i(m, 'paint_sum'),
    rule: PayRule.fromId(_s(m, 'rule')),
    split: Math.max(1, _i(m, 'split')),
    paymentId: payment === '' ? null : payment,
    at: _i(m, 'at'),
  });
}

/** A `salary_rates` record as `SalaryRate`: only a combo rate keeps its percent. */
export function _salaryRate(m: RecordData): SalaryRate {
  const kind = SalaryRateKind.fromId(_s(m, 'kind'));
  return new SalaryRate({
    kind,
    amount: _i(m, 'amount'),
    percent: kind === SalaryRateKind.combo ? _i(m, 'percent') : 0,
  });
}

/** A `salary_payments` record as `SalaryPayment`. */
export function _salaryPayment(m: RecordData): SalaryPayment {
  return new SalaryPayment({
    master: _s(m, 'master'),
    amount: _i(m, 'amount'),
    byUser: _s(m, 'by_user'),
    at: _i(m, 'at'),
  });
}

export class PbSalary {
  constructor(private readonly core: PbCore) {}

  listSalary(weekKey: string): Promise<SalaryEntry[]> {
    return this._listSalary(this.core.client.filter('week = {:w}', { w: weekKey }), 'order_number,at');
  }

  /** Entries of every week before the key, newest week first. */
  listPastSalary(weekKey: string): Promise<SalaryEntry[]> {
    return this._listSalary(this.core.client.filter('week < {:w}', { w: weekKey }), '-week,order_number,at');
  }

  async _listSalary(filter: string, sort: string): Promise<SalaryEntry[]> {
    const core = this.core;
    const list = await core._call(() => core._c('salary').getFullList({ filter, sort, batch: 500 }));
    return (list as unknown as RecordData[]).map(_salary);
  }

  async listSalaryRates(): Promise<Map<string, SalaryRate>> {
    const core = this.core;
    const rates = new Map<string, SalaryRate>();
    if (core._role !== Role.admin) return rates;
    const list = await core._call(() => core._c('salary_rates').getFullList({ batch: 500 }));
    for (const r of list as unknown as RecordData[]) rates.set(_s(r, 'service_code'), _salaryRate(r));
    return rates;
  }

  async setSalaryRate(serviceCode: string, rate: SalaryRate | null): Promise<void> {
    const core = this.core;
    const filter = core.client.filter('service_code = {:s}', { s: serviceCode });
    const found = (await core._call(() =>
      core._c('salary_rates').getFullList({ filter, batch: 500 }),
    )) as unknown as RecordData[];
    if (rate === null) {
      for (const r of found) await core._call(() => core._c('salary_rates').delete(_s(r, 'id')));
      return;
    }
    const body: RecordData = { kind: rate.kind.name, amount: rate.amount, percent: rate.percent };
    const first = found[0];
    if (first === undefined) {
      await core._call(() =>
        core._c('salary_rates').create(core._withWs({ service_code: serviceCode, ...body })),
      );
    } else {
      await core._call(() => core._c('salary_rates').update(_s(first, 'id'), body));
    }
  }

  async listSalaryPayments(weekKey: string): Promise<SalaryPayment[]> {
    const core = this.core;
    const filter = core.client.filter('week = {:w}', { w: weekKey });
    const list = await core._call(() => core._c('salary_payments').getFullList({ filter, batch: 500 }));
    return (list as unknown as RecordData[]).map(_salaryPayment);
  }

  /**
   * The server fills the author and time and links the master's unpaid entries of the week. The
   * payout's own id keeps a repeat after a lost answer from paying the week twice.
   */
  async markSalaryPaid(amount: number, masterId: string, weekKey: string): Promise<void> {
    const body = this.core._withWs({ id: newRecordId(), master: masterId, week: weekKey, amount });
    await createOnce(this.core, 'salary_payments', body);
  }
}

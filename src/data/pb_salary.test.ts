/*
 * Checks how salary records are read and which requests the repository sends, without a real
 * server. The first group passes hand-made records straight to the reading functions. The second
 * gives fakeRepo a handler that answers each request with a status and a body, then inspects the
 * recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { PayRule, SalaryRate, SalaryRateKind } from '../domain/salary';
import { fakeRepo, type Sent } from './pb_fake_server';
import { _salary, _salaryPayment, _salaryRate } from './pb_salary';

/**
 * A complete combo entry in which a case overrides only the fields it is about. It is frozen, so a
 * reader that tried to change its input would throw.
 */
const entry = (over: Record<string, unknown> = {}) =>
  Object.freeze({
    id: 'e1',
    order: 'o1',
    order_number: 12,
    master: 'm1',
    name: 'Покраска',
    qty: 4,
    amount: 2400,
    week: '2026-03-04',
    line_sum: 14000,
    rate: 500,
    percent: 20,
    paint_sum: 12000,
    rule: 'combo',
    split: 2,
    payment: 'p1',
    at: 99,
    line_id: 'l1',
    ...over,
  });

/**
 * The shape of a PocketBase list answer, as a status and body pair.
 */
const list = (items: unknown[]): [number, unknown] => [200, { page: 1, perPage: 500, items }];

describe('salary records', () => {
  it('reads an entry with its payout', () => {
    expect(_salary(entry())).toMatchObject({
      orderId: 'o1',
      orderNumber: 12,
      master: 'm1',
      amount: 2400,
      week: '2026-03-04',
      lineSum: 14000,
      rate: 500,
      percent: 20,
      paintSum: 12000,
      rule: PayRule.combo,
      split: 2,
      paymentId: 'p1',
      at: 99,
    });
  });

  // A missing or zero split counts as one master, so an entry is never shown as shared among none.
  // An empty payment means unpaid, an unknown rule is dropped, and a number stored as text is
  // converted.
  it.each([
    [{ split: 0 }, { split: 1 }],
    [{ split: null }, { split: 1 }],
    [{ payment: '' }, { paymentId: null }],
    [{ rule: 'bonus' }, { rule: null }],
    [{ amount: '7' }, { amount: 7 }],
  ])('reads %j as %j', (over, expected) => {
    expect(_salary(entry(over))).toMatchObject(expected);
  });

  // The stored percent counts only for a combo: the unit rate with 7 loses it, and a percent rate
  // keeps its value in amount. An unknown kind falls back to a unit rate.
  it.each([
    ['percent', 10, 5, new SalaryRate({ kind: SalaryRateKind.percent, amount: 10 })],
    ['combo', 500, 20, new SalaryRate({ kind: SalaryRateKind.combo, amount: 500, percent: 20 })],
    ['unit', 300, 7, new SalaryRate({ kind: SalaryRateKind.unit, amount: 300 })],
    ['other', 300, 7, new SalaryRate({ kind: SalaryRateKind.unit, amount: 300 })],
  ])('reads a %s rate', (kind, amount, percent, expected) => {
    expect(_salaryRate({ service_code: 'x', kind, amount, percent })).toEqual(expected);
  });

  it('reads a payout; its week and id are not kept', () => {
    expect(_salaryPayment({ id: 'p', master: 'm1', week: 'w', amount: 100, by_user: 'Анна', at: 5 })).toEqual(
      {
        master: 'm1',
        amount: 100,
        byUser: 'Анна',
        at: 5,
      },
    );
  });
});

describe('salary requests', () => {
  it('filters and sorts the week lists', async () => {
    const { repo, sent } = fakeRepo(() => list([entry()]));
    await repo.listSalary('2026-03-04');
    await repo.listPastSalary('2026-03-04');
    // Week names are year-month-day text, so comparing them as strings also orders them by date.
    // The past list leaves out the given week.
    expect(sent.map((s) => [s.path, s.query.filter, s.query.sort])).toEqual([
      ['/api/collections/salary/records', 'week = "2026-03-04"', 'order_number,at'],
      ['/api/collections/salary/records', 'week < "2026-03-04"', '-week,order_number,at'],
    ]);
  });

  it('removing a rate of a code without records only reads', async () => {
    const { repo, sent } = fakeRepo(() => list([]));
    await repo.setSalaryRate('paint', null);
    // Saving or removing a rate looks up the records of the code first; with none found there is
    // nothing to delete.
    expect(sent.map((s) => s.method)).toEqual(['GET']);
  });

  it('creates a missing rate, updates the first found, deletes every one on removal', async () => {
    // The handler reads this array on each GET, so filling it between the calls makes the rate
    // exist from then on.
    const found: unknown[] = [];
    const { repo, sent } = fakeRepo((s: Sent) => (s.method === 'GET' ? list(found) : [200, { id: 'r9' }]));
    await repo.setSalaryRate(
      'paint',
      new SalaryRate({ kind: SalaryRateKind.combo, amount: 500, percent: 20 }),
    );
    found.push({ id: 'r1', service_code: 'paint' }, { id: 'r2', service_code: 'paint' });
    await repo.setSalaryRate('paint', new SalaryRate({ kind: SalaryRateKind.unit, amount: 300 }));
    await repo.setSalaryRate('paint', null);
    // The update sends percent 0 explicitly, otherwise a former combo would keep its 20. With two
    // records of one code only r1 is updated, while removal deletes both so that no leftover
    // brings the rate back.
    expect(sent.filter((s) => s.method !== 'GET').map((s) => [s.method, s.path, s.body])).toEqual([
      [
        'POST',
        '/api/collections/salary_rates/records',
        { workshop: 'w1', service_code: 'paint', kind: 'combo', amount: 500, percent: 20 },
      ],
      ['PATCH', '/api/collections/salary_rates/records/r1', { kind: 'unit', amount: 300, percent: 0 }],
      ['DELETE', '/api/collections/salary_rates/records/r1', null],
      ['DELETE', '/api/collections/salary_rates/records/r2', null],
    ]);
  });

  it('sends a payout under an id of its own, without author or time', async () => {
    const { repo, sent } = fakeRepo(() => [200, { id: 'p1' }]);
    await repo.markSalaryPaid(4360, 'm1', '2026-03-04');
    // The id is chosen before sending, in PocketBase's form of 15 lowercase letters and digits, so
    // a payout whose answer was lost can be recognised instead of being stored twice.
    expect(sent[0]?.body).toEqual({
      id: expect.stringMatching(/^[a-z0-9]{15}$/),
      workshop: 'w1',
      master: 'm1',
      week: '2026-03-04',
      amount: 4360,
    });
  });
});

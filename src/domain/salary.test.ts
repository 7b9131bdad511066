/*
 * Checks how a master's pay is worked out for one order line, who gets it, which week it falls in
 * and how a week's entries are summed per master. Each group calls the salary code directly on
 * small built values, mainly from tables of inputs and expected results. Weeks run from Wednesday
 * to Tuesday and are named by the day they start. The tests share no mutable state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { dayToLocalMs, localDay } from './base';
import { formatRub } from './formats';
import {
  byMaster,
  linePay,
  PayRule,
  SalaryEntry,
  type SalaryEntryFields,
  SalaryPayment,
  SalaryRate,
  SalaryRateKind,
  salaryMasters,
  salaryWeekStart,
  weekFromKey,
  weekKey,
  weekLabel,
  weekStart,
} from './salary';
import { aLine } from './test_builders';

/**
 * The thousands separator and the gap before the ruble sign are non-breaking; an ordinary space in
 * the expected text would fail the match.
 */
const NBSP = '\u00a0';
const HOUR = 3_600_000;

/**
 * Overrides are spread last, so a test names just the fields it cares about. The defaults describe
 * an unpaid, unsplit entry: a null paymentId counts as unpaid and a split of 1 adds no divisor to
 * the basis text.
 */
function anEntry(o: Partial<SalaryEntryFields> = {}): SalaryEntry {
  return new SalaryEntry({
    orderId: 'o1',
    orderNumber: 1,
    master: 'm1',
    name: 'Покраска',
    qty: 1,
    amount: 100,
    week: '2024-03-06',
    lineSum: 1000,
    rate: 100,
    percent: 0,
    paintSum: 0,
    rule: PayRule.rate,
    split: 1,
    paymentId: null,
    at: 0,
    ...o,
  });
}

const unit = (amount: number) => new SalaryRate({ kind: SalaryRateKind.unit, amount });
const percent = (amount: number) => new SalaryRate({ kind: SalaryRateKind.percent, amount });
/**
 * The amount is paid per piece, and the percent applies to the part of the price above the paint
 * price. With 500 and 20 %, four pieces at 3500 over paint at 3000 give 500 × 4 + 20 % of 2000 =
 * 2400.
 */
const combo = (amount: number, pct: number) =>
  new SalaryRate({ kind: SalaryRateKind.combo, amount, percent: pct });
/**
 * Rates are looked up by service code. Cases that set no serviceCode rely on aLine building a
 * 'paint' line.
 */
const rates = (rate: SalaryRate) => new Map([['paint', rate]]);

// A hand-fixed pay beats the rate and is not multiplied by quantity: 500 for four pieces stays
// 500. A fixed 0 gives null instead of falling back to the rate.
describe('linePay', () => {
  it.each([
    { name: 'hand-fixed 0 pays nothing', line: { masterPay: 0 }, rate: unit(300), paint: null, pay: null },
    {
      name: 'hand-fixed pay wins',
      line: { masterPay: 500, qty: 4 },
      rate: unit(300),
      paint: null,
      pay: ['fixed', 500],
    },
    { name: 'unit rate', line: { qty: 4 }, rate: unit(300), paint: null, pay: ['rate', 1200] },
    { name: 'unit rate 0', line: { qty: 4 }, rate: unit(0), paint: null, pay: null },
    {
      name: 'percent',
      line: { unitPrice: 1235, qty: 2 },
      rate: percent(10),
      paint: null,
      pay: ['percent', 247],
    },
    {
      name: 'percent ignores the order discount',
      line: { unitPrice: 1235, beforeDiscount: 1300, qty: 2 },
      rate: percent(10),
      paint: null,
      pay: ['percent', 260],
    },
    // 12.5 goes to 13, not down to 12 as a plain percentage of money would.
    {
      name: 'percent half away',
      line: { unitPrice: 125 },
      rate: percent(10),
      paint: null,
      pay: ['percent', 13],
    },
    {
      name: 'combo',
      line: { unitPrice: 3500, qty: 4 },
      rate: combo(500, 20),
      paint: 3000,
      pay: ['combo', 2400],
    },
    {
      name: 'combo paint 0',
      line: { unitPrice: 3500, qty: 4 },
      rate: combo(500, 20),
      paint: 0,
      pay: ['combo', 2000],
    },
    {
      name: 'combo no paint price',
      line: { unitPrice: 3500, qty: 4 },
      rate: combo(500, 20),
      paint: null,
      pay: ['combo', 2000],
    },
    {
      name: 'combo below the paint price',
      line: { unitPrice: 2500, qty: 4 },
      rate: combo(500, 20),
      paint: 3000,
      pay: ['combo', 2000],
    },
    // 25 × 10 % = 2.5 → 3.
    {
      name: 'combo half away',
      line: { unitPrice: 3025 },
      rate: combo(100, 10),
      paint: 3000,
      pay: ['combo', 103],
    },
  ])('$name', ({ line, rate, paint, pay }) => {
    // Null means no pay entry at all, so it is kept apart from an amount of 0. Otherwise the rule
    // is compared by its id along with the amount.
    const r = linePay(aLine(line), paint, rates(rate));
    expect(r === null ? null : [r.rule.id, r.amount]).toEqual(pay);
  });

  it('gives nothing for a work without a rate', () => {
    expect(linePay(aLine({ serviceCode: 'lathe' }), null, rates(unit(300)))).toBeNull();
  });
});

// A performer who is a master takes the pay alone; otherwise it goes to the assigned masters. An
// empty list means people are named but none is a master, while [''] means nobody is named, so the
// pay is kept without a master.
describe('salaryMasters', () => {
  const masters = new Set(['m1', 'm2', 'm3']);
  const isMaster = (id: string) => masters.has(id);
  it.each([
    { name: 'a master performer alone', assignees: ['m2', 'm1'], performer: 'm3', result: ['m3'] },
    {
      name: 'assigned masters sorted',
      assignees: ['m2', '', 'desk', 'm1'],
      performer: null,
      result: ['m1', 'm2'],
    },
    { name: 'a non-master performer', assignees: ['m2'], performer: 'desk', result: ['m2'] },
    { name: 'no master assigned', assignees: ['desk'], performer: null, result: [] },
    { name: 'a non-master performer only', assignees: [], performer: 'desk', result: [] },
    { name: 'nobody at all', assignees: ['', ''], performer: '', result: [''] },
    { name: 'nobody, no performer', assignees: [], performer: null, result: [''] },
  ])('$name', ({ assignees, performer, result }) => {
    // Freezing makes an in-place sort of the caller's assignees throw.
    expect(salaryMasters(Object.freeze(assignees), isMaster, performer)).toEqual(result);
  });
});

describe('salary weeks', () => {
  const at = (day: string, hours = 0) => dayToLocalMs(day) + hours * HOUR;

  it.each([
    ['2024-03-06', '2024-03-06'], // Wednesday stays
    ['2024-03-07', '2024-03-06'],
    ['2024-03-10', '2024-03-06'], // Sunday: 4 back
    ['2024-03-11', '2024-03-06'], // Monday: 5 back
    ['2024-03-12', '2024-03-06'], // Tuesday: 6 back
    ['2024-03-13', '2024-03-13'],
    ['2025-01-01', '2025-01-01'],
    ['2024-12-31', '2024-12-25'],
  ])('the week of %s starts on %s', (day, start) => {
    // The hour must not matter: the start, middle and late part of a day give the same week.
    for (const h of [0, 12, 22]) {
      expect(weekKey(at(day, h))).toBe(start);
      expect(weekStart(at(day, h))).toBe(dayToLocalMs(start));
    }
    expect(weekFromKey(start)).toBe(dayToLocalMs(start));
  });

  it.each([
    ['Tuesday 23:59 Moscow', Date.UTC(2024, 2, 12, 20, 59), '2024-03-06'],
    ['Wednesday 00:00 Moscow', Date.UTC(2024, 2, 12, 21, 0), '2024-03-13'],
    ['Tuesday 22:30 UTC (01:30 Wednesday in Moscow)', Date.UTC(2024, 2, 12, 22, 30), '2024-03-13'],
    ['Wednesday 23:59 Moscow', Date.UTC(2024, 2, 13, 20, 59), '2024-03-13'],
  ])('the current salary week at %s starts on %s, whatever the device zone', (_name, now, key) => {
    // Moscow is UTC+3, so 21:00 UTC on Tuesday the 12th already opens the week of the 13th. The
    // result is that date's midnight in device time, which lets weekKey and localDay read it back
    // unchanged.
    const start = salaryWeekStart(now);
    expect(weekKey(start)).toBe(key);
    expect(localDay(start)).toBe(key);
    expect(start).toBe(dayToLocalMs(key));
  });

  it.each([
    ['2024-03-08', '6–12 марта'],
    ['2024-03-04', '28 февраля – 5 марта'],
    ['2027-01-04', '30 декабря – 5 января'],
  ])('labels the week of %s as %s', (day, label) => {
    // The month is written once when both ends share it. 4 March 2024 is a Monday, so its week
    // starts on 28 February and, in a leap year, ends on 5 March.
    expect(weekLabel(at(day, 12))).toBe(label);
  });
});

describe('byMaster', () => {
  it('groups, sorts and pays per master, pay without a master last', () => {
    // Entries are out of order on purpose, and the frozen array makes sorting it in place throw.
    const entries = Object.freeze([
      anEntry({ master: '', orderNumber: 5, amount: 50 }),
      anEntry({ master: 'm2', orderNumber: 9, amount: 300, paymentId: 'p2' }),
      anEntry({ master: 'm1', orderNumber: 7, at: 20, amount: 200 }),
      anEntry({ master: 'm2', orderNumber: 3, amount: 100 }),
      anEntry({ master: 'm1', orderNumber: 7, at: 10, amount: 150, paymentId: 'p1' }),
    ]);
    const payments = Object.freeze([
      new SalaryPayment({ master: 'm2', amount: 300, byUser: 'Хозяин', at: 1 }),
      new SalaryPayment({ master: 'm2', amount: 1, byUser: 'Хозяин', at: 2 }),
    ]);
    // Character codes: "Борис" (upper-case Б) sorts before "анна".
    const names: Record<string, string> = { m1: 'анна', m2: 'Борис' };
    // The fallback returns the id itself, so the empty master gets an empty name. That would sort
    // first by character code, so putting it last needs a rule of its own.
    const weeks = byMaster(entries, payments, (id) => names[id] ?? id);

    expect(weeks.map((w) => w.master)).toEqual(['m2', 'm1', '']);
    // Within a master, entries go by order number, and equal numbers go by time.
    expect(weeks[0]!.entries.map((e) => e.orderNumber)).toEqual([3, 9]);
    expect(weeks[1]!.entries.map((e) => e.at)).toEqual([10, 20]);
    // Two payments exist for m2, and the first in the list is the one attached, as the same
    // object.
    expect(weeks[0]!.payment).toBe(payments[0]);
    expect(weeks[1]!.payment).toBeNull();
    // Unpaid sums the entries with no paymentId; it does not subtract payments from the total. For
    // m1, 150 is marked paid and 200 is left, though no payment for m1 was passed in.
    expect(weeks.map((w) => [w.total, w.unpaid])).toEqual([
      [400, 100],
      [350, 200],
      [50, 50],
    ]);
  });
});

// The combo text shows its percent part only when the percent is above zero and the paint sum is
// known and below the line sum: 14000 − 12000 leaves 2000. A null rule gives an empty text even
// when the pay is split.
describe('SalaryEntry.basis', () => {
  it.each([
    [{ rule: PayRule.rate, rate: 300, qty: 4 }, `${formatRub(300)} × 4`],
    [{ rule: PayRule.percent, rate: 10, lineSum: 12000, split: 2 }, `10% от 12${NBSP}000${NBSP}₽ ÷ 2`],
    [
      { rule: PayRule.combo, rate: 500, qty: 4, percent: 20, lineSum: 14000, paintSum: 12000 },
      `${formatRub(500)} × 4 + 20% от ${formatRub(2000)}`,
    ],
    [
      { rule: PayRule.combo, rate: 500, qty: 4, percent: 20, lineSum: 14000, paintSum: 0 },
      `${formatRub(500)} × 4`,
    ],
    [
      { rule: PayRule.combo, rate: 500, qty: 4, percent: 20, lineSum: 14000, paintSum: 14000 },
      `${formatRub(500)} × 4`,
    ],
    [
      { rule: PayRule.combo, rate: 500, qty: 4, percent: 0, lineSum: 14000, paintSum: 12000 },
      `${formatRub(500)} × 4`,
    ],
    [{ rule: PayRule.fixed }, 'сумма за работу'],
    [{ rule: PayRule.fixed, split: 3 }, 'сумма за работу ÷ 3'],
    [{ rule: null, split: 3 }, ''],
  ])('%o reads %j', (fields, text) => {
    expect(anEntry(fields).basis).toBe(text);
  });

  it('reads a split below 1 as one master', () => {
    expect(anEntry({ split: 0 }).split).toBe(1);
  });
});

describe('rates and rules', () => {
  it('compares rates by all three fields', () => {
    expect(combo(500, 20).equals(combo(500, 20))).toBe(true);
    // Equal rates must share a hash code, or hash-based lookups would miss them.
    expect(combo(500, 20).hashCode()).toBe(combo(500, 20).hashCode());
    expect(combo(500, 20).equals(combo(500, 10))).toBe(false);
    expect(unit(10).equals(percent(10))).toBe(false);
    expect(unit(10).equals(unit(11))).toBe(false);
  });

  it.each([
    ['percent', SalaryRateKind.percent],
    ['combo', SalaryRateKind.combo],
    ['unit', SalaryRateKind.unit],
    ['hourly', SalaryRateKind.unit],
    [null, SalaryRateKind.unit],
  ])('SalaryRateKind.fromId(%j)', (id, kind) => {
    // Unknown or null ids fall back to unit. The toBe check requires the shared constant, not an
    // equal copy.
    expect(SalaryRateKind.fromId(id)).toBe(kind);
  });

  it('reads pay rules by wire id', () => {
    expect(PayRule.values.map((r) => PayRule.fromId(r.id))).toEqual(PayRule.values);
    // Unlike rate kinds, an unknown pay rule has no fallback, so callers must handle null.
    expect(PayRule.fromId('bonus')).toBeNull();
    expect(String(PayRule.combo)).toBe('PayRule.combo');
  });
});

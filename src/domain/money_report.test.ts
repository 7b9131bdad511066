/*
 * Checks the tolerant JSON readers of the money report and the month and day helpers of its
 * screen. Reader cases start from one complete sample answer, then replace parts of it or feed
 * non-objects, and expect zeros, empty texts and empty lists rather than exceptions. Date cases
 * build their inputs and expectations in the device's own zone, except the Moscow ones, which
 * start from fixed UTC instants. No state is shared between cases beyond constants that are only
 * read.
 */
import { describe, expect, it } from 'vitest';
import {
  MoneyDetail,
  MoneyDetailKind,
  MoneyReport,
  moneyDay,
  moneyMonthTitle,
  monthBack,
  monthKey,
  moscowMonth,
} from './money_report';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of Date. The result is local
 * time, as in the helpers under test, so the expectations do not depend on the zone of the
 * machine.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();

/** A report answer as the server sends it. */
function anAnswer(): Record<string, unknown> {
  // Built anew on each call, so a case can alter its copy freely. The figures agree with each
  // other: left is 412500 - 121000 - 38450 = 253050, and the two methods add up to 398200. The
  // reader copies such totals and does not recompute them.
  return {
    month: '2024-03',
    revenue: { sum: 412_500, orders: 37 },
    received: {
      sum: 398_200,
      by_method: [
        { method: 'Наличные', sum: 150_200 },
        { method: 'Перевод', sum: 248_000 },
      ],
    },
    debt: { sum: 24_300, orders: 3 },
    salary: { accrued: 121_000, paid: 96_500 },
    materials: { cost: 38_450 },
    discounts: { sum: 12_800, orders: 9 },
    left: 253_050,
    by_type: [
      { key: 'paint', name: 'Покраска', orders: 21, sum: 280_000, share: 68, new_work: false },
      { key: 'curb', name: 'Ремонт бордюрки, см', orders: 4, sum: 9_000, share: 2, new_work: true },
    ],
    weeks: [
      { from: 1, to: 3, revenue: 40_000, received: 35_000 },
      { from: 31, to: 31, revenue: 12_000, received: 9_000 },
    ],
  };
}

const zeros = {
  month: '',
  revenueSum: 0,
  revenueOrders: 0,
  receivedSum: 0,
  receivedByMethod: [],
  debtSum: 0,
  debtOrders: 0,
  salaryAccrued: 0,
  salaryPaid: 0,
  materialsCost: 0,
  discountsSum: 0,
  discountsOrders: 0,
  left: 0,
  byType: [],
  weeks: [],
};

describe('MoneyReport.fromJson', () => {
  it('reads a full answer', () => {
    const r = MoneyReport.fromJson(anAnswer());
    expect(r).toMatchObject({
      month: '2024-03',
      revenueSum: 412_500,
      revenueOrders: 37,
      receivedSum: 398_200,
      receivedByMethod: [
        { method: 'Наличные', sum: 150_200 },
        { method: 'Перевод', sum: 248_000 },
      ],
      debtSum: 24_300,
      debtOrders: 3,
      salaryAccrued: 121_000,
      salaryPaid: 96_500,
      materialsCost: 38_450,
      discountsSum: 12_800,
      discountsOrders: 9,
      left: 253_050,
    });
    expect(r.byType.map((t) => [t.key, t.name, t.orders, t.sum, t.share, t.newWork])).toEqual([
      ['paint', 'Покраска', 21, 280_000, 68, false],
      ['curb', 'Ремонт бордюрки, см', 4, 9_000, 2, true],
    ]);
    expect(r.weeks.map((w) => [w.from, w.to, w.revenue, w.received])).toEqual([
      [1, 3, 40_000, 35_000],
      [31, 31, 12_000, 9_000],
    ]);
  });

  it.each([
    ['an empty object', {}],
    ['null', null],
    ['a text', 'Bad Gateway'],
    ['a list', [anAnswer()]],
    ['a number', 42],
  ])('reads %s as a report of zeros', (_name, json) => {
    // The list holds a valid answer and still reads as zeros, because an array does not count as
    // an object and its elements are not looked into.
    expect(MoneyReport.fromJson(json)).toMatchObject(zeros);
  });

  // Halves go away from zero, so -2.5 gives -3 where Math.round would give -2. A numeric text is
  // not parsed: '1500' counts as 0.
  it.each([
    [1500.5, 1501],
    [-2.5, -3],
    [1500.4, 1500],
    ['1500', 0],
    [null, 0],
    [true, 0],
  ])('reads a sum of %j as %s', (sum, value) => {
    expect(MoneyReport.fromJson({ revenue: { sum } }).revenueSum).toBe(value);
  });

  it('skips damaged parts and keeps the rest', () => {
    // The keys after the spread override the sample's, so debt stays intact and shows that damage
    // in one part does not spread to others.
    const answer = {
      ...anAnswer(),
      revenue: 'n/a',
      salary: [1, 2],
      by_type: ['paint', null, { key: 'lathe', name: 'Алмазная проточка', sum: 5000.5 }],
      weeks: { from: 1, to: 7 },
      received: { sum: 100, by_method: [{ method: 'Наличные', sum: 100 }, 'Перевод'] },
      month: 202403,
    };
    const r = MoneyReport.fromJson(answer);
    expect([r.revenueSum, r.revenueOrders, r.salaryAccrued, r.salaryPaid]).toEqual([0, 0, 0, 0]);
    // The text and the null are dropped from the list; the remaining entry lacks orders and
    // new_work, which read as 0 and false, and 5000.5 rounds to 5001.
    expect(r.byType.map((t) => [t.key, t.sum, t.orders, t.newWork])).toEqual([['lathe', 5001, 0, false]]);
    expect(r.weeks).toEqual([]);
    expect(r.receivedByMethod).toEqual([{ method: 'Наличные', sum: 100 }]);
    expect(r.month).toBe('202403');
    expect(r.debtSum).toBe(24_300);
  });

  it.each([1, 'true', null])('reads new_work %j as false', (newWork) => {
    expect(MoneyReport.fromJson({ by_type: [{ key: 'x', new_work: newWork }] }).byType[0]!.newWork).toBe(
      false,
    );
  });
});

describe('MoneyDetail.fromJson', () => {
  // The row carries both id keys and a different value under amount, debt and sum, so reading the
  // wrong key for a kind fails the case. The text element must be filtered out.
  const rows = [
    {
      order: 'ord1',
      id: 'pay1',
      number: 101,
      client: 'Анна',
      phone: '+79161234567',
      at: 1_710_000_000_000,
      amount: 2500,
      debt: 700,
      sum: 9000,
      method: 'Перевод',
      total: 9000,
      paid: 8300,
    },
    'not a row',
  ];

  // Only a received row takes its order id from "order"; revenue and type share the "id" and "sum"
  // keys.
  it.each([
    [MoneyDetailKind.received, 'ord1', 2500],
    [MoneyDetailKind.debt, 'pay1', 700],
    [MoneyDetailKind.revenue, 'pay1', 9000],
    [MoneyDetailKind.type, 'pay1', 9000],
  ])('reads a %s row', (kind, orderId, amount) => {
    const d = MoneyDetail.fromJson(kind, {
      month: '2024-03',
      name: 'Покраска',
      sum: 9000,
      by_method: [{ method: 'Перевод', sum: 9000 }],
      rows,
    });
    expect(d.kind).toBe(kind);
    expect(d.sum).toBe(9000);
    expect(d.byMethod).toEqual([{ method: 'Перевод', sum: 9000 }]);
    expect(d.rows).toHaveLength(1);
    expect(d.rows[0]).toMatchObject({
      orderId,
      number: 101,
      client: 'Анна',
      phone: '+79161234567',
      at: 1_710_000_000_000,
      amount,
      method: 'Перевод',
      total: 9000,
      paid: 8300,
    });
  });

  it('reads a non-object answer as an empty drill-down', () => {
    expect(MoneyDetail.fromJson(MoneyDetailKind.debt, 'oops')).toMatchObject({
      sum: 0,
      rows: [],
      byMethod: [],
    });
  });
});

describe('report months', () => {
  it.each([
    [local(2024, 3, 5), '2024-03'],
    [local(2024, 12, 31, 23), '2024-12'],
    [new Date(2025, 0, 1), '2025-01'],
  ])('monthKey %#', (date, key) => {
    expect(monthKey(date)).toBe(key);
  });

  // Counting back from 31 March must not spill over into another month, so the result is built
  // from day 1. Fourteen months back from March 2024 crosses two year boundaries, and a negative n
  // moves forward.
  it.each([
    [local(2024, 1, 15), 1, local(2023, 12, 1)],
    [local(2024, 3, 31, 23), 0, local(2024, 3, 1)],
    [local(2024, 3, 1), 14, local(2023, 1, 1)],
    [local(2024, 3, 1), -1, local(2024, 4, 1)],
  ])('monthBack %#', (date, n, back) => {
    expect(monthBack(date, n)).toBe(back);
  });

  // Moscow is UTC+3: 22:30 UTC is already 01:30 on 1 April, 20:59 is still 23:59 on 31 March, and
  // 21:00 on 31 December is exactly midnight of the new year.
  it.each([
    ['22:30 UTC on 31 March (April in Moscow)', Date.UTC(2024, 2, 31, 22, 30), local(2024, 4, 1)],
    ['20:59 UTC on 31 March (23:59 in Moscow)', Date.UTC(2024, 2, 31, 20, 59), local(2024, 3, 1)],
    ['21:00 UTC on 31 December', Date.UTC(2024, 11, 31, 21, 0), local(2025, 1, 1)],
  ])('moscowMonth at %s, whatever the device zone', (_name, now, month) => {
    expect(moscowMonth(now)).toBe(month);
  });

  it('titles the report screen', () => {
    expect(moneyMonthTitle(local(2024, 3, 1), local(2024, 7, 9))).toBe('Март');
    expect(moneyMonthTitle(local(2023, 12, 1), local(2024, 1, 9))).toBe('Декабрь 2023');
  });
});

describe('moneyDay', () => {
  const now = local(2024, 6, 10, 15);
  // With now in June 2024, 31 December 2023 is an ordinary day of another year, so it gets the
  // year appended.
  it.each([
    ['a moment of 0', 0, '—'],
    ['today', local(2024, 6, 10, 9), 'сегодня'],
    ['yesterday', local(2024, 6, 9, 23, 59), 'вчера'],
    ['a day of this year', local(2024, 3, 5, 12), '5 мар'],
    ['5 March of last year', local(2023, 3, 5, 12), '5 мар 2023'],
    ['yesterday across the new year', local(2023, 12, 31, 12), '31 дек 2023'],
  ])('%s', (_name, at, text) => {
    expect(moneyDay(at, now)).toBe(text);
  });

  it('names yesterday without a year at the turn of the year', () => {
    // The years differ here too, but the year is added only to a text that starts with a digit,
    // which keeps the word for yesterday bare.
    expect(moneyDay(local(2023, 12, 31, 22), local(2024, 1, 1, 8))).toBe('вчера');
  });
});

/*
 * Checks the order money rules with small orders built in place: totals with the express
 * surcharge, debts of issued orders, and the reading of a typed payment. Amounts are whole
 * roubles, and the current moment is passed in as local milliseconds, so no date result depends on
 * the day of the run. The table rows hold input and expected values together, and their texts are
 * compared exactly, which also fixes which problem is reported first.
 */
import { describe, expect, it } from 'vitest';
import { formatRub } from './formats';
import {
  baseSum,
  creditLastDay,
  debtDueOptions,
  debtOf,
  debtors,
  debtTotal,
  hasDebt,
  isDebtOverdue,
  OrderMoney,
  paidSum,
  paymentProblem,
  paymentTextProblem,
  readPaymentAmount,
} from './order_money';
import { OrderStatus } from './records';
import { aLine, anOrder, aPayment, localMs } from './test_builders';

const line = (unitPrice: number, qty = 1, serviceCode = 'paint') => aLine({ unitPrice, qty, serviceCode });

// The express surcharge adds half, rounded up once on the sum: two lines of 1 give 3, while
// rounding each line would give 4. A telegram_problem line stays outside it: 1001 becomes 1502,
// plus 500 is 2002.
describe('OrderMoney.of', () => {
  it.each([
    ['no lines, no payments', false, [], [], [0, 0, 0]],
    ['plain order', false, [line(1000, 4), line(500)], [300], [4500, 300, 4200]],
    ['overpaid', false, [line(1000)], [700, 700], [1000, 1400, 0]],
    ['express, one rouble', true, [line(1)], [], [2, 0, 2]],
    ['express, three roubles', true, [line(3)], [], [5, 0, 5]],
    [
      'express with a telegram_problem line',
      true,
      [line(1001), line(500, 1, 'telegram_problem')],
      [],
      [2002, 0, 2002],
    ],
    ['express, only telegram_problem lines', true, [line(700, 1, 'telegram_problem')], [], [700, 0, 700]],
    ['express sums lines before the surcharge', true, [line(1), line(1)], [], [3, 0, 3]],
  ])('%s', (_name, express, lines, paid, want) => {
    // Each number in `paid` becomes its own payment. Two of 700 against a total of 1000 must leave
    // 0 due, not -400.
    const order = anOrder({ express, lines, payments: paid.map((amount) => aPayment({ amount })) });
    const m = OrderMoney.of(order);
    expect([m.total, m.paid, m.due]).toEqual(want);
    expect(Object.isFrozen(m)).toBe(true);
  });

  it('baseSum and paidSum', () => {
    expect(baseSum([line(250, 4), line(100, 0)])).toBe(1000);
    expect(paidSum([aPayment({ amount: 1 }), aPayment({ amount: 2 })])).toBe(3);
  });
});

describe('debts', () => {
  // `over` is spread last, so a case can replace the status or the lines as well as add payments
  // and a promised day.
  const issued = (over: Parameters<typeof anOrder>[0] = {}) =>
    anOrder({ status: OrderStatus.done, lines: [line(1000)], ...over });

  it('a debt exists only once the order is issued', () => {
    const ready = anOrder({ status: OrderStatus.ready, lines: [line(1000)] });
    expect(debtOf(ready)).toBe(0);
    expect(hasDebt(ready)).toBe(false);
    expect(debtOf(issued())).toBe(1000);
    expect(hasDebt(issued({ payments: [aPayment({ amount: 1000 })] }))).toBe(false);
    expect(debtors([ready])).toEqual([]);
  });

  it('is overdue only after the promised day', () => {
    const now = localMs('2024-03-05', 0, 0);
    expect(isDebtOverdue(issued({ debtDue: '2024-03-05' }), now)).toBe(false);
    expect(isDebtOverdue(issued({ debtDue: '2024-03-04' }), localMs('2024-03-05', 23, 59))).toBe(true);
    expect(isDebtOverdue(issued({ debtDue: null }), now)).toBe(false);
    expect(
      isDebtOverdue(issued({ debtDue: '2024-03-01', payments: [aPayment({ amount: 1000 })] }), now),
    ).toBe(false);
  });

  it('debtors: earliest promised day first, none last, ties by number', () => {
    const list = [
      issued({ id: 'a', number: 7 }),
      issued({ id: 'b', number: 3, debtDue: '2024-03-09' }),
      issued({ id: 'c', number: 5 }),
      issued({ id: 'd', number: 9, debtDue: '2024-03-02' }),
      anOrder({ id: 'e', status: OrderStatus.ready, lines: [line(1000)] }),
      issued({ id: 'f', number: 1, debtDue: '2024-03-09' }),
    ];
    // d has the earliest day; f and b share 9 March, so number 1 precedes 3; c and a have no day
    // and go 5, then 7. The ready order e is no debtor, which leaves five debts of 1000.
    expect(debtors(list).map((o) => o.id)).toEqual(['d', 'f', 'b', 'c', 'a']);
    expect(debtTotal(list)).toBe(5000);
  });

  it('debtDueOptions are today + 7, 14 and 21 local days', () => {
    // One minute before local midnight still counts from 31 December; the second case crosses 29
    // February.
    expect(debtDueOptions(localMs('2024-12-31', 23, 59))).toEqual(['2025-01-07', '2025-01-14', '2025-01-21']);
    expect(debtDueOptions(localMs('2024-02-20', 0, 0))).toEqual(['2024-02-27', '2024-03-05', '2024-03-12']);
  });

  // With nothing left, the paid-off message wins even over an amount of 0.
  it.each([
    [0, 0, 'Всё уже оплачено'],
    [500, 0, 'Всё уже оплачено'],
    [0, 1000, 'Укажите сумму'],
    [1500, 1000, `Больше остатка: осталось ${formatRub(1000)}`],
    [1000, 1000, null],
    [1, 1000, null],
  ])('paymentProblem(%s, left %s)', (amount, left, want) => {
    expect(paymentProblem(amount, left)).toBe(want);
  });
});

describe('the payment form reading', () => {
  const DECIMAL = 'Введите сумму цифрами, в целых рублях';

  // The amount keeps only the digits, so "1500,50" reads as 150050. The text check must therefore
  // report the decimals before comparing with the debt; a trailing comma alone is accepted.
  it.each([
    ['1500', 3000, 1500, null],
    ['1 500 ₽', 3000, 1500, null],
    ['₽ 3 000', 3000, 3000, null],
    ['', 3000, 0, 'Укажите сумму'],
    ['сто', 3000, 0, 'Укажите сумму'],
    ['3 500', 3000, 3500, `Больше остатка: осталось ${formatRub(3000)}`],
    ['1500,50', 3000, 150050, DECIMAL],
    ['1500.5', 3000, 15005, DECIMAL],
    ['1 500, 00 ₽', 3000, 150000, DECIMAL],
    ['1500,', 3000, 1500, null],
    ['1500,50', 0, 150050, 'Всё уже оплачено'],
  ])('"%s" against a debt of %s reads %s: %s', (text, debt, amount, problem) => {
    expect(readPaymentAmount(text)).toBe(amount);
    expect(paymentTextProblem(text, debt)).toBe(problem);
  });

  // 29 February is missing in the next year, so the limit falls on the 28th, not on 1 March.
  it.each([
    ['2024-02-29', '2025-02-28'],
    ['2025-03-15', '2026-03-15'],
    ['2024-12-31', '2025-12-31'],
  ])('the latest promised day from %s is %s', (day, last) => {
    expect(creditLastDay(localMs(day, 12, 0))).toBe(last);
  });
});

// What an order costs, what was paid and what is still owed.

import { addMonths, intDiv } from './base';
import { dayOffset, formatRub, isoDay } from './formats';
import { type Order, type OrderLine, OrderStatus, type Payment } from './records';

/** Service code of lines that the express surcharge leaves alone. */
export const TELEGRAM_PROBLEM_CODE = 'telegram_problem';

/** Sum of unit price × quantity over the lines. */
export function baseSum(lines: readonly OrderLine[]): number {
  let s = 0;
  for (const l of lines) s += l.unitPrice * l.qty;
  return s;
}

/** Sum of the payment amounts. */
export function paidSum(payments: readonly Payment[]): number {
  let s = 0;
  for (const p of payments) s += p.amount;
  return s;
}

/** The sum with the express surcharge: one and a half times, a half rouble rounded up. */
export function expressSum(sum: number): number {
  return intDiv(3 * sum + 1, 2);
}

/** Total, paid and due (never below 0) of one order, in roubles. */
export class OrderMoney {
  readonly total: number;
  readonly paid: number;
  readonly due: number;

  constructor(total: number, paid: number, due: number) {
    this.total = total;
    this.paid = paid;
    this.due = due;
    Object.freeze(this);
  }

  /** The money of an order; an express order pays half again on all but "telegram_problem" lines. */
  static of(order: Order): OrderMoney {
    const all = baseSum(order.lines);
    let total = all;
    if (order.express) {
      const exempt = baseSum(order.lines.filter((l) => l.serviceCode === TELEGRAM_PROBLEM_CODE));
      total = exempt + expressSum(all - exempt);
    }
    const paid = paidSum(order.payments);
    return new OrderMoney(total, paid, Math.max(0, total - paid));
  }
}

/** What an issued order still owes; 0 before it is issued. */
export function debtOf(order: Order): number {
  return order.status === OrderStatus.done ? OrderMoney.of(order).due : 0;
}

/** True when an issued order owes at least a rouble. */
export function hasDebt(order: Order): boolean {
  return debtOf(order) >= 1;
}

/** True when the order has a debt and the promised payment day is before today. */
export function isDebtOverdue(order: Order, nowMs: number): boolean {
  return hasDebt(order) && order.debtDue !== null && order.debtDue < isoDay(nowMs);
}

/** Orders with a debt: earliest promised day first, no promised day last, ties by number. */
export function debtors(orders: readonly Order[]): Order[] {
  return orders.filter(hasDebt).sort((a, b) => {
    if (a.debtDue === b.debtDue) return a.number - b.number;
    if (a.debtDue === null) return 1;
    if (b.debtDue === null) return -1;
    return a.debtDue < b.debtDue ? -1 : 1;
  });
}

/** Sum of the debts of the orders. */
export function debtTotal(orders: readonly Order[]): number {
  let s = 0;
  for (const o of orders) s += debtOf(o);
  return s;
}

/** The promised payment days offered: today + 7, + 14 and + 21 days. */
export function debtDueOptions(nowMs: number): string[] {
  return [dayOffset(nowMs, 7), dayOffset(nowMs, 14), dayOffset(nowMs, 21)];
}

/** The first problem of a payment amount against what is left, or null. */
export function paymentProblem(amount: number, left: number): string | null {
  if (left < 1) return 'Всё уже оплачено';
  if (amount < 1) return 'Укажите сумму';
  if (amount > left) return `Больше остатка: осталось ${formatRub(left)}`;
  return null;
}

/** The latest promised payment day on offer: the same day a year on (29 February gives 28 February). */
export function creditLastDay(nowMs: number): string {
  return addMonths(isoDay(nowMs), 12);
}

/** A typed amount with a decimal part: read as digits alone it would be a hundred times too much. */
const FRACTION = /[.,]\s*\d/;

/** A payment typed in the payment form: its digits as whole roubles (spaces and "₽" dropped). */
export function readPaymentAmount(text: string): number {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** The first problem of a payment as typed against the debt, or null. */
export function paymentTextProblem(text: string, debt: number): string | null {
  if (debt >= 1 && FRACTION.test(text)) return 'Введите сумму цифрами, в целых рублях';
  return paymentProblem(readPaymentAmount(text), debt);
}

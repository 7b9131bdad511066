// What discounts cost the workshop in a calendar month, built from the orders held in memory: order
// discounts that lowered a total and lines priced below the price list. Months are counted in Moscow
// time, as the server's money report counts them, so that its discounts figure and this report agree.

import { moscowMonthBounds } from './base';
import { discountLabel, orderDiscountTotals } from './discounts';
import { formatRub } from './formats';
import { OrderMoney } from './order_money';
import type { Order, OrderLine } from './records';

function toMs(moment: number | Date): number {
  return moment instanceof Date ? moment.getTime() : moment;
}

export interface DiscountRowFields {
  order: Order;
  at: number;
  who: string;
  before: number;
  after: number;
  reason: string;
  line: OrderLine | null;
  valueLabel: string;
}

/** One discount of the report. */
export class DiscountRow {
  readonly order: Order;
  /** Moment of the discount, epoch ms. */
  readonly at: number;
  readonly who: string;
  /** Roubles before and after the discount. */
  readonly before: number;
  readonly after: number;
  /** As stored; empty when there is none. */
  readonly reason: string;
  /** The line of a line discount; null for an order discount. */
  readonly line: OrderLine | null;
  /** The text of an order discount's value (roubles or percent); empty for a line discount. */
  readonly valueLabel: string;

  constructor(f: DiscountRowFields) {
    this.order = f.order;
    this.at = f.at;
    this.who = f.who;
    this.before = f.before;
    this.after = f.after;
    this.reason = f.reason;
    this.line = f.line;
    this.valueLabel = f.valueLabel;
    Object.freeze(this);
  }
}

/** One person's share of the month's discounts. */
export interface WhoSum {
  readonly who: string;
  readonly sum: number;
}

/** The discounts of one month, newest first. */
export class DiscountReport {
  readonly rows: readonly DiscountRow[];

  constructor(rows: readonly DiscountRow[]) {
    this.rows = Object.freeze([...rows]);
    Object.freeze(this);
  }

  /** What the month's discounts cost, roubles. */
  get total(): number {
    let sum = 0;
    for (const r of this.rows) sum += r.before - r.after;
    return sum;
  }

  /** The number of distinct orders among the rows. */
  get orders(): number {
    return new Set(this.rows.map((r) => r.order.id)).size;
  }

  /** The sum per person (an empty name is a person of its own), largest first. */
  get byWho(): WhoSum[] {
    const sums = new Map<string, number>();
    for (const r of this.rows) sums.set(r.who, (sums.get(r.who) ?? 0) + (r.before - r.after));
    return [...sums].map(([who, sum]) => Object.freeze({ who, sum })).sort((a, b) => b.sum - a.sum);
  }
}

/** The report of the month `month`'s local calendar names, in Moscow bounds (see `moscowMonth`). */
export function discountReport(orders: readonly Order[], month: number | Date): DiscountReport {
  const [from, to] = moscowMonthBounds(month);
  const inMonth = (at: number) => at >= from && at < to;
  const rows: DiscountRow[] = [];
  for (const order of orders) {
    const disc = order.discount;
    if (disc && inMonth(disc.at)) {
      const before = orderDiscountTotals(order)[1];
      const after = OrderMoney.of(order).total;
      if (after < before) {
        rows.push(
          new DiscountRow({
            order,
            at: disc.at,
            who: disc.by,
            before,
            after,
            reason: disc.reason,
            line: null,
            valueLabel: discountLabel(disc.mode, disc.value),
          }),
        );
      }
    }
    for (const line of order.lines) {
      if (line.listPrice === null) continue;
      const u = line.beforeDiscount ?? line.unitPrice;
      if (line.qty * (u - line.listPrice) < 0 && inMonth(line.at)) {
        rows.push(
          new DiscountRow({
            order,
            at: line.at,
            who: line.priceBy ?? line.byUser,
            before: line.qty * line.listPrice,
            after: line.qty * u,
            reason: line.priceReason ?? '',
            line,
            valueLabel: '',
          }),
        );
      }
    }
  }
  rows.sort((a, b) => b.at - a.at);
  return new DiscountReport(rows);
}

const MONTHS = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

/** The month's name in lower case, with the year only when it is not now's year: "март", "декабрь 2023". */
export function monthLabel(month: number | Date, now: number | Date): string {
  const m = new Date(toMs(month));
  const n = new Date(toMs(now));
  const name = MONTHS[m.getMonth()] ?? '';
  return m.getFullYear() === n.getFullYear() ? name : `${name} ${m.getFullYear()}`;
}

/** The month's name in lower case and its year, always: "март 2024". */
export function monthYearLabel(month: number | Date): string {
  const m = new Date(toMs(month));
  return `${MONTHS[m.getMonth()] ?? ''} ${m.getFullYear()}`;
}

const RUSSIAN_NAME = /^[А-ЯЁ][а-яё]+$/;

/** The genitive of a Russian first name (Маша → Маши, Иван → Ивана); anything else unchanged. */
export function nameGenitive(name: string): string {
  const n = name.trim();
  if (!RUSSIAN_NAME.test(n) || n.length <= 2) return n;
  const last = n.slice(-1);
  const stem = n.slice(0, -1);
  if (last === 'а') return stem + ('гкхжшчщ'.includes(stem.slice(-1)) ? 'и' : 'ы');
  if (last === 'я') return `${stem}и`;
  if (last === 'й' || last === 'ь') return `${stem}я`;
  if ('бвгдзклмнпрстфхцчшщж'.includes(last)) return `${n}а`;
  return n;
}

/** One person's line: "Из них скидки Анны: 1 500 ₽", or "Из них скидки — Anna: …" for other names. */
export function byWhoLine(name: string, amount: number): string {
  const n = name.trim();
  if (RUSSIAN_NAME.test(n)) return `Из них скидки ${nameGenitive(n)}: ${formatRub(amount)}`;
  return `Из них скидки — ${n === '' ? 'без имени' : n}: ${formatRub(amount)}`;
}

// Master pay: rates, the server's accrued entries and payouts, the line pay preview of the order
// card, who shares a line, and the salary-week calendar (weeks run Wednesday to Tuesday). Also
// bundled into the server hooks: plain ES only, no Intl/DOM.

import { addDays, dayToLocalMs, localDay, moscowDay, parseDay, roundHalfAway, weekdayOf } from './base';
import { formatRub, GENITIVE_MONTHS } from './formats';
import type { OrderLine } from './records';

// ---------------------------------------------------------------- enums

/** How a master rate is given; its wire text is the member's name. */
export class SalaryRateKind {
  static readonly unit = new SalaryRateKind('unit', 0);
  static readonly percent = new SalaryRateKind('percent', 1);
  static readonly combo = new SalaryRateKind('combo', 2);
  static readonly values: readonly SalaryRateKind[] = Object.freeze([
    SalaryRateKind.unit,
    SalaryRateKind.percent,
    SalaryRateKind.combo,
  ]);

  private constructor(
    readonly id: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  get name(): string {
    return this.id;
  }

  /** "percent" and "combo" give those kinds; any other text is a unit rate. */
  static fromId(id: string | null | undefined): SalaryRateKind {
    if (id === 'percent') return SalaryRateKind.percent;
    if (id === 'combo') return SalaryRateKind.combo;
    return SalaryRateKind.unit;
  }

  toString(): string {
    return `SalaryRateKind.${this.id}`;
  }
}
Object.freeze(SalaryRateKind);

/** How a line's pay was worked out. */
export class PayRule {
  static readonly rate = new PayRule('rate', 0);
  static readonly percent = new PayRule('percent', 1);
  static readonly combo = new PayRule('combo', 2);
  static readonly fixed = new PayRule('fixed', 3);
  static readonly values: readonly PayRule[] = Object.freeze([
    PayRule.rate,
    PayRule.percent,
    PayRule.combo,
    PayRule.fixed,
  ]);

  private constructor(
    readonly id: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  get name(): string {
    return this.id;
  }

  /** The member with that wire id, or null for any other text. */
  static fromId(id: string | null | undefined): PayRule | null {
    for (const r of PayRule.values) if (r.id === id) return r;
    return null;
  }

  toString(): string {
    return `PayRule.${this.id}`;
  }
}
Object.freeze(PayRule);

// ---------------------------------------------------------------- records

/** The master rate of one work. */
export class SalaryRate {
  /** The percent of a combo rate; 0 for the other kinds. */
  readonly percent: number;
  readonly kind: SalaryRateKind;
  /** Roubles per unit for unit and combo; the percent itself for percent. */
  readonly amount: number;

  constructor(f: { percent?: number; kind: SalaryRateKind; amount: number }) {
    this.percent = f.percent ?? 0;
    this.kind = f.kind;
    this.amount = f.amount;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SalaryRate &&
      other.percent === this.percent &&
      other.kind === this.kind &&
      other.amount === this.amount
    );
  }

  /** Combines the three fields, consistent with `equals`. */
  hashCode(): number {
    let h = 17;
    h = (h * 31 + (this.percent | 0)) | 0;
    h = (h * 31 + this.kind.index) | 0;
    h = (h * 31 + (this.amount | 0)) | 0;
    return h;
  }
}

export interface SalaryEntryFields {
  readonly orderId: string;
  readonly orderNumber: number;
  readonly master: string;
  readonly name: string;
  readonly qty: number;
  readonly amount: number;
  readonly week: string;
  readonly lineSum: number;
  readonly rate: number;
  readonly percent: number;
  readonly paintSum: number;
  readonly rule: PayRule | null;
  readonly split: number;
  readonly paymentId: string | null;
  readonly at: number;
}

/** Master pay accrued by the server for one order line and one master; read only. */
export class SalaryEntry implements SalaryEntryFields {
  readonly orderId: string;
  readonly orderNumber: number;
  /** User id of the master; empty for pay that has no master. */
  readonly master: string;
  readonly name: string;
  readonly qty: number;
  readonly amount: number;
  /** The week key: the Wednesday as YYYY-MM-DD. */
  readonly week: string;
  readonly lineSum: number;
  /** Roubles per unit; for the percent rule the percent. */
  readonly rate: number;
  readonly percent: number;
  readonly paintSum: number;
  readonly rule: PayRule | null;
  /** Masters sharing the line, at least 1. */
  readonly split: number;
  /** The payout that paid this entry; null while unpaid. */
  readonly paymentId: string | null;
  readonly at: number;

  constructor(f: SalaryEntryFields) {
    this.orderId = f.orderId;
    this.orderNumber = f.orderNumber;
    this.master = f.master;
    this.name = f.name;
    this.qty = f.qty;
    this.amount = f.amount;
    this.week = f.week;
    this.lineSum = f.lineSum;
    this.rate = f.rate;
    this.percent = f.percent;
    this.paintSum = f.paintSum;
    this.rule = f.rule;
    this.split = Number.isFinite(f.split) && f.split >= 1 ? f.split : 1;
    this.paymentId = f.paymentId;
    this.at = f.at;
    Object.freeze(this);
  }

  /** How the amount was computed, e.g. "10% от 12 000 ₽ ÷ 2". */
  get basis(): string {
    let text: string;
    switch (this.rule) {
      case PayRule.rate:
        text = `${formatRub(this.rate)} × ${this.qty}`;
        break;
      case PayRule.percent:
        text = `${this.rate}% от ${formatRub(this.lineSum)}`;
        break;
      case PayRule.combo:
        text = `${formatRub(this.rate)} × ${this.qty}`;
        if (this.paintSum > 0 && this.paintSum < this.lineSum && this.percent > 0) {
          text += ` + ${this.percent}% от ${formatRub(this.lineSum - this.paintSum)}`;
        }
        break;
      case PayRule.fixed:
        text = 'сумма за работу';
        break;
      default:
        return '';
    }
    return this.split >= 2 ? `${text} ÷ ${this.split}` : text;
  }
}

/** A week's payout to one master. */
export class SalaryPayment {
  readonly master: string;
  readonly amount: number;
  readonly byUser: string;
  readonly at: number;

  constructor(f: { master: string; amount: number; byUser: string; at: number }) {
    this.master = f.master;
    this.amount = f.amount;
    this.byUser = f.byUser;
    this.at = f.at;
    Object.freeze(this);
  }
}

/** One master's salary week. */
export class MasterWeek {
  /** User id; empty for pay without a master. */
  readonly master: string;
  readonly entries: readonly SalaryEntry[];
  readonly payment: SalaryPayment | null;

  constructor(master: string, entries: readonly SalaryEntry[], payment: SalaryPayment | null) {
    this.master = master;
    this.entries = Object.freeze([...entries]);
    this.payment = payment;
    Object.freeze(this);
  }

  get total(): number {
    let sum = 0;
    for (const e of this.entries) sum += e.amount;
    return sum;
  }

  get unpaid(): number {
    let sum = 0;
    for (const e of this.entries) if (e.paymentId === null) sum += e.amount;
    return sum;
  }
}

// ---------------------------------------------------------------- pay of a line

/** A line's master pay and the rule that gave it. */
export interface LinePay {
  readonly rule: PayRule;
  readonly amount: number;
}

/**
 * The master pay of an order line by its work's rate, or a hand-fixed pay; null when nothing is due.
 * The order discount is ignored: pay is worked out from the price before it.
 */
export function linePay(
  line: OrderLine,
  paintPrice: number | null,
  rates: ReadonlyMap<string, SalaryRate>,
): LinePay | null {
  if (line.masterPay !== null && line.masterPay !== undefined) {
    return line.masterPay > 0 ? Object.freeze({ rule: PayRule.fixed, amount: line.masterPay }) : null;
  }
  const rate = rates.get(line.serviceCode);
  if (!rate) return null;
  const price = line.beforeDiscount ?? line.unitPrice;
  const qty = line.qty;
  let excess = 0;
  if (paintPrice !== null && paintPrice !== undefined && paintPrice >= 1) {
    excess = Math.max(0, qty * price - qty * paintPrice);
  }
  let rule: PayRule;
  let amount: number;
  switch (rate.kind) {
    case SalaryRateKind.percent:
      rule = PayRule.percent;
      // Nearest rouble, halves away from zero (not the general "rounded down" of percentages).
      amount = roundHalfAway((price * qty * rate.amount) / 100);
      break;
    case SalaryRateKind.combo:
      rule = PayRule.combo;
      amount = qty * rate.amount + roundHalfAway((excess * rate.percent) / 100);
      break;
    default:
      rule = PayRule.rate;
      amount = qty * rate.amount;
  }
  return amount > 0 ? Object.freeze({ rule, amount }) : null;
}

/**
 * The masters who share a line's pay: the performer when a master, else the assigned masters sorted;
 * one empty id (pay without a master) only when there was neither a performer nor an assignee.
 */
export function salaryMasters(
  assigneeIds: readonly string[],
  isMaster: (userId: string) => boolean,
  performer: string | null,
): string[] {
  const hasPerformer = performer !== null && performer !== undefined && performer !== '';
  if (hasPerformer && isMaster(performer)) return [performer];
  const given = assigneeIds.filter((id) => id !== '');
  const masters = given.filter((id) => isMaster(id)).sort(compareText);
  if (masters.length > 0) return masters;
  return hasPerformer || given.length > 0 ? [] : [''];
}

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

// ---------------------------------------------------------------- weeks

function toMs(moment: number | Date): number {
  return moment instanceof Date ? moment.getTime() : moment;
}

/** The Wednesday on or before a day text, as a day text. */
export function weekStartDay(day: string): string {
  const wd = weekdayOf(day);
  if (wd < 0) return '';
  const w = wd === 0 ? 7 : wd; // Monday 1 … Sunday 7
  return addDays(day, -((w + 4) % 7));
}

/** The Wednesday on or before the date's local calendar day, as local midnight (epoch ms). */
export function weekStart(date: number | Date): number {
  return dayToLocalMs(weekStartDay(localDay(toMs(date))));
}

/**
 * The start of the current salary week: the week turns at Wednesday 00:00 Moscow time (UTC+3)
 * whatever the device zone; the result is that Wednesday at local midnight.
 */
export function salaryWeekStart(now: number | Date): number {
  return dayToLocalMs(weekStartDay(moscowDay(toMs(now))));
}

/** The week key of a date: its week's Wednesday as YYYY-MM-DD. */
export function weekKey(date: number | Date): string {
  return weekStartDay(localDay(toMs(date)));
}

/** The local midnight of a week key's day (NaN for a malformed key). */
export function weekFromKey(key: string): number {
  return dayToLocalMs(key);
}

/** The week's days: "3–9 марта", or "28 февраля – 6 марта" across months; no year. */
export function weekLabel(date: number | Date): string {
  const start = weekStartDay(localDay(toMs(date)));
  const s = parseDay(start);
  const e = parseDay(addDays(start, 6));
  if (!s || !e) return '';
  const month = (m: number) => GENITIVE_MONTHS[m - 1] ?? '';
  if (s.m === e.m) return `${s.d}\u2013${e.d} ${month(e.m)}`;
  return `${s.d} ${month(s.m)} \u2013 ${e.d} ${month(e.m)}`;
}

/**
 * One `MasterWeek` per master: entries by order number then time, the master's first payment,
 * masters by display name (character codes) and pay without a master last.
 */
export function byMaster(
  entries: readonly SalaryEntry[],
  payments: readonly SalaryPayment[],
  personName: (userId: string) => string,
): MasterWeek[] {
  const groups = new Map<string, SalaryEntry[]>();
  for (const e of entries) {
    const g = groups.get(e.master);
    if (g) g.push(e);
    else groups.set(e.master, [e]);
  }
  const weeks: MasterWeek[] = [];
  for (const [master, list] of groups) {
    list.sort((a, b) => a.orderNumber - b.orderNumber || a.at - b.at);
    weeks.push(new MasterWeek(master, list, payments.find((p) => p.master === master) ?? null));
  }
  const names = new Map<string, string>();
  for (const w of weeks) if (w.master !== '') names.set(w.master, personName(w.master));
  return weeks.sort((a, b) => {
    if (a.master === '' || b.master === '') return (a.master === '' ? 1 : 0) - (b.master === '' ? 1 : 0);
    return compareText(names.get(a.master) ?? '', names.get(b.master) ?? '');
  });
}

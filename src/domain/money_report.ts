// The owner's month money report as the server computes it, its drill-down rows, and the month
// arithmetic of the report screen. Readers are tolerant: a damaged or partial answer shows zeros
// and empty lists instead of failing.

import { moscowDay, parseDay, roundHalfAway } from './base';
import { monthLabel } from './discount_report';
import { capitalize, formatDay, isoDay } from './formats';

type Json = Record<string, unknown>;

function toMs(moment: number | Date): number {
  return moment instanceof Date ? moment.getTime() : moment;
}

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A JSON number rounded to the nearest integer, halves away from zero; anything else 0. */
function readInt(o: Json, key: string): number {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? roundHalfAway(v) : 0;
}

/** The value as text; missing or null gives "". */
function readText(o: Json, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A nested object; missing or not an object counts as empty. */
function readObject(o: Json, key: string): Json {
  const v = o[key];
  return isObject(v) ? v : {};
}

/** The object elements of a list; missing or not a list gives none. */
function readList(o: Json, key: string): Json[] {
  const v = o[key];
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/** One payment method's sum. */
export interface MethodSum {
  readonly method: string;
  readonly sum: number;
}

function readByMethod(o: Json): MethodSum[] {
  return readList(o, 'by_method').map((e) =>
    Object.freeze({ method: readText(e, 'method'), sum: readInt(e, 'sum') }),
  );
}

/** Revenue of one work type. */
export class MoneyType {
  readonly key: string;
  readonly name: string;
  readonly orders: number;
  readonly sum: number;
  /** Whole percent of the revenue. */
  readonly share: number;
  /** A new work of the price list (only a JSON true). */
  readonly newWork: boolean;

  constructor(f: {
    key: string;
    name: string;
    orders: number;
    sum: number;
    share: number;
    newWork: boolean;
  }) {
    this.key = f.key;
    this.name = f.name;
    this.orders = f.orders;
    this.sum = f.sum;
    this.share = f.share;
    this.newWork = f.newWork;
    Object.freeze(this);
  }

  static fromJson(o: Json): MoneyType {
    return new MoneyType({
      key: readText(o, 'key'),
      name: readText(o, 'name'),
      orders: readInt(o, 'orders'),
      sum: readInt(o, 'sum'),
      share: readInt(o, 'share'),
      newWork: o.new_work === true,
    });
  }
}

/** One week of the month: day numbers within the month (equal for a one-day week). */
export class MoneyWeek {
  readonly from: number;
  readonly to: number;
  readonly revenue: number;
  readonly received: number;

  constructor(f: { from: number; to: number; revenue: number; received: number }) {
    this.from = f.from;
    this.to = f.to;
    this.revenue = f.revenue;
    this.received = f.received;
    Object.freeze(this);
  }

  static fromJson(o: Json): MoneyWeek {
    return new MoneyWeek({
      from: readInt(o, 'from'),
      to: readInt(o, 'to'),
      revenue: readInt(o, 'revenue'),
      received: readInt(o, 'received'),
    });
  }
}

export interface MoneyReportFields {
  month: string;
  revenueSum: number;
  revenueOrders: number;
  receivedSum: number;
  receivedByMethod: readonly MethodSum[];
  debtSum: number;
  debtOrders: number;
  salaryAccrued: number;
  salaryPaid: number;
  materialsCost: number;
  discountsSum: number;
  discountsOrders: number;
  left: number;
  byType: readonly MoneyType[];
  weeks: readonly MoneyWeek[];
}

/** The month money report; amounts in whole roubles. */
export class MoneyReport {
  /** YYYY-MM. */
  readonly month: string;
  /** Orders issued in the month, after discounts, with surcharge, extras and storage. */
  readonly revenueSum: number;
  readonly revenueOrders: number;
  /** Every payment received in the month, debt payments included. */
  readonly receivedSum: number;
  readonly receivedByMethod: readonly MethodSum[];
  /** What clients owe now. */
  readonly debtSum: number;
  readonly debtOrders: number;
  readonly salaryAccrued: number;
  readonly salaryPaid: number;
  readonly materialsCost: number;
  /** Money not earned through discounts. */
  readonly discountsSum: number;
  readonly discountsOrders: number;
  /** Revenue minus salary accrued minus materials written off (an estimate). */
  readonly left: number;
  readonly byType: readonly MoneyType[];
  readonly weeks: readonly MoneyWeek[];

  constructor(f: MoneyReportFields) {
    this.month = f.month;
    this.revenueSum = f.revenueSum;
    this.revenueOrders = f.revenueOrders;
    this.receivedSum = f.receivedSum;
    this.receivedByMethod = Object.freeze([...f.receivedByMethod]);
    this.debtSum = f.debtSum;
    this.debtOrders = f.debtOrders;
    this.salaryAccrued = f.salaryAccrued;
    this.salaryPaid = f.salaryPaid;
    this.materialsCost = f.materialsCost;
    this.discountsSum = f.discountsSum;
    this.discountsOrders = f.discountsOrders;
    this.left = f.left;
    this.byType = Object.freeze([...f.byType]);
    this.weeks = Object.freeze([...f.weeks]);
    Object.freeze(this);
  }

  /** Reads the report answer; anything that is not a JSON object reads as a report of zeros. */
  static fromJson(json: unknown): MoneyReport {
    const o = isObject(json) ? json : {};
    const revenue = readObject(o, 'revenue');
    const received = readObject(o, 'received');
    const debt = readObject(o, 'debt');
    const salary = readObject(o, 'salary');
    const materials = readObject(o, 'materials');
    const discounts = readObject(o, 'discounts');
    return new MoneyReport({
      month: readText(o, 'month'),
      revenueSum: readInt(revenue, 'sum'),
      revenueOrders: readInt(revenue, 'orders'),
      receivedSum: readInt(received, 'sum'),
      receivedByMethod: readByMethod(received),
      debtSum: readInt(debt, 'sum'),
      debtOrders: readInt(debt, 'orders'),
      salaryAccrued: readInt(salary, 'accrued'),
      salaryPaid: readInt(salary, 'paid'),
      materialsCost: readInt(materials, 'cost'),
      discountsSum: readInt(discounts, 'sum'),
      discountsOrders: readInt(discounts, 'orders'),
      left: readInt(o, 'left'),
      byType: readList(o, 'by_type').map(MoneyType.fromJson),
      weeks: readList(o, 'weeks').map(MoneyWeek.fromJson),
    });
  }
}

/** What a drill-down lists. */
export class MoneyDetailKind {
  static readonly revenue = new MoneyDetailKind('revenue', 'revenue', 0);
  static readonly received = new MoneyDetailKind('received', 'received', 1);
  static readonly debt = new MoneyDetailKind('debt', 'debt', 2);
  static readonly type = new MoneyDetailKind('type', 'type', 3);
  static readonly values: readonly MoneyDetailKind[] = Object.freeze([
    MoneyDetailKind.revenue,
    MoneyDetailKind.received,
    MoneyDetailKind.debt,
    MoneyDetailKind.type,
  ]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `MoneyDetailKind.${this.name}`;
  }
}
Object.freeze(MoneyDetailKind);

export interface MoneyDetailRowFields {
  orderId: string;
  number: number;
  client: string;
  phone: string;
  at: number;
  amount: number;
  method: string;
  total: number;
  paid: number;
}

/** One row of a drill-down. */
export class MoneyDetailRow {
  readonly orderId: string;
  readonly number: number;
  readonly client: string;
  readonly phone: string;
  readonly at: number;
  readonly amount: number;
  readonly method: string;
  readonly total: number;
  readonly paid: number;

  constructor(f: MoneyDetailRowFields) {
    this.orderId = f.orderId;
    this.number = f.number;
    this.client = f.client;
    this.phone = f.phone;
    this.at = f.at;
    this.amount = f.amount;
    this.method = f.method;
    this.total = f.total;
    this.paid = f.paid;
    Object.freeze(this);
  }

  /** A row of the kind asked for: a payment row names its order under "order", others under "id". */
  static fromJson(kind: MoneyDetailKind, o: Json): MoneyDetailRow {
    const amountKey =
      kind === MoneyDetailKind.received ? 'amount' : kind === MoneyDetailKind.debt ? 'debt' : 'sum';
    return new MoneyDetailRow({
      orderId: readText(o, kind === MoneyDetailKind.received ? 'order' : 'id'),
      number: readInt(o, 'number'),
      client: readText(o, 'client'),
      phone: readText(o, 'phone'),
      at: readInt(o, 'at'),
      amount: readInt(o, amountKey),
      method: readText(o, 'method'),
      total: readInt(o, 'total'),
      paid: readInt(o, 'paid'),
    });
  }
}

/** The drill-down of one figure of the report. */
export class MoneyDetail {
  readonly kind: MoneyDetailKind;
  readonly sum: number;
  readonly rows: readonly MoneyDetailRow[];
  readonly byMethod: readonly MethodSum[];

  constructor(f: {
    kind: MoneyDetailKind;
    sum: number;
    rows: readonly MoneyDetailRow[];
    byMethod: readonly MethodSum[];
  }) {
    this.kind = f.kind;
    this.sum = f.sum;
    this.rows = Object.freeze([...f.rows]);
    this.byMethod = Object.freeze([...f.byMethod]);
    Object.freeze(this);
  }

  /** Reads the drill-down answer for the kind asked for; a non-object reads as empty. */
  static fromJson(kind: MoneyDetailKind, json: unknown): MoneyDetail {
    const o = isObject(json) ? json : {};
    return new MoneyDetail({
      kind,
      sum: readInt(o, 'sum'),
      rows: readList(o, 'rows').map((r) => MoneyDetailRow.fromJson(kind, r)),
      byMethod: readByMethod(o),
    });
  }
}

// ---------------------------------------------------------------- months

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local month of a date as YYYY-MM. */
export function monthKey(date: number | Date): string {
  const d = new Date(toMs(date));
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}`;
}

/**
 * The report's current month: the month turns at 00:00 Moscow time (UTC+3) on the first, whatever
 * the device zone; the result is that month's first day at local midnight.
 */
export function moscowMonth(now: number | Date): number {
  const p = parseDay(moscowDay(toMs(now)));
  if (!p) return Number.NaN;
  return new Date(p.y, p.m - 1, 1).getTime();
}

/** Local midnight of the first day of the month n months before the date's month (years roll). */
export function monthBack(date: number | Date, n: number): number {
  const d = new Date(toMs(date));
  return new Date(d.getFullYear(), d.getMonth() - n, 1).getTime();
}

/** The report screen's title: "Март", or "Декабрь 2023" for another year. */
export function moneyMonthTitle(month: number | Date, now: number | Date): string {
  return capitalize(monthLabel(month, now));
}

/** A drill-down row's day: "сегодня", "вчера", "5 мар", "5 мар 2023" for another year; "—" without a moment. */
export function moneyDay(at: number, now: number | Date): string {
  if (at < 1) return '—';
  const text = formatDay(isoDay(at), now);
  const year = new Date(at).getFullYear();
  if (year !== new Date(toMs(now)).getFullYear() && /^\d/.test(text)) return `${text} ${year}`;
  return text;
}

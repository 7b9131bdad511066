// Order discounts: the typed input, the request sent with a save, and the planner that spreads an
// order discount over the lines in whole roubles. Also bundled into the server hooks (plain ES, no
// Intl/DOM/BigInt), so the preview here and the stored order agree to the rouble.

import { intDiv, roundHalfAway } from './base';
import { formatRub } from './formats';
import { OrderMoney } from './order_money';
import { DiscountMode, type Order, type OrderDiscountInfo, type OrderLine } from './records';

export { DiscountMode };

/** The reason chips, in display order; with "Другое" the trimmed free text is the reason. */
export const discountChips: readonly string[] = Object.freeze([
  'Постоянный клиент',
  'Наш недочёт',
  'Акция',
  'Другое',
]);

const OTHER_CHIP = 'Другое';

/** The order discount sent with a save. */
export interface OrderDiscountRequest {
  readonly mode: DiscountMode;
  /** Whole roubles, or a percent that may have a fraction. */
  readonly value: number;
  /** Never empty. */
  readonly reason: string;
}

/** One line as the planner sees it. */
export interface DiscountLine {
  /** Unique within one call. */
  readonly key: string;
  /** Unit price before the order discount. */
  readonly price: number;
  readonly qty: number;
  /** The express surcharge does not apply to this line. */
  readonly expressExempt: boolean;
  /** The order discount does not apply to this line. */
  readonly noDiscount: boolean;
}

/** Builds a planner line; the flags default to false. */
export function discountLine(
  key: string,
  price: number,
  qty: number,
  expressExempt = false,
  noDiscount = false,
): DiscountLine {
  return Object.freeze({ key, price, qty, expressExempt, noDiscount });
}

/** Order totals with the express surcharge before and after the order discount. */
export interface DiscountPlan {
  readonly before: number;
  readonly after: number;
}

// ---------------------------------------------------------------- numbers

/** The percent in hundredths when it is exact to two decimals (12.5 → 1250, 12.345 → null). */
export function basisPoints(v: number): number | null {
  if (!Number.isFinite(v)) return null;
  const scaled = v * 100;
  if (!Number.isFinite(scaled)) return null;
  const r = roundHalfAway(scaled);
  return Math.abs(r - scaled) < 0.000001 ? r : null;
}

/** The discount asked for in roubles: roubles rounded, or a percent of `eligible` rounded down. */
export function requestedDiscount(eligible: number, mode: DiscountMode, v: number): number {
  if (mode === DiscountMode.rubles) return roundHalfAway(v);
  const bp = basisPoints(v);
  if (bp === null) return 0;
  // Split the product so that eligible × bp never leaves the exact integer range of a double.
  const q = intDiv(eligible, 10000);
  const r = eligible - q * 10000;
  return q * bp + intDiv(r * bp, 10000);
}

/** Express surcharge of +50 % on a group sum, halves rounded up, computed once for the group. */
function surcharged(sum: number, express: boolean): number {
  return express ? intDiv(3 * sum + 1, 2) : sum;
}

function totalWithSurcharge(
  lines: readonly DiscountLine[],
  prices: readonly number[],
  express: boolean,
): number {
  let exempt = 0;
  let group = 0;
  lines.forEach((l, i) => {
    const amount = l.qty * (prices[i] ?? 0);
    if (l.expressExempt) exempt += amount;
    else group += amount;
  });
  return exempt + surcharged(group, express);
}

/** The total with surcharge of the lines that take the order discount. */
export function eligibleDiscountTotal(lines: readonly DiscountLine[], express: boolean): number {
  const eligible = lines.filter((l) => !l.noDiscount);
  return totalWithSurcharge(
    eligible,
    eligible.map((l) => l.price),
    express,
  );
}

/** A plan with the unit price each line ends at, by key (the server stores these on the lines). */
export interface DiscountSpread extends DiscountPlan {
  readonly prices: ReadonlyMap<string, number>;
}

/**
 * Spreads `requested` roubles over the eligible lines in whole roubles and gives the totals before
 * and after; the discount given never exceeds the request clamped to the eligible total.
 */
export function planDiscount(
  lines: readonly DiscountLine[],
  requested: number,
  express: boolean,
): DiscountPlan {
  const { before, after } = spreadDiscount(lines, requested, express);
  return Object.freeze({ before, after });
}

/** `planDiscount` together with the unit price of every line after the discount. */
export function spreadDiscount(
  lines: readonly DiscountLine[],
  requested: number,
  express: boolean,
): DiscountSpread {
  const cur = lines.map((l) => l.price);
  // Running sums, so each price step costs O(1): exempt lines and the surcharged group.
  let exempt = 0;
  let group = 0;
  lines.forEach((l) => {
    if (l.expressExempt) exempt += l.qty * l.price;
    else group += l.qty * l.price;
  });
  const before = exempt + surcharged(group, express);
  const total = () => exempt + surcharged(group, express);
  const given = () => before - total();
  const move = (i: number, delta: number) => {
    const l = lines[i]!;
    cur[i] = (cur[i] ?? 0) + delta;
    if (l.expressExempt) exempt += l.qty * delta;
    else group += l.qty * delta;
  };

  const eligible: number[] = [];
  lines.forEach((l, i) => {
    if (!l.noDiscount) eligible.push(i);
  });
  const eligibleTotal = eligibleDiscountTotal(lines, express);
  const d = eligibleTotal > 0 ? Math.min(Math.max(requested, 0), eligibleTotal) : 0;
  const weight = (i: number) => (express && !lines[i]!.expressExempt ? 3 : 2);

  if (d > 0) {
    let s = 0;
    for (const i of eligible) s += lines[i]!.price * lines[i]!.qty * weight(i);
    // 1. Proportional cut (only with a positive weighted sum: odd signed prices must not divide by 0).
    if (s > 0) {
      for (const i of eligible) {
        const price = lines[i]!.price;
        move(i, -intDiv(2 * d * price, s));
      }
    }
    // 2. Give back single roubles while the cut overshoots, cheapest lines first.
    const byWeight = [...eligible].sort(
      (a, b) => lines[a]!.qty * weight(a) - lines[b]!.qty * weight(b) || a - b,
    );
    while (given() > d) {
      const i = byWeight.find((j) => lines[j]!.qty >= 1 && (cur[j] ?? 0) < lines[j]!.price);
      if (i === undefined) break;
      move(i, 1);
    }
    // 3. Greedy rest, biggest lines first.
    const bySize = [...eligible].sort(
      (a, b) =>
        lines[b]!.price * lines[b]!.qty * weight(b) - lines[a]!.price * lines[a]!.qty * weight(a) || a - b,
    );
    for (const i of bySize) {
      const l = lines[i]!;
      if (l.qty <= 0) continue;
      const rest = d - given();
      if (rest <= 0) break;
      const k0 = Math.min(intDiv(2 * rest, l.qty * weight(i)), cur[i] ?? 0);
      for (let k = k0; k >= 1; k--) {
        move(i, -k);
        if (given() <= d) break;
        move(i, k);
      }
    }
  }
  const prices = new Map<string, number>();
  lines.forEach((l, i) => {
    prices.set(l.key, cur[i] ?? l.price);
  });
  return Object.freeze({ before, after: total(), prices });
}

// ---------------------------------------------------------------- texts

/** The effective reason: the chip, or for "Другое" the trimmed free text; null when there is none. */
export function discountReason(chip: string | null | undefined, other: string): string | null {
  if (chip === null || chip === undefined) return null;
  if (chip !== OTHER_CHIP) return chip;
  const t = (other ?? '').trim();
  return t === '' ? null : t;
}

/** A percent as text: 12, 12,5, 12,05, 0,01. */
export function percentText(v: number): string {
  const a = basisPoints(v) ?? roundHalfAway(v * 100);
  const sign = a < 0 ? '-' : '';
  const abs = Math.abs(a);
  const whole = intDiv(abs, 100);
  const frac = abs - whole * 100;
  if (frac === 0) return `${sign}${whole}`;
  const two = frac < 10 ? `0${frac}` : String(frac);
  return `${sign}${whole},${two.endsWith('0') ? two.slice(0, 1) : two}`;
}

/** The text of a discount value: roubles, or a percent such as 12,5%. */
export function discountLabel(mode: DiscountMode, v: number): string {
  return mode === DiscountMode.rubles ? formatRub(roundHalfAway(v)) : `${percentText(v)}%`;
}

/** `formatRub` with ordinary spaces, for texts that go into messages. */
export function plainRub(amount: number): string {
  return formatRub(amount).replace(/\u00a0/g, ' ');
}

/** A line's difference against the price list: negative below list, 0 without a list price. */
export function lineDiff(line: OrderLine): number {
  if (line.listPrice === null || line.listPrice === undefined) return 0;
  const u = line.beforeDiscount ?? line.unitPrice;
  return line.qty * (u - line.listPrice);
}

/** The sum of `lineDiff` over the order's lines. */
export function orderDiff(order: Order): number {
  let sum = 0;
  for (const l of order.lines) sum += lineDiff(l);
  return sum;
}

/** "−400 ₽ от прайса", "+300 ₽ к прайсу", or empty for 0. */
export function diffLabel(amount: number): string {
  if (amount === 0) return '';
  if (amount < 0) return `${formatRub(amount)} от прайса`;
  return `+${formatRub(amount)} к прайсу`;
}

// ---------------------------------------------------------------- stored orders

const TELEGRAM_PROBLEM = 'telegram_problem';

/** One planner line per order line: price before the order discount, problem lines exempt from express. */
export function discountLines(orderLines: readonly OrderLine[]): DiscountLine[] {
  return orderLines.map((l) =>
    discountLine(
      l.id,
      l.beforeDiscount ?? l.unitPrice,
      l.qty,
      l.serviceCode === TELEGRAM_PROBLEM,
      l.noDiscount,
    ),
  );
}

/** The order's total now and its total before the order discount. */
export function orderDiscountTotals(order: Order): [number, number] {
  const lines = discountLines(order.lines);
  return [
    OrderMoney.of(order).total,
    totalWithSurcharge(
      lines,
      lines.map((l) => l.price),
      order.express,
    ),
  ];
}

/** The line's unit price before any discount, line or order. */
export function priceBeforeWorkDiscount(line: OrderLine): number {
  if (!line.ownPart && lineDiff(line) < 0 && line.listPrice !== null && line.listPrice !== undefined) {
    return line.listPrice;
  }
  return line.beforeDiscount ?? line.unitPrice;
}

/** The order total as if no discount of any kind had been given. */
export function totalBeforeDiscounts(order: Order): number {
  let sum = 0;
  let t = 0;
  for (const l of order.lines) {
    const amount = priceBeforeWorkDiscount(l) * l.qty;
    sum += amount;
    if (l.serviceCode === TELEGRAM_PROBLEM) t += amount;
  }
  return order.express ? t + intDiv((sum - t) * 3 + 1, 2) : sum;
}

// ---------------------------------------------------------------- typed input

const INT64_MAX = '9223372036854775807';

function fitsInt64(digits: string): boolean {
  // Compare digit strings: doubles lose integers above 2^53, so a numeric check would lie.
  const s = digits.replace(/^0+(?=\d)/, '');
  return s.length < INT64_MAX.length || (s.length === INT64_MAX.length && s <= INT64_MAX);
}

export interface DiscountInputInit {
  mode?: DiscountMode;
  text?: string;
  chip?: string | null;
  other?: string;
}

/** An order discount as typed in a form; mutable, edited in place by the discount field. */
export class DiscountInput {
  mode: DiscountMode;
  text: string;
  chip: string | null;
  other: string;

  constructor(init: DiscountInputInit = {}) {
    this.mode = init.mode ?? DiscountMode.percent;
    this.text = init.text ?? '';
    this.chip = init.chip ?? null;
    this.other = init.other ?? '';
  }

  /** The input for editing a stored discount (or the empty input without one). */
  static of(stored: OrderDiscountInfo | null | undefined): DiscountInput {
    if (!stored) return new DiscountInput();
    const mode = DiscountMode.fromId(stored.mode.id) ?? DiscountMode.percent;
    const text =
      mode === DiscountMode.percent ? percentText(stored.value) : String(roundHalfAway(stored.value));
    const reason = stored.reason ?? '';
    if (discountChips.includes(reason)) return new DiscountInput({ mode, text, chip: reason, other: '' });
    return new DiscountInput({ mode, text, chip: OTHER_CHIP, other: reason });
  }

  /** The typed number, or null when the text does not spell one for the mode. */
  get value(): number | null {
    const t = this.text.replace(/\s+/g, '').replace(/,/g, '.');
    if (t === '') return null;
    if (this.mode === DiscountMode.rubles) {
      if (!/^\d+$/.test(t) || !fitsInt64(t)) return null;
      return Number(t);
    }
    if (!/^\d+(\.\d+)?$/.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }

  get isSet(): boolean {
    const v = this.value;
    return v !== null && v > 0;
  }

  get reason(): string | null {
    return discountReason(this.chip, this.other);
  }

  /** What a save sends; null means the order gets no order discount. */
  get request(): OrderDiscountRequest | null {
    const v = this.value;
    const reason = this.reason;
    if (v === null || v <= 0 || reason === null) return null;
    return Object.freeze({ mode: this.mode, value: v, reason });
  }

  /** Whether the input says the same as the order's stored discount. */
  sameAs(stored: OrderDiscountInfo | null | undefined): boolean {
    if (!stored) return !this.isSet;
    return (
      this.isSet &&
      this.mode.id === stored.mode.id &&
      this.value === stored.value &&
      this.reason === stored.reason
    );
  }

  /** The first problem of the typed discount as a Russian message, or null. */
  problem(eligible: number, isAdmin: boolean, allExcluded: boolean): string | null {
    const v = this.value;
    if (this.text.trim() !== '' && v === null) return 'Скидка на заказ: введите число';
    if (v === null || v <= 0) return null;
    const bp = this.mode === DiscountMode.percent ? basisPoints(v) : null;
    if (this.mode === DiscountMode.percent && (bp === null || bp < 1 || v > 100)) {
      return 'Скидка в процентах — от 0,01 до 100';
    }
    if (allExcluded) return 'Нет работ, на которые даётся скидка.';
    if (this.mode === DiscountMode.rubles && v > eligible) {
      return `Скидка больше суммы работ со скидкой (${plainRub(eligible)}).`;
    }
    if (eligible < 1) return 'В заказе нет суммы для скидки.';
    if (this.reason === null) return 'Укажите причину скидки на заказ';
    if (isAdmin) return null;
    const tooBig =
      this.mode === DiscountMode.percent
        ? (bp ?? 0) > 2000
        : requestedDiscount(eligible, this.mode, v) * 100 > eligible * 20;
    return tooBig ? 'Скидка больше 20% — согласуйте с администратором' : null;
  }

  /** `problem` over planner lines: the eligible total and whether every line is excluded. */
  problemFor(lines: readonly DiscountLine[], isAdmin: boolean, express: boolean): string | null {
    const allExcluded = lines.length > 0 && lines.every((l) => l.noDiscount);
    return this.problem(eligibleDiscountTotal(lines, express), isAdmin, allExcluded);
  }

  /** The totals before and after this discount spread over the lines. */
  plan(lines: readonly DiscountLine[], express: boolean): DiscountPlan {
    const v = this.value;
    const requested =
      this.isSet && v !== null ? requestedDiscount(eligibleDiscountTotal(lines, express), this.mode, v) : 0;
    return planDiscount(lines, requested, express);
  }

  toJson(): { mode: string; text: string; chip: string | null; other: string } {
    return { mode: this.mode.id, text: this.text, chip: this.chip, other: this.other };
  }

  /**
   * Reads the saved form tolerantly: anything damaged gives the empty input, so one bad value never
   * drops the whole unfinished intake it belongs to.
   */
  static fromJson(value: unknown): DiscountInput {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return new DiscountInput();
    const o = value as Record<string, unknown>;
    const textOrNull = (k: string): string | null | undefined => {
      const x = o[k];
      if (x === undefined || x === null) return null;
      return typeof x === 'string' ? x : undefined;
    };
    const text = textOrNull('text');
    const chip = textOrNull('chip');
    const other = textOrNull('other');
    if (text === undefined || chip === undefined || other === undefined) return new DiscountInput();
    // Only the texts "pct" and "rub" name a mode; anything else falls back to percent.
    const mode = typeof o.mode === 'string' ? DiscountMode.fromId(o.mode) : null;
    return new DiscountInput({
      mode: mode ?? DiscountMode.percent,
      text: text ?? '',
      chip,
      other: other ?? '',
    });
  }
}

// Shared numeric, text and calendar helpers of the domain. Pure: no clock, no IO.

/** Rounds to a whole number, halves away from zero (Math.round(-2.5) would give -2). */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
  return r === 0 ? 0 : r;
}

/** Integer division truncating toward zero. */
export function intDiv(a: number, b: number): number {
  const r = Math.trunc(a / b);
  return r === 0 ? 0 : r;
}

/** Division rounding toward minus infinity (pairs with floorMod). */
export function floorDiv(a: number, b: number): number {
  const r = Math.floor(a / b);
  return r === 0 ? 0 : r;
}

/** Remainder with the sign of b, so month arithmetic works for negative offsets. */
export function floorMod(a: number, b: number): number {
  const r = ((a % b) + b) % b;
  return r === 0 ? 0 : r;
}

/** Rounds to three decimals, halves away from zero. */
export function round3(x: number): number {
  if (!Number.isFinite(x)) return x;
  // toPrecision clears binary noise such as 1.0005 * 1000 = 1000.4999999999999.
  const scaled = Number((x * 1000).toPrecision(15));
  const r = roundHalfAway(scaled) / 1000;
  return r === 0 ? 0 : r;
}

/** Rounds to two decimals (kopecks), halves away from zero. */
export function round2(x: number): number {
  if (!Number.isFinite(x)) return x;
  const scaled = Number((x * 100).toPrecision(15));
  const r = roundHalfAway(scaled) / 100;
  return r === 0 ? 0 : r;
}

const DECIMAL = /^[+-]?\d+(?:[.,]\d+)?$/;

/**
 * Strict decimal reader: optional sign, digits, optionally one "," or "." followed by digits.
 * Anything else ("0x10", "1e3", "12abc", "Infinity", "", " 1") gives null.
 */
export function parseDecimal(text: string): number | null {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return null;
  const n = Number(text.replace(',', '.'));
  if (!Number.isFinite(n)) return null;
  return n === 0 ? 0 : n;
}

/**
 * Tolerant number reader for stored values: a finite number, or numeric text (trimmed, strict
 * decimal); anything else, true and null included, gives the fallback (0 unless given).
 */
export function readNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string') return parseDecimal(v.trim()) ?? fallback;
  // Number(true) would be 1: booleans, null and objects are not numbers here.
  return fallback;
}

/** Tolerant integer reader: `readNumber` truncated toward zero. */
export function readInt(v: unknown, fallback = 0): number {
  const n = readNumber(v, Number.NaN);
  if (Number.isNaN(n)) return fallback;
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

/** Russian three-form plural: 1, 21 → one; 2–4, 22 → few; 5, 11–14, 111 → many. */
export function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.trunc(Math.abs(n));
  const m10 = a % 10;
  const m100 = a % 100;
  if (m10 === 1 && m100 !== 11) return one;
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return few;
  return many;
}

// ---------------------------------------------------------------- record ids

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 15;
// 252 = 7 × 36: bytes from 252 up are dropped so every character stays uniform.
const ID_BYTE_LIMIT = 252;

function secureRandom(bytes: Uint8Array): void {
  const c = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') {
    throw new Error('No secure random source available');
  }
  c.getRandomValues(bytes);
}

/** A new server-form record id: 15 characters of a-z0-9, uniform, from a secure source by default. */
export function newRecordId(random: (bytes: Uint8Array) => void = secureRandom): string {
  let out = '';
  const buf = new Uint8Array(32);
  while (out.length < ID_LENGTH) {
    random(buf);
    for (const b of buf) {
      if (b < ID_BYTE_LIMIT) {
        out += ID_ALPHABET[b % ID_ALPHABET.length];
        if (out.length === ID_LENGTH) break;
      }
    }
  }
  return out;
}

/** A random version-4 UUID (lower-case hex, with hyphens). */
export function newId(random: (bytes: Uint8Array) => void = secureRandom): string {
  const b = new Uint8Array(16);
  random(b);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// ---------------------------------------------------------------- calendar days
// A day is "YYYY-MM-DD" text and compares as text. Local days follow the device zone;
// Moscow days are UTC+3 all year (no DST since 2014) and serve only the salary week and money month.

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const MOSCOW_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Year, month (1–12) and day of a day text of the form YYYY-MM-DD, or null (form only, not range). */
export interface DayParts {
  readonly y: number;
  readonly m: number;
  readonly d: number;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

/** Joins year, month and day as YYYY-MM-DD. */
export function dayText(y: number, m: number, d: number): string {
  return `${pad4(y)}-${pad2(m)}-${pad2(d)}`;
}

/** True when the text has the form YYYY-MM-DD (digits only; the range is not checked). */
export function isDayText(text: unknown): text is string {
  return typeof text === 'string' && DAY_FORM.test(text);
}

/** The three numbers of a YYYY-MM-DD text, or null for any other text. */
export function parseDay(text: string): DayParts | null {
  const m = typeof text === 'string' ? DAY_FORM.exec(text) : null;
  if (!m) return null;
  return { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
}

// Date.UTC reads years 0–99 as 1900–1999; setUTCFullYear does not.
function utcMs(y: number, m0: number, d: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, m0, d);
  return t.getTime();
}

/** Number of days of a month (1–12) of a year, leap years included. */
export function daysInMonth(y: number, m: number): number {
  return new Date(utcMs(y, m, 0)).getUTCDate();
}

/** The device-local calendar day of a moment. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return dayText(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The first moment of the local day of `ms` and of the day after: that day's moments are [from, to). */
export function localDayBounds(ms: number): [number, number] {
  const d = new Date(ms);
  const y = d.getFullYear();
  const m = d.getMonth();
  const day = d.getDate();
  return [new Date(y, m, day).getTime(), new Date(y, m, day + 1).getTime()];
}

/** The Moscow (UTC+3) calendar day of a moment, independent of the device zone. */
export function moscowDay(ms: number): string {
  const d = new Date(ms + MOSCOW_OFFSET_MS);
  return dayText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** Moscow weekday of a moment: 0 = Sunday … 6 = Saturday. */
export function moscowWeekday(ms: number): number {
  return new Date(ms + MOSCOW_OFFSET_MS).getUTCDay();
}

/** The moment of 00:00 Moscow time of a day text; NaN for a malformed day. */
export function moscowDayStartMs(day: string): number {
  const p = parseDay(day);
  if (!p) return Number.NaN;
  return utcMs(p.y, p.m - 1, p.d) - MOSCOW_OFFSET_MS;
}

/**
 * The month the date's local calendar names, counted in Moscow time: from 00:00 Moscow time on its
 * first day up to, not including, 00:00 Moscow time on the next month's first day.
 */
export function moscowMonthBounds(date: number | Date): [number, number] {
  const d = new Date(typeof date === 'number' ? date : date.getTime());
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  const next = m === 12 ? dayText(y + 1, 1, 1) : dayText(y, m + 1, 1);
  return [moscowDayStartMs(dayText(y, m, 1)), moscowDayStartMs(next)];
}

/** The day n calendar days after (or before, for negative n) a day text; "" for a malformed day. */
export function addDays(day: string, n: number): string {
  const p = parseDay(day);
  if (!p) return '';
  // Calendar arithmetic in UTC: no DST hour can shift the result to another day.
  const d = new Date(utcMs(p.y, p.m - 1, p.d + n));
  return dayText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** Whole calendar days from day a to day b (b − a); null when either is malformed. */
export function daysBetween(a: string, b: string): number | null {
  const pa = parseDay(a);
  const pb = parseDay(b);
  if (!pa || !pb) return null;
  return Math.round((utcMs(pb.y, pb.m - 1, pb.d) - utcMs(pa.y, pa.m - 1, pa.d)) / DAY_MS);
}

/** The moment of local midnight that starts a day text; NaN for a malformed day. */
export function dayToLocalMs(day: string): number {
  const p = parseDay(day);
  if (!p) return Number.NaN;
  const t = new Date(0);
  t.setFullYear(p.y, p.m - 1, p.d);
  t.setHours(0, 0, 0, 0);
  return t.getTime();
}

/** Weekday of a day text: 0 = Sunday … 6 = Saturday; -1 for a malformed day. */
export function weekdayOf(day: string): number {
  const p = parseDay(day);
  if (!p) return -1;
  return new Date(utcMs(p.y, p.m - 1, p.d)).getUTCDay();
}

/**
 * The same day of the month n calendar months later (n may be negative), clamped to the last
 * day of the target month; "" when the text is not of the form YYYY-MM-DD.
 */
export function addMonths(day: string, n: number): string {
  const p = parseDay(day);
  if (!p) return '';
  const t = p.m - 1 + Math.trunc(n);
  const y = p.y + floorDiv(t, 12);
  const m = floorMod(t, 12) + 1;
  const d = Math.min(p.d, daysInMonth(y, m));
  return dayText(y, m, d);
}

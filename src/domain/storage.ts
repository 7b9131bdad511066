// Storage periods of storage orders, and the wheels of an intake with their defect marks.

import { addMonths, daysBetween, localDay, roundHalfAway } from './base';
import type { ExtraPrices } from './extra_prices';
import { formatDateDots, formatRub } from './formats';
import type { StorageInfo, WheelMark } from './records';

export { addMonths };

// ---------------------------------------------------------------- storage

/** Calendar days from `until` to the day when the day is after it; else 0 (also for a malformed period). */
export function daysOverdue(storage: StorageInfo, day: string): number {
  const until = storage.until;
  if (!(day > until)) return 0;
  const d = daysBetween(until, day);
  return d !== null && d > 0 ? d : 0;
}

/** False without storage; otherwise whether at least one month is overdue on the moment's local day. */
export function storageOverdueAt(storage: StorageInfo | null | undefined, ms: number): boolean {
  if (!storage) return false;
  return storage.overdueMonths(localDay(ms)) >= 1;
}

/** What a storage order owes when the client comes for it on a day. */
export interface StoragePickupFigures {
  /** The last paid day, YYYY-MM-DD. */
  readonly paidUntil: string;
  readonly overdueMonths: number;
  readonly overdueDays: number;
  /** The workshop's charge for one month of this order's wheels (0 without a storage price). */
  readonly monthly: number;
  /** The overdue months at the monthly charge. */
  readonly charge: number;
}

/** The overdue months, days and their charge by the workshop's storage price for `disks` wheels. */
export function storagePickup(
  storage: StorageInfo,
  disks: number,
  prices: ExtraPrices,
  day: string,
): StoragePickupFigures {
  const overdueMonths = storage.overdueMonths(day);
  const monthly = prices.priceOf('storage', '', disks);
  return {
    paidUntil: addMonths(storage.from, storage.months),
    overdueMonths,
    overdueDays: daysOverdue(storage, day),
    monthly,
    charge: overdueMonths * monthly,
  };
}

/** Months from now's local month to the next April: 16 − month from April, 4 − month before it. */
export function monthsToNextSeason(nowMs: number): number {
  const month = new Date(nowMs).getMonth() + 1;
  return month >= 4 ? 16 - month : 4 - month;
}

/** The name of a storage line: "Хранение × 3 мес.". */
export function storageLineName(months: number): string {
  return `Хранение × ${months} мес.`;
}

/** The history line of a storage extension by some months at a price per month. */
export function storageExtendLog(storage: StorageInfo, addedMonths: number, pricePerMonth: number): string {
  const until = formatDateDots(addMonths(storage.from, storage.months + addedMonths));
  return `Хранение продлено на ${addedMonths} мес. до ${until}: +${formatRub(addedMonths * pricePerMonth)}`;
}

// ---------------------------------------------------------------- wheels

/** The disks of an intake: count, radius, every wheel's marks and one photo per wheel. Mutable. */
export class WheelSet {
  qty: number;
  radius: string;
  /** Marks of all wheels; a mark's `w` names its wheel. */
  marks: WheelMark[];
  /** Wheel index to the photo's file path; an absent or empty path means no photo. */
  photos: Map<number, string>;

  constructor(
    qty: number,
    radius: string,
    marks: readonly WheelMark[] = [],
    photos: ReadonlyMap<number, string> = new Map(),
  ) {
    this.qty = qty;
    this.radius = radius;
    this.marks = [...marks];
    this.photos = new Map(photos);
  }

  /** The marks of one wheel, in list order, as a new list. */
  marksOf(wheel: number): WheelMark[] {
    return this.marks.filter((m) => m.w === wheel);
  }

  /** Stores a wheel's photo; its old marks go, as they belonged to the old photo. */
  setPhoto(wheel: number, path: string): void {
    this.photos.set(wheel, path);
    this.marks = this.marks.filter((m) => m.w !== wheel);
  }
}

const FOUR_WHEELS = Object.freeze(['ПЛ', 'ПП', 'ЗЛ', 'ЗП']);

/** "ПЛ", "ПП", "ЗЛ", "ЗП" for a set of four, else "Диск " and the number from 1. */
export function wheelLabel(index: number, count: number): string {
  if (count === 4 && index >= 0 && index <= 3) return FOUR_WHEELS[index] ?? '';
  return `Диск ${index + 1}`;
}

/** "1 — скол, 2 — место": each mark's number, " — " and its type in lower case ("место" untyped). */
export function marksSummary(marks: readonly WheelMark[]): string {
  return marks.map((m, i) => `${i + 1} — ${m.type === '' ? 'место' : m.type.toLowerCase()}`).join(', ');
}

// A mark's key ignores its stored defect id and moves below rounding to whole percent.
function marksKey(marks: readonly WheelMark[]): string {
  return marks.map((m) => `${m.type}@${roundHalfAway(m.x)},${roundHalfAway(m.y)}`).join(';');
}

/** The history line of a change of marks, or null when nothing changed. */
export function marksLogText(
  before: readonly WheelMark[],
  after: readonly WheelMark[],
  wheel: number | null,
  count: number,
): string | null {
  if (marksKey(before) === marksKey(after)) return null;
  const where = wheel !== null ? ` (${wheelLabel(wheel, count)})` : '';
  if (after.length === 0) return `Отметки на фото убраны${where}`;
  return `Отмечено на фото${where}: ${marksSummary(after)}`;
}

/** True when an existing mark has the same type and lies under 6 points away in both x and y. */
export function repeatsMark(marks: readonly WheelMark[], mark: WheelMark): boolean {
  return marks.some((m) => m.type === mark.type && Math.abs(m.x - mark.x) < 6 && Math.abs(m.y - mark.y) < 6);
}

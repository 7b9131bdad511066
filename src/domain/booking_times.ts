// Booked times are "HH:MM" texts and compare as text; no rule limits how many share a time.

import { plural } from './base';
import type { Visit } from './records';

/** The hourly slots the schedule always offers. */
export const STANDARD_HOURS: readonly string[] = Array.from(
  { length: 9 },
  (_, i) => `${String(10 + i).padStart(2, '0')}:00`,
);

/** The half-hours the booking form offers, 10:00 to 18:00. */
export const HALF_HOURS: readonly string[] = Array.from({ length: 17 }, (_, i) => {
  const h = 10 + Math.floor(i / 2);
  return `${String(h).padStart(2, '0')}:${i % 2 === 0 ? '00' : '30'}`;
});

/** The moment's hour and minute as "HH:MM". */
export function clockTime(moment: Date): string {
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
}

export type ScheduleRow =
  | { readonly kind: 'visit'; readonly time: string; readonly visit: Visit }
  | { readonly kind: 'free'; readonly time: string };

/**
 * The rows of one day: the standard hours merged with the day's booked times, ascending; a booked
 * time lists its visits in the given order, a free one is offered unless it passed already today.
 * `passedBefore` is the current time on today's schedule, else null.
 */
export function scheduleRows(dayVisits: readonly Visit[], passedBefore: string | null): ScheduleRow[] {
  const times = [...new Set([...STANDARD_HOURS, ...dayVisits.map((v) => v.time)])].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  const rows: ScheduleRow[] = [];
  for (const time of times) {
    const booked = dayVisits.filter((v) => v.time === time);
    if (booked.length > 0) {
      for (const visit of booked) rows.push({ kind: 'visit', time, visit });
    } else if (passedBefore === null || time >= passedBefore) {
      rows.push({ kind: 'free', time });
    }
  }
  return rows;
}

/** A day tile's line: its bookings without an order, or "свободно". */
export function bookingCountText(dayVisits: readonly Visit[]): string {
  const n = dayVisits.filter((v) => v.orderNumber === null).length;
  return n === 0 ? 'свободно' : `${n} ${plural(n, 'запись', 'записи', 'записей')}`;
}

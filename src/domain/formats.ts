// Russian text forms of money, days, times, phones and the app version.
// Local means the device's time zone; the current time always comes in as an argument.

import { addDays, daysBetween, localDay, parseDay, plural, roundHalfAway, weekdayOf } from './base';

const NBSP = '\u00A0';
const MINUS = '\u2212';

/** Short month names, January first. May is the genitive "мая". */
export const SHORT_MONTHS: readonly string[] = Object.freeze([
  'янв',
  'фев',
  'мар',
  'апр',
  'мая',
  'июн',
  'июл',
  'авг',
  'сен',
  'окт',
  'ноя',
  'дек',
]);

/** Month names in the genitive, January first. */
export const GENITIVE_MONTHS: readonly string[] = Object.freeze([
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
]);

/** Weekday names, Monday first. */
export const WEEKDAYS: readonly string[] = Object.freeze([
  'понедельник',
  'вторник',
  'среда',
  'четверг',
  'пятница',
  'суббота',
  'воскресенье',
]);

/** Two-letter weekday names, Monday first. */
export const SHORT_WEEKDAYS: readonly string[] = Object.freeze(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function toDate(moment: number | Date): Date {
  return moment instanceof Date ? moment : new Date(moment);
}

function toMs(moment: number | Date): number {
  return moment instanceof Date ? moment.getTime() : moment;
}

// ---------------------------------------------------------------- money

/** Digits of |n| grouped by three with U+00A0 (no currency sign). */
export function groupDigits(n: number): string {
  const digits = String(Math.abs(roundHalfAway(n)));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += NBSP;
    out += digits[i];
  }
  return out;
}

/** Whole roubles: groups of three split by U+00A0, "−" (U+2212) when negative, U+00A0 and "₽". */
export function formatRub(n: number): string {
  const sign = roundHalfAway(n) < 0 ? MINUS : '';
  return `${sign}${groupDigits(n)}${NBSP}₽`;
}

// ---------------------------------------------------------------- days and times

/** The local calendar day (YYYY-MM-DD) of a moment or date. */
export function isoDay(moment: number | Date): string {
  return localDay(toMs(moment));
}

/** The local day n calendar days after now's day. */
export function dayOffset(now: number | Date, n: number): string {
  return addDays(isoDay(now), n);
}

function validParts(day: string): { y: number; m: number; d: number } | null {
  const p = parseDay(day);
  return p && p.m >= 1 && p.m <= 12 ? p : null;
}

/** "сегодня", "завтра", "вчера", else the day number and short month ("5 мар"). */
export function formatDay(day: string, now: number | Date): string {
  if (day === isoDay(now)) return 'сегодня';
  if (day === dayOffset(now, 1)) return 'завтра';
  if (day === dayOffset(now, -1)) return 'вчера';
  const p = validParts(day);
  if (!p) return day;
  return `${p.d} ${SHORT_MONTHS[p.m - 1]}`;
}

/** "Сегодня", "Завтра", else the short weekday, ", ", the day number and short month ("Пн, 4 мар"). */
export function dayLabel(day: string, now: number | Date): string {
  if (day === isoDay(now)) return 'Сегодня';
  if (day === dayOffset(now, 1)) return 'Завтра';
  const p = validParts(day);
  if (!p) return day;
  const wd = (weekdayOf(day) + 6) % 7;
  return `${SHORT_WEEKDAYS[wd]}, ${p.d} ${SHORT_MONTHS[p.m - 1]}`;
}

/** The day number, short month and the year as written ("5 мар 2024"). */
export function formatDate(day: string): string {
  const p = validParts(day);
  if (!p) return day;
  return `${p.d} ${SHORT_MONTHS[p.m - 1]} ${day.slice(0, 4)}`;
}

/** YYYY-MM-DD as DD.MM.YYYY, each part unchanged; any text not in three parts is returned as is. */
export function formatDateDots(day: string): string {
  const parts = day.split('-');
  if (parts.length !== 3) return day;
  return parts.reverse().join('.');
}

/** Local hours and minutes, "HH:MM". */
export function formatTime(moment: number | Date): string {
  const d = toDate(moment);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** `formatDay` of the moment's local day, ", " and its time ("вчера, 14:05"). */
export function formatWhen(moment: number | Date, now: number | Date): string {
  return `${formatDay(isoDay(moment), now)}, ${formatTime(moment)}`;
}

/** "Понедельник, 4 марта": weekday with a capital, the day number and the genitive month. */
export function formatLongDate(moment: number | Date): string {
  const d = toDate(moment);
  const wd = (d.getDay() + 6) % 7;
  return `${capitalize(WEEKDAYS[wd] ?? '')}, ${d.getDate()} ${GENITIVE_MONTHS[d.getMonth()]}`;
}

/** "4 мар 2024, 09:07" in local time. */
export function formatDateTimeFull(moment: number | Date): string {
  const d = toDate(moment);
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]} ${d.getFullYear()}, ${formatTime(d)}`;
}

/** The text of a user's last sign-in relative to now. */
export function formatLastSeen(ms: number, now: number | Date): string {
  if (!(ms >= 1)) return 'Ещё не входил';
  // Whole calendar days between the two local dates (a DST hour cannot shift the count).
  const d = daysBetween(localDay(ms), isoDay(now)) ?? 0;
  if (d === 0) return `Был: сегодня ${formatTime(ms)}`;
  if (d === 1) return 'Был: вчера';
  if (d < 0) return `Был: ${formatDateTimeFull(ms)}`;
  return `Был: ${d} ${plural(d, 'день', 'дня', 'дней')} назад`;
}

// ---------------------------------------------------------------- phones

function allDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** The digits of a phone; of 11 or more digits only the last ten. */
export function phoneDigits(text: string): string {
  const d = allDigits(text);
  return d.length >= 11 ? d.slice(-10) : d;
}

/** "+7" and ten digits, or null: 10 digits, or 11 digits beginning with 7 or 8. */
export function normalizePhone(text: string): string | null {
  const d = allDigits(text);
  if (d.length === 10) return `+7${d}`;
  if (d.length === 11 && (d[0] === '7' || d[0] === '8')) return `+7${d.slice(1)}`;
  return null;
}

/** +7 (XXX) XXX-XX-XX from `phoneDigits`; the input unchanged when fewer than ten digits. */
export function formatPhone(text: string): string {
  const d = phoneDigits(text);
  if (d.length < 10) return text;
  return `+7 (${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8, 10)}`;
}

/** The digits without the country prefix, or null when more than ten remain. */
export function phoneLocalDigits(text: string): string | null {
  let d = allDigits(text);
  if ((d[0] === '7' || d[0] === '8') && (d.length === 11 || d[1] === '9')) d = d.slice(1);
  return d.length <= 10 ? d : null;
}

/** Digits laid out as "916 123-45-67"; short input gets the separators it reaches. */
export function formatPhoneLocal(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i === 3) out += ' ';
    else if (i === 6 || i === 8) out += '-';
    out += digits[i];
  }
  return out;
}

/** The text the phone field shows behind its fixed "+7 " prefix. */
export function phoneFieldText(text: string): string {
  return formatPhoneLocal(phoneLocalDigits(text) ?? phoneDigits(text));
}

// ---------------------------------------------------------------- other

/** The text with its first character in upper case. */
export function capitalize(text: string): string {
  if (text === '') return text;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The build number after the first "+" of a version such as "1.4.2+37", or null. */
export function appBuildOf(version: string): number | null {
  const i = version.indexOf('+');
  if (i < 0) return null;
  const rest = version.slice(i + 1);
  if (!/^-?\d+$/.test(rest)) return null;
  const n = Number(rest);
  return Number.isSafeInteger(n) ? n : null;
}

const PLATFORM_WORDS: Readonly<Record<string, string>> = Object.freeze({
  android: 'Android',
  web: 'веб',
  ios: 'iPhone',
});

/** "версия 1.4.2, Android", or null when the version name is empty. */
export function formatAppVersion(version: string, platform: string): string | null {
  const i = version.indexOf('+');
  const name = (i < 0 ? version : version.slice(0, i)).trim();
  if (name === '') return null;
  const word = Object.hasOwn(PLATFORM_WORDS, platform) ? PLATFORM_WORDS[platform] : undefined;
  return word ? `версия ${name}, ${word}` : `версия ${name}`;
}

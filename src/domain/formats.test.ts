/*
 * Pins the exact Russian text and digit strings that the formatters return, mostly as tables of
 * input and expected output. Strings are compared character by character, so a changed separator
 * or word ending fails a row. Day and time cases build their moments from local calendar parts and
 * pass the current moment in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import {
  appBuildOf,
  capitalize,
  dayLabel,
  dayOffset,
  formatAppVersion,
  formatDate,
  formatDateDots,
  formatDateTimeFull,
  formatDay,
  formatLastSeen,
  formatLongDate,
  formatPhone,
  formatPhoneLocal,
  formatRub,
  formatTime,
  formatWhen,
  isoDay,
  normalizePhone,
  phoneDigits,
  phoneFieldText,
  phoneLocalDigits,
} from './formats';
import { localMs } from './test_builders';

/**
 * A no-break space looks like an ordinary space but is not equal to it, so the expected strings
 * spell it out through this constant.
 */
const NB = '\u00A0';

describe('formatRub', () => {
  // A separator goes in where the digits left are a multiple of three, but not before the first
  // digit: 999 gets none, and 1234567 is split with six and with three left. Negative rows expect
  // U+2212, not a hyphen.
  it.each([
    [0, `0${NB}₽`],
    [999, `999${NB}₽`],
    [1000, `1${NB}000${NB}₽`],
    [1500, `1${NB}500${NB}₽`],
    [-20, `\u221220${NB}₽`],
    [-1234567, `\u22121${NB}234${NB}567${NB}₽`],
    [100000, `100${NB}000${NB}₽`],
  ])('%s → %j', (n, want) => {
    expect(formatRub(n)).toBe(want);
  });
});

describe('days', () => {
  // Tuesday 5 March 2024, late in the local evening and just after local midnight.
  const lateEvening = localMs('2024-03-05', 23, 59);
  // One minute after lateEvening but on the next local day, so the same day string reads as today
  // against one and yesterday against the other.
  const midnight = localMs('2024-03-06', 0, 0);

  it('isoDay and dayOffset use the local day, rolling months and years', () => {
    expect(isoDay(lateEvening)).toBe('2024-03-05');
    expect(isoDay(midnight)).toBe('2024-03-06');
    expect(isoDay(new Date(2024, 0, 7))).toBe('2024-01-07');
    expect(dayOffset(localMs('2024-12-31', 23, 59), 1)).toBe('2025-01-01');
    // 2024 is a leap year, so the day before 1 March is the 29th.
    expect(dayOffset(localMs('2024-03-01', 0, 0), -1)).toBe('2024-02-29');
  });

  // Text without a valid month, such as month 13 or an empty string, comes back unchanged.
  it.each([
    ['2024-03-05', lateEvening, 'сегодня'],
    ['2024-03-06', lateEvening, 'завтра'],
    ['2024-03-04', lateEvening, 'вчера'],
    ['2024-03-07', lateEvening, '7 мар'],
    ['2024-03-05', midnight, 'вчера'],
    ['2024-05-01', midnight, '1 мая'],
    ['2024-12-25', midnight, '25 дек'],
    ['', midnight, ''],
    ['2024-13-01', midnight, '2024-13-01'],
  ])('formatDay(%j)', (day, now, want) => {
    expect(formatDay(day, now)).toBe(want);
  });

  // Yesterday has no word of its own here, unlike in formatDay, so 4 March gets its weekday and
  // date.
  it.each([
    ['2024-03-05', 'Сегодня'],
    ['2024-03-06', 'Завтра'],
    ['2024-03-04', 'Пн, 4 мар'],
    ['2024-03-10', 'Вс, 10 мар'],
    ['2024-03-07', 'Чт, 7 мар'],
    ['nope', 'nope'],
  ])('dayLabel(%j) at 23:59 of 5 March', (day, want) => {
    expect(dayLabel(day, lateEvening)).toBe(want);
  });

  it.each([
    ['2024-03-05', '5 мар 2024'],
    ['2024-05-31', '31 мая 2024'],
    ['', ''],
  ])('formatDate(%j)', (day, want) => {
    expect(formatDate(day)).toBe(want);
  });

  // The parts are only reversed, not parsed or padded, so 2024-3-5 keeps its single digits.
  it.each([
    ['2024-03-05', '05.03.2024'],
    ['2024-3-5', '5.3.2024'],
    ['', ''],
    ['2024-03', '2024-03'],
  ])('formatDateDots(%j)', (day, want) => {
    expect(formatDateDots(day)).toBe(want);
  });

  it('times are local hours and minutes', () => {
    expect(formatTime(localMs('2024-03-05', 9, 7))).toBe('09:07');
    expect(formatWhen(localMs('2024-03-04', 14, 5), lateEvening)).toBe('вчера, 14:05');
    expect(formatWhen(localMs('2024-03-06', 0, 0), lateEvening)).toBe('завтра, 00:00');
    expect(formatDateTimeFull(localMs('2024-03-04', 9, 7))).toBe('4 мар 2024, 09:07');
  });

  it.each([
    ['2024-03-04', 'Понедельник, 4 марта'],
    ['2024-03-10', 'Воскресенье, 10 марта'],
    ['2024-05-01', 'Среда, 1 мая'],
  ])('formatLongDate of %s', (day, want) => {
    expect(formatLongDate(localMs(day, 0, 0))).toBe(want);
    expect(formatLongDate(new Date(localMs(day, 23, 59)))).toBe(want);
  });
});

describe('formatLastSeen', () => {
  const now = localMs('2024-03-25', 10, 0);

  // The Russian plural follows the last digits, not the size: 21 takes the singular form, while 11
  // takes the same form as 5.
  it.each([
    [1, 'Был: вчера'],
    [2, 'Был: 2 дня назад'],
    [5, 'Был: 5 дней назад'],
    [11, 'Был: 11 дней назад'],
    [21, 'Был: 21 день назад'],
    [22, 'Был: 22 дня назад'],
  ])('%s days ago', (days, want) => {
    // With one day this is 23:30 on the 24th, only ten and a half hours before now, yet it must
    // count as yesterday because calendar days are compared.
    const day = new Date(2024, 2, 25 - days, 23, 30).getTime();
    expect(formatLastSeen(day, now)).toBe(want);
  });

  it('never, today, and later than now', () => {
    expect(formatLastSeen(0, now)).toBe('Ещё не входил');
    expect(formatLastSeen(localMs('2024-03-25', 0, 5), now)).toBe('Был: сегодня 00:05');
    // A moment two days ahead gives a negative day count, which falls back to the full date and
    // time.
    expect(formatLastSeen(localMs('2024-03-27', 8, 3), now)).toBe('Был: 27 мар 2024, 08:03');
  });
});

describe('phones', () => {
  it.each([
    ['+7 (916) 123-45-67', '9161234567'],
    ['916 12', '91612'],
    ['8 916 123 45 67', '9161234567'],
    ['', ''],
  ])('phoneDigits(%j)', (text, want) => {
    expect(phoneDigits(text)).toBe(want);
  });

  // Eleven digits pass only with a leading 7 or 8, so 99161234567 gives null.
  it.each([
    ['8 916 123 45 67', '+79161234567'],
    ['+7 916 123 45 67', '+79161234567'],
    ['9161234567', '+79161234567'],
    ['916123456', null],
    ['99161234567', null],
    ['', null],
  ])('normalizePhone(%j)', (text, want) => {
    expect(normalizePhone(text)).toBe(want);
  });

  it.each([
    ['89161234567', '+7 (916) 123-45-67'],
    ['9161234567', '+7 (916) 123-45-67'],
    ['123', '123'],
  ])('formatPhone(%j)', (text, want) => {
    expect(formatPhone(text)).toBe(want);
  });

  // A leading 7 or 8 is dropped from a short number only when a 9 follows: 89 becomes 9, but 712
  // stays whole.
  it.each([
    ['+7 916 123-45-67', '916 123-45-67'],
    ['89', '9'],
    ['712', '712'],
    ['9161', '916 1'],
    ['', ''],
  ])('phoneFieldText(%j)', (text, want) => {
    expect(phoneFieldText(text)).toBe(want);
  });

  it('phoneLocalDigits and formatPhoneLocal', () => {
    expect(phoneLocalDigits('79161234567')).toBe('9161234567');
    expect(phoneLocalDigits('123456789012')).toBeNull();
    expect(formatPhoneLocal('9161234567')).toBe('916 123-45-67');
    expect(formatPhoneLocal('9161234')).toBe('916 123-4');
    // Length is not capped here; digits past the tenth trail after the last hyphen.
    expect(formatPhoneLocal('916123456789')).toBe('916 123-45-6789');
  });
});

describe('other', () => {
  it('capitalize', () => {
    expect(capitalize('')).toBe('');
    expect(capitalize('покраска')).toBe('Покраска');
  });

  it.each([
    ['1.4.2+37', 37],
    ['1.4.2', null],
    ['1.4.2+x', null],
    ['1.4.2+', null],
  ])('appBuildOf(%j)', (v, want) => {
    expect(appBuildOf(v)).toBe(want);
  });

  // toString is a name every plain object inherits, so this row holds only while the platform
  // lookup is limited to own keys.
  it.each([
    ['1.4.2+37', 'android', 'версия 1.4.2, Android'],
    ['1.4.2+37', 'web', 'версия 1.4.2, веб'],
    ['1.4.2', 'ios', 'версия 1.4.2, iPhone'],
    ['1.4.2+37', 'linux', 'версия 1.4.2'],
    ['1.4.2+37', 'toString', 'версия 1.4.2'],
    ['+37', 'android', null],
    [' ', 'android', null],
  ])('formatAppVersion(%j, %j)', (v, p, want) => {
    expect(formatAppVersion(v, p)).toBe(want);
  });
});

/*
 * Pins down the number, text, id and calendar helpers of the base module, mostly through tables of
 * edge values. Numeric results are compared with toBe, which tells 0 from -0 and allows no
 * rounding tolerance. Id generation is made repeatable by passing in a function that fills the
 * byte buffer. Local-day cases build their moments from local date parts, so they hold in
 * whichever zone the tests run, whereas the Moscow cases start from UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  addMonths,
  daysBetween,
  daysInMonth,
  dayToLocalMs,
  floorMod,
  intDiv,
  localDay,
  localDayBounds,
  moscowDay,
  moscowWeekday,
  newId,
  newRecordId,
  parseDecimal,
  plural,
  readInt,
  readNumber,
  round2,
  round3,
  roundHalfAway,
  weekdayOf,
} from './base';

describe('rounding and integer arithmetic', () => {
  // Math.round would turn -2.5 into -2; here halves move away from zero on both sides.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.4999, -1],
    [0, 0],
    [7, 7],
  ])('roundHalfAway(%s) = %s', (x, want) => {
    expect(roundHalfAway(x)).toBe(want);
  });

  // -0.2 and -1/3 both shrink to zero from below, where plain JavaScript arithmetic easily leaves
  // -0.
  it('never yields negative zero', () => {
    expect(Object.is(roundHalfAway(-0.2), 0)).toBe(true);
    expect(Object.is(intDiv(-1, 3), 0)).toBe(true);
  });

  // The quotient is cut toward zero, not floored: -7 / 2 = -3.5 gives -3.
  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [3003 + 1, 2, 1502],
    [-3, 2, -1],
  ])('intDiv(%s, %s) = %s', (a, b, want) => {
    expect(intDiv(a, b)).toBe(want);
  });

  // The result stays in 0..11 for negative input too, where the % operator would give -1 for the
  // first row. For -13: -13 = -2 × 12 + 11.
  it.each([
    [-1, 12, 11],
    [13, 12, 1],
    [-13, 12, 11],
    [24, 12, 0],
  ])('floorMod(%s, %s) = %s', (a, b, want) => {
    expect(floorMod(a, b)).toBe(want);
  });

  it.each([
    [1.0005, 1.001],
    [-1.0005, -1.001],
    [2.3454, 2.345],
    [0.1 + 0.2, 0.3],
    [10, 10],
  ])('round3(%s) = %s', (x, want) => {
    expect(round3(x)).toBe(want);
  });

  // 1.005 × 100 is 100.49999999999999 in binary floating point, so scaling and rounding alone
  // would lose the half and give 1.
  it.each([
    [1000 / 3, 333.33],
    [2000 / 3, 666.67],
    [1.005, 1.01],
    [-1.005, -1.01],
    [-0.001, 0],
    [12.5, 12.5],
  ])('round2(%s) = %s', (x, want) => {
    expect(round2(x)).toBe(want);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['12', 12],
    ['-12', -12],
    ['+3', 3],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['007', 7],
    ['-0', 0],
  ])('reads %j as %s', (text, want) => {
    expect(parseDecimal(text)).toBe(want);
  });

  // Number() would accept several of these, such as '', '0x10', '1e3', '.5' and ' 12'. Spaces are
  // refused here as well; readInt below tolerates them.
  it.each([
    '',
    ' ',
    '0x10',
    '1e3',
    '12abc',
    'Infinity',
    'NaN',
    '1,2,3',
    '1.2.3',
    '.5',
    '5.',
    ' 12',
    '12 ',
    '--1',
  ])('refuses %j', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });
});

describe('tolerant readers', () => {
  // Fractions are cut toward zero, also in text: '4,5' gives 4. Booleans and arrays count as
  // unreadable, so true is 0 and not 1.
  it.each([
    [5, 5],
    [5.9, 5],
    [-5.9, -5],
    ['42', 42],
    [' 42 ', 42],
    ['4,5', 4],
    [true, 0],
    [false, 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['1e3', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [{}, 0],
    [[3], 0],
  ])('readInt(%j) = %s', (v, want) => {
    expect(readInt(v)).toBe(want);
  });

  it('readNumber keeps fractions and takes a fallback', () => {
    expect(readNumber('2,75')).toBe(2.75);
    expect(readNumber(true, -1)).toBe(-1);
    expect(readInt(null, 7)).toBe(7);
  });
});

describe('plural', () => {
  // The last digit picks the form, except that 11 to 14 take the third one. The last two digits
  // decide this, so 111 and 112 follow 11 and 12, while 21 is back to the first form.
  it.each([
    [1, 'день'],
    [2, 'дня'],
    [4, 'дня'],
    [5, 'дней'],
    [11, 'дней'],
    [12, 'дней'],
    [14, 'дней'],
    [21, 'день'],
    [22, 'дня'],
    [111, 'дней'],
    [112, 'дней'],
    [0, 'дней'],
  ])('%s → %s', (n, want) => {
    expect(plural(n, 'день', 'дня', 'дней')).toBe(want);
  });
});

describe('newRecordId', () => {
  it('gives 15 characters of a-z0-9 from the secure source', () => {
    for (let i = 0; i < 50; i++) expect(newRecordId()).toMatch(/^[a-z0-9]{15}$/);
  });

  // 252 is 7 × 36, so bytes 0 to 251 spread evenly over the 36 characters. Keeping 252 to 255
  // would favour the first four.
  it('maps bytes without modulo bias: bytes from 252 up are skipped', () => {
    // First draw: all 255 (rejected); second draw: 0..31.
    let call = 0;
    const id = newRecordId((b) => {
      for (let i = 0; i < b.length; i++) b[i] = call === 0 ? 255 : i;
      // Raised only after the buffer is filled, so the whole first draw is 255 and a second one
      // becomes necessary.
      call++;
    });
    expect(call).toBe(2);
    expect(id).toBe('abcdefghijklmno');
  });

  // 36 wraps to index 0, "a"; 251 % 36 = 35 is the last character, "9"; 252 is skipped, so the
  // third character comes from byte 35, again "9".
  it('uses every byte below 252, folding 36 onto "a"', () => {
    const id = newRecordId((b) => {
      b.fill(0);
      b[0] = 36;
      b[1] = 251;
      b[2] = 252;
      b[3] = 35;
    });
    expect(id.slice(0, 3)).toBe('a99');
  });

  it('newId is a version-4 UUID', () => {
    expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('calendar days', () => {
  it('local day follows the device zone at both ends of a day', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(localDay(new Date(2024, 2, 5, 0, 0).getTime())).toBe('2024-03-05');
    expect(localDay(new Date(2024, 2, 5, 23, 59).getTime())).toBe('2024-03-05');
    expect(localDay(new Date(2024, 2, 6, 0, 0).getTime())).toBe('2024-03-06');
  });

  it('Moscow day is UTC+3 whatever the device zone', () => {
    // 21:00 UTC is midnight at UTC+3, so one minute earlier still belongs to the previous day.
    expect(moscowDay(Date.UTC(2024, 2, 5, 20, 59))).toBe('2024-03-05');
    expect(moscowDay(Date.UTC(2024, 2, 5, 21, 0))).toBe('2024-03-06');
    // 2024-03-06 is a Wednesday.
    expect(moscowWeekday(Date.UTC(2024, 2, 5, 21, 0))).toBe(3);
  });

  it('dayToLocalMs is local midnight and round-trips through localDay', () => {
    // On this date clocks go forward in much of Europe, so in those zones the day is only 23 hours
    // long.
    const ms = dayToLocalMs('2024-03-31');
    const d = new Date(ms);
    expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
    expect(localDay(ms)).toBe('2024-03-31');
    expect(dayToLocalMs('2024-3-31')).toBeNaN();
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    // Across the spring DST switch of New York (2024-03-10).
    ['2024-03-09', 2, '2024-03-11'],
    ['2024-03-05', 0, '2024-03-05'],
    ['junk', 1, ''],
  ])('addDays(%s, %s) = %j', (day, n, want) => {
    expect(addDays(day, n)).toBe(want);
  });

  it('daysBetween counts calendar days and refuses malformed days', () => {
    expect(daysBetween('2024-02-10', '2024-03-11')).toBe(30);
    expect(daysBetween('2024-03-11', '2024-02-10')).toBe(-30);
    // New York leaves daylight saving time on 3 November 2024, making this span 49 hours there; it
    // must still count as 2 days.
    expect(daysBetween('2024-11-02', '2024-11-04')).toBe(2);
    expect(daysBetween('', '2024-03-11')).toBeNull();
  });

  // Weekdays start with Sunday as 0 and a malformed day gives -1. Months are counted from 1 here,
  // so 2 is February.
  it('weekdayOf and daysInMonth', () => {
    expect(weekdayOf('2024-03-04')).toBe(1);
    expect(weekdayOf('2024-03-10')).toBe(0);
    expect(weekdayOf('x')).toBe(-1);
    expect(daysInMonth(2024, 2)).toBe(29);
    expect(daysInMonth(2023, 2)).toBe(28);
  });

  // A day the target month lacks is pulled back to its last day: 31 January plus one month is 29
  // February in 2024. Malformed input gives an empty string.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-11-30', 3, '2024-02-29'],
    ['2024-03-15', -3, '2023-12-15'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-05-31', -1, '2024-04-30'],
    ['2024-05-31', 0, '2024-05-31'],
    ['2024-01-15', -13, '2022-12-15'],
    ['2024-5-31', 1, ''],
    ['', 1, ''],
    ['2024-05-31x', 1, ''],
  ])('addMonths(%j, %s) = %j', (day, n, want) => {
    expect(addMonths(day, n)).toBe(want);
  });
});

describe('localDayBounds', () => {
  it.each([
    new Date(2025, 2, 10, 12, 0).getTime(),
    new Date(2025, 2, 10, 0, 0).getTime(),
    new Date(2025, 2, 10, 23, 59, 59, 999).getTime(),
    new Date(2024, 11, 31, 23, 0).getTime(),
  ])('holds exactly the moments of the local day of %i', (ms) => {
    // The range is half-open: from is the first millisecond of the day and to is the first of the
    // next. Stepping one millisecond outside must therefore change the day.
    const [from, to] = localDayBounds(ms);
    expect(from <= ms && ms < to).toBe(true);
    expect([localDay(from), localDay(to - 1)]).toEqual([localDay(ms), localDay(ms)]);
    expect(localDay(from - 1)).not.toBe(localDay(ms));
    expect(localDay(to)).not.toBe(localDay(ms));
  });
});

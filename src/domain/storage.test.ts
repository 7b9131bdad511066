/*
 * Pins down the storage-period arithmetic, the wheel and photo-mark helpers, and the figures owed
 * when stored wheels are collected. Storage records and marks come from the shared builders, with
 * each case overriding just the fields it depends on. Days are passed as YYYY-MM-DD text, while
 * functions that take a moment get local epoch milliseconds from `localMs`, so the expectations
 * hold in the device's own zone. The pickup cases combine the period rules of the first group with
 * a price object built per set or per wheel.
 */
import { describe, expect, it } from 'vitest';
import { ExtraPrices, StoragePrices } from './extra_prices';
import {
  daysOverdue,
  marksLogText,
  marksSummary,
  monthsToNextSeason,
  repeatsMark,
  storageExtendLog,
  storageLineName,
  storageOverdueAt,
  storagePickup,
  WheelSet,
  wheelLabel,
} from './storage';
import { aMark, aStorage, localMs } from './test_builders';

describe('storage periods', () => {
  const storage = aStorage({ from: '2024-01-10', months: 1 });

  // The period ends on 2024-02-10, which is still paid. A started month counts whole: 10 March is
  // 29 days late (leap February) and still one month, 11 March opens the second.
  it.each([
    ['2024-02-10', 0, 0],
    ['2024-02-11', 1, 1],
    ['2024-03-10', 1, 29],
    ['2024-03-11', 2, 30],
    ['2024-01-05', 0, 0],
  ])('on %s: %s months and %s days overdue', (day, months, days) => {
    expect(storage.overdueMonths(day)).toBe(months);
    expect(daysOverdue(storage, day)).toBe(days);
  });

  // 30 November plus three months would be 30 February, so the end falls back to 29 February 2024
  // and 1 March is one day late.
  it('a month end clamps the end day; days count across it', () => {
    const s = aStorage({ from: '2023-11-30', months: 3 });
    expect(s.until).toBe('2024-02-29');
    expect(daysOverdue(s, '2024-03-01')).toBe(1);
    expect(s.overdueMonths('2024-03-01')).toBe(1);
  });

  it('a malformed period is never overdue', () => {
    const s = aStorage({ from: '10.01.2024' });
    expect(daysOverdue(s, '2024-03-11')).toBe(0);
    expect(s.overdueMonths('2024-03-11')).toBe(0);
  });

  it('storageOverdueAt uses the local day of the moment', () => {
    expect(storageOverdueAt(null, localMs('2030-01-01'))).toBe(false);
    expect(storageOverdueAt(storage, localMs('2024-02-10', 23, 59))).toBe(false);
    expect(storageOverdueAt(storage, localMs('2024-02-11', 0, 0))).toBe(true);
  });

  // The window is counted in calendar days to 2024-02-10, so one minute before midnight on 2
  // February is still eight days away. It has no lower bound: a period that ended in 2023 also
  // qualifies.
  it('endingSoon: seven days ahead yes, eight no, long ended yes', () => {
    expect(storage.endingSoon(localMs('2024-02-03', 0, 0))).toBe(true);
    expect(storage.endingSoon(localMs('2024-02-02', 23, 59))).toBe(false);
    expect(aStorage({ from: '2023-01-10', months: 3 }).endingSoon(localMs('2024-02-02'))).toBe(true);
  });

  // April itself yields 12 (16 − 4), not 0, since the season meant is the next one; December gives
  // 16 − 12 = 4 and January 4 − 1 = 3.
  it.each([
    ['2024-04-15', 12],
    ['2024-12-01', 4],
    ['2024-01-31', 3],
    ['2024-03-31', 1],
  ])('monthsToNextSeason on %s = %s', (day, want) => {
    expect(monthsToNextSeason(localMs(day, 23, 59))).toBe(want);
    expect(monthsToNextSeason(localMs(day, 0, 0))).toBe(want);
  });

  it('line name and extension history text', () => {
    expect(storageLineName(3)).toBe('Хранение × 3 мес.');
    // Three months plus two added run from 10 January to 10 June, and 2 × 500 gives 1000. The sum
    // contains non-breaking spaces, so ordinary ones would not match.
    expect(storageExtendLog(aStorage({ from: '2024-01-10', months: 3 }), 2, 500)).toBe(
      'Хранение продлено на 2 мес. до 10.06.2024: +1\u00A0000\u00A0₽',
    );
  });
});

describe('wheels', () => {
  it.each([
    [0, 4, 'ПЛ'],
    [1, 4, 'ПП'],
    [2, 4, 'ЗЛ'],
    [3, 4, 'ЗП'],
    [1, 2, 'Диск 2'],
    [0, 5, 'Диск 1'],
  ])('wheelLabel(%s, %s) = %s', (i, n, want) => {
    expect(wheelLabel(i, n)).toBe(want);
  });

  it('marksSummary numbers the marks and lower-cases their types', () => {
    expect(marksSummary([aMark({ type: 'Скол' }), aMark({ type: '' })])).toBe('1 — скол, 2 — место');
    expect(marksSummary([])).toBe('');
  });

  describe('marksLogText', () => {
    // Marks are compared by type and rounded position: x 10.2 and 10.4 both become 10, so nothing
    // is logged, while 10.6 becomes 11 and is.
    const before = [aMark({ w: 0, x: 10.2, y: 20, type: 'Скол', defectId: 'd1' })];

    it.each([
      ['a move under the key rounding', [aMark({ w: 0, x: 10.4, y: 20, type: 'Скол' })], null],
      ['only the defect id changed', [aMark({ w: 0, x: 10.2, y: 20, type: 'Скол', defectId: 'd2' })], null],
      [
        'a move across the rounding',
        [aMark({ w: 0, x: 10.6, y: 20, type: 'Скол' })],
        'Отмечено на фото (ПЛ): 1 — скол',
      ],
      ['the last mark removed', [], 'Отметки на фото убраны (ПЛ)'],
    ])('%s', (_name, after, want) => {
      expect(marksLogText(before, after, 0, 4)).toBe(want);
    });

    it('leaves out the wheel when none is given', () => {
      expect(marksLogText([], [aMark({ type: 'Царапина' })], null, 4)).toBe('Отмечено на фото: 1 — царапина');
    });
  });

  // The limit of 6 is strict and applies to each axis separately, so a mark 1 away in x but 10
  // away in y is not a repeat.
  it.each([
    ['untyped 5.9 away', aMark({ x: 15.9, y: 10 }), true],
    ['untyped 6.0 away', aMark({ x: 16, y: 10 }), false],
    ['untyped close in x, far in y', aMark({ x: 11, y: 20 }), false],
    ['typed next to untyped', aMark({ x: 10, y: 10, type: 'Скол' }), false],
  ])('repeatsMark: %s', (_name, mark, want) => {
    expect(repeatsMark([aMark({ x: 10, y: 10 })], mark)).toBe(want);
  });

  it('WheelSet.setPhoto drops that wheel’s marks only; marksOf is a new list', () => {
    const marks = [aMark({ w: 1 }), aMark({ w: 2, type: 'a' }), aMark({ w: 2, type: 'b' }), aMark({ w: 3 })];
    const set = new WheelSet(4, 'R17', marks);
    expect(set.marksOf(2).map((m) => m.type)).toEqual(['a', 'b']);
    // Popping from the returned list must leave the set's own marks intact.
    set.marksOf(2).pop();
    expect(set.marksOf(2)).toHaveLength(2);
    set.setPhoto(2, 'photos/x.jpg');
    expect(set.photos.get(2)).toBe('photos/x.jpg');
    expect(set.marks.map((m) => m.w)).toEqual([1, 3]);
    // The constructor copies the list, so dropping wheel 2's marks leaves the caller's four in
    // place.
    expect(marks).toHaveLength(4);
  });
});

describe('storage at pickup', () => {
  const perSet = (perMonth: number) =>
    new ExtraPrices(undefined, undefined, new StoragePrices(perMonth, false));
  const perWheel = (perMonth: number) =>
    new ExtraPrices(undefined, undefined, new StoragePrices(perMonth, true));
  const twoMonths = aStorage({ from: '2024-01-10', months: 2 });

  it.each([
    ['the paid-until day itself', '2024-03-10', 0, 0, 0],
    ['the day after it', '2024-03-11', 1, 1, 1000],
    ['a month and a day after it', '2024-04-11', 2, 32, 2000],
    ['before the period ends', '2024-02-01', 0, 0, 0],
  ])('on %s (%s): %s months, %s days, %s ₽', (_what, day, months, days, charge) => {
    const f = storagePickup(twoMonths, 4, perSet(1000), day);
    expect(f).toEqual({
      paidUntil: '2024-03-10',
      overdueMonths: months,
      overdueDays: days,
      monthly: 1000,
      charge,
    });
  });

  // Per-set pricing rounds wheels up to sets of four, so 6 wheels cost 2 × 500. A count of zero is
  // charged as one set or one wheel.
  it.each([
    ['per set, 6 wheels: two sets', perSet(500), 6, 1000],
    ['per set, 4 wheels: one set', perSet(500), 4, 500],
    ['per set, no wheels recorded: one set', perSet(500), 0, 500],
    ['per wheel, 0 wheels recorded: one wheel', perWheel(500), 0, 500],
    ['per wheel, 4 wheels', perWheel(150), 4, 600],
    ['no storage price', perSet(0), 4, 0],
  ])('monthly charge %s', (_what, prices, disks, monthly) => {
    const f = storagePickup(twoMonths, disks, prices, '2024-05-11');
    expect(f.monthly).toBe(monthly);
    expect(f.charge).toBe(f.overdueMonths * monthly);
    // Fixing the count at 3 keeps the charge check above from passing merely as 0 = 0.
    expect(f.overdueMonths).toBe(3);
  });

  it('a period ending on a short month end is paid until its last day', () => {
    const f = storagePickup(aStorage({ from: '2024-01-31', months: 1 }), 4, perSet(300), '2024-03-01');
    expect([f.paidUntil, f.overdueMonths, f.overdueDays, f.charge]).toEqual(['2024-02-29', 1, 1, 300]);
  });
});

/*
 * Checks the calculations and decisions behind the discount fields without rendering a component.
 * Tables of inputs go straight into the exported functions: typed text becomes a price or a
 * problem, two successive configurations decide whether typed text survives, and a before/after
 * pair becomes a percentage and a title.
 */
import { describe, expect, it } from 'vitest';
import { DiscountMode } from '../../../domain/discounts';
import { formatRub } from '../../../domain/formats';
import { differenceText, keepsTypedText, lineDiscountResult } from './line_discount_field';
import { bigDiscountPercent, bigDiscountTitle } from './order_discount_field';

const { rubles, percent } = DiscountMode;

describe('a typed line discount', () => {
  // Blank text means no discount and gives the list price back, while a typed 0 passes in roubles
  // but is refused in percent. A percentage cut is rounded down to whole roubles: 33,33% of 999 is
  // about 332.97, so 332 comes off and 667 remains.
  it.each([
    [1000, rubles, '150', 850, null],
    [1000, rubles, '1000', 0, null],
    [1000, rubles, '1 000', 0, null],
    [1000, rubles, '1001', null, `До ${formatRub(1000)}`],
    [1000, rubles, '12,5', null, 'Введите целое число рублей'],
    [1000, rubles, 'abc', null, 'Введите целое число рублей'],
    [1000, rubles, '0', 1000, null],
    [1000, rubles, '   ', 1000, null],
    [1000, rubles, '', 1000, null],
    [1000, percent, '12,5', 875, null],
    [1000, percent, '12.5', 875, null],
    [1000, percent, '100', 0, null],
    [1000, percent, '0,01', 1000, null],
    [1000, percent, '12,345', null, 'От 0,01 до 100%'],
    [1000, percent, '0', null, 'От 0,01 до 100%'],
    [1000, percent, '100,01', null, 'От 0,01 до 100%'],
    [1000, percent, 'x', null, 'От 0,01 до 100%'],
    [999, percent, '33,33', 667, null],
  ])('list %i, %o "%s": price %o, problem %o', (list, mode, text, price, problem) => {
    expect(lineDiscountResult(list, mode, text)).toEqual({ price, problem });
  });

  // A unit price at or above the list leaves the field empty, so a markup never shows as a
  // negative discount.
  it.each([
    [1000, 850, '150'],
    [1000, 999, '1'],
    [1000, 1000, ''],
    [1000, 1200, ''],
  ])('list %i at %i starts with "%s" in roubles', (list, unit, text) => {
    expect(differenceText(list, unit)).toBe(text);
  });
});

describe('a new configuration from the host', () => {
  const at = (listPrice: number, unitPrice: number, error: string | null = null) => ({
    listPrice,
    unitPrice,
    error,
  });
  // The number after the two configurations is the price the field last reported, and the flag
  // tells whether it has reported since the previous configuration. A changed list price drops the
  // text even when the unit price is the reported 850.
  it.each([
    ['the same configuration', at(1000, 850), at(1000, 850), null, false, true],
    ['the unit price this field reported', at(1000, 1000), at(1000, 850), 850, true, true],
    ['a unit price typed in the price field', at(1000, 850), at(1000, 700), 850, false, false],
    ['a new list price after a change of radius', at(1000, 850), at(1200, 850), 850, true, false],
    ['an error the field reported away', at(1000, 1000, 'x'), at(1000, 850), 850, true, true],
    ['an error the host cleared by itself', at(1000, 1000, 'x'), at(1000, 1000), null, false, false],
    ['an error shown now', at(1000, 1000), at(1000, 1000, 'x'), null, true, true],
  ])('%s: keeps the text = %o', (_, before, now, last, since, keeps) => {
    expect(keepsTypedText(before, now, last, since)).toBe(keeps);
  });
});

describe('the big-discount question', () => {
  // The title rounds, the percentage does not: 696 of 1000 is a 30.4% cut shown as 30%, and 695
  // gives 30.5%, shown as 31%.
  it.each([
    [1000, 700, 30, 'Скидка 30% — больше 30%'],
    [1000, 696, 30.4, 'Скидка 30% — больше 30%'],
    [1000, 695, 30.5, 'Скидка 31% — больше 30%'],
    [3, 2, 100 / 3, 'Скидка 33% — больше 30%'],
    [1000, 0, 100, 'Скидка 100% — больше 30%'],
  ])('before %i after %i: %f percent, "%s"', (before, after, pct, title) => {
    expect(bigDiscountPercent({ before, after })).toBeCloseTo(pct, 10);
    expect(bigDiscountTitle({ before, after })).toBe(title);
  });

  it('is 0 without a sum before the discount', () => {
    expect(bigDiscountPercent({ before: 0, after: 0 })).toBe(0);
    // Without the guard for sums of zero or less, this pair would come out as -100%.
    expect(bigDiscountPercent({ before: -5, after: -10 })).toBe(0);
  });
});

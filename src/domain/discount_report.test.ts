/*
 * Checks the monthly discount report and the texts shown with it. Small builders make orders whose
 * prices differ from the list price, from the price before the order discount, or from both, and
 * `discountReport` turns them into rows for one month. An order can give one row for its own
 * discount and further rows for lines priced below list, and the two kinds are dated separately.
 * The totals per month, order and person are computed from those rows.
 */
import { describe, expect, it } from 'vitest';
import { moscowDay } from './base';
import { byWhoLine, discountReport, monthLabel, monthYearLabel, nameGenitive } from './discount_report';
import { formatRub } from './formats';
import { monthBack, monthKey, moscowMonth } from './money_report';
import {
  DiscountMode,
  type Order,
  type OrderDiscountInfo,
  type OrderDiscountInfoFields,
  type OrderFields,
  type OrderLine,
  type OrderLineFields,
} from './records';
import { anOrder, anOrderDiscount, aLine as baseLine } from './test_builders';

/**
 * Takes a month counted from 1 and gives epoch milliseconds in the device's time zone. Noon is the
 * default hour, which keeps mid-month dates clear of the month bounds.
 */
const local = (y: number, m: number, d: number, h = 12, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();
const MARCH = local(2024, 3, 15);

/** A paint line of 1000 × 2 at list price, added in March. */
function aLine(o: Partial<OrderLineFields> = {}): OrderLine {
  // The overrides are spread last, so a test can replace the quantity, list price or date as well.
  return baseLine({ qty: 2, listPrice: 1000, at: local(2024, 3, 5), ...o });
}

function aDiscount(o: Partial<OrderDiscountInfoFields> = {}): OrderDiscountInfo {
  return anOrderDiscount({ at: local(2024, 3, 10), ...o });
}

/** An order whose 10 % discount took 1000 × 2 down to 900 × 2. */
function discounted(o: Partial<OrderFields> = {}, d: Partial<OrderDiscountInfoFields> = {}): Order {
  // `beforeDiscount` equals the list price, so the line gives no row of its own: 2 × (1000 − 1000)
  // is not below 0. Only the order discount shows up, as 2000 → 1800.
  return anOrder({ lines: [aLine({ unitPrice: 900, beforeDiscount: 1000 })], discount: aDiscount(d), ...o });
}

describe('discountReport', () => {
  it('lists an order discount that lowered the total', () => {
    const r = discountReport([discounted()], MARCH);
    expect(r.rows).toHaveLength(1);
    expect(r.rows[0]).toMatchObject({
      at: local(2024, 3, 10),
      who: 'Анна',
      before: 2000,
      after: 1800,
      reason: 'Акция',
      line: null,
      valueLabel: '10%',
    });
    // The label is made from the stored mode and value, not from the difference between the two
    // totals.
    expect(
      discountReport([discounted({}, { mode: DiscountMode.rubles, value: 200 })], MARCH).rows[0]!.valueLabel,
    ).toBe(formatRub(200));
  });

  it('takes the express surcharge into the order discount row', () => {
    const r = discountReport([discounted({ express: true })], MARCH);
    // The surcharge is applied to both totals: 2000 becomes 3000 and 1800 becomes 2700, so the
    // reported cost is 300 rather than 200.
    expect(r.rows.map((x) => [x.before, x.after])).toEqual([[3000, 2700]]);
  });

  // Moscow is three hours ahead of UTC, so March 2024 starts at 21:00 UTC on 29 February. The
  // start is included and the end is not, which gives a discount at midnight to exactly one month.
  // `Date.UTC` counts months from 0.
  it.each([
    ['23:59 Moscow time on the last day of the previous month', Date.UTC(2024, 1, 29, 20, 59), 0],
    ['00:00 Moscow time on the first day', Date.UTC(2024, 1, 29, 21, 0), 1],
    ['23:59 Moscow time on the last day', Date.UTC(2024, 2, 31, 20, 59), 1],
    ['00:00 Moscow time on the first of the next month', Date.UTC(2024, 2, 31, 21, 0), 0],
  ])('counts a discount given at %s: %i rows of each kind', (_name, at, count) => {
    expect(discountReport([discounted({}, { at })], MARCH).rows).toHaveLength(count);
    // No price before an order discount is set, so the unit price 800 is compared with the list
    // price 1000, and the line's own date decides the month.
    const line = aLine({ unitPrice: 800, at });
    expect(discountReport([anOrder({ lines: [line] })], MARCH).rows).toHaveLength(count);
  });

  // On a device set to UTC this moment is already 02:30 on 1 April in Moscow, so the expected
  // month depends on the zone the test runs in. The month is therefore taken from `moscowMonth`
  // and not written out.
  it('counts the month the money report counts at 23:30 on its last day, whatever the device zone', () => {
    const now = local(2024, 3, 31, 23, 30);
    const month = moscowMonth(now);
    // The money report's month of this moment is the one Moscow's calendar names.
    expect(monthKey(month)).toBe(moscowDay(now).slice(0, 7));
    const orders = [discounted({}, { at: now })];
    expect(discountReport(orders, month).rows.map((r) => r.at)).toEqual([now]);
    expect(discountReport(orders, monthBack(month, 1)).rows).toEqual([]);
    expect(discountReport(orders, monthBack(month, -1)).rows).toEqual([]);
  });

  // The excluded line keeps its price, so the totals before and after are equal and the `after <
  // before` check drops the row.
  it('skips an order discount that did not lower the total', () => {
    const excluded = anOrder({ lines: [aLine({ noDiscount: true })], discount: aDiscount() });
    expect(discountReport([excluded], MARCH).rows).toEqual([]);
  });

  // The two rows meet at `beforeDiscount`: the line goes from 1200 × 2 to 1000 × 2, then the order
  // from 1000 × 2 to 900 × 2. Together they cost 600, and no rouble is counted twice.
  it('lists a line priced below list apart from the order discount', () => {
    const line = aLine({
      unitPrice: 900,
      beforeDiscount: 1000,
      listPrice: 1200,
      priceBy: 'Пётр',
      priceReason: 'Наш недочёт',
      at: local(2024, 3, 20),
    });
    const order = anOrder({ lines: [line], discount: aDiscount() });
    const r = discountReport([order], MARCH);
    expect(r.rows.map((x) => [x.who, x.before, x.after, x.reason, x.line, x.valueLabel])).toEqual([
      ['Пётр', 2400, 2000, 'Наш недочёт', line, ''],
      ['Анна', 2000, 1800, 'Акция', null, '10%'],
    ]);
  });

  it('names the line author when nobody set the price, and keeps an empty reason', () => {
    const order = anOrder({ lines: [aLine({ unitPrice: 800 })] });
    expect(discountReport([order], MARCH).rows.map((x) => [x.who, x.reason, x.before, x.after])).toEqual([
      ['Иван', '', 2000, 1600],
    ]);
  });

  // The order discount is dated in March too, but it lowered no price, so it adds no row either.
  // Line `c` is skipped before any comparison, as it has no list price.
  it('ignores lines at or above list, without list price, or from another month', () => {
    const order = anOrder({
      lines: [
        aLine({ id: 'a', unitPrice: 1000 }),
        aLine({ id: 'b', unitPrice: 1200 }),
        aLine({ id: 'c', unitPrice: 500, listPrice: null }),
        aLine({ id: 'd', unitPrice: 500, at: local(2024, 2, 27) }),
      ],
      discount: aDiscount({ at: local(2024, 3, 2) }),
    });
    expect(discountReport([order], MARCH).rows).toEqual([]);
  });

  // The order row covers all lines whatever their dates: 2 × 1000 + 2 × 500 = 3000 before and 2 ×
  // 900 + 2 × 450 = 2700 after. Line `old` is also below list, but that cut belongs to February.
  it("leaves out a line discount of another month even when the order's discount counts", () => {
    const old = aLine({ id: 'old', unitPrice: 450, beforeDiscount: 500, at: local(2024, 2, 20) });
    const order = discounted({ lines: [aLine({ unitPrice: 900, beforeDiscount: 1000 }), old] });
    const r = discountReport([order], MARCH);
    expect(r.rows.map((x) => [x.line, x.before, x.after])).toEqual([[null, 3000, 2700]]);
  });

  it('sums per month, per order and per person, newest first', () => {
    // The array is frozen, so sorting or changing the input in place would throw.
    const orders = Object.freeze([
      discounted({ id: 'o1' }, { by: 'Анна', at: local(2024, 3, 3) }),
      anOrder({
        id: 'o2',
        lines: [
          aLine({ id: 'x', unitPrice: 700, priceBy: 'Анна', at: local(2024, 3, 25) }),
          aLine({ id: 'y', unitPrice: 950, priceBy: 'Иван', at: local(2024, 3, 12) }),
          aLine({ id: 'z', unitPrice: 990, priceBy: '', at: local(2024, 3, 13) }),
        ],
      }),
    ]);
    const r = discountReport(orders, MARCH);
    expect(r.rows.map((x) => x.at)).toEqual([
      local(2024, 3, 25),
      local(2024, 3, 13),
      local(2024, 3, 12),
      local(2024, 3, 3),
    ]);
    expect(r.total).toBe(200 + 600 + 100 + 20);
    expect(r.orders).toBe(2);
    // Anna's 800 joins her order discount (200) with her line price (600). An empty `priceBy`
    // stays a person of its own, because `??` falls back to the line's author only on null or
    // undefined.
    expect(r.byWho).toEqual([
      { who: 'Анна', sum: 800 },
      { who: 'Иван', sum: 100 },
      { who: '', sum: 20 },
    ]);
  });

  it('is empty without orders', () => {
    const r = discountReport([], MARCH);
    expect([r.rows, r.total, r.orders, r.byWho]).toEqual([[], 0, 0, []]);
  });
});

describe('texts', () => {
  // Only the calendar years are compared: December 2023 seen on 2 January 2024 carries its year
  // although it is the month just past.
  it.each([
    [local(2024, 3, 1), local(2024, 12, 31), 'март'],
    [local(2023, 12, 1), local(2024, 1, 2), 'декабрь 2023'],
    [local(2024, 5, 31, 23, 59), local(2024, 1, 1, 0, 0), 'май'],
    [new Date(2025, 0, 1), new Date(2024, 11, 31), 'январь 2025'],
  ])('monthLabel %#', (month, now, label) => {
    expect(monthLabel(month, now)).toBe(label);
  });

  it.each([
    [local(2024, 3, 1), 'март 2024'],
    [local(2023, 12, 31, 23, 59), 'декабрь 2023'],
    [new Date(2025, 0, 1), 'январь 2025'],
  ])('monthYearLabel %#', (month, label) => {
    expect(monthYearLabel(month)).toBe(label);
  });

  // After letters such as `ш` and `г` the final `а` turns into `и`, otherwise into `ы`. Names of
  // two letters, names ending in a vowel like `о`, several words, Latin letters and a lower-case
  // start come back unchanged apart from trimming.
  it.each([
    ['Маша', 'Маши'],
    ['Ольга', 'Ольги'],
    ['Анна', 'Анны'],
    ['Илья', 'Ильи'],
    ['Андрей', 'Андрея'],
    ['Игорь', 'Игоря'],
    ['Иван', 'Ивана'],
    ['Хозяин', 'Хозяина'],
    ['  Пётр ', 'Пётра'],
    ['Ян', 'Ян'],
    ['Лео', 'Лео'],
    ['Анна Петровна', 'Анна Петровна'],
    ['Anna', 'Anna'],
    ['анна', 'анна'],
  ])('nameGenitive(%j) = %s', (name, genitive) => {
    expect(nameGenitive(name)).toBe(genitive);
  });

  // Only a single Russian word is inflected into the sentence; other names follow a dash as they
  // are, and a blank one gets a placeholder.
  it.each([
    ['Анна', `Из них скидки Анны: ${formatRub(1500)}`],
    ['Хозяин', `Из них скидки Хозяина: ${formatRub(1500)}`],
    [' Anna ', `Из них скидки — Anna: ${formatRub(1500)}`],
    ['Анна Петровна', `Из них скидки — Анна Петровна: ${formatRub(1500)}`],
    ['  ', `Из них скидки — без имени: ${formatRub(1500)}`],
  ])('byWhoLine(%j)', (name, line) => {
    expect(byWhoLine(name, 1500)).toBe(line);
  });
});

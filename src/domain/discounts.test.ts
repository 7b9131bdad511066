/*
 * Checks discount arithmetic and the form input that feeds it. Typed text is parsed into a value,
 * the value becomes a request in roubles against the eligible total, and the request is spread
 * over unit prices to give totals before and after. Further tests cover validation messages,
 * reasons, labels and the saved form of the input. The last group applies the same rules to stored
 * order lines, which keep the price before the order discount beside the current one.
 */
import { describe, expect, it } from 'vitest';
import {
  basisPoints,
  DiscountInput,
  type DiscountLine,
  DiscountMode,
  diffLabel,
  discountLabel,
  discountLine,
  discountLines,
  discountReason,
  eligibleDiscountTotal,
  lineDiff,
  orderDiff,
  orderDiscountTotals,
  percentText,
  planDiscount,
  priceBeforeWorkDiscount,
  requestedDiscount,
  spreadDiscount,
  totalBeforeDiscounts,
} from './discounts';
import { formatRub } from './formats';
import type { OrderDiscountInfo, OrderDiscountInfoFields } from './records';
import { aLine, anOrder, anOrderDiscount } from './test_builders';

/**
 * Lets an expected rouble text spell out the non-breaking spaces that an ordinary space would not
 * match.
 */
const NBSP = '\u00a0';

/** A discount of 10 roubles as stored on an order. */
function stored(o: Partial<OrderDiscountInfoFields> = {}): OrderDiscountInfo {
  return anOrderDiscount({ mode: DiscountMode.rubles, ...o });
}

/** Planner lines from [price, qty, flags] rows; "x" = no discount, "t" = exempt from express. */
function lines(...rows: Array<[number, number, string?]>): readonly DiscountLine[] {
  // Keys are row positions, so prices can be compared in line order. The two flags may be
  // combined, and the list is frozen so that a planner changing it in place would throw.
  return Object.freeze(
    rows.map(([price, qty, flags = ''], i) =>
      discountLine(String(i), price, qty, flags.includes('t'), flags.includes('x')),
    ),
  );
}

/**
 * A reason is filled in by default, so tests about the value are not stopped by a missing reason.
 */
function input(mode: DiscountMode, text: string, chip: string | null = 'Акция', other = ''): DiscountInput {
  return new DiscountInput({ mode, text, chip, other });
}

const pct = DiscountMode.percent;
const rub = DiscountMode.rubles;

describe('planDiscount', () => {
  // Unit prices stay whole, so the cut may fall short of the request. With express on 100 × 3
  // twice, taking 1 off a unit price moves the total from 900 to 896, more than the single rouble
  // asked, so nothing changes. With 999 and 1 the cut stops at 499 of 500: the group of 667 costs
  // 1001, and one rouble less would cost 999, a cut of 501.
  it.each([
    {
      name: '10 % on 1000 × 1 and 333 × 3',
      ls: lines([1000, 1], [333, 3]),
      express: false,
      discount: input(pct, '10'),
      requested: 199,
      plan: { before: 1999, after: 1800 },
      prices: [900, 300],
    },
    {
      name: 'the same lines with express',
      ls: lines([1000, 1], [333, 3]),
      express: true,
      discount: input(pct, '10'),
      requested: 299,
      plan: { before: 2999, after: 2700 },
      prices: [900, 300],
    },
    {
      name: '1000 roubles with an excluded line',
      ls: lines([1500, 4], [700, 1, 'x'], [250, 2]),
      express: false,
      discount: input(rub, '1000'),
      requested: 1000,
      plan: { before: 7200, after: 6200 },
      prices: [1269, 700, 212],
    },
    {
      name: 'one rouble is worth less than a unit after the surcharge',
      ls: lines([100, 3], [100, 3]),
      express: true,
      discount: input(rub, '1'),
      requested: 1,
      plan: { before: 900, after: 900 },
      prices: [100, 100],
    },
    {
      name: 'nothing more fits after the cut',
      ls: lines([999, 1], [1, 1]),
      express: true,
      discount: input(rub, '500'),
      requested: 500,
      plan: { before: 1500, after: 1001 },
      prices: [666, 1],
    },
    {
      name: 'signed prices overshoot the cut and give a rouble back',
      ls: lines([-1, 2], [-2, 1], [39, 3]),
      express: false,
      discount: input(rub, '99'),
      requested: 99,
      plan: { before: 113, after: 15 },
      prices: [-1, -1, 6],
    },
    {
      name: 'an empty list',
      ls: lines(),
      express: false,
      discount: input(rub, '100'),
      requested: 100,
      plan: { before: 0, after: 0 },
      prices: [],
    },
  ])('$name', ({ ls, express, discount, requested, plan, prices }) => {
    const eligible = eligibleDiscountTotal(ls, express);
    // For the first case, 10 % of 1999 is 199.9 and the request is 199: a part of a rouble is
    // dropped, not rounded up. The `!` holds because the inputs in this table all parse to a
    // number.
    expect(requestedDiscount(eligible, discount.mode, discount.value!)).toBe(requested);
    expect(discount.plan(ls, express)).toEqual(plan);
    // Planning from the form and planning from the rouble request must agree, or the preview would
    // differ from the spread prices.
    expect(planDiscount(ls, requested, express)).toEqual(plan);
    // A `Map` gives its values in insertion order, so this also checks that prices come in the
    // order of the lines.
    expect([...spreadDiscount(ls, requested, express).prices.values()]).toEqual(prices);
  });

  it('clamps the request to the eligible total and ignores negative requests', () => {
    const ls = lines([100, 2], [50, 1, 'x']);
    // Only 100 × 2 is eligible, so 10 000 is cut down to 200 and the excluded 50 is still charged.
    expect(planDiscount(ls, 10_000, false)).toEqual({ before: 250, after: 50 });
    expect(planDiscount(ls, -5, false)).toEqual({ before: 250, after: 250 });
  });

  it('plans nothing for an input that is not set', () => {
    const ls = lines([1000, 1]);
    expect(input(pct, '').plan(ls, false)).toEqual({ before: 1000, after: 1000 });
    // Text that is not a number gives no discount, yet the surcharge still applies: 1000 becomes
    // 1500 on both sides.
    expect(input(pct, 'abc').plan(ls, true)).toEqual({ before: 1500, after: 1500 });
  });

  it('holds its properties over random line sets', () => {
    // A fixed seed makes the 400 runs repeat exactly, so a failure can be reproduced. The product
    // can exceed 2^53 and be rounded, but doubles round it the same way each time.
    let seed = 20240306;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    for (let run = 0; run < 400; run++) {
      // Gives one to six lines with prices from 0 to 4999 and quantities from 0 to 5, so free
      // lines and zero quantities come up as well.
      const ls = Object.freeze(
        Array.from({ length: 1 + rnd(6) }, (_, i) =>
          discountLine(`k${i}`, rnd(5000), rnd(6), rnd(5) === 0, rnd(4) === 0),
        ),
      );
      const express = rnd(2) === 1;
      const eligible = eligibleDiscountTotal(ls, express);
      // The request can exceed the eligible total by up to 199, which exercises the clamp that `d`
      // repeats on the test's side.
      const requested = rnd(eligible + 200);
      const d = eligible > 0 ? Math.min(requested, eligible) : 0;
      const r = spreadDiscount(ls, requested, express);

      expect(r.before - r.after).toBeGreaterThanOrEqual(0);
      // An upper bound, not an equality: whole unit prices times quantities cannot hit every sum,
      // but a customer must not get more off than was requested.
      expect(r.before - r.after).toBeLessThanOrEqual(d);
      // Exempt and surcharged lines are summed apart because the surcharge is rounded once for the
      // whole group. Two lines of 1 rouble give a group of 2, which costs 3; rounding them singly
      // would give 2 + 2 = 4.
      let exempt = 0;
      let group = 0;
      for (const l of ls) {
        const p = r.prices.get(l.key)!;
        if (l.noDiscount) expect(p).toBe(l.price);
        expect(p).toBeGreaterThanOrEqual(0);
        if (l.expressExempt) exempt += l.qty * p;
        else group += l.qty * p;
      }
      // The parts sum to the plan's total.
      expect(exempt + (express ? Math.trunc((3 * group + 1) / 2) : group)).toBe(r.after);

      // A zero request must leave each unit price as it was, not just reach the same total by
      // moving roubles between lines.
      const none = spreadDiscount(ls, 0, express);
      expect(none.after).toBe(none.before);
      for (const l of ls) expect(none.prices.get(l.key)).toBe(l.price);
    }
  });
});

describe('numbers', () => {
  // Counts hundredths of a percent as a whole number. A third decimal, as in 12.345, has no such
  // form and gives null, and so does 1e307, which overflows to infinity when multiplied by 100.
  it.each([
    [12.5, 1250],
    [0.01, 1],
    [0.29, 29],
    [100, 10000],
    [12.345, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [1e307, null],
  ])('basisPoints(%s) = %s', (v, bp) => {
    expect(basisPoints(v)).toBe(bp);
  });

  it('takes percents in hundredths, so float error never costs a rouble', () => {
    // 10000 × 0.29 / 100 is 28.999999999999996 in doubles.
    expect(requestedDiscount(10000, pct, 0.29)).toBe(29);
    // The two modes treat fractions differently: 199.9 from a percentage goes down to 199, while
    // 150.5 roubles is rounded to 151. A percentage with three decimals has no basis points and
    // requests 0.
    expect(requestedDiscount(1999, pct, 10)).toBe(199);
    expect(requestedDiscount(1999, pct, 12.345)).toBe(0);
    expect(requestedDiscount(1999, rub, 150.5)).toBe(151);
    // Beyond 2^53 the plain product would be inexact.
    const eligible = 9_007_199_254_740;
    // The product is about 3 × 10^16, past the exact range of doubles, so the expected value is
    // computed in `BigInt`, whose division also drops the fraction.
    const exact = (BigInt(eligible) * 3333n) / 10000n;
    expect(requestedDiscount(eligible, pct, 33.33)).toBe(Number(exact));
  });
});

describe('DiscountInput.value and isSet', () => {
  // Roubles must be whole, with blanks allowed between digits; percents take a comma or a point
  // but need digits on both sides of it. The largest accepted rouble text and the next number both
  // become 2 ** 63 as doubles, so the limit cannot be checked after conversion. Leading zeros do
  // not count towards it.
  it.each([
    [rub, '1 500', 1500],
    [rub, ' 1\u00a0500 ', 1500],
    [rub, '1500,5', null],
    [rub, '-5', null],
    [rub, '9223372036854775807', 2 ** 63],
    [rub, '0009223372036854775807', 2 ** 63],
    [rub, '9223372036854775808', null],
    [rub, '99999999999999999999', null],
    [pct, '12,5', 12.5],
    [pct, '12.5', 12.5],
    [pct, ',5', null],
    [pct, '5.', null],
    [pct, '-5', null],
    [pct, '1e3', null],
    [pct, '', null],
    [pct, '   ', null],
    [pct, '0', 0],
  ])('%s %j → %s', (mode, text, value) => {
    const d = input(mode, text);
    expect(d.value).toBe(value);
    // Zero separates the two getters: it is a readable value, but it does not count as a discount.
    expect(d.isSet).toBe(value !== null && value > 0);
  });
});

describe('DiscountInput.problem', () => {
  const approval = 'Скидка больше 20% — согласуйте с администратором';
  // An empty or zero input raises no problem, even when all lines are excluded, since no discount
  // is asked for. Otherwise a number, a valid range, an eligible sum that is large enough and a
  // reason are needed. Without admin rights the share may reach 20 % but not pass it: of 999
  // roubles, 199 is under the limit of 199.8 and 200 is over.
  it.each([
    {
      d: input(pct, 'abc'),
      eligible: 1000,
      admin: true,
      excluded: false,
      p: 'Скидка на заказ: введите число',
    },
    { d: input(pct, '0'), eligible: 1000, admin: false, excluded: false, p: null },
    { d: input(pct, ''), eligible: 1000, admin: false, excluded: true, p: null },
    {
      d: input(pct, '12,345'),
      eligible: 1000,
      admin: true,
      excluded: false,
      p: 'Скидка в процентах — от 0,01 до 100',
    },
    { d: input(pct, '100'), eligible: 1000, admin: true, excluded: false, p: null },
    {
      d: input(pct, '100,01'),
      eligible: 1000,
      admin: true,
      excluded: false,
      p: 'Скидка в процентах — от 0,01 до 100',
    },
    {
      d: input(pct, '0,001'),
      eligible: 1000,
      admin: true,
      excluded: false,
      p: 'Скидка в процентах — от 0,01 до 100',
    },
    {
      d: input(pct, '10'),
      eligible: 1000,
      admin: true,
      excluded: true,
      p: 'Нет работ, на которые даётся скидка.',
    },
    {
      d: input(rub, '1000'),
      eligible: 999,
      admin: true,
      excluded: false,
      p: 'Скидка больше суммы работ со скидкой (999 ₽).',
    },
    {
      d: input(rub, '2000'),
      eligible: 1500,
      admin: true,
      excluded: false,
      p: 'Скидка больше суммы работ со скидкой (1 500 ₽).',
    },
    { d: input(pct, '10'), eligible: 0, admin: true, excluded: false, p: 'В заказе нет суммы для скидки.' },
    {
      d: input(pct, '10', null),
      eligible: 1000,
      admin: true,
      excluded: false,
      p: 'Укажите причину скидки на заказ',
    },
    {
      d: input(pct, '10', 'Другое', '  '),
      eligible: 1000,
      admin: true,
      excluded: false,
      p: 'Укажите причину скидки на заказ',
    },
    { d: input(pct, '50'), eligible: 1000, admin: true, excluded: false, p: null },
    { d: input(pct, '20'), eligible: 1000, admin: false, excluded: false, p: null },
    { d: input(pct, '20,01'), eligible: 1000, admin: false, excluded: false, p: approval },
    { d: input(rub, '200'), eligible: 999, admin: false, excluded: false, p: approval },
    { d: input(rub, '199'), eligible: 999, admin: false, excluded: false, p: null },
  ])(
    '$d.mode $d.text on $eligible (admin $admin, excluded $excluded)',
    ({ d, eligible, admin, excluded, p }) => {
      expect(d.problem(eligible, admin, excluded)).toBe(p);
    },
  );

  it('problemFor works out the eligible total and whether every line is excluded', () => {
    const d = input(rub, '500');
    // The eligible total is 0 here, so 500 roubles would also be too much; the message about
    // excluded lines takes precedence.
    expect(d.problemFor(lines([1000, 1, 'x']), true, false)).toBe('Нет работ, на которые даётся скидка.');
    // An empty list does not count as having all lines excluded. A percentage then reports that
    // there is no sum, while a rouble amount reports that it exceeds 0.
    expect(input(pct, '5').problemFor(lines(), true, false)).toBe('В заказе нет суммы для скидки.');
    expect(d.problemFor(lines(), true, false)).toBe('Скидка больше суммы работ со скидкой (0 ₽).');
    // 300 × 1.5 = 450 eligible with express, so 500 roubles is too much.
    expect(d.problemFor(lines([300, 1], [900, 1, 'x']), true, true)).toBe(
      'Скидка больше суммы работ со скидкой (450 ₽).',
    );
    expect(d.problemFor(lines([300, 2], [900, 1, 'x']), true, false)).toBeNull();
    // The same 500 of 600 roubles passes for an admin just above; here it is far beyond 20 % and
    // needs approval. The excluded 900 does not enlarge the base.
    expect(d.problemFor(lines([300, 2], [900, 1, 'x']), false, false)).toBe(
      'Скидка больше 20% — согласуйте с администратором',
    );
  });
});

describe('reasons, requests and texts', () => {
  // The free text matters only with the chip `Другое`, where it is trimmed and a blank one means
  // no reason. With another chip, or none, it is ignored.
  it.each([
    [null, 'что угодно', null],
    ['Акция', 'что угодно', 'Акция'],
    ['Другое', '   ', null],
    ['Другое', '  день рождения ', 'день рождения'],
  ])('discountReason(%j, %j) = %j', (chip, other, reason) => {
    expect(discountReason(chip, other)).toBe(reason);
  });

  // The request carries the parsed number and the final reason, so the chip `Другое` itself is not
  // sent on; the typed text takes its place.
  it('builds a request only with a value above 0 and a reason', () => {
    expect(input(pct, '12,5', 'Наш недочёт').request).toEqual({
      mode: pct,
      value: 12.5,
      reason: 'Наш недочёт',
    });
    expect(input(rub, '300', 'Другое', ' сосед ').request).toEqual({
      mode: rub,
      value: 300,
      reason: 'сосед',
    });
    expect(input(rub, '300', null).request).toBeNull();
    expect(input(rub, '0').request).toBeNull();
    expect(input(rub, 'x').request).toBeNull();
  });

  // At most two decimals are kept and trailing zeros are dropped, so 33.3 stays `33,3` and 12.345
  // is rounded to `12,35`.
  it.each([
    [12.5, '12,5'],
    [12.05, '12,05'],
    [7, '7'],
    [0.01, '0,01'],
    [33.3, '33,3'],
    [12.345, '12,35'],
  ])('percentText(%s) = %s', (v, text) => {
    expect(percentText(v)).toBe(text);
  });

  it('labels a discount value by its mode', () => {
    expect(discountLabel(pct, 12.5)).toBe('12,5%');
    expect(discountLabel(rub, 1500)).toBe(`1${NBSP}500${NBSP}₽`);
    expect(discountLabel(rub, 99.5)).toBe(formatRub(100));
  });

  it('labels a difference against the price list', () => {
    // No difference gives an empty text. A negative amount brings its own minus from `formatRub`,
    // while the plus has to be added.
    expect(diffLabel(0)).toBe('');
    expect(diffLabel(-400)).toBe(`${formatRub(-400)} от прайса`);
    expect(diffLabel(300)).toBe(`+${formatRub(300)} к прайсу`);
  });
});

describe('DiscountInput.of, sameAs and the saved form', () => {
  // A stored reason that matches no chip is put under `Другое` with its text in `other`. An input
  // rebuilt this way must equal its source, or an untouched form would look edited.
  it('rebuilds a rouble discount whose reason is not a chip', () => {
    const s = stored({ mode: rub, value: 10, reason: 'Сосед по гаражу' });
    const d = DiscountInput.of(s);
    expect(d).toMatchObject({ mode: rub, text: '10', chip: 'Другое', other: 'Сосед по гаражу' });
    expect(d.sameAs(s)).toBe(true);
  });

  it('rebuilds a percent discount with a chip reason', () => {
    const s = stored({ mode: pct, value: 12.5, reason: 'Постоянный клиент' });
    expect(DiscountInput.of(s)).toMatchObject({
      mode: pct,
      text: '12,5',
      chip: 'Постоянный клиент',
      other: '',
    });
    expect(DiscountInput.of(null)).toMatchObject({ mode: pct, text: '', chip: null, other: '' });
  });

  // The comparison uses the parsed value, mode and reason, not the typed characters, so ` 10 `
  // equals 10 and `10,0` equals 10. With nothing stored, an empty or zero input counts as
  // unchanged; clearing an existing discount is a change.
  it.each([
    { name: 'no stored, empty input', d: input(pct, ''), s: null, same: true },
    { name: 'no stored, zero typed', d: input(pct, '0'), s: null, same: true },
    { name: 'no stored, a value typed', d: input(pct, '5'), s: null, same: false },
    { name: 'same value typed with blanks', d: input(rub, ' 10 '), s: stored(), same: true },
    {
      name: 'percent 10 equals 10.0',
      d: input(pct, '10,0'),
      s: stored({ mode: pct, value: 10 }),
      same: true,
    },
    { name: 'another mode', d: input(pct, '10'), s: stored(), same: false },
    { name: 'another value', d: input(rub, '11'), s: stored(), same: false },
    { name: 'another reason', d: input(rub, '10', 'Наш недочёт'), s: stored(), same: false },
    { name: 'input cleared', d: input(rub, ''), s: stored(), same: false },
  ])('sameAs: $name', ({ d, s, same }) => {
    expect(d.sameAs(s)).toBe(same);
  });

  it('round-trips through JSON', () => {
    const d = input(rub, '1 500', 'Другое', 'сосед');
    // The trip through real JSON text proves that `toJson` gives plain data. The text is saved as
    // typed, with its space, so the form comes back as the user left it.
    const json = JSON.parse(JSON.stringify(d.toJson()));
    expect(json).toEqual({ mode: 'rub', text: '1 500', chip: 'Другое', other: 'сосед' });
    expect(DiscountInput.fromJson(json)).toEqual(d);
  });

  // One field of a wrong type discards the whole saved input, so half-read data cannot turn into a
  // discount.
  it.each([
    ['a text', 'rub'],
    ['null', null],
    ['a list', ['rub']],
    ['a number as text', { mode: 'rub', text: 5, chip: null, other: '' }],
    ['a number as chip', { mode: 'rub', text: '5', chip: 1, other: '' }],
    ['an object as other', { mode: 'rub', text: '5', chip: null, other: {} }],
  ])('reads a damaged saved discount (%s) as no discount', (_name, value) => {
    const d = DiscountInput.fromJson(value);
    expect(d).toEqual(new DiscountInput());
    expect(d.isSet).toBe(false);
  });

  // Gentler than for damaged data: a missing or null text becomes empty and an unknown mode
  // becomes percent, while the readable fields are kept.
  it('fills missing keys and unknown modes with defaults', () => {
    expect(DiscountInput.fromJson({ text: '5' })).toMatchObject({
      mode: pct,
      text: '5',
      chip: null,
      other: '',
    });
    expect(DiscountInput.fromJson({ mode: 'eur', text: null, chip: 'Акция' })).toMatchObject({
      mode: pct,
      text: '',
      chip: 'Акция',
    });
  });
});

describe('stored orders', () => {
  it('measures a line against the price list', () => {
    const below = aLine({ listPrice: 1000, unitPrice: 800, qty: 2 });
    // 2 × (800 − 1000) = −400.
    expect(lineDiff(below)).toBe(-400);
    expect(diffLabel(lineDiff(below))).toBe(`${formatRub(-400)} от прайса`);
    const noList = aLine({ listPrice: null, unitPrice: 800 });
    expect(lineDiff(noList)).toBe(0);
    expect(diffLabel(lineDiff(noList))).toBe('');
    // The order discount is not a difference against the list.
    expect(lineDiff(aLine({ listPrice: 1000, beforeDiscount: 1000, unitPrice: 850 }))).toBe(0);
    const order = anOrder({ lines: [below, aLine({ id: 'l2', listPrice: 500, unitPrice: 600, qty: 3 })] });
    // Cheaper and dearer lines offset each other: −400 + 3 × 100 = −100.
    expect(orderDiff(order)).toBe(-100);
  });

  // The planner starts from `beforeDiscount` when it is present, so planning a discount again does
  // not stack on the earlier one. The exemption from the surcharge follows from the service code.
  it('sees stored lines as planner lines', () => {
    const ls = discountLines([
      aLine({ id: 'a', unitPrice: 850, beforeDiscount: 1000, qty: 2 }),
      aLine({ id: 'b', serviceCode: 'telegram_problem', unitPrice: 300, noDiscount: true }),
    ]);
    expect(ls).toEqual([
      { key: 'a', price: 1000, qty: 2, expressExempt: false, noDiscount: false },
      { key: 'b', price: 300, qty: 1, expressExempt: true, noDiscount: true },
    ]);
  });

  it('gives the totals now and before the order discount', () => {
    const order = anOrder({
      express: true,
      lines: [
        aLine({ id: 'a', unitPrice: 900, beforeDiscount: 1000 }),
        aLine({ id: 'b', serviceCode: 'telegram_problem', unitPrice: 500 }),
      ],
    });
    // The current total comes first and the one before the discount second; `discountReport`
    // relies on this by reading index 1. The exempt 500 is added outside the surcharge, and 900
    // and 1000 become 1350 and 1500.
    expect(orderDiscountTotals(order)).toEqual([500 + 1350, 500 + 1500]);
  });

  it('prices lines before any discount', () => {
    const listCut = aLine({ listPrice: 1200, beforeDiscount: 1000, unitPrice: 900 });
    const ownPart = aLine({ isPart: true, ownPart: true, serviceCode: '', listPrice: 1200, unitPrice: 900 });
    const orderCut = aLine({ listPrice: 1000, beforeDiscount: 1000, unitPrice: 900 });
    const above = aLine({ listPrice: 1000, unitPrice: 1100 });
    // The list price 1200 is above the 1000 from before the order discount, so it wins, which
    // undoes both cuts. A line dearer than the list keeps its own 1100, and an own part ignores
    // the list price.
    expect(priceBeforeWorkDiscount(listCut)).toBe(1200);
    expect(priceBeforeWorkDiscount(ownPart)).toBe(900);
    expect(priceBeforeWorkDiscount(orderCut)).toBe(1000);
    expect(priceBeforeWorkDiscount(above)).toBe(1100);

    const tg = aLine({ id: 'tg', serviceCode: 'telegram_problem', unitPrice: 301 });
    const order = anOrder({
      lines: [aLine({ listPrice: 1200, beforeDiscount: 1000, unitPrice: 900, qty: 2 }), orderCut, tg],
    });
    expect(totalBeforeDiscounts(order)).toBe(2400 + 1000 + 301);
    const express = anOrder({ express: true, lines: [aLine({ listPrice: 1001, unitPrice: 900 }), tg] });
    // Half of 1001 is not whole: (3 × 1001 + 1) / 2 = 1502. The exempt 301 is added as it is.
    expect(totalBeforeDiscounts(express)).toBe(301 + 1502);
  });
});

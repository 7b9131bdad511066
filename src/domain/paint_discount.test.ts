/*
 * Pins down how a client's percent turns into prices and reasons, first on single lines and then
 * through whole drafts. The pricing functions change the object they are given and return nothing,
 * so the cases call them and then read the same line or draft again. Within a draft case the calls
 * build on each other: the percent, the switch and the picked client left by one call decide
 * whether the next one re-prices. Cases share no state, because the two builders make fresh
 * objects for each.
 */
import { describe, expect, it } from 'vitest';
import {
  applyClientPrice,
  beginManualPrice,
  type ClientPaintDiscount,
  clearClient,
  effectivePaintPct,
  manualPaintProblem,
  type PaintDiscountLine,
  paintServiceCodes,
  selectClientDiscount,
  setPaintDiscountEnabled,
} from './paint_discount';

/**
 * The defaults are a paint line still at its list price with no reason. Overrides are spread last
 * so they win, but nothing is derived from them: a case that sets only listPrice 1999 keeps
 * unitPrice 2000 until it is priced.
 */
function aLine(o: Partial<PaintDiscountLine> = {}): PaintDiscountLine {
  return {
    serviceId: 'paint',
    unitPrice: 2000,
    listPrice: 2000,
    edited: false,
    reasonChip: null,
    reasonText: '',
    ...o,
  };
}

/**
 * The lines are kept by reference, so a test can hold on to a line and watch it change through the
 * draft. With percent 0 and the switch on, the effective percent starts at 0, and picking a client
 * with any other percent re-prices.
 */
function aDraft(lines: PaintDiscountLine[], o: Partial<ClientPaintDiscount> = {}): ClientPaintDiscount {
  return { paintDiscountPct: 0, paintDiscountEnabled: true, clientId: null, lines, ...o };
}

const prices = (d: ClientPaintDiscount) => d.lines.map((l) => [l.unitPrice, l.reasonChip]);

describe('PaintDiscountLine', () => {
  // The discount is rounded down before it is subtracted: 10% of 1999 is 199.9, so 199 comes off
  // and 1800 is left. On a list price of 9 it is 0.9, which becomes 0, so the price stays and no
  // chip is shown.
  it.each([
    { name: 'a paint line', line: { listPrice: 1999 }, pct: 10, price: 1800, chip: 'Скидка клиента 10%' },
    { name: 'less than a rouble off', line: { listPrice: 9, unitPrice: 9 }, pct: 10, price: 9, chip: null },
    {
      name: 'percent 0 restores the list',
      line: { unitPrice: 1500, reasonChip: 'Скидка клиента 25%' },
      pct: 0,
      price: 2000,
      chip: null,
    },
    {
      name: 'a car paint code',
      line: { serviceId: 'paint_hood', listPrice: 10000 },
      pct: 15,
      price: 8500,
      chip: 'Скидка клиента 15%',
    },
    {
      name: 'not a paint work',
      line: { serviceId: 'repair', unitPrice: 1800 },
      pct: 10,
      price: 1800,
      chip: null,
    },
    {
      name: 'a price typed by hand',
      line: { edited: true, unitPrice: 1700, reasonChip: 'Акция' },
      pct: 10,
      price: 1700,
      chip: 'Акция',
    },
  ])('applyClientPrice: $name', ({ line, pct, price, chip }) => {
    const l = aLine({ reasonText: 'старый текст', ...line });
    // The copy is needed because the call changes the line itself; without it, the list price
    // would be compared with itself.
    const before = { ...l };
    applyClientPrice(l, pct);
    expect([l.unitPrice, l.reasonChip]).toEqual([price, chip]);
    // The text is cleared on every unedited paint line, even when the discount comes to 0 and no
    // chip is set. Hand-edited lines and other works keep theirs.
    const touched = !before.edited && paintServiceCodes.has(before.serviceId);
    expect(l.reasonText).toBe(touched ? '' : 'старый текст');
    expect(l.listPrice).toBe(before.listPrice);
  });

  it('clears the client discount reason on the first manual edit only', () => {
    const l = aLine();
    applyClientPrice(l, 10);
    beginManualPrice(l);
    expect(l).toMatchObject({ edited: true, reasonChip: null, reasonText: '' });
    // A reason entered after the first edit belongs to the manual price, so the second call must
    // not wipe it; the edited flag set by the first call prevents that.
    l.reasonChip = 'Другое';
    l.reasonText = 'сосед';
    beginManualPrice(l);
    expect(l).toMatchObject({ edited: true, reasonChip: 'Другое', reasonText: 'сосед' });
  });

  it.each([
    [1800, null],
    [2500, null],
    [1799, 'Скидка выше клиентской (10%) — согласуйте с администратором'],
  ])('manualPaintProblem(%s) with list 2000 and 10 %%', (price, problem) => {
    // The limit is 2000 − 200 = 1800. A price equal to it passes, and one rouble less asks for
    // approval.
    expect(manualPaintProblem(aLine(), price, 10)).toBe(problem);
  });

  it('knows the 23 paint codes', () => {
    // A Set drops duplicates, so a code listed twice would not count towards the 23.
    expect(paintServiceCodes.size).toBe(23);
    expect(
      ['paint', 'blend_panel', 'wipers_set', 'caliper_rear'].every((c) => paintServiceCodes.has(c)),
    ).toBe(true);
    expect(paintServiceCodes.has('lathe')).toBe(false);
  });
});

describe('ClientPaintDiscount', () => {
  it('applies a picked client discount to the paint lines only', () => {
    const d = aDraft([aLine(), aLine({ serviceId: 'lathe', unitPrice: 5000, listPrice: 5000 })]);
    selectClientDiscount(d, 'c1', 15);
    expect(d).toMatchObject({ clientId: 'c1', paintDiscountPct: 15, paintDiscountEnabled: true });
    expect(prices(d)).toEqual([
      [1700, 'Скидка клиента 15%'],
      [5000, null],
    ]);
  });

  it('switches the discount off and on again', () => {
    const hand = aLine({ edited: true, unitPrice: 1900, reasonChip: 'Акция' });
    const d = aDraft([aLine(), hand]);
    selectClientDiscount(d, 'c1', 15);
    setPaintDiscountEnabled(d, false);
    // Switching off hides the percent without forgetting it: 15 stays stored, which is why
    // switching on again brings back 1700 without picking the client anew.
    expect(effectivePaintPct(d)).toBe(0);
    expect(prices(d)).toEqual([
      [2000, null],
      [1900, 'Акция'],
    ]);
    setPaintDiscountEnabled(d, true);
    expect(prices(d)[0]).toEqual([1700, 'Скидка клиента 15%']);
  });

  it('keeps the switch off for the same client and turns it on for another', () => {
    const d = aDraft([aLine()]);
    selectClientDiscount(d, 'c1', 10);
    setPaintDiscountEnabled(d, false);
    // The same client id leaves the switch off, so the percent goes from 0 to 0 and the list price
    // stays. A different id turns the switch on, and 5% of 2000 takes off 100.
    selectClientDiscount(d, 'c1', 10);
    expect(d.paintDiscountEnabled).toBe(false);
    expect(prices(d)).toEqual([[2000, null]]);
    selectClientDiscount(d, 'c2', 5);
    expect(d.paintDiscountEnabled).toBe(true);
    expect(prices(d)).toEqual([[1900, 'Скидка клиента 5%']]);
  });

  it('clears the client: percent 0 and the switch on again', () => {
    const d = aDraft([aLine()]);
    selectClientDiscount(d, 'c1', 10);
    setPaintDiscountEnabled(d, false);
    clearClient(d);
    expect(d).toMatchObject({ clientId: null, paintDiscountPct: 0, paintDiscountEnabled: true });
    expect(prices(d)).toEqual([[2000, null]]);
  });

  it('leaves the switch alone when clearing a draft without a client', () => {
    const d = aDraft([aLine()], { paintDiscountEnabled: false });
    // The client goes from null to null, which does not count as another client, so nothing turns
    // the switch on.
    clearClient(d);
    expect(d.paintDiscountEnabled).toBe(false);
  });

  it('re-prices only when the effective percent changes', () => {
    // 1234 is neither the list price nor a discounted one, so any re-pricing would show. Once
    // switched on, the price is worked out from the list price, 2000 − 400 = 1600, and not from
    // 1234.
    const line = aLine({ unitPrice: 1234 });
    const d = aDraft([line], { clientId: 'c1', paintDiscountPct: 10, paintDiscountEnabled: false });
    // Off before and after: still 0 %, so the line is not touched.
    selectClientDiscount(d, 'c1', 20);
    expect(line.unitPrice).toBe(1234);
    setPaintDiscountEnabled(d, true);
    expect(line.unitPrice).toBe(1600);
  });
});

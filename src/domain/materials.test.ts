/*
 * Covers the material stock calculations: planning what an order uses up, costing write-offs,
 * summing a month, finding low stock, and reading and writing quantities. Builders supply a
 * default order, material, move and norm, and each test overrides what it is about. Many lists are
 * frozen, so a function that sorted or changed its input in place would throw. The month tests mix
 * device-local dates with moments given in Moscow time, because the month borders follow Moscow
 * whatever zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { moscowDay } from './base';
import {
  formatQty,
  MaterialItem,
  type MaterialItemFields,
  MaterialMove,
  type MaterialMoveFields,
  MaterialNorm,
  MoveKind,
  materialCost,
  materialsMonthBounds,
  monthMaterials,
  normFor,
  parseQty,
  plannedWriteOff,
  qtyWithUnit,
  runningLow,
} from './materials';
import { monthKey, moscowMonth } from './money_report';
import type { Order, OrderFields } from './records';
import { aLine, aPayment, anOrder as baseOrder } from './test_builders';

/** An R18 order with one paint line of four disks. */
function anOrder(o: Partial<OrderFields> = {}): Order {
  // Four disks make the planned amounts easy to check: a norm of 0.3 a disk gives 1.2.
  return baseOrder({ radius: 'R18', lines: [aLine({ qty: 4 })], ...o });
}

function aMaterial(o: Partial<MaterialItemFields> = {}): MaterialItem {
  return new MaterialItem({
    id: 'm1',
    name: 'Краска',
    unit: 'л',
    stock: 10,
    lastPrice: 640,
    minStock: 0,
    archived: false,
    sortOrder: 0,
    ...o,
  });
}

/**
 * Write-offs carry a negative quantity. The default moment, local noon on 10 March, lies far
 * enough from both month ends to count as March in every zone.
 */
function aMove(o: Partial<MaterialMoveFields> = {}): MaterialMove {
  return new MaterialMove({
    id: 'mv1',
    materialId: 'm1',
    kind: MoveKind.writeOff,
    qty: -1,
    price: 640,
    edited: false,
    at: new Date(2024, 2, 10, 12).getTime(),
    ...o,
  });
}

/** A moment given as Moscow wall-clock time (UTC+3 all year). */
const msk = (y: number, m0: number, d: number, h: number, min: number) =>
  Date.UTC(y, m0, d, h, min) - 3 * 3600_000;

/**
 * An empty radius makes a general norm, used where no norm for the order's own radius exists.
 */
const norm = (materialId: string, serviceCode: string, radius: string, qty: number) =>
  new MaterialNorm({ materialId, serviceCode, radius, qty });

describe('plannedWriteOff', () => {
  const general = norm('m1', 'paint', '', 0.2);
  const r18 = norm('m1', 'paint', 'R18', 0.3);

  // Each pair of norms comes in both orders, since the exact radius has to win wherever it stands:
  // R18 takes 0.3 × 4 = 1.2, and R17 falls back to 0.2 × 4 = 0.8.
  it.each([
    ['R18', [general, r18], 1.2],
    ['R18', [r18, general], 1.2],
    ['R17', [general, r18], 0.8],
    ['R17', [r18, general], 0.8],
  ])('an %s order of 4 with norms %#', (radius, norms, qty) => {
    expect(plannedWriteOff(anOrder({ radius }), Object.freeze(norms))).toEqual(new Map([['m1', qty]]));
  });

  it('takes the first of two norms of the same kind and sums per material in order of appearance', () => {
    // The lathe line stands first, so m1 enters the plan before m2 although the norms begin with
    // m2. The line with quantity 0 adds nothing.
    const order = anOrder({
      lines: [
        aLine({ id: 'a', serviceCode: 'lathe', qty: 3 }),
        aLine({ id: 'b', serviceCode: 'paint', qty: 4 }),
        aLine({ id: 'c', serviceCode: 'paint', qty: 0 }),
        aLine({ id: 'd', serviceCode: '', isPart: true, qty: 2 }),
      ],
    });
    // Of the two R18 paint norms for m1 the first, 0.25, counts and the 9 is passed over; the R20
    // norm does not fit this order. The m9 norm has an empty service code like the part line, yet
    // the two must not match, or the plan would gain 5 × 2 = 10.
    const norms = Object.freeze([
      norm('m2', 'paint', '', 0.5),
      norm('m1', 'paint', 'R18', 0.25),
      norm('m1', 'paint', 'R18', 9),
      norm('m3', 'paint', 'R20', 7),
      norm('m1', 'lathe', '', 0.1),
      norm('m9', '', '', 5),
    ]);
    const plan = plannedWriteOff(order, norms);
    // Spreading the map into an array makes the order of the materials part of the check.
    expect([...plan]).toEqual([
      ['m1', 1.3], // 0.1 × 3 (0.30000000000000004 unrounded) + 0.25 × 4
      ['m2', 2],
    ]);
  });

  it('plans nothing without matching norms', () => {
    expect(plannedWriteOff(anOrder(), [])).toEqual(new Map());
  });
});

describe('normFor', () => {
  const general = norm('m1', 'paint', '', 0.2);
  const r17 = norm('m1', 'paint', 'R17', 0.3);

  // Of two general norms the later one is read here, 0.4 and not 0.1, whereas plannedWriteOff
  // takes the first of two equal ones. Without a norm for the service, or with just another
  // radius, the result is 0 and not null.
  it.each([
    ['R17', [general, r17], 0.3],
    ['R17', [r17, general], 0.3],
    ['R18', [general, r17], 0.2],
    ['', [general, r17], 0.2],
    ['', [r17], 0],
    ['R17', [norm('m1', 'lathe', 'R17', 9), norm('m1', 'lathe', '', 8)], 0],
    ['R15', [norm('m1', 'paint', '', 0.1), norm('m1', 'paint', 'R16', 5), norm('m1', 'paint', '', 0.4)], 0.4],
  ])('%s with norms %# reads %s', (radius, norms, amount) => {
    expect(normFor(Object.freeze(norms), 'paint', radius)).toBe(amount);
  });
});

describe('monthMaterials', () => {
  // The middle of the month names March in every time zone.
  const march = new Date(2024, 2, 15).getTime();

  it('sums the write-offs of the local month', () => {
    const moves = Object.freeze([
      aMove({ qty: -0.25, price: 640 }),
      aMove({ qty: -0.125, price: 640 }),
      aMove({ kind: MoveKind.purchase, qty: 5, price: 600 }),
      aMove({ kind: MoveKind.adjust, qty: -1, price: 600 }),
      aMove({ materialId: 'm2', qty: -2, price: 150.5 }),
      aMove({ materialId: 'gone', qty: -1, price: 99 }),
    ]);
    const materials = Object.freeze([
      aMaterial(),
      aMaterial({ id: 'm2', name: 'Лак' }),
      aMaterial({ id: 'm3' }),
    ]);
    const r = monthMaterials(materials, moves, march, []);
    // For m1 the two write-offs give 0.375 × 640 = 240, for m2 2 × 150.5 = 301; the purchase and
    // the adjustment do not count. Unused m3 is left out, and m2 comes first although both lists
    // start with m1.
    expect(r.uses.map((u) => [u.material.id, u.qty, u.cost])).toEqual([
      ['m2', 2, 301],
      ['m1', 0.375, 240],
    ]);
    // A material missing from the list still costs money.
    expect(r.cost).toBe(240 + 301 + 99);
  });

  it('counts from 00:00 Moscow time on the first up to 00:00 Moscow time on the next first', () => {
    // Each price has its own magnitude, so a wrong total shows which move slipped in or out: 100
    // and 7 lie inside March and make 107, while 1000 falls on the first excluded moment and 10000
    // one minute before the start.
    const moves = Object.freeze([
      aMove({ qty: -1, price: 100, at: msk(2024, 2, 31, 23, 59) }),
      aMove({ qty: -1, price: 1000, at: msk(2024, 3, 1, 0, 0) }),
      aMove({ qty: -1, price: 10000, at: msk(2024, 1, 29, 23, 59) }),
      aMove({ qty: -1, price: 7, at: msk(2024, 2, 1, 0, 0) }),
    ]);
    const r = monthMaterials([aMaterial()], moves, march, []);
    expect(r.cost).toBe(107);
    expect(r.uses.map((u) => u.qty)).toEqual([2]);
    expect(materialsMonthBounds(march)).toEqual([msk(2024, 2, 1, 0, 0), msk(2024, 3, 1, 0, 0)]);
    // December has to roll over into January of the next year; the month may be given as a Date as
    // well as in milliseconds.
    expect(materialsMonthBounds(new Date(2024, 11, 15))).toEqual([
      msk(2024, 11, 1, 0, 0),
      msk(2025, 0, 1, 0, 0),
    ]);
  });

  // The money report's tile opens this month; both must name the same month near its end.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // At 23:30 on 31 March in New York it is already 06:30 on 1 April in Moscow, hence April there
  // and March in Moscow. Any other zone yields undefined, and the test below is skipped.
  const monthAt2330 = ({ 'Europe/Moscow': '2024-03', 'America/New_York': '2024-04' } as const)[
    zone as 'Europe/Moscow'
  ];
  it.runIf(monthAt2330 !== undefined)(
    'at 23:30 on the last day of a month counts what the money report counts (%s)',
    () => {
      const now = new Date(2024, 2, 31, 23, 30);
      const month = moscowMonth(now);
      expect(monthKey(month)).toBe(monthAt2330);
      // The first seven characters of the Moscow day are its year and month, a second route to the
      // same key.
      expect(monthKey(month)).toBe(moscowDay(now.getTime()).slice(0, 7));
      const moves = Object.freeze([aMove({ qty: -2, price: 50, at: now.getTime() })]);
      const orders = Object.freeze([anOrder({ payments: [aPayment({ amount: 900, at: now.getTime() })] })]);
      expect(monthMaterials([aMaterial()], moves, month, orders)).toMatchObject({ received: 900, cost: 100 });
      // The neighbouring month on the other side sees none of it.
      const other = monthAt2330 === '2024-03' ? new Date(2024, 3, 10) : new Date(2024, 2, 10);
      // All the money must fall into exactly one of the two months, so the neighbour shows zero
      // for both sums.
      expect(monthMaterials([aMaterial()], moves, other, orders)).toMatchObject({ received: 0, cost: 0 });
    },
  );

  it('rounds the month cost once, so it can differ from the sum of the uses', () => {
    const moves = Object.freeze([
      aMove({ materialId: 'm1', qty: -1, price: 0.5 }),
      aMove({ materialId: 'm2', qty: -1, price: 0.5 }),
    ]);
    const r = monthMaterials([aMaterial(), aMaterial({ id: 'm2' })], moves, march, []);
    expect(r.uses.map((u) => u.cost)).toEqual([1, 1]);
    // Each use rounds 0.5 up to 1, but the total is rounded after adding: 0.5 + 0.5 = 1, not 2.
    expect(r.cost).toBe(1);
  });

  it('leaves out a material whose write-offs cancel out', () => {
    // The quantities -1 and 1 add up to zero, and such a material gets no entry at all rather than
    // one with quantity 0.
    const moves = Object.freeze([aMove({ qty: -1 }), aMove({ qty: 1 })]);
    expect(monthMaterials([aMaterial()], moves, march, []).uses).toEqual([]);
  });

  it('takes the money received in the month from every order', () => {
    const orders = Object.freeze([
      anOrder({
        payments: [
          aPayment({ amount: 1500, at: msk(2024, 2, 1, 0, 0) }),
          aPayment({ amount: 700, at: msk(2024, 1, 29, 23, 59) }),
        ],
      }),
      anOrder({
        id: 'o2',
        payments: [
          aPayment({ amount: 300, at: msk(2024, 2, 31, 23, 59) }),
          aPayment({ amount: 40, at: msk(2024, 3, 1, 0, 0) }),
        ],
      }),
    ]);
    // 1500 at the first moment of March and 300 in its last minute make 1800; the 700 and the 40
    // lie just outside. Receipts do not depend on there being materials or moves.
    expect(monthMaterials([], [], march, orders)).toMatchObject({ received: 1800, cost: 0, uses: [] });
  });
});

describe('costs and stock', () => {
  it('costs only the write-offs of an order', () => {
    const moves = [
      aMove({ qty: -0.25, price: 641 }),
      aMove({ kind: MoveKind.purchase, qty: 3, price: 500 }),
      aMove({ kind: MoveKind.adjust, qty: -3, price: 500 }),
    ];
    // The purchase and the adjustment would each add 1500 if the kind were ignored.
    expect(materialCost(Object.freeze(moves))).toBe(160); // 160.25
    // Halves round up: 1.5 × 1 becomes 2.
    expect(materialCost([aMove({ qty: -1.5, price: 1 })])).toBe(2);
    expect(materialCost([])).toBe(0);
  });

  it('lists the live materials below their minimum', () => {
    const low = aMaterial({ id: 'low', stock: 1, minStock: 2 });
    const materials = Object.freeze([
      aMaterial({ id: 'none', stock: 0, minStock: 0 }),
      low,
      aMaterial({ id: 'archived', stock: 0, minStock: 5, archived: true }),
      aMaterial({ id: 'enough', stock: 2, minStock: 2 }),
    ]);
    // The comparison is strict, so stock equal to the minimum is enough, which also keeps out a
    // material with 0 of both. Archived ones are skipped however low they are.
    expect(runningLow(materials)).toEqual([low]);
  });

  it('copies an item keeping its id, stock and sort order', () => {
    // Stock and sort order differ from the builder's defaults, so a copy that lost them would be
    // noticed.
    const item = aMaterial({ stock: 3.5, sortOrder: 7 });
    const copy = item.copyWith({ name: 'Грунт', unit: 'кг', lastPrice: 12.5, minStock: 1, archived: true });
    expect(copy).toEqual(
      aMaterial({
        name: 'Грунт',
        unit: 'кг',
        lastPrice: 12.5,
        minStock: 1,
        archived: true,
        stock: 3.5,
        sortOrder: 7,
      }),
    );
    expect(item.copyWith({})).toEqual(item);
  });

  it('reads move kinds by wire id, adjust for anything else', () => {
    // An unknown or empty id falls back to adjust instead of failing, so such a move stays out of
    // the write-off costs.
    expect(['in', 'out', 'adjust', 'gift', ''].map((id) => MoveKind.fromId(id))).toEqual([
      MoveKind.purchase,
      MoveKind.writeOff,
      MoveKind.adjust,
      MoveKind.adjust,
      MoveKind.adjust,
    ]);
  });
});

describe('quantities as text', () => {
  // Text has at most three decimals, no trailing zeros and a comma. Halves go away from zero, so
  // -0.0005 gives -0,001, while -0.0001 rounds to zero and must lose its minus sign.
  it.each([
    [0.1 + 0.2, '0,3'],
    [2.0625, '2,063'],
    [-0.0001, '0'],
    [-0, '0'],
    [12, '12'],
    [2.5, '2,5'],
    [3.0, '3'],
    [10, '10'],
    [100.05, '100,05'],
    [-1.5, '-1,5'],
    [1.0005, '1,001'],
    [-0.0005, '-0,001'],
  ])('formatQty(%s) = %s', (x, text) => {
    expect(formatQty(x)).toBe(text);
  });

  it('writes a quantity with its unit', () => {
    expect(qtyWithUnit(2.5, 'л')).toBe('2,5 л');
  });

  // Plain spaces are dropped even between digits, and comma or dot may mark the decimals, once.
  // Anything else gives null, including exponents, a no-break space and empty text, which must not
  // be read as 0.
  it.each([
    ['1 250,5', 1250.5],
    [' 3 ', 3],
    ['-2,5', -2.5],
    ['0.75', 0.75],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    ['1,2,3', null],
    ['1e3', null],
    ['Infinity', null],
    ['1\u00a0250', null],
  ])('parseQty(%j) = %s', (text, qty) => {
    expect(parseQty(text)).toBe(qty);
  });
});

/*
 * Pins the tyre/paint price list against literal values, so a changed tariff, threshold or message
 * fails here instead of being recomputed along with the code. Radius grouping comes first because
 * the default prices are spread through it by `byGroup`. The default list is built once for its
 * describe block and shared by the cases, which works because each `Service` is frozen. RAL texts
 * and the new-work checks are covered on their own, with no state carried between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  addedServicesV3,
  byGroup,
  colorWithRal,
  NewWork,
  RADII,
  radiusGroup,
  sameWorkName,
  splitRal,
  v1Services,
} from './price_list';
import { ServiceUnit } from './records';
import { aService } from './test_builders';

describe('radius groups', () => {
  // R12 and R24 are outside `RADII`: the group comes from number thresholds, not a lookup, so 12
  // falls under 16 into group 0 and 24 above 20 into group 4.
  it.each([
    ['R13', 0],
    ['R16', 0],
    ['R17', 1],
    ['R18', 1],
    ['R19', 2],
    ['R20', 3],
    ['R21', 4],
    ['R22', 4],
    ['R12', 0],
    ['R24', 4],
  ])('radiusGroup(%s) = %s', (r, want) => {
    expect(radiusGroup(r)).toBe(want);
  });

  // The first character is dropped unseen, so "17" is read as 7 and lands in group 0 by value.
  // "R1e3" must not be read as 1000, which would give group 4.
  it.each(['', 'R', 'Rx', '17', 'R1e3'])('a malformed radius %j falls into group 0', (r) => {
    expect(radiusGroup(r)).toBe(0);
  });

  it('byGroup spreads five prices over the ten radii', () => {
    const p = byGroup([1, 2, 3, 4, 5]);
    expect(RADII.map((r) => p[r])).toEqual([1, 1, 1, 1, 2, 2, 3, 4, 5, 5]);
  });
});

describe('default price list', () => {
  const list = v1Services(1234);
  const byCode = new Map(list.map((s) => [s.code, s]));

  it('holds the nine works in order, active, at the given moment', () => {
    // `sortOrder` is the position in the array of `v1Services`, so inserting a work shifts all
    // later numbers, and the third update's works continue at a written-out 9 and 10.
    expect(list.map((s) => [s.sortOrder, s.code, s.name, s.unit.id, s.priceFrom])).toEqual([
      [0, 'paint', 'Покраска', 'disk', false],
      [1, 'paintlathe', 'Покраска + проточка', 'disk', false],
      [2, 'lathe', 'Алмазная проточка', 'disk', false],
      [3, 'repair', 'Правка / ремонт', 'disk', true],
      [4, 'weld', 'Сварка аргон', 'item', true],
      [5, 'polish', 'Полировка', 'disk', true],
      [6, 'anticor', 'Антикор', 'disk', true],
      [7, 'custom', 'Двухцвет / кастом', 'disk', true],
      [8, 'caliper', 'Покраска суппортов', 'item', false],
    ]);
    for (const s of list) {
      expect([s.active, s.departmentId, s.normHours, s.createdAt, s.updatedAt]).toEqual([
        true,
        '',
        0,
        1234,
        1234,
      ]);
    }
    expect(v1Services()[0]?.createdAt).toBe(0);
  });

  // Paint on R18 is group 1, hence 3250. Repair has its own price per radius, since R13 to R16
  // differ there. The caliper price is fixed, so the empty radius is never looked up.
  it.each([
    ['paint', 'R18', 3250],
    ['paint', 'R21', 4500],
    ['paint', 'R13', 2750],
    ['paintlathe', 'R19', 6000],
    ['repair', 'R14', 1300],
    ['repair', 'R22', 3800],
    ['lathe', 'R15', 5000],
    ['caliper', '', 2000],
  ])('%s on %s costs %s', (code, radius, want) => {
    expect(byCode.get(code)?.priceFor(radius)).toBe(want);
  });

  it('fixed-price works have no radius prices and radius works no fixed price', () => {
    expect(byCode.get('lathe')?.byRadius).toEqual({});
    expect(byCode.get('paint')?.fixedPrice).toBeNull();
  });

  // The 0 in the title is the creation time; the prices are 2000 and 250.
  it('the third update adds graphite and curb at 0', () => {
    expect(
      addedServicesV3().map((s) => [s.sortOrder, s.code, s.name, s.unit, s.fixedPrice, s.createdAt]),
    ).toEqual([
      [9, 'graphite', 'Цвет графит / алюмохром', ServiceUnit.item, 2000, 0],
      [10, 'curb', 'Ремонт бордюрки, см', ServiceUnit.item, 250, 0],
    ]);
  });
});

describe('RAL colours', () => {
  // Upper-casing serves the prefix test only, so " ral 9005 " is trimmed but keeps its typed case.
  it.each([
    ['RAL по каталогу', '9005', 'RAL 9005'],
    ['RAL по каталогу', ' ral 9005 ', 'ral 9005'],
    ['RAL по каталогу', '  ', 'RAL по каталогу'],
    ['Чёрный', '9005', 'Чёрный'],
  ])('colorWithRal(%j, %j) = %j', (choice, ral, want) => {
    expect(colorWithRal(choice, ral)).toBe(want);
  });

  it.each([
    ['RAL 9005', ['RAL по каталогу', '9005']],
    ['RAL по каталогу', ['RAL по каталогу', '']],
    ['RAL9005', ['RAL9005', '']],
    ['Чёрный', ['Чёрный', '']],
  ])('splitRal(%j)', (color, want) => {
    expect(splitRal(color)).toEqual(want);
  });
});

describe('new works', () => {
  // Assigning onto a real `NewWork` keeps its `problem` method, which a plain object would lack.
  const make = (over: Partial<NewWork>) => Object.assign(new NewWork(), over);
  const list = [aService({ name: 'елочка' }), aService({ name: 'Покраска' })];

  it('starts empty as a per-item work', () => {
    const w = new NewWork();
    expect([w.name, w.unit, w.priceFrom, w.perRadius, w.price, w.saveId]).toEqual([
      '',
      ServiceUnit.item,
      false,
      false,
      0,
      null,
    ]);
  });

  // Length is counted after trimming. The duplicate message quotes the typed name, trimmed but
  // with its "Ё" and capital kept, although the comparison ignores both.
  it.each([
    ['blank name', { name: '   ', price: 100 }, 'Укажите название работы'],
    ['201 characters', { name: 'а'.repeat(201), price: 100 }, 'Слишком длинное название'],
    ['200 characters', { name: 'а'.repeat(200), price: 100 }, null],
    ['no price', { name: 'Мойка', price: 0 }, 'Укажите цену'],
    ['same name with ё', { name: ' Ёлочка ', price: 100 }, 'Работа «Ёлочка» уже есть в прайсе'],
    ['new name', { name: 'Мойка', price: 100 }, null],
  ])('%s', (_name, over, want) => {
    expect(make(over).problem(list)).toBe(want);
  });

  it('sameWorkName trims, lower-cases and reads ё as е', () => {
    expect(sameWorkName(' Ёж ', 'еж')).toBe(true);
    expect(sameWorkName('Еж', 'Ежи')).toBe(false);
  });
});

/*
 * Checks the plain functions that turn price and workshop data into domain objects and back,
 * without a server. Records are given with strings, fractions, gaps and wrong types to fix what
 * the tolerant readers make of them. The settings cases cover both directions: reading the tables
 * with defaults, and writing them without losing other keys.
 */
import { describe, expect, it } from 'vitest';
import { ExtraPrices, LiquidPrices, StoragePrices } from '../domain/extra_prices';
import { ServiceUnit } from '../domain/records';
import { groupPrices, readExtraPrices, readService, settingsWithPrices } from './pb_prices';

/**
 * Frozen, so a reader that tried to change its input would throw. Numbers given as text and an
 * active flag that differs from the first test's argument are there on purpose for the cases
 * below.
 */
const service = (over: Record<string, unknown> = {}) =>
  Object.freeze({
    id: 's1',
    code: 'paint',
    name: 'Покраска',
    unit: 'disk',
    department: '',
    norm_hours: '1.5',
    price_from: true,
    fixed_price: 0,
    sort_order: '3',
    active: false,
    created_at: 10,
    updated_at: 20,
    ...over,
  });

describe('price records', () => {
  it('groups by service and radius, reading prices tolerantly; a later record wins', () => {
    const grouped = groupPrices([
      { service: 's1', radius: 'R15', price: '1500' },
      { service: 's1', radius: 'R16', price: 1999.9 },
      { service: 's1', radius: 'R15', price: 1600 },
      { service: 's2', radius: 'R17', price: 'abc' },
      { radius: 'R18', price: 5 },
    ]);
    // The second R15 row replaces 1500 with 1600, and 1999.9 loses its fraction without rounding
    // up.
    expect(grouped.get('s1')).toEqual({ R15: 1600, R16: 1999 });
    expect(grouped.get('s2')).toEqual({ R17: 0 });
    // A row without a service is kept under the empty key.
    expect(grouped.get('')).toEqual({ R18: 5 });
  });

  it('a per-radius service gets its map and no fixed price; a fixed one the reverse', () => {
    // The record says active false, but the argument true wins. Its fixed_price of 0 becomes null.
    const perRadius = readService(service(), true, { R15: 1000, R16: 1200 });
    expect(perRadius).toMatchObject({
      code: 'paint',
      unit: ServiceUnit.disk,
      active: true,
      priceFrom: true,
      normHours: 1.5,
      sortOrder: 3,
      fixedPrice: null,
      createdAt: 10,
      updatedAt: 20,
    });
    expect(perRadius.byRadius).toEqual({ R15: 1000, R16: 1200 });
    const fixed = readService(service({ fixed_price: 800, unit: 'item', active: true }), false, undefined);
    expect(fixed).toMatchObject({ fixedPrice: 800, unit: ServiceUnit.item, active: false, byRadius: {} });
  });

  it.each([['weird'], [''], [null]])('reads unit %j as disk', (unit) => {
    expect(readService(service({ unit }), true, undefined).unit).toBe(ServiceUnit.disk);
  });
});

describe('extra prices in the workshop settings', () => {
  // Each inner array is a list of arguments, so [[1, 2]] passes the array [1, 2] as the settings.
  it.each([[null], ['text'], [[1, 2]], [undefined]])('settings %j give the defaults', (settings) => {
    // toBe asks for the shared defaults object itself, not an equal copy.
    expect(readExtraPrices(settings)).toBe(ExtraPrices.defaults);
  });

  it('reads each table tolerantly', () => {
    // Tables fail separately: the broken tyre entry gives the tyre defaults, with lpPct 50, while
    // liquid is still read and its text price becomes 1500.
    const p = readExtraPrices({ liquid: { per_disk: '1500', colors: ['Хром'] }, tyre: 'broken' });
    expect(p.liquid).toEqual(new LiquidPrices(1500, ['Хром']));
    expect(p.tyre.lpPct).toBe(50);
    expect(p.storage).toEqual(new StoragePrices());
  });

  it('writes the three tables and keeps every other key as read', () => {
    // The old liquid value is not even an object; it must be replaced, not merged.
    const read = Object.freeze({ site: { key: 'k' }, auto: { classes: [], other: 1 }, liquid: 'old' });
    const prices = ExtraPrices.defaults.copyWith({ storage: new StoragePrices(300, true) });
    const out = settingsWithPrices(read, prices);
    expect(out).toEqual({
      site: { key: 'k' },
      auto: { classes: [], other: 1 },
      liquid: { per_disk: 0, colors: [] },
      tyre: prices.tyre.toJson(),
      storage: { per_month: 300, per: 'wheel' },
    });
    // Spreading a string would add its characters under the keys 0, 1, 2 and so on, so a
    // non-object has to be dropped first.
    expect(Object.keys(settingsWithPrices('not an object', prices))).toEqual(['liquid', 'tyre', 'storage']);
  });
});

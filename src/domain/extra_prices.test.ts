/*
 * Checks how prices for the extras of an order (liquid paint, storage, tyre service) are read,
 * looked up, saved and turned into order lines. The fixture helpers build one small price list,
 * and the expected numbers below are worked out from it, so changing a default there shifts many
 * cases at once. Data is followed in both directions: settings JSON into price holders and back,
 * and a tyre choice into coded lines and back. The tolerant-reading cases fix what damaged input
 * turns into, namely zeros, defaults or dropped entries and not an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  ExtraCode,
  ExtraPrices,
  isExtraCode,
  LiquidPrices,
  readPriceInt,
  StoragePrices,
  TyreChoice,
  TyreMode,
  TyrePrices,
  TyreRow,
} from './extra_prices';

/**
 * A row takes mount, fit, balance, wheels and only, in that order. The first map holds the
 * ordinary prices and the second those for codes ending in "3". R16 is left out of the second map
 * on purpose: the lookup cases need a radius that exists in just one table.
 */
function tyrePrices(over: { lpPct?: number; tpms?: number; valve?: number } = {}): TyrePrices {
  return new TyrePrices(
    new Map([
      ['R16', new TyreRow(200, 250, 150, 700, 300)],
      ['R17', new TyreRow(300, 300, 200, 800, 350)],
    ]),
    new Map([['R17', new TyreRow(500, 600, 400, 1200, 500)]]),
    over.lpPct ?? 50,
    over.tpms ?? 1500,
    over.valve ?? 150,
  );
}

/**
 * Storage defaults to 50 per set, not per wheel, so cases about per-wheel storage have to pass
 * their own holder.
 */
function prices(
  over: { liquid?: LiquidPrices; tyre?: TyrePrices; storage?: StoragePrices } = {},
): ExtraPrices {
  return new ExtraPrices(
    over.liquid ?? new LiquidPrices(1500, ['Чёрный глянец']),
    over.tyre ?? tyrePrices(),
    over.storage ?? new StoragePrices(50, false),
  );
}

/**
 * Fields not named keep the values of a new choice: mode none, both flags false and both counts 0.
 */
function choice(
  over: Partial<Pick<TyreChoice, 'mode' | 'frame' | 'lowProfile' | 'tpms' | 'valves'>>,
): TyreChoice {
  return Object.assign(new TyreChoice(), over);
}

describe('readPriceInt', () => {
  it.each([
    [1200, 1200],
    ['1200', 1200],
    [1200.4, 1200],
    [1200.5, 1201],
    ['250.5', 251],
    [' 42 ', 42],
    ['1e3', 1000],
    ['.5', 1],
    ['0x10', 0],
    [-5, 0],
    [0.4, 0],
    ['abc', 0],
    ['12abc', 0],
    ['Infinity', 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[5], 0],
    [{ v: 5 }, 0],
  ])('%j reads as %i', (v, want) => {
    // Halves go up (1200.5 gives 1201) and negatives end at 0. Strings may carry spaces, a
    // fraction or an exponent, but hex text and trailing letters give 0, so neither a bare
    // Number() nor parseInt would pass: the first reads '0x10' as 16, the second '12abc' as 12.
    expect(readPriceInt(v)).toBe(want);
  });
});

describe('ExtraCode', () => {
  it.each([
    ['liquid', false, 'liquid', true],
    ['storage', false, 'storage', false],
    ['paint', false, 'paint', false],
    ['tyre_wheels', true, 'tyre_wheels', true],
    ['tyre_wheels3', true, 'tyre_wheels', true],
    ['tyre_car3', true, 'tyre_car', true],
    ['tyre_only', true, 'tyre_only', true],
    ['tyre_lp', true, 'tyre_lp', false],
    ['tyre_lp3', true, 'tyre_lp', false],
    ['tyre_tpms', true, 'tyre_tpms', false],
    ['tyre_valve', true, 'tyre_valve', false],
    ['paint3', false, 'paint3', false],
  ])('%s: isTyre %s, base %s, perWheel %s', (code, tyre, base, perWheel) => {
    expect(ExtraCode.isTyre(code)).toBe(tyre);
    // The trailing "3" is removed from tyre codes only; 'paint3' comes back whole because it is
    // not a tyre code.
    expect(ExtraCode.baseOf(code)).toBe(base);
    expect(ExtraCode.perWheel(code)).toBe(perWheel);
  });

  it('knows the extra codes', () => {
    expect(['liquid', 'storage', 'tyre_lp3'].every(isExtraCode)).toBe(true);
    expect(isExtraCode('paint')).toBe(false);
  });
});

describe('ExtraPrices.priceOf', () => {
  const p = prices();

  it.each([
    [1, 50],
    [4, 50],
    [5, 100],
    [8, 100],
    [0, 50],
  ])('storage per set at 50 with %i wheels costs %i', (items, want) => {
    // Wheels are charged in sets of four, rounded up: 5 wheels make 2 sets, so 2 × 50 = 100. Zero
    // wheels still cost one set.
    expect(p.priceOf('storage', 'R17', items)).toBe(want);
  });

  it('prices storage per wheel', () => {
    const pw = prices({ storage: new StoragePrices(50, true) });
    expect(pw.priceOf('storage', '', 3)).toBe(150);
    // The minimum of one unit holds per wheel too, so 0 wheels cost 50 and not 0.
    expect(pw.priceOf('storage', '', 0)).toBe(50);
  });

  it.each([
    ['liquid', 'R17', 1500],
    ['paint', 'R17', 0],
    ['tyre_car', 'R17', 800],
    ['tyre_car3', 'R17', 1500],
    ['tyre_car3', 'R16', 0],
    ['tyre_car', 'R20', 0],
    ['tyre_wheels', 'R16', 700],
    ['tyre_wheels3', 'R17', 1200],
    ['tyre_only', 'R17', 350],
    ['tyre_only3', 'R17', 500],
    ['tyre_tpms', 'R17', 1500],
    ['tyre_tpms3', 'R17', 1500],
    ['tyre_valve', '', 150],
    ['tyre_other', 'R17', 0],
  ])('%s at %s costs %i', (code, radius, want) => {
    // The car price is the sum of mount, fit and balance: 300 + 300 + 200 = 800 at R17, and 500 +
    // 600 + 400 = 1500 for the "3" code. A radius missing from the table asked for gives 0 with no
    // fallback to the other table, as 'tyre_car3' at R16 shows. Sensor and valve prices do not
    // depend on the radius.
    expect(p.priceOf(code, radius)).toBe(want);
  });

  it('prices the low-profile surcharge for the set or per wheel', () => {
    const fit333 = prices({
      tyre: new TyrePrices(new Map([['R17', new TyreRow(0, 333, 0, 0, 0)]]), new Map(), 50),
    });
    // The last argument is the quantity on the line. With 1 the price covers the whole set: 4 ×
    // 333 × 50 % = 666.
    expect(fit333.priceOf('tyre_lp', 'R17', 4, 1)).toBe(666);
    // With a larger quantity the price is for one wheel: 333 × 50 % = 166.5, rounded up to 167.
    expect(fit333.priceOf('tyre_lp', 'R17', 4, 2)).toBe(167);
    // fit 300, 50 %: one line for the set 600, or 150 a wheel.
    expect(p.priceOf('tyre_lp', 'R17', 4, 1)).toBe(600);
    expect(p.priceOf('tyre_lp', 'R17', 4, 4)).toBe(150);
    // The "3" code takes fit from the second table: 4 × 600 × 50 % = 1200.
    expect(p.priceOf('tyre_lp3', 'R17', 4, 1)).toBe(1200);
  });
});

describe('price holders', () => {
  it('turns liquid paint on only with a price and colours', () => {
    const noColours = new LiquidPrices(1500, []);
    expect(noColours.on).toBe(false);
    expect(noColours.isLiquid('Чёрный глянец')).toBe(false);
    const l = new LiquidPrices(1500, ['Чёрный глянец']);
    expect(l.on).toBe(true);
    expect(l.isLiquid('Чёрный глянец')).toBe(true);
    // Colours match by full name, so a prefix of a listed colour does not count.
    expect(l.isLiquid('Чёрный')).toBe(false);
    expect(new LiquidPrices(0, ['Белый']).isLiquid('Белый')).toBe(false);
  });

  it('offers tyre service when either table has a radius', () => {
    expect(new TyrePrices().on).toBe(false);
    // A radius being present is what counts, even when its row is all zeros.
    expect(new TyrePrices(new Map(), new Map([['R17', TyreRow.zero]])).on).toBe(true);
    expect(tyrePrices().row('R22', false)).toEqual(TyreRow.zero);
    expect(tyrePrices().row('R17', true).fit).toBe(600);
  });

  it('copies with parts replaced', () => {
    const p = prices();
    const s = new StoragePrices(900, true);
    const c = p.copyWith({ storage: s });
    // toBe checks identity: the new part is taken as given and the others are shared with the
    // source, not cloned.
    expect(c.storage).toBe(s);
    expect(c.liquid).toBe(p.liquid);
    expect(c.tyre).toBe(p.tyre);
    expect(p.storage.perMonth).toBe(50);
  });

  it('has the documented defaults', () => {
    const d = ExtraPrices.defaults;
    expect(d.liquid.perDisk).toBe(0);
    expect(d.liquid.colors).toEqual([]);
    expect(d.tyre.on).toBe(false);
    expect([d.tyre.lpPct, d.tyre.tpms, d.tyre.valve]).toEqual([50, 0, 0]);
    expect([d.storage.perMonth, d.storage.perWheel]).toEqual([0, false]);
  });
});

describe('settings JSON', () => {
  it('reads a tyre table tolerantly', () => {
    const t = TyrePrices.fromJson({ cat1: { R23: { fit: 1 }, R17: { fit: '300' }, R13: null }, cat3: 'x' });
    // Entries are dropped one by one: R23 and the null R13 go, while R17 stays with its missing
    // prices read as 0.
    expect([...t.cat1.keys()]).toEqual(['R17']);
    expect(t.cat1.get('R17')).toEqual(new TyreRow(0, 300, 0, 0, 0));
    expect(t.cat3.size).toBe(0);
    expect(t.lpPct).toBe(50);
    // A null percent means the default 50, but an explicit 0 stays 0, so the two must not be
    // merged by a falsy check.
    expect(TyrePrices.fromJson({ lp_pct: null }).lpPct).toBe(50);
    expect(TyrePrices.fromJson({ lp_pct: 0 }).lpPct).toBe(0);
    expect(TyrePrices.fromJson({ lp_pct: -7 }).lpPct).toBe(0);
    expect(TyrePrices.fromJson({ lp_pct: '30' }).lpPct).toBe(30);
  });

  it('keeps the radius order of the table, whatever the key order', () => {
    const t = TyrePrices.fromJson({ cat1: { R20: {}, R14: {}, R17: {} } });
    // Empty objects still count as rows here, so all three radii are kept.
    expect([...t.cat1.keys()]).toEqual(['R14', 'R17', 'R20']);
    expect(Object.keys(t.toJson().cat1)).toEqual(['R14', 'R17', 'R20']);
  });

  it('reads storage tolerantly', () => {
    const s = StoragePrices.fromJson({ per_month: '250.5', per: 'Wheel' });
    // The unit is matched with its case: 'Wheel' falls back to per set.
    expect([s.perMonth, s.perWheel]).toEqual([251, false]);
    expect(StoragePrices.fromJson({ per_month: 300, per: 'wheel' }).perWheel).toBe(true);
    expect(StoragePrices.fromJson('junk')).toEqual(new StoragePrices());
  });

  it('reads liquid paint tolerantly', () => {
    // List members that are not strings are turned into text, but a bare string in place of the
    // list gives no colours.
    expect(LiquidPrices.fromJson({ per_disk: '500', colors: ['Белый', 7] }).colors).toEqual(['Белый', '7']);
    expect(LiquidPrices.fromJson({ per_disk: 500, colors: 'Белый' }).colors).toEqual([]);
    expect(LiquidPrices.fromJson([1, 2])).toEqual(new LiquidPrices());
    expect(TyrePrices.fromJson(null)).toEqual(new TyrePrices());
    expect(TyreRow.fromJson(5)).toEqual(TyreRow.zero);
  });

  it('writes exactly the documented keys and reads them back', () => {
    const p = prices({ storage: new StoragePrices(900, true) });
    // Going through real JSON text matters because a Map left in the output would be written as {}
    // and lose its rows.
    const json = JSON.parse(
      JSON.stringify({ liquid: p.liquid.toJson(), tyre: p.tyre.toJson(), storage: p.storage.toJson() }),
    );
    expect(json.liquid).toEqual({ per_disk: 1500, colors: ['Чёрный глянец'] });
    expect(json.storage).toEqual({ per_month: 900, per: 'wheel' });
    expect(Object.keys(json.tyre)).toEqual(['cat1', 'cat3', 'lp_pct', 'tpms', 'valve']);
    expect(json.tyre.cat1.R16).toEqual({ mount: 200, fit: 250, balance: 150, wheels: 700, only: 300 });
    const back = new ExtraPrices(
      LiquidPrices.fromJson(json.liquid),
      TyrePrices.fromJson(json.tyre),
      StoragePrices.fromJson(json.storage),
    );
    expect(back).toEqual(p);
  });
});

describe('TyreMode', () => {
  it('keeps its members in order with ids, labels and codes', () => {
    expect(TyreMode.values.map((m) => [m.id, m.label, m.code, m.index])).toEqual([
      ['none', 'Привезли диски', null, 0],
      ['wheels', 'Колёса в сборе', 'tyre_wheels', 1],
      ['car', 'Машина на месте', 'tyre_car', 2],
      ['only', 'Только снять/поставить', 'tyre_only', 3],
    ]);
    expect(String(TyreMode.car)).toBe('TyreMode.car');
  });

  it.each([
    ['car', TyreMode.car],
    ['only', TyreMode.only],
    ['CAR', TyreMode.none],
    ['', TyreMode.none],
    [null, TyreMode.none],
    [undefined, TyreMode.none],
  ])('fromId(%j)', (id, want) => {
    // Ids are matched exactly, and whatever is unknown or absent becomes none.
    expect(TyreMode.fromId(id)).toBe(want);
  });
});

describe('TyreChoice.lines', () => {
  const t = tyrePrices();

  it('gives the mode, surcharge, sensor and valve lines in order', () => {
    // The surcharge is a single line of quantity 1 for the whole set, whereas the mode line
    // carries the wheel count.
    expect(choice({ mode: TyreMode.wheels, lowProfile: true, tpms: 2, valves: 4 }).lines(4, t)).toEqual([
      ['tyre_wheels', 'Шиномонтаж: колёса в сборе', 4],
      ['tyre_lp', 'Низкий профиль / RunFlat (+50%)', 1],
      ['tyre_tpms', 'Датчик давления', 2],
      ['tyre_valve', 'Новый вентиль', 4],
    ]);
  });

  it('names the frame variant and appends "3" to the mode and surcharge codes only', () => {
    expect(choice({ mode: TyreMode.car, frame: true, lowProfile: true, tpms: 1 }).lines(3, t)).toEqual([
      ['tyre_car3', 'Шиномонтаж: машина на месте (рамный)', 3],
      ['tyre_lp3', 'Низкий профиль / RunFlat (+50%) (рамный)', 1],
      ['tyre_tpms', 'Датчик давления', 1],
    ]);
    expect(choice({ mode: TyreMode.only, frame: true }).lines(2, t)).toEqual([
      ['tyre_only3', 'Снять/поставить колесо (рамный)', 2],
    ]);
  });

  it('gives no surcharge for only or none, and the percent of the prices', () => {
    expect(choice({ mode: TyreMode.only, lowProfile: true }).lines(4, t)).toEqual([
      ['tyre_only', 'Снять/поставить колесо', 4],
    ]);
    // Without a mode the surcharge is left out, but sensors are still listed.
    expect(choice({ lowProfile: true, tpms: 2 }).lines(4, t)).toEqual([['tyre_tpms', 'Датчик давления', 2]]);
    expect(choice({ mode: TyreMode.car, lowProfile: true }).lines(4, tyrePrices({ lpPct: 30 }))[1]?.[1]).toBe(
      'Низкий профиль / RunFlat (+30%)',
    );
    expect(new TyreChoice().lines(4, t)).toEqual([]);
  });
});

describe('TyreChoice.fromLines', () => {
  it.each([
    [
      [
        ['tyre_lp3', 1],
        ['tyre_wheels', 4],
      ],
      { mode: TyreMode.wheels, frame: false, lowProfile: true, tpms: 0, valves: 0 },
    ],
    [
      [
        ['tyre_wheels3', 4],
        ['tyre_lp', 1],
      ],
      { mode: TyreMode.wheels, frame: true, lowProfile: true, tpms: 0, valves: 0 },
    ],
    [
      [
        ['tyre_tpms', 2],
        ['paint', 4],
        ['tyre_tpms', 1],
        ['tyre_valve', 3],
      ],
      { mode: TyreMode.none, frame: false, lowProfile: false, tpms: 3, valves: 3 },
    ],
    [
      [
        ['tyre_car', 4],
        ['tyre_only3', 4],
      ],
      { mode: TyreMode.car, frame: false, lowProfile: false, tpms: 0, valves: 0 },
    ],
    [[['tyre_lp3', 1]], { mode: TyreMode.none, frame: true, lowProfile: true, tpms: 0, valves: 0 }],
  ] as const)('%j', (lines, want) => {
    // The first mode line wins, and its own suffix decides the frame flag even if the surcharge
    // line disagrees or comes earlier. Only without a mode line does 'tyre_lp3' set the flag.
    // Repeated sensor lines add up (2 + 1 = 3), and foreign codes are skipped.
    const c = TyreChoice.fromLines(lines);
    expect({
      mode: c.mode,
      frame: c.frame,
      lowProfile: c.lowProfile,
      tpms: c.tpms,
      valves: c.valves,
    }).toEqual(want);
  });

  it('gives back the choice its own lines came from', () => {
    // The mode has to be one that produces a surcharge line; with only, lowProfile would be lost
    // on the way through the lines.
    const c = choice({ mode: TyreMode.car, frame: true, lowProfile: true, tpms: 2, valves: 1 });
    const back = TyreChoice.fromLines(c.lines(4, tyrePrices()).map(([code, , qty]) => [code, qty] as const));
    expect(back).toEqual(c);
  });
});

describe('TyreChoice JSON', () => {
  it('round-trips', () => {
    // Unlike the lines, JSON keeps lowProfile together with the only mode, so the flag survives
    // saving.
    const c = choice({ mode: TyreMode.only, frame: true, lowProfile: true, tpms: 2, valves: 3 });
    const json = JSON.parse(JSON.stringify(c.toJson()));
    expect(json).toEqual({ mode: 'only', frame: true, lowProfile: true, tpms: 2, valves: 3 });
    expect(TyreChoice.fromJson(json)).toEqual(c);
  });

  it.each([
    ['not an object', 'x', new TyreChoice()],
    ['an array', [1], new TyreChoice()],
    [
      'damaged members',
      { mode: 5, frame: 'true', lowProfile: 1, tpms: '2', valves: -1 },
      choice({ mode: TyreMode.none, tpms: 2 }),
    ],
    ['an unknown mode', { mode: 'boat' }, new TyreChoice()],
  ])('reads %s tolerantly', (_name, v, want) => {
    // Damage is handled member by member: the text '2' still counts as 2 sensors, while -1 valves
    // become 0 and flags that are not real booleans become false.
    expect(TyreChoice.fromJson(v)).toEqual(want);
  });
});

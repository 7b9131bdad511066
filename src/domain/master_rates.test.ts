/*
 * Pins down how master rates are listed, worded and edited. The list tests vary which extras are
 * priced and which rate keys are stored, and compare the keys in display order. The text tests
 * turn a rate and its unit into the wording shown, and the form tests go both ways: a stored rate
 * into field texts, and typed texts back into a rate or a problem message. A small helper builds
 * the rates for all of them, and most cases are table rows of input and wanted result.
 */
import { describe, expect, it } from 'vitest';
import { ExtraPrices, LiquidPrices, StoragePrices, TyrePrices, TyreRow } from './extra_prices';
import {
  isRateText,
  offersCombo,
  type RateFields,
  RateUnit,
  RateWork,
  rateFieldsOf,
  rateFromFields,
  rateSavedMessage,
  rateText,
  rateWorkList,
  setFromUnit,
  unitFromSet,
} from './master_rates';
import { ServiceUnit } from './records';
import { SalaryRate, SalaryRateKind } from './salary';
import { aService } from './test_builders';

const { unit, percent, combo } = SalaryRateKind;
/**
 * For the percent kind the percentage goes into amount; pct matters for combo alone, where amount
 * holds the roubles.
 */
const rate = (kind: SalaryRateKind, amount: number, pct = 0) =>
  new SalaryRate({ kind, amount, percent: pct });

describe('rate works', () => {
  const works = [
    aService({ code: 'paint', name: 'Покраска' }),
    aService({ code: 'weld', name: 'Сварка', unit: ServiceUnit.item }),
  ];
  // One row of prices is enough to switch the tyre block on.
  const tyre = new TyrePrices(new Map([['R16', new TyreRow(1, 1, 1, 1, 1)]]));

  it('lists the works, then only the always-listed surcharge when nothing extra is priced', () => {
    // The default extra prices leave liquid paint, tyres and storage out, so what follows the two
    // services is the surcharge that is pushed unconditionally.
    const list = rateWorkList(works, ExtraPrices.defaults, new Map());
    expect(list.map((w) => [w.key, w.name, w.unit])).toEqual([
      ['paint', 'Покраска', RateUnit.disk],
      ['weld', 'Сварка', RateUnit.item],
      ['telegram_problem', 'Согласованная доплата', RateUnit.item],
    ]);
  });

  it('adds liquid paint, the tyre block in two passes and storage while each is priced', () => {
    const extra = new ExtraPrices(new LiquidPrices(500, ['Белый']), tyre, new StoragePrices(900));
    const keys = rateWorkList([], extra, new Map()).map((w) => w.key);
    // The second pass adds the suffix 3 to the four per-disk works; the sensor and the valve are
    // per item and get a frame entry only when that very key is stored.
    expect(keys).toEqual([
      'liquid',
      'tyre_car',
      'tyre_wheels',
      'tyre_only',
      'tyre_lp',
      'tyre_tpms',
      'tyre_valve',
      'tyre_car3',
      'tyre_wheels3',
      'tyre_only3',
      'tyre_lp3',
      'telegram_problem',
      'storage',
    ]);
    const frame = rateWorkList([], extra, new Map()).find((w) => w.key === 'tyre_only3');
    expect(frame?.name).toBe('Снять/поставить колесо (рамный)');
  });

  it('lists the tyre block while a tyre rate is stored, frame items only when stored themselves', () => {
    const stored = new Map([
      ['tyre_valve3', rate(unit, 50)],
      ['graphite', rate(unit, 1)],
    ]);
    // No tyre price is set here: the stored key tyre_valve3 alone opens the whole block through
    // its tyre_ prefix, so a stored rate stays reachable after the prices are gone.
    const keys = rateWorkList([], ExtraPrices.defaults, stored).map((w) => w.key);
    expect(keys).toContain('tyre_car');
    expect(keys).toContain('tyre_valve3');
    expect(keys).not.toContain('tyre_tpms3');
    // A stored key without the tyre_ prefix opens nothing.
    expect(rateWorkList([], ExtraPrices.defaults, new Map([['x', rate(unit, 1)]])).map((w) => w.key)).toEqual(
      ['telegram_problem'],
    );
  });
});

describe('rate text', () => {
  it.each([
    [null, RateUnit.disk, 'не задана'],
    [rate(unit, 0), RateUnit.disk, 'не начисляется'],
    [rate(combo, 0, 0), RateUnit.disk, 'не начисляется'],
    [rate(percent, 30), RateUnit.item, '30% от суммы'],
    [rate(combo, 300, 20), RateUnit.disk, '300 ₽/диск + 20% за проточку'],
    [rate(unit, 500), RateUnit.month, '500 ₽/мес.'],
    [rate(unit, 1500), RateUnit.item, '1 500 ₽/шт.'],
    [rate(unit, 250), RateUnit.disk, '250 ₽/диск · 1 000 ₽/компл.'],
  ])('%o per %s reads %j', (r, u, want) => {
    // Amounts contain no-break spaces, which are swapped for plain ones so that the wanted texts
    // can be typed normally.
    expect(rateText(r, u).replace(/\u00a0/g, ' ')).toBe(want);
  });

  it('says what was saved', () => {
    const paint = new RateWork('paint', 'Покраска', RateUnit.disk);
    // The set price is four times the disk price: 251 × 4 = 1004.
    expect(rateSavedMessage(paint, rate(unit, 251)).replace(/\u00a0/g, ' ')).toBe(
      'Покраска: мастеру 251 ₽/диск · 1 004 ₽/компл.',
    );
    expect(rateSavedMessage(paint, null)).toBe('Покраска: ставка не задана — мастеру 0 ₽');
  });
});

describe('rate form', () => {
  const disk = new RateWork('paint', 'Покраска', RateUnit.disk);
  // Starts from an empty unit-rate form, so a row names just the fields it is about.
  const fields = (over: Partial<RateFields>): RateFields => ({
    kind: unit,
    unit: '',
    set: '',
    percent: '',
    ...over,
  });

  it.each([
    [null, { kind: unit, unit: '', set: '', percent: '' }],
    [rate(unit, 250), { kind: unit, unit: '250', set: '1000', percent: '' }],
    [rate(percent, 15), { kind: percent, unit: '', set: '', percent: '15' }],
    [rate(combo, 300, 20), { kind: combo, unit: '300', set: '1200', percent: '20' }],
  ])('opens %o with %o', (current, want) => {
    // A percent rate fills the percent field from its amount and leaves both rouble fields empty;
    // a combo of 300 and 20 fills all three, with 300 × 4 = 1200 as the set.
    expect(rateFieldsOf(current)).toEqual(want);
  });

  it('keeps the set and the per-disk fields in step', () => {
    // 1002 / 4 = 250.5 rounds up to 251, while 1001 / 4 = 250.25 rounds down to 250. Typing a set
    // can therefore give a disk price whose own set differs: 251 leads back to 1004.
    expect(unitFromSet('1002')).toBe('251');
    expect(unitFromSet('1001')).toBe('250');
    expect(unitFromSet('')).toBe('');
    expect(setFromUnit('251')).toBe('1004');
    expect(setFromUnit('')).toBe('');
  });

  it.each([
    ['123', true],
    ['', true],
    ['12a', false],
    ['-1', false],
    ['1.5', false],
  ])('the field takes %j: %s', (text, ok) => {
    // Empty text has to pass, otherwise the field could not be cleared.
    expect(isRateText(text)).toBe(ok);
  });

  it('offers the combined kind for the lathe-turned paint or a combo already stored', () => {
    expect(offersCombo(new RateWork('paintlathe', 'П', RateUnit.disk), null)).toBe(true);
    expect(offersCombo(disk, null)).toBe(false);
    // A combo already stored keeps the kind on offer for any work, so opening the form does not
    // hide the current choice.
    expect(offersCombo(disk, rate(combo, 1, 1))).toBe(true);
    expect(offersCombo(disk, rate(percent, 1))).toBe(false);
  });

  it.each([
    ['empty unit fields: no rate', fields({}), { rate: null }],
    ['0 roubles: not paid', fields({ unit: '0', set: '0' }), { rate: rate(unit, 0) }],
    ['a million is the most', fields({ unit: '1000000' }), { rate: rate(unit, 1_000_000) }],
    [
      'above a million',
      fields({ unit: '1000001' }),
      { problem: 'Введите сумму от 0 до 1 000 000 ₽ за единицу' },
    ],
    ['100 percent', fields({ kind: percent, percent: '100', unit: '7' }), { rate: rate(percent, 100) }],
    ['101 percent', fields({ kind: percent, percent: '101' }), { problem: 'Введите процент от 0 до 100' }],
    ['empty percent: no rate', fields({ kind: percent }), { rate: null }],
    ['combo with both', fields({ kind: combo, unit: '300', percent: '20' }), { rate: rate(combo, 300, 20) }],
    ['combo roubles only', fields({ kind: combo, unit: '300' }), { problem: 'Укажите сумму и процент' }],
    ['combo percent only', fields({ kind: combo, percent: '20' }), { problem: 'Укажите сумму и процент' }],
    ['combo empty: no rate', fields({ kind: combo }), { rate: null }],
    [
      'roubles checked before the percent',
      fields({ kind: combo, unit: '2000000', percent: '200' }),
      { problem: 'Введите сумму от 0 до 1 000 000 ₽ за единицу' },
    ],
  ])('%s', (_name, f, want) => {
    // Fields of the other kinds are ignored: the row with 100 percent also carries 7 in the unit
    // field and still gives a plain percent rate.
    const got = rateFromFields(f, RateUnit.disk);
    if ('problem' in want) expect(got).toEqual(want);
    else expect(got).toEqual({ rate: want.rate });
  });

  // For a disk work a filled set counts as typed roubles, so the missing unit value is a problem
  // instead of silently removing the rate. For an item the set is not looked at, and an empty unit
  // means no rate.
  it('a set typed without its per-disk value is refused for a disk work only', () => {
    const f = fields({ set: '1000', unit: '' });
    expect(rateFromFields(f, RateUnit.disk)).toEqual({
      problem: 'Введите сумму от 0 до 1 000 000 ₽ за единицу',
    });
    expect(rateFromFields(f, RateUnit.item)).toEqual({ rate: null });
  });
});

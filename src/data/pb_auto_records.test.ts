/*
 * Pins the exact values that cross between stored car-repair records and the domain objects, with
 * no server or mock: each case passes literals to pure functions and compares the result. Reader
 * cases feed in incomplete or oddly typed records, while body cases go from a draft through
 * `_draftLine` to `_autoLineBody`, so both steps are checked by one expected object. The
 * correction cases compare a changed line with its stored one and expect only the differing fields
 * back. Most line cases start from the shared `line` builder, whose price equals its list price,
 * so a price difference appears only where a case overrides one of the two.
 */
import { describe, expect, it } from 'vitest';
import { AutoDraftLine } from '../domain/auto_intake_draft';
import { CarClass, SectionStatus } from '../domain/auto_records';
import { formatRub } from '../domain/formats';
import { OrderLine, type OrderLineFields } from '../domain/records';
import {
  _alts,
  _autoLineBody,
  _carGeneration,
  _draftLine,
  _section,
  _vehicle,
  _vehicleBody,
  addedLinesText,
  addedLineText,
  topSortOrder,
} from './pb_auto_records';
import { nextSortOrder } from './pb_intake';
import { changedLineUpdate, readCarClasses, settingsWithClasses } from './pb_repository_auto';

function line(over: Partial<OrderLineFields> = {}): OrderLine {
  // `over` is spread last, so an override wins over the default even when it is null, which is how
  // the part cases drop the list price.
  return new OrderLine({
    id: 'l1',
    orderId: 'o1',
    serviceCode: 'w1',
    department: 'd1',
    isPart: false,
    ownPart: false,
    name: 'Замена масла',
    unitPrice: 3000,
    qty: 1,
    listPrice: 3000,
    noDiscount: false,
    extra: false,
    priceFrom: false,
    byUser: 'Админ',
    at: 100,
    sortOrder: 0,
    ...over,
  });
}

describe('car-repair readers', () => {
  it('reads vehicles, sections and catalogue generations tolerantly', () => {
    // The year arrives as a string and must come out as a number; the missing `vin` must read as
    // an empty string, not undefined.
    expect(
      _vehicle({ id: 'v', client: 'c', plate: 'А1', year: '2019', car_class: 'b', catalog: 'g' }),
    ).toMatchObject({
      id: 'v',
      clientId: 'c',
      plate: 'А1',
      vin: '',
      year: 2019,
      carClass: 'b',
      catalogId: 'g',
    });
    // An unknown status falls back to `fresh` instead of throwing, and assignees stored as JSON
    // text are parsed into a list.
    const s = _section({ id: 's', order: 'o', department: 'd', status: 'odd', assignees: '["u1","u2"]' });
    expect([s.status, s.assignees]).toEqual([SectionStatus.fresh, ['u1', 'u2']]);
    expect(_section({ status: 'ready' }).status).toBe(SectionStatus.ready);
    // Splitting this `make_alt` at commas gives four pieces, two of them blank after trimming, so
    // two spellings remain. A null `year_to` reads as 0.
    const g = _carGeneration({
      id: 'g',
      make: 'Kia',
      year_from: 2017,
      year_to: null,
      make_alt: ' Киа, ,KIA ,',
    });
    expect([g.yearFrom, g.yearTo, g.makeAlts, g.modelAlts]).toEqual([2017, 0, ['Киа', 'KIA'], []]);
    expect(_alts('')).toEqual([]);
  });

  it('writes plates cleaned, VINs normalised and names trimmed', () => {
    expect(
      _vehicleBody({
        plate: 'а 123-вс 77',
        vin: 'xw8 zzz',
        make: ' Kia ',
        model: ' Rio',
        year: 2018,
        carClass: 'a',
        generation: 'IV',
        catalogId: 'g1',
      }),
    ).toEqual({
      plate: 'А123ВС77',
      vin: 'XW8ZZZ',
      make: 'Kia',
      model: 'Rio',
      year: 2018,
      car_class: 'a',
      generation: 'IV',
      catalog: 'g1',
    });
  });

  it('reads car classes from their place in the settings and writes them back keeping the rest', () => {
    // Frozen at both levels the write has to change: assigning into the passed settings would
    // throw in a module, so this case also proves that a copy is returned.
    const settings = Object.freeze({
      tyre: { lp_pct: 50 },
      site: { key: 'k' },
      auto: Object.freeze({ other: 1, classes: [{ id: 'a', name: 'A', coef: 1.2 }, { name: 'нет id' }] }),
    });
    expect(readCarClasses(settings).map((c) => c.id)).toEqual(['a']);
    expect(readCarClasses({ auto: { classes: 'a' } })).toEqual([]);
    expect(readCarClasses(null)).toEqual([]);
    // The new list replaces the old classes whole, so "a" and the entry without an id both
    // disappear, while `other` inside `auto` and the sibling sections stay.
    expect(settingsWithClasses(settings, [new CarClass({ id: 'b', name: 'B', coef: 1 })])).toEqual({
      tyre: { lp_pct: 50 },
      site: { key: 'k' },
      auto: { other: 1, classes: [{ id: 'b', name: 'B', coef: 1 }] },
    });
    // Settings that are not an object are replaced by a new one holding just the classes.
    expect(settingsWithClasses('broken', [])).toEqual({ auto: { classes: [] } });
  });
});

describe('car-line body', () => {
  it('sends a client’s own part with no price, code or list price, under its work', () => {
    const draft = new AutoDraftLine({
      id: 'p1',
      forId: 'l1',
      serviceId: 'stale',
      name: '  Крыло  ',
      departmentId: 'd2',
      unitPrice: 900,
      qty: 2,
      listPrice: 0,
      isPart: true,
      ownPart: true,
    });
    // `toEqual` also rejects extra keys, so this fixes the whole body. The typed 900 becomes 0,
    // the stale code is emptied, and the null list price is sent as 0. `no_discount` is absent
    // here, but is sent as true in the next case, where the draft sets it.
    expect(_autoLineBody(_draftLine(draft, 100, 'Админ', 'o1', 3))).toEqual({
      id: 'p1',
      order: 'o1',
      service_code: '',
      name: 'Крыло',
      unit_price: 0,
      qty: 2,
      extra: false,
      price_from: false,
      sort_order: 3,
      by_user: 'Админ',
      at: 100,
      list_price: 0,
      price_reason: '',
      price_by: '',
      performer: '',
      performer_name: '',
      created_at: 100,
      updated_at: 100,
      for_line: 'l1',
      department: 'd2',
      kind: 'part',
      own_part: true,
    });
  });

  // The sign of price minus list price decides: 2500 against 3000 keeps reason and author, 3500
  // keeps the author alone, and 3000 drops both even though a chip was chosen.
  it.each([
    ['below list with a reason', 2500, 'Акция', { price_reason: 'Акция', price_by: 'Админ' }],
    ['above list', 3500, null, { price_reason: '', price_by: 'Админ' }],
    ['at list', 3000, 'Акция', { price_reason: '', price_by: '' }],
  ])('gives a work priced %s its reason and price author', (_name, unitPrice, chip, expected) => {
    const draft = new AutoDraftLine({
      serviceId: 'w1',
      name: 'Работа',
      departmentId: 'd1',
      unitPrice,
      listPrice: 3000,
      reasonChip: chip,
      noDiscount: true,
    });
    const body = _autoLineBody(_draftLine(draft, 1, 'Админ', 'o1', 0));
    expect(body).toMatchObject({
      ...expected,
      kind: '',
      own_part: false,
      list_price: 3000,
      no_discount: true,
    });
    // `toMatchObject` ignores extra keys, so the absence of an empty `for_line` needs its own
    // check.
    expect(body).not.toHaveProperty('for_line');
  });

  it('leaves "id" out for a line the server names', () => {
    expect(_autoLineBody(line({ id: '' }))).not.toHaveProperty('id');
  });
});

describe('sort orders and history texts', () => {
  // The next order is not simply top plus one: no lines, or only negative orders, give 0 for both.
  // The unsorted pair shows that the maximum counts, not the last line.
  it.each([
    [[], 0, 0],
    [[0, 1, 5], 6, 5],
    [[-3, -1], 0, 0],
    [[4, 2], 5, 4],
  ])('lines sorted %j: next %i, top %i', (orders, next, top) => {
    const lines = orders.map((sortOrder) => line({ sortOrder }));
    expect([nextSortOrder(lines), topSortOrder(lines)]).toEqual([next, top]);
  });

  // The difference covers the whole quantity: (1500 − 2000) × 3 = −1500. Parts carry no list
  // price, so their texts show no difference.
  it.each([
    [
      'a work below list with a reason',
      line({ name: ' Колодки ', qty: 3, unitPrice: 1500, listPrice: 2000, priceReason: 'Акция' }),
      `Доплата: Колодки × 3 — +${formatRub(4500)}, ${formatRub(-1500)} от прайса (Акция)`,
    ],
    [
      'a work above list',
      line({ unitPrice: 3500 }),
      `Доплата: Замена масла — +${formatRub(3500)}, +${formatRub(500)} к прайсу`,
    ],
    [
      'a client’s own part',
      line({ isPart: true, ownPart: true, name: 'Фильтр', unitPrice: 0, listPrice: null }),
      'Запчасть: Фильтр — запчасть клиента',
    ],
    [
      'a part',
      line({ isPart: true, name: 'Фильтр', unitPrice: 700, qty: 2, listPrice: null }),
      `Запчасть: Фильтр × 2 — +${formatRub(1400)}`,
    ],
  ])('logs %s', (_name, l, text) => {
    expect(addedLineText(l)).toBe(text);
  });

  it('counts a template’s works and parts, leaving the client’s own parts out of the sum', () => {
    // 3000 for the work plus 700 × 2 for the part makes 4400. The client's own part still counts
    // among the two parts, but its 900 is left out.
    const lines = [
      line({ unitPrice: 3000 }),
      line({ isPart: true, unitPrice: 700, qty: 2, listPrice: null }),
      line({ isPart: true, ownPart: true, unitPrice: 900, listPrice: null }),
    ];
    expect(addedLinesText('Шаблон «ТО»', lines)).toBe(
      `Шаблон «ТО»: 1 работ, 2 запчастей, +${formatRub(4400)}`,
    );
  });
});

describe('changed line of a correction', () => {
  it('sends only what differs, with the base price flag when the stored line carried a discount', () => {
    const stored = line({ unitPrice: 2700, beforeDiscount: 3000, priceBy: 'Кто-то' });
    // The new price equals the new list price, so `price_by` is cleared although both lines carry
    // the same author.
    const changed = line({ unitPrice: 4500, listPrice: 4500, beforeDiscount: null, priceBy: 'Кто-то' });
    expect(changedLineUpdate(changed, stored, 'Админ', 50)).toEqual({
      body: { unit_price: 4500, list_price: 4500, price_by: '', updated_at: 50 },
      basePrice: true,
    });
  });

  it('leaves out the unit price equal to the price before the discount', () => {
    const stored = line({ unitPrice: 2700, beforeDiscount: 3000 });
    // The changed line costs 3000 and the stored one 2700, yet no `unit_price` is sent: the
    // comparison uses the stored price before the discount, also 3000. Sending it would report a
    // price edit when only the quantity changed.
    expect(changedLineUpdate(line({ qty: 2 }), stored, 'Админ', 5)).toEqual({
      body: { qty: 2, updated_at: 5 },
      basePrice: false,
    });
  });

  it('gives a price below list its reason and author, renames a part and flips the exclusion', () => {
    const below = changedLineUpdate(line({ unitPrice: 2000, priceReason: 'Акция' }), line(), 'Админ', 5);
    expect(below.body).toEqual({ unit_price: 2000, price_reason: 'Акция', price_by: 'Админ', updated_at: 5 });
    const part = line({ isPart: true, listPrice: null, unitPrice: 700 });
    const renamed = changedLineUpdate(
      line({ isPart: true, listPrice: null, unitPrice: 700, name: ' Фильтр ', noDiscount: true }),
      part,
      'Админ',
      5,
    );
    expect(renamed.body).toEqual({ name: 'Фильтр', no_discount: true, updated_at: 5 });
    // Returning from 2000 to the list price of 3000 must send empty strings for reason and author;
    // omitting them would leave the old ones stored.
    const cleared = changedLineUpdate(
      line(),
      line({ unitPrice: 2000, priceReason: 'Акция', priceBy: 'X' }),
      'A',
      5,
    );
    expect(cleared.body).toEqual({ unit_price: 3000, price_reason: '', price_by: '', updated_at: 5 });
  });
});

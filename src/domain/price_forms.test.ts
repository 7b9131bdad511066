/*
 * Covers the text side of editing prices: reading typed numbers, grouping wheel diameters, naming
 * works and wording the messages and card states for storage, liquid paint and tyre fitting. The
 * simpler rules are tables of input and result, while the others build a service or a set of extra
 * prices and compare the finished text. Sums are compared after their no-break spaces are
 * replaced, so the expected strings can be typed with ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { ExtraPrices, LiquidPrices, StoragePrices, TyrePrices, TyreRow } from './extra_prices';
import {
  archivedLine,
  diameterGroup,
  groupButtonLabel,
  liquidCandidates,
  liquidOf,
  liquidSavedMessage,
  liquidState,
  newWorkMessage,
  priceFormTitle,
  readWholeNumber,
  storageSavedMessage,
  storageState,
  tyreRowText,
  tyreState,
  wholeNumberText,
  withTyreRow,
  workLabel,
} from './price_forms';
import { NewWork } from './price_list';
import { ServiceUnit } from './records';
import { aService } from './test_builders';

/**
 * Without this, a formatted sum would fail to match an expected string that looks identical on
 * screen.
 */
const plain = (s: string) => s.replace(/\u00a0/g, ' ');

describe('typed whole numbers', () => {
  // Only the digits count: the minus of "-12" is dropped rather than giving a negative price, and
  // text without digits reads as 0.
  it.each([
    ['2 500 ₽', 2500],
    ['', 0],
    ['abc', 0],
    ['-12', 12],
    ['0', 0],
    [' 07 ', 7],
  ])('%j reads %i', (text, want) => {
    expect(readWholeNumber(text)).toBe(want);
  });

  // Zero shows as an empty field, which matches the reading side, where an empty field gives 0.
  it.each([
    [0, ''],
    [1, '1'],
    [900, '900'],
  ])('%i shows as %j', (n, want) => {
    expect(wholeNumberText(n)).toBe(want);
  });
});

describe('price form', () => {
  // Any member of a group yields the whole group, as R22 does for R21–R22. A diameter alone in its
  // group gets no button label, since there is nothing else to apply the price to.
  it.each([
    ['R13', ['R13', 'R14', 'R15', 'R16'], 'Для R13–R16'],
    ['R17', ['R17', 'R18'], 'Для R17–R18'],
    ['R19', ['R19'], null],
    ['R20', ['R20'], null],
    ['R22', ['R21', 'R22'], 'Для R21–R22'],
  ])('%s belongs to %o', (radius, group, button) => {
    expect(diameterGroup(radius)).toEqual(group);
    expect(groupButtonLabel(radius)).toBe(button);
  });

  // Both calls pass R17, but a work with a fixed price leaves the diameter out of its title.
  it('titles a fixed price and a diameter price apart', () => {
    expect(priceFormTitle(aService({ name: 'Полировка', fixedPrice: 800 }), 'R17')).toBe('Полировка: цена');
    expect(priceFormTitle(aService({ name: 'Покраска', byRadius: { R17: 3000 } }), 'R17')).toBe(
      'Покраска · R17',
    );
  });

  it('marks minimum prices in names and archive lines', () => {
    const from = aService({ name: 'Правка', priceFrom: true, byRadius: { R13: 1300 } });
    expect(workLabel(from)).toBe('Правка (от)');
    expect(plain(archivedLine(from))).toBe('Правка · от 1 300 ₽');
    expect(plain(archivedLine(aService({ name: 'Антикор', fixedPrice: 600 })))).toBe('Антикор · 600 ₽');
    // A work with neither a fixed price nor any diameter price still gets a line, with a sum of 0.
    expect(plain(archivedLine(aService({ name: 'Пусто' })))).toBe('Пусто · 0 ₽');
  });

  it('reports a new work with its price and, for the rates’ owner, the tail', () => {
    // The blanks around the name are there to show that the message trims them. The flag passed as
    // the second argument alone adds the sentence about the rate.
    const w = Object.assign(new NewWork(), { name: ' Мойка ', price: 2500, unit: ServiceUnit.disk });
    expect(plain(newWorkMessage(w, true))).toBe(
      'Работа добавлена: Мойка — 2 500 ₽. Задайте ставку в «Мастеру»',
    );
    // The same work is reused with only the minimum-price mark changed, so the added "от" comes
    // from that mark and the missing tail from the false flag.
    w.priceFrom = true;
    expect(plain(newWorkMessage(w, false))).toBe('Работа добавлена: Мойка — от 2 500 ₽');
  });
});

describe('extra prices', () => {
  it('offers nine liquid colours: the intake colours without "Как было" and RAL', () => {
    expect(liquidCandidates).toHaveLength(9);
    expect(liquidCandidates[0]).toBe('Чёрный глянец');
    expect(liquidCandidates).not.toContain('Как было');
    expect(liquidCandidates).not.toContain('RAL по каталогу');
  });

  it('keeps the chosen colours in candidate order and drops the rest', () => {
    // The set is deliberately out of order: "Белый" goes in first but comes out after "Чёрный
    // мат", as in the candidate list. "Хром" is not a candidate and disappears.
    const liquid = liquidOf('500 ₽', new Set(['Белый', 'Хром', 'Чёрный мат']));
    expect(liquid).toEqual(new LiquidPrices(500, ['Чёрный мат', 'Белый']));
    expect(plain(liquidSavedMessage(liquid))).toBe('Жидкая краска: 500 ₽ за диск');
    // Either gap is enough to switch liquid paint off: a price without colours, or a colour
    // without a price.
    expect(liquidSavedMessage(liquidOf('500', new Set()))).toBe('Жидкая краска выключена');
    expect(liquidSavedMessage(liquidOf('0', new Set(['Белый'])))).toBe('Жидкая краска выключена');
  });

  // The boolean chooses between a price per set and a price per piece. A price of 0 means off
  // whichever way it is set.
  it.each([
    [new StoragePrices(900, false), 'Хранение: 900 ₽ в месяц за комплект', '900 ₽ в месяц за комплект'],
    [new StoragePrices(150, true), 'Хранение: 150 ₽ в месяц за штуку', '150 ₽ в месяц за штуку'],
    [new StoragePrices(0, true), 'Хранение выключено', 'выключено'],
  ])('storage %o', (storage, message, state) => {
    expect(plain(storageSavedMessage(storage))).toBe(message);
    expect(plain(storageState(ExtraPrices.defaults.copyWith({ storage })))).toBe(state);
  });

  it('states liquid paint and tyre fitting on the card', () => {
    expect(liquidState(ExtraPrices.defaults)).toBe('выключено');
    expect(tyreState(ExtraPrices.defaults)).toBe('выключен');
    // A single all-zero row in one of the two tyre tables, with the other empty, already counts as
    // switched on.
    const on = ExtraPrices.defaults.copyWith({
      liquid: new LiquidPrices(500, ['Белый']),
      tyre: new TyrePrices(new Map(), new Map([['R20', TyreRow.zero]])),
    });
    expect(plain(liquidState(on))).toBe('500 ₽ за диск');
    expect(tyreState(on)).toBe('таблицы по радиусам');
  });

  it('writes a tyre row as plain numbers with dashes for missing prices', () => {
    // A zero inside a row becomes a dash in its own place, so the five positions stay readable,
    // while a diameter without a row gives one dash. Thousands are not separated here.
    const table = new Map([['R16', new TyreRow(1200, 0, 350, 1000, 0)]]);
    expect(tyreRowText(table, 'R16')).toBe('1200 · — · 350 · 1000 · —');
    expect(tyreRowText(table, 'R17')).toBe('—');
  });

  it('replaces a row, and five zeros take the diameter out', () => {
    const table = new Map([['R16', new TyreRow(1, 2, 3, 4, 5)]]);
    const row = new TyreRow(9, 0, 0, 0, 0);
    expect(withTyreRow(table, 'R17', row)).toEqual(new Map([...table, ['R17', row]]));
    // This starts from the original table again, not from the result above, so removing its only
    // diameter leaves an empty map.
    expect(withTyreRow(table, 'R16', TyreRow.zero)).toEqual(new Map());
    // The size is still 1 after both calls, which shows that they return new maps and leave the
    // given one as it was.
    expect(table.size).toBe(1);
  });
});

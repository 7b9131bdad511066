/*
 * Exercises the car catalogue from text folding through grouping and ranked search to the form
 * fields that link a car to a generation. One small frozen catalogue feeds both the search cases
 * and the form cases, so its entry order and year ranges are part of many expectations. The form
 * cases follow `rev` closely, since it must rise when an operation changes fields on the user's
 * behalf and stay put otherwise. VIN cases pass a fixed moment instead of reading the clock.
 */
import { describe, expect, it } from 'vitest';
import { aGeneration } from './auto_fixtures';
import { CarCatalog, CarFields, type CarHit, classForSegment, foldCarText } from './car_catalog';
import { decodeVin } from './vin';

/**
 * Noon in mid-June, built in local time, so the year is 2025 in whatever zone the tests run.
 */
const NOW_2025 = new Date(2025, 5, 15, 12).getTime();

// A small catalogue in server order ("sort"); generations of one model need not be adjacent.
const generations = Object.freeze([
  aGeneration({
    id: 'granta1',
    make: 'Lada',
    model: 'Granta',
    generation: 'I',
    yearFrom: 2011,
    yearTo: 2018,
  }),
  aGeneration({ id: 'rio3', make: 'Kia', model: 'Rio', generation: 'III', yearFrom: 2011, yearTo: 2017 }),
  aGeneration({ id: 'ceed3', make: 'Kia', model: 'Ceed', generation: 'III', yearFrom: 2018, yearTo: 0 }),
  aGeneration({
    id: 'rio4',
    make: 'Kia',
    model: 'Rio',
    generation: 'IV',
    yearFrom: 2017,
    yearTo: 0,
    segment: 'sedan',
    modelAlts: ['Рио'],
  }),
  aGeneration({
    id: 'eclass',
    make: 'Mercedes-Benz',
    model: 'E-Class',
    generation: 'W213',
    yearFrom: 2016,
    yearTo: 2023,
    makeAlts: ['Мерседес', 'Мерс'],
  }),
  aGeneration({ id: 'c4', make: 'Citroën', model: 'C4', generation: 'II', yearFrom: 2010, yearTo: 2018 }),
  aGeneration({
    id: 'bmw3',
    make: 'BMW',
    model: '3 Series',
    generation: 'F30 xDrive',
    yearFrom: 2012,
    yearTo: 2019,
  }),
  aGeneration({ id: 'x5', make: 'BMW', model: 'X5', generation: 'G05', yearFrom: 2018, yearTo: 0 }),
  aGeneration({ id: 'kimo', make: 'Chery', model: 'Kimo', generation: 'A1', yearFrom: 2007, yearTo: 2013 }),
  aGeneration({
    id: 'granta2',
    make: 'Lada',
    model: 'Granta',
    generation: 'I FL',
    yearFrom: 2018,
    yearTo: 0,
  }),
  aGeneration({ id: 'rio2', make: 'Kia', model: 'Rio', generation: 'II', yearFrom: 2005, yearTo: 2011 }),
]);
/**
 * The catalogue and its models are frozen, so one instance can serve every case without one test
 * affecting the next.
 */
const catalog = new CarCatalog(generations);

/**
 * Bracketed ids appear only when a hit carries generations, which happens when some query word
 * matched neither make nor model and had to be settled by year or generation name.
 */
function titles(hits: CarHit[]): string[] {
  return hits.map(
    (h) => `${h.model.title}${h.generations.length ? ` [${h.generations.map((g) => g.id)}]` : ''}`,
  );
}

describe('foldCarText', () => {
  // "Š" is not in the folding table and falls outside a-z, so it acts as a separator and
  // disappears, leaving "koda". "Ё" is in the table and becomes a Latin "e", which gives a word of
  // mixed alphabets.
  it.each([
    ['Citroën C4', 'citroen c4'],
    ['Mercedes-Benz', 'mercedesbenz'],
    ['Лада  Гранта!', 'лада гранта'],
    ['Ёлка', 'eлка'],
    ['  Škoda/Octavia  ', 'koda octavia'],
    ['!!!', ''],
  ])('%j → %j', (text, folded) => {
    expect(foldCarText(text)).toBe(folded);
  });
});

describe('CarCatalog', () => {
  // Rio takes its place from rio3, its first entry, although rio4 and rio2 come later in the list.
  // Within the model the order is by start year: 2017, 2011, 2005.
  it('groups generations into models in first-seen order, newest first', () => {
    expect(catalog.models.map((m) => m.title)).toEqual([
      'Lada Granta',
      'Kia Rio',
      'Kia Ceed',
      'Mercedes-Benz E-Class',
      'Citroën C4',
      'BMW 3 Series',
      'BMW X5',
      'Chery Kimo',
    ]);
    expect(catalog.find('kia', 'rio')?.generations.map((g) => g.id)).toEqual(['rio4', 'rio3', 'rio2']);
    expect(catalog.generations).toHaveLength(generations.length);
  });

  it('takes the alternative spellings of the first generation of a model', () => {
    // The first Rio generation in catalogue order carries no alternatives.
    expect(catalog.find('Kia', 'Rio')?.modelAlts).toEqual([]);
    // Only list[0] of a group supplies the alternatives, so the "Рио" carried by rio4 is never
    // indexed. Moving rio4 ahead of rio3 in the fixture would break this expectation.
    expect(catalog.search('рио')).toEqual([]);
  });

  // Both ends of a year range count, so 2017 fits rio3 (2011–2017) and rio4 (from 2017). 1949 is
  // below the accepted 1950–2100 range, so it is looked up as generation text and finds nothing.
  // The "С" in "СITROËN" is Cyrillic and is not folded to Latin, so that word stays unmatched and
  // drops the model even though "c4" fits.
  it.each([
    ['rio 2015', ['Kia Rio [rio3]']],
    ['rio 2017', ['Kia Rio [rio4,rio3]']],
    ['rio 2030', ['Kia Rio [rio4]']],
    ['kia rio III', ['Kia Rio [rio3]']],
    ['kia rio 1949', []],
    ['kia', ['Kia Rio', 'Kia Ceed']],
    ['мерс', ['Mercedes-Benz E-Class']],
    ['mercedes benz e', ['Mercedes-Benz E-Class']],
    ['e-class', ['Mercedes-Benz E-Class']],
    ['citroen', ['Citroën C4']],
    ['СITROËN c4', []],
    ['ceed 2019', ['Kia Ceed [ceed3]']],
    ['ceed 2017', []],
    ['  ', []],
    ['- !! ?', []],
    ['zaz', []],
  ])('%j gives %j', (query, expected) => {
    expect(titles(catalog.search(query))).toEqual(expected);
  });

  it('ranks a model match before a make match, whatever the catalogue order', () => {
    // "ki" starts the model word "kimo" (precedence 0) but only the make word "kia" for the others
    // (precedence 1), so Kimo leads despite being last of the models.
    expect(titles(catalog.search('ki'))).toEqual(['Chery Kimo', 'Kia Rio', 'Kia Ceed']);
  });

  // Only the first query word sets the precedence. For the 3 Series "x" matches neither make nor
  // model, giving 2, and the model stays a hit because "bmw" matches and "f30xdrive" contains "x".
  it('ranks a hit whose first word matched nothing last', () => {
    // "x" starts the model X5, but only a generation name of the 3 Series.
    expect(titles(catalog.search('x bmw'))).toEqual(['BMW X5', 'BMW 3 Series [bmw3]']);
    expect(titles(catalog.search('2015 rio'))).toEqual(['Kia Rio [rio3]']);
  });

  // Ladoga is the eleventh model, so cutting to 8 before sorting would lose it. Sorted first, it
  // leaves room for seven of the ten make matches, in catalogue order.
  it('returns only the first 8 hits after ranking', () => {
    const many = [
      ...Array.from({ length: 10 }, (_, i) =>
        aGeneration({ id: `l${i}`, make: 'Lada', model: `Model ${i}` }),
      ),
      aGeneration({ id: 'ladoga', make: 'Raf', model: 'Ladoga' }),
    ];
    const hits = new CarCatalog(many).search('lad');
    expect(hits.map((h) => h.model.model)).toEqual([
      'Ladoga',
      ...Array.from({ length: 7 }, (_, i) => `Model ${i}`),
    ]);
  });

  // The lookup trims and lower-cases but does not fold or consult alternative spellings, so
  // "Mercedes" is not equal to "mercedes-benz".
  it('finds a model by exact make and model only', () => {
    expect(catalog.find('  MERCEDES-BENZ ', 'e-class')?.title).toBe('Mercedes-Benz E-Class');
    expect(catalog.find('Mercedes', 'E-Class')).toBeNull();
    expect(CarCatalog.empty.find('Kia', 'Rio')).toBeNull();
    expect(CarCatalog.empty.search('kia')).toEqual([]);
  });

  it.each([
    [2019, 0, 'с 2019'],
    [2012, 2012, '2012'],
    [2012, 2018, '2012–2018'],
  ])('the years of %i to %i read %j', (yearFrom, yearTo, text) => {
    expect(aGeneration({ yearFrom, yearTo }).years).toBe(text);
  });

  it('maps a segment to a class only when the workshop has it', () => {
    expect(classForSegment('sedan', ['sedan', 'suv'])).toBe('sedan');
    expect(classForSegment('sedan', ['suv'])).toBeNull();
    expect(classForSegment('', ['suv'])).toBeNull();
  });
});

describe('CarFields', () => {
  // Newest first, so indexes 0, 1 and 2 used below are rio4, rio3 and rio2.
  const rio = catalog.find('Kia', 'Rio')!;

  it.each([
    ['2015', 2015],
    [' 2015 ', 2015],
    ['', 0],
    ['20l5', 0],
    ['2015.5', 0],
  ])('yearValue of %j is %i', (year, value) => {
    const f = new CarFields();
    f.year = year;
    expect(f.yearValue).toBe(value);
  });

  it('links a picked generation, taking its segment as class only when offered', () => {
    const f = new CarFields();
    f.carClass = 'suv';
    f.pickCatalog(rio.generations[0]!, ['suv', 'sedan']);
    expect([f.make, f.model, f.generation, f.catalogId, f.carClass, f.manual, f.rev]).toEqual([
      'Kia',
      'Rio',
      'IV',
      'rio4',
      'sedan',
      true,
      1,
    ]);
    // With "suv" as the only class offered, the pick can set nothing else, so the class stays
    // "suv" whatever segment rio3 has.
    f.carClass = 'suv';
    f.pickCatalog(rio.generations[1]!, ['suv'], false);
    expect([f.catalogId, f.carClass, f.manual, f.rev]).toEqual(['rio3', 'suv', false, 2]);
  });

  // The count runs 1 after the first pick, still 1 after unlinking, 2 after the second pick and 3
  // after pickModel, which unlinks internally and bumps just once.
  it('unlinks without a bump and picks a model with one', () => {
    const f = new CarFields();
    f.pickCatalog(rio.generations[0]!, []);
    f.unlinkCatalog();
    expect([f.generation, f.catalogId, f.manual, f.rev, f.make]).toEqual(['', '', false, 1, 'Kia']);
    f.pickCatalog(rio.generations[0]!, []);
    f.pickModel(catalog.find('Kia', 'Ceed')!);
    expect([f.make, f.model, f.generation, f.catalogId, f.manual, f.rev]).toEqual([
      'Kia',
      'Ceed',
      '',
      '',
      false,
      3,
    ]);
  });

  // Years are tried in order and the first covered one decides. In [1990, 2008, 2015] nothing
  // covers 1990, 2008 gives rio2 (2005–2011), and 2015 is never tried.
  it.each([
    ['the first year that some generation covers', [2025, 1995], ['rio4']],
    ['a year two generations cover', [2017], ['rio4', 'rio3']],
    ['the first matching year of several', [1990, 2008, 2015], ['rio2']],
    ['no year covered', [1990], ['rio4', 'rio3', 'rio2']],
    ['no hint years', [], ['rio4', 'rio3', 'rio2']],
  ])('fitting with %s', (_what, years, ids) => {
    expect(new CarFields().fitting(rio, years).map((g) => g.id)).toEqual(ids);
  });

  // The steps share one CarFields and depend on their order. 2014 links rio3 and 2020 moves the
  // link to rio4; 2017 fits both, so the link is dropped. Repeating a call that would change
  // nothing returns false and leaves `rev` alone.
  it('auto-picks the only fitting generation once, and unlinks when several fit', () => {
    const f = new CarFields();
    expect(f.autoPickGeneration(rio, [2014], ['sedan'])).toBe(true);
    expect([f.catalogId, f.manual, f.rev]).toEqual(['rio3', false, 1]);
    expect(f.autoPickGeneration(rio, [2014], ['sedan'])).toBe(false);
    expect(f.autoPickGeneration(rio, [2020], ['sedan'])).toBe(true);
    expect([f.catalogId, f.carClass, f.rev]).toEqual(['rio4', 'sedan', 2]);
    expect(f.autoPickGeneration(rio, [2017], ['sedan'])).toBe(true);
    expect([f.catalogId, f.generation, f.rev]).toEqual(['', '', 3]);
    expect(f.autoPickGeneration(rio, [2017], ['sedan'])).toBe(false);
    expect(f.rev).toBe(3);
  });

  // The three lists give one fit, two fits and all generations; a manual pick returns before any
  // of them is examined.
  it('leaves a generation picked by hand alone', () => {
    const f = new CarFields();
    f.pickCatalog(rio.generations[2]!, []);
    for (const years of [[2014], [2017], []]) {
      expect(f.autoPickGeneration(rio, years, [])).toBe(false);
      expect(f.catalogId).toBe('rio2');
    }
  });

  it('takes the hint years from the typed year, else from the VIN', () => {
    const f = new CarFields();
    const vin = decodeVin('XW8ZZZ61ZSG012345', NOW_2025);
    expect(f.hintYears(vin)).toEqual([2025, 1995]);
    f.year = '2016';
    expect(f.hintYears(vin)).toEqual([2016]);
    // A typed "0" counts as no year, so the hint falls back to the VIN, which here offers no
    // candidates.
    f.year = '0';
    expect(f.hintYears(decodeVin('bad', NOW_2025))).toEqual([]);
  });

  it.each([
    ['one make fills an empty make', 'XTA210990Y1234567', '', '', 'Lada', 1],
    ['two makes leave it empty', 'XW8ZZZ61ZSG012345', '', '', '', 0],
    ['a typed make stays', 'XTA210990Y1234567', 'ВАЗ', '', 'ВАЗ', 0],
    ['a blank make is filled', 'XTA210990Y1234567', '  ', '', 'Lada', 1],
    ['a linked generation keeps the make', 'XTA210990Y1234567', '', 'gen1', '', 0],
    ['an invalid VIN changes nothing', 'XTA2109', '', '', '', 0],
  ])('applyVin: %s', (_what, vin, make, catalogId, expectedMake, rev) => {
    const f = new CarFields();
    // Assigning the fields directly acts like typing and leaves `rev` at 0, so the final value
    // counts only what applyVin changed.
    Object.assign(f, { vin, make, catalogId });
    const info = f.applyVin(NOW_2025);
    expect(f.make).toBe(expectedMake);
    expect(f.rev).toBe(rev);
    expect(info).toEqual(decodeVin(vin, NOW_2025));
  });
});

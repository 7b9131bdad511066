/*
 * Table-driven checks of the car-repair rules in auto_records: pricing, texts, plates, search,
 * part nesting, sections and vehicles. Fixture builders supply complete records, and a row
 * overrides the fields its case turns on, so a changed fixture default can alter expectations
 * here. Rules that lean on each other are checked side by side: plate cleaning feeds normalising,
 * which in turn feeds search and vehicle validation. Several inputs are frozen, so a rule that
 * tried to modify its argument would throw. The current year is passed in as a number, which keeps
 * the validation results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { aCarClass, aDepartment, aService, aVehicle } from './auto_fixtures';
import {
  allSectionsReady,
  autoListPrice,
  CarClass,
  cleanPlate,
  coefOf,
  departmentName,
  formatCoef,
  formatHours,
  nestOrderLines,
  nestParts,
  newClassId,
  normPlate,
  OrderSection,
  orderMatchesSearch,
  parseHours,
  partUnderWork,
  SectionStatus,
  sectionDepartmentIds,
  vehicleProblem,
} from './auto_records';
import { aLine, anOrder } from './test_builders';

/**
 * The default id is derived from the department, so sections of different departments get
 * different ids without the caller naming them.
 */
function aSection(department: string, status = SectionStatus.fresh, id = `s-${department}`): OrderSection {
  return new OrderSection({ id, order: 'o1', department, status, assignees: [] });
}

describe('autoListPrice', () => {
  const dept = aDepartment({ hourRate: 1500 });
  // Rows follow the order of the checks in autoListPrice: a positive fixed price returns at once,
  // then missing hours give 0, and only then is the product rounded. For 1.5 h, 1500 × 1.5 = 2250,
  // × 1.15 = 2587.5, which goes up to 2588.
  it.each([
    ['a fixed price wins over everything', { fixedPrice: 3000, normHours: 2 }, dept, 1.5, 3000],
    ['no fixed price and no hours cost 0', { fixedPrice: null, normHours: 0 }, dept, 1.2, 0],
    ['a fixed price of 0 counts as none', { fixedPrice: 0, normHours: 1 }, dept, 1, 1500],
    ['no department costs 0', { normHours: 2 }, null, 1, 0],
    ['1.5 h × 1500 × 1.15 rounds the half up', { normHours: 1.5 }, dept, 1.15, 2588],
    ['0.5 h × 1000 × 1.0', { normHours: 0.5 }, aDepartment({ hourRate: 1000 }), 1.0, 500],
    ['0.3 h × 1250 × 1.2', { normHours: 0.3 }, aDepartment({ hourRate: 1250 }), 1.2, 450],
    ['0.5 h × 1001 rounds 500.5 away from zero', { normHours: 0.5 }, aDepartment({ hourRate: 1001 }), 1, 501],
  ])('%s', (_what, service, department, coef, expected) => {
    // Rows that leave out fixedPrice rely on the fixture not setting a positive one; otherwise the
    // hours would never be multiplied.
    expect(autoListPrice(aService(service), department, coef)).toBe(expected);
  });
});

describe('car classes', () => {
  // The id "suv" appears twice on purpose: coefOf returns the first match, so 1.3 is expected and
  // 2 is never reached.
  const classes = [aCarClass('suv', 1.3), aCarClass('sedan', 1.1), aCarClass('suv', 2)];

  it.each([
    ['', 1.0],
    ['suv', 1.3],
    ['sedan', 1.1],
    ['truck', 1.0],
  ])('coefOf(%j) is %d', (id, coef) => {
    expect(coefOf(classes, id)).toBe(coef);
  });

  // A bad id or name rejects the whole element with null, while a bad coefficient only falls back
  // to 1. The text '1.5' is not converted, because fromJson accepts nothing but a finite number.
  it.each([
    [
      'a full element',
      { id: 'suv', name: 'Внедорожник', coef: 1.25 },
      { id: 'suv', name: 'Внедорожник', coef: 1.25 },
    ],
    ['an integer coefficient', { id: 'a', name: 'A', coef: 2 }, { id: 'a', name: 'A', coef: 2 }],
    ['a missing coefficient', { id: 'a', name: '' }, { id: 'a', name: '', coef: 1 }],
    ['a coefficient as text', { id: 'a', name: 'A', coef: '1.5' }, { id: 'a', name: 'A', coef: 1 }],
    ['an empty id', { id: '', name: 'A', coef: 1 }, null],
    ['a numeric id', { id: 5, name: 'A' }, null],
    ['no name', { id: 'a' }, null],
    ['not an object', 'suv', null],
    ['a list', ['suv'], null],
    ['null', null, null],
  ])('fromJson of %s', (_what, json, expected) => {
    const c = CarClass.fromJson(json);
    // Null marks a skipped element and has no toJson, so it is compared as it is.
    expect(c === null ? null : c.toJson()).toEqual(expected);
  });

  it('writes the three keys in order', () => {
    // The keys are compared as a list because toEqual on objects ignores key order.
    expect(Object.keys(aCarClass('x', 1.1, 'X').toJson())).toEqual(['id', 'name', 'coef']);
    expect(new CarClass({ id: 'x', name: 'X' }).coef).toBe(1.0);
  });

  // Each run of characters outside a-z, 0-9 and the transliteration table becomes one "_", and
  // none is added at the start. "ь" is not in the table, hence bol_shoy. Trailing "_" are removed
  // before the cut to 28 characters, not after it, and a name that yields nothing becomes "class".
  // The number for a taken id starts at 2 and climbs until free: with klass and klass_2 taken, the
  // result is klass_3.
  it.each([
    ['Легковые', [], 'legkovye'],
    ['Бизнес-класс', [], 'biznes_klass'],
    ['Внедорожник большой', [], 'vnedorozhnik_bol_shoy'],
    ['!!!', [], 'class'],
    ['  Щука №1 ', [], 'schuka_1'],
    ['Ёжик', [], 'ezhik'],
    ['Легковые', ['legkovye'], 'legkovye_2'],
    ['Класс', ['klass', 'klass_2'], 'klass_3'],
    ['a'.repeat(40), [], 'a'.repeat(28)],
    // The cut may leave a "_" at the end; it stays.
    [`${'a'.repeat(27)} b`, [], `${'a'.repeat(27)}_`],
  ])('newClassId(%j) with %j is %j', (name, taken, expected) => {
    const classes = taken.map((id) => aCarClass(id, 1));
    expect(newClassId(name, classes)).toBe(expected);
  });
});

describe('hours and coefficients', () => {
  // Whole hours are printed without a decimal. Others are rounded to tenths, halves away from
  // zero: 0.25 × 10 = 2.5 becomes 3, so the text shows 0,3.
  it.each([
    [2.0, '2 н/ч'],
    [1.5, '1,5 н/ч'],
    [2.34, '2,3 н/ч'],
    [0.25, '0,3 н/ч'],
    [0, '0 н/ч'],
  ])('formatHours(%d) is %j', (hours, text) => {
    expect(formatHours(hours)).toBe(text);
  });

  // Commas become dots first, so "1,5,5" turns into "1.5.5" and fails the number pattern. "1e3"
  // and "Infinity" are refused by that pattern although Number() would accept both.
  it.each([
    ['1,5', 1.5],
    [' 2 ', 2],
    ['0.25', 0.25],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1,5,5', null],
    ['1e3', null],
    ['Infinity', null],
  ])('parseHours(%j) is %j', (text, value) => {
    expect(parseHours(text)).toBe(value);
  });

  // Unlike hours, a coefficient is not rounded to tenths: 1.15 keeps both decimals.
  it.each([
    [1, '1'],
    [1.0, '1'],
    [2, '2'],
    [1.15, '1,15'],
    [0.9, '0,9'],
  ])('formatCoef(%d) is %j', (coef, text) => {
    expect(formatCoef(coef)).toBe(text);
  });
});

describe('plates', () => {
  // The last two columns can look identical yet differ in script: cleaning keeps Cyrillic letters,
  // normalising turns those with a Latin twin into Latin. "Ж" has no twin and stays Cyrillic. "ё"
  // becomes "Е" before other characters are dropped, so it survives as a letter.
  it.each([
    ['а 123 вс 77', 'А123ВС77', 'A123BC77'],
    ['A123BC77', 'A123BC77', 'A123BC77'],
    ['х777хх 199', 'Х777ХХ199', 'X777XX199'],
    ['ё-123', 'Е123', 'E123'],
    ['Ж 001 ЖЖ', 'Ж001ЖЖ', 'Ж001ЖЖ'],
    ['-- ..', '', ''],
  ])('%j cleans to %j and normalises to %j', (text, clean, norm) => {
    expect(cleanPlate(text)).toBe(clean);
    expect(normPlate(text)).toBe(norm);
  });

  it('makes the same plate of every spelling', () => {
    const forms = ['а 123 вс 77', 'A123BC77', 'А123ВС77'].map(normPlate);
    expect(new Set(forms).size).toBe(1);
  });
});

describe('orderMatchesSearch', () => {
  // All rows share this one order, so its car forms are computed once and then reused from the
  // cache. Freezing does not hinder that, as the forms live in a WeakMap keyed by the order and
  // not on the order itself.
  const order = Object.freeze(anOrder({ number: 112, car: 'Kia Rio A777AA 77' }));
  // "12" matches inside the order number 112. "777" does not, so it goes on to the plate form
  // KIARIOA777AA77, where Cyrillic "а777аа" is found too.
  it.each([
    ['  ', true],
    ['12', true],
    ['777', true],
    ['а777аа', true],
    ['rio', true],
    ['KIA R', true],
    ['999', false],
    ['lada', false],
  ])('%j → %s', (query, expected) => {
    expect(orderMatchesSearch(order, query)).toBe(expected);
  });

  it('falls back to the car text when the query has no plate characters', () => {
    // A lone dash normalises to an empty plate, and every string includes the empty string.
    // Without the guard in orderMatchesSearch such a query would match every order, so the second
    // case must be false.
    expect(orderMatchesSearch(anOrder({ car: 'Kia — 77' }), ' — ')).toBe(true);
    expect(orderMatchesSearch(anOrder({ car: 'Kia 77' }), '—')).toBe(false);
  });
});

describe('works with their parts', () => {
  interface Item {
    readonly name: string;
    readonly part: boolean;
    readonly work: string | null;
  }
  const item = (name: string, part: boolean, work: string | null = null): Item =>
    Object.freeze({ name, part, work });
  // The name doubles as the id that parts refer to, and ">" marks an item nested under its work.
  const nest = (items: Item[]) =>
    nestParts(
      items,
      (i) => i.part,
      (i) => i.name,
      (i) => i.work,
    ).map(([i, nested]) => `${i.name}${nested ? '>' : ''}`);

  it('puts each part under its work and the rest at the end', () => {
    // P names W and moves below it. Q names a work that is not in the list and R names none, so
    // both follow at the end, unnested.
    const items = [item('P', true, 'W'), item('W', false), item('Q', true, 'X'), item('R', true)];
    expect(nest(items)).toEqual(['W', 'P>', 'Q', 'R']);
  });

  it('keeps the list order among works and among the parts of one work', () => {
    // A stands before its work W2 in the input but is shown after it. D has an empty work id,
    // which counts as none.
    const items = [
      item('W1', false),
      item('A', true, 'W2'),
      item('W2', false),
      item('B', true, 'W1'),
      item('C', true, 'W2'),
      item('D', true, ''),
    ];
    expect(nest(items)).toEqual(['W1', 'B>', 'W2', 'A>', 'C>', 'D']);
  });

  it('nests order lines and tells which parts are under a work', () => {
    const work = aLine({ id: 'w', name: 'Замена масла' });
    const oil = aLine({ id: 'p1', isPart: true, forLine: 'w', name: 'Масло' });
    const loose = aLine({ id: 'p2', isPart: true, forLine: null, name: 'Щётки' });
    const orphan = aLine({ id: 'p3', isPart: true, forLine: 'gone', name: 'Фильтр' });
    const lines = Object.freeze([loose, oil, work, orphan]);
    expect(nestOrderLines(lines).map(([l, n]) => [l.id, n])).toEqual([
      ['w', false],
      ['p1', true],
      ['p2', false],
      ['p3', false],
    ]);
    // These flags follow the input order, not the display order above. Matched by id they agree
    // with the nested flags: only p1 is true.
    expect(lines.map((l) => partUnderWork(l, lines))).toEqual([false, true, false, false]);
  });
});

describe('departments and sections', () => {
  const departments = [
    aDepartment({ id: 'A', name: 'Моторный' }),
    aDepartment({ id: 'B', name: 'Кузовной' }),
  ];

  it.each([
    ['B', 'Кузовной'],
    ['Z', 'Участок'],
    ['', 'Без участка'],
  ])('departmentName(%j) is %j', (id, name) => {
    expect(departmentName(departments, id)).toBe(name);
  });

  // An empty list needs its own check in allSectionsReady, since every() is true on an empty
  // array.
  it.each([
    ['no sections', [], false],
    ['one ready', [SectionStatus.ready], true],
    ['all ready', [SectionStatus.ready, SectionStatus.ready], true],
    ['one still in work', [SectionStatus.ready, SectionStatus.work], false],
  ])('allSectionsReady with %s', (_what, statuses, expected) => {
    expect(allSectionsReady(statuses.map((s, i) => aSection(`d${i}`, s)))).toBe(expected);
  });

  // First-seen order is B, A, C. Sorting by list position gives A, B, and C goes last because no
  // department has that id. A, present in both a section and a line, comes out once.
  it('orders the department ids of sections and lines by the department list', () => {
    const sections = [aSection('B'), aSection('A')];
    const lines = [aLine({ department: 'C' }), aLine({ department: 'A' })];
    expect(sectionDepartmentIds(sections, lines, departments)).toEqual(['A', 'B', 'C']);
  });

  // The ids are collected as Y, '', B, X, A; the empty one comes from the section, not from the
  // line.
  it('keeps an empty section id, skips empty line ids and keeps unlisted ids in first-seen order', () => {
    const sections = [aSection('Y'), aSection(''), aSection('B')];
    const lines = [aLine({ department: '' }), aLine({ department: 'X' }), aLine({ department: 'A' })];
    expect(sectionDepartmentIds(sections, lines, departments)).toEqual(['A', 'B', 'Y', '', 'X']);
  });

  it.each([
    ['new', SectionStatus.fresh],
    ['work', SectionStatus.work],
    ['ready', SectionStatus.ready],
    ['done', SectionStatus.fresh],
    ['', SectionStatus.fresh],
    [null, SectionStatus.fresh],
  ])('SectionStatus.fromId(%j)', (id, status) => {
    // toBe demands the very same instance, which matters because allSectionsReady compares
    // statuses with ===.
    expect(SectionStatus.fromId(id)).toBe(status);
  });

  it('lists the section statuses in order with their labels', () => {
    // The wire id and the member name differ for the first status: "new" is stored, while toString
    // prints "fresh".
    expect(SectionStatus.values.map((s) => [s.index, s.id, s.label, String(s)])).toEqual([
      [0, 'new', 'Новый', 'SectionStatus.fresh'],
      [1, 'work', 'В работе', 'SectionStatus.work'],
      [2, 'ready', 'Готов', 'SectionStatus.ready'],
    ]);
  });

  it('copies a department with a new name, rate and state and keeps id and order', () => {
    const d = aDepartment({ id: 'A', sortOrder: 4 });
    expect(d.copyWith({ active: false, hourRate: 2500, name: 'Ходовая' })).toEqual(
      aDepartment({ id: 'A', sortOrder: 4, active: false, hourRate: 2500, name: 'Ходовая' }),
    );
  });
});

describe('Vehicle', () => {
  // The first row shows the fixture's own values. The title prefers the plate and turns to the VIN
  // only when the plate is empty; a year of 0 is left out of the full name together with its
  // comma.
  it.each([
    [{}, 'Kia Rio', 'Kia Rio · А123ВС77', 'Kia Rio, 2015'],
    [{ model: '  ', plate: '', vin: 'XTA210990Y1234567' }, 'Kia', 'Kia · XTA210990Y1234567', 'Kia, 2015'],
    [{ make: '', model: '', year: 0 }, '', 'А123ВС77', ''],
    [{ plate: '', vin: '' }, 'Kia Rio', 'Kia Rio', 'Kia Rio, 2015'],
    [{ generation: ' III ' }, 'Kia Rio', 'Kia Rio · А123ВС77', 'Kia Rio III, 2015'],
    [{ make: '', model: '' }, '', 'А123ВС77', '2015'],
  ])('%j: makeModel %j, title %j, fullName %j', (o, makeModel, title, fullName) => {
    const v = aVehicle(o);
    expect(v.makeModel).toBe(makeModel);
    expect(v.title).toBe(title);
    expect(v.fullName).toBe(fullName);
  });

  it('copies with new car fields and keeps id, owner and note', () => {
    const v = aVehicle({ note: 'скрип' });
    const change = {
      carClass: 'suv',
      catalogId: 'g7',
      generation: 'IV',
      make: 'Hyundai',
      model: 'Solaris',
      plate: 'В001ВВ77',
      vin: '',
      year: 2020,
    };
    // The note is given again because it is not part of the change: copyWith takes it from the
    // original vehicle, as it does id and owner.
    expect(v.copyWith(change)).toEqual(aVehicle({ ...change, note: 'скрип' }));
    expect(v.make).toBe('Kia');
  });
});

describe('vehicleProblem', () => {
  // Checks run in a fixed order and the first problem wins: identification, plate, VIN, year.
  // Lengths are counted after cleaning, so " - " and " . " count as nothing given. The Cyrillic
  // VIN passes because its letters are turned into Latin before the pattern is applied.
  it.each([
    ['nothing given', '', '', 0, 'Укажите госномер или VIN'],
    ['only punctuation', ' - ', ' . ', 0, 'Укажите госномер или VIN'],
    ['a short plate', 'А12', '', 0, 'Госномер: от 4 до 12 букв и цифр'],
    ['a long plate', 'А123ВС777123А', '', 0, 'Госномер: от 4 до 12 букв и цифр'],
    ['a VIN with Q', '', 'XTA21099 Q1234567', 0, 'VIN: 17 символов, латинские буквы (кроме I, O, Q) и цифры'],
    [
      'a 16-character VIN',
      '',
      'XTA210990Y123456',
      0,
      'VIN: 17 символов, латинские буквы (кроме I, O, Q) и цифры',
    ],
    ['year 1899', 'А123ВС77', '', 1899, 'Год выпуска: от 1900 до 2026'],
    ['a year after next', 'А123ВС77', '', 2027, 'Год выпуска: от 1900 до 2026'],
    ['next year', 'А123ВС77', '', 2026, null],
    ['year 0', 'А123ВС77', '', 0, null],
    ['only a VIN in Cyrillic look-alikes', '', 'хта210990у1234567', 2000, null],
    ['a plate of 4', 'А123', '', 1900, null],
  ])('%s', (_what, plate, vin, year, expected) => {
    // With 2025 as the current year the upper limit is 2026, so 2026 passes and 2027 fails.
    expect(vehicleProblem(plate, vin, year, 2025)).toBe(expected);
  });
});

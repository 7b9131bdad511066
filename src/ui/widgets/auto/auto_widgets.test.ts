/*
 * Checks the pure logic behind the work search and the part form as plain function calls, with
 * nothing rendered. Tables of cases drive word matching, number and form parsing and status
 * colours, while the search view is called with a shared base input that its cases override.
 * Captions and error texts are compared literally, so rewording one in the widgets means changing
 * it here too.
 */
import { describe, expect, it } from 'vitest';
import { aDepartment, aService } from '../../../domain/auto_fixtures';
import { SectionStatus } from '../../../domain/auto_records';
import { WorkTemplate } from '../../../domain/work_templates';
import { TavrelColors } from '../../../theme/palette';
import { partNumber, readPart, sectionColor, workMatches, workSearchView } from './auto_widgets';

const departments = [
  aDepartment({ id: 'body', name: 'Кузовной цех' }),
  aDepartment({ id: 'brakes', name: 'Тормоза' }),
  aDepartment({ id: 'hard', name: 'Жёсткие работы' }),
];

// A word may stand anywhere in the work's name, but in the department's name it must be the very
// beginning. So "цех покраска" fails for "Кузовной цех", and for "Тормоза" the word "то" matches
// while "ор" does not. Both sides are lower-cased with ё read as е, and a blank query matches any
// work.
describe('workMatches', () => {
  it.each([
    ['Замена колодок', 'engine', 'колод', true],
    ['Покраска крыла', 'body', 'кузов покраска', true],
    ['Покраска крыла', 'body', 'покраска кузов', true],
    ['Покраска крыла', 'body', 'цех покраска', false],
    ['Плановое ТО', 'engine', 'ТО', true],
    ['Прокачка', 'brakes', 'то', true],
    ['Прокачка', 'brakes', 'ор', false],
    ['Елка', 'engine', 'ёлка', true],
    ['Ёлка', 'engine', 'елка', true],
    ['Развал', 'hard', 'жест', true],
    ['Развал', 'hard', 'жёст', true],
    ['Жёсткий диск', 'engine', 'жест', true],
    ['Жёсткий диск', 'engine', 'жёст', true],
    ['Замена масла', 'engine', '   ', true],
    ['Замена масла', 'engine', '  масла   замена ', true],
    ['Замена масла', 'engine', 'масла фильтр', false],
    ['Мойка', '', 'без', true],
    ['Мойка', 'gone', 'участок', true],
    ['Мойка', 'gone', 'моторный', false],
  ])('%j of department %j for %j is %j', (name, departmentId, query, expected) => {
    expect(workMatches(aService({ name, departmentId }), query, departments)).toBe(expected);
  });
});

// Rows with two faults prove the order name, quantity, department, price: the message must belong
// to the earlier fault.
describe('readPart checks in order and stops at the first failure', () => {
  // Read as it stands, this gives "Масло 5W-30", 2 and 1500, so a row fails only through what it
  // overrides.
  const valid = { name: ' Масло 5W-30 ', qty: '2 шт', price: '1 500', own: false, department: 'engine' };
  it.each([
    [
      'a blank name before a zero quantity',
      { name: '  ', qty: '0', department: null },
      'Укажите название запчасти',
    ],
    ['a zero quantity before no department', { qty: '0', department: null }, 'Количество — от 1'],
    ['an empty quantity', { qty: '' }, 'Количество — от 1'],
    ['no department before no price', { department: null, price: '' }, 'Выберите участок'],
    ['no price', { price: '' }, 'Укажите цену или отметьте «Запчасть клиента»'],
    ['a price of letters only', { price: 'руб' }, 'Укажите цену или отметьте «Запчасть клиента»'],
  ])('%s', (_what, change, error) => {
    expect(readPart({ ...valid, ...change })).toEqual({ error });
  });

  // For the client's own part the price is set to 0 before the price check, so an empty price
  // passes and a typed 900 is dropped.
  it.each([
    ['a typed form', {}, { name: 'Масло 5W-30', qty: 2, price: 1500, own: false, department: 'engine' }],
    [
      'the client own part without a price',
      { own: true, price: '' },
      { name: 'Масло 5W-30', qty: 2, price: 0, own: true, department: 'engine' },
    ],
    [
      'the client own part with a price left typed',
      { own: true, price: '900' },
      { name: 'Масло 5W-30', qty: 2, price: 0, own: true, department: 'engine' },
    ],
  ])('%s gives its part', (_what, change, part) => {
    expect(readPart({ ...valid, ...change })).toEqual({ part });
  });

  // Everything but digits is removed before conversion, so a sign or a comma vanishes: "1,5"
  // becomes "15". The long row of nines exceeds the safe integer range and reads 0, which
  // `readPart` then treats like an empty field.
  it.each([
    ['1 500', 1500],
    ['−3', 3],
    ['1,5', 15],
    ['2 шт', 2],
    ['', 0],
    ['шт', 0],
    ['99999999999999999999', 0],
  ])('the number %j reads %j', (text, n) => {
    expect(partNumber(text)).toBe(n);
  });
});

describe('sectionColor', () => {
  it.each([
    [SectionStatus.fresh, TavrelColors.light.blue],
    [SectionStatus.work, TavrelColors.light.orange],
    [SectionStatus.ready, TavrelColors.light.green],
  ])('%s', (status, colour) => {
    expect(sectionColor(TavrelColors.light, status)).toBe(colour);
  });
});

describe('workSearchView', () => {
  const deps = [
    aDepartment({ id: 'engine', name: 'Моторный' }),
    aDepartment({ id: 'brakes', name: 'Тормоза' }),
    aDepartment({ id: 'old', name: 'Старый', active: false }),
  ];
  // Sort order runs against array order: of 31 works the one numbered 30 gets sort order 1 and
  // must come first once sorted.
  const many = (n: number, departmentId: string, name = 'Работа') =>
    Array.from({ length: n }, (_, i) =>
      aService({ code: `${departmentId}${i}`, name: `${name} ${i}`, departmentId, sortOrder: n - i }),
    );
  // An empty `allowedIds` means no limit, and a null `chosen` falls back to the first offered
  // department.
  const base = {
    departments: deps,
    templates: null,
    allowedIds: [],
    query: '',
    chosen: null,
    showAll: false,
  };

  // 31 works are one more than the first page holds. `total` is counted before the cut, so it
  // stays 31 while 30 are listed.
  it('lists the current department by sort order, 30 at first and all with show-all', () => {
    const services = [...many(31, 'engine'), ...many(2, 'brakes')];
    const first = workSearchView({ ...base, services });
    expect(first.offered.map((d) => d.id)).toEqual(['engine', 'brakes']);
    expect(first.current?.id).toBe('engine');
    expect(first.groups).toHaveLength(1);
    expect(first.groups[0]?.caption).toBe('Работы');
    expect(first.groups[0]?.works).toHaveLength(30);
    expect(first.groups[0]?.works[0]?.code).toBe('engine30');
    expect(first.total).toBe(31);
    expect(workSearchView({ ...base, services, showAll: true }).groups[0]?.works).toHaveLength(31);
    expect(workSearchView({ ...base, services, chosen: 'brakes' }).groups[0]?.works).toHaveLength(2);
    // A chosen department that is no longer offered falls back to the first one.
    expect(workSearchView({ ...base, services, chosen: 'old' }).current?.id).toBe('engine');
  });

  it('searches every allowed department, groups in the list order and counts all matches', () => {
    const services = [
      ...many(25, 'brakes', 'Замена'),
      ...many(20, 'engine', 'Замена'),
      aService({ code: 'x', name: 'Замена без участка', departmentId: '' }),
      aService({ code: 'off', name: 'Замена старая', active: false }),
    ];
    const view = workSearchView({ ...base, services, query: 'замена' });
    // All 25 + 20 + 1 active works match. The cut to 30 follows the input order and comes before
    // grouping, so 25 brake works and 5 engine works remain; the groups then take the department
    // order, engine first. The work without a department lies past the cut and gets no group.
    expect(view.total).toBe(46);
    expect(view.groups.map((g) => [g.caption, g.works.length])).toEqual([
      ['Моторный', 5],
      ['Тормоза', 25],
    ]);
    // With a limit set, a work without a department is left out too, so 20 matches remain, not 21.
    const limited = workSearchView({ ...base, services, query: 'замена', allowedIds: ['engine'] });
    expect(limited.offered.map((d) => d.id)).toEqual(['engine']);
    expect(limited.total).toBe(20);
  });

  it('puts works of unknown departments after the known ones', () => {
    const services = [
      aService({ code: 'a', name: 'Мойка', departmentId: '' }),
      aService({ code: 'b', name: 'Мойка днища', departmentId: 'gone' }),
      aService({ code: 'c', name: 'Мойка двигателя', departmentId: 'engine' }),
    ];
    // Groups follow the department list first, then ids missing from it in the order their works
    // appear: the empty id, then `gone`.
    const view = workSearchView({ ...base, services, query: 'мойка' });
    expect(view.groups.map((g) => g.caption)).toEqual(['Моторный', 'Без участка', 'Участок']);
  });

  it('lists templates by every word of the query, and none without a template callback', () => {
    const t = (id: string, name: string) =>
      new WorkTemplate({ id, name, archived: false, works: [], parts: [], sortOrder: 0 });
    const templates = [t('t1', 'ТО-1 Ёмкость'), t('t2', 'Замена колодок')];
    expect(workSearchView({ ...base, services: [], templates }).templates).toHaveLength(2);
    // Words may come in any order and ё folds to е: "то-1 емкость" holds both "емкость" and "то".
    expect(
      workSearchView({ ...base, services: [], templates, query: 'емкость то' }).templates.map((x) => x.id),
    ).toEqual(['t1']);
    expect(workSearchView({ ...base, services: [], templates: null, query: 'то' }).templates).toEqual([]);
  });
});

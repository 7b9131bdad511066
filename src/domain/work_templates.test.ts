/*
 * Exercises work templates from stored JSON, through pricing against a price list, to the form
 * that edits them. The fixtures are frozen and shared, so a test that needs another service builds
 * its own list instead of changing them. Expansion tests go through `expand`, which fixes the
 * price list and lets a test vary the limit, class and fallback. The remaining groups check the
 * department limit, the record's reading and writing, and the form's result.
 */
import { describe, expect, it } from 'vitest';
import { aCarClass, aDepartment, aService } from './auto_fixtures';
import {
  expandTemplate,
  TemplatePart,
  type TemplatePartRow,
  TemplateWork,
  templateFits,
  templateFormOutcome,
  WorkTemplate,
  withoutTemplateWork,
} from './work_templates';

/**
 * Works and parts are given as short tuples. A quantity left out arrives as undefined, which
 * `TemplateWork` turns into 1. The id 't1', the name and sort order 3 are fixed here, and the
 * round-trip and copy tests repeat these values, so change them together.
 */
function aTemplate(
  works: [string, number?][],
  parts: [string, number, number, string?][] = [],
): WorkTemplate {
  return new WorkTemplate({
    id: 't1',
    name: 'ТО-1',
    archived: false,
    works: works.map(([code, qty]) => new TemplateWork({ code, qty })),
    parts: parts.map(([name, qty, price, work]) => new TemplatePart({ name, qty, price, work })),
    sortOrder: 3,
  });
}

// Price list: engine at 2000 ₽/h, body at 1500 ₽/h; class "suv" 1.2.
const departments = Object.freeze([
  aDepartment({ id: 'engine', hourRate: 2000 }),
  aDepartment({ id: 'body', name: 'Кузовной', hourRate: 1500 }),
]);
const classes = Object.freeze([aCarClass('sedan', 1.0), aCarClass('suv', 1.2)]);
/**
 * Each entry stands for one case: 'plugs' has a fixed price, 'old' is inactive, 'wash' points at a
 * department that is not in the list, and 'free' has no hours. Changing hours or rates changes the
 * prices expected below.
 */
const services = Object.freeze([
  aService({ code: 'oil', name: 'Замена масла', departmentId: 'engine', normHours: 1.5 }),
  aService({ code: 'plugs', name: 'Замена свечей', departmentId: 'engine', normHours: 0.5, fixedPrice: 900 }),
  aService({ code: 'old', name: 'Старая работа', departmentId: 'engine', normHours: 1, active: false }),
  aService({ code: 'paint', name: 'Покраска бампера', departmentId: 'body', normHours: 3 }),
  aService({ code: 'wash', name: 'Мойка', departmentId: 'nowhere', normHours: 0.5 }),
  aService({ code: 'free', name: 'Осмотр', departmentId: 'engine', normHours: 0 }),
]);

/**
 * An empty `allowed` means no limit. The default fallback id matches no department above, so a
 * part that landed there unexpectedly would show up in the comparison.
 */
function expand(template: WorkTemplate, allowed: string[] = [], classId = 'suv', fallback = 'fallback') {
  return expandTemplate(template, allowed, classId, classes, departments, fallback, services);
}

describe('expandTemplate', () => {
  it('prices the works for the car class and places the parts', () => {
    const t = aTemplate(
      [['oil', 1], ['plugs', 4], ['paint']],
      [
        ['Масло 5W-30', 5, 650, 'oil'],
        ['Свеча', 4, 300, 'plugs'],
        ['Перчатки', 1, 0],
        ['Грунт', 1, 800, 'paint'],
      ],
    );
    const e = expand(t);
    // Prices are per unit and not multiplied by quantity. Oil is 1.5 h × 2000 × 1.2 = 3600 and
    // paint is 3 h × 1500 × 1.2 = 5400, while the fixed 900 for plugs is not scaled by the class.
    expect(e.works.map((w) => [w.service.code, w.qty, w.price])).toEqual([
      ['oil', 1, 3600],
      ['plugs', 4, 900],
      ['paint', 1, 5400],
    ]);
    // The gloves name no work, so they take the department of the first expanded work, here oil's
    // 'engine'. The primer follows its own work to 'body'.
    expect(e.parts.map((p) => [p.name, p.qty, p.price, p.work, p.departmentId])).toEqual([
      ['Масло 5W-30', 5, 650, 'oil', 'engine'],
      ['Свеча', 4, 300, 'plugs', 'engine'],
      ['Перчатки', 1, 0, '', 'engine'],
      ['Грунт', 1, 800, 'paint', 'body'],
    ]);
    expect(e.missing).toEqual([]);
  });

  // With coefficient 1, oil costs 1.5 × 2000 = 3000; the suv row shows that the class does matter
  // when it is found.
  it.each([
    ['a class of no id', 'truck', 3000],
    ['no class', '', 3000],
    ['the suv class', 'suv', 3600],
  ])('uses coefficient 1 for %s', (_what, classId, price) => {
    expect(expand(aTemplate([['oil']]), [], classId).works[0]?.price).toBe(price);
  });

  it('leaves out inactive, unknown and disallowed works and drops their parts', () => {
    const t = aTemplate(
      [['old'], ['nope'], ['paint'], ['oil']],
      [
        ['Фильтр', 1, 400, 'old'],
        ['Болт', 2, 10, 'nope'],
        ['Грунт', 1, 800, 'paint'],
        ['Масло', 4, 650, 'oil'],
      ],
    );
    const e = expand(t, ['engine']);
    // Names follow the template's order. An inactive or disallowed work is still named from the
    // price list; only a code found nowhere is shown as the code itself.
    expect(e.missing).toEqual(['Старая работа', 'nope', 'Покраска бампера']);
    expect(e.works.map((w) => w.service.code)).toEqual(['oil']);
    expect(e.parts.map((p) => p.name)).toEqual(['Масло']);
  });

  it('puts the parts in the fallback department when no work is left', () => {
    const t = aTemplate(
      [['old']],
      [
        ['Фильтр', 1, 400],
        ['Шланг', 1, 300, 'removed'],
      ],
    );
    // 'old' is left out, so there is no first work to supply a department. Neither part is
    // dropped: one has no work, and 'removed' is not a code of this template.
    const e = expand(t, [], 'suv', 'engine');
    expect(e.works).toEqual([]);
    expect(e.missing).toEqual(['Старая работа']);
    expect(e.parts.map((p) => [p.name, p.departmentId])).toEqual([
      ['Фильтр', 'engine'],
      ['Шланг', 'engine'],
    ]);
  });

  it('keeps a part whose work is not in the template, in the default department', () => {
    const t = aTemplate([['paint']], [['Шланг', 1, 300, 'removed']]);
    expect(expand(t).parts.map((p) => [p.work, p.departmentId])).toEqual([['removed', 'body']]);
  });

  // Oil is active in the price list, so its 'engine' wins over 'body', the department of the
  // template's first work.
  it("places a part by its work's service even when that work is not in the template", () => {
    const t = aTemplate([['paint']], [['Масло', 1, 650, 'oil']]);
    expect(expand(t).parts[0]?.departmentId).toBe('engine');
  });

  // The first work's department is an empty string, which `??` lets through, so a separate check
  // for empty has to bring in the fallback.
  it('falls back when the chosen department is empty', () => {
    const noDept = [...services, aService({ code: 'misc', name: 'Разное', departmentId: '', normHours: 1 })];
    const t = aTemplate([['misc']], [['Клипса', 10, 15]]);
    const e = expandTemplate(t, [], '', classes, departments, 'body', noDept);
    expect(e.works.map((w) => [w.service.code, w.price])).toEqual([['misc', 0]]);
    expect(e.parts[0]?.departmentId).toBe('body');
  });

  // Such works still expand and are not reported as missing; only their price becomes 0.
  it('prices a work of an unknown department or without hours at 0', () => {
    const e = expand(aTemplate([['wash'], ['free']]));
    expect(e.works.map((w) => w.price)).toEqual([0, 0]);
  });
});

describe('templateFits', () => {
  const t = aTemplate([['oil'], ['old'], ['nope']]);
  it.each([
    ['no limit', [], true],
    ['the engine department', ['engine'], true],
    ['only the body department', ['body'], false],
  ])('with %s', (_what, allowed, expected) => {
    expect(templateFits(t, services, allowed)).toBe(expected);
  });

  // Unlike expansion, this check does not look at whether a service is active: 'old' belongs to
  // 'engine', so a user limited to 'body' is refused.
  it('counts an inactive work of another department and ignores unknown codes', () => {
    expect(templateFits(aTemplate([['old']]), services, ['body'])).toBe(false);
    expect(templateFits(aTemplate([['nope']]), services, ['body'])).toBe(true);
  });
});

describe('WorkTemplate', () => {
  // The counts cover the Russian plural forms: 21 takes the singular and 22 the form used for 2,
  // but 11 takes the same form as 5.
  it.each([
    [0, 0, ''],
    [1, 0, '1 работа'],
    [2, 1, '2 работы · 1 запчасть'],
    [5, 12, '5 работ · 12 запчастей'],
    [0, 3, '3 запчасти'],
    [21, 0, '21 работа'],
    [11, 22, '11 работ · 22 запчасти'],
  ])('summary of %i works and %i parts is %j', (w, p, text) => {
    const t = aTemplate(
      Array.from({ length: w }, (_, i): [string] => [`w${i}`]),
      Array.from({ length: p }, (_, i): [string, number, number] => [`p${i}`, 1, 0]),
    );
    expect(t.summary).toBe(text);
  });

  it('writes its items and reads them back', () => {
    const t = aTemplate(
      [['oil', 2], ['plugs']],
      [
        ['Масло', 4, 650, 'oil'],
        ['Перчатки', 1, 0],
      ],
    );
    const items = t.itemsJson();
    // Comparing text rather than objects also pins the key order and shows that an unlinked part
    // is written without a "work" key.
    expect(JSON.stringify(items)).toBe(
      '{"works":[{"code":"oil","qty":2},{"code":"plugs","qty":1}],' +
        '"parts":[{"name":"Масло","qty":4,"price":650,"work":"oil"},{"name":"Перчатки","qty":1,"price":0}]}',
    );
    const back = WorkTemplate.fromJson(
      JSON.parse(JSON.stringify({ id: 't1', name: 'ТО-1', archived: false, sort_order: 3, items })),
    );
    expect(back).toEqual(t);
    expect(back.parts[1]?.work).toBe('');
  });

  it('reads a record with defaults and skips malformed items', () => {
    // Fractions are cut, not rounded: 2.9 gives 2 and 3.7 gives 3. A wrongly typed field discards
    // its whole item, so the text quantity '2' loses 'plugs' and the numeric `work` loses 'Свеча',
    // though its price alone would be readable.
    const t = WorkTemplate.fromJson({
      sort_order: 2.9,
      items: {
        works: [
          { code: 'oil' },
          { code: 5 },
          'oil',
          { code: 'plugs', qty: '2' },
          { code: 'paint', qty: 3.7 },
        ],
        parts: [
          { name: 'Масло' },
          { qty: 1 },
          { name: 'Свеча', price: 299.9, work: 7 },
          { name: 'Грунт', qty: 2 },
        ],
      },
    });
    expect(t.id).toBe('');
    expect(t.name).toBe('');
    expect(t.archived).toBe(false);
    expect(t.sortOrder).toBe(2);
    expect(t.works.map((w) => [w.code, w.qty])).toEqual([
      ['oil', 1],
      ['paint', 3],
    ]);
    expect(t.parts.map((p) => [p.name, p.qty, p.price, p.work])).toEqual([
      ['Масло', 1, 0, ''],
      ['Грунт', 2, 0, ''],
    ]);
  });

  // Text in `items` is not parsed, even when it holds valid JSON.
  it.each([
    ['items missing', {}],
    ['items as a list', { items: [] }],
    ['items as text', { items: '{"works":[{"code":"oil"}]}' }],
    ['lists missing', { items: {} }],
    ['lists of the wrong type', { items: { works: {}, parts: 'x' } }],
  ])('reads no works and no parts with %s', (_what, data) => {
    const t = WorkTemplate.fromJson(data);
    expect(t.works).toEqual([]);
    expect(t.parts).toEqual([]);
  });

  it('copies with new contents and keeps id and sort order', () => {
    const t = aTemplate([['oil']]);
    const c = t.copyWith({
      archived: true,
      name: 'ТО-2',
      works: [],
      parts: [new TemplatePart({ name: 'Масло' })],
    });
    expect([c.id, c.sortOrder, c.archived, c.name, c.works.length, c.parts[0]?.qty]).toEqual([
      't1',
      3,
      true,
      'ТО-2',
      0,
      1,
    ]);
    expect(t.name).toBe('ТО-1');
  });
});

describe('the template form', () => {
  const row = (o: Partial<TemplatePartRow> = {}): TemplatePartRow => ({
    name: 'Масло',
    qty: '1',
    price: '',
    work: '',
    ...o,
  });
  const oil = [new TemplateWork({ code: 'oil', qty: 1 })];
  // The checks run in order: the template's name, then whether there is any content, then each
  // row's name before its quantity. An empty quantity reads as 0 and is refused, whereas the empty
  // price in `row()` also reads as 0 and is accepted.
  it.each([
    ['an empty name', ' ', oil, [], 'Укажите название'],
    ['neither works nor parts', 'ТО', [], [], 'Добавьте работу или запчасть'],
    ['a part without a name', 'ТО', oil, [row({ name: '  ' })], 'У запчасти должно быть название'],
    ['a part of quantity 0', 'ТО', oil, [row({ qty: '0' })], '«Масло»: количество от 1'],
    ['a part without quantity', 'ТО', [], [row({ qty: '' })], '«Масло»: количество от 1'],
    ['only parts', 'ТО', [], [row()], null],
    ['only works', 'ТО', oil, [], null],
  ] as const)('%s', (_, name, works, rows, problem) => {
    const o = templateFormOutcome(null, name, works, rows, false);
    expect('problem' in o ? o.problem : null).toBe(problem);
  });

  it('reads typed numbers and keeps the link; a new template is not archived', () => {
    // Everything but digits is stripped, so '2 шт' gives 2 and '1 200 ₽' gives 1200. The archive
    // flag is passed as true on purpose: with no template to edit it is ignored.
    const o = templateFormOutcome(
      null,
      ' ТО 100 000 ',
      oil,
      [row({ name: ' Фильтр ', qty: '2 шт', price: '1 200 ₽', work: 'oil' }), row({ price: '' })],
      true,
    );
    if (!('value' in o)) throw new Error(o.problem);
    expect(o.value.name).toBe('ТО 100 000');
    expect(o.value.archived).toBe(false);
    expect(o.value.itemsJson()).toEqual({
      works: [{ code: 'oil', qty: 1 }],
      parts: [
        { name: 'Фильтр', qty: 2, price: 1200, work: 'oil' },
        { name: 'Масло', qty: 1, price: 0 },
      ],
    });
  });

  it('keeps the id and order of an edited template and its archive flag', () => {
    const t = new WorkTemplate({
      id: 't1',
      name: 'ТО',
      archived: false,
      works: oil,
      parts: [],
      sortOrder: 7,
    });
    const o = templateFormOutcome(t, 'ТО-2', oil, [], true);
    // If the form reported a problem, the left side would be false and the comparison would fail.
    expect('value' in o && [o.value.id, o.value.sortOrder, o.value.archived]).toEqual(['t1', 7, true]);
  });

  it('sends the parts of a removed work to the order', () => {
    const works = [new TemplateWork({ code: 'oil' }), new TemplateWork({ code: 'plugs' })];
    const rows = [row({ work: 'oil' }), row({ name: 'Свечи', work: 'plugs' })];
    // Index 0 removes 'oil'. Its row stays in the list with an empty link, and the row linked to
    // 'plugs' is untouched.
    const after = withoutTemplateWork(works, rows, 0);
    expect(after.works.map((w) => w.code)).toEqual(['plugs']);
    expect(after.rows.map((r) => r.work)).toEqual(['', 'plugs']);
  });
});

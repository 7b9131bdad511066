/*
 * Checks the price-list rules with typed form text going in and either a stored value or a Russian
 * message coming out. Each form function returns a union of `value` and `problem`, so tables of
 * refusals read the problem while other tests first narrow to the value. Results are compared by
 * fields rather than by identity, and the list tests reduce items to ids or codes so that order
 * shows. No state passes between the tests: the functions get their lists as arguments.
 */
import { describe, expect, it } from 'vitest';
import { aCarClass, aDepartment, aService } from './auto_fixtures';
import {
  autoRateText,
  classesAfterEdit,
  classFormOutcome,
  departmentFormOutcome,
  hoursFieldText,
  workFormOutcome,
  workHoursLine,
  worksByDepartment,
} from './auto_price';
import { SalaryRate, SalaryRateKind } from './salary';

/**
 * Null stands for an accepted form, which lets one table column hold both refusals and successes.
 */
const problemOf = (o: { value: unknown } | { problem: string }) => ('problem' in o ? o.problem : null);

describe('the department form', () => {
  // Only digits of the rate count: "ставка" and "" leave none and are refused, "2 000 ₽" becomes
  // 2000, and "0" is a valid rate.
  it.each([
    ['', '2000', 'Укажите название'],
    ['Слесарка', 'ставка', 'Укажите ставку'],
    ['Слесарка', '', 'Укажите ставку'],
    ['Слесарка', '0', null],
    [' Слесарка ', '2 000 ₽', null],
  ])('name "%s", rate "%s": %s', (name, rate, problem) => {
    expect(problemOf(departmentFormOutcome(null, name, rate, false))).toBe(problem);
  });

  it('makes a new active department, and keeps id and order of an edited one', () => {
    // The `active` argument is false here, yet a new department comes out active; the flag counts
    // only when editing.
    const fresh = departmentFormOutcome(null, ' Слесарка ', '2 000', false);
    expect('value' in fresh && fresh.value).toMatchObject({
      id: '',
      name: 'Слесарка',
      hourRate: 2000,
      active: true,
    });
    const old = aDepartment({ id: 'd1', sortOrder: 4 });
    const edited = departmentFormOutcome(old, 'Моторный цех', '2500', false);
    expect('value' in edited && edited.value).toMatchObject({
      id: 'd1',
      sortOrder: 4,
      hourRate: 2500,
      active: false,
    });
  });
});

describe('the class form', () => {
  // Both bounds are inclusive, and a comma or a dot may separate the decimals.
  it.each([
    ['0,05', 'Коэффициент — от 0,1 до 10'],
    ['11', 'Коэффициент — от 0,1 до 10'],
    ['abc', 'Коэффициент — от 0,1 до 10'],
    ['', 'Коэффициент — от 0,1 до 10'],
    ['0,1', 0.1],
    ['10', 10],
    ['1.5', 1.5],
    ['1,5', 1.5],
    ['1,2', 1.2],
  ])('coefficient "%s" gives %s', (text, expected) => {
    const o = classFormOutcome(null, 'Внедорожник', text, []);
    expect('value' in o ? o.value.coef : o.problem).toBe(expected);
  });

  it('refuses an empty name, suffixes a taken id and never changes an edited id', () => {
    expect(problemOf(classFormOutcome(null, '  ', '1', []))).toBe('Укажите название');
    const taken = [aCarClass('vnedorozhnik', 1.2)];
    const fresh = classFormOutcome(null, 'Внедорожник', '1,3', taken);
    expect('value' in fresh && fresh.value.id).toBe('vnedorozhnik_2');
    // The id comes from the edited class, not the new name, so renaming to "Джип" keeps
    // "vnedorozhnik". The `?? null` turns a possibly undefined array item into the form's "new
    // class" value.
    const edited = classFormOutcome(taken[0] ?? null, 'Джип', '1,4', taken);
    expect('value' in edited && edited.value).toMatchObject({ id: 'vnedorozhnik', name: 'Джип', coef: 1.4 });
  });

  it('deletes, appends, replaces in place, and appends a class removed meanwhile', () => {
    const a = aCarClass('a', 1);
    const b = aCarClass('b', 1.2);
    // Same id as `b` but another coefficient, so the "id:coef" strings below reveal which of the
    // two is in the list.
    const b2 = aCarClass('b', 1.5);
    const c = aCarClass('c', 2);
    const ids = (l: { id: string; coef: number }[]) => l.map((x) => `${x.id}:${x.coef}`);
    // A null result means delete; a null edited id, as in the next case, means append.
    expect(ids(classesAfterEdit([a, b], 'a', null))).toEqual(['b:1.2']);
    expect(ids(classesAfterEdit([a, b], null, c))).toEqual(['a:1', 'b:1.2', 'c:2']);
    expect(ids(classesAfterEdit([a, b, c], 'b', b2))).toEqual(['a:1', 'b:1.5', 'c:2']);
    expect(ids(classesAfterEdit([a, c], 'b', b2))).toEqual(['a:1', 'c:2', 'b:1.5']);
  });
});

describe('the work form', () => {
  const services = [aService({ code: 'pads', name: 'Замена колодок' })];
  // The defaults form a valid hourly work, so each row breaks just what it overrides. The spread
  // comes last so that an explicit null department also wins.
  const input = (o: Partial<Parameters<typeof workFormOutcome>[0]> = {}) => ({
    work: null,
    name: 'Диагностика',
    departmentId: 'engine',
    byHours: true,
    hours: '1,5',
    price: '',
    ...o,
  });
  // Hours must be whole tenths: 1,25 × 10 = 12.5 is 0.5 away from 13 and is refused, while 1,2
  // gives 12. The last row passes with 1,25 because hours are not checked for a fixed price.
  it.each([
    ['an empty name', input({ name: ' ' }), 'Укажите название работы'],
    [
      'a name already in the list',
      input({ name: ' замена Колодок ' }),
      'Работа «замена Колодок» уже есть в прайсе',
    ],
    ['no department', input({ departmentId: null }), 'Выберите участок'],
    ['1,25 hours', input({ hours: '1,25' }), 'Нормочасы — число больше 0 с шагом 0,1'],
    ['0 hours', input({ hours: '0' }), 'Нормочасы — число больше 0 с шагом 0,1'],
    ['no hours', input({ hours: '' }), 'Нормочасы — число больше 0 с шагом 0,1'],
    ['1,2 hours', input({ hours: '1,2' }), null],
    ['a fixed price of 0', input({ byHours: false, price: '0' }), 'Укажите цену'],
    ['a fixed price', input({ byHours: false, price: '1 500 ₽', hours: '1,25' }), null],
  ])('%s', (_, given, problem) => {
    expect(problemOf(workFormOutcome(given, services))).toBe(problem);
  });

  it('keeps only the chosen way of pricing, and the name of an edited work', () => {
    // Both fields are filled, but the one not chosen is stored as 0, so a work never carries two
    // prices.
    const fixed = workFormOutcome(input({ byHours: false, price: '1500', hours: '2' }), services);
    expect('value' in fixed && fixed.value).toMatchObject({ fixedPrice: 1500, normHours: 0, archive: false });
    const hours = workFormOutcome(input({ price: '1500' }), services);
    expect('value' in hours && hours.value).toMatchObject({ fixedPrice: 0, normHours: 1.5 });
    const old = services[0] ?? null;
    // An edited work skips the name checks; otherwise it would clash with itself in `services`.
    // The empty typed name is ignored.
    const edited = workFormOutcome(input({ work: old, name: '', departmentId: 'engine' }), services);
    expect('value' in edited && edited.value.name).toBe('Замена колодок');
  });

  it('prices the typed hours without the class coefficient', () => {
    expect(workHoursLine('1,5', 2000)).toBe(
      '1,5 н/ч × 2\u00a0000\u00a0₽ = 3\u00a0000\u00a0₽ (без коэффициента класса)',
    );
    // The price uses the unrounded hours: 0.25 × 2010 = 502.5, rounded to 503. Only the displayed
    // hours become 0,3.
    expect(workHoursLine('0,25', 2010)).toBe(
      '0,3 н/ч × 2\u00a0010\u00a0₽ = 503\u00a0₽ (без коэффициента класса)',
    );
    // Without positive hours and a positive rate there is nothing to multiply, so the formula is
    // shown instead.
    expect(workHoursLine('', 2000)).toBe('Цена = нормочасы × ставка участка × коэффициент класса');
    expect(workHoursLine('2', 0)).toBe('Цена = нормочасы × ставка участка × коэффициент класса');
    expect([hoursFieldText(1.5), hoursFieldText(2), hoursFieldText(0)]).toEqual(['1,5', '2', '']);
  });
});

describe('the works list', () => {
  it('groups listed departments first, then removed and empty ones as first seen', () => {
    const deps = [aDepartment({ id: 'a' }), aDepartment({ id: 'b' })];
    const w = (code: string, departmentId: string) => aService({ code, departmentId });
    const groups = worksByDepartment(
      [w('1', ''), w('2', 'b'), w('3', 'gone'), w('4', 'a'), w('5', 'b')],
      deps,
    );
    // Department order beats work order, so "a" leads although its work comes fourth. The
    // leftovers keep first-seen order, with "" before "gone".
    expect(groups.map(([id, list]) => [id, list.map((s) => s.code)])).toEqual([
      ['a', ['4']],
      ['b', ['2', '5']],
      ['', ['1']],
      ['gone', ['3']],
    ]);
  });

  // Zero amount and percent are tested before the kind, hence no "0 ₽". A combo shows its amount
  // without the 5 percent, and a percent rate keeps its figure in `amount`.
  it.each([
    [new SalaryRate({ kind: SalaryRateKind.unit, amount: 0 }), 'не начисляется'],
    [new SalaryRate({ kind: SalaryRateKind.unit, amount: 500 }), '500\u00a0₽'],
    [new SalaryRate({ kind: SalaryRateKind.combo, amount: 300, percent: 5 }), '300\u00a0₽'],
    [new SalaryRate({ kind: SalaryRateKind.percent, amount: 40 }), '40%'],
  ])('writes the rate %o as %s', (rate, text) => {
    expect(autoRateText(rate)).toBe(text);
  });
});

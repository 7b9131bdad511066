// The car-repair price list's rules: the checks of its department, class and work forms, the price
// line under the norm hours, the class list after an edit, the grouping of works by department and the
// short master-rate text.

import { CarClass, Department, formatHours, newClassId, parseHours } from './auto_records';
import { roundHalfAway } from './base';
import { formatRub } from './formats';
import { sameWorkName } from './price_list';
import type { Service } from './records';
import { type SalaryRate, SalaryRateKind } from './salary';

/** A form's outcome: the value it closes with, or the message it shows. */
export type FormOutcome<T> = { readonly value: T } | { readonly problem: string };

/** Digits of the text as a whole number; null when no digit is left. */
function digitsOrNull(text: string): number | null {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return null;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
}

/** The department form: a new department (empty id, active) or the edited one's copy. */
export function departmentFormOutcome(
  editing: Department | null,
  nameText: string,
  rateText: string,
  active: boolean,
): FormOutcome<Department> {
  const name = nameText.trim();
  if (name === '') return { problem: 'Укажите название' };
  const hourRate = digitsOrNull(rateText);
  if (hourRate === null) return { problem: 'Укажите ставку' };
  if (editing === null) {
    return { value: new Department({ id: '', name, hourRate, sortOrder: 0, active: true }) };
  }
  return { value: editing.copyWith({ name, hourRate, active }) };
}

/** The class form: the class with the edited id, or a new id made from the name. */
export function classFormOutcome(
  editing: CarClass | null,
  nameText: string,
  coefText: string,
  classes: readonly CarClass[],
): FormOutcome<CarClass> {
  const name = nameText.trim();
  if (name === '') return { problem: 'Укажите название' };
  const coef = parseHours(coefText);
  if (coef === null || coef < 0.1 || coef > 10) return { problem: 'Коэффициент — от 0,1 до 10' };
  const id = editing?.id ?? newClassId(name, classes);
  return { value: new CarClass({ id, name, coef }) };
}

/**
 * The class list to store after the class form: without the deleted class, with a new class at the
 * end, or with the edited class in its place. A class another device removed meanwhile is appended
 * again, so the edit is not lost.
 */
export function classesAfterEdit(
  classes: readonly CarClass[],
  editedId: string | null,
  result: CarClass | null,
): CarClass[] {
  if (result === null) return classes.filter((c) => c.id !== editedId);
  if (editedId === null) return [...classes, result];
  const at = classes.findIndex((c) => c.id === editedId);
  if (at < 0) return [...classes, result];
  return classes.map((c, i) => (i === at ? result : c));
}

/** What the work form closes with. */
export interface WorkResult {
  readonly name: string;
  readonly departmentId: string;
  /** 0 when priced by norm hours. */
  readonly fixedPrice: number;
  /** 0 when fixed-priced. */
  readonly normHours: number;
  readonly archive: boolean;
}

export interface WorkFormInput {
  /** The work edited, or null for a new one. */
  readonly work: Service | null;
  readonly name: string;
  readonly departmentId: string | null;
  readonly byHours: boolean;
  readonly hours: string;
  readonly price: string;
}

/** Norm hours are positive tenths. */
export function hoursProblem(hours: number | null): string | null {
  if (hours === null || !(hours > 0) || Math.abs(hours * 10 - Math.round(hours * 10)) > 0.000001) {
    return 'Нормочасы — число больше 0 с шагом 0,1';
  }
  return null;
}

/** The work form's checks in their order; `services` are the active works. */
export function workFormOutcome(input: WorkFormInput, services: readonly Service[]): FormOutcome<WorkResult> {
  const name = input.work === null ? input.name.trim() : input.work.name;
  if (input.work === null) {
    if (name === '') return { problem: 'Укажите название работы' };
    if (services.some((s) => sameWorkName(s.name, name)))
      return { problem: `Работа «${name}» уже есть в прайсе` };
  }
  const dep = input.departmentId ?? '';
  if (dep === '') return { problem: 'Выберите участок' };
  const hours = parseHours(input.hours);
  const price = digitsOrNull(input.price) ?? 0;
  if (input.byHours) {
    const problem = hoursProblem(hours);
    if (problem !== null) return { problem };
  } else if (price < 1) {
    return { problem: 'Укажите цену' };
  }
  return {
    value: Object.freeze({
      name,
      departmentId: dep,
      fixedPrice: input.byHours ? 0 : price,
      normHours: input.byHours ? (hours as number) : 0,
      archive: false,
    }),
  };
}

/** The line under the norm-hours field: the price without the class coefficient, or how it is made. */
export function workHoursLine(hoursText: string, hourRate: number): string {
  const hours = parseHours(hoursText) ?? 0;
  if (hours > 0 && hourRate > 0) {
    const price = roundHalfAway(hours * hourRate);
    return `${formatHours(hours)} × ${formatRub(hourRate)} = ${formatRub(price)} (без коэффициента класса)`;
  }
  return 'Цена = нормочасы × ставка участка × коэффициент класса';
}

/** The norm-hours field's text of a work: empty without hours, else "1,5". */
export function hoursFieldText(hours: number): string {
  return hours > 0 ? formatHours(hours).replace(/ н\/ч$/, '') : '';
}

/** The shown works grouped by department: listed departments first, in their order, then the others. */
export function worksByDepartment(
  works: readonly Service[],
  departments: readonly Department[],
): [string, Service[]][] {
  const byId = new Map<string, Service[]>();
  for (const w of works) {
    const list = byId.get(w.departmentId);
    if (list) list.push(w);
    else byId.set(w.departmentId, [w]);
  }
  const out: [string, Service[]][] = [];
  for (const d of departments) {
    const list = byId.get(d.id);
    if (list) {
      out.push([d.id, list]);
      byId.delete(d.id);
    }
  }
  // A Map keeps the order in which ids were first seen.
  for (const entry of byId) out.push(entry);
  return out;
}

/** The most work rows the price list draws at once. */
export const SHOWN_WORKS = 100;

/** The short rate text of the car-repair price list. */
export function autoRateText(rate: SalaryRate): string {
  if (rate.amount === 0 && rate.percent === 0) return 'не начисляется';
  if (rate.kind !== SalaryRateKind.percent) return formatRub(rate.amount);
  return `${rate.amount}%`;
}

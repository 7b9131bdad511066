import { roundHalfAway } from './base';
import type { Order, OrderLine, Service } from './records';

// ---------------------------------------------------------------- records

/** Fields of a client's car. */
export interface VehicleFields {
  readonly id: string;
  readonly clientId: string;
  /** Stored in `cleanPlate` form. */
  readonly plate: string;
  /** Stored in `normPlate` form. */
  readonly vin: string;
  readonly make: string;
  readonly model: string;
  /** 0 = not given. */
  readonly year: number;
  /** Car class id; empty = none. */
  readonly carClass: string;
  readonly note: string;
  /** Catalogue generation name; empty = none. */
  readonly generation: string;
  /** Linked catalogue generation record id; empty = not linked. */
  readonly catalogId: string;
}

/** What `Vehicle.copyWith` replaces: all of it at once; id, owner and note stay. */
export type VehicleChange = Pick<
  VehicleFields,
  'carClass' | 'catalogId' | 'generation' | 'make' | 'model' | 'plate' | 'vin' | 'year'
>;

/** A client's car. */
export class Vehicle implements VehicleFields {
  readonly id: string;
  readonly clientId: string;
  readonly plate: string;
  readonly vin: string;
  readonly make: string;
  readonly model: string;
  readonly year: number;
  readonly carClass: string;
  readonly note: string;
  readonly generation: string;
  readonly catalogId: string;

  constructor(f: VehicleFields) {
    this.id = f.id;
    this.clientId = f.clientId;
    this.plate = f.plate;
    this.vin = f.vin;
    this.make = f.make;
    this.model = f.model;
    this.year = f.year;
    this.carClass = f.carClass;
    this.note = f.note;
    this.generation = f.generation;
    this.catalogId = f.catalogId;
    Object.freeze(this);
  }

  /** Make and model, trimmed, the non-empty ones joined by a space. */
  get makeModel(): string {
    return joinNonEmpty([this.make.trim(), this.model.trim()], ' ');
  }

  /** 'Kia Rio · А123ВС77': make and model with the plate (or the VIN when there is no plate). */
  get title(): string {
    const ident = this.plate !== '' ? this.plate : this.vin;
    const mm = this.makeModel;
    if (mm === '') return ident;
    if (ident === '') return mm;
    return `${mm} \u00b7 ${ident}`;
  }

  /** 'Kia Rio III, 2015': make, model and generation, then the year when known. */
  get fullName(): string {
    const name = joinNonEmpty([this.makeModel, this.generation.trim()], ' ');
    return joinNonEmpty([name, this.year > 0 ? String(this.year) : ''], ', ');
  }

  copyWith(c: VehicleChange): Vehicle {
    return new Vehicle({ ...c, id: this.id, clientId: this.clientId, note: this.note });
  }
}

function joinNonEmpty(parts: readonly string[], sep: string): string {
  return parts.filter((p) => p !== '').join(sep);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface CarClassFields {
  id: string;
  name: string;
  /** 1.0 when not given. */
  coef?: number;
}

/** A car class of the car-repair price list with its price coefficient. */
export class CarClass {
  readonly id: string;
  readonly name: string;
  readonly coef: number;

  constructor(f: CarClassFields) {
    this.id = f.id;
    this.name = f.name;
    this.coef = f.coef ?? 1.0;
    Object.freeze(this);
  }

  /** One element of the workshop's "auto" → "classes"; null for an element that must be skipped. */
  static fromJson(value: unknown): CarClass | null {
    if (!isPlainObject(value)) return null;
    const { id, name, coef } = value;
    if (typeof id !== 'string' || id === '') return null;
    if (typeof name !== 'string') return null;
    return new CarClass({ id, name, coef: typeof coef === 'number' && Number.isFinite(coef) ? coef : 1.0 });
  }

  toJson(): { id: string; name: string; coef: number } {
    return { id: this.id, name: this.name, coef: this.coef };
  }
}

export interface DepartmentFields {
  id: string;
  name: string;
  hourRate: number;
  sortOrder: number;
  active: boolean;
}

/** A department ("участок") of the car-repair section with its hourly rate. */
export class Department {
  readonly id: string;
  readonly name: string;
  /** Whole roubles per norm hour. */
  readonly hourRate: number;
  readonly sortOrder: number;
  readonly active: boolean;

  constructor(f: DepartmentFields) {
    this.id = f.id;
    this.name = f.name;
    this.hourRate = f.hourRate;
    this.sortOrder = f.sortOrder;
    this.active = f.active;
    Object.freeze(this);
  }

  copyWith(c: { readonly active: boolean; readonly hourRate: number; readonly name: string }): Department {
    return new Department({ ...c, id: this.id, sortOrder: this.sortOrder });
  }
}

/** Status of one department's section of a car-repair order. */
export class SectionStatus {
  static readonly fresh = new SectionStatus('fresh', 'new', 'Новый', 0);
  static readonly work = new SectionStatus('work', 'work', 'В работе', 1);
  static readonly ready = new SectionStatus('ready', 'ready', 'Готов', 2);
  static readonly values: readonly SectionStatus[] = Object.freeze([
    SectionStatus.fresh,
    SectionStatus.work,
    SectionStatus.ready,
  ]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly label: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The member with that wire id; `fresh` for any other id. */
  static fromId(id: string | null | undefined): SectionStatus {
    return SectionStatus.values.find((s) => s.id === id) ?? SectionStatus.fresh;
  }

  toString(): string {
    return `SectionStatus.${this.name}`;
  }
}
Object.freeze(SectionStatus);

export interface OrderSectionFields {
  id: string;
  order: string;
  department: string;
  status: SectionStatus;
  assignees: readonly string[];
}

/** The part of a car-repair order that one department does. */
export class OrderSection {
  readonly id: string;
  /** Order id. */
  readonly order: string;
  /** Department id. */
  readonly department: string;
  readonly status: SectionStatus;
  /** User ids. */
  readonly assignees: readonly string[];

  constructor(f: OrderSectionFields) {
    this.id = f.id;
    this.order = f.order;
    this.department = f.department;
    this.status = f.status;
    this.assignees = Object.freeze([...f.assignees]);
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------- pricing and texts

/**
 * List price of a car-repair work: the fixed price when set, else norm hours × hourly rate ×
 * class coefficient rounded to whole roubles, halves away from zero.
 */
export function autoListPrice(service: Service, department: Department | null, coef: number): number {
  const fixed = service.fixedPrice ?? 0;
  if (fixed > 0) return fixed;
  if (!(service.normHours > 0)) return 0;
  return roundHalfAway(service.normHours * (department?.hourRate ?? 0) * coef);
}

/** The coefficient of the class with that id; 1.0 when none has it (the empty id included). */
export function coefOf(classes: readonly CarClass[], classId: string): number {
  for (const c of classes) if (c.id === classId) return c.coef;
  return 1.0;
}

/** '2 н/ч', '1,5 н/ч'. */
export function formatHours(hours: number): string {
  if (hours === Math.round(hours)) return `${Math.round(hours)} н/ч`;
  const tenths = roundHalfAway(hours * 10) / 10;
  return `${tenths.toFixed(1).replace('.', ',')} н/ч`;
}

const HOURS_FORM = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Norm hours as typed ("1,5" → 1.5); null for an empty text or one that is not a number. */
export function parseHours(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (t === '' || !HOURS_FORM.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** "1" for a whole coefficient, else its shortest decimal form with a comma ('1,15'). */
export function formatCoef(coef: number): string {
  if (coef === Math.round(coef)) return String(Math.round(coef));
  return String(coef).replace('.', ',');
}

const TRANSLIT: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'c',
  ч: 'ch',
  ш: 'sh',
  щ: 'sch',
  ы: 'y',
  э: 'e',
  ю: 'yu',
  я: 'ya',
};

const CLASS_ID_MAX = 28;

/** A new class id from its name ('Бизнес-класс' → 'biznes_klass'), unique among the classes. */
export function newClassId(name: string, classes: readonly CarClass[]): string {
  let id = '';
  for (const ch of name.toLowerCase()) {
    if ((ch >= 'a' && ch <= 'z') || (ch >= '0' && ch <= '9')) id += ch;
    else if (TRANSLIT[ch] !== undefined) id += TRANSLIT[ch];
    else if (id !== '' && !id.endsWith('_')) id += '_';
  }
  id = id.replace(/_+$/, '');
  if (id === '') id = 'class';
  if (id.length > CLASS_ID_MAX) id = id.slice(0, CLASS_ID_MAX);
  const taken = new Set(classes.map((c) => c.id));
  if (!taken.has(id)) return id;
  let n = 2;
  while (taken.has(`${id}_${n}`)) n++;
  return `${id}_${n}`;
}

// ---------------------------------------------------------------- plates and search

const CLEAN_PLATE_DROP = /[^0-9A-ZА-Я]/g;
const LOOKALIKES: Readonly<Record<string, string>> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  У: 'Y',
  Х: 'X',
};

/** A plate as stored: upper case, "Ё" as "Е", only digits and Latin and Cyrillic capitals. */
export function cleanPlate(text: string): string {
  return text.toUpperCase().replaceAll('Ё', 'Е').replace(CLEAN_PLATE_DROP, '');
}

/** A plate or VIN in comparison form: `cleanPlate` with Cyrillic look-alikes as Latin letters. */
export function normPlate(text: string): string {
  let out = '';
  for (const ch of cleanPlate(text)) out += LOOKALIKES[ch] ?? ch;
  return out;
}

const DIGITS_ONLY = /^\d+$/;

// The car text of each order in its two compared forms, made once per order: a search runs over every
// order at each keystroke.
const carForms = new WeakMap<Order, { plate: string; lower: string }>();

function carFormsOf(order: Order): { plate: string; lower: string } {
  let forms = carForms.get(order);
  if (!forms) {
    forms = { plate: normPlate(order.car), lower: order.car.toLowerCase() };
    carForms.set(order, forms);
  }
  return forms;
}

/** The status board's search: order number digits, plate in any script, or car text. */
export function orderMatchesSearch(order: Order, query: string): boolean {
  const q = query.trim();
  if (q === '') return true;
  if (DIGITS_ONLY.test(q) && String(order.number).includes(q)) return true;
  const car = carFormsOf(order);
  const plate = normPlate(q);
  if (plate !== '' && car.plate.includes(plate)) return true;
  return car.lower.includes(q.toLowerCase());
}

// ---------------------------------------------------------------- works with their parts

/** An item in display order and whether it is shown nested under its work. */
export type Nested<T> = readonly [item: T, nested: boolean];

/**
 * Display order of works and parts: each work followed by its parts, then the parts whose work
 * is not in the list. Every item comes out exactly once.
 */
export function nestParts<T>(
  items: readonly T[],
  isPart: (item: T) => boolean,
  idOf: (item: T) => string,
  workIdOf: (item: T) => string | null,
): Nested<T>[] {
  const workIds = new Set<string>();
  for (const it of items) if (!isPart(it)) workIds.add(idOf(it));
  const out: Nested<T>[] = [];
  for (const work of items) {
    if (isPart(work)) continue;
    out.push([work, false]);
    const id = idOf(work);
    for (const part of items) {
      if (!isPart(part)) continue;
      const w = workIdOf(part) ?? '';
      if (w !== '' && w === id) out.push([part, true]);
    }
  }
  for (const part of items) {
    if (!isPart(part)) continue;
    const w = workIdOf(part) ?? '';
    if (w === '' || !workIds.has(w)) out.push([part, false]);
  }
  return out;
}

/** `nestParts` over the lines of an order. */
export function nestOrderLines(lines: readonly OrderLine[]): Nested<OrderLine>[] {
  return nestParts(
    lines,
    (l) => l.isPart,
    (l) => l.id,
    (l) => l.forLine,
  );
}

/** True when the line is a part whose work line is in the list (shown indented under it). */
export function partUnderWork(line: OrderLine, lines: readonly OrderLine[]): boolean {
  const w = line.forLine ?? '';
  if (!line.isPart || w === '') return false;
  return lines.some((l) => !l.isPart && l.id === w);
}

// ---------------------------------------------------------------- departments and sections

/** Name of the department; "Участок" for an unknown id, "Без участка" for none. */
export function departmentName(departments: readonly Department[], id: string): string {
  const d = departments.find((x) => x.id === id);
  if (d) return d.name;
  return id !== '' ? 'Участок' : 'Без участка';
}

/** True when the order has sections and all of them are ready. */
export function allSectionsReady(sections: readonly OrderSection[]): boolean {
  return sections.length > 0 && sections.every((s) => s.status === SectionStatus.ready);
}

const UNLISTED_POSITION = 1048576;

/**
 * Department ids of an order (its sections', then its lines'), each once, in the order of the
 * department list; ids no department has come last, in first-seen order.
 */
export function sectionDepartmentIds(
  sections: readonly OrderSection[],
  lines: readonly OrderLine[],
  departments: readonly Department[],
): string[] {
  const seen = new Set<string>();
  const ids: string[] = [];
  const add = (id: string) => {
    if (!seen.has(id)) {
      seen.add(id);
      ids.push(id);
    }
  };
  for (const s of sections) add(s.department);
  for (const l of lines) if (l.department !== '') add(l.department);
  const position = (id: string) => {
    const i = departments.findIndex((d) => d.id === id);
    return i < 0 ? UNLISTED_POSITION : i;
  };
  // Array.prototype.sort is stable, so equal positions keep their first-seen order.
  return ids.sort((a, b) => position(a) - position(b));
}

// ---------------------------------------------------------------- new car validation

const VIN_FORM = /^[A-HJ-NPR-Z0-9]{17}$/;

/**
 * First problem of a new car's identification, or null. `nowYear` is the current calendar year
 * (given by the caller: rules read no clock); a year of 0 means not given and always passes.
 */
export function vehicleProblem(plate: string, vin: string, year: number, nowYear: number): string | null {
  const p = cleanPlate(plate);
  const v = normPlate(vin);
  if (p === '' && v === '') return 'Укажите госномер или VIN';
  if (p !== '' && (p.length < 4 || p.length > 12)) return 'Госномер: от 4 до 12 букв и цифр';
  if (v !== '' && !VIN_FORM.test(v)) return 'VIN: 17 символов, латинские буквы (кроме I, O, Q) и цифры';
  if (year !== 0 && (year < 1900 || year > nowYear + 1)) return `Год выпуска: от 1900 до ${nowYear + 1}`;
  return null;
}

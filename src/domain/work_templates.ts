import { autoListPrice, type CarClass, coefOf, type Department } from './auto_records';
import { plural } from './base';
import type { Service } from './records';

// ---------------------------------------------------------------- records

export interface TemplateWorkFields {
  /** Service code of a price-list work. */
  code: string;
  /** 1 when not given. */
  qty?: number;
}

/** One work of a template. */
export class TemplateWork {
  readonly code: string;
  readonly qty: number;

  constructor(f: TemplateWorkFields) {
    this.code = f.code;
    this.qty = f.qty ?? 1;
    Object.freeze(this);
  }

  toJson(): { code: string; qty: number } {
    return { code: this.code, qty: this.qty };
  }
}

export interface TemplatePartFields {
  name: string;
  /** 1 when not given. */
  qty?: number;
  /** Roubles per unit; 0 when not given. */
  price?: number;
  /** Code of the template work the part belongs to; empty = none. */
  work?: string;
}

/** One part of a template. */
export class TemplatePart {
  readonly name: string;
  readonly qty: number;
  readonly price: number;
  readonly work: string;

  constructor(f: TemplatePartFields) {
    this.name = f.name;
    this.qty = f.qty ?? 1;
    this.price = f.price ?? 0;
    this.work = f.work ?? '';
    Object.freeze(this);
  }

  /** "work" is written only when the part belongs to a work. */
  toJson(): { name: string; qty: number; price: number; work?: string } {
    const json: { name: string; qty: number; price: number; work?: string } = {
      name: this.name,
      qty: this.qty,
      price: this.price,
    };
    if (this.work !== '') json.work = this.work;
    return json;
  }
}

export interface WorkTemplateFields {
  /** Empty for a template not yet stored. */
  id: string;
  name: string;
  archived: boolean;
  works: readonly TemplateWork[];
  parts: readonly TemplatePart[];
  sortOrder: number;
}

/** The "items" object of a stored template. */
export interface TemplateItemsJson {
  works: { code: string; qty: number }[];
  parts: { name: string; qty: number; price: number; work?: string }[];
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// The reader takes JSON numbers only (no numeric text) and truncates them to integers.
// A value of another type makes the element malformed (it is skipped); at the top level of the
// record it falls back to the default.
const MALFORMED = Symbol('malformed');

function intOr(v: unknown, fallback: number): number | typeof MALFORMED {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) return MALFORMED;
  const n = Math.trunc(v);
  return n === 0 ? 0 : n;
}

function textOr(v: unknown, fallback: string): string | typeof MALFORMED {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : MALFORMED;
}

function readWork(v: unknown): TemplateWork | null {
  if (!isPlainObject(v) || typeof v.code !== 'string') return null;
  const qty = intOr(v.qty, 1);
  if (qty === MALFORMED) return null;
  return new TemplateWork({ code: v.code, qty });
}

function readPart(v: unknown): TemplatePart | null {
  if (!isPlainObject(v) || typeof v.name !== 'string') return null;
  const qty = intOr(v.qty, 1);
  const price = intOr(v.price, 0);
  const work = textOr(v.work, '');
  if (qty === MALFORMED || price === MALFORMED || work === MALFORMED) return null;
  return new TemplatePart({ name: v.name, qty, price, work });
}

function readList<T>(v: unknown, read: (e: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const e of v) {
    const item = read(e);
    if (item !== null) out.push(item);
  }
  return out;
}

/** A named, reusable set of car-repair works and parts. */
export class WorkTemplate {
  readonly id: string;
  readonly name: string;
  readonly archived: boolean;
  readonly works: readonly TemplateWork[];
  readonly parts: readonly TemplatePart[];
  readonly sortOrder: number;

  constructor(f: WorkTemplateFields) {
    this.id = f.id;
    this.name = f.name;
    this.archived = f.archived;
    this.works = Object.freeze([...f.works]);
    this.parts = Object.freeze([...f.parts]);
    this.sortOrder = f.sortOrder;
    Object.freeze(this);
  }

  /** Reads the data of a `work_templates` record; malformed works and parts are skipped. */
  static fromJson(data: Readonly<Record<string, unknown>>): WorkTemplate {
    const id = textOr(data.id, '');
    const name = textOr(data.name, '');
    const sortOrder = intOr(data.sort_order, 0);
    const items = isPlainObject(data.items) ? data.items : {};
    return new WorkTemplate({
      id: id === MALFORMED ? '' : id,
      name: name === MALFORMED ? '' : name,
      archived: typeof data.archived === 'boolean' ? data.archived : false,
      works: readList(items.works, readWork),
      parts: readList(items.parts, readPart),
      sortOrder: sortOrder === MALFORMED ? 0 : sortOrder,
    });
  }

  /** The "items" object the record stores. */
  itemsJson(): TemplateItemsJson {
    return { works: this.works.map((w) => w.toJson()), parts: this.parts.map((p) => p.toJson()) };
  }

  copyWith(c: {
    readonly archived: boolean;
    readonly name: string;
    readonly parts: readonly TemplatePart[];
    readonly works: readonly TemplateWork[];
  }): WorkTemplate {
    return new WorkTemplate({ ...c, id: this.id, sortOrder: this.sortOrder });
  }

  /** '2 работы · 3 запчасти'; empty for a template without works and parts. */
  get summary(): string {
    const items: string[] = [];
    const w = this.works.length;
    const p = this.parts.length;
    if (w > 0) items.push(`${w} ${plural(w, 'работа', 'работы', 'работ')}`);
    if (p > 0) items.push(`${p} ${plural(p, 'запчасть', 'запчасти', 'запчастей')}`);
    return items.join(' \u00b7 ');
  }
}

// ---------------------------------------------------------------- expansion

/** A template work as it goes into an order: the price-list work, its quantity and unit price. */
export class ExpandedWork {
  readonly service: Service;
  readonly qty: number;
  /** List price of one unit for the car class. */
  readonly price: number;

  constructor(f: { service: Service; qty: number; price: number }) {
    this.service = f.service;
    this.qty = f.qty;
    this.price = f.price;
    Object.freeze(this);
  }
}

/** A template part as it goes into an order, with the department its line goes to. */
export class ExpandedPart {
  readonly name: string;
  readonly qty: number;
  readonly price: number;
  /** The template part's work code. */
  readonly work: string;
  readonly departmentId: string;

  constructor(f: { name: string; qty: number; price: number; work: string; departmentId: string }) {
    this.name = f.name;
    this.qty = f.qty;
    this.price = f.price;
    this.work = f.work;
    this.departmentId = f.departmentId;
    Object.freeze(this);
  }
}

/** A template expanded against the price list; `missing` names the works left out. */
export class TemplateExpansion {
  readonly works: readonly ExpandedWork[];
  readonly parts: readonly ExpandedPart[];
  readonly missing: readonly string[];

  constructor(f: {
    works: readonly ExpandedWork[];
    parts: readonly ExpandedPart[];
    missing: readonly string[];
  }) {
    this.works = Object.freeze([...f.works]);
    this.parts = Object.freeze([...f.parts]);
    this.missing = Object.freeze([...f.missing]);
    Object.freeze(this);
  }
}

/**
 * Expands a template for a car class. Works that the price list lacks, has switched off, or that
 * lie outside the allowed departments (empty = all) are left out and named in `missing`; parts of
 * a left-out work are dropped. Parts keep their template price.
 */
export function expandTemplate(
  template: WorkTemplate,
  allowedDepartmentIds: readonly string[],
  classId: string,
  classes: readonly CarClass[],
  departments: readonly Department[],
  fallbackDepartmentId: string,
  services: readonly Service[],
): TemplateExpansion {
  const coef = coefOf(classes, classId);
  const activeByCode = (code: string) => services.find((s) => s.code === code && s.active);
  const works: ExpandedWork[] = [];
  const missing: string[] = [];
  const added = new Set<string>();
  for (const w of template.works) {
    const service = activeByCode(w.code);
    if (
      service === undefined ||
      (allowedDepartmentIds.length > 0 && !allowedDepartmentIds.includes(service.departmentId))
    ) {
      missing.push(service?.name ?? services.find((s) => s.code === w.code)?.name ?? w.code);
      continue;
    }
    added.add(w.code);
    const department = departments.find((d) => d.id === service.departmentId) ?? null;
    works.push(new ExpandedWork({ service, qty: w.qty, price: autoListPrice(service, department, coef) }));
  }
  const defaultDepartment = works[0]?.service.departmentId ?? fallbackDepartmentId;
  const templateCodes = new Set(template.works.map((w) => w.code));
  const parts: ExpandedPart[] = [];
  for (const p of template.parts) {
    if (p.work !== '' && !added.has(p.work) && templateCodes.has(p.work)) continue;
    const owner = p.work !== '' ? activeByCode(p.work) : undefined;
    let departmentId = owner !== undefined ? owner.departmentId : defaultDepartment;
    if (departmentId === '') departmentId = fallbackDepartmentId;
    parts.push(new ExpandedPart({ name: p.name, qty: p.qty, price: p.price, work: p.work, departmentId }));
  }
  return new TemplateExpansion({ works, parts, missing });
}

/**
 * Whether a user limited to some departments (empty = all) may use the template: none of its
 * works may belong to another department. Codes the price list lacks do not count.
 */
export function templateFits(
  template: WorkTemplate,
  services: readonly Service[],
  allowedDepartmentIds: readonly string[],
): boolean {
  if (allowedDepartmentIds.length === 0) return true;
  return !template.works.some((w) =>
    services.some((s) => s.code === w.code && !allowedDepartmentIds.includes(s.departmentId)),
  );
}

// ---------------------------------------------------------------- the template form

/** One part row of the template form as typed. */
export interface TemplatePartRow {
  readonly name: string;
  readonly qty: string;
  readonly price: string;
  /** The linked work's code; empty for none. */
  readonly work: string;
}

/** A typed whole number: its digits; nothing left reads as 0. */
function typedInt(text: string): number {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The template the form closes with, or its first problem. A new template is never archived and
 * gets its sort order when stored; an edited one keeps its id and sort order.
 */
export function templateFormOutcome(
  template: WorkTemplate | null,
  nameText: string,
  works: readonly TemplateWork[],
  rows: readonly TemplatePartRow[],
  archived: boolean,
): { readonly value: WorkTemplate } | { readonly problem: string } {
  const name = nameText.trim();
  if (name === '') return { problem: 'Укажите название' };
  if (works.length === 0 && rows.length === 0) return { problem: 'Добавьте работу или запчасть' };
  const parts: TemplatePart[] = [];
  for (const row of rows) {
    const partName = row.name.trim();
    if (partName === '') return { problem: 'У запчасти должно быть название' };
    const qty = typedInt(row.qty);
    if (qty < 1) return { problem: `«${partName}»: количество от 1` };
    parts.push(new TemplatePart({ name: partName, qty, price: typedInt(row.price), work: row.work }));
  }
  return {
    value: new WorkTemplate({
      id: template?.id ?? '',
      name,
      archived: template === null ? false : archived,
      works,
      parts,
      sortOrder: template?.sortOrder ?? 0,
    }),
  };
}

/** The works left after removing the one at `index`, and the links of the rows that pointed at it cleared. */
export function withoutTemplateWork<R extends { work: string }>(
  works: readonly TemplateWork[],
  rows: readonly R[],
  index: number,
): { works: TemplateWork[]; rows: R[] } {
  const gone = works[index];
  if (gone === undefined) return { works: [...works], rows: [...rows] };
  return {
    works: works.filter((_, i) => i !== index),
    rows: rows.map((r) => (r.work === gone.code ? { ...r, work: '' } : r)),
  };
}

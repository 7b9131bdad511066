// The tyre/paint price list: radius groups, the built-in default works, the RAL colour text
// and the new-work form's record and checks.

import { parseDecimal } from './base';
import { Service, ServiceUnit } from './records';

/** The rim radii of the price list, in order. */
export const RADII: readonly string[] = Object.freeze([
  'R13',
  'R14',
  'R15',
  'R16',
  'R17',
  'R18',
  'R19',
  'R20',
  'R21',
  'R22',
]);

/**
 * Price group 0–4 of a radius by the number after its first character: up to 16, 17–18, 19, 20,
 * above 20. A radius without a readable number falls into group 0.
 */
export function radiusGroup(radius: string): number {
  const n = typeof radius === 'string' ? parseDecimal(radius.slice(1).trim()) : null;
  if (n === null || n <= 16) return 0;
  if (n <= 18) return 1;
  if (n <= 19) return 2;
  if (n <= 20) return 3;
  return 4;
}

/** Five group prices spread into a price for each of the ten radii. */
export function byGroup(prices: readonly [number, number, number, number, number]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of RADII) out[r] = prices[radiusGroup(r)] ?? 0;
  return out;
}

interface DefaultWork {
  code: string;
  name: string;
  unit: ServiceUnit;
  fixed: number | null;
  byRadius: Record<string, number>;
  from: boolean;
}

function work(w: DefaultWork, sortOrder: number, at: number): Service {
  return new Service({
    code: w.code,
    name: w.name,
    unit: w.unit,
    departmentId: '',
    normHours: 0,
    active: true,
    priceFrom: w.from,
    sortOrder,
    fixedPrice: w.fixed,
    byRadius: w.byRadius,
    createdAt: at,
    updatedAt: at,
  });
}

const { disk, item } = ServiceUnit;

/** The nine default works of the first price list, created and updated at `now`. */
export function v1Services(now = 0): Service[] {
  const works: DefaultWork[] = [
    {
      code: 'paint',
      name: 'Покраска',
      unit: disk,
      fixed: null,
      byRadius: byGroup([2750, 3250, 3500, 4000, 4500]),
      from: false,
    },
    {
      code: 'paintlathe',
      name: 'Покраска + проточка',
      unit: disk,
      fixed: null,
      byRadius: byGroup([5000, 5500, 6000, 6500, 7500]),
      from: false,
    },
    { code: 'lathe', name: 'Алмазная проточка', unit: disk, fixed: 5000, byRadius: {}, from: false },
    {
      code: 'repair',
      name: 'Правка / ремонт',
      unit: disk,
      fixed: null,
      byRadius: {
        R13: 1300,
        R14: 1300,
        R15: 1400,
        R16: 1600,
        R17: 2000,
        R18: 2100,
        R19: 2400,
        R20: 2700,
        R21: 3300,
        R22: 3800,
      },
      from: true,
    },
    { code: 'weld', name: 'Сварка аргон', unit: item, fixed: 1000, byRadius: {}, from: true },
    { code: 'polish', name: 'Полировка', unit: disk, fixed: 800, byRadius: {}, from: true },
    { code: 'anticor', name: 'Антикор', unit: disk, fixed: 600, byRadius: {}, from: true },
    { code: 'custom', name: 'Двухцвет / кастом', unit: disk, fixed: 4000, byRadius: {}, from: true },
    { code: 'caliper', name: 'Покраска суппортов', unit: item, fixed: 2000, byRadius: {}, from: false },
  ];
  return works.map((w, i) => work(w, i, now));
}

/** The two works added by the third price update, created and updated at 0. */
export function addedServicesV3(): Service[] {
  return [
    work(
      {
        code: 'graphite',
        name: 'Цвет графит / алюмохром',
        unit: item,
        fixed: 2000,
        byRadius: {},
        from: false,
      },
      9,
      0,
    ),
    work(
      { code: 'curb', name: 'Ремонт бордюрки, см', unit: item, fixed: 250, byRadius: {}, from: false },
      10,
      0,
    ),
  ];
}

// ---------------------------------------------------------------- RAL colours

/** The colour choice whose value is a code typed from the RAL catalogue. */
export const RAL_CATALOG = 'RAL по каталогу';

/** The colour text of an order from the choice and the typed RAL code. */
export function colorWithRal(choice: string, ral: string): string {
  const code = ral.trim();
  if (choice !== RAL_CATALOG || code === '') return choice;
  return code.toUpperCase().startsWith('RAL') ? code : `RAL ${code}`;
}

/** The (choice, RAL code) pair that gives an order's colour text back. */
export function splitRal(color: string): readonly [choice: string, ral: string] {
  if (color === RAL_CATALOG) return [color, ''];
  if (color.startsWith('RAL ')) return [RAL_CATALOG, color.slice(4).trim()];
  return [color, ''];
}

// ---------------------------------------------------------------- new works

/** Whether two work names name the same work: trimmed, lower-cased, "ё" read as "е". */
export function sameWorkName(a: string, b: string): boolean {
  const norm = (s: string) => s.trim().toLowerCase().replace(/ё/g, 'е');
  return norm(a) === norm(b);
}

/** A price-list work as typed in the new-work form. Mutable, owned by the form. */
export class NewWork {
  name = '';
  unit: ServiceUnit = ServiceUnit.item;
  priceFrom = false;
  /** For a disk work: store the price for every radius instead of as a fixed price. */
  perRadius = false;
  price = 0;
  /** The record id of the work, made once at the first save so that a repeat stores nothing twice. */
  saveId: string | null = null;

  /** The first problem as a Russian message, or null. */
  problem(works: readonly { readonly name: string }[]): string | null {
    const name = this.name.trim();
    if (name === '') return 'Укажите название работы';
    if (Array.from(name).length > 200) return 'Слишком длинное название';
    if (!(this.price >= 1)) return 'Укажите цену';
    if (works.some((w) => sameWorkName(w.name, name))) return `Работа «${name}» уже есть в прайсе`;
    return null;
  }
}

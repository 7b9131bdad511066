// Materials: stock items, stock moves and norms, the planned write-off of an order, the month
// report of material use, and the text form of quantities. Quantities and unit prices are
// fractional; money results are whole roubles.

import { moscowMonthBounds, parseDecimal, round3, roundHalfAway } from './base';
import type { Order } from './records';

// ---------------------------------------------------------------- records

export interface MaterialItemFields {
  id: string;
  name: string;
  unit: string;
  stock: number;
  lastPrice: number;
  minStock: number;
  archived: boolean;
  sortOrder: number;
}

/** The fields `MaterialItem.copyWith` may replace. */
export interface MaterialItemCopy {
  name?: string;
  unit?: string;
  lastPrice?: number;
  minStock?: number;
  archived?: boolean;
}

/** A material kept in stock. */
export class MaterialItem {
  /** "" for a material not yet stored. */
  readonly id: string;
  readonly name: string;
  /** Shown after quantities. */
  readonly unit: string;
  readonly stock: number;
  /** Last purchase price per unit, roubles; 0 = none. */
  readonly lastPrice: number;
  /** Stock below which the material runs low; 0 = no minimum. */
  readonly minStock: number;
  readonly archived: boolean;
  readonly sortOrder: number;

  constructor(f: MaterialItemFields) {
    this.id = f.id;
    this.name = f.name;
    this.unit = f.unit;
    this.stock = f.stock;
    this.lastPrice = f.lastPrice;
    this.minStock = f.minStock;
    this.archived = f.archived;
    this.sortOrder = f.sortOrder;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; id, stock and sort order kept. */
  copyWith(c: MaterialItemCopy): MaterialItem {
    return new MaterialItem({
      id: this.id,
      name: c.name !== undefined ? c.name : this.name,
      unit: c.unit !== undefined ? c.unit : this.unit,
      stock: this.stock,
      lastPrice: c.lastPrice !== undefined ? c.lastPrice : this.lastPrice,
      minStock: c.minStock !== undefined ? c.minStock : this.minStock,
      archived: c.archived !== undefined ? c.archived : this.archived,
      sortOrder: this.sortOrder,
    });
  }
}

/** Kind of a stock move. */
export class MoveKind {
  static readonly purchase = new MoveKind('purchase', 'in', 0);
  static readonly writeOff = new MoveKind('writeOff', 'out', 1);
  static readonly adjust = new MoveKind('adjust', 'adjust', 2);
  static readonly values: readonly MoveKind[] = Object.freeze([
    MoveKind.purchase,
    MoveKind.writeOff,
    MoveKind.adjust,
  ]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The kind of a wire id; `adjust` for any other text. */
  static fromId(id: string | null | undefined): MoveKind {
    return MoveKind.values.find((k) => k.id === id) ?? MoveKind.adjust;
  }

  toString(): string {
    return `MoveKind.${this.name}`;
  }
}
Object.freeze(MoveKind);

export interface MaterialMoveFields {
  id: string;
  materialId: string;
  kind: MoveKind;
  qty: number;
  price: number;
  edited: boolean;
  at: number;
}

/** One change of a material's stock. */
export class MaterialMove {
  readonly id: string;
  readonly materialId: string;
  readonly kind: MoveKind;
  /** Signed change of the stock: positive for a purchase, negative for a write-off. */
  readonly qty: number;
  /** Roubles per unit. */
  readonly price: number;
  /** Corrected after it was made. */
  readonly edited: boolean;
  readonly at: number;

  constructor(f: MaterialMoveFields) {
    this.id = f.id;
    this.materialId = f.materialId;
    this.kind = f.kind;
    this.qty = f.qty;
    this.price = f.price;
    this.edited = f.edited;
    this.at = f.at;
    Object.freeze(this);
  }
}

export interface MaterialNormFields {
  materialId: string;
  serviceCode: string;
  radius: string;
  qty: number;
}

/** How much of a material one unit of a work uses, for every radius or for one. */
export class MaterialNorm {
  readonly materialId: string;
  readonly serviceCode: string;
  /** Empty for every radius, else the one radius it applies to. */
  readonly radius: string;
  /** Quantity per unit of an order line of that work (the server field "amount"). */
  readonly qty: number;

  constructor(f: MaterialNormFields) {
    this.materialId = f.materialId;
    this.serviceCode = f.serviceCode;
    this.radius = f.radius;
    this.qty = f.qty;
    Object.freeze(this);
  }
}

/** One material's use in a month. */
export class MaterialUse {
  readonly material: MaterialItem;
  /** Written off in the month, to three decimals. */
  readonly qty: number;
  /** Whole roubles. */
  readonly cost: number;

  constructor(f: { material: MaterialItem; qty: number; cost: number }) {
    this.material = f.material;
    this.qty = f.qty;
    this.cost = f.cost;
    Object.freeze(this);
  }
}

/** The material report of one month. */
export class MonthMaterials {
  /** All payments received in the month, roubles. */
  readonly received: number;
  /** Cost of all write-offs in the month, roubles. */
  readonly cost: number;
  /** Most expensive first. */
  readonly uses: readonly MaterialUse[];

  constructor(f: { received: number; cost: number; uses: readonly MaterialUse[] }) {
    this.received = f.received;
    this.cost = f.cost;
    this.uses = Object.freeze([...f.uses]);
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------- rules

/** Whole roubles, halves away from zero, after clearing float noise (0.1 × 5 sums and the like). */
function roundRub(x: number): number {
  return roundHalfAway(Number(x.toPrecision(15)));
}

/**
 * What an order should use by the norms: material id → quantity, in order of first appearance.
 * Per line and material one norm counts: the one for the order's radius over the general one,
 * else the first in the list. Parts and lines of quantity below 1 use nothing.
 */
export function plannedWriteOff(order: Order, norms: readonly MaterialNorm[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const line of order.lines) {
    if (line.serviceCode === '' || line.qty < 1) continue;
    const chosen = new Map<string, MaterialNorm>();
    for (const n of norms) {
      if (n.serviceCode !== line.serviceCode) continue;
      if (n.radius !== '' && n.radius !== order.radius) continue;
      const had = chosen.get(n.materialId);
      if (!had || (had.radius === '' && n.radius !== '')) chosen.set(n.materialId, n);
    }
    for (const [materialId, n] of chosen) {
      totals.set(materialId, (totals.get(materialId) ?? 0) + n.qty * line.qty);
    }
  }
  for (const [id, q] of totals) totals.set(id, round3(q));
  return totals;
}

/**
 * The amount of a work's norm for the radius: the radius's own norm first, else the last general
 * one; with the empty radius only general norms count. 0 when there is none.
 */
export function normFor(norms: readonly MaterialNorm[], serviceCode: string, radius: string): number {
  let general = 0;
  for (const n of norms) {
    if (n.serviceCode !== serviceCode) continue;
    if (radius !== '' && n.radius === radius) return n.qty;
    if (n.radius === '') general = n.qty;
  }
  return general;
}

/**
 * The month the date's local calendar names, counted as the money report counts it: from 00:00
 * Moscow time on its first day up to, not including, 00:00 Moscow time on the next month's first.
 */
export function materialsMonthBounds(date: number | Date): [number, number] {
  return moscowMonthBounds(date);
}

/** The material report of the month the date's local calendar names, in Moscow bounds. */
export function monthMaterials(
  materials: readonly MaterialItem[],
  moves: readonly MaterialMove[],
  date: number | Date,
  orders: readonly Order[],
): MonthMaterials {
  const [from, to] = materialsMonthBounds(date);
  const inMonth = (at: number) => at >= from && at < to;
  let received = 0;
  for (const o of orders) for (const p of o.payments) if (inMonth(p.at)) received += p.amount;
  const qty = new Map<string, number>();
  const cost = new Map<string, number>();
  let costSum = 0;
  for (const m of moves) {
    if (m.kind !== MoveKind.writeOff || !inMonth(m.at)) continue;
    // Write-offs carry negative quantities, so both sums grow.
    qty.set(m.materialId, (qty.get(m.materialId) ?? 0) - m.qty);
    cost.set(m.materialId, (cost.get(m.materialId) ?? 0) - m.qty * m.price);
    costSum += -m.qty * m.price;
  }
  const uses: MaterialUse[] = [];
  for (const material of materials) {
    const q = qty.get(material.id) ?? 0;
    if (q === 0) continue;
    uses.push(new MaterialUse({ material, qty: round3(q), cost: roundRub(cost.get(material.id) ?? 0) }));
  }
  uses.sort((a, b) => b.cost - a.cost);
  return new MonthMaterials({ received, cost: roundRub(costSum), uses });
}

/** The cost of the write-offs among the moves, whole roubles. */
export function materialCost(moves: readonly MaterialMove[]): number {
  let sum = 0;
  for (const m of moves) if (m.kind === MoveKind.writeOff) sum += -m.qty * m.price;
  return roundRub(sum);
}

/** Live materials with a minimum whose stock is below it, in list order. */
export function runningLow(materials: readonly MaterialItem[]): MaterialItem[] {
  return materials.filter((m) => !m.archived && m.minStock > 0 && m.stock < m.minStock);
}

/** A quantity with at most three decimals and a decimal comma: 2,5; 3; 2,063; never "-0". */
export function formatQty(x: number): string {
  let s = round3(x).toFixed(3);
  s = s.replace(/\.?0+$/, '');
  if (s === '-0' || s === '') s = '0';
  return s.replace('.', ',');
}

/** `formatQty` of the quantity, a blank and the unit. */
export function qtyWithUnit(qty: number, unit: string): string {
  return `${formatQty(qty)} ${unit}`;
}

/**
 * A typed quantity, or null: blanks (not no-break spaces) removed, "," read as ".", negatives
 * allowed; only plain decimals ("1e3", "Infinity", "0x10" give null).
 */
export function parseQty(text: string): number | null {
  const t = text.trim().replace(/ /g, '').replace(/,/g, '.');
  if (t === '') return null;
  return parseDecimal(t);
}

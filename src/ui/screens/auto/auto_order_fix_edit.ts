// The car-order correction without its views: one editable line per order line, the correction they
// make, the checks of a save, the re-pricing after a change of car and the plate search of the car block.

import { AutoOrderFix } from '../../../data/auto_repository';
import {
  autoListPrice,
  type CarClass,
  coefOf,
  type Department,
  type Vehicle,
} from '../../../domain/auto_records';
import {
  type DiscountInput,
  type DiscountLine,
  discountChips,
  discountReason,
} from '../../../domain/discounts';
import { type Order, OrderLine, type Service } from '../../../domain/records';
import type { Timers } from '../../state/scheduling';

const OTHER_CHIP = 'Другое';

/** The price typed into a row: its digits as a whole number; nothing usable, or a number too long, is 0. */
export function readPrice(text: string): number {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

/** One line of the correction as edited: a stored line of the order, or one added on the page. */
export class EditLine {
  readonly stored: OrderLine | null;
  readonly created: OrderLine | null;
  name: string;
  qty: number;
  /** Unit price before the order discount. */
  price: number;
  listPrice: number | null;
  /** Moves when the page (not the row's own field) replaces `price`, so the row shows the new value. */
  rev = 0;
  own: boolean;
  removed = false;
  noDiscount: boolean;
  /** The last error of the line-discount input. */
  problem: string | null = null;
  reasonChip: string | null = null;
  reasonOther = '';

  private constructor(stored: OrderLine | null, created: OrderLine | null) {
    this.stored = stored;
    this.created = created;
    const base = (stored ?? created) as OrderLine;
    this.name = base.name;
    this.qty = base.qty;
    this.price = base.beforeDiscount ?? base.unitPrice;
    this.listPrice = base.listPrice;
    this.own = base.ownPart;
    this.noDiscount = base.noDiscount;
    const reason = base.priceReason;
    if (reason !== null) {
      if (discountChips.includes(reason)) this.reasonChip = reason;
      else {
        // A reason typed in an older app, or by hand: kept as the free text of "Другое".
        this.reasonChip = OTHER_CHIP;
        this.reasonOther = reason;
      }
    }
  }

  static ofStored(line: OrderLine): EditLine {
    return new EditLine(line, null);
  }

  static ofCreated(line: OrderLine): EditLine {
    return new EditLine(null, line);
  }

  get base(): OrderLine {
    return (this.stored ?? this.created) as OrderLine;
  }

  get isPart(): boolean {
    return this.base.isPart;
  }

  /** The page replaced the price: the row's field follows. */
  setPrice(price: number): void {
    this.price = price;
    this.rev += 1;
  }

  /** Difference against the list price over the quantity; 0 for a part or without a list price. */
  get diff(): number {
    if (this.isPart || this.listPrice === null) return 0;
    return this.qty * (this.price - this.listPrice);
  }

  /** The reason of a price below the list; null otherwise. */
  get priceReason(): string | null {
    return this.diff < 0 ? discountReason(this.reasonChip, this.reasonOther) : null;
  }

  /** A stored, kept line that differs from the stored one in quantity, price, list price, name or reason. */
  get workChanged(): boolean {
    const s = this.stored;
    if (s === null || this.removed) return false;
    return (
      this.qty !== s.qty ||
      this.price !== (s.beforeDiscount ?? s.unitPrice) ||
      this.listPrice !== s.listPrice ||
      this.name.trim() !== s.name ||
      this.priceReason !== s.priceReason
    );
  }

  /** The line as it is sent; a part whose work is in `detach` goes to the order as a whole. */
  result(options: { detach?: ReadonlySet<string> } = {}): OrderLine {
    const b = this.base;
    const forLine = b.forLine !== null && options.detach?.has(b.forLine) ? '' : b.forLine;
    return new OrderLine({
      id: b.id,
      orderId: b.orderId,
      serviceCode: b.serviceCode,
      department: b.department,
      isPart: b.isPart,
      priceBy: b.priceBy,
      byUser: b.byUser,
      at: b.at,
      sortOrder: b.sortOrder,
      name: this.name.trim(),
      unitPrice: b.isPart && this.own ? 0 : this.price,
      qty: this.qty,
      listPrice: this.listPrice,
      priceReason: this.priceReason,
      noDiscount: this.noDiscount,
      ownPart: this.own,
      extra: false,
      priceFrom: false,
      forLine,
      performerName: null,
      performer: null,
      masterPay: null,
      beforeDiscount: null,
    });
  }
}

/** The discount planner's lines: every kept line, a client's part at 0. */
export function discountLinesOf(lines: readonly EditLine[]): DiscountLine[] {
  return lines
    .filter((l) => !l.removed)
    .map((l, i) =>
      Object.freeze({
        // A part for the order as a whole has no id until the server gives it one.
        key: l.base.id !== '' ? l.base.id : `#${i}`,
        price: l.own ? 0 : l.price,
        qty: l.qty,
        expressExempt: l.base.serviceCode === 'telegram_problem',
        noDiscount: l.noDiscount,
      }),
    );
}

/** The correction the page's lines, car and discount make. */
export function buildFix(
  order: Order,
  lines: readonly EditLine[],
  reason: string,
  newCar: Vehicle | null,
  discount: DiscountInput,
  logId?: string,
): AutoOrderFix {
  const detach = new Set(lines.filter((l) => l.removed).map((l) => l.base.id));
  const changed: OrderLine[] = [];
  const removed: OrderLine[] = [];
  const added: OrderLine[] = [];
  for (const l of lines) {
    if (l.stored !== null) {
      if (l.removed) removed.push(l.stored);
      else if (l.workChanged || l.noDiscount !== l.stored.noDiscount) changed.push(l.result());
    } else if (!l.removed) {
      added.push(l.result({ detach }));
    }
  }
  const vehicle = newCar !== null && newCar.id !== order.vehicle ? newCar.id : null;
  return new AutoOrderFix({
    order,
    reason: reason.trim(),
    changed,
    removed,
    added,
    vehicle,
    discount,
    logId,
  });
}

/**
 * The first reason the correction cannot be saved, in the order the page checks them; null when it
 * can. `discountProblem` is the order discount's own check.
 */
export function saveProblem(
  fix: AutoOrderFix,
  lines: readonly EditLine[],
  discountProblem: string | null,
): string | null {
  if (fix.isEmpty) return 'Ничего не изменено';
  const needsReason =
    lines.some((l) => l.workChanged) ||
    fix.added.length > 0 ||
    fix.removed.length > 0 ||
    fix.vehicle !== null;
  if (needsReason && fix.reason === '') return 'Укажите причину исправления';
  const changedIds = new Set(fix.changed.map((l) => l.id));
  for (const l of lines) {
    if (l.removed) continue;
    const name = l.name.trim();
    if (l.problem !== null) return `${name}: ${l.problem}`;
    if (!l.isPart && l.listPrice !== null && l.diff < 0 && l.priceReason === null) {
      return `Укажите причину скидки: ${name}`;
    }
    if (l.qty < 1) return `«${name}»: количество от 1`;
    if (l.isPart && name === '') return 'Укажите название запчасти';
    const checked = l.stored === null || changedIds.has(l.stored.id);
    if (l.isPart && checked && !l.own && l.price <= 0) {
      return `«${name}»: укажите цену или отметьте «запчасть клиента»`;
    }
  }
  return discountProblem;
}

// ---------------------------------------------------------------- another car

/** What a re-pricing did: works taken to the new list price, and works whose hand-set price stayed. */
export interface RepriceCounts {
  readonly repriced: number;
  readonly kept: number;
}

/**
 * Re-prices the kept works for the class `classId` after the car's class was `before`: a work at its
 * list price follows the new one, a hand-priced work keeps its price; both get the new list price.
 * Null when the class did not change or no line counted.
 */
export function reprice(
  lines: readonly EditLine[],
  before: string,
  classId: string,
  services: readonly Service[],
  departments: readonly Department[],
  classes: readonly CarClass[],
): RepriceCounts | null {
  if (classId === before) return null;
  const coef = coefOf(classes, classId);
  let repriced = 0;
  let kept = 0;
  for (const l of lines) {
    const code = l.base.serviceCode;
    if (l.removed || l.isPart || code === '') continue;
    const work = services.find((s) => s.code === code);
    if (work === undefined) continue;
    const department = departments.find((d) => d.id === work.departmentId) ?? null;
    const list = autoListPrice(work, department, coef);
    if (l.listPrice === null || list <= 0 || list === l.listPrice) continue;
    if (l.price === l.listPrice) {
      l.setPrice(list);
      repriced += 1;
    } else {
      kept += 1;
    }
    l.listPrice = list;
  }
  return repriced + kept > 0 ? { repriced, kept } : null;
}

/** "Цены пересчитаны по классу «Внедорожник»: 2; с ручной ценой не менялись: 1". */
export function repriceText(className: string | null, counts: RepriceCounts): string {
  const head = `Цены пересчитаны по классу «${className ?? 'без класса'}»: ${counts.repriced}`;
  return counts.kept > 0 ? `${head}; с ручной ценой не менялись: ${counts.kept}` : head;
}

// ---------------------------------------------------------------- plate search

/** The pause after the last keystroke before the plate is looked up. */
export const PLATE_SEARCH_DELAY_MS = 300;

/**
 * The car block's plate search: it asks the server once the field has rested for 300 ms, and an
 * answer counts only while it is the latest one asked and the field still holds its query. A failure
 * goes to `onFailure` (once per pause); nothing is reported after `dispose`.
 */
export class PlateSearch {
  private text = '';
  private seq = 0;
  private timer: unknown = null;
  private disposed = false;

  constructor(
    private readonly search: (text: string) => Promise<Vehicle[]>,
    private readonly onResult: (cars: Vehicle[]) => void,
    private readonly onFailure: (error: unknown) => void,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
    /** Whether the text is long enough to be asked for; shorter ones give no cars at once. */
    private readonly searchable: (text: string) => boolean,
  ) {}

  /** The field's text changed. */
  change(text: string): void {
    if (this.disposed) return;
    this.text = text;
    this.seq += 1;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (!this.searchable(text)) {
      this.onResult([]);
      return;
    }
    const seq = this.seq;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.ask(text, seq);
    }, PLATE_SEARCH_DELAY_MS);
  }

  private async ask(text: string, seq: number): Promise<void> {
    let cars: Vehicle[];
    try {
      cars = await this.search(text);
    } catch (e) {
      if (!this.disposed && seq === this.seq) this.onFailure(e);
      return;
    }
    if (this.disposed || seq !== this.seq || text !== this.text) return;
    this.onResult(cars);
  }

  /** The page closed: nothing pending runs, no answer is reported. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

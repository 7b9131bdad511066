// The correction of an accepted tyre/paint order: an editable copy of its radius, disks, colour,
// lines, tyre service, discount and client that knows its totals and its first problem. The backend
// writes only what changed. Pure: the price list and the extra prices come in as arguments.

import { newRecordId } from './base';
import {
  DiscountInput,
  type DiscountLine,
  type DiscountPlan,
  discountChips,
  discountLine,
  discountReason,
} from './discounts';
import { ExtraCode, type ExtraPrices, isExtraCode, TyreChoice, TyreMode } from './extra_prices';
import { formatPhone, normalizePhone } from './formats';
import { DraftLine } from './intake_draft';
import { OrderMoney, TELEGRAM_PROBLEM_CODE } from './order_money';
import { colorWithRal, splitRal } from './price_list';
import { type Client, type Order, type OrderLine, type Service, ServiceUnit } from './records';

const OTHER_CHIP = 'Другое';

/** One line of the corrected order. */
export class FixLine {
  constructor(
    /** The stored line it came from; null for a line added in this correction. */
    readonly stored: OrderLine | null,
    /** The editable line. */
    readonly line: DraftLine,
    /** A list price of at least 1 rouble is known; without it the line has no difference. */
    public hasList: boolean,
  ) {}

  /** A stored line with the list price it has, or else the current one (`current`, null when none). */
  static existing(stored: OrderLine, current: number | null): FixLine {
    const p = stored.listPrice ?? current;
    // The price before the order discount: the discount itself travels with the save as a request.
    const u = stored.beforeDiscount ?? stored.unitPrice;
    const known = p !== null && p !== 0;
    let chip: string | null = null;
    let text = '';
    if (stored.priceReason !== null) {
      if (discountChips.includes(stored.priceReason)) chip = stored.priceReason;
      else {
        chip = OTHER_CHIP;
        text = stored.priceReason;
      }
    }
    const line = new DraftLine({
      serviceId: stored.serviceCode,
      name: stored.name,
      unitPrice: u,
      qty: stored.qty,
      priceFrom: stored.priceFrom,
      edited: known ? u !== p : true,
      listPrice: known ? p : u,
      noDiscount: stored.noDiscount,
      reasonChip: chip,
      reasonText: text,
    });
    return new FixLine(stored, line, p !== null && p >= 1);
  }

  /** A new line for a price-list work at the radius and disk count. */
  static added(service: Service, radius: string, qty: number): FixLine {
    const price = service.priceFor(radius);
    const line = new DraftLine({
      serviceId: service.code,
      name: service.name,
      unitPrice: price,
      qty: service.startQty(qty),
      priceFrom: service.priceFrom,
    });
    return new FixLine(null, line, price >= 1);
  }

  /** A new extra line (liquid paint, tyre service). */
  static extra(code: string, name: string, price: number, qty: number): FixLine {
    return new FixLine(null, new DraftLine({ serviceId: code, name, unitPrice: price, qty }), price >= 1);
  }

  /** Quantity × (unit price − list price); 0 without a list price. */
  get diff(): number {
    return this.hasList ? this.line.qty * (this.line.unitPrice - this.line.listPrice) : 0;
  }

  /** The effective reason of a price below list; null when not below list. */
  get reason(): string | null {
    return this.diff >= 0 ? null : discountReason(this.line.reasonChip, this.line.reasonText);
  }

  /** Quantity, price or list price differ from the stored line (always for a new line). */
  get moneyChanged(): boolean {
    const s = this.stored;
    if (s === null) return true;
    const l = this.line;
    const currentList = this.hasList ? l.listPrice : 0;
    const storedList = s.listPrice ?? currentList;
    return l.qty !== s.qty || l.unitPrice !== (s.beforeDiscount ?? s.unitPrice) || storedList !== currentList;
  }

  /** Money or the price reason changed. */
  get worksChanged(): boolean {
    return this.moneyChanged || (this.stored?.priceReason ?? '') !== (this.reason ?? '');
  }
}

/** The client an order moves to: an existing client, or a new one by name and phone. */
export class FixClient {
  constructor(
    readonly client: Client | null,
    /** The new client's trimmed name; empty for an existing client. */
    readonly name: string,
    /** The new client's normalised phone; empty for an existing client. */
    readonly phone: string,
  ) {
    Object.freeze(this);
  }
}

/** A client as the correction shows the previous client: name (or "Клиент") and the phone. */
export function clientLogText(name: string, phone: string): string {
  const n = name.trim() === '' ? 'Клиент' : name.trim();
  return phone === '' ? n : `${n}, ${formatPhone(phone)}`;
}

/** The editable correction of one accepted tyre/paint order. Mutable; owned by its screen. */
export class OrderFix {
  readonly order: Order;
  readonly extraPrices: ExtraPrices;
  radius: string;
  qty: number;
  color: string;
  ral: string;
  lines: FixLine[];
  /** Stored lines to delete. */
  removed: OrderLine[] = [];
  tyre: TyreChoice;
  /** Stored tyre lines taken out, so that putting the service back reuses the stored line. */
  droppedTyre: Map<string, FixLine> = new Map();
  reason = '';
  /** The order's current client, as the application state knows it; only shown. */
  client: Client | null = null;
  /** The client the order moves to; null keeps the client. */
  newClient: FixClient | null = null;
  discount: DiscountInput;
  /**
   * The record id of the correction's history line, made once: a save sent again after a lost answer
   * is known by it.
   */
  readonly logId: string = newRecordId();
  // The stored colour as the colour fields give it back, so an untouched colour is no change.
  private readonly startColor: string;

  constructor(order: Order, services: readonly Service[], extraPrices: ExtraPrices) {
    this.order = order;
    this.extraPrices = extraPrices;
    this.radius = order.radius;
    this.qty = order.qty;
    const [color, ral] = splitRal(order.color);
    this.color = color;
    this.ral = ral;
    this.startColor = colorWithRal(color, ral);
    this.discount = DiscountInput.of(order.discount);
    this.lines = order.lines.map((l) => {
      let current: number | null;
      if (isExtraCode(l.serviceCode)) {
        current = extraPrices.priceOf(l.serviceCode, order.radius, order.qty, l.qty);
      } else {
        const s = services.find((x) => x.code === l.serviceCode);
        current = s ? s.priceFor(order.radius) : null;
      }
      return FixLine.existing(l, current);
    });
    this.tyre = TyreChoice.fromLines(order.lines.map((l) => [l.serviceCode, l.qty] as const));
  }

  static clientLogText(name: string, phone: string): string {
    return clientLogText(name, phone);
  }

  // ------------------------------------------------------------ editing

  /** Appends a line for a price-list work. */
  add(service: Service): void {
    this.lines.push(FixLine.added(service, this.radius, this.qty));
  }

  /** Takes a line out; a stored line is remembered for deletion. */
  remove(fl: FixLine): void {
    const i = this.lines.indexOf(fl);
    if (i < 0) return;
    this.lines.splice(i, 1);
    if (fl.stored !== null) this.removed.push(fl.stored);
  }

  /** `remove`, and for a tyre line the tyre choice follows; a stored tyre line is kept for reuse. */
  drop(fl: FixLine): void {
    const code = fl.line.serviceId;
    if (!ExtraCode.isTyre(code)) {
      this.remove(fl);
      return;
    }
    if (fl.stored !== null) this.droppedTyre.set(code, fl);
    this.remove(fl);
    const base = ExtraCode.baseOf(code);
    if (code === 'tyre_tpms') this.tyre.tpms = 0;
    else if (code === 'tyre_valve') this.tyre.valves = 0;
    else if (base === 'tyre_lp') this.tyre.lowProfile = false;
    else if (base === this.tyre.mode.code) this.tyre.mode = TyreMode.none;
  }

  /** Changes the tyre choice and brings the tyre lines in step with it. */
  editTyre(edit: (tyre: TyreChoice) => void): void {
    edit(this.tyre);
    const wanted = this.tyreOffered ? this.tyre.lines(this.qty, this.extraPrices.tyre) : [];
    const wantedCodes = new Set(wanted.map(([code]) => code));
    for (const fl of [...this.lines]) {
      const code = fl.line.serviceId;
      if (!ExtraCode.isTyre(code) || wantedCodes.has(code)) continue;
      this.remove(fl);
      if (fl.stored !== null) this.droppedTyre.set(code, fl);
    }
    for (const [code, name, wq] of wanted) {
      const price = this.extraPrices.priceOf(code, this.radius, this.qty, wq);
      let fl = this.lines.find((l) => l.line.serviceId === code);
      if (fl === undefined) {
        const kept = this.droppedTyre.get(code);
        if (kept === undefined) {
          this.lines.push(FixLine.extra(code, name, price, wq));
          continue;
        }
        this.droppedTyre.delete(code);
        const i = kept.stored !== null ? this.removed.indexOf(kept.stored) : -1;
        if (i >= 0) this.removed.splice(i, 1);
        this.lines.push(kept);
        fl = kept;
      }
      fl.line.qty = wq;
      this.reprice(fl, price);
    }
  }

  // Moves the list price; a hand-typed unit price stays.
  private reprice(fl: FixLine, price: number): void {
    fl.hasList = price >= 1;
    fl.line.listPrice = price >= 1 ? price : fl.line.unitPrice;
    if (!fl.line.edited && price >= 1) fl.line.unitPrice = price;
  }

  /** Sets the colour; liquid paint comes and goes with it. */
  setColor(c: string): void {
    this.color = c;
    const liquid = this.order.qty > 0 && this.extraPrices.liquid.isLiquid(c);
    const line = this.lines.find((l) => l.line.serviceId === 'liquid');
    if (liquid && line === undefined) {
      this.lines.push(FixLine.extra('liquid', 'Жидкая краска', this.extraPrices.liquid.perDisk, this.qty));
    } else if (!liquid && line !== undefined) {
      this.remove(line);
    }
  }

  /** Sets the disk count; per-disk works and per-wheel extras follow, then everything is re-priced. */
  setQty(n: number, services: readonly Service[]): void {
    this.qty = n;
    for (const fl of this.lines) {
      const code = fl.line.serviceId;
      const s = services.find((x) => x.code === code);
      if (s !== undefined && s.unit === ServiceUnit.disk) {
        if (code !== 'repair') fl.line.qty = n;
        else if (n > 0 && n < fl.line.qty) fl.line.qty = n;
      } else if (ExtraCode.perWheel(code)) {
        fl.line.qty = n;
      } else if (ExtraCode.baseOf(code) === 'tyre_lp' && fl.line.qty >= 2) {
        // A surcharge line of quantity 1 carries the whole set.
        fl.line.qty = n;
      }
    }
    this.setRadius(this.radius, services);
  }

  /** Sets the radius and re-prices the price-list and extra lines. */
  setRadius(r: string, services: readonly Service[]): void {
    this.radius = r;
    for (const fl of this.lines) {
      const code = fl.line.serviceId;
      const s = services.find((x) => x.code === code);
      let price: number;
      if (s !== undefined) price = s.priceFor(r);
      else if (isExtraCode(code)) price = this.extraPrices.priceOf(code, r, this.qty, fl.line.qty);
      else continue;
      this.reprice(fl, price);
    }
  }

  /** Moves the order to an existing client (its own client cancels a pending move). */
  pickClient(client: Client): FixClient | null {
    this.newClient = client.id === this.order.clientId ? null : new FixClient(client, '', '');
    return this.newClient;
  }

  /** Moves the order to a new client; a problem text when the phone is not complete. */
  createClient(name: string, phone: string): string | null {
    const normal = normalizePhone(phone);
    if (normal === null) return 'Введите номер полностью';
    const n = name.trim();
    this.newClient = new FixClient(null, n === '' ? 'Клиент' : n, normal);
    return null;
  }

  keepClient(): void {
    this.newClient = null;
  }

  // ------------------------------------------------------------ values

  /** What the client has paid. */
  get paid(): number {
    return OrderMoney.of(this.order).paid;
  }

  /** The order's total before the correction. */
  get oldTotal(): number {
    return OrderMoney.of(this.order).total;
  }

  /** The lines as the discount planner sees them. */
  get discountLines(): DiscountLine[] {
    return this.lines.map((fl, i) =>
      discountLine(
        String(i),
        fl.line.unitPrice,
        fl.line.qty,
        fl.line.serviceId === TELEGRAM_PROBLEM_CODE,
        fl.line.noDiscount,
      ),
    );
  }

  get discountPlan(): DiscountPlan {
    return this.discount.plan(this.discountLines, this.order.express);
  }

  get totalAfterDiscount(): number {
    return this.discountPlan.after;
  }

  /** The money to return to the client when the new total is below what was paid. */
  get overpaid(): number {
    const after = this.totalAfterDiscount;
    const paid = this.paid;
    return after >= paid ? 0 : paid - after;
  }

  /** Judged as by an administrator: corrections are theirs, so the approval limit never applies. */
  get discountProblem(): string | null {
    return this.discount.problemFor(this.discountLines, true, this.order.express);
  }

  /** The works that can be added: not yet among the lines; only per-item works without disks. */
  offered(services: readonly Service[]): Service[] {
    return services.filter(
      (s) =>
        !this.lines.some((l) => l.line.serviceId === s.code) &&
        (this.order.qty > 0 || s.unit === ServiceUnit.item),
    );
  }

  get tyreOffered(): boolean {
    return this.extraPrices.tyre.on && this.order.qty > 0;
  }

  get newColor(): string {
    return colorWithRal(this.color, this.ral);
  }

  get orderChanged(): boolean {
    return (
      this.radius !== this.order.radius || this.qty !== this.order.qty || this.newColor !== this.startColor
    );
  }

  get worksChanged(): boolean {
    return this.orderChanged || this.removed.length > 0 || this.lines.some((l) => l.worksChanged);
  }

  get discountChanged(): boolean {
    return !this.discount.sameAs(this.order.discount);
  }

  get hasChanges(): boolean {
    return (
      this.worksChanged ||
      this.discountChanged ||
      this.newClient !== null ||
      this.lines.some((l) => l.stored !== null && l.line.noDiscount !== l.stored.noDiscount)
    );
  }

  /** The order has a stored order discount, or a line still carries its price before one. */
  get hadDiscount(): boolean {
    return this.order.discount !== null || this.order.lines.some((l) => l.beforeDiscount !== null);
  }

  /** The save must send the order discount: the request, or its absence to clear it. */
  get sendsDiscount(): boolean {
    return this.hadDiscount || this.discount.isSet;
  }

  /** The first problem of the correction as a Russian message, or null. */
  get problem(): string | null {
    if (!this.hasChanges) return 'Ничего не изменено';
    if (this.lines.length === 0) return 'В заказе должна остаться хотя бы одна работа';
    for (const fl of this.lines) {
      const l = fl.line;
      if (l.qty < 1) return `Количество не может быть меньше 1: ${l.name}`;
      if (l.priceProblem !== null) return `${l.name}: ${l.priceProblem}`;
      if (fl.diff < 0 && fl.reason === null) return `Укажите причину скидки: ${l.name}`;
    }
    const d = this.discountProblem;
    if (d !== null) return d;
    // A change of the order discount or of a line's no-discount flag alone needs no reason.
    if ((this.worksChanged || this.newClient !== null) && this.reason.trim() === '') {
      return 'Укажите причину исправления';
    }
    return null;
  }
}

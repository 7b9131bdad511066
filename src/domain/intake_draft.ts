// The tyre/paint intake form: one mutable draft the desk fills while the client hands over disks,
// wheels or a car, its pricing from the price list and the extra prices, its validation, the values
// the commit writes and the JSON it is kept in on the device. Pure: time and prices come in.

import { addMonths, intDiv } from './base';
import {
  DiscountInput,
  type DiscountLine,
  type DiscountPlan,
  discountLine,
  discountReason,
} from './discounts';
import { ExtraCode, type ExtraPrices, isExtraCode, TyreChoice, TyreMode } from './extra_prices';
import { dayOffset, formatDateDots, formatPhone, isoDay, normalizePhone } from './formats';
import {
  applyClientPrice,
  beginManualPrice,
  clearClient,
  effectivePaintPct,
  manualPaintProblem,
  type PaintDiscountLine,
  paintServiceCodes,
  selectClientDiscount,
  setPaintDiscountEnabled,
} from './paint_discount';
import { colorWithRal, splitRal } from './price_list';
import {
  type Client,
  ClientSource,
  type Order,
  type Service,
  ServiceUnit,
  StorageWhat,
  type Visit,
  WheelMark,
} from './records';
import { monthsToNextSeason, storageLineName, WheelSet } from './storage';

/** The colours the intake offers, in order. */
export const intakeColors: readonly string[] = Object.freeze([
  'Как было',
  'Чёрный глянец',
  'Чёрный мат',
  'Алюмохром',
  'Алюмохром светлый',
  'Тёмный графит',
  'Светлый графит',
  'Титан',
  'Серебро',
  'Белый',
  'RAL по каталогу',
]);

/** The wheel types the intake offers; the first is the default. */
export const wheelTypes: readonly string[] = Object.freeze(['Литые', 'Кованые', 'Штампованные']);

/** What a client may leave with the disks, in the order the intake offers it. */
export const kitItems: readonly string[] = Object.freeze([
  'Без резины',
  'С резиной',
  'Болты / гайки',
  'Секретка + ключ',
  'Колпачки',
  'Датчики давления',
  'Центровочные кольца',
]);

/** The prepayment methods; the first is the default. */
export const prepayMethods: readonly string[] = Object.freeze(['Наличные', 'Перевод']);

const RAL_CHOICE = 'RAL по каталогу';
const AS_BEFORE = 'Как было';
const WITH_TYRES = 'С резиной';
const WITHOUT_TYRES = 'Без резины';

// ---------------------------------------------------------------- JSON helpers

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function fail(key: string, what: string): never {
  throw new TypeError(`Saved intake: "${key}" must be ${what}`);
}

function reqText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fail(key, 'a text');
}

function optText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' ? v : null;
}

function optInt(o: Record<string, unknown>, key: string, dflt: number): number {
  const v = o[key];
  return isInt(v) ? v : dflt;
}

// Whole roubles typed with blanks or a rouble sign; nothing else may be dropped silently.
const PREPAY_NOISE = /[\s₽]/g;

function prepayDigits(text: string): string | null {
  const t = text.replace(PREPAY_NOISE, '');
  if (t === '') return '';
  if (!/^\d+$/.test(t)) return null;
  return Number(t) > Number.MAX_SAFE_INTEGER ? null : t;
}

// ---------------------------------------------------------------- line

export interface DraftLineInit {
  serviceId: string;
  name: string;
  unitPrice: number;
  qty: number;
  priceFrom?: boolean;
  edited?: boolean;
  /** Defaults to the unit price. */
  listPrice?: number;
  noDiscount?: boolean;
  reasonChip?: string | null;
  reasonText?: string;
}

/** The saved form of a line. */
export interface DraftLineJson {
  serviceId: string;
  name: string;
  unitPrice: number;
  qty: number;
  priceFrom: boolean;
  edited: boolean;
  listPrice: number;
  noDiscount: boolean;
  reasonChip: string | null;
  reasonText: string;
}

/** One price line of an intake (also the editable line of an order correction). Mutable. */
export class DraftLine implements PaintDiscountLine {
  serviceId: string;
  name: string;
  unitPrice: number;
  qty: number;
  priceFrom: boolean;
  /** The unit price was typed by hand: re-pricing leaves it alone. */
  edited: boolean;
  /** Price-list price for the current radius; a line below it needs a reason. */
  listPrice: number;
  noDiscount: boolean;
  /** Set by the line's price control; read by validation, never saved. */
  priceProblem: string | null = null;
  reasonChip: string | null;
  reasonText: string;

  constructor(init: DraftLineInit) {
    this.serviceId = init.serviceId;
    this.name = init.name;
    this.unitPrice = init.unitPrice;
    this.qty = init.qty;
    this.priceFrom = init.priceFrom ?? false;
    this.edited = init.edited ?? false;
    this.listPrice = init.listPrice ?? init.unitPrice;
    this.noDiscount = init.noDiscount ?? false;
    this.reasonChip = init.reasonChip ?? null;
    this.reasonText = init.reasonText ?? '';
  }

  /** Quantity × (unit price − list price); below 0 the line is cheaper than the list. */
  get diff(): number {
    return this.qty * (this.unitPrice - this.listPrice);
  }

  applyClientPrice(pct: number): void {
    applyClientPrice(this, pct);
  }

  beginManualPrice(): void {
    beginManualPrice(this);
  }

  manualPaintProblem(price: number, pct: number): string | null {
    return manualPaintProblem(this, price, pct);
  }

  toJson(): DraftLineJson {
    return {
      serviceId: this.serviceId,
      name: this.name,
      unitPrice: this.unitPrice,
      qty: this.qty,
      priceFrom: this.priceFrom,
      edited: this.edited,
      listPrice: this.listPrice,
      noDiscount: this.noDiscount,
      reasonChip: this.reasonChip,
      reasonText: this.reasonText,
    };
  }

  /** A saved line, or null when it is damaged (the draft then goes on without it). */
  static fromJson(v: unknown): DraftLine | null {
    if (!isObject(v)) return null;
    const { serviceId, name, unitPrice, qty, priceFrom, edited, listPrice, reasonChip, reasonText } = v;
    if (typeof serviceId !== 'string' || typeof name !== 'string') return null;
    if (!isInt(unitPrice) || !isInt(qty)) return null;
    if (typeof priceFrom !== 'boolean' || typeof edited !== 'boolean') return null;
    if (listPrice !== undefined && listPrice !== null && !isInt(listPrice)) return null;
    if (reasonChip !== undefined && reasonChip !== null && typeof reasonChip !== 'string') return null;
    if (reasonText !== undefined && typeof reasonText !== 'string') return null;
    return new DraftLine({
      serviceId,
      name,
      unitPrice,
      qty,
      priceFrom,
      edited,
      listPrice: isInt(listPrice) ? listPrice : unitPrice,
      noDiscount: v.noDiscount === true,
      reasonChip: reasonChip ?? null,
      reasonText: reasonText ?? '',
    });
  }
}

// ---------------------------------------------------------------- draft

/** The saved form of a draft. */
export interface IntakeDraftJson {
  visitId: string | null;
  saveId: string | null;
  phone: string;
  name: string;
  car: string;
  clientId: string | null;
  paintDiscountPct: number;
  paintDiscountEnabled: boolean;
  source: string | null;
  qty: number;
  radius: string;
  noDisks: boolean;
  wheelType: string;
  lines: DraftLineJson[];
  color: string;
  ral: string;
  tyre: ReturnType<TyreChoice['toJson']>;
  express: boolean;
  kit: string[];
  due: string;
  prepay: string;
  prepayMethod: string;
  discount: ReturnType<DiscountInput['toJson']>;
  comment: string;
  storage: boolean;
  storageWhat: string;
  storageMonths: number;
  storageMonthly: number;
  storagePlace: string;
  marks: { w: number; x: number; y: number; type: string }[];
  photos: Record<string, string>;
  sentKey?: string | null;
}

/** The tyre/paint intake form. Mutable; the application state owns the one draft. */
export class IntakeDraft {
  paintDiscountPct = 0;
  paintDiscountEnabled = true;
  /** The booking the intake was started from. */
  visitId: string | null = null;
  /** Record id of the order to create; filled once by the commit so a retry finds its result. */
  saveId: string | null = null;
  /**
   * `commitKey` as the commit last sent the order: a retry that finds the order stored tells by it
   * whether the form was changed after that send (and so holds something the order does not).
   */
  sentKey: string | null = null;
  phone = '';
  name = '';
  car = '';
  clientId: string | null = null;
  /** How a new client found the workshop. */
  source: ClientSource | null = null;
  wheels: WheelSet = new WheelSet(4, 'R17');
  wheelType: string = wheelTypes[0]!;
  lines: DraftLine[] = [];
  color = '';
  tyre: TyreChoice = new TyreChoice();
  /** RAL code for the colour "RAL по каталогу". */
  ral = '';
  express = false;
  kit: string[] = [WITHOUT_TYRES];
  /** Due day, YYYY-MM-DD. */
  due: string;
  /** The prepayment as typed. */
  prepay = '';
  prepayMethod: string = prepayMethods[0]!;
  comment = '';
  discount: DiscountInput = new DiscountInput();
  /** Changes made to the text fields from outside the form. */
  rev = 0;
  storage = false;
  storageWhat: StorageWhat = StorageWhat.wheels;
  storageMonths = 5;
  storagePlace = '';
  /** Storage price per month of this intake, kept by `syncExtras`. */
  storageMonthly = 0;
  /** The client came without disks. */
  noDisks = false;

  constructor(due: string) {
    this.due = due;
  }

  /** A new draft due in three days, storing until the next season. */
  static empty(now: number): IntakeDraft {
    const d = new IntakeDraft(dayOffset(now, 3));
    d.storageMonths = monthsToNextSeason(now);
    return d;
  }

  /** A new draft for a known client. */
  static forClient(client: Client, now: number): IntakeDraft {
    const d = IntakeDraft.empty(now);
    d.selectClientDiscount(client.id, client.paintDiscountPct);
    d.phone = formatPhone(client.phone);
    d.name = client.name;
    d.car = client.cars[0] ?? '';
    return d;
  }

  /**
   * A draft for a booked visit; `client` is the client of the visit's phone, `order` that client's
   * latest order.
   */
  static fromVisit(
    visit: Visit,
    client: Client | null,
    order: Order | null,
    now: number,
    services: readonly Service[],
  ): IntakeDraft {
    const d = IntakeDraft.empty(now);
    d.visitId = visit.id;
    d.phone = formatPhone(visit.phone);
    d.name = client ? client.name : visit.name;
    d.selectClientDiscount(client ? client.id : null, client ? client.paintDiscountPct : 0);
    d.comment = visit.note;
    d.car = visit.car !== '' ? visit.car : (client?.cars[0] ?? '');
    if (order && order.qty !== 0) {
      d.wheels.radius = order.radius;
      d.wheels.qty = order.qty;
      d.wheelType = order.wheelType;
    }
    // A booking may list a code twice; toggling would then take the work off again.
    for (const id of new Set(visit.serviceIds)) {
      if (d.lines.some((l) => l.serviceId === id)) continue;
      for (const s of services) if (s.code === id) d.toggleService(s);
    }
    return d;
  }

  // ------------------------------------------------------------ derived

  /** The client's paint discount when switched on, else 0. */
  get effectivePaintPct(): number {
    return effectivePaintPct(this);
  }

  /** The radius lines are priced at: empty without disks. */
  get pricingRadius(): string {
    return this.noDisks ? '' : this.wheels.radius;
  }

  /** The number of disks: 0 without disks. */
  get diskCount(): number {
    return this.noDisks ? 0 : this.wheels.qty;
  }

  // ------------------------------------------------------------ client paint discount

  selectClientDiscount(clientId: string | null, pct: number): void {
    selectClientDiscount(this, clientId, pct);
  }

  clearClient(): void {
    clearClient(this);
  }

  setPaintDiscountEnabled(on: boolean): void {
    setPaintDiscountEnabled(this, on);
  }

  // ------------------------------------------------------------ editing

  private lineOf(service: Service): DraftLine {
    const line = new DraftLine({
      serviceId: service.code,
      name: service.name,
      unitPrice: service.priceFor(this.pricingRadius),
      qty: service.startQty(this.diskCount),
      priceFrom: service.priceFrom,
    });
    line.applyClientPrice(this.effectivePaintPct);
    return line;
  }

  /** Takes the service's line off, or adds a new line for it. */
  toggleService(service: Service): void {
    const i = this.lines.findIndex((l) => l.serviceId === service.code);
    if (i >= 0) this.lines.splice(i, 1);
    else this.lines.push(this.lineOf(service));
  }

  setRadius(radius: string, services: readonly Service[]): void {
    this.wheels.radius = radius;
    this.refreshPrices(services);
  }

  /** Sets the disk count; per-disk works follow it, "repair" only shrinks. */
  setQty(n: number, services: readonly Service[]): void {
    this.wheels.qty = n;
    for (const line of this.lines) {
      if (!services.some((s) => s.code === line.serviceId && s.unit === ServiceUnit.disk)) continue;
      if (line.serviceId === 'repair') {
        if (n > 0 && n < line.qty) line.qty = n;
      } else {
        line.qty = n;
      }
    }
  }

  setStorage(on: boolean, services: readonly Service[]): void {
    this.storage = on;
    if (on) this.noDisks = false;
    else if (!this.noDisks && this.wheels.qty > 4) this.setQty(4, services);
    this.rev++;
  }

  /** Adds or removes a kit item; "С резиной" and "Без резины" exclude each other. */
  toggleKit(item: string): void {
    const i = this.kit.indexOf(item);
    if (i >= 0) {
      this.kit.splice(i, 1);
      return;
    }
    const opposite = item === WITH_TYRES ? WITHOUT_TYRES : item === WITHOUT_TYRES ? WITH_TYRES : null;
    if (opposite !== null) this.kit = this.kit.filter((k) => k !== opposite);
    this.kit.push(item);
  }

  /** Express is due today; switching it off moves a due day of today three days on. */
  setExpress(on: boolean, now: number): void {
    this.express = on;
    const today = dayOffset(now, 0);
    if (on) this.due = today;
    else if (this.due === today) this.due = dayOffset(now, 3);
  }

  /** Without disks only works counted per item stay, and storage is off. */
  setNoDisks(on: boolean, services: readonly Service[]): void {
    this.noDisks = on;
    if (on) {
      this.storage = false;
      this.lines = this.lines.filter((l) =>
        services.some((s) => s.code === l.serviceId && s.unit === ServiceUnit.item),
      );
    }
    this.refreshPrices(services);
    this.rev++;
  }

  /** Refills the draft from an earlier order of the client, at today's prices. */
  repeat(order: Order, services: readonly Service[]): void {
    this.car = order.car === '—' ? '' : order.car;
    this.noDisks = order.qty === 0;
    if (!this.noDisks) {
      this.wheels.radius = order.radius;
      this.wheels.qty = order.qty;
    }
    this.wheelType = order.wheelType;
    const [c, code] = splitRal(order.color);
    const color = intakeColors.includes(c) ? c : '';
    this.color = color;
    this.ral = color === RAL_CHOICE ? code : '';
    const lines: DraftLine[] = [];
    for (const l of order.lines) {
      if (l.extra || isExtraCode(l.serviceCode)) continue;
      for (const s of services) if (s.code === l.serviceCode) lines.push(this.lineOf(s));
    }
    this.lines = lines;
    this.rev++;
  }

  pickClient(client: Client): void {
    this.selectClientDiscount(client.id, client.paintDiscountPct);
    this.phone = formatPhone(client.phone);
    this.name = client.name;
    if (this.car === '' && client.cars.length > 0) this.car = client.cars[0]!;
    this.source = null;
    this.rev++;
  }

  /** The services the intake offers: only those counted per item without disks. */
  offered(services: readonly Service[]): Service[] {
    return this.noDisks ? services.filter((s) => s.unit === ServiceUnit.item) : [...services];
  }

  /** Moves list prices of price-list lines to the current radius; hand-typed prices stay. */
  refreshPrices(services: readonly Service[]): void {
    const pct = this.effectivePaintPct;
    for (const line of this.lines) {
      for (const s of services) {
        if (s.code !== line.serviceId) continue;
        line.listPrice = s.priceFor(this.pricingRadius);
        if (!line.edited) line.unitPrice = line.listPrice;
        line.applyClientPrice(pct);
      }
    }
  }

  /** Keeps the storage price, the liquid paint line and the tyre lines in step with the draft. */
  syncExtras(prices: ExtraPrices): void {
    const disks = this.diskCount;
    const radius = this.pricingRadius;

    const sp = prices.storage;
    if (sp.perMonth < 1) {
      this.storage = false;
      this.storageMonthly = 0;
    } else {
      const n = Math.max(disks, 1);
      this.storageMonthly = sp.perWheel ? sp.perMonth * n : sp.perMonth * intDiv(n + 3, 4);
    }

    const liquid = !this.noDisks && prices.liquid.isLiquid(this.color);
    const li = this.lines.findIndex((l) => l.serviceId === 'liquid');
    if (liquid && li < 0) {
      this.lines.push(
        new DraftLine({
          serviceId: 'liquid',
          name: 'Жидкая краска',
          unitPrice: prices.liquid.perDisk,
          qty: disks,
        }),
      );
    } else if (!liquid && li >= 0) {
      this.lines.splice(li, 1);
    }

    const wanted = prices.tyre.on && !this.noDisks ? this.tyre.lines(this.wheels.qty, prices.tyre) : [];
    const wantedCodes = new Set(wanted.map(([code]) => code));
    this.lines = this.lines.filter((l) => !ExtraCode.isTyre(l.serviceId) || wantedCodes.has(l.serviceId));
    for (const [code, name, qty] of wanted) {
      const existing = this.lines.find((l) => l.serviceId === code);
      if (existing) {
        existing.qty = qty;
      } else {
        const price = prices.priceOf(code, radius, disks, qty);
        this.lines.push(new DraftLine({ serviceId: code, name, unitPrice: price, qty }));
      }
    }

    for (const line of this.lines) {
      if (!isExtraCode(line.serviceId)) continue;
      if (ExtraCode.perWheel(line.serviceId)) line.qty = disks;
      line.listPrice = prices.priceOf(line.serviceId, radius, disks, line.qty);
      if (!line.edited) line.unitPrice = line.listPrice;
    }
  }

  // ------------------------------------------------------------ values

  /** The lines the order will consist of: the storage line alone for a storage order. */
  get orderLines(): DraftLine[] {
    if (!this.storage) return this.lines;
    return [
      new DraftLine({
        serviceId: 'storage',
        name: storageLineName(this.storageMonths),
        unitPrice: this.storageMonthly,
        qty: this.storageMonths,
      }),
    ];
  }

  /** Sum of unit price × quantity over the order lines. */
  get base(): number {
    let sum = 0;
    for (const l of this.orderLines) sum += l.unitPrice * l.qty;
    return sum;
  }

  /** The base with the express surcharge (+50 %, halves up); never for storage. */
  get total(): number {
    const b = this.base;
    return this.express && !this.storage ? intDiv(3 * b + 1, 2) : b;
  }

  /** True when the typed phone normalises to a full number. */
  get phoneComplete(): boolean {
    return normalizePhone(this.phone) !== null;
  }

  /** The order lines as the discount planner sees them. */
  get discountLines(): DiscountLine[] {
    return this.orderLines.map((l, i) => discountLine(String(i), l.unitPrice, l.qty, false, l.noDiscount));
  }

  private get discountExpress(): boolean {
    return this.express && !this.storage;
  }

  /** The problem of the typed order discount, or null. */
  discountProblem(isAdmin: boolean): string | null {
    return this.discount.problemFor(this.discountLines, isAdmin, this.discountExpress);
  }

  get discountPlan(): DiscountPlan {
    return this.discount.plan(this.discountLines, this.discountExpress);
  }

  get totalAfterDiscount(): number {
    return this.discountPlan.after;
  }

  /** The prepayment in whole roubles; 0 when nothing or something unreadable is typed. */
  get prepayAmount(): number {
    const digits = prepayDigits(this.prepay);
    return digits === null || digits === '' ? 0 : Number(digits);
  }

  /** Why the typed prepayment cannot be read as whole roubles, or null. */
  get prepayProblem(): string | null {
    return prepayDigits(this.prepay) === null ? 'Предоплата: введите сумму цифрами, в целых рублях' : null;
  }

  /**
   * The first problem that blocks the intake, or null. A non-admin's hand-typed paint price below
   * the client's discounted price is checked again here: the approval of the line control is not
   * kept in the saved form.
   */
  problem(isAdmin: boolean): string | null {
    if (!this.phoneComplete) return 'Введите телефон клиента полностью';
    if (this.storage) {
      if (this.storageMonths < 1) return 'Укажите срок хранения';
      if (this.storageMonthly < 1) return 'Нет цены хранения — задайте её в «Прайсе»';
    } else {
      if (this.lines.length === 0) return 'Выберите хотя бы одну работу';
      for (const line of this.lines) {
        if (line.priceProblem !== null) return `${line.name}: ${line.priceProblem}`;
        if (!isAdmin && line.edited && paintServiceCodes.has(line.serviceId)) {
          const p = line.manualPaintProblem(line.unitPrice, this.paintDiscountPct);
          if (p !== null) return `${line.name}: ${p}`;
        }
        if (line.diff < 0 && discountReason(line.reasonChip, line.reasonText) === null) {
          return `Укажите причину скидки: ${line.name}`;
        }
      }
    }
    return this.prepayProblem;
  }

  /** The colour stored on the order. */
  get orderColor(): string {
    return this.color === AS_BEFORE ? '' : colorWithRal(this.color, this.ral);
  }

  /** The last day of a storage order that starts today. */
  storageUntil(now: number): string {
    return addMonths(isoDay(now), this.storageMonths);
  }

  /** The first line of the order's history. */
  intakeHead(now: number): string {
    if (!this.storage) return this.noDisks ? 'Принят без дисков' : 'Принят';
    const place = this.storagePlace.trim();
    return (
      `Принят на хранение: ${this.storageWhat.label.toLowerCase()}, ${this.diskCount} шт., ` +
      `${this.pricingRadius}, ${this.storageMonths} мес. до ${formatDateDots(this.storageUntil(now))}` +
      (place !== '' ? `, место: ${place}` : '')
    );
  }

  /**
   * What the commit stores of this form, as one text: client, disks, lines with their prices,
   * colour, express, kit, due day, prepayment, discount, comment, storage and marks (not the photos,
   * which a retry uploads by itself). Equal keys mean the same order.
   */
  commitKey(): string {
    const disks = this.diskCount;
    return JSON.stringify([
      normalizePhone(this.phone) ?? this.phone,
      this.name.trim(),
      this.car.trim(),
      this.source?.id ?? '',
      this.noDisks,
      this.wheels.qty,
      this.wheels.radius,
      this.wheelType,
      this.storage ? '' : this.orderColor,
      this.express && !this.storage,
      this.kit,
      // A storage order's end day follows from its months and the day it is sent.
      this.storage ? '' : this.due,
      this.comment.trim(),
      this.storage
        ? [this.storageWhat.id, this.storageMonths, this.storagePlace.trim(), this.storageMonthly]
        : null,
      this.orderLines.map((l) => [
        l.serviceId,
        l.name,
        l.unitPrice,
        l.qty,
        l.listPrice,
        l.noDiscount,
        l.priceFrom,
        discountReason(l.reasonChip, l.reasonText),
      ]),
      this.prepayAmount,
      this.prepayAmount > 0 ? this.prepayMethod : '',
      this.discount.request,
      this.wheels.marks.filter((m) => m.w < disks).map((m) => [m.w, m.x, m.y, m.type]),
    ]);
  }

  /** True when nothing worth keeping has been typed. */
  get isBlank(): boolean {
    return (
      this.phone.trim() === '' &&
      this.name.trim() === '' &&
      this.car.trim() === '' &&
      this.lines.length === 0 &&
      !this.noDisks &&
      this.tyre.mode === TyreMode.none &&
      this.tyre.tpms === 0 &&
      this.tyre.valves === 0 &&
      this.wheels.marks.length === 0 &&
      ![...this.wheels.photos.values()].some((path) => path !== '') &&
      this.comment.trim() === '' &&
      this.storagePlace.trim() === '' &&
      this.discount.text.trim() === '' &&
      this.prepay.trim() === ''
    );
  }

  // ------------------------------------------------------------ saved form

  toJson(): IntakeDraftJson {
    const photos: Record<string, string> = {};
    for (const [w, path] of this.wheels.photos) photos[String(w)] = path;
    const json: IntakeDraftJson = {
      visitId: this.visitId,
      saveId: this.saveId,
      phone: this.phone,
      name: this.name,
      car: this.car,
      clientId: this.clientId,
      paintDiscountPct: this.paintDiscountPct,
      paintDiscountEnabled: this.paintDiscountEnabled,
      source: this.source?.id ?? null,
      qty: this.wheels.qty,
      radius: this.wheels.radius,
      noDisks: this.noDisks,
      wheelType: this.wheelType,
      lines: this.lines.map((l) => l.toJson()),
      color: this.color,
      ral: this.ral,
      tyre: this.tyre.toJson(),
      express: this.express,
      kit: [...this.kit],
      due: this.due,
      prepay: this.prepay,
      prepayMethod: this.prepayMethod,
      discount: this.discount.toJson(),
      comment: this.comment,
      storage: this.storage,
      storageWhat: this.storageWhat.id,
      storageMonths: this.storageMonths,
      storagePlace: this.storagePlace,
      storageMonthly: this.storageMonthly,
      marks: this.wheels.marks.map((m) => ({ w: m.w, x: m.x, y: m.y, type: m.type })),
      photos,
    };
    // Only once an order was sent under `saveId`.
    if (this.sentKey !== null) json.sentKey = this.sentKey;
    return json;
  }

  /**
   * Reads the saved form. A missing or mistyped required key throws a TypeError (the caller drops
   * the saved form); the tyre choice, the discount and each line are read tolerantly, so one damaged
   * value costs only that value and not the whole unfinished intake.
   */
  static fromJson(map: unknown): IntakeDraft {
    if (!isObject(map)) throw new TypeError('Saved intake must be a JSON object');
    const d = new IntakeDraft(reqText(map, 'due'));
    d.phone = reqText(map, 'phone');
    d.name = reqText(map, 'name');
    d.car = reqText(map, 'car');
    d.wheelType = reqText(map, 'wheelType');
    d.color = reqText(map, 'color');
    d.prepay = reqText(map, 'prepay');
    d.prepayMethod = reqText(map, 'prepayMethod');
    d.comment = reqText(map, 'comment');
    const radius = reqText(map, 'radius');
    const qty = map.qty;
    if (!isInt(qty)) fail('qty', 'an integer');
    if (typeof map.express !== 'boolean') fail('express', 'a boolean');
    d.express = map.express;

    const lines = map.lines;
    if (!Array.isArray(lines)) fail('lines', 'an array');
    const kit = map.kit;
    if (!Array.isArray(kit) || !kit.every((k) => typeof k === 'string')) fail('kit', 'an array of texts');
    const marks = map.marks;
    if (!Array.isArray(marks)) fail('marks', 'an array');
    const readMarks = marks.map((m) => {
      if (
        !isObject(m) ||
        !isInt(m.w) ||
        !isFiniteNumber(m.x) ||
        !isFiniteNumber(m.y) ||
        typeof m.type !== 'string'
      ) {
        return fail('marks', 'marks of "w", "x", "y" and "type"');
      }
      return new WheelMark({ w: m.w, x: m.x, y: m.y, type: m.type });
    });
    const photos = map.photos;
    if (!isObject(photos)) fail('photos', 'an object');
    const readPhotos = new Map<number, string>();
    for (const [k, path] of Object.entries(photos)) {
      if (!/^\d+$/.test(k) || typeof path !== 'string') fail('photos', 'wheel indexes to texts');
      readPhotos.set(Number(k), path);
    }

    d.visitId = optText(map, 'visitId');
    d.saveId = optText(map, 'saveId');
    d.sentKey = d.saveId === null ? null : optText(map, 'sentKey');
    d.clientId = optText(map, 'clientId');
    d.paintDiscountPct = optInt(map, 'paintDiscountPct', 0);
    d.paintDiscountEnabled = map.paintDiscountEnabled !== false;
    d.source = ClientSource.fromId(optText(map, 'source'));
    d.ral = optText(map, 'ral') ?? '';
    d.storage = map.storage === true;
    d.noDisks = map.noDisks === true;
    d.storageWhat = StorageWhat.fromId(optText(map, 'storageWhat'));
    d.storageMonths = optInt(map, 'storageMonths', 5);
    d.storagePlace = optText(map, 'storagePlace') ?? '';
    d.storageMonthly = optInt(map, 'storageMonthly', 0);
    d.tyre = TyreChoice.fromJson(map.tyre);
    d.discount = DiscountInput.fromJson(map.discount);
    d.kit = [...kit];
    d.lines = lines.map((l) => DraftLine.fromJson(l)).filter((l): l is DraftLine => l !== null);
    d.wheels = new WheelSet(qty, radius, readMarks, readPhotos);
    return d;
  }
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

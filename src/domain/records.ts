// Core records and enums of the workshop. Every record is an immutable value built by its
// constructor from one fields object; a copy is `new X({ ...x, changed })`.
// Enums are frozen classes: static members in their fixed order (the order is `index`),
// `values`, and `fromId` with the enum's own fallback.

import { addDays, addMonths, isDayText, localDay, parseDay } from './base';

function frozenList<T>(items: readonly T[] | null | undefined): readonly T[] {
  return Object.freeze(items ? [...items] : []);
}

function hasOwn(o: object, k: string): boolean {
  return Object.hasOwn(o, k);
}

function orNull<T>(v: T | null | undefined): T | null {
  return v === undefined ? null : v;
}

// ---------------------------------------------------------------- enums

/** The six statuses of an order's life, in their fixed order. */
export class OrderStatus {
  static readonly accepted = new OrderStatus('accepted', 'new', 'Принят', 0);
  static readonly work = new OrderStatus('work', 'work', 'В работе', 1);
  static readonly wait = new OrderStatus('wait', 'wait', 'Ждём материал', 2);
  static readonly painted = new OrderStatus('painted', 'painted', 'Окрашено', 3);
  static readonly ready = new OrderStatus('ready', 'ready', 'Готово', 4);
  static readonly done = new OrderStatus('done', 'done', 'Выдан', 5);
  static readonly values: readonly OrderStatus[] = Object.freeze([
    OrderStatus.accepted,
    OrderStatus.work,
    OrderStatus.wait,
    OrderStatus.painted,
    OrderStatus.ready,
    OrderStatus.done,
  ]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly label: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The status of a wire id; `work` for any other text. */
  static fromId(id: string | null | undefined): OrderStatus {
    return OrderStatus.values.find((s) => s.id === id) ?? OrderStatus.work;
  }

  /**
   * The statuses offered for an order, in enum order: a car-repair order skips `painted`;
   * an executor on a tyre/paint order is not offered `ready` and `done`.
   */
  static flow(isAuto: boolean, isExecutor: boolean): OrderStatus[] {
    return OrderStatus.values.filter((s) => {
      if (s === OrderStatus.painted && isAuto) return false;
      if ((s === OrderStatus.ready || s === OrderStatus.done) && !isAuto && isExecutor) return false;
      return true;
    });
  }

  toString(): string {
    return `OrderStatus.${this.name}`;
  }
}
Object.freeze(OrderStatus);

/** How a client found the workshop. */
export class ClientSource {
  static readonly avito = new ClientSource('avito', 'avito', 'Авито', 0);
  static readonly yandexMaps = new ClientSource('yandexMaps', 'yandex_maps', 'Яндекс Карты', 1);
  static readonly googleMaps = new ClientSource('googleMaps', 'google_maps', 'Google Карты', 2);
  static readonly twoGis = new ClientSource('twoGis', '2gis', '2ГИС', 3);
  static readonly site = new ClientSource('site', 'site', 'Сайт', 4);
  static readonly referral = new ClientSource('referral', 'referral', 'Знакомые посоветовали', 5);
  static readonly passing = new ClientSource('passing', 'passing', 'Проезжал мимо', 6);
  static readonly other = new ClientSource('other', 'other', 'Другое', 7);
  static readonly values: readonly ClientSource[] = Object.freeze([
    ClientSource.avito,
    ClientSource.yandexMaps,
    ClientSource.googleMaps,
    ClientSource.twoGis,
    ClientSource.site,
    ClientSource.referral,
    ClientSource.passing,
    ClientSource.other,
  ]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly label: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The source of a wire id, or null for a missing or unknown id. */
  static fromId(id: string | null | undefined): ClientSource | null {
    return ClientSource.values.find((s) => s.id === id) ?? null;
  }

  toString(): string {
    return `ClientSource.${this.name}`;
  }
}
Object.freeze(ClientSource);

/** State of a website request. */
export class LeadStatus {
  static readonly newLead = new LeadStatus('newLead', 'new', 'Новая', 0);
  static readonly called = new LeadStatus('called', 'called', 'Позвонили', 1);
  static readonly booked = new LeadStatus('booked', 'booked', 'Записан', 2);
  static readonly declined = new LeadStatus('declined', 'declined', 'Отказ', 3);
  static readonly values: readonly LeadStatus[] = Object.freeze([
    LeadStatus.newLead,
    LeadStatus.called,
    LeadStatus.booked,
    LeadStatus.declined,
  ]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly label: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The status of a wire id; `newLead` for any other text. */
  static fromId(id: string | null | undefined): LeadStatus {
    return LeadStatus.values.find((s) => s.id === id) ?? LeadStatus.newLead;
  }

  toString(): string {
    return `LeadStatus.${this.name}`;
  }
}
Object.freeze(LeadStatus);

/**
 * How a price-list work is counted. No reader of its own: readers map "item" to `item` and any
 * other text to `disk`.
 */
export class ServiceUnit {
  static readonly disk = new ServiceUnit('disk', 'disk', 0);
  static readonly item = new ServiceUnit('item', 'item', 1);
  static readonly values: readonly ServiceUnit[] = Object.freeze([ServiceUnit.disk, ServiceUnit.item]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ServiceUnit.${this.name}`;
  }
}
Object.freeze(ServiceUnit);

/** Kind of an order photo: a wheel photo or a stage photo/video. */
export class PhotoKind {
  static readonly wheel = new PhotoKind('wheel', 'wheel', 0);
  static readonly stage = new PhotoKind('stage', 'stage', 1);
  static readonly values: readonly PhotoKind[] = Object.freeze([PhotoKind.wheel, PhotoKind.stage]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The kind of a wire id; any other id is an error. */
  static fromId(id: string): PhotoKind {
    const kind = PhotoKind.values.find((k) => k.id === id);
    if (!kind) throw new RangeError(`Unknown photo kind: ${JSON.stringify(id)}`);
    return kind;
  }

  toString(): string {
    return `PhotoKind.${this.name}`;
  }
}
Object.freeze(PhotoKind);

/** What a storage order keeps. */
export class StorageWhat {
  static readonly wheels = new StorageWhat('wheels', 'wheels', 'Колёса в сборе', 0);
  static readonly tyres = new StorageWhat('tyres', 'tyres', 'Шины', 1);
  static readonly disks = new StorageWhat('disks', 'disks', 'Диски', 2);
  static readonly values: readonly StorageWhat[] = Object.freeze([
    StorageWhat.wheels,
    StorageWhat.tyres,
    StorageWhat.disks,
  ]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly label: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The member of a wire id; `wheels` for none or any other id. */
  static fromId(id: string | null | undefined): StorageWhat {
    return StorageWhat.values.find((w) => w.id === id) ?? StorageWhat.wheels;
  }

  toString(): string {
    return `StorageWhat.${this.name}`;
  }
}
Object.freeze(StorageWhat);

/** Mode of an order discount: percent ("pct") or roubles ("rub"), in that order. */
export class DiscountMode {
  static readonly percent = new DiscountMode('percent', 'pct', 0);
  static readonly rubles = new DiscountMode('rubles', 'rub', 1);
  static readonly values: readonly DiscountMode[] = Object.freeze([
    DiscountMode.percent,
    DiscountMode.rubles,
  ]);

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The mode of a wire id, or null for any other id. */
  static fromId(id: string | null | undefined): DiscountMode | null {
    return DiscountMode.values.find((m) => m.id === id) ?? null;
  }

  toString(): string {
    return `DiscountMode.${this.name}`;
  }
}
Object.freeze(DiscountMode);

// ---------------------------------------------------------------- small records

/** True when a file path names a video: ends in ".mp4" or ".mov" in any letter case. */
export function isVideoPath(path: string): boolean {
  const p = path.toLowerCase();
  return p.endsWith('.mp4') || p.endsWith('.mov');
}

export interface PaymentFields {
  orderId: string;
  amount: number;
  method: string;
  byUser: string;
  at: number;
}

/** One payment of an order; it has no id. */
export class Payment {
  readonly orderId: string;
  readonly amount: number;
  /** "Наличные" or "Перевод". */
  readonly method: string;
  readonly byUser: string;
  readonly at: number;

  constructor(f: PaymentFields) {
    this.orderId = f.orderId;
    this.amount = f.amount;
    this.method = f.method;
    this.byUser = f.byUser;
    this.at = f.at;
    Object.freeze(this);
  }
}

export interface OrderDiscountInfoFields {
  mode: DiscountMode;
  value: number;
  reason: string;
  by: string;
  at: number;
}

/** The discount given on a whole order (percent or roubles by `mode`). */
export class OrderDiscountInfo {
  readonly mode: DiscountMode;
  readonly value: number;
  readonly reason: string;
  readonly by: string;
  readonly at: number;

  constructor(f: OrderDiscountInfoFields) {
    this.mode = f.mode;
    this.value = f.value;
    this.reason = f.reason;
    this.by = f.by;
    this.at = f.at;
    Object.freeze(this);
  }
}

export interface WheelMarkFields {
  w: number;
  x: number;
  y: number;
  type: string;
  defectId?: string | null;
}

/** One mark on a wheel photo: wheel index, position in percent of the square photo, defect type. */
export class WheelMark {
  readonly w: number;
  readonly x: number;
  readonly y: number;
  /** Defect type; empty for a plain position mark. */
  readonly type: string;
  /** Id of the stored defect the mark shows, if any. */
  readonly defectId: string | null;

  constructor(f: WheelMarkFields) {
    this.w = f.w;
    this.x = f.x;
    this.y = f.y;
    this.type = f.type;
    this.defectId = orNull(f.defectId);
    Object.freeze(this);
  }
}

export interface DefectFields {
  id: string;
  wheelIndex: number;
  xPct: number;
  yPct: number;
  type: string;
}

/** A stored defect mark of an order's wheel. */
export class Defect {
  readonly id: string;
  readonly wheelIndex: number;
  readonly xPct: number;
  readonly yPct: number;
  readonly type: string;

  constructor(f: DefectFields) {
    this.id = f.id;
    this.wheelIndex = f.wheelIndex;
    this.xPct = f.xPct;
    this.yPct = f.yPct;
    this.type = f.type;
    Object.freeze(this);
  }
}

export interface LogEntryFields {
  id: string;
  orderId: string;
  byUser: string;
  at: number;
  text: string;
}

/** One line of an order's history. */
export class LogEntry {
  readonly id: string;
  readonly orderId: string;
  readonly byUser: string;
  readonly at: number;
  readonly text: string;

  constructor(f: LogEntryFields) {
    this.id = f.id;
    this.orderId = f.orderId;
    this.byUser = f.byUser;
    this.at = f.at;
    this.text = f.text;
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------- storage period

export interface StorageInfoFields {
  what: StorageWhat;
  months: number;
  from: string;
  place: string;
}

/** The JSON form of a storage period, keys in this order. */
export interface StorageJson {
  what: string;
  months: number;
  from: string;
  place: string;
}

/** The paid storage period of a storage order. */
export class StorageInfo {
  readonly what: StorageWhat;
  /** Months paid. */
  readonly months: number;
  /** First day of the period, YYYY-MM-DD. */
  readonly from: string;
  /** Where the set is stored; may be empty. */
  readonly place: string;

  constructor(f: StorageInfoFields) {
    this.what = f.what;
    this.months = f.months;
    this.from = f.from;
    this.place = f.place;
    Object.freeze(this);
  }

  /** The day the paid period ends; "" when `from` is not a day text. */
  get until(): string {
    return addMonths(this.from, this.months);
  }

  /** True when the period ends within a week of now's local day, or has already ended. */
  endingSoon(nowMs: number): boolean {
    return this.until <= addDays(localDay(nowMs), 7);
  }

  /**
   * Started months past `until` on a day: the count of k = 0, 1, … for which
   * addMonths(from, months + k) sorts before the day. 0 for a malformed start or day.
   */
  overdueMonths(day: string): number {
    const f = parseDay(this.from);
    const t = parseDay(day);
    if (!f || !t || !isDayText(day) || !Number.isFinite(this.months)) return 0;
    const months = Math.trunc(this.months);
    // Every month index before the day's month sorts before it; only the last few need checking.
    let k = Math.max(0, t.y * 12 + t.m - (f.y * 12 + f.m) - months);
    for (let i = 0; i < 3; i++) {
      const end = addMonths(this.from, months + k);
      // A five-digit year would sort before every four-digit day as text.
      if (end.length !== 10 || end >= day) break;
      k++;
    }
    return k;
  }

  /** The JSON object { what, months, from, place }. */
  toJson(): StorageJson {
    return { what: this.what.id, months: this.months, from: this.from, place: this.place };
  }

  /**
   * A storage period from its JSON object. "what" and "place" may be missing; "months" must be
   * an integer and "from" a text, otherwise a TypeError is thrown.
   */
  static fromJson(json: unknown): StorageInfo {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('Storage period must be a JSON object');
    }
    const o = json as Record<string, unknown>;
    const months = o.months;
    if (typeof months !== 'number' || !Number.isInteger(months)) {
      throw new TypeError('Storage period "months" must be an integer');
    }
    if (typeof o.from !== 'string') throw new TypeError('Storage period "from" must be a text');
    const what = typeof o.what === 'string' ? o.what : null;
    const place = typeof o.place === 'string' ? o.place : '';
    return new StorageInfo({ what: StorageWhat.fromId(what), months, from: o.from, place });
  }
}

// ---------------------------------------------------------------- order line and order

export interface OrderLineFields {
  id: string;
  orderId: string;
  serviceCode: string;
  forLine?: string | null;
  department: string;
  isPart: boolean;
  ownPart: boolean;
  name: string;
  unitPrice: number;
  qty: number;
  listPrice?: number | null;
  priceReason?: string | null;
  priceBy?: string | null;
  performerName?: string | null;
  performer?: string | null;
  masterPay?: number | null;
  beforeDiscount?: number | null;
  noDiscount: boolean;
  extra: boolean;
  priceFrom: boolean;
  byUser: string;
  at: number;
  sortOrder: number;
}

/** One work or part of an order. */
export class OrderLine {
  readonly id: string;
  readonly orderId: string;
  /** Price-list code; empty for a part. "telegram_problem" lines are exempt from the express surcharge. */
  readonly serviceCode: string;
  /** For a part: the id of the work line it belongs to. */
  readonly forLine: string | null;
  readonly department: string;
  readonly isPart: boolean;
  readonly ownPart: boolean;
  readonly name: string;
  readonly unitPrice: number;
  readonly qty: number;
  /** Price-list price when the line was made; none when below 1 or not recorded. */
  readonly listPrice: number | null;
  /** Reason for a price below the list; none when empty. */
  readonly priceReason: string | null;
  readonly priceBy: string | null;
  readonly performerName: string | null;
  readonly performer: string | null;
  /** Master pay fixed by hand; none means the work's master rate applies. */
  readonly masterPay: number | null;
  /** Unit price before the order discount was spread over the line; none when below 1. */
  readonly beforeDiscount: number | null;
  readonly noDiscount: boolean;
  /** Added after intake (a charge, a storage extension, a car-repair line added later). */
  readonly extra: boolean;
  readonly priceFrom: boolean;
  readonly byUser: string;
  readonly at: number;
  readonly sortOrder: number;

  constructor(f: OrderLineFields) {
    this.id = f.id;
    this.orderId = f.orderId;
    this.serviceCode = f.serviceCode;
    this.forLine = orNull(f.forLine);
    this.department = f.department;
    this.isPart = f.isPart;
    this.ownPart = f.ownPart;
    this.name = f.name;
    this.unitPrice = f.unitPrice;
    this.qty = f.qty;
    this.listPrice = f.listPrice != null && f.listPrice >= 1 ? f.listPrice : null;
    this.priceReason = f.priceReason != null && f.priceReason !== '' ? f.priceReason : null;
    this.priceBy = orNull(f.priceBy);
    this.performerName = orNull(f.performerName);
    this.performer = orNull(f.performer);
    this.masterPay = orNull(f.masterPay);
    this.beforeDiscount = f.beforeDiscount != null && f.beforeDiscount >= 1 ? f.beforeDiscount : null;
    this.noDiscount = f.noDiscount;
    this.extra = f.extra;
    this.priceFrom = f.priceFrom;
    this.byUser = f.byUser;
    this.at = f.at;
    this.sortOrder = f.sortOrder;
    Object.freeze(this);
  }
}

export interface OrderFields {
  id: string;
  number: number;
  vehicle: string;
  mileage: number;
  clientId: string;
  car: string;
  radius: string;
  qty: number;
  wheelType: string;
  color: string;
  express: boolean;
  kit: readonly string[];
  status: OrderStatus;
  dueDate: string;
  comment: string;
  notified: boolean;
  debtDue?: string | null;
  debtNote: string;
  createdAt: number;
  updatedAt: number;
  lines: readonly OrderLine[];
  payments: readonly Payment[];
  assigneeIds: readonly string[];
  storage?: StorageInfo | null;
  paintPrice?: number | null;
  coverPhoto?: string | null;
  discount?: OrderDiscountInfo | null;
}

/** The fields `Order._copy` may replace; a field left out is kept, null sets it to none. */
export interface OrderCopy {
  lines?: readonly OrderLine[];
  assigneeIds?: readonly string[];
  storage?: StorageInfo | null;
  discount?: OrderDiscountInfo | null;
}

/** One order of the tyre/paint shop or, when `vehicle` is set, of the car-repair section. */
export class Order {
  readonly id: string;
  readonly number: number;
  /** Vehicle id of a car-repair order; empty for a tyre/paint order. */
  readonly vehicle: string;
  readonly mileage: number;
  readonly clientId: string;
  readonly car: string;
  /** "R13" … "R22"; empty without disks. */
  readonly radius: string;
  /** Number of disks; 0 without disks. */
  readonly qty: number;
  readonly wheelType: string;
  readonly color: string;
  readonly express: boolean;
  readonly kit: readonly string[];
  readonly status: OrderStatus;
  /** Due day; for a storage order the last day of the storage period set at intake. */
  readonly dueDate: string;
  readonly comment: string;
  readonly notified: boolean;
  /** Day the client promised to pay the debt; none when no day was promised. */
  readonly debtDue: string | null;
  readonly debtNote: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly lines: readonly OrderLine[];
  readonly payments: readonly Payment[];
  readonly assigneeIds: readonly string[];
  readonly storage: StorageInfo | null;
  /** Paint price per disk for combined master rates. */
  readonly paintPrice: number | null;
  readonly coverPhoto: string | null;
  readonly discount: OrderDiscountInfo | null;

  constructor(f: OrderFields) {
    this.id = f.id;
    this.number = f.number;
    this.vehicle = f.vehicle;
    this.mileage = f.mileage;
    this.clientId = f.clientId;
    this.car = f.car;
    this.radius = f.radius;
    this.qty = f.qty;
    this.wheelType = f.wheelType;
    this.color = f.color;
    this.express = f.express;
    this.kit = frozenList(f.kit);
    this.status = f.status;
    this.dueDate = f.dueDate;
    this.comment = f.comment;
    this.notified = f.notified;
    this.debtDue = orNull(f.debtDue);
    this.debtNote = f.debtNote;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.lines = frozenList(f.lines);
    this.payments = frozenList(f.payments);
    this.assigneeIds = frozenList(f.assigneeIds);
    this.storage = orNull(f.storage);
    this.paintPrice = orNull(f.paintPrice);
    this.coverPhoto = orNull(f.coverPhoto);
    this.discount = orNull(f.discount);
    Object.freeze(this);
  }

  /** True for a car-repair order. */
  get isAuto(): boolean {
    return this.vehicle !== '';
  }

  /** "без дисков", or the radius, " × " and the disk count. */
  get disksText(): string {
    return this.qty === 0 ? 'без дисков' : `${this.radius} × ${this.qty}`;
  }

  /** True when any line is a tyre-service line. */
  get hasTyreService(): boolean {
    return this.lines.some((l) => l.serviceCode.startsWith('tyre_'));
  }

  /** "На хранении" for a ready storage order, else the status label. */
  get statusLabel(): string {
    return this.storage !== null && this.status === OrderStatus.ready ? 'На хранении' : this.status.label;
  }

  /** A copy with any of lines, assignees, storage and discount replaced (null clears the last two). */
  _copy(c: OrderCopy): Order {
    return new Order({
      ...this,
      lines: c.lines !== undefined ? c.lines : this.lines,
      assigneeIds: c.assigneeIds !== undefined ? c.assigneeIds : this.assigneeIds,
      storage: c.storage !== undefined ? c.storage : this.storage,
      discount: c.discount !== undefined ? c.discount : this.discount,
    });
  }
}

// ---------------------------------------------------------------- client, visit, lead

export interface ClientFields {
  id: string;
  name: string;
  phone: string;
  cars: readonly string[];
  paintDiscountPct: number;
  note: string;
  tgChatId?: number | null;
  source?: ClientSource | null;
  createdAt: number;
  updatedAt: number;
}

/** The fields `Client.copyWith` may replace; left out is kept, a null source clears it. */
export interface ClientCopy {
  updatedAt: number;
  name?: string;
  phone?: string;
  cars?: readonly string[];
  paintDiscountPct?: number;
  note?: string;
  source?: ClientSource | null;
}

/** A client of the workshop. */
export class Client {
  readonly id: string;
  readonly name: string;
  /** Phone as stored. */
  readonly phone: string;
  readonly cars: readonly string[];
  /** Standing paint discount in percent; 0 for none. */
  readonly paintDiscountPct: number;
  readonly note: string;
  /** Telegram chat once linked. */
  readonly tgChatId: number | null;
  readonly source: ClientSource | null;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(f: ClientFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.cars = frozenList(f.cars);
    this.paintDiscountPct = f.paintDiscountPct;
    this.note = f.note;
    this.tgChatId = orNull(f.tgChatId);
    this.source = orNull(f.source);
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }

  /** A copy with the new `updatedAt` and any given fields; id, Telegram chat and creation kept. */
  copyWith(c: ClientCopy): Client {
    return new Client({
      id: this.id,
      name: c.name !== undefined ? c.name : this.name,
      phone: c.phone !== undefined ? c.phone : this.phone,
      cars: c.cars !== undefined ? c.cars : this.cars,
      paintDiscountPct: c.paintDiscountPct !== undefined ? c.paintDiscountPct : this.paintDiscountPct,
      note: c.note !== undefined ? c.note : this.note,
      tgChatId: this.tgChatId,
      source: c.source !== undefined ? c.source : this.source,
      createdAt: this.createdAt,
      updatedAt: c.updatedAt,
    });
  }
}

export interface VisitFields {
  id: string;
  day: string;
  time: string;
  name: string;
  phone: string;
  car: string;
  serviceIds: readonly string[];
  note: string;
  orderNumber?: number | null;
  createdAt: number;
  updatedAt: number;
}

/** A booked visit. */
export class Visit {
  readonly id: string;
  readonly day: string;
  /** "HH:MM". */
  readonly time: string;
  readonly name: string;
  readonly phone: string;
  readonly car: string;
  readonly serviceIds: readonly string[];
  readonly note: string;
  /** Number of the linked order; none until an order is linked. */
  readonly orderNumber: number | null;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(f: VisitFields) {
    this.id = f.id;
    this.day = f.day;
    this.time = f.time;
    this.name = f.name;
    this.phone = f.phone;
    this.car = f.car;
    this.serviceIds = frozenList(f.serviceIds);
    this.note = f.note;
    this.orderNumber = orNull(f.orderNumber);
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }
}

export interface LeadFields {
  id: string;
  name: string;
  phone: string;
  service: string;
  comment: string;
  status: LeadStatus;
  note: string;
  handledBy: string;
  handledAt: number;
  createdAt: number;
}

/** A request left on the workshop's web site. */
export class Lead {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly service: string;
  readonly comment: string;
  readonly status: LeadStatus;
  readonly note: string;
  readonly handledBy: string;
  /** 0 while nobody handled it. */
  readonly handledAt: number;
  readonly createdAt: number;

  constructor(f: LeadFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.service = f.service;
    this.comment = f.comment;
    this.status = f.status;
    this.note = f.note;
    this.handledBy = f.handledBy;
    this.handledAt = f.handledAt;
    this.createdAt = f.createdAt;
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------- price-list work

export interface ServiceFields {
  code: string;
  name: string;
  unit: ServiceUnit;
  departmentId: string;
  normHours: number;
  active: boolean;
  priceFrom: boolean;
  sortOrder: number;
  fixedPrice?: number | null;
  byRadius: Readonly<Record<string, number>>;
  createdAt: number;
  updatedAt: number;
}

/** A price-list work. It holds no record id; the repository maps codes to ids itself. */
export class Service {
  readonly code: string;
  readonly name: string;
  readonly unit: ServiceUnit;
  readonly departmentId: string;
  readonly normHours: number;
  readonly active: boolean;
  readonly priceFrom: boolean;
  readonly sortOrder: number;
  /** Fixed price; none (also for a price below 1) when priced by radius. */
  readonly fixedPrice: number | null;
  /** Price per radius "R13" … "R22". */
  readonly byRadius: Readonly<Record<string, number>>;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(f: ServiceFields) {
    this.code = f.code;
    this.name = f.name;
    this.unit = f.unit;
    this.departmentId = f.departmentId;
    this.normHours = f.normHours;
    this.active = f.active;
    this.priceFrom = f.priceFrom;
    this.sortOrder = f.sortOrder;
    this.fixedPrice = f.fixedPrice != null && f.fixedPrice >= 1 ? f.fixedPrice : null;
    this.byRadius = Object.freeze({ ...f.byRadius });
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }

  /** The fixed price, else the price of the radius, else 0. */
  priceFor(radius: string): number {
    if (this.fixedPrice !== null) return this.fixedPrice;
    const p = hasOwn(this.byRadius, radius) ? this.byRadius[radius] : undefined;
    return typeof p === 'number' && Number.isFinite(p) ? p : 0;
  }

  /** Starting quantity at intake: the disk count for a per-disk work other than "repair", else 1. */
  startQty(disks: number): number {
    return this.unit === ServiceUnit.disk && this.code !== 'repair' ? disks : 1;
  }
}

// ---------------------------------------------------------------- photo

export interface PhotoFields {
  id: string;
  orderId: string;
  kind: PhotoKind;
  marks: readonly WheelMark[];
  comment: string;
  markerX?: number | null;
  markerY?: number | null;
  wheelIndex?: number | null;
  status?: OrderStatus | null;
  filePath: string;
  byUser: string;
  at: number;
}

/** A photo or video of an order. */
export class Photo {
  readonly id: string;
  readonly orderId: string;
  readonly kind: PhotoKind;
  readonly marks: readonly WheelMark[];
  readonly comment: string;
  /** The single marker of the earliest photos. */
  readonly markerX: number | null;
  readonly markerY: number | null;
  /** The wheel shown, from 0. */
  readonly wheelIndex: number | null;
  /** The stage a stage photo documents. */
  readonly status: OrderStatus | null;
  /** Stored file reference: "pb:", record id, "/" and file name. */
  readonly filePath: string;
  readonly byUser: string;
  readonly at: number;

  constructor(f: PhotoFields) {
    this.id = f.id;
    this.orderId = f.orderId;
    this.kind = f.kind;
    this.marks = frozenList(f.marks);
    this.comment = f.comment;
    this.markerX = orNull(f.markerX);
    this.markerY = orNull(f.markerY);
    this.wheelIndex = orNull(f.wheelIndex);
    this.status = orNull(f.status);
    this.filePath = f.filePath;
    this.byUser = f.byUser;
    this.at = f.at;
    Object.freeze(this);
  }

  /** True when the file is a video. */
  get isVideo(): boolean {
    return isVideoPath(this.filePath);
  }
}

// ---------------------------------------------------------------- workshop requisites

export interface WorkshopInfoFields {
  name: string;
  legal: string;
  inn: string;
  address: string;
  phone: string;
  hours: string;
  warranty: string;
}

const WORKSHOP_KEYS = ['name', 'legal', 'inn', 'address', 'phone', 'hours', 'warranty'] as const;

/** The workshop's requisites for documents and client messages. */
export class WorkshopInfo {
  readonly name: string;
  readonly legal: string;
  readonly inn: string;
  readonly address: string;
  readonly phone: string;
  readonly hours: string;
  readonly warranty: string;

  constructor(f: WorkshopInfoFields) {
    this.name = f.name;
    this.legal = f.legal;
    this.inn = f.inn;
    this.address = f.address;
    this.phone = f.phone;
    this.hours = f.hours;
    this.warranty = f.warranty;
    Object.freeze(this);
  }

  /** Reads the requisites; a missing "name" is "Мастерская", any other missing key "". */
  static fromMap(map: Readonly<Record<string, string | null | undefined>>): WorkshopInfo {
    const get = (k: string): string | null => {
      const v = hasOwn(map, k) ? map[k] : undefined;
      return typeof v === 'string' ? v : null;
    };
    return new WorkshopInfo({
      name: get('name') ?? 'Мастерская',
      legal: get('legal') ?? '',
      inn: get('inn') ?? '',
      address: get('address') ?? '',
      phone: get('phone') ?? '',
      hours: get('hours') ?? '',
      warranty: get('warranty') ?? '',
    });
  }

  /** The seven requisites under their keys, in order. */
  toMap(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const k of WORKSHOP_KEYS) out[k] = this[k];
    return out;
  }

  /** Trimmed legal name and "ИНН " + trimmed INN, the non-empty ones joined by ", ". */
  get legalLine(): string {
    const parts: string[] = [];
    const legal = this.legal.trim();
    const inn = this.inn.trim();
    if (legal !== '') parts.push(legal);
    if (inn !== '') parts.push(`ИНН ${inn}`);
    return parts.join(', ');
  }
}

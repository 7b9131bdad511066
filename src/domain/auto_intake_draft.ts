// The car-repair intake form: one mutable draft the desk fills while a car is taken in, its pricing
// by norm hours and car class, its validation, the first history line and the JSON it is kept in
// on the device. Pure: time, prices and the current year come in.

import {
  autoListPrice,
  type CarClass,
  coefOf,
  type Department,
  Vehicle,
  vehicleProblem,
} from './auto_records';
import { newRecordId } from './base';
import { CarFields } from './car_catalog';
import {
  DiscountInput,
  type DiscountLine,
  type DiscountPlan,
  discountLine,
  discountReason,
} from './discounts';
import { dayOffset, formatPhone, formatRub, normalizePhone } from './formats';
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
import { type Client, ClientSource, type Service } from './records';
import type { TemplateExpansion } from './work_templates';

/** The prepayment methods; the first is the default. */
const PREPAY_METHODS: readonly string[] = Object.freeze(['Наличные', 'Перевод']);
const MAX_MILEAGE = 9_999_999;

/** Kilometres: '123 456 км', digits grouped by three with no-break spaces. */
export function formatKm(km: number): string {
  return `${formatRub(km).replace('₽', '').trim()} км`;
}

// ---------------------------------------------------------------- typed numbers
// Only blanks (and a unit sign) may be dropped from a typed number; anything else makes the text
// unreadable instead of turning "1,5" into 15 or "-500" into 500.

const BLANKS = /[\s\u00a0\u202f]/g;

/** The digits of a typed number with blanks and the unit removed; "" for none; null when unreadable. */
function typedDigits(text: string, unit: RegExp): string | null {
  const t = text.replace(BLANKS, '').replace(unit, '');
  if (t === '') return '';
  return /^\d+$/.test(t) ? t : null;
}

const KM_UNIT = /км$/i;
const RUB_UNIT = /₽/g;

function wholeValue(digits: string | null): number {
  if (digits === null || digits === '') return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

// ---------------------------------------------------------------- JSON readers

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fail(key: string, what: string): never {
  throw new TypeError(`Saved car intake: "${key}" must be ${what}`);
}

function text(o: Record<string, unknown>, key: string, dflt = ''): string {
  const v = o[key];
  if (v === undefined || v === null) return dflt;
  return typeof v === 'string' ? v : fail(key, 'a text');
}

function textOrNull(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : fail(key, 'a text or null');
}

function int(o: Record<string, unknown>, key: string, dflt: number): number {
  const v = o[key];
  if (v === undefined || v === null) return dflt;
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(key, 'an integer');
}

function bool(o: Record<string, unknown>, key: string, dflt: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return dflt;
  return typeof v === 'boolean' ? v : fail(key, 'a boolean');
}

function list(o: Record<string, unknown>, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : fail(key, 'an array');
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

// ---------------------------------------------------------------- line

export interface AutoDraftLineInit {
  /** A new record id when not given. */
  id?: string;
  /** For a part: the id of its work line; empty = none. */
  forId?: string;
  /** Service code of a work; empty for a part. */
  serviceId: string;
  name: string;
  departmentId: string;
  unitPrice: number;
  qty?: number;
  /** Defaults to the unit price; 0 for parts. */
  listPrice?: number;
  isPart?: boolean;
  ownPart?: boolean;
  edited?: boolean;
  noDiscount?: boolean;
  reasonChip?: string | null;
  reasonText?: string;
}

/** The saved form of a line. */
export interface AutoDraftLineJson {
  id: string;
  forId: string;
  serviceId: string;
  name: string;
  departmentId: string;
  unitPrice: number;
  qty: number;
  listPrice: number;
  isPart: boolean;
  ownPart: boolean;
  edited: boolean;
  noDiscount: boolean;
  reasonChip: string | null;
  reasonText: string;
}

/** A work or part line of the car intake. Mutable. */
export class AutoDraftLine implements PaintDiscountLine {
  /** Id of the order line to create; made here so that a repeated commit finds its result. */
  id: string;
  forId: string;
  serviceId: string;
  name: string;
  departmentId: string;
  unitPrice: number;
  qty: number;
  listPrice: number;
  isPart: boolean;
  /** A part brought by the client. */
  ownPart: boolean;
  /** The price was typed by hand; re-pricing keeps it. */
  edited: boolean;
  /** Left out of the order discount. */
  noDiscount: boolean;
  /** Set by the line's price editor; read by validation, never saved. */
  priceProblem: string | null = null;
  reasonChip: string | null;
  reasonText: string;

  constructor(init: AutoDraftLineInit) {
    this.id = init.id ?? newRecordId();
    this.forId = init.forId ?? '';
    this.serviceId = init.serviceId;
    this.name = init.name;
    this.departmentId = init.departmentId;
    this.unitPrice = init.unitPrice;
    this.qty = init.qty ?? 1;
    this.listPrice = init.listPrice ?? init.unitPrice;
    this.isPart = init.isPart ?? false;
    this.ownPart = init.ownPart ?? false;
    this.edited = init.edited ?? false;
    this.noDiscount = init.noDiscount ?? false;
    this.reasonChip = init.reasonChip ?? null;
    this.reasonText = init.reasonText ?? '';
  }

  /** The money a work differs from the list: qty × (unit − list); 0 for a part. */
  get diff(): number {
    return this.isPart ? 0 : this.qty * (this.unitPrice - this.listPrice);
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

  toJson(): AutoDraftLineJson {
    return {
      id: this.id,
      forId: this.forId,
      serviceId: this.serviceId,
      name: this.name,
      departmentId: this.departmentId,
      unitPrice: this.unitPrice,
      qty: this.qty,
      listPrice: this.listPrice,
      isPart: this.isPart,
      ownPart: this.ownPart,
      edited: this.edited,
      noDiscount: this.noDiscount,
      reasonChip: this.reasonChip,
      reasonText: this.reasonText,
    };
  }

  /** Reads a saved line; a value of the wrong JSON type throws a TypeError. */
  static fromJson(map: unknown): AutoDraftLine {
    if (!isObject(map)) fail('lines', 'an array of objects');
    const unitPrice = int(map, 'unitPrice', 0);
    return new AutoDraftLine({
      id: textOrNull(map, 'id') ?? newRecordId(),
      forId: text(map, 'forId'),
      serviceId: text(map, 'serviceId'),
      name: text(map, 'name'),
      departmentId: text(map, 'departmentId'),
      unitPrice,
      qty: int(map, 'qty', 1),
      listPrice: int(map, 'listPrice', unitPrice),
      isPart: bool(map, 'isPart', false),
      ownPart: bool(map, 'ownPart', false),
      edited: bool(map, 'edited', false),
      noDiscount: map.noDiscount === true,
      reasonChip: textOrNull(map, 'reasonChip'),
      reasonText: text(map, 'reasonText'),
    });
  }
}

// ---------------------------------------------------------------- draft

/** The saved form of a picked vehicle (its note is not kept). */
export interface AutoVehicleJson {
  id: string;
  clientId: string;
  plate: string;
  vin: string;
  make: string;
  model: string;
  year: number;
  carClass: string;
  generation: string;
  catalogId: string;
}

/** The saved form of a draft, kept under "auto_intake_draft". */
export interface AutoIntakeDraftJson {
  saveId: string | null;
  newVehicleId: string | null;
  phone: string;
  name: string;
  clientId: string | null;
  paintDiscountPct: number;
  paintDiscountEnabled: boolean;
  source: string | null;
  vehicle: AutoVehicleJson | null;
  plate: string;
  vin: string;
  make: string;
  model: string;
  year: string;
  carClass: string;
  generation: string;
  catalogId: string;
  mileage: string;
  comment: string;
  lines: AutoDraftLineJson[];
  photos: string[];
  express: boolean;
  due: string;
  prepay: string;
  prepayMethod: string;
  discount: ReturnType<DiscountInput['toJson']>;
}

function vehicleJson(v: Vehicle): AutoVehicleJson {
  return {
    id: v.id,
    clientId: v.clientId,
    plate: v.plate,
    vin: v.vin,
    make: v.make,
    model: v.model,
    year: v.year,
    carClass: v.carClass,
    generation: v.generation,
    catalogId: v.catalogId,
  };
}

function vehicleFromJson(v: unknown): Vehicle | null {
  if (!isObject(v)) return null;
  if (typeof v.id !== 'string') fail('vehicle.id', 'a text');
  return new Vehicle({
    id: v.id,
    clientId: text(v, 'clientId'),
    plate: text(v, 'plate'),
    vin: text(v, 'vin'),
    make: text(v, 'make'),
    model: text(v, 'model'),
    year: int(v, 'year', 0),
    carClass: text(v, 'carClass'),
    note: '',
    generation: text(v, 'generation'),
    catalogId: text(v, 'catalogId'),
  });
}

/**
 * The car-repair intake form ("Приёмка машины"). Mutable; the application state owns the one draft
 * and the car intake screen edits it in place. The new-car fields come from `CarFields`.
 */
export class AutoIntakeDraft extends CarFields {
  paintDiscountPct = 0;
  paintDiscountEnabled = true;
  /** Record id of the order to create; made once by the commit and kept. */
  saveId: string | null = null;
  /** Record id of the new vehicle; made once by the commit and kept. */
  newVehicleId: string | null = null;
  phone = '';
  name = '';
  clientId: string | null = null;
  source: ClientSource | null = null;
  /** The picked existing car; while set, the new-car fields are not used. */
  vehicle: Vehicle | null = null;
  /** Mileage as typed. */
  mileage = '';
  /** What the client complains about. */
  comment = '';
  /** Works and parts in the order they were added. */
  lines: AutoDraftLine[] = [];
  /** Local paths of the photos taken at intake. */
  photos: string[] = [];
  express = false;
  /** Due day, YYYY-MM-DD. */
  due: string;
  /** Prepayment as typed. */
  prepay = '';
  prepayMethod: string = PREPAY_METHODS[0]!;
  discount: DiscountInput = new DiscountInput();

  constructor(due: string) {
    super();
    this.due = due;
  }

  /** A new draft due tomorrow. */
  static empty(now: number): AutoIntakeDraft {
    return new AutoIntakeDraft(dayOffset(now, 1));
  }

  /** A new draft for a known client and, when given, one of the client's cars. */
  static forClient(client: Client, now: number, vehicle: Vehicle | null = null): AutoIntakeDraft {
    const d = AutoIntakeDraft.empty(now);
    d.takeClient(client);
    if (vehicle !== null) d.pickVehicle(vehicle);
    return d;
  }

  // ------------------------------------------------------------ client paint discount

  /** The client's paint discount when switched on, else 0. */
  get effectivePaintPct(): number {
    return effectivePaintPct(this);
  }

  selectClientDiscount(clientId: string | null, pct: number): void {
    selectClientDiscount(this, clientId, pct);
  }

  clearClient(): void {
    clearClient(this);
  }

  setPaintDiscountEnabled(on: boolean): void {
    setPaintDiscountEnabled(this, on);
  }

  // ------------------------------------------------------------ client and car

  private takeClient(client: Client): void {
    this.selectClientDiscount(client.id, client.paintDiscountPct);
    this.phone = formatPhone(client.phone);
    this.name = client.name;
  }

  pickClient(client: Client): void {
    this.takeClient(client);
    this.rev++;
  }

  /** Takes an existing car; the new-car fields are emptied. */
  pickVehicle(vehicle: Vehicle): void {
    this.vehicle = vehicle;
    this.plate = '';
    this.vin = '';
    this.make = '';
    this.model = '';
    this.year = '';
    this.carClass = '';
    this.unlinkCatalog();
    this.rev++;
  }

  clearVehicle(): void {
    this.vehicle = null;
    this.rev++;
  }

  // ------------------------------------------------------------ lines

  /** The class works are priced for: the picked car's (even when empty), else the typed one. */
  private get pricingClass(): string {
    return this.vehicle !== null ? this.vehicle.carClass : this.carClass;
  }

  private listPriceOf(
    service: Service,
    classes: readonly CarClass[],
    departments: readonly Department[],
  ): number {
    const department = departments.find((d) => d.id === service.departmentId) ?? null;
    return autoListPrice(service, department, coefOf(classes, this.pricingClass));
  }

  private addWork(service: Service, price: number, qty: number): AutoDraftLine {
    const line = new AutoDraftLine({
      serviceId: service.code,
      name: service.name,
      departmentId: service.departmentId,
      unitPrice: price,
      listPrice: price,
      qty,
    });
    line.applyClientPrice(this.effectivePaintPct);
    this.lines.push(line);
    return line;
  }

  /** Adds the service's work at list price, or takes its work line off when it is there. */
  toggleWork(service: Service, classes: readonly CarClass[], departments: readonly Department[]): void {
    const existing = this.lines.find((l) => !l.isPart && l.serviceId === service.code);
    if (existing) this.removeLine(existing);
    else this.addWork(service, this.listPriceOf(service, classes, departments), 1);
  }

  /** Removes a line; the parts of a removed work stay as parts without a work. */
  removeLine(line: AutoDraftLine): void {
    const i = this.lines.indexOf(line);
    if (i < 0) return;
    this.lines.splice(i, 1);
    if (line.isPart) return;
    for (const l of this.lines) if (l.forId === line.id) l.forId = '';
  }

  /** Adds an expanded template: works already in the draft are reused, parts hang under them. */
  applyTemplate(expansion: TemplateExpansion): void {
    const lineOfCode = new Map<string, string>();
    for (const w of expansion.works) {
      const code = w.service.code;
      const existing = this.lines.find((l) => !l.isPart && l.serviceId === code);
      lineOfCode.set(code, existing ? existing.id : this.addWork(w.service, w.price, w.qty).id);
    }
    for (const p of expansion.parts) {
      this.lines.push(
        new AutoDraftLine({
          forId: p.work !== '' ? (lineOfCode.get(p.work) ?? '') : '',
          serviceId: '',
          name: p.name,
          departmentId: p.departmentId,
          unitPrice: p.price,
          qty: p.qty,
          listPrice: 0,
          isPart: true,
        }),
      );
    }
  }

  /** Express is due today; switching it off moves a due day of today to tomorrow. */
  setExpress(on: boolean, now: number): void {
    this.express = on;
    const today = dayOffset(now, 0);
    if (on) this.due = today;
    else if (this.due === today) this.due = dayOffset(now, 1);
  }

  /** Re-prices the work lines after services, departments or car classes changed. */
  refreshPrices(
    services: readonly Service[],
    departments: readonly Department[],
    classes: readonly CarClass[],
  ): void {
    const pct = this.effectivePaintPct;
    for (const line of this.lines) {
      if (line.isPart) continue;
      const service = services.find((s) => s.code === line.serviceId);
      if (!service) continue;
      line.listPrice = this.listPriceOf(service, classes, departments);
      if (!line.edited) line.unitPrice = line.listPrice;
      line.applyClientPrice(pct);
    }
  }

  // ------------------------------------------------------------ reading

  /** The mileage in kilometres; 0 when nothing or something unreadable is typed. */
  get mileageValue(): number {
    return wholeValue(typedDigits(this.mileage, KM_UNIT));
  }

  /** The prepayment in whole roubles; 0 when nothing or something unreadable is typed. */
  get prepayAmount(): number {
    return wholeValue(typedDigits(this.prepay, RUB_UNIT));
  }

  get phoneComplete(): boolean {
    return normalizePhone(this.phone) !== null;
  }

  /** No car is picked and something of a new car is typed. */
  get hasNewCar(): boolean {
    return (
      this.vehicle === null && [this.plate, this.vin, this.make, this.model].some((t) => t.trim() !== '')
    );
  }

  /** True when nothing worth keeping has been typed. */
  get isBlank(): boolean {
    return (
      [this.phone, this.name, this.mileage, this.comment, this.prepay, this.discount.text].every(
        (t) => t.trim() === '',
      ) &&
      this.vehicle === null &&
      !this.hasNewCar &&
      this.lines.length === 0 &&
      this.photos.length === 0
    );
  }

  // ------------------------------------------------------------ order discount

  /** The lines as the discount planner sees them: every line is raised by express. */
  private get discountLines(): DiscountLine[] {
    return this.lines.map((l, i) => discountLine(String(i), l.unitPrice, l.qty, false, l.noDiscount));
  }

  get discountPlan(): DiscountPlan {
    return this.discount.plan(this.discountLines, this.express);
  }

  get totalAfterDiscount(): number {
    return this.discountPlan.after;
  }

  discountProblem(isAdmin: boolean): string | null {
    return this.discount.problemFor(this.discountLines, isAdmin, this.express);
  }

  // ------------------------------------------------------------ commit values and validation

  /** The first line of the order's history. */
  get intakeHead(): string {
    const items = ['Принят'];
    const km = this.mileageValue;
    if (km > 0) items.push(`пробег ${formatKm(km)}`);
    if (this.express) items.push('экспресс +50%');
    const prepay = this.prepayAmount;
    if (prepay > 0) items.push(`предоплата ${formatRub(prepay)} (${this.prepayMethod.toLowerCase()})`);
    for (const line of this.lines) {
      const diff = line.diff;
      if (line.isPart || diff === 0) continue;
      if (diff < 0) {
        const reason = discountReason(line.reasonChip, line.reasonText);
        const why = reason !== null ? ` (${reason})` : '';
        items.push(`${line.name.toLowerCase()}: ${formatRub(diff)} от прайса${why}`);
      } else {
        items.push(`${line.name.toLowerCase()}: +${formatRub(diff)} к прайсу`);
      }
    }
    return items.join(', ');
  }

  /** Why the typed mileage cannot be read, or null. */
  get mileageProblem(): string | null {
    const digits = typedDigits(this.mileage, KM_UNIT);
    if (digits === null) return 'Пробег: введите километры цифрами';
    // Compared as a number of any size: digits beyond a safe integer are too large as well.
    return digits !== '' && Number(digits) > MAX_MILEAGE ? 'Пробег слишком большой' : null;
  }

  /** Why the typed prepayment cannot be read as whole roubles, or null. */
  get prepayProblem(): string | null {
    const digits = typedDigits(this.prepay, RUB_UNIT);
    const readable = digits !== null && (digits === '' || Number.isSafeInteger(Number(digits)));
    return readable ? null : 'Предоплата: введите сумму цифрами, в целых рублях';
  }

  /**
   * The first problem that blocks the intake, or null. `nowYear` bounds the year of a new car.
   * A non-admin's hand-typed paint price below the client's discounted price is checked again
   * here, since the line editor's verdict is not kept in the saved form.
   */
  problem(nowYear: number, isAdmin: boolean): string | null {
    if (!this.phoneComplete) return 'Введите телефон клиента полностью';
    if (this.vehicle === null) {
      if (!this.hasNewCar) return 'Укажите машину: госномер или VIN';
      const car = vehicleProblem(this.plate, this.vin, this.yearValue, nowYear);
      if (car !== null) return car;
    }
    const mileage = this.mileageProblem;
    if (mileage !== null) return mileage;
    if (this.lines.length === 0) return 'Добавьте работу или запчасть';
    for (const line of this.lines) {
      const p = this.lineProblem(line, isAdmin);
      if (p !== null) return p;
    }
    return this.prepayProblem;
  }

  private lineProblem(line: AutoDraftLine, isAdmin: boolean): string | null {
    const name = line.name;
    if (line.departmentId === '') return `«${name}»: укажите участок`;
    if (line.isPart && name.trim() === '') return 'Укажите название запчасти';
    if (line.qty < 1) return `«${name}»: количество от 1`;
    if (!line.isPart && line.unitPrice < 1) return `«${name}»: укажите цену`;
    if (line.priceProblem !== null) return `${name}: ${line.priceProblem}`;
    if (!isAdmin && !line.isPart && line.edited && paintServiceCodes.has(line.serviceId)) {
      const p = line.manualPaintProblem(line.unitPrice, this.paintDiscountPct);
      if (p !== null) return `${name}: ${p}`;
    }
    if (line.isPart && !line.ownPart && line.unitPrice < 1) {
      return `«${name}»: укажите цену или отметьте «запчасть клиента»`;
    }
    if (!line.isPart && line.diff < 0 && discountReason(line.reasonChip, line.reasonText) === null) {
      return `«${name}»: цена ниже прайса — укажите причину`;
    }
    return null;
  }

  // ------------------------------------------------------------ saved form

  toJson(): AutoIntakeDraftJson {
    return {
      saveId: this.saveId,
      newVehicleId: this.newVehicleId,
      phone: this.phone,
      name: this.name,
      clientId: this.clientId,
      paintDiscountPct: this.paintDiscountPct,
      paintDiscountEnabled: this.paintDiscountEnabled,
      source: this.source?.id ?? null,
      vehicle: this.vehicle !== null ? vehicleJson(this.vehicle) : null,
      plate: this.plate,
      vin: this.vin,
      make: this.make,
      model: this.model,
      year: this.year,
      carClass: this.carClass,
      generation: this.generation,
      catalogId: this.catalogId,
      mileage: this.mileage,
      comment: this.comment,
      lines: this.lines.map((l) => l.toJson()),
      photos: [...this.photos],
      express: this.express,
      due: this.due,
      prepay: this.prepay,
      prepayMethod: this.prepayMethod,
      discount: this.discount.toJson(),
    };
  }

  /**
   * Reads the saved form. A missing "due" or a value of the wrong JSON type throws a TypeError;
   * the application state then drops the saved form. The pick-by-hand flag and the change counter
   * are not kept.
   */
  static fromJson(map: unknown): AutoIntakeDraft {
    if (!isObject(map)) throw new TypeError('Saved car intake must be a JSON object');
    const due = map.due;
    if (typeof due !== 'string') fail('due', 'a text');
    const d = new AutoIntakeDraft(due);
    d.saveId = textOrNull(map, 'saveId');
    d.newVehicleId = textOrNull(map, 'newVehicleId');
    d.phone = text(map, 'phone');
    d.name = text(map, 'name');
    d.clientId = textOrNull(map, 'clientId');
    d.paintDiscountPct = int(map, 'paintDiscountPct', 0);
    d.paintDiscountEnabled = map.paintDiscountEnabled !== false;
    d.source = ClientSource.fromId(textOrNull(map, 'source'));
    d.vehicle = vehicleFromJson(map.vehicle);
    d.plate = text(map, 'plate');
    d.vin = text(map, 'vin');
    d.make = text(map, 'make');
    d.model = text(map, 'model');
    d.year = text(map, 'year');
    d.carClass = text(map, 'carClass');
    d.generation = text(map, 'generation');
    d.catalogId = text(map, 'catalogId');
    d.mileage = text(map, 'mileage');
    d.comment = text(map, 'comment');
    d.lines = list(map, 'lines').map((l) => AutoDraftLine.fromJson(l));
    d.photos = list(map, 'photos').map(textForm);
    d.express = bool(map, 'express', false);
    d.prepay = text(map, 'prepay');
    d.prepayMethod = text(map, 'prepayMethod', PREPAY_METHODS[0]!);
    d.discount = DiscountInput.fromJson(map.discount);
    return d;
  }
}

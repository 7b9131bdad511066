import type { AutoIntakeDraft } from '../domain/auto_intake_draft';
import type { CarClass, Department, OrderSection, SectionStatus, Vehicle } from '../domain/auto_records';
import { newRecordId } from '../domain/base';
import type { CarCatalog } from '../domain/car_catalog';
import type { DiscountInput } from '../domain/discounts';
import type { Order, OrderLine } from '../domain/records';
import type { WorkTemplate } from '../domain/work_templates';

export interface AutoOrderFixFields {
  order: Order;
  reason: string;
  changed?: readonly OrderLine[];
  removed?: readonly OrderLine[];
  added?: readonly OrderLine[];
  vehicle?: string | null;
  discount: DiscountInput;
  /** The id of the correction's history line; one per correction page, so a repeat finds it. */
  logId?: string;
}

/** The correction of a car-repair order, built by its correction screen. */
export class AutoOrderFix {
  /** The order as loaded, with its lines and stored discount. */
  readonly order: Order;
  /** The correction reason as typed. */
  readonly reason: string;
  /** Lines with new values; each keeps the id of the line it replaces. */
  readonly changed: readonly OrderLine[];
  readonly removed: readonly OrderLine[];
  /** New lines with app-made ids; a part's `forLine` may name a line of this list. */
  readonly added: readonly OrderLine[];
  /** The vehicle the order moves to; null leaves it unchanged. */
  readonly vehicle: string | null;
  readonly discount: DiscountInput;
  /** The app-made id of the correction's history line: a repeat after a lost answer finds it. */
  readonly logId: string;

  constructor(f: AutoOrderFixFields) {
    this.order = f.order;
    this.reason = f.reason;
    this.changed = Object.freeze([...(f.changed ?? [])]);
    this.removed = Object.freeze([...(f.removed ?? [])]);
    this.added = Object.freeze([...(f.added ?? [])]);
    this.vehicle = f.vehicle ?? null;
    this.discount = f.discount;
    this.logId = f.logId ?? newRecordId();
    Object.freeze(this);
  }

  /** Nothing to save: no line changes, the car kept and the discount as stored. */
  get isEmpty(): boolean {
    return (
      this.changed.length === 0 &&
      this.removed.length === 0 &&
      this.added.length === 0 &&
      this.vehicle === null &&
      this.discount.sameAs(this.order.discount)
    );
  }

  /** The save must (re)send the order discount. */
  get sendsDiscount(): boolean {
    if (this.discount.isSet) return true;
    if (this.order.discount) return true;
    return this.order.lines.some((l) => l.beforeDiscount !== null && l.beforeDiscount !== undefined);
  }
}

/** The car-repair section (`AppState.autoRepo`). */
export interface AutoRepository {
  acceptAutoDraft(draft: AutoIntakeDraft, byUser: string, now: Date): Promise<Order>;
  fixAutoOrder(fix: AutoOrderFix, byUser: string, at: number): Promise<void>;
  addAutoLine(order: Order, line: OrderLine, byUser: string, at: number): Promise<void>;
  /** `title` heads the history line. */
  addAutoLines(
    order: Order,
    lines: readonly OrderLine[],
    byUser: string,
    at: number,
    title: string,
  ): Promise<void>;
  addSection(orderId: string, departmentId: string, at: number): Promise<void>;
  listSections(orderId: string): Promise<OrderSection[]>;
  setSectionAssignees(section: OrderSection, userIds: readonly string[], at: number): Promise<void>;
  setSectionStatus(section: OrderSection, status: SectionStatus, at: number): Promise<void>;
  listTemplates(includeArchived: boolean): Promise<WorkTemplate[]>;
  saveTemplate(template: WorkTemplate, at: number): Promise<WorkTemplate>;
  listDepartments(includeInactive: boolean): Promise<Department[]>;
  saveDepartment(department: Department, at: number): Promise<Department>;
  getCarClasses(): Promise<CarClass[]>;
  saveCarClasses(classes: readonly CarClass[]): Promise<void>;
  /** Gives the new service code. */
  createAutoWork(
    departmentId: string,
    price: number,
    name: string,
    at: number,
    normHours: number,
  ): Promise<string>;
  updateAutoWork(code: string, price: number, at: number, normHours: number): Promise<void>;
  /** The workshop's profile word ("auto" turns the section on). */
  workshopProfile(): Promise<string>;
  loadCarCatalog(): Promise<CarCatalog>;
  getVehicle(vehicleId: string): Promise<Vehicle | null>;
  listClientVehicles(clientId: string): Promise<Vehicle[]>;
  searchVehicles(text: string): Promise<Vehicle[]>;
  saveVehicle(vehicle: Vehicle, at: number): Promise<Vehicle>;
  setUserDepartments(userId: string, departmentIds: readonly string[]): Promise<void>;
}

// Car-repair mode: its reference data, cars, sections of an order and the operations on them.

import type { AutoOrderFix, AutoRepository } from '../../data/auto_repository';
import { AppFailure } from '../../data/data_repository';
import { PrefKey } from '../../data/prefs_store';
import { AutoIntakeDraft } from '../../domain/auto_intake_draft';
import {
  autoListPrice,
  type CarClass,
  coefOf,
  type Department,
  departmentName,
  type OrderSection,
  type SectionStatus,
  type Vehicle,
} from '../../domain/auto_records';
import { CarCatalog } from '../../domain/car_catalog';
import type { Order, OrderLine, Service } from '../../domain/records';
import { templateFits, type WorkTemplate } from '../../domain/work_templates';
import type { AppState } from '../app_state';
import { ignore, passesOptional, required } from './area_kit';
import { Section } from './section';

export const carRepairArea = {
  /** The car-repair mode and its reference data. */
  async _loadAuto(gen: number): Promise<void> {
    const auto = this.autoRepo;
    if (!auto || !this.signedIn) {
      this.isAuto = false;
      return;
    }
    const profile = await auto.workshopProfile();
    this._check(gen);
    this.isAuto = profile === 'auto';
    if (!this.isAuto) {
      this.departments = [];
      this.carClasses = [];
      this.templates = [];
      this.carCatalog = CarCatalog.empty;
      return;
    }
    const departments = await auto.listDepartments(this.isAdmin);
    this._check(gen);
    this.departments = departments;
    const classes = await auto.getCarClasses();
    this._check(gen);
    this.carClasses = classes;
    let templates: WorkTemplate[] = [];
    try {
      templates = await auto.listTemplates(this.isAdmin);
    } catch (e) {
      if (!(e instanceof AppFailure)) throw e;
    }
    this._check(gen);
    this.templates = templates;
    if (this.carCatalog.generations.length === 0) {
      let catalog = CarCatalog.empty;
      try {
        catalog = await auto.loadCarCatalog();
      } catch (e) {
        if (!(e instanceof AppFailure)) throw e;
      }
      this._check(gen);
      this.carCatalog = catalog;
    }
    this.autoDraft.refreshPrices(this.services, this.departments, this.carClasses);
    await this._restoreAutoDraft(gen);
  },

  get activeDepartments(): Department[] {
    return this.departments.filter((d) => d.active);
  },

  /** The department ids the user is limited to; empty means all. */
  get myDepartments(): readonly string[] {
    if (this.isAdmin) return [];
    return this.account?.departments ?? [];
  },

  get activeTemplates(): WorkTemplate[] {
    const allowed = this.myDepartments;
    return this.templates.filter((t) => !t.archived && templateFits(t, this.services, allowed));
  },

  carClassById(id: string): CarClass | null {
    return this.carClasses.find((c) => c.id === id) ?? null;
  },

  departmentById(id: string): Department | null {
    return this.departments.find((d) => d.id === id) ?? null;
  },

  departmentLabel(id: string): string {
    return departmentName(this.departments, id);
  },

  /** The list price of a car-repair work for a car class. */
  autoPrice(service: Service, classId: string): number {
    return autoListPrice(
      service,
      this.departmentById(service.departmentId),
      coefOf(this.carClasses, classId),
    );
  },

  _auto(): AutoRepository {
    return required(this.autoRepo, 'The car-repair section is');
  },

  /** Null for an empty id and after an ordinary failure; offline and an ended session pass on. */
  async vehicleById(id: string): Promise<Vehicle | null> {
    const auto = this._auto();
    if (id === '') return null;
    try {
      return await auto.getVehicle(id);
    } catch (e) {
      if (passesOptional(e)) throw e;
      return null;
    }
  },

  clientVehicles(clientId: string): Promise<Vehicle[]> {
    return this._auto().listClientVehicles(clientId);
  },

  searchVehicles(text: string): Promise<Vehicle[]> {
    return this._auto().searchVehicles(text);
  },

  sectionsOf(orderId: string): Promise<OrderSection[]> {
    return this._auto().listSections(orderId);
  },

  /** Accepts the car intake; a failure (an absent section too) keeps the typed form on the device first. */
  async acceptAutoDraft(): Promise<Order> {
    this._requireOnline();
    let order: Order;
    try {
      order = await this._auto().acceptAutoDraft(this.autoDraft, this.displayName, this.clock());
    } catch (e) {
      await this.saveAutoDraftLocally();
      throw e;
    }
    this.autoDraft = AutoIntakeDraft.empty(this._nowMs());
    await this.prefs.remove(PrefKey.autoIntakeDraft).catch(ignore);
    this.section = Section.board;
    this._ownOrder(order.id, order.status);
    await this._full();
    return order;
  },

  async fixAutoOrder(fix: AutoOrderFix): Promise<void> {
    this._requireOnline();
    await this._auto().fixAutoOrder(fix, this.displayName, this._nowMs());
    await this._full();
  },

  async addAutoLine(order: Order, line: OrderLine): Promise<void> {
    this._requireOnline();
    await this._auto().addAutoLine(order, line, this.displayName, this._nowMs());
    await this._full();
  },

  /** `label` heads the history line, e.g. "Шаблон «…»". */
  async addAutoLines(order: Order, lines: readonly OrderLine[], label: string): Promise<void> {
    this._requireOnline();
    await this._auto().addAutoLines(order, lines, this.displayName, this._nowMs(), label);
    await this._full();
  },

  async addSection(order: Order, departmentId: string): Promise<void> {
    this._requireOnline();
    await this._auto().addSection(order.id, departmentId, this._nowMs());
    await this._full();
  },

  async setSectionAssignees(section: OrderSection, userIds: readonly string[]): Promise<void> {
    this._requireOnline();
    await this._auto().setSectionAssignees(section, userIds, this._nowMs());
    await this._full();
  },

  /** The order's status follows its sections on the server; the reloaded one counts as seen. */
  async setSectionStatus(section: OrderSection, status: SectionStatus): Promise<void> {
    this._requireOnline();
    await this._inReach(section.order, () => this._auto().setSectionStatus(section, status, this._nowMs()));
    await this._full();
    const order = this.orderById(section.order);
    if (!order) return;
    this._ownOrder(order.id, order.status);
    this.notify();
  },

  async saveVehicle(vehicle: Vehicle): Promise<Vehicle> {
    this._requireOnline();
    const stored = await this._auto().saveVehicle(vehicle, this._nowMs());
    await this._full();
    return stored;
  },

  /** A fixed price of 0 prices the work by norm hours. */
  async createAutoWork(departmentId: string, price: number, name: string, normHours: number): Promise<void> {
    this._requireOnline();
    await this._auto().createAutoWork(departmentId, price, name, this._nowMs(), normHours);
    await this._afterWrite(async () => {
      await this._rereadServices();
      this.refreshAutoDraft();
    });
  },

  async updateAutoWork(service: Service, price: number, normHours: number): Promise<void> {
    this._requireOnline();
    await this._auto().updateAutoWork(service.code, price, this._nowMs(), normHours);
    await this._afterWrite(async () => {
      await this._rereadServices();
      this.refreshAutoDraft();
    });
  },

  async saveTemplate(template: WorkTemplate): Promise<void> {
    this._requireOnline();
    const auto = this._auto();
    await auto.saveTemplate(template, this._nowMs());
    await this._afterWrite(async () => {
      const gen = this._generation;
      const templates = await auto.listTemplates(this.isAdmin);
      if (gen !== this._generation) return;
      this.templates = templates;
      this.notify();
    });
  },

  async saveCarClasses(classes: readonly CarClass[]): Promise<void> {
    this._requireOnline();
    const auto = this._auto();
    await auto.saveCarClasses(classes);
    await this._afterWrite(async () => {
      const gen = this._generation;
      const stored = await auto.getCarClasses();
      if (gen !== this._generation) return;
      this.carClasses = stored;
      this.refreshAutoDraft();
    });
  },

  async saveDepartment(department: Department): Promise<void> {
    this._requireOnline();
    const auto = this._auto();
    await auto.saveDepartment(department, this._nowMs());
    await this._afterWrite(async () => {
      const gen = this._generation;
      const stored = await auto.listDepartments(this.isAdmin);
      if (gen !== this._generation) return;
      this.departments = stored;
      this.refreshAutoDraft();
    });
  },
} satisfies ThisType<AppState>;

export type CarRepairArea = typeof carRepairArea;

// Car-repair mode: its reference data, cars, sections of an order and the operations on them.

import type { AutoOrderFix, AutoRepository } from '../../data/auto_repository';
import { AppFailure } from '../../data/data_repository';
import { PrefKey, type PrefsStore } from '../../data/prefs_store';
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
import { type AreaContext, ignore, passesOptional, required } from './area_kit';
import type { DraftsArea } from './drafts';
import { Section } from './section';
import type { SeenArea } from './seen';

/** What the car-repair area reads and drives of the rest of the state. */
export interface CarRepairSources {
  /** The car-repair contract; null when the app runs without the section. */
  readonly repo: AutoRepository | null;
  readonly prefs: PrefsStore;
  readonly isAdmin: () => boolean;
  readonly displayName: () => string;
  /**
   * A function, so each use sees the price list as it stands then, also after a reread.
   */
  readonly services: () => readonly Service[];
  /** Reads the price-list works again after a change of a car-repair work. */
  readonly rereadServices: () => Promise<void>;
  readonly orderById: (id: string) => Order | null;
  /** Sets the shell's section without notifying (the reload that follows does). */
  readonly showSection: (section: Section) => void;
  readonly drafts: Pick<
    DraftsArea,
    'autoDraft' | 'restoreAutoDraft' | 'saveAutoDraftLocally' | 'refreshAutoDraft'
  >;
  readonly seen: Pick<SeenArea, 'ownOrder'>;
}

/**
 * Holds the car-repair data of the signed-in session and passes every write on to the contract.
 * `load` fills the fields, `clear` empties them, and the getters compute from them on each read. A
 * write follows one path: refuse when offline, call the contract, then reload or reread what it
 * changed. Lists are replaced whole, not edited in place, and an answer is stored only while the
 * session that asked for it still runs.
 */
export class CarRepairArea {
  /** The workshop runs the car-repair section (its profile is "auto"). */
  isAuto = false;
  /**
   * For an admin this can hold inactive departments too; `activeDepartments` narrows it, while
   * lookups by id use the full list.
   */
  departments: readonly Department[] = [];
  carClasses: readonly CarClass[] = [];
  templates: readonly WorkTemplate[] = [];
  carCatalog: CarCatalog = CarCatalog.empty;

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: CarRepairSources,
  ) {}

  /** On sign-out and at the end of a session. */
  clear(): void {
    this.templates = [];
    this.departments = [];
    this.carClasses = [];
    this.isAuto = false;
    // Also what makes the next `load` fetch the catalogue again, since it skips a catalogue that
    // has generations.
    this.carCatalog = CarCatalog.empty;
  }

  /** The car-repair mode and its reference data. */
  async load(gen: number): Promise<void> {
    const auto = this.from.repo;
    const session = this.ctx.session;
    if (!auto || !session.signedIn) {
      this.isAuto = false;
      return;
    }
    const profile = await auto.workshopProfile();
    // Repeated after each request and before its answer is assigned, so data asked for under one
    // session does not land in the next one after a sign-out.
    session.check(gen);
    this.isAuto = profile === 'auto';
    // Values of an earlier load are dropped here too, in case the workshop's profile has changed
    // since.
    if (!this.isAuto) {
      this.departments = [];
      this.carClasses = [];
      this.templates = [];
      this.carCatalog = CarCatalog.empty;
      return;
    }
    const isAdmin = this.from.isAdmin();
    // A failure of the profile, departments or classes ends the load, as prices depend on them.
    // Templates and the catalogue below are optional and fall back to empty.
    const departments = await auto.listDepartments(isAdmin);
    session.check(gen);
    this.departments = departments;
    const classes = await auto.getCarClasses();
    session.check(gen);
    this.carClasses = classes;
    let templates: WorkTemplate[] = [];
    try {
      templates = await auto.listTemplates(isAdmin);
    } catch (e) {
      // Anything that is not an `AppFailure` is a programming error and must not pass for an empty
      // list.
      if (!(e instanceof AppFailure)) throw e;
    }
    session.check(gen);
    this.templates = templates;
    // Fetched once per session. After a failure it stays empty, so a later load tries again.
    if (this.carCatalog.generations.length === 0) {
      let catalog = CarCatalog.empty;
      try {
        catalog = await auto.loadCarCatalog();
      } catch (e) {
        if (!(e instanceof AppFailure)) throw e;
      }
      session.check(gen);
      this.carCatalog = catalog;
    }
    // Needs the departments and classes assigned above, because the draft's prices are worked out
    // from them together with the price list.
    this.from.drafts.autoDraft.refreshPrices(this.from.services(), this.departments, this.carClasses);
    // Called on each load, yet the saved draft is taken once per sign-in, so a later refresh does
    // not overwrite what the user is typing.
    await this.from.drafts.restoreAutoDraft(gen);
  }

  get activeDepartments(): Department[] {
    return this.departments.filter((d) => d.active);
  }

  /** The department ids the user is limited to; empty means all. */
  get myDepartments(): readonly string[] {
    // Empty stands for no limit, so an admin's own departments must not be returned here: `['d1']`
    // on an admin account still gives an empty list.
    if (this.from.isAdmin()) return [];
    return this.ctx.session.account?.departments ?? [];
  }

  get activeTemplates(): WorkTemplate[] {
    const allowed = this.myDepartments;
    const services = this.from.services();
    // A template has to pass both tests: not archived, and fitting the current services and the
    // user's departments. A user limited to `engine` is not offered a template whose work belongs
    // to `body`.
    return this.templates.filter((t) => !t.archived && templateFits(t, services, allowed));
  }

  carClassById(id: string): CarClass | null {
    return this.carClasses.find((c) => c.id === id) ?? null;
  }

  departmentById(id: string): Department | null {
    return this.departments.find((d) => d.id === id) ?? null;
  }

  departmentLabel(id: string): string {
    return departmentName(this.departments, id);
  }

  /** The list price of a car-repair work for a car class. */
  autoPrice(service: Service, classId: string): number {
    // The department is looked up among all loaded ones, inactive included, and is null for an
    // unknown id. In the tests a work of 2 norm hours costs 6000 for a class with coefficient 1.5.
    return autoListPrice(
      service,
      this.departmentById(service.departmentId),
      coefOf(this.carClasses, classId),
    );
  }

  /** The contract, or a programming error when the app runs without the section. */
  requireRepo(): AutoRepository {
    return required(this.from.repo, 'The car-repair section is');
  }

  /** Null for an empty id and after an ordinary failure; offline and an ended session pass on. */
  async vehicleById(id: string): Promise<Vehicle | null> {
    // Asked for before the id is looked at, so even an empty id fails when there is no contract.
    const auto = this.requireRepo();
    if (id === '') return null;
    try {
      return await auto.getVehicle(id);
    } catch (e) {
      if (passesOptional(e)) throw e;
      return null;
    }
  }

  /**
   * Not async, so without the contract this method, `searchVehicles` and `sectionsOf` throw at the
   * call; the async methods reject their promise instead.
   */
  clientVehicles(clientId: string): Promise<Vehicle[]> {
    return this.requireRepo().listClientVehicles(clientId);
  }

  searchVehicles(text: string): Promise<Vehicle[]> {
    return this.requireRepo().searchVehicles(text);
  }

  sectionsOf(orderId: string): Promise<OrderSection[]> {
    return this.requireRepo().listSections(orderId);
  }

  /** Accepts the car intake; a failure (an absent section too) keeps the typed form on the device first. */
  async acceptAutoDraft(): Promise<Order> {
    const { writes } = this.ctx;
    const drafts = this.from.drafts;
    writes.requireOnline();
    let order: Order;
    try {
      order = await this.requireRepo().acceptAutoDraft(
        drafts.autoDraft,
        this.from.displayName(),
        this.ctx.clock(),
      );
    } catch (e) {
      // Awaited before the error goes on, so the form is already saved when the caller shows the
      // failure.
      await drafts.saveAutoDraftLocally();
      throw e;
    }
    // The form is dropped only once the server has taken the order. The saved copy must go too, or
    // the next sign-in would restore a form that is already an order. A failed removal is ignored
    // because the order exists by then.
    drafts.autoDraft = AutoIntakeDraft.empty(this.ctx.nowMs());
    await this.from.prefs.remove(PrefKey.autoIntakeDraft).catch(ignore);
    this.from.showSection(Section.board);
    // Recorded before the reload brings the order in, so the user's own new order already counts
    // as seen.
    this.from.seen.ownOrder(order.id, order.status);
    await writes.reloadAfterWrite();
    return order;
  }

  async fixAutoOrder(fix: AutoOrderFix): Promise<void> {
    // Throws before any request is made. The writes below start the same way, so nothing is sent
    // while the app is known to be offline.
    this.ctx.writes.requireOnline();
    await this.requireRepo().fixAutoOrder(fix, this.from.displayName(), this.ctx.nowMs());
    await this.ctx.writes.reloadAfterWrite();
  }

  async addAutoLine(order: Order, line: OrderLine): Promise<void> {
    this.ctx.writes.requireOnline();
    // The line brings its own id, so after a lost answer the caller must send the same line again,
    // not a new one: with the same id the work is stored once.
    await this.requireRepo().addAutoLine(order, line, this.from.displayName(), this.ctx.nowMs());
    await this.ctx.writes.reloadAfterWrite();
  }

  /** `label` heads the history line, e.g. "Шаблон «…»". */
  async addAutoLines(order: Order, lines: readonly OrderLine[], label: string): Promise<void> {
    this.ctx.writes.requireOnline();
    // All lines go in one call and are followed by one reload, instead of a round for each line.
    await this.requireRepo().addAutoLines(order, lines, this.from.displayName(), this.ctx.nowMs(), label);
    await this.ctx.writes.reloadAfterWrite();
  }

  async addSection(order: Order, departmentId: string): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.requireRepo().addSection(order.id, departmentId, this.ctx.nowMs());
    await this.ctx.writes.reloadAfterWrite();
  }

  async setSectionAssignees(section: OrderSection, userIds: readonly string[]): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.requireRepo().setSectionAssignees(section, userIds, this.ctx.nowMs());
    await this.ctx.writes.reloadAfterWrite();
  }

  /** The order's status follows its sections on the server; the reloaded one counts as seen. */
  async setSectionStatus(section: OrderSection, status: SectionStatus): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.ctx.writes.inReach(section.order, () =>
      this.requireRepo().setSectionStatus(section, status, this.ctx.nowMs()),
    );
    await this.ctx.writes.reloadAfterWrite();
    // Looked up after the reload, because the status to mark as seen is the one the server worked
    // out. Null when the order is not among the loaded ones, and then there is nothing to mark.
    const order = this.from.orderById(section.order);
    if (!order) return;
    this.from.seen.ownOrder(order.id, order.status);
    // The mark was set after the reload, so listeners have to be told once more.
    this.ctx.notify();
  }

  async saveVehicle(vehicle: Vehicle): Promise<Vehicle> {
    this.ctx.writes.requireOnline();
    const stored = await this.requireRepo().saveVehicle(vehicle, this.ctx.nowMs());
    await this.ctx.writes.reloadAfterWrite();
    // The caller gets the record as the server returned it, not the one passed in.
    return stored;
  }

  /** A fixed price of 0 prices the work by norm hours. */
  async createAutoWork(departmentId: string, price: number, name: string, normHours: number): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.requireRepo().createAutoWork(departmentId, price, name, this.ctx.nowMs(), normHours);
    await this.ctx.writes.afterWrite(async () => {
      // The price list comes first: the draft refreshed next must see the new work and its price.
      await this.from.rereadServices();
      this.from.drafts.refreshAutoDraft();
    });
  }

  async updateAutoWork(service: Service, price: number, normHours: number): Promise<void> {
    this.ctx.writes.requireOnline();
    // The work is found by its code; its name and department are not sent and cannot be changed
    // here.
    await this.requireRepo().updateAutoWork(service.code, price, this.ctx.nowMs(), normHours);
    await this.ctx.writes.afterWrite(async () => {
      await this.from.rereadServices();
      this.from.drafts.refreshAutoDraft();
    });
  }

  async saveTemplate(template: WorkTemplate): Promise<void> {
    this.ctx.writes.requireOnline();
    const auto = this.requireRepo();
    await auto.saveTemplate(template, this.ctx.nowMs());
    await this.ctx.writes.afterWrite(async () => {
      const session = this.ctx.session;
      // Taken after the write and compared after the reread. If the session changed in between,
      // the list is dropped quietly: the template is already stored and the new session loads its
      // own data.
      const gen = session.generation;
      const templates = await auto.listTemplates(this.from.isAdmin());
      if (gen !== session.generation) return;
      // Templates carry no prices, so the draft is left alone and listeners are notified directly.
      this.templates = templates;
      this.ctx.notify();
    });
  }

  async saveCarClasses(classes: readonly CarClass[]): Promise<void> {
    this.ctx.writes.requireOnline();
    const auto = this.requireRepo();
    await auto.saveCarClasses(classes);
    await this.ctx.writes.afterWrite(async () => {
      const session = this.ctx.session;
      const gen = session.generation;
      const stored = await auto.getCarClasses();
      if (gen !== session.generation) return;
      this.carClasses = stored;
      // The class coefficient is part of a work's price, so the open draft has to be priced again.
      this.from.drafts.refreshAutoDraft();
    });
  }

  async saveDepartment(department: Department): Promise<void> {
    this.ctx.writes.requireOnline();
    const auto = this.requireRepo();
    await auto.saveDepartment(department, this.ctx.nowMs());
    await this.ctx.writes.afterWrite(async () => {
      const session = this.ctx.session;
      const gen = session.generation;
      // The same admin flag as in `load`, so the list keeps the same scope after a save.
      const stored = await auto.listDepartments(this.from.isAdmin());
      if (gen !== session.generation) return;
      this.departments = stored;
      // Comes after the assignment, since the department takes part in pricing and the draft must
      // not be refreshed from the old list.
      this.from.drafts.refreshAutoDraft();
    });
  }
}

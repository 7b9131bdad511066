// The car-repair section of the repository: its reference data (profile word, departments, car
// classes, templates, catalogue, vehicles, order sections, car-repair works, users' departments) and
// its four order writes (the car intake, its correction, and lines added to an accepted order).
// The intake is one batch with app-made ids kept in the draft, so a repeat after a lost answer finds
// its order and sends nothing twice.

import type { AutoIntakeDraft } from '../domain/auto_intake_draft';
import {
  CarClass,
  type Department,
  normPlate,
  type OrderSection,
  type SectionStatus,
  type Vehicle,
} from '../domain/auto_records';
import { newRecordId } from '../domain/base';
import { CarCatalog } from '../domain/car_catalog';
import { normalizePhone } from '../domain/formats';
import {
  Client,
  type Order,
  type OrderLine,
  OrderStatus,
  PhotoKind,
  type Service,
  type WorkshopInfo,
} from '../domain/records';
import { WorkTemplate } from '../domain/work_templates';
import type { AutoOrderFix } from './auto_repository';
import { AppFailure, OfflineFailure, type RecordData, Role, SessionEndedFailure } from './data_repository';
import {
  _autoLineBody,
  _carGeneration,
  _department,
  _draftLine,
  _section,
  _vehicle,
  _vehicleBody,
  addedLinesText,
  addedLineText,
  autoLine,
  draftCar,
  topSortOrder,
} from './pb_auto_records';
import type { PbCore } from './pb_core';
import { addDiscount, isStored, nextSortOrder, sendBatch, sendBatchOnce } from './pb_intake';
import { _i, _s, isCloudId, isObject } from './pb_readers';

/** The refusal of every change to an issued order. */
export const issuedOrderMessage = 'Заказ выдан — изменить его нельзя.';

/** How the intake asks the photo part for an upload. */
export interface AutoPhotoUpload {
  /**
   * The intake passes the accepted status for each photo of its draft.
   */
  status?: OrderStatus | null;
}

/** What the car-repair part uses of the other parts of the repository. */
export interface AutoDeps {
  /**
   * Null means no such order. The intake leans on this both before sending, to skip a batch that
   * already arrived, and after a lost answer.
   */
  findOrder(id: string): Promise<RecordData | null>;
  mustGetOrder(id: string): Promise<Order>;
  getClient(id: string | null): Promise<Client | null>;
  findClientByPhone(phone: string): Promise<Client | null>;
  uploadPhoto(
    at: number,
    byUser: string,
    path: string,
    kind: PhotoKind,
    orderId: string,
    opts?: AutoPhotoUpload,
  ): Promise<RecordData>;
  /**
   * Called after the signed-in user's own departments change, so that the account held in memory
   * follows the stored record.
   */
  refreshSession(): Promise<void>;
  /**
   * Besides its result, this has to fill `activeServiceIds` in the core: updateAutoWork calls it
   * for that effect alone and drops the list.
   */
  listServices(): Promise<Service[]>;
  /**
   * Likewise called for its effect: workshopProfile expects the profile word to be set in the core
   * afterwards.
   */
  getWorkshop(): Promise<WorkshopInfo>;
}

/** An ordinary refusal rather than a lost connection or an ended session. */
function ordinary(e: unknown): boolean {
  // Callers turn an ordinary refusal into an empty result or a skipped photo. The two excluded
  // failures must travel on, or a lost connection would look like "no such vehicle" or an empty
  // catalogue.
  return e instanceof AppFailure && !(e instanceof OfflineFailure) && !(e instanceof SessionEndedFailure);
}

/** The classes kept in a workshop's settings under "auto" → "classes"; empty when that is no list. */
export function readCarClasses(settings: unknown): CarClass[] {
  // Each level is checked before the next is read, so settings of any shape give an empty list and
  // not an exception.
  if (!isObject(settings) || !isObject(settings.auto) || !Array.isArray(settings.auto.classes)) return [];
  const out: CarClass[] = [];
  for (const v of settings.auto.classes) {
    const c = CarClass.fromJson(v);
    // An entry that CarClass cannot read is left out and the others keep their order; one bad
    // entry doesn't cost the whole list.
    if (c !== null) out.push(c);
  }
  return out;
}

/** The settings to write back: everything kept, only "auto" → "classes" replaced. */
export function settingsWithClasses(settings: unknown, classes: readonly CarClass[]): RecordData {
  const old = isObject(settings) ? settings : {};
  // A copy, so the settings object passed in is not changed. For { tyre, auto: { keep, classes } }
  // the result has the same tyre and keep, with classes swapped; an "auto" that is no object is
  // replaced by a fresh one.
  const auto = isObject(old.auto) ? { ...old.auto } : {};
  auto.classes = classes.map((c) => ({ id: c.id, name: c.name, coef: Number(c.coef) }));
  return { ...old, auto };
}

/** The update body of a changed line of a correction and whether it sends the base price. */
export function changedLineUpdate(
  changed: OrderLine,
  stored: OrderLine,
  author: string,
  at: number,
): { body: RecordData; basePrice: boolean } {
  // On a discounted line the unit price is already lowered, so the price before the discount is
  // the one to compare with the list price.
  const price = changed.beforeDiscount ?? changed.unitPrice;
  // How far the line total departs from the list price: quantity 2 at 900 against a list price of
  // 1000 gives 2 * (900 - 1000) = -200. Its sign decides about the reason, and being non-zero
  // decides about the person. Without a list price it is 0.
  const d = changed.listPrice !== null ? changed.qty * (price - changed.listPrice) : 0;
  // The corrected unit price is read as a price before discount. For a stored line of 1000
  // discounted to 900, a corrected 1000 is no change, while 900 counts as a new base price.
  const unitChanged = changed.unitPrice !== (stored.beforeDiscount ?? stored.unitPrice);
  // A missing list price and a list price of 0 count as the same, so switching between them sends
  // nothing.
  const listChanged = (changed.listPrice ?? 0) !== (stored.listPrice ?? 0);
  const body: RecordData = {};
  // From here on only fields that differ are added, so an untouched field is not written back;
  // updated_at alone is sent regardless.
  if (changed.qty !== stored.qty) body.qty = changed.qty;
  if (unitChanged) body.unit_price = changed.unitPrice;
  // Names are corrected on parts only, and list prices, in the next step, on works only.
  if (changed.isPart && changed.name.trim() !== stored.name) body.name = changed.name.trim();
  if (!changed.isPart && listChanged) body.list_price = changed.listPrice ?? 0;
  // A reason belongs only to a price below the list. Once the price is back at the list or above
  // it, the empty text clears a reason stored earlier.
  const reason = d < 0 ? (changed.priceReason ?? '') : '';
  if (reason !== (stored.priceReason ?? '')) body.price_reason = reason;
  // Follows a change of either price, not of the quantity. A price equal to the list clears the
  // person; otherwise the line's own name for them wins over the author of the correction.
  if (unitChanged || listChanged) body.price_by = d !== 0 ? (changed.priceBy ?? author) : '';
  if (changed.noDiscount !== stored.noDiscount) body.no_discount = changed.noDiscount;
  body.updated_at = at;
  // True only when a unit price is sent for a line that has a discount. fixAutoOrder then adds
  // `tr_base_price` to that request, marking the number as a price before the discount.
  return { body, basePrice: unitChanged && stored.beforeDiscount !== null };
}

/** The car-repair part of `PbRepository`. */
export class PbAuto {
  constructor(
    private readonly core: PbCore,
    private readonly deps: AutoDeps,
  ) {}

  // ---------------------------------------------------------------- small helpers

  async #all(collection: string, options: Record<string, unknown>): Promise<RecordData[]> {
    // Fetches all matching records, page after page of 500. The caller's options are spread last
    // and can override the page size.
    const core = this.core;
    const list = await core._call(() => core._c(collection).getFullList({ batch: 500, ...options }));
    return list as unknown as RecordData[];
  }

  /** The record with the highest "sort_order" of a collection, or null. */
  async #top(collection: string): Promise<RecordData | null> {
    const core = this.core;
    // One record sorted downwards is enough to find the next free number; the total is not needed,
    // so its count is skipped.
    const page = await core._call(() =>
      core._c(collection).getList(1, 1, { sort: '-sort_order', skipTotal: true }),
    );
    return (page.items[0] as unknown as RecordData | undefined) ?? null;
  }

  async #create(collection: string, body: RecordData): Promise<RecordData> {
    const core = this.core;
    // Creates in this class pass their body through `_withWs`, those inside batches too; a new
    // kind of record must do the same. Updates send just the fields they change.
    const full = core._withWs(body);
    return (await core._call(() => core._c(collection).create(full))) as unknown as RecordData;
  }

  async #update(collection: string, id: string, body: RecordData): Promise<RecordData> {
    const core = this.core;
    return (await core._call(() => core._c(collection).update(id, body))) as unknown as RecordData;
  }

  async #workshopRecord(): Promise<RecordData> {
    // Read from the server on each call, since saveCarClasses builds on the result and would
    // otherwise write back stale settings.
    const core = this.core;
    const ws = core._ws;
    return (await core._call(() => core._c('workshops').getOne(ws))) as unknown as RecordData;
  }

  /**
   * A history line written on its own, after the fact. The order writes put their history line
   * into their batch instead, so that it stands or falls with the change.
   */
  async #log(orderId: string, author: string, at: number, text: string): Promise<void> {
    await this.#create('order_log', {
      order: orderId,
      by_user: author,
      at,
      text,
      created_at: at,
      updated_at: at,
    });
  }

  // ---------------------------------------------------------------- profile, departments, classes

  async workshopProfile(): Promise<string> {
    // The load is run for its effect on the core, which keeps the word for later calls. If the
    // word is still null afterwards the profile is the empty string.
    if (this.core.profileWord === null) await this.deps.getWorkshop();
    return this.core.profileWord ?? '';
  }

  async listDepartments(includeInactive: boolean): Promise<Department[]> {
    const filter = includeInactive ? 'deleted_at = 0' : 'active = true && deleted_at = 0';
    const list = (await this.#all('departments', { filter, sort: 'sort_order,name' })).map(_department);
    // Filtering twice keeps the server's order by sort number and name inside each half: active 0
    // and 2, then inactive 1.
    return [...list.filter((d) => d.active), ...list.filter((d) => !d.active)];
  }

  async saveDepartment(department: Department, at: number): Promise<Department> {
    // Holds no sort order, so an update leaves the department where it stands; the create path
    // below adds one.
    const body: RecordData = {
      name: department.name.trim(),
      hour_rate: department.hourRate,
      active: department.active,
      updated_at: at,
    };
    if (department.id !== '') return _department(await this.#update('departments', department.id, body));
    const last = await this.#top('departments');
    // Counts inactive and deleted records that the server still returns, as the lookup has no
    // filter. A highest number of 4 gives 5, an empty collection gives 0.
    body.sort_order = last ? _i(last, 'sort_order') + 1 : 0;
    body.created_at = at;
    return _department(await this.#create('departments', body));
  }

  async getCarClasses(): Promise<CarClass[]> {
    return readCarClasses((await this.#workshopRecord()).settings);
  }

  async saveCarClasses(classes: readonly CarClass[]): Promise<void> {
    // The write replaces the whole settings field, so it has to start from the stored value;
    // sending the classes alone would drop the other settings.
    const rec = await this.#workshopRecord();
    await this.#update('workshops', this.core._ws, { settings: settingsWithClasses(rec.settings, classes) });
  }

  // ---------------------------------------------------------------- templates and catalogue

  async listTemplates(includeArchived: boolean): Promise<WorkTemplate[]> {
    const options: Record<string, unknown> = { sort: 'sort_order,name' };
    // Without the filter both live and archived templates come back, in one common order.
    if (!includeArchived) options.filter = 'archived = false';
    return (await this.#all('work_templates', options)).map((r) => WorkTemplate.fromJson(r));
  }

  async saveTemplate(template: WorkTemplate, at: number): Promise<WorkTemplate> {
    const body: RecordData = {
      name: template.name.trim(),
      archived: template.archived,
      items: template.itemsJson(),
      updated_at: at,
    };
    // An update carries the full items, so works or parts missing from the given template are gone
    // afterwards. The sort order is not sent and stays.
    if (template.id !== '')
      return WorkTemplate.fromJson(await this.#update('work_templates', template.id, body));
    const last = await this.#top('work_templates');
    // Numbering starts at 1 here, unlike departments and works, which start at 0.
    body.sort_order = last ? _i(last, 'sort_order') + 1 : 1;
    body.created_at = at;
    return WorkTemplate.fromJson(await this.#create('work_templates', body));
  }

  async loadCarCatalog(): Promise<CarCatalog> {
    try {
      const list = await this.#all('car_generations', { sort: 'sort' });
      return new CarCatalog(list.map(_carGeneration));
    } catch (e) {
      // A refused read gives an empty catalogue, so the caller can go on without suggestions.
      // Offline and ended-session failures are passed up.
      if (ordinary(e)) return CarCatalog.empty;
      throw e;
    }
  }

  // ---------------------------------------------------------------- vehicles

  async listClientVehicles(clientId: string): Promise<Vehicle[]> {
    // Executors get an empty list without a request, which the caller can't tell from a client
    // with no vehicles.
    if (this.core._role === Role.executor) return [];
    // Values go in through placeholders, which quote and escape them; joining text into the filter
    // by hand would let a quote in the value break it.
    const filter = this.core.client.filter('client = {:c} && deleted_at = 0', { c: clientId });
    return (await this.#all('vehicles', { filter, sort: 'created_at' })).map(_vehicle);
  }

  async searchVehicles(query: string): Promise<Vehicle[]> {
    const core = this.core;
    // The query gets the same cleaning as a plate, so case, spaces and dashes don't matter. " о-"
    // shrinks to one character and is answered with nothing; "о-7" keeps two and is searched.
    const n = normPlate(query);
    if (n.length < 2) return [];
    const filter = core.client.filter('(plate_norm ~ {:n} || vin ~ {:n}) && deleted_at = 0', { n });
    // At most 20 vehicles, the first ones by the search form of the plate; the caller isn't told
    // if there were more.
    const page = await core._call(() =>
      core._c('vehicles').getList(1, 20, { filter, sort: 'plate_norm', skipTotal: true }),
    );
    return (page.items as unknown as RecordData[]).map(_vehicle);
  }

  async getVehicle(id: string): Promise<Vehicle | null> {
    // An order may carry no vehicle, so an empty id is answered here without a request.
    if (id === '') return null;
    const core = this.core;
    try {
      return _vehicle((await core._call(() => core._c('vehicles').getOne(id))) as unknown as RecordData);
    } catch (e) {
      // Not found and not allowed both end as null; a lost connection does not, so null means that
      // the server did answer.
      if (ordinary(e)) return null;
      throw e;
    }
  }

  async saveVehicle(vehicle: Vehicle, at: number): Promise<Vehicle> {
    const body = _vehicleBody(vehicle);
    body.updated_at = at;
    if (vehicle.id !== '') return _vehicle(await this.#update('vehicles', vehicle.id, body));
    // The owner and the creation time are added on create only. An update therefore doesn't move a
    // vehicle to another client, even if `clientId` was changed in the object.
    return _vehicle(await this.#create('vehicles', { ...body, client: vehicle.clientId, created_at: at }));
  }

  // ---------------------------------------------------------------- order sections

  async listSections(orderId: string): Promise<OrderSection[]> {
    const filter = this.core.client.filter('order = {:o} && deleted_at = 0', { o: orderId });
    // "created" only breaks ties between sections added at the same moment.
    return (await this.#all('order_sections', { filter, sort: 'created_at,created' })).map(_section);
  }

  async addSection(orderId: string, departmentId: string, at: number): Promise<void> {
    // A new section starts as 'new' and without assignees; those are set later by
    // setSectionAssignees.
    await this.#create('order_sections', {
      order: orderId,
      department: departmentId,
      status: 'new',
      created_at: at,
      updated_at: at,
    });
  }

  async setSectionAssignees(section: OrderSection, userIds: readonly string[], at: number): Promise<void> {
    // The given ids replace the stored list, so an empty list takes everyone off the section.
    await this.#update('order_sections', section.id, { assignees: [...userIds], updated_at: at });
  }

  async setSectionStatus(section: OrderSection, status: SectionStatus, at: number): Promise<void> {
    await this.#update('order_sections', section.id, { status: status.id, updated_at: at });
  }

  // ---------------------------------------------------------------- car-repair works and users

  async createAutoWork(
    departmentId: string,
    fixedPrice: number,
    name: string,
    at: number,
    normHours: number,
  ): Promise<string> {
    // The lookup covers inactive works too, so a new work's number is above theirs as well.
    const last = await this.#top('services');
    const created = await this.#create('services', {
      name: name.trim(),
      unit: 'item',
      price_from: false,
      fixed_price: fixedPrice,
      norm_hours: normHours,
      department: departmentId,
      sort_order: last ? _i(last, 'sort_order') + 1 : 0,
      active: true,
      created_at: at,
      updated_at: at,
    });
    // The body sends no code: the server gives one, and it is known only from the record that
    // comes back.
    return _s(created, 'code');
  }

  async updateAutoWork(code: string, fixedPrice: number, at: number, normHours: number): Promise<void> {
    const core = this.core;
    // Works are updated by record id while callers know the code. The map between them is filled
    // by listing the works, so a fresh session has to list them once.
    if (core.activeServiceIds.size === 0) await this.deps.listServices();
    const id = core.activeServiceIds.get(code);
    // Raised before any write, so an unknown code changes nothing on the server.
    if (id === undefined) throw new AppFailure('Работа не найдена.');
    await this.#update('services', id, { fixed_price: fixedPrice, norm_hours: normHours, updated_at: at });
  }

  async setUserDepartments(userId: string, departmentIds: readonly string[]): Promise<void> {
    await this.#update('users', userId, { departments: [...departmentIds] });
    const own = this.core.record;
    // Only a change to the signed-in user needs the refresh: the session holds its own copy of
    // that record. It runs after the write, so it picks up the new departments.
    if (own !== null && _s(own, 'id') === userId) await this.deps.refreshSession();
  }

  // ---------------------------------------------------------------- the car intake

  async acceptAutoDraft(draft: AutoIntakeDraft, author: string, nowDate: Date): Promise<Order> {
    const core = this.core;
    const phone = normalizePhone(draft.phone);
    // Only a phone that can't be normalised or an empty list of lines stops the intake here. It is
    // a RangeError and not an AppFailure, because the caller is expected to have checked the
    // draft; the draft's own description of the problem goes into the text.
    if (phone === null || draft.lines.length === 0) {
      const problem = draft.problem(nowDate.getFullYear(), core._role === Role.admin) ?? '';
      throw new RangeError(`Draft is not complete: ${problem}`);
    }
    // Written into the draft before anything is sent. A second try with the same draft then asks
    // for the same order id and finds what the first try stored.
    if (draft.saveId === null) draft.saveId = newRecordId();
    const orderId = draft.saveId;
    const prepay = draft.prepayAmount;
    const existed = (await this.deps.findOrder(orderId)) !== null;
    const now = Math.floor(nowDate.getTime());
    // If the order is there, the batch arrived earlier: clients, lines and payment are not sent
    // again, and the call goes on with the photos that are missing.
    if (!existed) await this.#sendIntake(draft, orderId, phone, author, now, prepay);

    const stored = new Set<string>();
    // An order created just now has no photos, so the stored paths are read only on a repeat. With
    // three photos in the draft and one stored, two are uploaded.
    if (existed) {
      const filter = core.client.filter('order = {:o}', { o: orderId });
      for (const p of await this.#all('photos', { filter, fields: 'file_path' }))
        stored.add(_s(p, 'file_path'));
    }
    let skipped = 0;
    for (const [i, path] of draft.photos.entries()) {
      if (stored.has(path)) continue;
      try {
        // Adding the position gives each photo its own moment, so the draft's order survives: the
        // third photo is dated two milliseconds after the first.
        await this.deps.uploadPhoto(now + i, author, path, PhotoKind.stage, orderId, {
          status: OrderStatus.accepted,
        });
      } catch (e) {
        // One refused photo doesn't undo an accepted order; it is counted and the rest go on. A
        // lost connection or ended session stops the loop, and a repeat continues with the photos
        // not yet stored.
        if (!ordinary(e)) throw e;
        skipped += 1;
      }
    }
    // Can only be written now, when the order exists and the number of skipped photos is known.
    if (skipped > 0) await this.#log(orderId, author, now, `Не загружено фото: ${skipped}`);
    // Read back from the server instead of being built from the draft, so the result holds the
    // prices and other values as stored.
    return this.deps.mustGetOrder(orderId);
  }

  /** The intake's one batch, sent only while its order does not exist. */
  async #sendIntake(
    draft: AutoIntakeDraft,
    orderId: string,
    phone: string,
    author: string,
    now: number,
    prepay: number,
  ): Promise<void> {
    const core = this.core;
    let client: Client | null = null;
    // The draft's client is looked up only under a cloud id. If that gives nobody, the phone
    // decides, and only when this fails too is a new client made; this keeps a known phone from
    // getting a second client.
    if (isCloudId(draft.clientId)) client = await this.deps.getClient(draft.clientId);
    if (client === null) client = await this.deps.findClientByPhone(phone);
    // A client other than the draft's switches its paint discount on again and re-prices the lines.
    draft.selectClientDiscount(client ? client.id : null, client ? client.paintDiscountPct : 0);

    // The bodies are built from here on, after the discount choice above, because that choice may
    // have re-priced the lines they copy.
    const batch = core.client.createBatch();
    // The id is made on the device because the vehicle and the order in this same batch must refer
    // to the client before the server has answered. It is not kept in the draft: a batch that
    // fails leaves no client behind.
    if (client === null) {
      const name = draft.name.trim();
      client = new Client({
        id: newRecordId(),
        name: name === '' ? 'Клиент' : name,
        phone,
        cars: [],
        paintDiscountPct: 0,
        note: '',
        source: draft.source,
        createdAt: now,
        updatedAt: now,
      });
      // The order inside the batch matters, as the server runs the requests one after another:
      // client, then vehicle, then order, then what belongs to the order.
      batch.collection('clients').create(
        core._withWs({
          id: client.id,
          name: client.name,
          phone,
          cars: [],
          source: draft.source?.id ?? '',
          created_at: now,
          updated_at: now,
        }),
      );
    }

    let vehicleId: string;
    // A known vehicle is only referred to; changes to its details in the draft are not written
    // here.
    if (draft.vehicle !== null) {
      vehicleId = draft.vehicle.id;
    } else {
      // Kept in the draft like the order's id, so a repeated send uses the same vehicle id.
      if (draft.newVehicleId === null) draft.newVehicleId = newRecordId();
      vehicleId = draft.newVehicleId;
      batch.collection('vehicles').create(
        core._withWs({
          id: vehicleId,
          client: client.id,
          ..._vehicleBody(draftCar(draft)),
          created_at: now,
          updated_at: now,
        }),
      );
    }

    // The radius, quantity, wheel type, kit and colour are sent empty: for a car the work is
    // described by the lines below.
    batch.collection('orders').create(
      core._withWs({
        id: orderId,
        client: client.id,
        vehicle: vehicleId,
        mileage: draft.mileageValue,
        radius: '',
        qty: 0,
        wheel_type: '',
        kit: [],
        color: '',
        express: draft.express,
        status: 'new',
        due_date: draft.due,
        comment: draft.comment.trim(),
        created_at: now,
        updated_at: now,
      }),
    );

    // With the paint discount switched off every line goes as 'manual'; with it on only the edited
    // lines do. Of three lines with one edited, that is three marks or one.
    const manualAll = !draft.paintDiscountEnabled;
    draft.lines.forEach((line, i) => {
      const body = core._withWs(_autoLineBody(_draftLine(line, now, author, orderId, i)));
      const manual = line.edited || manualAll;
      batch.collection('order_lines').create(body, manual ? { query: { tr_paint: 'manual' } } : {});
    });

    // No prepayment means no payment record, not one with amount 0.
    if (prepay > 0) {
      batch.collection('payments').create(
        core._withWs({
          order: orderId,
          amount: prepay,
          method: draft.prepayMethod,
          by_user: author,
          at: now,
          created_at: now,
          updated_at: now,
        }),
      );
    }
    batch.collection('order_log').create(
      core._withWs({
        order: orderId,
        by_user: author,
        at: now,
        text: draft.intakeHead,
        created_at: now,
        updated_at: now,
      }),
    );
    const discount = draft.discount.request;
    // Comes last because it refers to the order created earlier in the same batch.
    if (discount !== null) addDiscount(batch, orderId, discount);

    try {
      await sendBatch(core, batch);
    } catch (e) {
      // Any other failure means the server answered and refused, so there is nothing to look for.
      if (!(e instanceof OfflineFailure)) throw e;
      // The answer may be what was lost: the order tells whether the batch was applied.
      const found = await this.deps.findOrder(orderId).catch(() => null);
      // A failed lookup counts as "not found", so the caller gets the original offline failure,
      // keeps the draft and can repeat the call.
      if (found === null) throw e;
    }
    // Only now is the client sure to be stored; kept earlier, a refused batch would leave one in
    // memory that the server doesn't know.
    core.clients.set(client.id, client);
  }

  // ---------------------------------------------------------------- correction and added lines

  async fixAutoOrder(fix: AutoOrderFix, author: string, at: number): Promise<void> {
    const core = this.core;
    const order = fix.order;
    // Judged by the order as the caller loaded it, before any request is built.
    if (order.status === OrderStatus.done) throw new AppFailure(issuedOrderMessage);
    const storedById = new Map(order.lines.map((l) => [l.id, l]));
    for (const c of fix.changed) {
      // A plain Error, since this is a mistake of the calling code and not something to show as a
      // refusal. Checking all lines first is what allows the cast in the loop below.
      if (!storedById.has(c.id)) throw new Error(`Changed line ${c.id} is not a line of the order`);
    }
    // Sent in the query, not in the body. All requests of one correction carry the same log id, so
    // they share one history line, and that id later proves that the correction arrived.
    const reason = { tr_reason: fix.reason.trim(), tr_log: fix.logId };
    const batch = core.client.createBatch();
    // Counted by hand so that a correction without changes is not sent as an empty batch.
    let requests = 0;

    // Null means that the correction doesn't touch the vehicle; picking the same one again isn't a
    // change either.
    if (fix.vehicle !== null && fix.vehicle !== order.vehicle) {
      batch
        .collection('orders')
        .update(order.id, { vehicle: fix.vehicle, updated_at: at }, { query: reason });
      requests += 1;
    }
    for (const changed of fix.changed) {
      const stored = storedById.get(changed.id) as OrderLine;
      const { body, basePrice } = changedLineUpdate(changed, stored, author, at);
      // A fresh object for each line, so the extra mark on one line doesn't leak into the others
      // through the shared reason.
      const query: Record<string, string> = basePrice ? { ...reason, tr_base_price: '1' } : { ...reason };
      batch.collection('order_lines').update(changed.id, body, { query });
      requests += 1;
    }
    for (const removed of fix.removed) {
      batch.collection('order_lines').delete(removed.id, { query: reason });
      requests += 1;
    }
    // Taken from all lines of the order, including those being removed. With a highest number of
    // 4, two added lines get 5 and 6.
    const base = topSortOrder(order.lines);
    fix.added.forEach((a, i) => {
      const p = a.beforeDiscount ?? a.unitPrice;
      // The same departure from the list price as in changedLineUpdate. Quantity 3 at 1100 against
      // 1000 gives +300: the author is noted, no reason is kept. At 900 it is -300 and the reason
      // stays; at 1000 both are null.
      const c = a.listPrice !== null ? a.qty * (p - a.listPrice) : 0;
      const line = autoLine({
        id: a.id,
        orderId: order.id,
        serviceCode: a.serviceCode,
        name: a.name,
        unitPrice: a.unitPrice,
        qty: a.qty,
        listPrice: a.listPrice,
        priceReason: c < 0 ? a.priceReason : null,
        priceBy: c !== 0 ? author : null,
        noDiscount: a.noDiscount,
        department: a.department,
        isPart: a.isPart,
        ownPart: a.ownPart,
        forLine: a.forLine ?? '',
        extra: false,
        byUser: author,
        at,
        sortOrder: base + 1 + i,
      });
      batch.collection('order_lines').create(core._withWs(_autoLineBody(line)), { query: reason });
      requests += 1;
    });
    // Every request but the discount update carries the reason, and with it the history line.
    const logged = requests > 0;
    // Counted after `logged` was fixed. For a correction that changes only the discount, `logged`
    // stays false, so a failure is passed on without looking for a history line that was not asked
    // for.
    if (fix.sendsDiscount) {
      addDiscount(batch, order.id, fix.discount.request);
      requests += 1;
    }
    // Nothing changed: no request, no history line, and no error either.
    if (requests === 0) return;
    try {
      await sendBatch(core, batch);
    } catch (e) {
      // The batch stands or falls as a whole and writes the history line under the correction's id:
      // found, the correction is stored (a lost answer, or a repeat the server refused). A discount
      // alone writes no history line; sent again it sets the same values.
      if (!(e instanceof AppFailure) || !logged || !(await isStored(core, 'order_log', fix.logId))) throw e;
    }
  }

  /**
   * One line added after the intake: the line, the order's touch and its history line go as one batch.
   * The line carries an id made on the device, so a repeat after a lost answer finds it and sends
   * nothing again.
   */
  async addAutoLine(order: Order, line: OrderLine, author: string, at: number): Promise<void> {
    if (order.status === OrderStatus.done) throw new AppFailure(issuedOrderMessage);
    const core = this.core;
    // A line without an id gets a new one and skips the lookup, since an id made this moment can't
    // be stored yet. Such a call is not protected against being repeated; callers that may retry
    // have to pass their own id.
    const id = line.id !== '' ? line.id : newRecordId();
    if (line.id !== '' && (await isStored(core, 'order_lines', id))) return;
    // The order, the author, the moment and the position are set here, whatever the given line
    // holds. `extra` is true for lines added after the intake, while a correction adds its lines
    // with false.
    const stored = autoLine({
      id,
      orderId: order.id,
      serviceCode: line.serviceCode,
      name: line.name.trim(),
      unitPrice: line.unitPrice,
      qty: line.qty,
      listPrice: line.listPrice,
      priceReason: line.priceReason,
      priceBy: line.priceBy,
      noDiscount: false,
      department: line.department,
      isPart: line.isPart,
      ownPart: line.ownPart,
      forLine: line.forLine ?? '',
      extra: true,
      byUser: author,
      at,
      sortOrder: nextSortOrder(order.lines),
    });
    await this.#sendAdded(order, [stored], author, at, addedLineText(stored));
  }

  /** The added lines, the order's touch and one history line in one batch, probed by its first line. */
  async #sendAdded(
    order: Order,
    lines: readonly OrderLine[],
    author: string,
    at: number,
    text: string,
  ): Promise<void> {
    const core = this.core;
    const batch = core.client.createBatch();
    // The lines go first, then the order's new update time, then the history line; being one
    // batch, none of them is stored without the others.
    for (const l of lines) batch.collection('order_lines').create(core._withWs(_autoLineBody(l)));
    batch.collection('orders').update(order.id, { updated_at: at });
    batch
      .collection('order_log')
      .create(core._withWs({ order: order.id, by_user: author, at, text, created_at: at, updated_at: at }));
    const first = lines[0]?.id ?? '';
    // One id is enough as a probe, because the batch is stored whole or not at all. Without a line
    // id there is nothing to look up, and null is passed.
    await sendBatchOnce(core, batch, first === '' ? null : { collection: 'order_lines', id: first });
  }

  /**
   * A template's lines in one batch with the order's touch and one history line. Lines that carry
   * device-made ids are looked up first: found, the batch arrived earlier and nothing is sent again.
   */
  async addAutoLines(
    order: Order,
    lines: readonly OrderLine[],
    author: string,
    at: number,
    label: string,
  ): Promise<void> {
    if (order.status === OrderStatus.done) throw new AppFailure(issuedOrderMessage);
    // The first line speaks for the whole list. An empty list, or a first line without an id,
    // skips the lookup.
    const first = lines[0]?.id ?? '';
    if (first !== '' && (await isStored(this.core, 'order_lines', first))) return;
    // Read once, before numbering: from a highest number of 4, three lines get 5, 6 and 7 in the
    // given order.
    const base = topSortOrder(order.lines);
    const stored = lines.map((l, i) =>
      autoLine({
        id: l.id,
        orderId: order.id,
        serviceCode: l.serviceCode,
        name: l.name.trim(),
        unitPrice: l.isPart && l.ownPart ? 0 : l.unitPrice,
        qty: l.qty,
        listPrice: l.listPrice,
        priceReason: l.priceReason,
        priceBy: l.priceBy,
        noDiscount: false,
        department: l.department,
        isPart: l.isPart,
        ownPart: l.ownPart,
        forLine: l.forLine ?? '',
        extra: true,
        byUser: author,
        at,
        sortOrder: base + 1 + i,
      }),
    );
    // The history text is built from the stored lines, so it shows the trimmed names and final
    // prices.
    await this.#sendAdded(order, stored, author, at, addedLinesText(label, stored));
  }
}

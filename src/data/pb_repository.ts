// `PbRepository`: the one implementation of the data contracts. It is the shared core (state, call
// wrapper, error mapping) plus one part object per area, each in its own pb_*.ts file; the public
// operations forward to the parts. A new area adds its part file, one field and its forwarders here.

import type { BatchRequestResult, BatchService } from 'pocketbase';
import type { AutoIntakeDraft } from '../domain/auto_intake_draft';
import type { CarClass, Department, OrderSection, SectionStatus, Vehicle } from '../domain/auto_records';
import { newRecordId } from '../domain/base';
import type { CarCatalog } from '../domain/car_catalog';
import type { OrderDiscountRequest } from '../domain/discounts';
import type { ExtraPrices } from '../domain/extra_prices';
import type { IntakeDraft } from '../domain/intake_draft';
import type { MaterialItem, MaterialMove, MaterialNorm, MoveKind } from '../domain/materials';
import type { MoneyDetail, MoneyDetailKind, MoneyReport } from '../domain/money_report';
import type { AppNotification, NotifyKind, NotifyPrefs } from '../domain/notifications';
import type { OrderFix } from '../domain/order_fix';
import type { NewWork } from '../domain/price_list';
import type {
  Client,
  Defect,
  Lead,
  LeadStatus,
  LogEntry,
  Order,
  OrderLine,
  OrderStatus,
  Photo,
  Service,
  Visit,
  WheelMark,
  WorkshopInfo,
} from '../domain/records';
import type { SalaryEntry, SalaryPayment, SalaryRate } from '../domain/salary';
import type { WorkTemplate } from '../domain/work_templates';
import type { AutoOrderFix, AutoRepository } from './auto_repository';
import type {
  AppUser,
  DataRepository,
  EventStream,
  PhotoSize,
  ProblemReport,
  RecordData,
  RepoEvent,
  Role,
  TelegramLink,
} from './data_repository';
import type { FeedRepository } from './feed_repository';
import type { LeadsRepository } from './leads_repository';
import type { MaterialsRepository } from './materials_repository';
import type { MoneyRepository } from './money_repository';
import type { NotificationsRepository } from './notifications_repository';
import { PbClients } from './pb_clients';
import { PbCore } from './pb_core';
import { addDiscount, lineBody, type OrderDeps, PbIntake, sendBatch } from './pb_intake';
import { PbMaterials } from './pb_materials';
import { PbNotify } from './pb_notify';
import { PbOrderFix } from './pb_order_fix';
import { createPayment, PbOrderOps, touchOrder, writeLog } from './pb_order_ops';
import { PbOrders } from './pb_orders';
import { PbPhotos } from './pb_photos';
import { PbPrices } from './pb_prices';
import { PbRealtime } from './pb_realtime';
import { PbAuto } from './pb_repository_auto';
import { PbSalary } from './pb_salary';
import { PbSession } from './pb_session';
import { PbStaff } from './pb_staff';
import type { SalaryRepository } from './salary_repository';

export { isCloudId } from './pb_readers';

/** The operations built so far; later areas add their names here as they land. */
type Built =
  | 'signIn'
  | 'restoreSession'
  | 'refreshSession'
  | 'signOut'
  | 'account'
  | 'fetchMinBuild'
  | 'ping'
  | 'startRealtime'
  | 'restartRealtime'
  | 'events'
  | 'newLeads'
  | 'newNotifications'
  | 'listUsers'
  | 'createUser'
  | 'updateUser'
  | 'resetPassword'
  | 'listServices'
  | 'listArchivedServices'
  | 'updateServicePrice'
  | 'setServiceActive'
  | 'createService'
  | 'getWorkshop'
  | 'saveWorkshop'
  | 'getExtraPrices'
  | 'saveExtraPrices'
  | 'exportWorkshop'
  | 'create'
  | 'update'
  | 'fullList'
  // reading orders, clients, bookings, Telegram links, problem reports
  | 'listOrders'
  | 'getOrder'
  | 'listLog'
  | 'telegramLink'
  | 'reportProblem'
  | 'listProblemReports'
  | 'listClients'
  | 'findClientByPhone'
  | 'getClient'
  | 'saveClient'
  | 'listVisits'
  | 'saveVisit'
  | 'deleteVisit'
  // photos, defects, documents, downloads
  | 'addStagePhoto'
  | 'replaceWheelPhoto'
  | 'savePhotoNote'
  | 'listPhotos'
  | 'addDefect'
  | 'removeDefect'
  | 'listDefects'
  | 'uploadWorkOrder'
  | 'photoBytes'
  | 'cachedPhotoBytes'
  | 'videoUri'
  // intake commit, order operations, order correction
  | 'acceptDraft'
  | 'fixOrder'
  | 'setOrderStatus'
  | 'setAssignees'
  | 'setLinePerformer'
  | 'issueOrder'
  | 'issueOnCredit'
  | 'payDebt'
  | 'addExtraLine'
  | 'extendStorage';

export class PbRepository
  extends PbCore
  implements
    Pick<DataRepository, Built>,
    LeadsRepository,
    FeedRepository,
    SalaryRepository,
    MaterialsRepository,
    MoneyRepository,
    NotificationsRepository,
    AutoRepository
{
  private readonly _session = new PbSession(this);
  private readonly _realtime = new PbRealtime(this);
  private readonly _prices = new PbPrices(this);
  private readonly _staff = new PbStaff(this);
  // Not private: the commits' parts reuse the order reads, the client look-up and the photo upload.
  readonly _orders = new PbOrders(this);
  readonly _clients = new PbClients(this);
  readonly _photos = new PbPhotos(this, this._orders);
  // The writing half of orders: what it needs of the reads, the client look-up, staff and photos.
  private readonly _orderDeps: OrderDeps = {
    findOrder: (id) => this._orders._findOrder(id),
    mustGetOrder: (id) => this._orders._mustGetOrder(id),
    getClient: (id) => this._clients.getClient(id),
    findClientByPhone: (phone) => this._clients.findClientByPhone(phone),
    listUsers: () => this._staff.listUsers(),
    uploadPhoto: (at, byUser, path, kind, orderId, opts) =>
      this._photos._uploadPhoto(at, byUser, path, kind, orderId, opts),
  };
  private readonly _intake = new PbIntake(this, this._orderDeps);
  private readonly _orderOps = new PbOrderOps(this, this._orderDeps);
  private readonly _orderFix = new PbOrderFix(this, this._orderDeps);

  /** A fresh record id made on the device (15 characters of a-z0-9, secure random). */
  static newRecordId(): string {
    return newRecordId();
  }

  // ---------------------------------------------------------------- session and account

  signIn(login: string, password: string): Promise<AppUser> {
    return this._session.signIn(login, password);
  }

  restoreSession(): Promise<AppUser | null> {
    return this._session.restoreSession();
  }

  refreshSession(): Promise<void> {
    return this._session.refreshSession();
  }

  signOut(): Promise<void> {
    return this._session.signOut();
  }

  fetchMinBuild(): Promise<number | null> {
    return this._session.fetchMinBuild();
  }

  ping(): Promise<boolean> {
    return this._session.ping();
  }

  // ---------------------------------------------------------------- realtime

  startRealtime(): Promise<void> {
    return this._realtime.startRealtime();
  }

  restartRealtime(): Promise<void> {
    return this._realtime.restartRealtime();
  }

  get events(): EventStream<RepoEvent> {
    return this.eventStream;
  }

  get newLeads(): EventStream<Lead> {
    return this.leadStream;
  }

  get newNotifications(): EventStream<AppNotification> {
    return this.notificationStream;
  }

  // ---------------------------------------------------------------- staff accounts

  listUsers(): Promise<AppUser[]> {
    return this._staff.listUsers();
  }

  createUser(login: string, name: string, password: string, phone: string, role: Role): Promise<AppUser> {
    return this._staff.createUser(login, name, password, phone, role);
  }

  updateUser(userId: string, blocked: boolean | null, role: Role | null): Promise<void> {
    return this._staff.updateUser(userId, blocked, role);
  }

  resetPassword(userId: string, password: string): Promise<void> {
    return this._staff.resetPassword(userId, password);
  }

  // ---------------------------------------------------------------- price list and workshop

  listServices(): Promise<Service[]> {
    return this._prices.listServices();
  }

  listArchivedServices(): Promise<Service[]> {
    return this._prices.listArchivedServices();
  }

  updateServicePrice(code: string, at: number, price: number, radii: readonly string[]): Promise<void> {
    return this._prices.updateServicePrice(code, at, price, radii);
  }

  setServiceActive(code: string, active: boolean, at: number): Promise<void> {
    return this._prices.setServiceActive(code, active, at);
  }

  createService(work: NewWork, at: number): Promise<string> {
    return this._prices.createService(work, at);
  }

  getWorkshop(): Promise<WorkshopInfo> {
    return this._prices.getWorkshop();
  }

  saveWorkshop(info: WorkshopInfo): Promise<void> {
    return this._prices.saveWorkshop(info);
  }

  getExtraPrices(): Promise<ExtraPrices> {
    return this._prices.getExtraPrices();
  }

  saveExtraPrices(prices: ExtraPrices): Promise<void> {
    return this._prices.saveExtraPrices(prices);
  }

  siteKey(): Promise<string> {
    return this._prices.siteKey();
  }

  exportWorkshop(): Promise<Uint8Array> {
    return this._prices.exportWorkshop();
  }

  // ---------------------------------------------------------------- reading orders

  listOrders(): Promise<Order[]> {
    return this._orders.listOrders();
  }

  getOrder(orderId: string): Promise<Order | null> {
    return this._orders.getOrder(orderId);
  }

  latestLog(limit: number): Promise<LogEntry[]> {
    return this._orders.latestLog(limit);
  }

  listLog(orderId: string): Promise<LogEntry[]> {
    return this._orders.listLog(orderId);
  }

  // ---------------------------------------------------------------- clients, bookings, leads, Telegram

  listClients(): Promise<Client[]> {
    return this._clients.listClients();
  }

  findClientByPhone(phone: string): Promise<Client | null> {
    return this._clients.findClientByPhone(phone);
  }

  getClient(clientId: string | null): Promise<Client | null> {
    return this._clients.getClient(clientId);
  }

  saveClient(client: Client): Promise<void> {
    return this._clients.saveClient(client);
  }

  listVisits(): Promise<Visit[]> {
    return this._clients.listVisits();
  }

  saveVisit(visit: Visit): Promise<void> {
    return this._clients.saveVisit(visit);
  }

  deleteVisit(visitId: string, at: number): Promise<void> {
    return this._clients.deleteVisit(visitId, at);
  }

  listLeads(): Promise<Lead[]> {
    return this._clients.listLeads();
  }

  updateLead(leadId: string, note: string | null, status: LeadStatus | null): Promise<Lead> {
    return this._clients.updateLead(leadId, note, status);
  }

  telegramLink(orderId: string): Promise<TelegramLink | null> {
    return this._clients.telegramLink(orderId);
  }

  listProblemReports(orderId: string): Promise<ProblemReport[]> {
    return this._clients.listProblemReports(orderId);
  }

  reportProblem(order: Order, extra: number, photoIds: readonly string[], text: string): Promise<void> {
    return this._clients.reportProblem(order, extra, photoIds, text);
  }

  // ---------------------------------------------------------------- photos, defects, documents

  addStagePhoto(order: Order, byUser: string, at: number, localPath: string): Promise<Photo> {
    return this._photos.addStagePhoto(order, byUser, at, localPath);
  }

  replaceWheelPhoto(
    order: Order,
    byUser: string,
    at: number,
    localPath: string,
    wheelIndex: number,
  ): Promise<Photo> {
    return this._photos.replaceWheelPhoto(order, byUser, at, localPath, wheelIndex);
  }

  addDefect(
    order: Order,
    byUser: string,
    at: number,
    type: string,
    wheelIndex: number,
    xPct: number,
    yPct: number,
  ): Promise<string> {
    return this._photos.addDefect(order, byUser, at, type, wheelIndex, xPct, yPct);
  }

  removeDefect(defectId: string, at: number): Promise<void> {
    return this._photos.removeDefect(defectId, at);
  }

  savePhotoNote(
    photo: Photo,
    byUser: string,
    comment: string,
    marks: readonly WheelMark[],
    at: number,
    wheelIndex: number | null,
  ): Promise<void> {
    return this._photos.savePhotoNote(photo, byUser, comment, marks, at, wheelIndex);
  }

  listPhotos(orderId: string): Promise<Photo[]> {
    return this._photos.listPhotos(orderId);
  }

  listDefects(orderId: string): Promise<Defect[]> {
    return this._photos.listDefects(orderId);
  }

  uploadWorkOrder(order: Order, pdf: Uint8Array, byUser: string, at: number): Promise<void> {
    return this._photos.uploadWorkOrder(order, pdf, byUser, at);
  }

  photoBytes(ref: string, opts?: { size?: PhotoSize }): Promise<Uint8Array | null> {
    return this._photos.photoBytes(ref, opts);
  }

  cachedPhotoBytes(ref: string, size: PhotoSize): Uint8Array | null {
    return this._photos.cachedPhotoBytes(ref, size);
  }

  videoUri(ref: string): Promise<string | null> {
    return this._photos.videoUri(ref);
  }

  // ---------------------------------------------------------------- intake, order operations, correction

  acceptDraft(draft: IntakeDraft, byUser: string, now: Date): Promise<Order> {
    return this._intake.acceptDraft(draft, byUser, now);
  }

  fixOrder(fix: OrderFix, byUser: string, at: number): Promise<void> {
    return this._orderFix.fixOrder(fix, byUser, at);
  }

  setOrderStatus(orderId: string, status: OrderStatus, byUser: string, at: number): Promise<void> {
    return this._orderOps.setOrderStatus(orderId, status, byUser, at);
  }

  setAssignees(orderId: string, userIds: readonly string[], byUser: string, at: number): Promise<void> {
    return this._orderOps.setAssignees(orderId, userIds, byUser, at);
  }

  setLinePerformer(
    line: OrderLine,
    byUser: string,
    at: number,
    performerName: string,
    performerId: string | null,
  ): Promise<void> {
    return this._orderOps.setLinePerformer(line, byUser, at, performerName, performerId);
  }

  setLineMasterPay(line: OrderLine, amount: number | null): Promise<void> {
    return this._orderOps.setLineMasterPay(line, amount);
  }

  issueOrder(orderId: string, byUser: string, method: string, at: number): Promise<number> {
    return this._orderOps.issueOrder(orderId, byUser, method, at);
  }

  issueOnCredit(
    orderId: string,
    byUser: string,
    debtDue: string | null,
    debtNote: string,
    at: number,
  ): Promise<void> {
    return this._orderOps.issueOnCredit(orderId, byUser, debtDue, debtNote, at);
  }

  payDebt(orderId: string, amount: number, byUser: string, method: string, at: number): Promise<void> {
    return this._orderOps.payDebt(orderId, amount, byUser, method, at);
  }

  addExtraLine(
    orderId: string,
    price: number,
    byUser: string,
    listPrice: number | null,
    name: string,
    at: number,
    priceReason: string | null,
    serviceCode: string,
  ): Promise<void> {
    return this._orderOps.addExtraLine(orderId, price, byUser, listPrice, name, at, priceReason, serviceCode);
  }

  extendStorage(order: Order, byUser: string, monthPrice: number, months: number, at: number): Promise<void> {
    return this._orderOps.extendStorage(order, byUser, monthPrice, months, at);
  }

  // Shared by the other batch writes (car-repair intake and correction).
  _sendBatch(batch: BatchService): Promise<BatchRequestResult[]> {
    return sendBatch(this, batch);
  }

  _lineBody(line: OrderLine): RecordData {
    return lineBody(line);
  }

  _addDiscount(batch: BatchService, orderId: string, request: OrderDiscountRequest | null): void {
    addDiscount(batch, orderId, request);
  }

  _log(orderId: string, byUser: string, at: number, text: string): Promise<void> {
    return writeLog(this, orderId, byUser, at, text);
  }

  _touch(orderId: string, at: number): Promise<void> {
    return touchOrder(this, orderId, at);
  }

  _createPayment(orderId: string, amount: number, method: string, byUser: string, at: number): Promise<void> {
    return createPayment(this, orderId, amount, method, byUser, at);
  }

  // ---------------------------------------------------------------- salary, materials, notifications, money

  private readonly _salary = new PbSalary(this);
  private readonly _materials = new PbMaterials(this);
  private readonly _notify = new PbNotify(this);

  listSalary(weekKey: string): Promise<SalaryEntry[]> {
    return this._salary.listSalary(weekKey);
  }

  listPastSalary(weekKey: string): Promise<SalaryEntry[]> {
    return this._salary.listPastSalary(weekKey);
  }

  listSalaryPayments(weekKey: string): Promise<SalaryPayment[]> {
    return this._salary.listSalaryPayments(weekKey);
  }

  markSalaryPaid(amount: number, masterId: string, weekKey: string): Promise<void> {
    return this._salary.markSalaryPaid(amount, masterId, weekKey);
  }

  listSalaryRates(): Promise<Map<string, SalaryRate>> {
    return this._salary.listSalaryRates();
  }

  setSalaryRate(serviceCode: string, rate: SalaryRate | null): Promise<void> {
    return this._salary.setSalaryRate(serviceCode, rate);
  }

  listMaterials(): Promise<MaterialItem[]> {
    return this._materials.listMaterials();
  }

  saveMaterial(material: MaterialItem): Promise<MaterialItem> {
    return this._materials.saveMaterial(material);
  }

  addMove(
    at: number,
    kind: MoveKind,
    materialId: string,
    qty: number,
    opts?: { note?: string; orderId?: string; price?: number },
  ): Promise<void> {
    return this._materials.addMove(at, kind, materialId, qty, opts);
  }

  listMoves(from: number, to: number): Promise<MaterialMove[]> {
    return this._materials.listMoves(from, to);
  }

  listOrderMoves(orderId: string): Promise<MaterialMove[]> {
    return this._materials.listOrderMoves(orderId);
  }

  setWriteOff(move: MaterialMove, qty: number): Promise<void> {
    return this._materials.setWriteOff(move, qty);
  }

  listNorms(): Promise<MaterialNorm[]> {
    return this._materials.listNorms();
  }

  setNorm(materialId: string, radius: string, serviceCode: string, amount: number): Promise<void> {
    return this._materials.setNorm(materialId, radius, serviceCode, amount);
  }

  notifyPrefs(): Promise<NotifyPrefs | null> {
    return this._notify.notifyPrefs();
  }

  setNotifyPref(kind: NotifyKind, on: boolean): Promise<NotifyPrefs> {
    return this._notify.setNotifyPref(kind, on);
  }

  markNotificationsRead(ids: readonly string[]): Promise<void> {
    return this._notify.markNotificationsRead(ids);
  }

  sendTestNotification(): Promise<void> {
    return this._notify.sendTestNotification();
  }

  saveFcmToken(token: string): Promise<void> {
    return this._notify.saveFcmToken(token);
  }

  deletePushSubscription(endpoint: string): Promise<void> {
    return this._notify.deletePushSubscription(endpoint);
  }

  moneyReport(month: string): Promise<MoneyReport> {
    return this._notify.moneyReport(month);
  }

  moneyDetail(month: string, kind: MoneyDetailKind, type: string): Promise<MoneyDetail> {
    return this._notify.moneyDetail(month, kind, type);
  }

  // ---------------------------------------------------------------- car-repair section

  private readonly _auto = new PbAuto(this, {
    findOrder: (id) => this._orders._findOrder(id),
    mustGetOrder: (id) => this._orders._mustGetOrder(id),
    getClient: (id) => this._clients.getClient(id),
    findClientByPhone: (phone) => this._clients.findClientByPhone(phone),
    uploadPhoto: (at, byUser, path, kind, orderId, opts) =>
      this._photos._uploadPhoto(at, byUser, path, kind, orderId, opts),
    refreshSession: () => this._session.refreshSession(),
    listServices: () => this._prices.listServices(),
    getWorkshop: () => this._prices.getWorkshop(),
  });

  acceptAutoDraft(draft: AutoIntakeDraft, byUser: string, now: Date): Promise<Order> {
    return this._auto.acceptAutoDraft(draft, byUser, now);
  }

  fixAutoOrder(fix: AutoOrderFix, byUser: string, at: number): Promise<void> {
    return this._auto.fixAutoOrder(fix, byUser, at);
  }

  addAutoLine(order: Order, line: OrderLine, byUser: string, at: number): Promise<void> {
    return this._auto.addAutoLine(order, line, byUser, at);
  }

  addAutoLines(
    order: Order,
    lines: readonly OrderLine[],
    byUser: string,
    at: number,
    title: string,
  ): Promise<void> {
    return this._auto.addAutoLines(order, lines, byUser, at, title);
  }

  addSection(orderId: string, departmentId: string, at: number): Promise<void> {
    return this._auto.addSection(orderId, departmentId, at);
  }

  listSections(orderId: string): Promise<OrderSection[]> {
    return this._auto.listSections(orderId);
  }

  setSectionAssignees(section: OrderSection, userIds: readonly string[], at: number): Promise<void> {
    return this._auto.setSectionAssignees(section, userIds, at);
  }

  setSectionStatus(section: OrderSection, status: SectionStatus, at: number): Promise<void> {
    return this._auto.setSectionStatus(section, status, at);
  }

  listTemplates(includeArchived: boolean): Promise<WorkTemplate[]> {
    return this._auto.listTemplates(includeArchived);
  }

  saveTemplate(template: WorkTemplate, at: number): Promise<WorkTemplate> {
    return this._auto.saveTemplate(template, at);
  }

  listDepartments(includeInactive: boolean): Promise<Department[]> {
    return this._auto.listDepartments(includeInactive);
  }

  saveDepartment(department: Department, at: number): Promise<Department> {
    return this._auto.saveDepartment(department, at);
  }

  getCarClasses(): Promise<CarClass[]> {
    return this._auto.getCarClasses();
  }

  saveCarClasses(classes: readonly CarClass[]): Promise<void> {
    return this._auto.saveCarClasses(classes);
  }

  createAutoWork(
    departmentId: string,
    price: number,
    name: string,
    at: number,
    normHours: number,
  ): Promise<string> {
    return this._auto.createAutoWork(departmentId, price, name, at, normHours);
  }

  updateAutoWork(code: string, price: number, at: number, normHours: number): Promise<void> {
    return this._auto.updateAutoWork(code, price, at, normHours);
  }

  workshopProfile(): Promise<string> {
    return this._auto.workshopProfile();
  }

  loadCarCatalog(): Promise<CarCatalog> {
    return this._auto.loadCarCatalog();
  }

  getVehicle(vehicleId: string): Promise<Vehicle | null> {
    return this._auto.getVehicle(vehicleId);
  }

  listClientVehicles(clientId: string): Promise<Vehicle[]> {
    return this._auto.listClientVehicles(clientId);
  }

  searchVehicles(text: string): Promise<Vehicle[]> {
    return this._auto.searchVehicles(text);
  }

  saveVehicle(vehicle: Vehicle, at: number): Promise<Vehicle> {
    return this._auto.saveVehicle(vehicle, at);
  }

  setUserDepartments(userId: string, departmentIds: readonly string[]): Promise<void> {
    return this._auto.setUserDepartments(userId, departmentIds);
  }
}

// An in-memory stand-in for every repository contract, for tests of the code above the repository.
// Reads answer from plain record lists, the common writes change them, every call is recorded with
// its arguments, and any operation can be given an answer, a failure or a hold, once or until cleared.
// Test code only: the app never imports it.

import type { AutoIntakeDraft } from '../domain/auto_intake_draft';
import {
  type CarClass,
  Department,
  type OrderSection,
  type SectionStatus,
  Vehicle,
} from '../domain/auto_records';
import { CarCatalog } from '../domain/car_catalog';
import { ExtraPrices } from '../domain/extra_prices';
import type { IntakeDraft } from '../domain/intake_draft';
import { MaterialItem, type MaterialMove, MaterialNorm, type MoveKind } from '../domain/materials';
import type { MoneyDetail, MoneyDetailKind, MoneyReport } from '../domain/money_report';
import type { AppNotification, NotifyKind, NotifyPrefs } from '../domain/notifications';
import type { OrderFix } from '../domain/order_fix';
import { type NewWork, RADII } from '../domain/price_list';
import {
  type Client,
  Defect,
  Lead,
  type LeadStatus,
  type LogEntry,
  Order,
  type OrderFields,
  type OrderLine,
  OrderStatus,
  Photo,
  PhotoKind,
  Service,
  ServiceUnit,
  type Visit,
  type WheelMark,
  WorkshopInfo,
} from '../domain/records';
import type { SalaryEntry, SalaryPayment, SalaryRate } from '../domain/salary';
import { WorkTemplate } from '../domain/work_templates';
import type { AutoOrderFix, AutoRepository } from './auto_repository';
import {
  AppFailure,
  AppUser,
  Broadcast,
  type DataRepository,
  DuplicatePhoneException,
  type NewExtraLine,
  type PhotoSize,
  type ProblemReport,
  type RecordData,
  type RecordFile,
  type RepoEvent,
  type Role,
  type TelegramLink,
} from './data_repository';
import type { FeedRepository } from './feed_repository';
import type { LeadsRepository } from './leads_repository';
import type { MaterialsRepository } from './materials_repository';
import type { MoneyRepository } from './money_repository';
import type { NotificationsRepository } from './notifications_repository';
import type { BatchWrite } from './pb_core';
import type { SalaryRepository } from './salary_repository';

/** Every contract at once, as the app's one repository offers them. */
export type AllContracts = DataRepository &
  AutoRepository &
  FeedRepository &
  LeadsRepository &
  MaterialsRepository &
  MoneyRepository &
  NotificationsRepository &
  SalaryRepository;

/** The operations of the contracts (their members that are functions). */
export type RepoMethod = {
  /**
   * Parameters typed `never[]` let a function of any signature match. A data member maps to
   * `never`, which disappears from the union when the mapped type is indexed, so what remains is
   * the union of method names.
   */
  [K in keyof AllContracts]: AllContracts[K] extends (...args: never[]) => unknown ? K : never;
}[keyof AllContracts];

/**
 * For a generic `M` the compiler cannot tell that the member is callable; `Extract` narrows it so
 * that `Parameters` and `ReturnType` accept it.
 */
type Fn<M extends RepoMethod> = Extract<AllContracts[M], (...args: never[]) => unknown>;
export type RepoArgs<M extends RepoMethod> = Parameters<Fn<M>>;
/**
 * `Awaited` removes the promise, so presets are written as plain values: the result type of `ping`
 * is boolean. The synchronous `cachedPhotoBytes` keeps its type unchanged.
 */
export type RepoResult<M extends RepoMethod> = Awaited<ReturnType<Fn<M>>>;

/** Every operation by name; the compiler keeps the table complete and free of stale names. */
const methodTable = {
  signIn: true,
  restoreSession: true,
  refreshSession: true,
  signOut: true,
  fetchMinBuild: true,
  ping: true,
  startRealtime: true,
  restartRealtime: true,
  listOrders: true,
  listOrdersOf: true,
  getOrder: true,
  acceptDraft: true,
  fixOrder: true,
  setOrderStatus: true,
  setAssignees: true,
  setLinePerformer: true,
  issueOrder: true,
  issueOnCredit: true,
  payDebt: true,
  addExtraLine: true,
  extendStorage: true,
  listLog: true,
  telegramLink: true,
  reportProblem: true,
  listProblemReports: true,
  listClients: true,
  findClientByPhone: true,
  getClient: true,
  saveClient: true,
  listVisits: true,
  saveVisit: true,
  deleteVisit: true,
  listUsers: true,
  createUser: true,
  updateUser: true,
  resetPassword: true,
  listServices: true,
  listArchivedServices: true,
  updateServicePrice: true,
  setServiceActive: true,
  createService: true,
  getWorkshop: true,
  saveWorkshop: true,
  getExtraPrices: true,
  saveExtraPrices: true,
  exportWorkshop: true,
  addStagePhoto: true,
  replaceWheelPhoto: true,
  savePhotoNote: true,
  listPhotos: true,
  addDefect: true,
  removeDefect: true,
  listDefects: true,
  uploadWorkOrder: true,
  photoBytes: true,
  cachedPhotoBytes: true,
  videoUri: true,
  create: true,
  update: true,
  fullList: true,
  batch: true,
  acceptAutoDraft: true,
  fixAutoOrder: true,
  addAutoLine: true,
  addAutoLines: true,
  addSection: true,
  listSections: true,
  setSectionAssignees: true,
  setSectionStatus: true,
  listTemplates: true,
  saveTemplate: true,
  listDepartments: true,
  saveDepartment: true,
  getCarClasses: true,
  saveCarClasses: true,
  createAutoWork: true,
  updateAutoWork: true,
  workshopProfile: true,
  loadCarCatalog: true,
  getVehicle: true,
  listClientVehicles: true,
  searchVehicles: true,
  saveVehicle: true,
  setUserDepartments: true,
  latestLog: true,
  listLeads: true,
  updateLead: true,
  siteKey: true,
  listMaterials: true,
  saveMaterial: true,
  addMove: true,
  listMoves: true,
  listOrderMoves: true,
  setWriteOff: true,
  listNorms: true,
  setNorm: true,
  moneyReport: true,
  moneyDetail: true,
  notifyPrefs: true,
  setNotifyPref: true,
  markNotificationsRead: true,
  sendTestNotification: true,
  saveFcmToken: true,
  deletePushSubscription: true,
  listSalary: true,
  listPastSalary: true,
  listSalaryPayments: true,
  markSalaryPaid: true,
  listSalaryRates: true,
  setSalaryRate: true,
  setLineMasterPay: true,
} as const satisfies Record<RepoMethod, true>;

/** The names of every contract operation. */
export const repoMethods = Object.keys(methodTable) as RepoMethod[];

/** One recorded call. */
export interface FakeCall {
  /**
   * The operation's own name, from the same union as the plans, so filtering the log by it cannot
   * be misspelt.
   */
  readonly method: RepoMethod;
  /**
   * Held by reference, not copied: an argument changed after the call shows its new state here, as
   * happens to the work that `createService` gives an id. Omitted optional arguments appear as
   * undefined, or as their default, such as null for the second argument of `saveClient`.
   */
  readonly args: readonly unknown[];
}

/**
 * What a programmed call does instead of the in-memory behaviour. The wrapper with `kind` is
 * needed because null and undefined are valid answers and must differ from having no plan.
 */
type Plan =
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'with'; readonly fn: (...args: never[]) => unknown }
  | { readonly kind: 'fail'; readonly error: unknown };

/** The records a fake can start with. */
export type FakeRecords = Partial<
  Pick<
    FakeRepository,
    | 'account'
    | 'savedAccount'
    | 'users'
    | 'orders'
    | 'clients'
    | 'leads'
    | 'services'
    | 'minBuild'
    | 'reachable'
    | 'profile'
    | 'departments'
    | 'carClasses'
    | 'templates'
    | 'vehicles'
    | 'carCatalog'
    | 'prefs'
  >
>;

/**
 * Changes the given array in place: a known id is replaced at its index, so the order stays, and a
 * new id goes to the end. Items need a real id first, since two with an empty id would overwrite
 * each other; the save methods therefore assign ids before calling this.
 */
function upsert<T extends { readonly id: string }>(list: T[], item: T): void {
  const i = list.findIndex((x) => x.id === item.id);
  if (i < 0) list.push(item);
  else list[i] = item;
}

/**
 * Operations pass through `run`, which logs the call, waits for a hold and then uses a plan or the
 * in-memory fallback; `cachedPhotoBytes` does the same without waiting. A plan replaces the
 * fallback completely, so a planned call changes no records: after `answer('signIn', user)` a
 * sign-in returns the user but `account` stays null. Writes replace stored records with new
 * objects instead of editing them, so a record read earlier keeps its old values.
 */
export class FakeRepository
  implements
    DataRepository,
    AutoRepository,
    FeedRepository,
    LeadsRepository,
    MaterialsRepository,
    MoneyRepository,
    NotificationsRepository,
    SalaryRepository
{
  // ---------------------------------------------------------------- records

  /** The user of the session; `signIn` sets it from `users`, `signOut` clears it. */
  account: AppUser | null = null;
  /** What `restoreSession` finds stored on the device. */
  savedAccount: AppUser | null = null;
  /**
   * This list also decides who can sign in, so an account made by `createUser` can be used by
   * `signIn` at once.
   */
  users: AppUser[] = [];
  orders: Order[] = [];
  /**
   * Filled by the test; the order operations here add no entries to it.
   */
  log: LogEntry[] = [];
  clients: Client[] = [];
  visits: Visit[] = [];
  leads: Lead[] = [];
  services: Service[] = [];
  /**
   * A work is expected in either this list or `services`; `setServiceActive` moves it between
   * them.
   */
  archivedServices: Service[] = [];
  workshop: WorkshopInfo = WorkshopInfo.fromMap({});
  extraPrices: ExtraPrices = ExtraPrices.defaults;
  siteKeyValue = '';
  minBuild: number | null = null;
  /** The answer of `ping`. */
  reachable = true;
  /**
   * Photos of all orders in one list, told apart by `orderId`, in the order they were added.
   */
  photos: Photo[] = [];
  /** Defects by order id. */
  readonly defects = new Map<string, Defect[]>();
  /** Photo bytes by reference, for `photoBytes`. */
  readonly photoFiles = new Map<string, Uint8Array>();
  /** Bytes already in memory, by `photoCacheKey`, for `cachedPhotoBytes`. */
  readonly photoCache = new Map<string, Uint8Array>();
  /** Generic records by collection (legacy import). */
  readonly records = new Map<string, RecordData[]>();
  profile = '';
  departments: Department[] = [];
  carClasses: CarClass[] = [];
  templates: WorkTemplate[] = [];
  vehicles: Vehicle[] = [];
  /**
   * Filled by the test: `addSection` and the section setters are recorded without changing this
   * list.
   */
  sections: OrderSection[] = [];
  carCatalog: CarCatalog = new CarCatalog([]);
  materials: MaterialItem[] = [];
  /**
   * Independent of `orderMoves`: a move that should appear both in a period and under its order
   * has to be put in both.
   */
  moves: MaterialMove[] = [];
  /** The moves written off against each order, by order id. */
  readonly orderMoves = new Map<string, MaterialMove[]>();
  norms: MaterialNorm[] = [];
  /**
   * Entries of all weeks together; the two salary reads select from it by the entry's week key.
   */
  salary: SalaryEntry[] = [];
  salaryPayments: SalaryPayment[] = [];
  salaryRates = new Map<string, SalaryRate>();
  prefs: NotifyPrefs | null = null;
  /** The code of each work `createService` made, by the work's own id. */
  readonly createdWorks = new Map<string, string>();

  /**
   * Operations post nothing to these three streams by themselves. A test that needs an event after
   * a write sends it through `emit`, `emitLead` or `emitNotification`.
   */
  readonly events = new Broadcast<RepoEvent>();
  readonly newLeads = new Broadcast<Lead>();
  readonly newNotifications = new Broadcast<AppNotification>();

  /** Every call in order. */
  readonly calls: FakeCall[] = [];

  /**
   * At most one standing plan per method, so the latest of `answer`, `answerWith` and `fail`
   * replaces the one before.
   */
  private readonly plans = new Map<RepoMethod, Plan>();
  /**
   * Answers and failures share one queue per method, so `answerNext` followed by `failNext` makes
   * the first call succeed and the second fail.
   */
  private readonly nextPlans = new Map<RepoMethod, Plan[]>();
  /**
   * Unopened or opened gates waiting for a call, oldest first; a call takes one gate out and the
   * following call is free unless another was queued.
   */
  private readonly holds = new Map<RepoMethod, Promise<void>[]>();
  /**
   * One counter for every kind of generated id, so numbers do not restart per prefix: on a new
   * fake a photo and then a defect get 'photo1' and 'defect2'.
   */
  private serial = 0;

  /**
   * Field defaults are set before this body runs, so the given records override them. Arrays are
   * taken over as they are: `createUser` pushes into the very array passed as `users`. A key
   * present with the value undefined also replaces its default.
   */
  constructor(init: FakeRecords = {}) {
    Object.assign(this, init);
  }

  // ---------------------------------------------------------------- programming the fake

  /** Every later call of `method` gives `value`, until `clear`. */
  answer<M extends RepoMethod>(method: M, value: RepoResult<M>): this {
    // The same value object is given to every call, so a caller that changes a preset array
    // changes it for later calls too.
    this.plans.set(method, { kind: 'value', value });
    return this;
  }

  /** Every later call of `method` gives what `fn` makes of its arguments, until `clear`. */
  answerWith<M extends RepoMethod>(
    method: M,
    fn: (...args: RepoArgs<M>) => RepoResult<M> | Promise<RepoResult<M>>,
  ): this {
    // The cast drops the argument types because the map holds plans of all methods; the signature
    // above has already checked them. The function may return a promise, or throw to make the call
    // reject.
    this.plans.set(method, { kind: 'with', fn: fn as (...args: never[]) => unknown });
    return this;
  }

  /** The next call of `method` gives `value`; answers queue up in order. */
  answerNext<M extends RepoMethod>(method: M, value: RepoResult<M>): this {
    return this.queue(method, { kind: 'value', value });
  }

  /** Every later call of `method` fails with `error`, until `clear`. */
  fail(method: RepoMethod, error: unknown): this {
    // The error is thrown exactly as given, without wrapping, so a test can compare it by
    // identity.
    this.plans.set(method, { kind: 'fail', error });
    return this;
  }

  /** The next call of `method` fails with `error`; later calls behave as before. */
  failNext(method: RepoMethod, error: unknown): this {
    return this.queue(method, { kind: 'fail', error });
  }

  /** Drops the answers and failures set for `method` (every method when none is given). */
  clear(method?: RepoMethod): this {
    // Holds and the call log are not touched: a method held before `clear` still waits for its
    // release, and earlier calls remain visible in `names`.
    if (method === undefined) {
      this.plans.clear();
      this.nextPlans.clear();
    } else {
      this.plans.delete(method);
      this.nextPlans.delete(method);
    }
    return this;
  }

  /** Holds the next call of `method` until the returned function is called. */
  hold(method: RepoMethod): () => void {
    // The promise constructor runs its callback at once, so `release` is assigned before it is
    // returned; the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Several holds queue up: the first gate stops the next call, the second the call after it.
    // Releasing a gate before its call arrives is allowed; that call then uses up the opened gate
    // and goes on.
    const list = this.holds.get(method) ?? [];
    list.push(gate);
    this.holds.set(method, list);
    return release;
  }

  /** The arguments of each call of `method`, in order. */
  callsOf<M extends RepoMethod>(method: M): RepoArgs<M>[] {
    // The log mixes the argument lists of all methods, so the type is restored by a cast; the
    // filter on the method name is what makes it hold.
    return this.calls.filter((c) => c.method === method).map((c) => c.args as RepoArgs<M>);
  }

  /** The names of the calls, in order. */
  names(): RepoMethod[] {
    return this.calls.map((c) => c.method);
  }

  /** Posts a repository event, as the realtime connection and the error mapping do. */
  emit(event: RepoEvent): void {
    this.events.post(event);
  }

  emitLead(lead: Lead): void {
    this.newLeads.post(lead);
  }

  emitNotification(notification: AppNotification): void {
    this.newNotifications.post(notification);
  }

  /** The key of `photoCache` for a reference and size. */
  static photoCacheKey(ref: string, size: PhotoSize): string {
    // Tests must fill `photoCache` through this function, because `cachedPhotoBytes` builds its
    // lookup key the same way and any other spelling would miss.
    return `${ref}@${size.toString()}`;
  }

  private queue(method: RepoMethod, plan: Plan): this {
    // The array stays in the map after its plans are used up, and later plans are added to the
    // same one.
    const list = this.nextPlans.get(method) ?? [];
    list.push(plan);
    this.nextPlans.set(method, list);
    return this;
  }

  private newId(prefix: string): string {
    // Counted up before use, so the first id ends in 1. Seeded ids are not looked at, so seeds
    // should avoid this form, a prefix with a small number.
    this.serial += 1;
    return `${prefix}${this.serial}`;
  }

  /** Takes the plan of this call: a queued one first, then the standing one. */
  private take(method: RepoMethod): Plan | undefined {
    const next = this.nextPlans.get(method);
    // The length check matters because a used-up queue is still in the map; without it the call
    // would get undefined and skip the standing plan.
    if (next && next.length > 0) return next.shift();
    return this.plans.get(method);
  }

  /**
   * Having no plan means the in-memory behaviour; a plan whose value is null or undefined is still
   * an answer. A failure is thrown synchronously here, which becomes a rejection inside the async
   * `run` and reaches the caller directly from `cachedPhotoBytes`.
   */
  private settle(plan: Plan | undefined, args: readonly unknown[], fallback: () => unknown): unknown {
    if (plan === undefined) return fallback();
    if (plan.kind === 'fail') throw plan.error;
    if (plan.kind === 'value') return plan.value;
    return (plan.fn as (...a: readonly unknown[]) => unknown)(...args);
  }

  /** Records the call, waits for a hold, then answers by plan or by the in-memory behaviour. */
  private async run<M extends RepoMethod>(
    method: M,
    args: RepoArgs<M>,
    fallback: () => RepoResult<M> | Promise<RepoResult<M>>,
  ): Promise<RepoResult<M>> {
    // Logged before the hold and before any failure, so calls that are still waiting or end in an
    // error are in the log too.
    this.calls.push({ method, args });
    const gate = this.holds.get(method)?.shift();
    // Awaited only when a gate exists, so an unheld call runs its fallback before the method even
    // returns its promise: a write is visible in the records at once. An unconditional await would
    // delay that.
    if (gate) await gate;
    // The plan is taken after the gate opens, so an answer or failure set while the call is held
    // still applies to it. The fallback likewise sees the records as they are at release.
    return (await this.settle(this.take(method), args, fallback)) as RepoResult<M>;
  }

  /** A value nobody preset for an operation the fake cannot make up. */
  private static unset(method: RepoMethod): never {
    // The `never` return type lets this stand in for any result. It is a plain `Error`, not an
    // `AppFailure`, so a forgotten preset is distinguishable from a refusal by the repository.
    throw new Error(`FakeRepository.${method} has no answer: set one with answer() or answerWith()`);
  }

  private mustOrder(orderId: string): Order {
    // For writes, where an unknown order is an error; `getOrder` does its own lookup and answers
    // null instead.
    const order = this.orders.find((o) => o.id === orderId);
    if (!order) throw new AppFailure('Заказ не найден.');
    return order;
  }

  private replaceOrder(orderId: string, change: Partial<OrderFields>): void {
    const order = this.mustOrder(orderId);
    // Builds a new order from the stored fields with the changes laid over them. A key present in
    // `change` wins even when its value is null, which is how an earlier value can be cleared.
    upsert(this.orders, new Order({ ...order, ...change }));
  }

  // ---------------------------------------------------------------- session and realtime

  signIn(login: string, password: string): Promise<AppUser> {
    return this.run('signIn', [login, password], () => {
      // The typed text is trimmed and lower-cased, the stored login is not, so seeded logins must
      // be in lower case. The password is not compared; it can be checked through the call log.
      const user = this.users.find((u) => u.login === login.trim().toLowerCase());
      if (!user) throw new AppFailure('Неверный логин или пароль.');
      this.account = user;
      return user;
    });
  }

  restoreSession(): Promise<AppUser | null> {
    return this.run('restoreSession', [], () => {
      // Takes whatever is saved, null included, so restoring without a saved account also ends the
      // current session. `signIn` does not fill `savedAccount`.
      this.account = this.savedAccount;
      return this.account;
    });
  }

  refreshSession(): Promise<void> {
    return this.run('refreshSession', [], () => undefined);
  }

  signOut(): Promise<void> {
    return this.run('signOut', [], () => {
      this.account = null;
    });
  }

  fetchMinBuild(): Promise<number | null> {
    return this.run('fetchMinBuild', [], () => this.minBuild);
  }

  ping(): Promise<boolean> {
    // With `reachable` false this resolves to false and does not reject; use `fail` to test a ping
    // that throws.
    return this.run('ping', [], () => this.reachable);
  }

  startRealtime(): Promise<void> {
    return this.run('startRealtime', [], () => undefined);
  }

  restartRealtime(): Promise<void> {
    return this.run('restartRealtime', [], () => undefined);
  }

  // ---------------------------------------------------------------- orders

  listOrders(): Promise<Order[]> {
    // The array is a copy, so a caller may sort or extend it without disturbing the fake. The
    // orders in it are the stored objects themselves.
    return this.run('listOrders', [], () => [...this.orders]);
  }

  listOrdersOf(orderIds: readonly string[], clientIds: readonly string[]): Promise<Order[]> {
    // Orders are matched by id. `clientIds` is recorded but does not widen the result, so a test
    // that depends on it has to preset the answer.
    return this.run('listOrdersOf', [orderIds, clientIds], () =>
      this.orders.filter((o) => orderIds.includes(o.id)),
    );
  }

  getOrder(orderId: string): Promise<Order | null> {
    return this.run('getOrder', [orderId], () => this.orders.find((o) => o.id === orderId) ?? null);
  }

  acceptDraft(draft: IntakeDraft, byUser: string, now: Date): Promise<Order> {
    // Turning a draft into an order is beyond the in-memory behaviour; a test gives the order with
    // `answer` or builds it with `answerWith`, and it is not added to `orders`.
    return this.run('acceptDraft', [draft, byUser, now], () => FakeRepository.unset('acceptDraft'));
  }

  fixOrder(fix: OrderFix, byUser: string, at: number): Promise<void> {
    // Like the other operations that fall back to undefined, this is recorded and succeeds without
    // touching the records, so reading the order afterwards shows it unchanged.
    return this.run('fixOrder', [fix, byUser, at], () => undefined);
  }

  setOrderStatus(orderId: string, status: OrderStatus, byUser: string, at: number): Promise<void> {
    return this.run('setOrderStatus', [orderId, status, byUser, at], () =>
      this.replaceOrder(orderId, { status, updatedAt: at }),
    );
  }

  setAssignees(orderId: string, userIds: readonly string[], byUser: string, at: number): Promise<void> {
    // The given list replaces the earlier assignees as a whole; an empty one removes them all. An
    // unknown order rejects through `mustOrder`.
    return this.run('setAssignees', [orderId, userIds, byUser, at], () =>
      this.replaceOrder(orderId, { assigneeIds: userIds, updatedAt: at }),
    );
  }

  setLinePerformer(
    line: OrderLine,
    byUser: string,
    at: number,
    performerName: string,
    performerId: string | null,
  ): Promise<void> {
    return this.run('setLinePerformer', [line, byUser, at, performerName, performerId], () => undefined);
  }

  issueOrder(orderId: string, byUser: string, method: string, at: number): Promise<number> {
    // The amount must be preset. Even then the stored order keeps its status, because a preset
    // skips the in-memory behaviour.
    return this.run('issueOrder', [orderId, byUser, method, at], () => FakeRepository.unset('issueOrder'));
  }

  issueOnCredit(
    orderId: string,
    byUser: string,
    debtDue: string | null,
    debtNote: string,
    at: number,
  ): Promise<void> {
    // Closes the order and stores the debt terms in one change. A null `debtDue` overwrites an
    // earlier date.
    return this.run('issueOnCredit', [orderId, byUser, debtDue, debtNote, at], () =>
      this.replaceOrder(orderId, { status: OrderStatus.done, debtDue, debtNote, updatedAt: at }),
    );
  }

  payDebt(orderId: string, amount: number, byUser: string, method: string, at: number): Promise<void> {
    return this.run('payDebt', [orderId, amount, byUser, method, at], () => undefined);
  }

  addExtraLine(line: NewExtraLine): Promise<void> {
    return this.run('addExtraLine', [line], () => undefined);
  }

  extendStorage(order: Order, byUser: string, monthPrice: number, months: number, at: number): Promise<void> {
    return this.run('extendStorage', [order, byUser, monthPrice, months, at], () => undefined);
  }

  listLog(orderId: string): Promise<LogEntry[]> {
    return this.run('listLog', [orderId], () => this.log.filter((l) => l.orderId === orderId));
  }

  latestLog(limit: number): Promise<LogEntry[]> {
    // Takes entries from the front without sorting, so a test must seed `log` with the newest
    // entry first. A limit above the length gives the whole list.
    return this.run('latestLog', [limit], () => this.log.slice(0, limit));
  }

  telegramLink(orderId: string): Promise<TelegramLink | null> {
    return this.run('telegramLink', [orderId], () => null);
  }

  reportProblem(order: Order, extra: number, photoIds: readonly string[], text: string): Promise<void> {
    return this.run('reportProblem', [order, extra, photoIds, text], () => undefined);
  }

  listProblemReports(orderId: string): Promise<ProblemReport[]> {
    return this.run('listProblemReports', [orderId], () => []);
  }

  // ---------------------------------------------------------------- clients, bookings, leads

  listClients(): Promise<Client[]> {
    return this.run('listClients', [], () => [...this.clients]);
  }

  findClientByPhone(phone: string): Promise<Client | null> {
    // An exact text comparison with no clean-up of the number: a client stored as '+79161234567'
    // is not found by '89161234567'.
    return this.run('findClientByPhone', [phone], () => this.clients.find((c) => c.phone === phone) ?? null);
  }

  getClient(clientId: string | null): Promise<Client | null> {
    // A null id equals no client's id, so it needs no separate check and the answer is null.
    return this.run('getClient', [clientId], () => this.clients.find((c) => c.id === clientId) ?? null);
  }

  saveClient(client: Client, opened: Client | null = null): Promise<void> {
    return this.run('saveClient', [client, opened], () => {
      // The client's own entry is left out of the search, otherwise every edit that keeps the
      // phone would be refused. Phones are compared as stored text, and an empty one gets no
      // exemption.
      const other = this.clients.find((c) => c.id !== client.id && c.phone === client.phone);
      // Thrown before the list is touched, so a refused save changes nothing; the exception
      // carries the client that already holds the phone.
      if (other) throw new DuplicatePhoneException(other);
      upsert(this.clients, client);
    });
  }

  listVisits(): Promise<Visit[]> {
    return this.run('listVisits', [], () => [...this.visits]);
  }

  saveVisit(visit: Visit, isNew = false): Promise<void> {
    // Whether a visit is new is decided by its id, not by `isNew`, which is just recorded.
    return this.run('saveVisit', [visit, isNew], () => upsert(this.visits, visit));
  }

  deleteVisit(visitId: string, at: number): Promise<void> {
    return this.run('deleteVisit', [visitId, at], () => {
      // An unknown id removes nothing and still succeeds. The list is replaced by a new array, so
      // a reference to `visits` taken earlier keeps the old content.
      this.visits = this.visits.filter((v) => v.id !== visitId);
    });
  }

  listLeads(): Promise<Lead[]> {
    return this.run('listLeads', [], () => [...this.leads]);
  }

  updateLead(leadId: string, note: string | null, status: LeadStatus | null): Promise<Lead> {
    return this.run('updateLead', [leadId, note, status], () => {
      const lead = this.leads.find((l) => l.id === leadId);
      if (!lead) throw new AppFailure('Заявка не найдена.');
      // Null keeps the stored value, but an empty string is a real note and clears the old one,
      // since `??` steps in for null and undefined alone.
      const stored = new Lead({ ...lead, note: note ?? lead.note, status: status ?? lead.status });
      upsert(this.leads, stored);
      return stored;
    });
  }

  siteKey(): Promise<string> {
    return this.run('siteKey', [], () => this.siteKeyValue);
  }

  // ---------------------------------------------------------------- staff accounts

  listUsers(): Promise<AppUser[]> {
    return this.run('listUsers', [], () => [...this.users]);
  }

  createUser(login: string, name: string, password: string, phone: string, role: Role): Promise<AppUser> {
    return this.run('createUser', [login, name, password, phone, role], () => {
      // The login is stored exactly as given and is not checked against existing accounts. The
      // password goes into the call log, not into the user.
      const user = new AppUser({ id: this.newId('user'), login, name, phone, role });
      this.users.push(user);
      return user;
    });
  }

  updateUser(userId: string, blocked: boolean | null, role: Role | null): Promise<void> {
    return this.run('updateUser', [userId, blocked, role], () => {
      const user = this.users.find((u) => u.id === userId);
      if (!user) throw new AppFailure('Сотрудник не найден.');
      // `??` lets false through, so passing false unblocks a user while null leaves the flag
      // alone. If this is the signed-in user, `account` still refers to the previous object.
      upsert(this.users, new AppUser({ ...user, blocked: blocked ?? user.blocked, role: role ?? user.role }));
    });
  }

  resetPassword(userId: string, password: string): Promise<void> {
    return this.run('resetPassword', [userId, password], () => undefined);
  }

  setUserDepartments(userId: string, departmentIds: readonly string[]): Promise<void> {
    return this.run('setUserDepartments', [userId, departmentIds], () => {
      const user = this.users.find((u) => u.id === userId);
      // An unknown user is passed over in silence here, whereas `updateUser` refuses it.
      if (user) upsert(this.users, new AppUser({ ...user, departments: departmentIds }));
    });
  }

  // ---------------------------------------------------------------- price list and workshop

  listServices(): Promise<Service[]> {
    return this.run('listServices', [], () => [...this.services]);
  }

  listArchivedServices(): Promise<Service[]> {
    return this.run('listArchivedServices', [], () => [...this.archivedServices]);
  }

  updateServicePrice(code: string, at: number, price: number, radii: readonly string[]): Promise<void> {
    return this.run('updateServicePrice', [code, at, price, radii], () => {
      // The index is kept to put the changed work back in the same place. When nothing matches it
      // is -1, the element read is undefined, and the work is refused below. Archived works are
      // not searched.
      const i = this.services.findIndex((s) => s.code === code);
      const service = this.services[i];
      if (!service) throw new AppFailure('Услуга не найдена.');
      // Copied first, because writing into the service's own map would also change service objects
      // handed out earlier.
      const byRadius = { ...service.byRadius };
      // With ['R17'] and 3600 the R17 entry alone changes and the fixed price stays; with an empty
      // list this loop does nothing and the price becomes the fixed one below.
      for (const r of radii) byRadius[r] = price;
      this.services[i] = new Service({
        ...service,
        fixedPrice: radii.length === 0 ? price : service.fixedPrice,
        byRadius,
        updatedAt: at,
      });
    });
  }

  setServiceActive(code: string, active: boolean, at: number): Promise<void> {
    return this.run('setServiceActive', [code, active, at], () => {
      // Both lists are searched because the work may be in either. An unknown code is ignored.
      const all = [...this.services, ...this.archivedServices];
      const service = all.find((s) => s.code === code);
      if (!service) return;
      const moved = new Service({ ...service, active, updatedAt: at });
      // Removed from both lists before being added to one, so calling this for a work that already
      // has the wanted state does not duplicate it. It does move to the end of that list; its
      // `sortOrder` stays.
      this.services = this.services.filter((s) => s.code !== code);
      this.archivedServices = this.archivedServices.filter((s) => s.code !== code);
      (active ? this.services : this.archivedServices).push(moved);
    });
  }

  /** Adds the work at the end of the list; a repeat of the same work finds it by its id. */
  createService(work: NewWork, at: number): Promise<string> {
    return this.run('createService', [work, at], () => {
      // Only a work that already carries an id can be a repeat. One with an id not seen here is
      // created and keeps that id.
      const known = work.saveId === null ? undefined : this.createdWorks.get(work.saveId);
      if (known !== undefined) return known;
      // Written into the caller's object on purpose: sending that object again is then recognised
      // as a repeat. On a new fake the first work gets the id 'rec1' and the code 'w2', as both
      // come from the one counter.
      work.saveId ??= this.newId('rec');
      const code = this.newId('w');
      // The per-diameter flag counts for works priced by disk and is ignored for other units,
      // which then get the fixed price.
      const perRadius = work.unit === ServiceUnit.disk && work.perRadius;
      // The -1 makes the first work of an empty list come out at 0; if the highest order is 4 the
      // new one gets 5. Archived works are counted so that a restored one does not share its place
      // with a newer work.
      const top = Math.max(-1, ...[...this.services, ...this.archivedServices].map((s) => s.sortOrder));
      this.services.push(
        new Service({
          code,
          name: work.name.trim(),
          unit: work.unit,
          departmentId: '',
          normHours: 0,
          active: true,
          priceFrom: work.priceFrom,
          sortOrder: top + 1,
          fixedPrice: perRadius ? null : work.price,
          byRadius: perRadius ? Object.fromEntries(RADII.map((r) => [r, work.price])) : {},
          createdAt: at,
          updatedAt: at,
        }),
      );
      // Remembered under the work's id once it is in the list, so the next call with this id
      // returns the code before anything is added.
      this.createdWorks.set(work.saveId, code);
      return code;
    });
  }

  getWorkshop(): Promise<WorkshopInfo> {
    return this.run('getWorkshop', [], () => this.workshop);
  }

  saveWorkshop(info: WorkshopInfo): Promise<void> {
    return this.run('saveWorkshop', [info], () => {
      this.workshop = info;
    });
  }

  getExtraPrices(): Promise<ExtraPrices> {
    return this.run('getExtraPrices', [], () => this.extraPrices);
  }

  saveExtraPrices(prices: ExtraPrices): Promise<void> {
    return this.run('saveExtraPrices', [prices], () => {
      this.extraPrices = prices;
    });
  }

  exportWorkshop(): Promise<Uint8Array> {
    return this.run('exportWorkshop', [], () => FakeRepository.unset('exportWorkshop'));
  }

  // ---------------------------------------------------------------- photos, defects, documents

  addStagePhoto(order: Order, byUser: string, at: number, localPath: string): Promise<Photo> {
    // A stage photo belongs to no wheel, hence the null index; photos of this kind accumulate
    // instead of replacing one another.
    return this.run('addStagePhoto', [order, byUser, at, localPath], () =>
      this.keepPhoto(order, byUser, at, localPath, PhotoKind.stage, null),
    );
  }

  replaceWheelPhoto(
    order: Order,
    byUser: string,
    at: number,
    localPath: string,
    wheelIndex: number,
  ): Promise<Photo> {
    return this.run('replaceWheelPhoto', [order, byUser, at, localPath, wheelIndex], () => {
      // Drops the earlier photo of this wheel of this order. The check on kind protects stage
      // photos, and other orders' photos are kept by the order id.
      this.photos = this.photos.filter(
        (p) => !(p.orderId === order.id && p.kind === PhotoKind.wheel && p.wheelIndex === wheelIndex),
      );
      return this.keepPhoto(order, byUser, at, localPath, PhotoKind.wheel, wheelIndex);
    });
  }

  private keepPhoto(
    order: Order,
    byUser: string,
    at: number,
    filePath: string,
    kind: PhotoKind,
    wheelIndex: number | null,
  ): Photo {
    // The local path is stored as the file path, but no bytes are registered: `photoBytes` answers
    // null until the test fills `photoFiles`. A stage photo notes the status of the order object
    // passed in, not of the one in `orders`.
    const photo = new Photo({
      id: this.newId('photo'),
      orderId: order.id,
      kind,
      marks: [],
      comment: '',
      wheelIndex,
      status: kind === PhotoKind.stage ? order.status : null,
      filePath,
      byUser,
      at,
    });
    this.photos.push(photo);
    return photo;
  }

  savePhotoNote(
    photo: Photo,
    byUser: string,
    comment: string,
    marks: readonly WheelMark[],
    at: number,
    wheelIndex: number | null,
  ): Promise<void> {
    // Comment and marks are replaced as a whole, while a null wheel index keeps the photo's
    // present one. The base is the photo passed in, so fields changed on the stored copy since it
    // was read are overwritten.
    return this.run('savePhotoNote', [photo, byUser, comment, marks, at, wheelIndex], () =>
      upsert(
        this.photos,
        new Photo({ ...photo, comment, marks, wheelIndex: wheelIndex ?? photo.wheelIndex }),
      ),
    );
  }

  listPhotos(orderId: string): Promise<Photo[]> {
    return this.run('listPhotos', [orderId], () => this.photos.filter((p) => p.orderId === orderId));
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
    return this.run('addDefect', [order, byUser, at, type, wheelIndex, xPct, yPct], () => {
      const defect = new Defect({ id: this.newId('defect'), wheelIndex, xPct, yPct, type });
      // Stores a new array instead of pushing, so the old one stays as it was. The order need not
      // be in `orders`; its id alone is used.
      this.defects.set(order.id, [...(this.defects.get(order.id) ?? []), defect]);
      return defect.id;
    });
  }

  removeDefect(defectId: string, at: number): Promise<void> {
    return this.run('removeDefect', [defectId, at], () => {
      // The call does not say which order the defect belongs to, so every list is filtered.
      // Setting an existing key while iterating a `Map` is allowed and does not visit it again. An
      // unknown id leaves the contents the same.
      for (const [orderId, list] of this.defects) {
        this.defects.set(
          orderId,
          list.filter((d) => d.id !== defectId),
        );
      }
    });
  }

  listDefects(orderId: string): Promise<Defect[]> {
    // Gives a copy, and an empty list for an order without defects, so callers need no null check.
    return this.run('listDefects', [orderId], () => [...(this.defects.get(orderId) ?? [])]);
  }

  uploadWorkOrder(order: Order, pdf: Uint8Array, byUser: string, at: number): Promise<void> {
    return this.run('uploadWorkOrder', [order, pdf, byUser, at], () => undefined);
  }

  photoBytes(ref: string, opts?: { size?: PhotoSize }): Promise<Uint8Array | null> {
    // The size is recorded but not used in the lookup, so one entry in `photoFiles` serves every
    // size.
    return this.run('photoBytes', [ref, opts], () => this.photoFiles.get(ref) ?? null);
  }

  /** Synchronous like the real one: a failure set for it is thrown, a hold is ignored. */
  cachedPhotoBytes(ref: string, size: PhotoSize): Uint8Array | null {
    const args: RepoArgs<'cachedPhotoBytes'> = [ref, size];
    this.calls.push({ method: 'cachedPhotoBytes', args });
    // Goes to `settle` directly because `run` is async and would turn the result into a promise.
    // For the same reason a function given to `answerWith` for this method must return the bytes
    // themselves; nothing awaits a promise here.
    return this.settle(
      this.take('cachedPhotoBytes'),
      args,
      () => this.photoCache.get(FakeRepository.photoCacheKey(ref, size)) ?? null,
    ) as Uint8Array | null;
  }

  videoUri(ref: string): Promise<string | null> {
    return this.run('videoUri', [ref], () => null);
  }

  // ---------------------------------------------------------------- generic records

  create(
    collection: string,
    data: RecordData,
    opts?: { files?: readonly RecordFile[]; query?: Record<string, string> },
  ): Promise<RecordData> {
    return this.run('create', [collection, data, opts], () => {
      // The data is spread after the generated id, so an id inside the data wins and imported
      // records can keep theirs. A number of the counter is used up either way.
      const stored = { id: this.newId('rec'), ...data };
      this.records.set(collection, [...(this.records.get(collection) ?? []), stored]);
      return stored;
    });
  }

  update(
    collection: string,
    id: string,
    data: RecordData,
    opts?: { query?: Record<string, string> },
  ): Promise<RecordData> {
    return this.run('update', [collection, id, data, opts], () => {
      const list = this.records.get(collection) ?? [];
      const old = list.find((r) => r.id === id);
      if (!old) throw new AppFailure('Запись не найдена.');
      // A shallow merge: fields missing from `data` keep their old value, while a nested object or
      // array is replaced whole.
      const stored = { ...old, ...data };
      this.records.set(
        collection,
        list.map((r) => (r === old ? stored : r)),
      );
      return stored;
    });
  }

  fullList(collection: string, opts?: { filter?: string }): Promise<RecordData[]> {
    // The filter is recorded but not applied; a test that needs a filtered result presets it. An
    // unknown collection gives an empty list.
    return this.run('fullList', [collection, opts], () => [...(this.records.get(collection) ?? [])]);
  }

  /** All or nothing, like the server's: a write of an unknown record leaves every list as it was. */
  batch(writes: readonly BatchWrite[]): Promise<RecordData[]> {
    return this.run('batch', [writes], () => {
      // Each collection's array is copied and the writes work on the copies, which is what makes a
      // failed batch leave no trace. The records need no copy, since a changed one is replaced by
      // a new object.
      const next = new Map([...this.records].map(([k, v]) => [k, [...v]]));
      const stored = writes.map((w) => {
        // Later writes read the list left by earlier ones, so an update may address a record
        // created in the same batch when its id was given in the data.
        const list = next.get(w.collection) ?? [];
        // Needed for a collection that did not exist: the new array must be in the map before
        // records go into it, or they would be lost.
        next.set(w.collection, list);
        if (w.id === undefined) {
          const rec = { id: this.newId('rec'), ...w.data };
          list.push(rec);
          return rec;
        }
        const at = list.findIndex((r) => r.id === w.id);
        // Leaves the callback before anything is published, so the copies are dropped. Ids handed
        // out for earlier creates of the batch are not reused.
        if (at < 0) throw new AppFailure('Запись не найдена.');
        const rec = { ...list[at]!, ...w.data };
        list[at] = rec;
        return rec;
      });
      // Reached when all writes have succeeded; this is the single place where a batch changes
      // `records`.
      for (const [k, v] of next) this.records.set(k, v);
      return stored;
    });
  }

  // ---------------------------------------------------------------- car repair

  acceptAutoDraft(draft: AutoIntakeDraft, byUser: string, now: Date): Promise<Order> {
    return this.run('acceptAutoDraft', [draft, byUser, now], () => FakeRepository.unset('acceptAutoDraft'));
  }

  fixAutoOrder(fix: AutoOrderFix, byUser: string, at: number): Promise<void> {
    return this.run('fixAutoOrder', [fix, byUser, at], () => undefined);
  }

  addAutoLine(order: Order, line: OrderLine, byUser: string, at: number): Promise<void> {
    return this.run('addAutoLine', [order, line, byUser, at], () => undefined);
  }

  addAutoLines(
    order: Order,
    lines: readonly OrderLine[],
    byUser: string,
    at: number,
    title: string,
  ): Promise<void> {
    return this.run('addAutoLines', [order, lines, byUser, at, title], () => undefined);
  }

  addSection(orderId: string, departmentId: string, at: number): Promise<void> {
    return this.run('addSection', [orderId, departmentId, at], () => undefined);
  }

  listSections(orderId: string): Promise<OrderSection[]> {
    // The section field that holds the order's id is `order`, unlike the `orderId` of photos and
    // log entries.
    return this.run('listSections', [orderId], () => this.sections.filter((s) => s.order === orderId));
  }

  setSectionAssignees(section: OrderSection, userIds: readonly string[], at: number): Promise<void> {
    return this.run('setSectionAssignees', [section, userIds, at], () => undefined);
  }

  setSectionStatus(section: OrderSection, status: SectionStatus, at: number): Promise<void> {
    return this.run('setSectionStatus', [section, status, at], () => undefined);
  }

  listTemplates(includeArchived: boolean): Promise<WorkTemplate[]> {
    return this.run('listTemplates', [includeArchived], () =>
      this.templates.filter((t) => includeArchived || !t.archived),
    );
  }

  saveTemplate(template: WorkTemplate, at: number): Promise<WorkTemplate> {
    return this.run('saveTemplate', [template, at], () => {
      // An empty id marks a new template and gets a generated one; otherwise the given object
      // itself is stored. The caller should go on with the returned object, since the one passed
      // in still has the empty id. Departments, vehicles and materials are saved the same way.
      const stored =
        template.id === '' ? new WorkTemplate({ ...template, id: this.newId('template') }) : template;
      upsert(this.templates, stored);
      return stored;
    });
  }

  listDepartments(includeInactive: boolean): Promise<Department[]> {
    return this.run('listDepartments', [includeInactive], () =>
      this.departments.filter((d) => includeInactive || d.active),
    );
  }

  saveDepartment(department: Department, at: number): Promise<Department> {
    return this.run('saveDepartment', [department, at], () => {
      const stored =
        department.id === '' ? new Department({ ...department, id: this.newId('department') }) : department;
      // Replaces a department with the same id in place, so editing one does not change its
      // position in the list.
      upsert(this.departments, stored);
      return stored;
    });
  }

  getCarClasses(): Promise<CarClass[]> {
    return this.run('getCarClasses', [], () => [...this.carClasses]);
  }

  saveCarClasses(classes: readonly CarClass[]): Promise<void> {
    return this.run('saveCarClasses', [classes], () => {
      // Copied on saving and again on reading, so later changes to the caller's array do not reach
      // the stored list.
      this.carClasses = [...classes];
    });
  }

  createAutoWork(
    departmentId: string,
    price: number,
    name: string,
    at: number,
    normHours: number,
  ): Promise<string> {
    // Gives a new code such as 'work1' but adds nothing to `services`; a test that lists the work
    // afterwards has to add it itself.
    return this.run('createAutoWork', [departmentId, price, name, at, normHours], () => this.newId('work'));
  }

  updateAutoWork(code: string, price: number, at: number, normHours: number): Promise<void> {
    return this.run('updateAutoWork', [code, price, at, normHours], () => undefined);
  }

  workshopProfile(): Promise<string> {
    return this.run('workshopProfile', [], () => this.profile);
  }

  loadCarCatalog(): Promise<CarCatalog> {
    return this.run('loadCarCatalog', [], () => this.carCatalog);
  }

  getVehicle(vehicleId: string): Promise<Vehicle | null> {
    return this.run('getVehicle', [vehicleId], () => this.vehicles.find((v) => v.id === vehicleId) ?? null);
  }

  listClientVehicles(clientId: string): Promise<Vehicle[]> {
    return this.run('listClientVehicles', [clientId], () =>
      this.vehicles.filter((v) => v.clientId === clientId),
    );
  }

  searchVehicles(text: string): Promise<Vehicle[]> {
    return this.run('searchVehicles', [text], () => {
      // The search text is trimmed and put in upper case, ' a12 ' becoming 'A12', while plate and
      // VIN are compared as stored, so seeded vehicles need them in upper case. Blank text matches
      // every vehicle, because every string includes the empty one.
      const needle = text.trim().toUpperCase();
      return this.vehicles.filter((v) => v.plate.includes(needle) || v.vin.includes(needle));
    });
  }

  saveVehicle(vehicle: Vehicle, at: number): Promise<Vehicle> {
    return this.run('saveVehicle', [vehicle, at], () => {
      // Plates and VINs are not compared with other vehicles; identity goes by id alone.
      const stored = vehicle.id === '' ? new Vehicle({ ...vehicle, id: this.newId('vehicle') }) : vehicle;
      upsert(this.vehicles, stored);
      return stored;
    });
  }

  // ---------------------------------------------------------------- materials

  listMaterials(): Promise<MaterialItem[]> {
    return this.run('listMaterials', [], () => [...this.materials]);
  }

  saveMaterial(material: MaterialItem): Promise<MaterialItem> {
    return this.run('saveMaterial', [material], () => {
      const stored =
        material.id === '' ? new MaterialItem({ ...material, id: this.newId('material') }) : material;
      // The list holds the same object that is returned, so a test can compare the two by
      // identity.
      upsert(this.materials, stored);
      return stored;
    });
  }

  addMove(
    at: number,
    kind: MoveKind,
    materialId: string,
    qty: number,
    opts?: { note?: string; orderId?: string; price?: number },
  ): Promise<void> {
    // Neither the moves nor the material's own record change, so a test sets up the resulting
    // stock by hand.
    return this.run('addMove', [at, kind, materialId, qty, opts], () => undefined);
  }

  listMoves(from: number, to: number): Promise<MaterialMove[]> {
    // The start is included and the end is not: from 100 to 200 takes a move at 100 but not one at
    // 200. Adjacent periods therefore count no move twice.
    return this.run('listMoves', [from, to], () => this.moves.filter((m) => m.at >= from && m.at < to));
  }

  listOrderMoves(orderId: string): Promise<MaterialMove[]> {
    // Read from its own map, not filtered out of `moves`.
    return this.run('listOrderMoves', [orderId], () => [...(this.orderMoves.get(orderId) ?? [])]);
  }

  setWriteOff(move: MaterialMove, qty: number): Promise<void> {
    return this.run('setWriteOff', [move, qty], () => undefined);
  }

  listNorms(): Promise<MaterialNorm[]> {
    return this.run('listNorms', [], () => [...this.norms]);
  }

  setNorm(materialId: string, radius: string, serviceCode: string, amount: number): Promise<void> {
    return this.run('setNorm', [materialId, radius, serviceCode, amount], () => {
      // A norm has no id; material, diameter and work together identify it, so all three must
      // match for a norm to be replaced.
      const same = (n: MaterialNorm) =>
        n.materialId === materialId && n.radius === radius && n.serviceCode === serviceCode;
      // Removing the old norm first leaves at most one per combination. An amount of 5 then stores
      // a new norm at the end, while 0 or less stores none, which is how a norm is deleted.
      this.norms = this.norms.filter((n) => !same(n));
      if (amount > 0) this.norms.push(new MaterialNorm({ materialId, radius, serviceCode, qty: amount }));
    });
  }

  // ---------------------------------------------------------------- money, notifications, salary

  moneyReport(month: string): Promise<MoneyReport> {
    // Reports are not computed from the fake's orders; the test supplies the figures.
    return this.run('moneyReport', [month], () => FakeRepository.unset('moneyReport'));
  }

  moneyDetail(month: string, kind: MoneyDetailKind, type: string): Promise<MoneyDetail> {
    return this.run('moneyDetail', [month, kind, type], () => FakeRepository.unset('moneyDetail'));
  }

  notifyPrefs(): Promise<NotifyPrefs | null> {
    return this.run('notifyPrefs', [], () => this.prefs);
  }

  setNotifyPref(kind: NotifyKind, on: boolean): Promise<NotifyPrefs> {
    // Does not derive a result from `prefs` or change it. A test presets the returned preferences
    // and sets `prefs` too if a later read should show them.
    return this.run('setNotifyPref', [kind, on], () => FakeRepository.unset('setNotifyPref'));
  }

  markNotificationsRead(ids: readonly string[]): Promise<void> {
    return this.run('markNotificationsRead', [ids], () => undefined);
  }

  sendTestNotification(): Promise<void> {
    return this.run('sendTestNotification', [], () => undefined);
  }

  saveFcmToken(token: string): Promise<void> {
    return this.run('saveFcmToken', [token], () => undefined);
  }

  deletePushSubscription(endpoint: string): Promise<void> {
    return this.run('deletePushSubscription', [endpoint], () => undefined);
  }

  listSalary(weekKey: string): Promise<SalaryEntry[]> {
    // Keys are compared for equality, so the test's entries must use the same form of week key as
    // the code that asks.
    return this.run('listSalary', [weekKey], () => this.salary.filter((e) => e.week === weekKey));
  }

  listPastSalary(weekKey: string): Promise<SalaryEntry[]> {
    // Weeks are compared as text, which gives the order in time only when keys have parts of equal
    // width: '09' sorts before '10', but '9' sorts after it. The given week itself is excluded.
    return this.run('listPastSalary', [weekKey], () => this.salary.filter((e) => e.week < weekKey));
  }

  listSalaryPayments(weekKey: string): Promise<SalaryPayment[]> {
    // The week is recorded but does not filter, so all seeded payments are returned for any week.
    return this.run('listSalaryPayments', [weekKey], () => [...this.salaryPayments]);
  }

  markSalaryPaid(amount: number, masterId: string, weekKey: string): Promise<void> {
    // Adds no payment to `salaryPayments` and leaves the entries as they are; check it through
    // `callsOf`.
    return this.run('markSalaryPaid', [amount, masterId, weekKey], () => undefined);
  }

  listSalaryRates(): Promise<Map<string, SalaryRate>> {
    // A copy of the map, so a caller that edits its result does not change the stored rates.
    return this.run('listSalaryRates', [], () => new Map(this.salaryRates));
  }

  setSalaryRate(serviceCode: string, rate: SalaryRate | null): Promise<void> {
    return this.run('setSalaryRate', [serviceCode, rate], () => {
      // Null removes the work's own rate, after which the listing has no entry for it; that
      // differs from storing a rate of zero.
      if (rate === null) this.salaryRates.delete(serviceCode);
      else this.salaryRates.set(serviceCode, rate);
    });
  }

  setLineMasterPay(line: OrderLine, amount: number | null): Promise<void> {
    return this.run('setLineMasterPay', [line, amount], () => undefined);
  }
}

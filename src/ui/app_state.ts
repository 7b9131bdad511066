// The one application state: in-memory copies of the workshop's data, the two unfinished intake
// forms, the shell section and the online, ready and update flags. Views read its public fields and
// rebuild when it notifies; every user action is one of its operations.

import type { AutoOrderFix, AutoRepository } from '../data/auto_repository';
import {
  AppFailure,
  type AppUser,
  Broadcast,
  ConnectionChanged,
  DataChanged,
  type DataRepository,
  type EventStream,
  OfflineFailure,
  PhotoSize,
  RealtimeChanged,
  type RepoEvent,
  Role,
  SessionEnded,
  SessionEndedFailure,
  UpdateRequired,
} from '../data/data_repository';
import type { AndroidDeviceNotifications } from '../data/device_notifications_io';
import type { FeedRepository } from '../data/feed_repository';
import type { LeadsRepository } from '../data/leads_repository';
import type { MaterialsRepository } from '../data/materials_repository';
import type { MoneyRepository } from '../data/money_repository';
import type { NotificationsRepository } from '../data/notifications_repository';
import type { CameraPhotoSource } from '../data/photo_store';
import { leadsSeenKey, ordersSeenKey, PrefKey, type PrefsStore } from '../data/prefs_store';
import type { SalaryRepository } from '../data/salary_repository';
import type { UpdateInfo, Updater } from '../data/updater';
import { AutoIntakeDraft } from '../domain/auto_intake_draft';
import {
  autoListPrice,
  type CarClass,
  coefOf,
  type Department,
  departmentName,
  type OrderSection,
  orderMatchesSearch,
  type SectionStatus,
  Vehicle,
} from '../domain/auto_records';
import { intDiv, round3 } from '../domain/base';
import { CarCatalog } from '../domain/car_catalog';
import { ExtraPrices } from '../domain/extra_prices';
import { formatPhone, normalizePhone } from '../domain/formats';
import { IntakeDraft } from '../domain/intake_draft';
import {
  type MaterialItem,
  type MaterialMove,
  type MaterialNorm,
  type MonthMaterials,
  MoveKind,
  monthMaterials,
} from '../domain/materials';
import {
  type AppNotification,
  type DeviceNotifyStatus,
  NotifyKind,
  type NotifyPrefs,
  OpenTarget,
} from '../domain/notifications';
import type { OrderFix } from '../domain/order_fix';
import type { NewWork } from '../domain/price_list';
import {
  type Client,
  type Lead,
  type LeadStatus,
  type LogEntry,
  type Order,
  type OrderLine,
  OrderStatus,
  type Photo,
  type Service,
  type Visit,
  type WheelMark,
  WorkshopInfo,
} from '../domain/records';
import {
  type MasterWeek,
  type SalaryEntry,
  type SalaryPayment,
  type SalaryRate,
  salaryWeekStart,
  weekKey,
} from '../domain/salary';
import { buildFeed, type FeedEvent, sortLeads } from '../domain/today';
import { templateFits, type WorkTemplate } from '../domain/work_templates';
import {
  firstOrdersSeen,
  isObject,
  leadChangedByOther,
  leadsWatermark,
  markOrderSeenIn,
  newLeadsCount,
  orderIsNew,
  orderStatusChanged,
  pruneOrdersSeen,
  readLeadsSeen,
  readOrdersSeen,
  unseenLeadsCount,
  withNewLead,
  withReplacedLead,
  writeOrdersSeen,
} from './app_seen';

// ---------------------------------------------------------------- sections

/** The shell's sections; which a role sees, and in which order, is the shell's. */
export class Section {
  static readonly today = new Section('today');
  static readonly book = new Section('book');
  static readonly board = new Section('board');
  static readonly intake = new Section('intake');
  static readonly clients = new Section('clients');
  static readonly price = new Section('price');
  static readonly myOrders = new Section('myOrders');

  static readonly values: readonly Section[] = Object.freeze([
    Section.today,
    Section.book,
    Section.board,
    Section.intake,
    Section.clients,
    Section.price,
    Section.myOrders,
  ]);

  private constructor(readonly key: string) {
    Object.freeze(this);
  }

  get index(): number {
    return Section.values.indexOf(this);
  }

  toString(): string {
    return `Section.${this.key}`;
  }
}

// ---------------------------------------------------------------- injected time and scheduling

/** Timers of the state and its scheduler; tests run them under fake timers. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemTimers: Timers = Object.freeze({
  setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number) => globalThis.setInterval(fn, ms),
  clearInterval: (h: unknown) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
});

/** What the refresh scheduler is given by the state. */
export interface SyncHooks {
  /** Syncing is allowed now: signed in and online. */
  readonly allowed: () => boolean;
  /** The sync refresh. */
  readonly refresh: () => Promise<void>;
  /** Restarts realtime. */
  readonly restartRealtime: () => Promise<void>;
  /** The state's clock in epoch milliseconds, and its timers. */
  readonly now: () => number;
  readonly timers: Timers;
}

/** The refresh scheduler as the state drives it. */
export interface SyncScheduler {
  tick(): void;
  requestRefresh(): void;
  refreshNow(): Promise<void>;
  manualRefresh(): Promise<unknown>;
  onData(): void;
  onRealtime(connected: boolean): void;
  onOnline(): void;
  onHidden(): void;
  onVisible(): void;
  reset(): void;
}

/** The device notification service as the state uses it. */
export type DeviceNotificationsPort = Pick<
  AndroidDeviceNotifications,
  'taps' | 'signedIn' | 'signedOut' | 'online' | 'enable' | 'status' | 'showNow' | 'pushRegistered'
>;

/** Everything start-up hands to the state. */
export interface AppStateInputs {
  readonly repo: DataRepository;
  readonly materialsRepo?: MaterialsRepository | null;
  readonly salaryRepo?: SalaryRepository | null;
  readonly moneyRepo?: MoneyRepository | null;
  readonly autoRepo?: AutoRepository | null;
  readonly leadsRepo?: LeadsRepository | null;
  readonly feedRepo?: FeedRepository | null;
  readonly notificationsRepo?: NotificationsRepository | null;
  /** This build's number; 0 when it cannot be read. */
  readonly appBuild: number;
  readonly deviceNotifications: DeviceNotificationsPort;
  readonly photoSource: CameraPhotoSource;
  readonly prefs: PrefsStore;
  readonly updater?: Updater | null;
  /** Makes the refresh scheduler over the state's hooks. */
  readonly makeSync: (hooks: SyncHooks) => SyncScheduler;
  /** The current moment; the system clock by default. */
  readonly clock?: () => Date;
  readonly timers?: Timers;
  /** The signed-in session's workshop id ("" when unknown); saved drafts remember it. */
  readonly workshopOf?: () => string;
}

/** Collections whose change makes the next sync refresh reload the catalogue. */
const catalogCollections: ReadonlySet<string> = new Set([
  'services',
  'service_prices',
  'workshops',
  'departments',
]);

/** A load overtaken by a sign-in, sign-out or session end; it stops without writing. */
class Superseded extends Error {
  constructor() {
    super('superseded');
    this.name = 'Superseded';
  }
}

/** Failures an optional loader passes on; any other `AppFailure` only empties its value. */
function passesOptional(e: unknown): boolean {
  return e instanceof OfflineFailure || e instanceof SessionEndedFailure || !(e instanceof AppFailure);
}

/** The contract an operation needs, or a programming error when the app runs without it. */
function required<T>(repo: T | null, what: string): T {
  if (!repo) throw new Error(`${what} not available`);
  return repo;
}

/** The session's workshop id where the repository exposes it (`PbRepository` does), else "". */
function sessionWorkshop(repo: DataRepository): string {
  const ws = (repo as { readonly _ws?: unknown })._ws;
  return typeof ws === 'string' ? ws : '';
}

function ignore(): void {
  // Best effort: the failure changes nothing the user could act on.
}

export class AppState {
  // ---------------------------------------------------------------- fields
  readonly sync: SyncScheduler;
  catalogDirty = false;
  readonly repo: DataRepository;
  readonly materialsRepo: MaterialsRepository | null;
  readonly salaryRepo: SalaryRepository | null;
  readonly moneyRepo: MoneyRepository | null;
  readonly autoRepo: AutoRepository | null;
  readonly leadsRepo: LeadsRepository | null;
  readonly feedRepo: FeedRepository | null;
  readonly prefs: PrefsStore;
  readonly updater: Updater | null;
  readonly appBuild: number;
  updateRequired = false;
  updateOffer: UpdateInfo | null = null;
  readonly photoSource: CameraPhotoSource;
  readonly clock: () => Date;
  readonly timers: Timers;
  ticker: unknown = null;
  tickCount = 0;
  sessionEndedMessage: string | null = null;
  online = true;
  lastLogin: string | null = null;
  ready = false;
  displayName = 'Хозяин';
  clients: readonly Client[] = [];
  orders: readonly Order[] = [];
  services: readonly Service[] = [];
  visits: readonly Visit[] = [];
  workshop: WorkshopInfo = WorkshopInfo.fromMap({});
  extraPrices: ExtraPrices = ExtraPrices.defaults;
  users: readonly AppUser[] = [];
  materials: readonly MaterialItem[] = [];
  norms: readonly MaterialNorm[] = [];
  salaryRates: ReadonlyMap<string, SalaryRate> = new Map();
  mySalary: readonly SalaryEntry[] = [];
  section: Section = Section.today;
  private _draft: IntakeDraft | null = null;
  archivedServices: readonly Service[] = [];
  dataVersion = 0;
  leads: readonly Lead[] = [];
  siteKey = '';
  protected readonly _newLeads = new Broadcast<Lead>();
  protected _ordersSeen = new Map<string, string>();
  protected _ordersSeenUser: string | null = null;
  protected _ordersSeenBase = 0;
  protected _ordersSeenDirty = false;
  leadsSeenAt: number | null = null;
  protected _leadsSeenUser: string | null = null;
  leadsScreens = 0;
  feedLog: readonly LogEntry[] = [];
  private _feedOpenLoaded = false;
  feedOpen = false;
  readonly notificationsRepo: NotificationsRepository | null;
  readonly deviceNotifications: DeviceNotificationsPort;
  notifyPrefs: NotifyPrefs | null = null;
  visible = true;
  protected readonly _notifications = new Broadcast<AppNotification>();
  protected readonly _openRequests = new Broadcast<OpenTarget>();
  protected _pendingOpen: OpenTarget | null = null;
  private _wheelHintBusy = false;
  isAuto = false;
  departments: readonly Department[] = [];
  carClasses: readonly CarClass[] = [];
  templates: readonly WorkTemplate[] = [];
  carCatalog: CarCatalog = CarCatalog.empty;
  private _autoDraft: AutoIntakeDraft | null = null;
  /** The saved drafts under the two keys came from this state (restored or written by it). */
  private _ownsSavedDraft = false;
  private _ownsSavedAutoDraft = false;
  /** The car-repair draft of this sign-in has been restored (or found not to be needed). */
  private _autoDraftRestored = false;
  /** A sign-out is closing the session; no refresh starts meanwhile. */
  private _signingOut = false;
  orderSearch = '';

  /** Raised by every notify; `useAppState` reads it as the snapshot. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  /** Raised at sign-in, sign-out and the end of a session; a load of an older value writes nothing. */
  protected _generation = 0;
  private readonly workshopOf: () => string;

  constructor(inputs: AppStateInputs) {
    this.repo = inputs.repo;
    this.materialsRepo = inputs.materialsRepo ?? null;
    this.salaryRepo = inputs.salaryRepo ?? null;
    this.moneyRepo = inputs.moneyRepo ?? null;
    this.autoRepo = inputs.autoRepo ?? null;
    this.leadsRepo = inputs.leadsRepo ?? null;
    this.feedRepo = inputs.feedRepo ?? null;
    this.notificationsRepo = inputs.notificationsRepo ?? null;
    this.appBuild = inputs.appBuild;
    this.deviceNotifications = inputs.deviceNotifications;
    this.photoSource = inputs.photoSource;
    this.prefs = inputs.prefs;
    this.updater = inputs.updater ?? null;
    this.clock = inputs.clock ?? (() => new Date());
    this.timers = inputs.timers ?? systemTimers;
    this.workshopOf = inputs.workshopOf ?? (() => sessionWorkshop(inputs.repo));
    this.sync = inputs.makeSync({
      allowed: () => this.signedIn && this.online && !this._signingOut,
      refresh: () => this._syncRefresh(),
      restartRealtime: () => this.repo.restartRealtime(),
      now: () => this._nowMs(),
      timers: this.timers,
    });
    // For the life of the process: the state is never disposed.
    this.repo.events.listen((e) => this._onEvent(e));
    this.repo.newLeads.listen((lead) => this._onNewLead(lead));
    this.repo.newNotifications.listen((n) => this._onNewNotification(n));
    this.deviceNotifications.taps.listen((url) => this.requestOpen(url));
  }

  // ---------------------------------------------------------------- change notification

  /** Adds a listener of every notify; the returned function removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The current moment in epoch milliseconds. */
  _nowMs(): number {
    return this.clock().getTime();
  }

  /** Throws when a newer session has begun since `gen` was taken. */
  protected _check(gen: number): void {
    if (gen !== this._generation) throw new Superseded();
  }

  // ---------------------------------------------------------------- the intake drafts

  /** The tyre/paint intake draft; an empty one is made on first use. */
  get draft(): IntakeDraft {
    this._draft ??= IntakeDraft.empty(this._nowMs());
    return this._draft;
  }

  set draft(d: IntakeDraft) {
    this._draft = d;
  }

  /** The car-repair intake draft; an empty one due the next day is made on first use. */
  get autoDraft(): AutoIntakeDraft {
    this._autoDraft ??= AutoIntakeDraft.empty(this._nowMs());
    return this._autoDraft;
  }

  set autoDraft(d: AutoIntakeDraft) {
    this._autoDraft = d;
  }

  // ---------------------------------------------------------------- role and feature tests

  get account(): AppUser | null {
    return this.repo.account;
  }

  get signedIn(): boolean {
    return this.account !== null;
  }

  get role(): Role {
    return this.account?.role ?? Role.executor;
  }

  get isAdmin(): boolean {
    return this.role === Role.admin;
  }

  get isExecutor(): boolean {
    return this.role === Role.executor;
  }

  get isStaff(): boolean {
    return this.role !== Role.executor;
  }

  get hasFeed(): boolean {
    return this.isStaff && this.feedRepo !== null;
  }

  get hasLeads(): boolean {
    return this.isStaff && this.leadsRepo !== null;
  }

  get hasSalary(): boolean {
    return this.isAdmin && this.salaryRepo !== null;
  }

  get hasMaterials(): boolean {
    return this.isAdmin && this.materialsRepo !== null && !this.isAuto;
  }

  get hasMoney(): boolean {
    return this.isAdmin && this.moneyRepo !== null;
  }

  get hasNoBusinessData(): boolean {
    return this.clients.length === 0 && this.orders.length === 0 && this.visits.length === 0;
  }

  get seesPartOfOrders(): boolean {
    return this.isAuto && this.myDepartments.length > 0;
  }

  // ---------------------------------------------------------------- start, sign-in and sign-out

  /** Once at start-up: the saved session, then its first load; ready at once without one. */
  async start(): Promise<void> {
    const gen = this._generation;
    this.checkMinBuild().catch(ignore);
    try {
      this.lastLogin = await this.prefs.getString(PrefKey.lastLogin);
    } catch {
      this.lastLogin = null;
    }
    try {
      await this.repo.restoreSession();
      if (this.account) await this._afterSignIn();
    } finally {
      // Also after a failure: the start screen must give way to the sign-in or the shell.
      if (gen === this._generation && !this.ready) {
        this.ready = true;
        this.notify();
      }
    }
  }

  /** A failure of the credentials check propagates and changes nothing. */
  async signIn(login: string, password: string, onSuccess: () => void = ignore): Promise<void> {
    await this.repo.signIn(login, password);
    this._generation++;
    onSuccess();
    this.sessionEndedMessage = null;
    this.lastLogin = login.trim().toLowerCase();
    this.prefs.setString(PrefKey.lastLogin, this.lastLogin).catch(ignore);
    await this._afterSignIn();
  }

  async signOut(): Promise<void> {
    this._generation++;
    this._signingOut = true;
    try {
      this.sync.reset();
      const notifications = this.notificationsRepo;
      try {
        await this.deviceNotifications.signedOut({
          forget: notifications ? (token) => notifications.deletePushSubscription(token) : null,
        });
      } catch {
        // The device step is best effort; the sign-out goes on.
      }
      await this.repo.signOut();
      // Loads begun while the session was closing (an operation's reload) belong to the old user.
      this._generation++;
      this._clearData();
    } finally {
      this._signingOut = false;
    }
    this.notify();
  }

  private async _afterSignIn(): Promise<void> {
    const gen = this._generation;
    const account = this.account;
    if (account) this.displayName = account.displayName;
    this.section = this.isExecutor ? Section.myOrders : Section.today;
    this._autoDraftRestored = false;
    let loaded = false;
    try {
      await this.load();
      loaded = true;
    } catch (e) {
      // The session-ended event has already cleared everything.
      if (e instanceof SessionEndedFailure) return;
      if (!(e instanceof AppFailure)) throw e;
    } finally {
      // Whatever stopped the first load, the shell opens with what there is.
      if (!loaded && gen === this._generation) {
        this.ready = true;
        this.notify();
      }
    }
    if (gen !== this._generation) return;
    this.repo.startRealtime().catch(ignore);
    if (!this.signedIn) return;
    const notifications = this.notificationsRepo;
    // Unknown preferences (null) keep a stored token until they are known.
    const pushWanted = this.notifyPrefs ? this.notifyPrefs.fcmAvailable : null;
    this.deviceNotifications
      .signedIn(
        pushWanted,
        notifications ? (token) => notifications.saveFcmToken(token) : null,
        notifications ? (token) => notifications.deletePushSubscription(token) : null,
      )
      .catch(ignore);
  }

  // ---------------------------------------------------------------- loading

  /** The first full load after a sign-in. */
  async load(): Promise<void> {
    const gen = this._generation;
    try {
      // The drafts need only the device, so a failed catalogue load cannot cost them.
      await this._recoverAfterCamera(gen);
      await this._restoreDraft(gen);
      await this._loadCatalog(gen);
      await this._reload(gen);
    } catch (e) {
      if (e instanceof Superseded) return;
      throw e;
    }
  }

  /** The price-list works, the workshop, the extra prices and the car-repair data. */
  protected async _loadCatalog(gen: number): Promise<void> {
    const services = this.isExecutor ? [] : await this.repo.listServices();
    this._check(gen);
    this.services = services;
    const workshop = await this.repo.getWorkshop();
    this._check(gen);
    this.workshop = workshop;
    const extra = this.isStaff ? await this.repo.getExtraPrices() : ExtraPrices.defaults;
    this._check(gen);
    this.extraPrices = extra;
    await this._loadAuto(gen);
  }

  /** The car-repair mode and its reference data. */
  protected async _loadAuto(gen: number): Promise<void> {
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
  }

  /** Reloads the per-user data and notifies. */
  async reload(): Promise<void> {
    if (this._signingOut) return;
    const gen = this._generation;
    try {
      await this._reload(gen);
    } catch (e) {
      if (e instanceof Superseded) return;
      throw e;
    }
  }

  protected async _reload(gen: number): Promise<void> {
    const repo = this.repo;
    const users = await repo.listUsers();
    this._check(gen);
    this.users = users;
    const account = this.account;
    if (account) this.displayName = account.displayName;
    const orders = await repo.listOrders();
    this._check(gen);
    this.orders = orders;
    await this._syncOrdersSeen();
    this._check(gen);
    const clients = this.isExecutor ? [] : await repo.listClients();
    this._check(gen);
    this.clients = clients;
    const visits = this.isExecutor ? [] : await repo.listVisits();
    this._check(gen);
    this.visits = visits;
    await this._loadMaterials(gen);
    await this._loadSalary(gen);
    await this._loadLeads(gen);
    await this._loadFeed(gen);
    await this._loadNotifyPrefs(gen);
    this.ready = true;
    this.dataVersion++;
    this.notify();
  }

  /** Materials and norms of an admin; both empty otherwise and after an ordinary failure. */
  protected async _loadMaterials(gen: number): Promise<void> {
    const repo = this.materialsRepo;
    if (!repo || !this.isAdmin) {
      this.materials = [];
      this.norms = [];
      return;
    }
    try {
      const materials = await repo.listMaterials();
      this._check(gen);
      this.materials = materials;
      const norms = await repo.listNorms();
      this._check(gen);
      this.norms = norms;
    } catch (e) {
      if (passesOptional(e)) throw e;
      this.materials = [];
      this.norms = [];
    }
  }

  private async _loadSalary(gen: number): Promise<void> {
    this.salaryRates = new Map();
    this.mySalary = [];
    const repo = this.salaryRepo;
    if (!repo || !this.signedIn) return;
    try {
      if (this.isAdmin) {
        const rates = await repo.listSalaryRates();
        this._check(gen);
        this.salaryRates = rates;
      } else {
        const entries = await repo.listSalary(weekKey(salaryWeekStart(this._nowMs())));
        this._check(gen);
        this.mySalary = entries;
      }
    } catch (e) {
      if (passesOptional(e)) throw e;
    }
  }

  private async _loadLeads(gen: number): Promise<void> {
    const repo = this.leadsRepo;
    if (!repo || !this.signedIn || !this.isStaff) {
      this.leads = [];
      return;
    }
    try {
      const leads = await repo.listLeads();
      this._check(gen);
      this.leads = sortLeads(leads);
      const key = await repo.siteKey();
      this._check(gen);
      this.siteKey = key;
      await this._loadLeadsSeen();
    } catch (e) {
      if (passesOptional(e)) throw e;
      this.leads = [];
    }
  }

  private async _loadFeed(gen: number): Promise<void> {
    const repo = this.feedRepo;
    if (!repo || !this.signedIn || !this.isStaff) {
      this.feedLog = [];
      return;
    }
    if (!this._feedOpenLoaded) {
      this._feedOpenLoaded = true;
      try {
        this.feedOpen = (await this.prefs.getString(PrefKey.todayFeedOpen)) === '1';
      } catch {
        // Closed by default.
      }
    }
    try {
      const log = await repo.latestLog(5);
      this._check(gen);
      this.feedLog = log;
    } catch (e) {
      if (passesOptional(e)) throw e;
      this.feedLog = [];
    }
  }

  private async _loadNotifyPrefs(gen: number): Promise<void> {
    this.notifyPrefs = null;
    const repo = this.notificationsRepo;
    if (!repo || !this.signedIn) return;
    try {
      const prefs = await repo.notifyPrefs();
      this._check(gen);
      this.notifyPrefs = prefs;
    } catch (e) {
      if (passesOptional(e)) throw e;
    }
  }

  /** On sign-out and at the end of a session; the caller notifies. */
  protected _clearData(): void {
    this.clients = [];
    this.orders = [];
    this.services = [];
    this.visits = [];
    this.users = [];
    this.materials = [];
    this.norms = [];
    this.salaryRates = new Map();
    this.mySalary = [];
    this.leads = [];
    this.feedLog = [];
    this.templates = [];
    this.departments = [];
    this.carClasses = [];
    this.isAuto = false;
    this.carCatalog = CarCatalog.empty;
    this.leadsSeenAt = null;
    this._leadsSeenUser = null;
    this._ordersSeenUser = null;
    this._ordersSeen = new Map();
    this._ordersSeenRead = null;
    this._ordersSeenDirty = false;
    this.siteKey = '';
    this.notifyPrefs = null;
    this.section = Section.today;
    this.ready = true;
    this.dataVersion++;
  }

  // ---------------------------------------------------------------- repository events

  /** Never throws. */
  protected _onEvent(e: RepoEvent): void {
    try {
      if (e instanceof DataChanged) {
        if (!this.signedIn) return;
        if (catalogCollections.has(e.collection)) this.catalogDirty = true;
        this.sync.onData();
      } else if (e instanceof RealtimeChanged) {
        if (!this.signedIn) return;
        if (e.connected) this.catalogDirty = true;
        this.sync.onRealtime(e.connected);
      } else if (e instanceof ConnectionChanged) {
        if (e.online === this.online) return;
        this.online = e.online;
        this.notify();
        if (!e.online) return;
        this.deviceNotifications.online().catch(ignore);
        if (this.signedIn) {
          this.catalogDirty = true;
          this.sync.onOnline();
          this.sync.refreshNow().catch(ignore);
        }
      } else if (e instanceof UpdateRequired) {
        if (this.updateRequired) return;
        this.updateRequired = true;
        this.notify();
      } else if (e instanceof SessionEnded) {
        this._generation++;
        this.sync.reset();
        // The server is not asked: the session that could ask has ended.
        this.deviceNotifications.signedOut({}).catch(ignore);
        this.sessionEndedMessage = e.message;
        this._clearData();
        this.notify();
      }
    } catch {
      // A listener must not break the repository's stream.
    }
  }

  // ---------------------------------------------------------------- minimum build and updates

  async checkMinBuild(): Promise<void> {
    const min = await this.repo.fetchMinBuild();
    if (min === null) return;
    const required = this.appBuild > 0 && min > 0 && this.appBuild < min;
    if (required === this.updateRequired) return;
    this.updateRequired = required;
    this.notify();
  }

  /** The automatic update check: every 30 minutes unless forced. */
  async checkForUpdate(options: { force?: boolean } = {}): Promise<void> {
    const updater = this.updater;
    if (!updater) return;
    try {
      const text = await this.prefs.getString(PrefKey.updateCheckedAt);
      const last = text !== null && /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
      const now = this._nowMs();
      if (!options.force && !updater.isCheckDue(last, now)) return;
      await this.prefs.setString(PrefKey.updateCheckedAt, String(now));
    } catch {
      // A broken store must not stop the check.
    }
    const offer = await updater.check();
    if ((offer?.build ?? null) === (this.updateOffer?.build ?? null)) return;
    this.updateOffer = offer;
    this.notify();
  }

  /** The check from the settings; its failure reaches the caller. */
  async checkForUpdateNow(): Promise<UpdateInfo | null> {
    const updater = this.updater;
    if (!updater) return null;
    const offer = await updater.check(true);
    await this.prefs.setString(PrefKey.updateCheckedAt, String(this._nowMs())).catch(ignore);
    this.updateOffer = offer;
    this.notify();
    return offer;
  }

  // ---------------------------------------------------------------- derived lists and look-ups

  get myOrders(): Order[] {
    const unstored = this.orders.filter((o) => o.storage === null);
    if (this.isExecutor) return unstored;
    const id = this.account?.id;
    if (id === undefined) return [];
    return unstored.filter((o) => o.assigneeIds.includes(id));
  }

  get boardOrders(): readonly Order[] {
    const text = this.orderSearch.trim();
    if (!this.isAuto || text === '') return this.orders;
    return this.orders.filter((o) => orderMatchesSearch(o, text));
  }

  /** The works offered at intake: without "graphite" while liquid paint is priced. */
  get workServices(): readonly Service[] {
    if (!this.extraPrices.liquid.on) return this.services;
    return this.services.filter((s) => s.code !== 'graphite');
  }

  get activeDepartments(): Department[] {
    return this.departments.filter((d) => d.active);
  }

  /** The department ids the user is limited to; empty means all. */
  get myDepartments(): readonly string[] {
    if (this.isAdmin) return [];
    return this.account?.departments ?? [];
  }

  get activeTemplates(): WorkTemplate[] {
    const allowed = this.myDepartments;
    return this.templates.filter((t) => !t.archived && templateFits(t, this.services, allowed));
  }

  /** Executors first, then the other roles; blocked users never. */
  get assignable(): AppUser[] {
    const open = this.users.filter((u) => !u.blocked);
    return [...open.filter((u) => u.role === Role.executor), ...open.filter((u) => u.role !== Role.executor)];
  }

  get workerNames(): string[] {
    return this.users.filter((u) => !u.blocked).map((u) => u.displayName);
  }

  get feed(): FeedEvent[] {
    if (!this.hasFeed) return [];
    return buildFeed(this.feedLog, this.leads, this.orders);
  }

  userById(id: string): AppUser | null {
    return this.users.find((u) => u.id === id) ?? null;
  }

  clientById(id: string): Client | null {
    return this.clients.find((c) => c.id === id) ?? null;
  }

  orderById(id: string): Order | null {
    return this.orders.find((o) => o.id === id) ?? null;
  }

  carClassById(id: string): CarClass | null {
    return this.carClasses.find((c) => c.id === id) ?? null;
  }

  departmentById(id: string): Department | null {
    return this.departments.find((d) => d.id === id) ?? null;
  }

  clientByPhone(phone: string): Client | null {
    const norm = normalizePhone(phone);
    if (norm === null) return null;
    return this.clients.find((c) => c.phone === norm) ?? null;
  }

  /** The client's cached orders, newest creation first. */
  ordersOf(clientId: string): Order[] {
    return this.orders.filter((o) => o.clientId === clientId).sort((a, b) => b.createdAt - a.createdAt);
  }

  /** A master's name for lists and salary groups. */
  readonly personName = (userId: string): string => {
    if (userId === '') return 'Без мастера';
    return this.userById(userId)?.displayName ?? 'Сотрудник удалён';
  };

  departmentLabel(id: string): string {
    return departmentName(this.departments, id);
  }

  /** The list price of a car-repair work for a car class. */
  autoPrice(service: Service, classId: string): number {
    return autoListPrice(
      service,
      this.departmentById(service.departmentId),
      coefOf(this.carClasses, classId),
    );
  }

  private _auto(): AutoRepository {
    return required(this.autoRepo, 'The car-repair section is');
  }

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
  }

  clientVehicles(clientId: string): Promise<Vehicle[]> {
    return this._auto().listClientVehicles(clientId);
  }

  searchVehicles(text: string): Promise<Vehicle[]> {
    return this._auto().searchVehicles(text);
  }

  sectionsOf(orderId: string): Promise<OrderSection[]> {
    return this._auto().listSections(orderId);
  }

  async salaryWeek(key: string): Promise<{ entries: SalaryEntry[]; payments: SalaryPayment[] }> {
    const repo = this._salary();
    const entries = await repo.listSalary(key);
    const payments = await repo.listSalaryPayments(key);
    return { entries, payments };
  }

  async pastSalary(): Promise<SalaryEntry[]> {
    const repo = this.salaryRepo;
    if (!repo || !this.signedIn || !this.isExecutor) return [];
    return repo.listPastSalary(weekKey(salaryWeekStart(this._nowMs())));
  }

  async orderMaterialMoves(orderId: string): Promise<MaterialMove[]> {
    const repo = this.materialsRepo;
    if (!repo || !this.isAdmin) return [];
    return repo.listOrderMoves(orderId);
  }

  /** Materials of the local calendar month of `month` (now by default). */
  async monthMaterialsReport(month?: Date | number): Promise<MonthMaterials> {
    const repo = this._materials();
    const at = new Date(month ?? this._nowMs());
    // Local midnights; the Date constructor rolls December into January.
    const from = new Date(at.getFullYear(), at.getMonth(), 1).getTime();
    const to = new Date(at.getFullYear(), at.getMonth() + 1, 1).getTime();
    const moves = await repo.listMoves(from, to);
    return monthMaterials(this.materials, moves, at, this.orders);
  }

  async loadArchivedServices(): Promise<void> {
    if (!this.isAdmin) return;
    this.archivedServices = await this.repo.listArchivedServices();
    this.notify();
  }

  cachedPhotoBytes(path: string, size: PhotoSize): Uint8Array | null {
    return this.repo.cachedPhotoBytes(path, size);
  }

  /** The memory cache, then the local file, then the server. */
  async photoBytes(path: string, options: { size?: PhotoSize } = {}): Promise<Uint8Array | null> {
    const size = options.size ?? PhotoSize.original;
    const cached = this.repo.cachedPhotoBytes(path, size);
    if (cached) return cached;
    const local = await this.photoSource.read(path);
    if (local) return local;
    return this.repo.photoBytes(path, { size });
  }

  async videoUri(path: string): Promise<string | null> {
    return (await this.repo.videoUri(path)) ?? this.photoSource.localUri(path);
  }

  goTo(section: Section): void {
    this.section = section;
    this.notify();
    const blank = this.isAuto ? this.autoDraft.isBlank : this.draft.isBlank;
    if (!blank) void this.saveDraftLocally();
  }

  setOrderSearch(text: string): void {
    this.orderSearch = text;
    this.notify();
  }

  toggleFeed(): void {
    this.feedOpen = !this.feedOpen;
    this.notify();
    this.prefs.setString(PrefKey.todayFeedOpen, this.feedOpen ? '1' : '0').catch(ignore);
  }

  // ---------------------------------------------------------------- drafts on the device

  /** The saved form of a draft, with the workshop it belongs to. */
  private _draftText(json: object): string {
    return JSON.stringify({ ...json, workshop: this.workshopOf() });
  }

  /** Whether a saved form belongs to another workshop than the session's. */
  private _otherWorkshop(json: Record<string, unknown>): boolean {
    const saved = json.workshop;
    const current = this.workshopOf();
    return typeof saved === 'string' && saved !== '' && current !== '' && saved !== current;
  }

  /**
   * Never fails; in car-repair mode it saves the car-repair draft. A blank draft removes only a saved
   * one this state restored or wrote: one not restored yet, or kept for another workshop, stays.
   */
  async saveDraftLocally(): Promise<void> {
    if (this.isAuto) return this.saveAutoDraftLocally();
    try {
      const d = this.draft;
      if (d.isBlank) {
        if (this._ownsSavedDraft) await this.prefs.remove(PrefKey.intakeDraft);
      } else {
        await this.prefs.setString(PrefKey.intakeDraft, this._draftText(d.toJson()));
        this._ownsSavedDraft = true;
      }
    } catch {
      // Local saves are best effort.
    }
  }

  async saveAutoDraftLocally(): Promise<void> {
    try {
      const d = this.autoDraft;
      if (d.isBlank) {
        if (this._ownsSavedAutoDraft) await this.prefs.remove(PrefKey.autoIntakeDraft);
      } else {
        await this.prefs.setString(PrefKey.autoIntakeDraft, this._draftText(d.toJson()));
        this._ownsSavedAutoDraft = true;
      }
    } catch {
      // Local saves are best effort.
    }
  }

  /** The saved tyre/paint draft, unless a filled draft is already in place. */
  protected async _restoreDraft(gen: number): Promise<void> {
    let text: string | null;
    try {
      text = await this.prefs.getString(PrefKey.intakeDraft);
    } catch {
      // An unreadable store keeps the saved draft for a later start.
      return;
    }
    this._check(gen);
    if (text === null || !this.draft.isBlank) return;
    let json: unknown;
    let restored: IntakeDraft;
    try {
      json = JSON.parse(text);
      if (!isObject(json)) throw new TypeError('Saved intake is not an object');
      restored = IntakeDraft.fromJson(json);
    } catch {
      await this.prefs.remove(PrefKey.intakeDraft).catch(ignore);
      return;
    }
    if (this._otherWorkshop(json)) return;
    for (const [wheel, path] of [...restored.wheels.photos]) {
      if (path !== '' && !(await this._readable(path))) restored.wheels.photos.delete(wheel);
    }
    this._check(gen);
    if (!this.draft.isBlank) return;
    this.draft = restored;
    this._ownsSavedDraft = true;
  }

  /**
   * The saved car-repair draft, in car-repair mode, unless a filled one is in place. Once per sign-in:
   * a later catalogue refresh must not bring back a form the user has cleared.
   */
  protected async _restoreAutoDraft(gen: number): Promise<void> {
    if (!this.isAuto || this._autoDraftRestored) return;
    this._autoDraftRestored = true;
    if (!this.autoDraft.isBlank) return;
    let text: string | null;
    try {
      text = await this.prefs.getString(PrefKey.autoIntakeDraft);
    } catch {
      return;
    }
    this._check(gen);
    if (text === null) return;
    let json: unknown;
    let restored: AutoIntakeDraft;
    try {
      json = JSON.parse(text);
      if (!isObject(json)) throw new TypeError('Saved car intake is not an object');
      restored = AutoIntakeDraft.fromJson(json);
    } catch {
      await this.prefs.remove(PrefKey.autoIntakeDraft).catch(ignore);
      return;
    }
    if (this._otherWorkshop(json)) return;
    const kept: string[] = [];
    for (const path of restored.photos) if (await this._readable(path)) kept.push(path);
    restored.photos = kept;
    this._check(gen);
    if (!this.autoDraft.isBlank) return;
    this.autoDraft = restored;
    this._ownsSavedAutoDraft = true;
  }

  /** A photo path whose bytes can still be read; a read error counts as gone. */
  private async _readable(path: string): Promise<boolean> {
    try {
      return (await this.photoSource.read(path)) !== null;
    } catch {
      return false;
    }
  }

  /** A capture cut off by a stop of the app: its draft, stage photo or order wheel photo. */
  protected async _recoverAfterCamera(gen: number): Promise<void> {
    const prefs = this.prefs;
    const [draftText, wheelText, stageOrder, orderWheelText, owedPath] = await Promise.all([
      prefs.getString(PrefKey.cameraDraft),
      prefs.getString(PrefKey.cameraPendingWheel),
      prefs.getString(PrefKey.cameraPendingStage),
      prefs.getString(PrefKey.cameraPendingOrderWheel),
      prefs.getString(PrefKey.cameraRecovered),
    ]);
    this._check(gen);
    if (draftText === null && stageOrder === null && orderWheelText === null) {
      if (owedPath !== null) await prefs.remove(PrefKey.cameraRecovered).catch(ignore);
      return;
    }
    let photo: string | null = null;
    try {
      photo = await this.photoSource.recoverLostPhoto();
    } catch {
      photo = null;
    }
    // A photo recovered at an earlier start whose upload could not be sent then.
    photo ??= owedPath;
    this._check(gen);

    if (draftText !== null) {
      const rebuilt = this._decodeCameraDraft(draftText);
      if (rebuilt) {
        if (photo !== null && wheelText !== null && /^\d+$/.test(wheelText.trim())) {
          rebuilt.wheels.setPhoto(Number(wheelText.trim()), photo);
        }
        this.draft = rebuilt;
        this.section = Section.intake;
      }
    }
    await prefs.remove(PrefKey.cameraDraft).catch(ignore);
    await prefs.remove(PrefKey.cameraPendingWheel).catch(ignore);

    let owed = false;
    if (stageOrder !== null) {
      if (photo !== null && (await this._uploadRecovered(gen, photo, stageOrder, null))) owed = true;
      else await prefs.remove(PrefKey.cameraPendingStage).catch(ignore);
    }
    if (orderWheelText !== null) {
      const target = decodeOrderWheel(orderWheelText);
      if (photo !== null && target && (await this._uploadRecovered(gen, photo, target.order, target.wheel))) {
        owed = true;
      } else {
        await prefs.remove(PrefKey.cameraPendingOrderWheel).catch(ignore);
      }
    }
    if (owed && photo !== null) await prefs.setString(PrefKey.cameraRecovered, photo).catch(ignore);
    else if (owedPath !== null) await prefs.remove(PrefKey.cameraRecovered).catch(ignore);
    this._check(gen);
    if (draftText !== null) await this.saveDraftLocally();
  }

  /** The draft saved before a wheel capture; null when unreadable or of another workshop. */
  private _decodeCameraDraft(text: string): IntakeDraft | null {
    try {
      const json: unknown = JSON.parse(text);
      if (!isObject(json) || this._otherWorkshop(json)) return null;
      return IntakeDraft.fromJson(json);
    } catch {
      return null;
    }
  }

  /**
   * Uploads a recovered photo to its order. True when the upload is still owed: it could not be sent
   * (offline, or the session had ended). A missing order or a refusal gives false: the photo is lost.
   */
  private async _uploadRecovered(
    gen: number,
    photo: string,
    orderId: string,
    wheel: number | null,
  ): Promise<boolean> {
    try {
      const order = await this.repo.getOrder(orderId);
      this._check(gen);
      if (!order) return false;
      if (wheel === null) await this.repo.addStagePhoto(order, this.displayName, this._nowMs(), photo);
      else await this.repo.replaceWheelPhoto(order, this.displayName, this._nowMs(), photo, wheel);
      return false;
    } catch (e) {
      if (!(e instanceof AppFailure)) throw e;
      return e instanceof OfflineFailure || e instanceof SessionEndedFailure;
    }
  }

  // ---------------------------------------------------------------- starting and filling drafts

  resetDraft(): void {
    this.draft = IntakeDraft.empty(this._nowMs());
    this.notify();
    this.prefs.remove(PrefKey.intakeDraft).catch(ignore);
  }

  resetAutoDraft(): void {
    this.autoDraft = AutoIntakeDraft.empty(this._nowMs());
    this.notify();
    this.prefs.remove(PrefKey.autoIntakeDraft).catch(ignore);
  }

  /** A new draft from a booking whose client has arrived; replaces the current one without asking. */
  startIntakeFromVisit(visit: Visit): void {
    const client = this.clientByPhone(visit.phone);
    const now = this._nowMs();
    if (this.isAuto) {
      let d: AutoIntakeDraft;
      if (client) {
        d = AutoIntakeDraft.forClient(client, now);
      } else {
        d = AutoIntakeDraft.empty(now);
        d.phone = formatPhone(visit.phone);
        d.name = visit.name;
      }
      d.comment = visit.note;
      this.autoDraft = d;
    } else {
      const newest = client ? (this.ordersOf(client.id)[0] ?? null) : null;
      this.draft = IntakeDraft.fromVisit(visit, client, newest, now, this.services);
    }
    this.goTo(Section.intake);
  }

  /** A new draft for a known client; replaces the current one without asking. */
  startIntakeForClient(client: Client, options: { vehicle?: Vehicle | null } | Vehicle | null = {}): void {
    const now = this._nowMs();
    // Callers pass the car either as an option or as the second argument.
    const vehicle = options instanceof Vehicle ? options : (options?.vehicle ?? null);
    if (this.isAuto) this.autoDraft = AutoIntakeDraft.forClient(client, now, vehicle);
    else this.draft = IntakeDraft.forClient(client, now);
    this.goTo(Section.intake);
  }

  refreshAutoDraft(): void {
    this.autoDraft.refreshPrices(this.services, this.departments, this.carClasses);
    this.notify();
  }

  /** Refuses a write while the server is unreachable, before anything is sent. */
  protected _requireOnline(): void {
    if (!this.online) throw new OfflineFailure();
  }

  /**
   * A photo of one wheel of the intake draft; the path, or null when cancelled. The draft is kept
   * beside a marker while the camera is open, as the platform may stop the app meanwhile.
   */
  async takeDraftWheelPhoto(wheel: number, gallery = false): Promise<string | null> {
    await this.prefs.setString(PrefKey.cameraDraft, this._draftText(this.draft.toJson()));
    await this.prefs.setString(PrefKey.cameraPendingWheel, String(wheel));
    let path: string | null;
    try {
      path = gallery ? await this.photoSource.pickPhoto() : await this.photoSource.takePhoto();
    } finally {
      await this.prefs.remove(PrefKey.cameraDraft).catch(ignore);
      await this.prefs.remove(PrefKey.cameraPendingWheel).catch(ignore);
    }
    if (path !== null) this.draft.wheels.setPhoto(wheel, path);
    await this.saveDraftLocally();
    return path;
  }

  /** A camera photo of the order's current stage; null when cancelled. */
  async takeStagePhoto(order: Order): Promise<Photo | null> {
    this._requireOnline();
    await this.prefs.setString(PrefKey.cameraPendingStage, order.id);
    let owed = false;
    let photo: Photo;
    try {
      const path = await this.photoSource.takePhoto();
      if (path === null) return null;
      try {
        photo = await this.repo.addStagePhoto(order, this.displayName, this._nowMs(), path);
      } catch (e) {
        owed = await this._keepOwed(e, path, PrefKey.cameraPendingOrderWheel);
        throw e;
      }
    } finally {
      if (!owed) await this.prefs.remove(PrefKey.cameraPendingStage).catch(ignore);
    }
    await this.reload();
    return photo;
  }

  /** Gallery photos of the stage, uploaded in picking order one millisecond apart. */
  async pickStagePhotos(order: Order): Promise<Photo[]> {
    this._requireOnline();
    const paths = await this.photoSource.pickPhotos();
    if (paths.length === 0) return [];
    const now = this._nowMs();
    const photos: Photo[] = [];
    for (const [i, path] of paths.entries()) {
      photos.push(await this.repo.addStagePhoto(order, this.displayName, now + i, path));
    }
    await this.reload();
    return photos;
  }

  /** A stage video, recorded (`record`) or from the gallery; null when cancelled. */
  async addStageVideo(order: Order, record: boolean): Promise<Photo | null> {
    this._requireOnline();
    const path = record ? await this.photoSource.takeVideo() : await this.photoSource.pickVideo();
    if (path === null) return null;
    const photo = await this.repo.addStagePhoto(order, this.displayName, this._nowMs(), path);
    await this.reload();
    return photo;
  }

  /** A camera photo replacing one wheel's photo of a saved order; null when cancelled. */
  async takeOrderWheelPhoto(order: Order, wheel: number): Promise<Photo | null> {
    this._requireOnline();
    await this.prefs.setString(PrefKey.cameraPendingOrderWheel, JSON.stringify({ order: order.id, wheel }));
    let owed = false;
    let photo: Photo;
    try {
      const path = await this.photoSource.takePhoto();
      if (path === null) return null;
      try {
        photo = await this.repo.replaceWheelPhoto(order, this.displayName, this._nowMs(), path, wheel);
      } catch (e) {
        owed = await this._keepOwed(e, path, PrefKey.cameraPendingStage);
        throw e;
      }
    } finally {
      if (!owed) await this.prefs.remove(PrefKey.cameraPendingOrderWheel).catch(ignore);
    }
    await this.reload();
    return photo;
  }

  /**
   * After a camera photo's upload failed: one that could not be sent (offline, or the session had
   * ended) stays owed as a capture cut off by a stop does, its marker kept and its path beside it, so
   * the next start's recovery uploads it. The kept path serves every marker: with the other kind of
   * capture's marker in place, this photo is given up rather than sent to the wrong order. True when
   * kept.
   */
  private async _keepOwed(e: unknown, path: string, otherMarker: string): Promise<boolean> {
    if (!(e instanceof OfflineFailure || e instanceof SessionEndedFailure)) return false;
    try {
      if ((await this.prefs.getString(otherMarker)) !== null) return false;
      await this.prefs.setString(PrefKey.cameraRecovered, path);
      return true;
    } catch {
      return false;
    }
  }

  /** The same from the gallery; the gallery does not stop the app, so no marker. */
  async pickOrderWheelPhoto(order: Order, wheel: number): Promise<Photo | null> {
    this._requireOnline();
    const path = await this.photoSource.pickPhoto();
    if (path === null) return null;
    return this._replaceWheelPhoto(order, path, wheel);
  }

  private async _replaceWheelPhoto(order: Order, path: string, wheel: number): Promise<Photo> {
    const photo = await this.repo.replaceWheelPhoto(order, this.displayName, this._nowMs(), path, wheel);
    await this.reload();
    return photo;
  }

  /** Photos of the car-repair intake: one from the camera or several from the gallery. */
  async addAutoDraftPhotos(gallery: boolean): Promise<number> {
    await this.saveAutoDraftLocally();
    let paths: string[];
    if (gallery) {
      paths = await this.photoSource.pickPhotos();
    } else {
      const one = await this.photoSource.takePhoto();
      paths = one === null ? [] : [one];
    }
    if (paths.length === 0) return 0;
    this.autoDraft.photos.push(...paths);
    await this.saveAutoDraftLocally();
    this.notify();
    return paths.length;
  }

  /** Takes the photo off the draft; the file stays. */
  removeAutoDraftPhoto(path: string): void {
    this.autoDraft.photos = this.autoDraft.photos.filter((p) => p !== path);
    this.notify();
  }

  /** Shows the wheel-photo hint once per installation; `show` tells whether it could be shown. */
  async showWheelPhotoHintOnce(show: () => boolean | Promise<boolean>): Promise<void> {
    if (this._wheelHintBusy) return;
    this._wheelHintBusy = true;
    try {
      if ((await this.prefs.getString(PrefKey.wheelPhotoHintSeen)) !== null) return;
      if (await show()) await this.prefs.setString(PrefKey.wheelPhotoHintSeen, '1');
      else this._wheelHintBusy = false;
    } catch {
      this._wheelHintBusy = false;
    }
  }

  // ---------------------------------------------------------------- tick and refresh scheduling
  // (the 5-second tick, the foreground flag, pull-to-refresh)

  /** Starts the 5-second tick once; the first tick runs at once. Ticks are not serialised. */
  startBackground(): void {
    void this._onTick();
    this.ticker ??= this.timers.setInterval(() => void this._onTick(), 5_000);
  }

  /**
   * One tick. The counter is read afresh at each step, so overlapping ticks see the latest count; a
   * failure other than an `AppFailure` of the session refresh ends the tick and reaches the error hook.
   */
  protected async _onTick(): Promise<void> {
    this.tickCount++;
    this.sync.tick();
    if (this._ordersSeenDirty) await this._saveOrdersSeen();
    if (this.online && this.signedIn && this.tickCount % 12 === 0) {
      try {
        await this.repo.refreshSession();
      } catch (e) {
        if (!(e instanceof AppFailure)) throw e;
      }
    }
    // A successful ping makes the repository report that it is online again.
    if (!this.online) await this.repo.ping();
    if (this.tickCount % 4 === 0) await this.saveDraftLocally();
    if (this.tickCount % 4 === 1) await this.checkForUpdate({ force: this.tickCount === 1 });
  }

  /** The root view's lifecycle: true when resumed, false when hidden or paused. Does not notify. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible) {
      this.catalogDirty = true;
      this.sync.onVisible();
      this.checkForUpdate().catch(ignore);
      this.checkMinBuild().catch(ignore);
      return;
    }
    this.sync.onHidden();
    if (this._ordersSeenDirty) void this._saveOrdersSeen();
    if (this.leadsScreens > 0) void this.markLeadsSeen();
  }

  /** Offline: whether the server answered a ping. Online: a manual refresh. */
  pullToRefresh(): Promise<unknown> {
    this.catalogDirty = true;
    if (!this.online) return this.repo.ping();
    return this.sync.manualRefresh();
  }

  /** The refresh `sync` runs: the catalogue when marked dirty, then the per-user data. */
  protected async _syncRefresh(): Promise<void> {
    if (!this.signedIn || this._signingOut) return;
    const gen = this._generation;
    try {
      if (this.catalogDirty) {
        this.catalogDirty = false;
        await this._loadCatalog(gen);
      }
      await this._reload(gen);
    } catch (e) {
      if (e instanceof Superseded) return;
      throw e;
    }
  }

  // ---------------------------------------------------------------- seen bookkeeping, alerts, open requests

  /** The orders-seen record's first read in progress, by user; later syncs wait for it. */
  private _ordersSeenRead: { readonly user: string; readonly done: Promise<boolean> } | null = null;

  /** The orders whose news this user follows: an executor's own, or all for staff. */
  private _trackedOrders(): readonly Order[] {
    return this.isExecutor ? this.myOrders : this.orders;
  }

  /** Brings the orders-seen record up to date after the orders were reloaded. */
  protected async _syncOrdersSeen(): Promise<void> {
    const account = this.account;
    if (!account) return;
    const gen = this._generation;
    if (this._ordersSeenUser !== account.id) {
      // Two reloads may meet here; the record is read once and both go on from it.
      let read = this._ordersSeenRead;
      if (read?.user !== account.id) {
        const done = this._readOrdersSeen(account.id).finally(() => {
          if (this._ordersSeenRead?.done === done) this._ordersSeenRead = null;
        });
        read = { user: account.id, done };
        this._ordersSeenRead = read;
      }
      const first = await read.done;
      if (gen !== this._generation || first) return;
    }
    const changed = pruneOrdersSeen(
      this._ordersSeen,
      this._ordersSeenBase,
      this._trackedOrders(),
      this.isStaff,
    );
    if (changed || this._ordersSeenDirty) await this._saveOrdersSeen();
  }

  /** Loads the user's record; without one, counts everything tracked as seen and stores it. */
  private async _readOrdersSeen(userId: string): Promise<boolean> {
    const gen = this._generation;
    let text: string | null = null;
    try {
      text = await this.prefs.getString(ordersSeenKey(userId));
    } catch {
      text = null;
    }
    if (gen !== this._generation) return true;
    const stored = readOrdersSeen(text);
    const record = stored ?? firstOrdersSeen(this._trackedOrders());
    this._ordersSeenUser = userId;
    this._ordersSeenBase = record.base;
    this._ordersSeen = record.seen;
    if (stored) return false;
    await this._saveOrdersSeen();
    return true;
  }

  /** Stores the record under the user's key; a failed write is ignored. */
  protected async _saveOrdersSeen(): Promise<void> {
    const user = this._ordersSeenUser;
    if (!this.signedIn || user === null || user !== this.account?.id) return;
    this._ordersSeenDirty = false;
    try {
      await this.prefs.setString(
        ordersSeenKey(user),
        writeOrdersSeen(this._ordersSeenBase, this._ordersSeen),
      );
    } catch {
      // Stored again on the next change.
    }
  }

  isOrderNew(order: Order): boolean {
    if (this._ordersSeenUser === null) return false;
    return orderIsNew(this._ordersSeen, this._ordersSeenBase, order, this.isExecutor);
  }

  isOrderStatusChanged(order: Order): boolean {
    return orderStatusChanged(this._ordersSeen, order, this.isStaff);
  }

  /** When the order card opens; stored later by the tick or on going to the background. */
  async markOrderSeen(orderId: string): Promise<void> {
    const order = this.orderById(orderId);
    if (!order || this._ordersSeenUser === null) return;
    if (!markOrderSeenIn(this._ordersSeen, order)) return;
    this._ordersSeenDirty = true;
    this.notify();
  }

  /** The user's own change never shows as new or changed. */
  protected _ownOrder(orderId: string, status: OrderStatus): void {
    if (this._ordersSeenUser === null) return;
    this._ordersSeen.set(orderId, status.id);
    this._ordersSeenDirty = true;
  }

  /** Loads the signed-in user's leads-seen watermark once; without one, the current leads count as seen. */
  protected async _loadLeadsSeen(): Promise<void> {
    const account = this.account;
    if (!account || this._leadsSeenUser === account.id) return;
    const gen = this._generation;
    this._leadsSeenUser = account.id;
    const key = leadsSeenKey(account.id);
    let seenAt: number | null = null;
    try {
      seenAt = readLeadsSeen(await this.prefs.getString(key));
    } catch {
      seenAt = null;
    }
    if (gen !== this._generation) return;
    if (seenAt === null) {
      seenAt = leadsWatermark(this.leads);
      await this.prefs.setString(key, String(seenAt)).catch(ignore);
      if (gen !== this._generation) return;
    }
    this.leadsSeenAt = seenAt;
  }

  /** When a leads screen closes, and on going to the background while one is open. */
  async markLeadsSeen(): Promise<void> {
    const account = this.account;
    if (!account || !this.isStaff || !this.leadsRepo || this.leadsSeenAt === null) return;
    const mark = leadsWatermark(this.leads);
    if (mark <= this.leadsSeenAt) return;
    this.leadsSeenAt = mark;
    this.notify();
    await this.prefs.setString(leadsSeenKey(account.id), String(mark)).catch(ignore);
  }

  get newLeadsCount(): number {
    return newLeadsCount(this.leads);
  }

  get unseenLeadsCount(): number {
    return unseenLeadsCount(this.leads, this.leadsSeenAt);
  }

  /** Handled after `since` (the watermark by default) by someone else. */
  isLeadChangedByOther(lead: Lead, since?: number | null): boolean {
    return leadChangedByOther(lead, since ?? this.leadsSeenAt, this.displayName);
  }

  get leadAlerts(): EventStream<Lead> {
    return this._newLeads;
  }

  get notificationAlerts(): EventStream<AppNotification> {
    return this._notifications;
  }

  get openRequests(): EventStream<OpenTarget> {
    return this._openRequests;
  }

  /** A website lead from realtime: cached once, alerted each time unless switched off. */
  protected _onNewLead(lead: Lead): void {
    if (!this.signedIn || this.isExecutor || !this.leadsRepo) return;
    const leads = withNewLead(this.leads, lead);
    if (leads) {
      this.leads = leads;
      this.notify();
    }
    const prefs = this.notifyPrefs;
    if (prefs && !prefs.isOn(NotifyKind.lead)) return;
    // With the kind on, a lead that arrives in the background raises no in-app alert.
    if (!prefs || this.visible) this._newLeads.post(lead);
  }

  /** An in-app notification from realtime: an alert in the foreground, the tray in the background. */
  protected _onNewNotification(notification: AppNotification): void {
    if (!this.signedIn || notification.readAt > 0) return;
    if (!this.visible) {
      void this._showHidden(notification);
      return;
    }
    void this._markRead([notification.id]);
    // A lead reaches staff through the new-lead feed, which alerts on its own.
    if (notification.kind === NotifyKind.lead && this.isStaff && this.leadsRepo) return;
    this._notifications.post(notification);
  }

  private async _showHidden(notification: AppNotification): Promise<void> {
    try {
      // A registered push message shows it already.
      if (this.deviceNotifications.pushRegistered) return;
      if (await this.deviceNotifications.showNow(notification)) await this._markRead([notification.id]);
    } catch {
      // Best effort.
    }
  }

  private async _markRead(ids: readonly string[]): Promise<void> {
    try {
      await this.notificationsRepo?.markNotificationsRead(ids);
    } catch {
      // Read marks are best effort.
    }
  }

  /** A target from a tapped notification's URL; a URL without one does nothing. */
  requestOpen(url: string): void {
    const target = OpenTarget.fromUrl(url);
    if (!target) return;
    this._pendingOpen = target;
    this._openRequests.post(target);
  }

  /** The last open request not yet taken, for a tap that opened the app before anyone listened. */
  takePendingOpen(): OpenTarget | null {
    const target = this._pendingOpen;
    this._pendingOpen = null;
    return target;
  }

  async setNotifyPref(kind: NotifyKind, on: boolean): Promise<void> {
    this._requireOnline();
    this.notifyPrefs = await this._notificationsContract().setNotifyPref(kind, on);
    this.notify();
  }

  async sendTestNotification(): Promise<void> {
    this._requireOnline();
    await this._notificationsContract().sendTestNotification();
  }

  enableDeviceNotifications(): Promise<DeviceNotifyStatus> {
    return this.deviceNotifications.enable();
  }

  deviceNotifyStatus(): Promise<DeviceNotifyStatus> {
    return this.deviceNotifications.status();
  }

  private _notificationsContract(): NotificationsRepository {
    return required(this.notificationsRepo, 'Notifications are');
  }

  // ---------------------------------------------------------------- operations
  // Every write: refused offline before anything is sent, then one repository call with the
  // signed-in user's display name and now, then the caches brought up to date.

  /**
   * Brings the caches up to date after a stored write. The write stands even when this fails: a
   * connection lost meanwhile must not make the user repeat a payment or an intake, so an ordinary
   * failure only leaves the caches to the next sync refresh.
   */
  private async _afterWrite(refresh: () => Promise<void>): Promise<void> {
    try {
      await refresh();
    } catch (e) {
      if (!(e instanceof AppFailure)) throw e;
      if (this.signedIn) this.sync.requestRefresh();
    }
  }

  private _full(): Promise<void> {
    return this._afterWrite(() => this.reload());
  }

  /** The materials loader again, then `dataVersion` and a notify. */
  private _afterMaterials(): Promise<void> {
    const gen = this._generation;
    return this._afterWrite(async () => {
      try {
        await this._loadMaterials(gen);
      } catch (e) {
        if (e instanceof Superseded) return;
        throw e;
      }
      this.dataVersion++;
      this.notify();
    });
  }

  /**
   * A write on a cached order that another device changed meanwhile (issued, paid) is refused by the
   * repository as a programming error; the user gets a message instead.
   */
  private async _onOrder<T>(write: () => Promise<T>, amountChecked = false): Promise<T> {
    try {
      return await write();
    } catch (e) {
      if (e instanceof AppFailure || !(e instanceof Error)) throw e;
      const message = staleOrderMessages.get(e.message);
      if (message !== undefined) throw new AppFailure(message);
      // The debt rules' refusal already carries the user's text.
      if (amountChecked && e instanceof RangeError) throw new AppFailure(e.message);
      throw e;
    }
  }

  private _salary(): SalaryRepository {
    return required(this.salaryRepo, 'Salary is');
  }

  private _materials(): MaterialsRepository {
    return required(this.materialsRepo, 'Materials are');
  }

  private _leadsContract(): LeadsRepository {
    return required(this.leadsRepo, 'Leads are');
  }

  // orders

  /** Accepts the tyre/paint intake; a failure keeps the typed form on the device first. */
  async acceptDraft(): Promise<Order> {
    this._requireOnline();
    let order: Order;
    try {
      order = await this.repo.acceptDraft(this.draft, this.displayName, this.clock());
    } catch (e) {
      await this.saveDraftLocally();
      throw e;
    }
    this.draft = IntakeDraft.empty(this._nowMs());
    await this.prefs.remove(PrefKey.intakeDraft).catch(ignore);
    this.section = Section.board;
    this._ownOrder(order.id, order.status);
    await this._full();
    return order;
  }

  async fixOrder(fix: OrderFix): Promise<void> {
    this._requireOnline();
    await this.repo.fixOrder(fix, this.displayName, this._nowMs());
    await this._full();
  }

  async changeStatus(order: Order, status: OrderStatus): Promise<void> {
    this._requireOnline();
    await this.repo.setOrderStatus(order.id, status, this.displayName, this._nowMs());
    this._ownOrder(order.id, status);
    await this._full();
  }

  async setAssignees(order: Order, userIds: readonly string[]): Promise<void> {
    this._requireOnline();
    await this.repo.setAssignees(order.id, userIds, this.displayName, this._nowMs());
    await this._full();
  }

  /** The user id sent with the name is that of the last user bearing it; none when nobody does. */
  async setPerformer(line: OrderLine, name: string): Promise<void> {
    this._requireOnline();
    const user = this.users.findLast((u) => u.displayName === name) ?? null;
    await this.repo.setLinePerformer(line, this.displayName, this._nowMs(), name, user?.id ?? null);
    await this._full();
  }

  async setLineMasterPay(line: OrderLine, pay: number | null): Promise<void> {
    this._requireOnline();
    await this._salary().setLineMasterPay(line, pay);
    await this._full();
  }

  async payDebt(order: Order, amount: number, method: string): Promise<void> {
    this._requireOnline();
    await this._onOrder(
      () => this.repo.payDebt(order.id, amount, this.displayName, method, this._nowMs()),
      true,
    );
    await this._full();
  }

  /** Issues against payment; gives the amount received. */
  async issue(order: Order, method: string): Promise<number> {
    this._requireOnline();
    const paid = await this._onOrder(() =>
      this.repo.issueOrder(order.id, this.displayName, method, this._nowMs()),
    );
    this._ownOrder(order.id, OrderStatus.done);
    await this._full();
    return paid;
  }

  async issueOnCredit(order: Order, due: string | null, note: string): Promise<void> {
    this._requireOnline();
    await this._onOrder(() => this.repo.issueOnCredit(order.id, this.displayName, due, note, this._nowMs()));
    this._ownOrder(order.id, OrderStatus.done);
    await this._full();
  }

  async addExtra(
    order: Order,
    amount: number,
    listPrice: number | null,
    name: string,
    reason: string | null,
    code: string,
  ): Promise<void> {
    this._requireOnline();
    await this._onOrder(() =>
      this.repo.addExtraLine({
        orderId: order.id,
        serviceCode: code,
        name,
        price: amount,
        listPrice,
        priceReason: reason,
        byUser: this.displayName,
        at: this._nowMs(),
      }),
    );
    await this._full();
  }

  /** Priced per wheel, or per started set of four; an order without disks counts as one disk. */
  async extendStorage(order: Order, months: number): Promise<void> {
    this._requireOnline();
    const disks = Math.max(order.qty, 1);
    const { perMonth, perWheel } = this.extraPrices.storage;
    const monthly = perWheel ? perMonth * disks : perMonth * intDiv(disks + 3, 4);
    await this.repo.extendStorage(order, this.displayName, monthly, months, this._nowMs());
    await this._full();
  }

  async savePhotoNote(
    photo: Photo,
    comment: string,
    marks: readonly WheelMark[],
    wheelIndex: number | null,
  ): Promise<void> {
    this._requireOnline();
    await this._onOrder(() =>
      this.repo.savePhotoNote(photo, this.displayName, comment, marks, this._nowMs(), wheelIndex),
    );
    await this._full();
  }

  async reportProblem(order: Order, extra: number, photoIds: readonly string[], text: string): Promise<void> {
    this._requireOnline();
    await this.repo.reportProblem(order, extra, photoIds, text);
    await this._full();
  }

  // clients, bookings and leads

  async saveClient(client: Client): Promise<void> {
    this._requireOnline();
    await this.repo.saveClient(client);
    await this._full();
  }

  /** While a phone is typed: the cached client, else the server's; null on any ordinary failure. */
  async lookupClientByPhone(phone: string): Promise<Client | null> {
    const norm = normalizePhone(phone);
    if (norm === null || this.isExecutor) return null;
    const cached = this.clients.find((c) => c.phone === norm);
    if (cached) return cached;
    let found: Client | null;
    try {
      found = await this.repo.findClientByPhone(norm);
    } catch (e) {
      if (e instanceof AppFailure) return null;
      throw e;
    }
    if (found && !this.clients.some((c) => c.id === found.id)) {
      this.clients = [...this.clients, found];
      this.notify();
    }
    return found;
  }

  async saveVisit(visit: Visit): Promise<void> {
    this._requireOnline();
    await this.repo.saveVisit(visit);
    await this._full();
  }

  async deleteVisit(visit: Visit): Promise<void> {
    this._requireOnline();
    await this.repo.deleteVisit(visit.id, this._nowMs());
    await this._full();
  }

  saveLeadNote(lead: Lead, note: string): Promise<void> {
    return this._updateLead(lead, note.trim(), null);
  }

  setLeadStatus(lead: Lead, status: LeadStatus): Promise<void> {
    return this._updateLead(lead, null, status);
  }

  /** The stored lead replaces the cached one in place; no reload. */
  private async _updateLead(lead: Lead, note: string | null, status: LeadStatus | null): Promise<void> {
    this._requireOnline();
    const stored = await this._leadsContract().updateLead(lead.id, note, status);
    this.leads = withReplacedLead(this.leads, stored);
    this.notify();
  }

  // tyre/paint price list and workshop

  private async _rereadServices(): Promise<void> {
    const gen = this._generation;
    const services = await this.repo.listServices();
    if (gen === this._generation) this.services = services;
  }

  async updatePrice(service: Service, price: number, radii: readonly string[]): Promise<void> {
    this._requireOnline();
    await this.repo.updateServicePrice(service.code, this._nowMs(), price, radii);
    await this._afterWrite(async () => {
      await this._rereadServices();
      this.draft.refreshPrices(this.services);
      await this.reload();
    });
  }

  /** Withdrawing a work also takes its lines off the unfinished intake. */
  async setWorkActive(service: Service, active: boolean): Promise<void> {
    this._requireOnline();
    await this.repo.setServiceActive(service.code, active, this._nowMs());
    await this._afterWrite(async () => {
      const gen = this._generation;
      const services = await this.repo.listServices();
      const archived = await this.repo.listArchivedServices();
      if (gen !== this._generation) return;
      this.services = services;
      this.archivedServices = archived;
      const draft = this.draft;
      if (!active) draft.lines = draft.lines.filter((l) => l.serviceId !== service.code);
      draft.refreshPrices(this.services);
      this.notify();
    });
  }

  async createWork(work: NewWork): Promise<void> {
    this._requireOnline();
    await this.repo.createService(work, this._nowMs());
    await this._afterWrite(async () => {
      await this._rereadServices();
      this.draft.refreshPrices(this.services);
      this.notify();
    });
  }

  async saveExtras(prices: ExtraPrices): Promise<void> {
    this._requireOnline();
    await this.repo.saveExtraPrices(prices);
    await this._afterWrite(async () => {
      const gen = this._generation;
      const stored = await this.repo.getExtraPrices();
      if (gen !== this._generation) return;
      this.extraPrices = stored;
      this.draft.syncExtras(stored);
      this.notify();
    });
  }

  async saveWorkshop(info: WorkshopInfo): Promise<void> {
    this._requireOnline();
    await this.repo.saveWorkshop(info);
    await this._afterWrite(async () => {
      const gen = this._generation;
      const stored = await this.repo.getWorkshop();
      if (gen !== this._generation) return;
      this.workshop = stored;
      this.notify();
    });
  }

  /** Refused offline before it starts, like every write. */
  async exportWorkshop(): Promise<Uint8Array> {
    this._requireOnline();
    return this.repo.exportWorkshop();
  }

  // staff

  async createUser(
    login: string,
    name: string,
    password: string,
    phone: string,
    role: Role,
  ): Promise<AppUser> {
    this._requireOnline();
    const created = await this.repo.createUser(login, name, password, phone, role);
    await this._full();
    return created;
  }

  /** A value left out stays as it is. */
  async updateUser(user: AppUser, change: { blocked?: boolean | null; role?: Role | null }): Promise<void> {
    this._requireOnline();
    await this.repo.updateUser(user.id, change.blocked ?? null, change.role ?? null);
    await this._full();
  }

  async resetPassword(user: AppUser, password: string): Promise<void> {
    this._requireOnline();
    await this.repo.resetPassword(user.id, password);
  }

  async setUserDepartments(user: AppUser, departmentIds: readonly string[]): Promise<void> {
    this._requireOnline();
    await this._auto().setUserDepartments(user.id, departmentIds);
    await this._full();
  }

  // salary and materials

  /** Null removes the rate. */
  async setSalaryRate(code: string, rate: SalaryRate | null): Promise<void> {
    this._requireOnline();
    const salary = this._salary();
    await salary.setSalaryRate(code, rate);
    await this._afterWrite(async () => {
      const gen = this._generation;
      const rates = await salary.listSalaryRates();
      if (gen !== this._generation) return;
      this.salaryRates = rates;
      this.dataVersion++;
      this.notify();
    });
  }

  /** Pays the master's unpaid amount of the week; the salary screen reloads the week itself. */
  async markSalaryPaid(week: MasterWeek, key: string): Promise<void> {
    this._requireOnline();
    await this._salary().markSalaryPaid(week.unpaid, week.master, key);
  }

  async saveMaterial(item: MaterialItem): Promise<MaterialItem> {
    this._requireOnline();
    const stored = await this._materials().saveMaterial(item);
    await this._afterMaterials();
    return stored;
  }

  /** A purchase on the chosen day, at the current hour and minute. */
  async addPurchase(item: MaterialItem, day: string, price: number, qty: number): Promise<void> {
    this._requireOnline();
    const at = localMomentOf(day, this.clock());
    await this._materials().addMove(at, MoveKind.purchase, item.id, qty, { price });
    await this._afterMaterials();
  }

  /** Books the difference to the counted stock; below 0.0005 nothing is sent. */
  async setStock(item: MaterialItem, counted: number): Promise<void> {
    this._requireOnline();
    const diff = round3(counted - item.stock);
    if (diff === 0) return;
    await this._materials().addMove(this._nowMs(), MoveKind.adjust, item.id, diff, {
      note: 'Пересчёт остатка',
    });
    await this._afterMaterials();
  }

  /** The radius "" stands for every radius. */
  async setNorm(item: MaterialItem, code: string, radius: string, amount: number): Promise<void> {
    this._requireOnline();
    await this._materials().setNorm(item.id, radius, code, amount);
    await this._afterMaterials();
  }

  /** Changes the order's first write-off of the material, or writes one off when there is none. */
  async setOrderMaterial(
    order: Order,
    item: MaterialItem,
    amount: number,
    moves: readonly MaterialMove[],
  ): Promise<void> {
    this._requireOnline();
    const materials = this._materials();
    const move = moves.find((m) => m.materialId === item.id && m.kind === MoveKind.writeOff);
    if (move) await materials.setWriteOff(move, amount);
    else if (amount > 0) {
      await materials.addMove(this._nowMs(), MoveKind.writeOff, item.id, -amount, { orderId: order.id });
    }
    await this._afterMaterials();
  }

  // car-repair orders and reference data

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
  }

  async fixAutoOrder(fix: AutoOrderFix): Promise<void> {
    this._requireOnline();
    await this._auto().fixAutoOrder(fix, this.displayName, this._nowMs());
    await this._full();
  }

  async addAutoLine(order: Order, line: OrderLine): Promise<void> {
    this._requireOnline();
    await this._auto().addAutoLine(order, line, this.displayName, this._nowMs());
    await this._full();
  }

  /** `label` heads the history line, e.g. "Шаблон «…»". */
  async addAutoLines(order: Order, lines: readonly OrderLine[], label: string): Promise<void> {
    this._requireOnline();
    await this._auto().addAutoLines(order, lines, this.displayName, this._nowMs(), label);
    await this._full();
  }

  async addSection(order: Order, departmentId: string): Promise<void> {
    this._requireOnline();
    await this._auto().addSection(order.id, departmentId, this._nowMs());
    await this._full();
  }

  async setSectionAssignees(section: OrderSection, userIds: readonly string[]): Promise<void> {
    this._requireOnline();
    await this._auto().setSectionAssignees(section, userIds, this._nowMs());
    await this._full();
  }

  /** The order's status follows its sections on the server; the reloaded one counts as seen. */
  async setSectionStatus(section: OrderSection, status: SectionStatus): Promise<void> {
    this._requireOnline();
    await this._auto().setSectionStatus(section, status, this._nowMs());
    await this._full();
    const order = this.orderById(section.order);
    if (!order) return;
    this._ownOrder(order.id, order.status);
    this.notify();
  }

  async saveVehicle(vehicle: Vehicle): Promise<Vehicle> {
    this._requireOnline();
    const stored = await this._auto().saveVehicle(vehicle, this._nowMs());
    await this._full();
    return stored;
  }

  /** A fixed price of 0 prices the work by norm hours. */
  async createAutoWork(departmentId: string, price: number, name: string, normHours: number): Promise<void> {
    this._requireOnline();
    await this._auto().createAutoWork(departmentId, price, name, this._nowMs(), normHours);
    await this._afterWrite(async () => {
      await this._rereadServices();
      this.refreshAutoDraft();
    });
  }

  async updateAutoWork(service: Service, price: number, normHours: number): Promise<void> {
    this._requireOnline();
    await this._auto().updateAutoWork(service.code, price, this._nowMs(), normHours);
    await this._afterWrite(async () => {
      await this._rereadServices();
      this.refreshAutoDraft();
    });
  }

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
  }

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
  }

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
  }
}

/** The order and wheel of an order-wheel capture marker; null when unreadable. */
function decodeOrderWheel(text: string): { order: string; wheel: number } | null {
  try {
    const v: unknown = JSON.parse(text);
    if (!isObject(v) || typeof v.order !== 'string' || v.order === '') return null;
    if (typeof v.wheel !== 'number' || !Number.isInteger(v.wheel) || v.wheel < 0) return null;
    return { order: v.order, wheel: v.wheel };
  } catch {
    return null;
  }
}

/** The user's text for a repository refusal caused by a cached order that changed elsewhere. */
const staleOrderMessages: ReadonlyMap<string, string> = new Map([
  ['Cannot change an issued order', 'Заказ выдан — изменить его нельзя.'],
  ['Cannot change a photo of an issued order', 'Заказ выдан — изменить его нельзя.'],
  ['Nothing to owe: the order is paid', 'Заказ уже оплачен — выдавать в долг нечего.'],
  ['Only an issued order has a debt', 'Заказ ещё не выдан — долга по нему нет.'],
]);

/** The local moment of `day` ("YYYY-MM-DD") at the hour and minute of `now`. */
function localMomentOf(day: string, now: Date): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new RangeError(`Not a day: ${day}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), now.getHours(), now.getMinutes()).getTime();
}

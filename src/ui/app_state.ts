// The one application state: in-memory copies of the workshop's data, the two unfinished intake
// forms, the shell section and the online, ready and update flags. Views read its public fields and
// rebuild when it notifies; every user action is one of its operations.

import type { AutoRepository } from '../data/auto_repository';
import {
  AppFailure,
  type AppUser,
  ConnectionChanged,
  DataChanged,
  type DataRepository,
  RealtimeChanged,
  type RepoEvent,
  Role,
  SessionEnded,
  SessionEndedFailure,
  UpdateRequired,
} from '../data/data_repository';
import type { FeedRepository } from '../data/feed_repository';
import type { LeadsRepository } from '../data/leads_repository';
import type { MaterialsRepository } from '../data/materials_repository';
import type { MoneyRepository } from '../data/money_repository';
import type { NotificationsRepository } from '../data/notifications_repository';
import type { CameraPhotoSource } from '../data/photo_store';
import { PrefKey, type PrefsStore } from '../data/prefs_store';
import type { SalaryRepository } from '../data/salary_repository';
import type { Updater } from '../data/updater';
import { type DeviceServices, webDeviceServices } from './device_services';
import { type AreaContext, ignore, type SessionGuard, type Staged, Superseded } from './state/area_kit';
import { CaptureRecovery } from './state/capture_recovery';
import { CarRepairArea } from './state/car_repair';
import { ClientsArea } from './state/clients';
import { DraftsArea } from './state/drafts';
import { MaterialsArea } from './state/materials';
import { type DeviceNotificationsPort, NotificationsArea } from './state/notifications';
import { changeKey, type OrderChanges, orderChanges } from './state/order_reads';
import { OrdersArea } from './state/orders';
import { PhotosArea } from './state/photos';
import { PriceListArea } from './state/price_list';
import { SalaryArea } from './state/salary';
import { type SyncHooks, type SyncScheduler, systemTimers, type Timers } from './state/scheduling';
import { Section } from './state/section';
import { SeenArea } from './state/seen';
import { StaffArea } from './state/staff';
import { TodayFeedArea } from './state/today_feed';
import { UpdatesArea } from './state/updates';
import { writePolicy } from './state/writes';

export type { DeviceNotificationsPort } from './state/notifications';
export { type SyncHooks, type SyncScheduler, systemTimers, type Timers } from './state/scheduling';
export { Section };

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
  /** Links, clipboard, sharing and file picking; the browser's own by default. */
  readonly device?: DeviceServices;
  /** Told the section the shell will open as the first load after a sign-in starts (to fetch its code meanwhile). */
  readonly onFirstLoad?: (section: Section) => void;
}

/** The reads of one reload, each giving the step that writes what it read. */
interface PerUserReads {
  readonly staff: () => Promise<Staged>;
  readonly orders: () => Promise<Staged>;
  readonly visits: () => Promise<Staged>;
  /** Materials, salary, leads, the feed and the notification preferences, in that order. */
  readonly optional: readonly (() => Promise<Staged>)[];
}

/** Collections whose change makes the next sync refresh reload the catalogue. */
const catalogCollections: ReadonlySet<string> = new Set([
  'services',
  'service_prices',
  'workshops',
  'departments',
]);

/** The session's workshop id where the repository exposes it (`PbRepository` does), else "". */
/** A named moment on the page's performance timeline, where there is one. */
function markTime(name: string): void {
  globalThis.performance?.mark?.(name);
}

function sessionWorkshop(repo: DataRepository): string {
  const ws = (repo as { readonly _ws?: unknown })._ws;
  return typeof ws === 'string' ? ws : '';
}

/**
 * The state's core: the session, the load and its generation, change notification, repository events,
 * the tick and the data version. Everything else is one store per area under `state/`, each built from
 * the narrow context below and its own sources, reached as `state.orders`, `state.seen`, …
 */
export class AppState {
  // ---------------------------------------------------------------- fields
  readonly sync: SyncScheduler;
  catalogDirty = false;
  /**
   * Whether the next sync refresh was asked for by price-list and workshop changes alone: then the
   * orders and the rest of the per-user data are not read again.
   */
  catalogChangesOnly = false;
  /** A change other than to the catalogue (or a reconnect) since the last sync refresh. */
  private _otherChanges = false;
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
  readonly photoSource: CameraPhotoSource;
  readonly device: DeviceServices;
  readonly clock: () => Date;
  readonly timers: Timers;
  ticker: unknown = null;
  tickCount = 0;
  sessionEndedMessage: string | null = null;
  online = true;
  lastLogin: string | null = null;
  ready = false;
  displayName = 'Хозяин';
  section: Section = Section.today;
  dataVersion = 0;
  readonly notificationsRepo: NotificationsRepository | null;
  readonly deviceNotifications: DeviceNotificationsPort;
  visible = true;
  /** A sign-out is closing the session; no refresh starts meanwhile. */
  private _signingOut = false;
  /** Raised by every notify; `useAppState` reads it as the snapshot. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  /** Raised at sign-in, sign-out and the end of a session; a load of an older value writes nothing. */
  private _generation = 0;
  /** The reload under way ends the first load after a sign-in. */
  private _firstLoadPending = false;
  private readonly _onFirstLoad: (section: Section) => void;
  readonly workshopOf: () => string;
  /** What each area is built from: the clock and timers, notify and the session guard. */
  private readonly _context: AreaContext;
  // ---------------------------------------------------------------- the areas
  /** Orders: the board and the own lists, look-ups and the operations on an order. */
  readonly orders: OrdersArea;
  /** What the user has seen: the orders-seen record and the leads watermark. */
  readonly seen: SeenArea;
  /** The two unfinished intake forms. */
  readonly drafts: DraftsArea;
  /** Car-repair mode and its reference data, cars and sections. */
  readonly carRepair: CarRepairArea;
  /** The minimum build and the offer of a newer one. */
  readonly updates: UpdatesArea;
  /** The today screen's feed. */
  readonly todayFeed: TodayFeedArea;
  /** The workshop's users. */
  readonly staff: StaffArea;
  /** The tyre/paint price list, the extra prices and the workshop card. */
  readonly priceList: PriceListArea;
  /** Salary: the admin's rates, the own week of the others, weeks and payouts. */
  readonly salary: SalaryArea;
  /** An admin's materials: stock, norms, moves and the month report. */
  readonly materials: MaterialsArea;
  /** Clients, bookings and website leads. */
  readonly clients: ClientsArea;
  /** Realtime alerts, open requests, the notification preferences and the device's service. */
  readonly notifications: NotificationsArea;
  /** Photos and videos of saved orders. */
  readonly photos: PhotosArea;
  /** A capture cut off by a stop of the app, picked up at the next start. */
  private readonly _recovery: CaptureRecovery;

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
    this.device = inputs.device ?? webDeviceServices();
    this.prefs = inputs.prefs;
    this.updater = inputs.updater ?? null;
    this.clock = inputs.clock ?? (() => new Date());
    this.timers = inputs.timers ?? systemTimers;
    this.workshopOf = inputs.workshopOf ?? (() => sessionWorkshop(inputs.repo));
    this._onFirstLoad = inputs.onFirstLoad ?? ignore;
    this._context = {
      clock: this.clock,
      nowMs: () => this._nowMs(),
      timers: this.timers,
      notify: () => this.notify(),
      session: this._sessionGuard(),
      writes: writePolicy({
        online: () => this.online,
        signedIn: () => this.signedIn,
        requestRefresh: () => this.sync.requestRefresh(),
        reload: () => this.reload(),
        hasOrder: (orderId) => this.orders.orderById(orderId) !== null,
        rereadOrder: (orderId) => this.orders.load(this._generation, { orderIds: [orderId], clientIds: [] }),
        dataChanged: () => {
          this.dataVersion++;
          this.notify();
        },
      }),
    };
    this.seen = new SeenArea(this._context, {
      prefs: this.prefs,
      trackedOrders: () => (this.isExecutor ? this.orders.myOrders : this.orders.orders),
      orderById: (id) => this.orders.orderById(id),
      leads: () => this.clients.leads,
      hasLeadsSource: () => this.leadsRepo !== null,
      displayName: () => this.displayName,
    });
    this.drafts = new DraftsArea(this._context, {
      prefs: this.prefs,
      photoSource: this.photoSource,
      workshopOf: this.workshopOf,
      isAuto: () => this.carRepair.isAuto,
      services: () => this.priceList.services,
      extraPrices: () => this.priceList.extraPrices,
      departments: () => this.carRepair.departments,
      carClasses: () => this.carRepair.carClasses,
      clientByPhone: (phone) => this.clients.clientByPhone(phone),
      ordersOf: (clientId) => this.orders.ordersOf(clientId),
      goTo: (section) => this.goTo(section),
    });
    this.priceList = new PriceListArea(this._context, {
      repo: this.repo,
      isAdmin: () => this.isAdmin,
      drafts: this.drafts,
    });
    this.carRepair = new CarRepairArea(this._context, {
      repo: this.autoRepo,
      prefs: this.prefs,
      isAdmin: () => this.isAdmin,
      displayName: () => this.displayName,
      services: () => this.priceList.services,
      rereadServices: () => this.priceList.rereadServices(),
      orderById: (id) => this.orders.orderById(id),
      showSection: (section) => {
        this.section = section;
      },
      drafts: this.drafts,
      seen: this.seen,
    });
    this.updates = new UpdatesArea(this._context, {
      repo: this.repo,
      updater: this.updater,
      prefs: this.prefs,
      appBuild: this.appBuild,
    });
    this.todayFeed = new TodayFeedArea(this._context, {
      repo: this.feedRepo,
      prefs: this.prefs,
      hasFeed: () => this.hasFeed,
      leads: () => this.clients.leads,
      orders: () => this.orders.orders,
    });
    this.staff = new StaffArea(this._context, { repo: this.repo, carRepair: this.carRepair });
    this.orders = new OrdersArea(this._context, {
      repo: this.repo,
      prefs: this.prefs,
      displayName: () => this.displayName,
      isAuto: () => this.carRepair.isAuto,
      drafts: this.drafts,
      seen: this.seen,
      staff: this.staff,
      priceList: this.priceList,
      showSection: (section) => {
        this.section = section;
      },
      reloadCatalog: () => this._loadCatalog(this._generation),
    });
    this.salary = new SalaryArea(this._context, {
      repo: this.salaryRepo,
      isAdmin: () => this.isAdmin,
      dataChanged: () => {
        this.dataVersion++;
        this.notify();
      },
    });
    this.materials = new MaterialsArea(this._context, {
      repo: this.materialsRepo,
      isAdmin: () => this.isAdmin,
      orders: () => this.orders.orders,
      dataChanged: () => {
        this.dataVersion++;
        this.notify();
      },
    });
    this.clients = new ClientsArea(this._context, {
      repo: this.repo,
      leadsRepo: this.leadsRepo,
      seen: this.seen,
    });
    this.notifications = new NotificationsArea(this._context, {
      repo: this.notificationsRepo,
      device: this.deviceNotifications,
      visible: () => this.visible,
      hasLeadsSource: () => this.leadsRepo !== null,
      cacheLead: (lead) => this.clients.cacheLead(lead),
    });
    this.photos = new PhotosArea(this._context, {
      repo: this.repo,
      prefs: this.prefs,
      photoSource: this.photoSource,
      displayName: () => this.displayName,
      reload: () => this.reload(),
    });
    this._recovery = new CaptureRecovery(this._context, {
      repo: this.repo,
      prefs: this.prefs,
      photoSource: this.photoSource,
      displayName: () => this.displayName,
      drafts: this.drafts,
      showSection: (section) => {
        this.section = section;
      },
    });
    this.sync = inputs.makeSync({
      allowed: () => this.signedIn && this.online && !this._signingOut,
      refresh: (changed) => this._syncRefresh(changed),
      restartRealtime: () => this.repo.restartRealtime(),
      now: () => this._nowMs(),
      timers: this.timers,
    });
    // For the life of the process: the state is never disposed.
    this.repo.events.listen((e) => this._onEvent(e));
    this.repo.newLeads.listen((lead) => this.notifications.onNewLead(lead));
    this.repo.newNotifications.listen((n) => this.notifications.onNewNotification(n));
    this.deviceNotifications.taps.listen((url) => this.notifications.requestOpen(url));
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
  private _nowMs(): number {
    return this.clock().getTime();
  }

  /** Throws when a newer session has begun since `gen` was taken. */
  private _check(gen: number): void {
    if (gen !== this._generation) throw new Superseded();
  }

  /** The session as the areas see it, read afresh on each use. */
  private _sessionGuard(): SessionGuard {
    const state = this;
    return {
      get generation() {
        return state._generation;
      },
      check: (gen) => state._check(gen),
      get account() {
        return state.account;
      },
      get signedIn() {
        return state.signedIn;
      },
      get isExecutor() {
        return state.isExecutor;
      },
      get isStaff() {
        return state.isStaff;
      },
    };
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
    return this.isAdmin && this.materialsRepo !== null && !this.carRepair.isAuto;
  }

  get hasMoney(): boolean {
    return this.isAdmin && this.moneyRepo !== null;
  }

  get hasNoBusinessData(): boolean {
    const { clients, visits } = this.clients;
    return clients.length === 0 && this.orders.orders.length === 0 && visits.length === 0;
  }

  get seesPartOfOrders(): boolean {
    return this.carRepair.isAuto && this.carRepair.myDepartments.length > 0;
  }

  // ---------------------------------------------------------------- start, sign-in and sign-out

  /** Once at start-up: the saved session, then its first load; ready at once without one. */
  async start(): Promise<void> {
    const gen = this._generation;
    this.updates.checkMinBuild().catch(ignore);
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
    this._onFirstLoad(this.section);
    this.drafts.onSignIn();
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
    const prefs = this.notifications.notifyPrefs;
    const pushWanted = prefs ? prefs.fcmAvailable : null;
    this.deviceNotifications
      .signedIn(
        pushWanted,
        notifications ? (token) => notifications.saveFcmToken(token) : null,
        notifications ? (token) => notifications.deletePushSubscription(token) : null,
      )
      .catch(ignore);
  }

  // ---------------------------------------------------------------- loading

  /**
   * The first full load after a sign-in. The reads of the per-user data go out at once, beside the
   * catalogue's, and are written into the state only after it, as if read one after another; a failed
   * catalogue load leaves them unwritten. Nothing can be changed on this device meanwhile (the shell is
   * not shown yet), so no read answered early can undo a change of the user's.
   */
  async load(): Promise<void> {
    const gen = this._generation;
    try {
      // The drafts need only the device, so a failed catalogue load cannot cost them.
      await this._recovery.recover(gen);
      await this.drafts.restoreDraft(gen);
      const reads = this._sentPerUser(this._readPerUser(gen, null));
      await this._loadCatalog(gen);
      this._firstLoadPending = true;
      await this._reload(gen, null, reads);
    } catch (e) {
      if (e instanceof Superseded) return;
      throw e;
    } finally {
      this._firstLoadPending = false;
    }
  }

  /** The price-list works, the workshop, the extra prices and the car-repair data. */
  private async _loadCatalog(gen: number): Promise<void> {
    await this.priceList.load(gen);
    this.drafts.repriceDraft();
    await this.carRepair.load(gen);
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

  /**
   * The reads of a reload, each sent when the reload asks for it. The clients are not among them: but
   * for an admin's they are the ones the orders name.
   */
  private _readPerUser(gen: number, changes: OrderChanges | null): PerUserReads {
    return {
      staff: () => this.staff.read(gen),
      orders: () => this.orders.read(gen, changes),
      visits: () => this.clients.readVisits(gen),
      optional: [
        () => this.materials.read(gen),
        () => this.salary.read(gen),
        () => this.clients.readLeads(gen),
        () => this.todayFeed.read(gen),
        () => this.notifications.read(gen),
      ],
    };
  }

  /** The same reads sent now, at once but for the orders, which follow the users (the lines name their performers from them). */
  private _sentPerUser(reads: PerUserReads): PerUserReads {
    const staff = reads.staff();
    const orders = staff.then(() => reads.orders());
    const visits = reads.visits();
    const optional = reads.optional.map((read) => read());
    return {
      staff: () => staff,
      orders: () => orders,
      visits: () => visits,
      optional: optional.map((sent) => () => sent),
    };
  }

  /**
   * With `changes`, only those orders are read again; the other lists are read whole all the same.
   * Step by step each list is read (unless `reads` were sent already) and written: a failed step ends
   * the reload with the steps before it written and none after. A reload while the user works reads
   * each list just before writing it, so that an answer read before a change of the user's cannot
   * replace what that change left.
   */
  private async _reload(
    gen: number,
    changes: OrderChanges | null = null,
    reads: PerUserReads = this._readPerUser(gen, changes),
  ): Promise<void> {
    await (await reads.staff())();
    const account = this.account;
    if (account) this.displayName = account.displayName;
    await (await reads.orders())();
    await this.seen.syncOrdersSeen();
    this._check(gen);
    await this.clients.loadClients(gen);
    await (await reads.visits())();
    for (const read of reads.optional) await (await read())();
    this.ready = true;
    this.dataVersion++;
    // For measuring how soon a screen shows the loaded (or changed) data.
    markTime(this._firstLoadPending ? 'tr-first-load' : 'tr-data-loaded');
    this._firstLoadPending = false;
    this.notify();
  }

  /** On sign-out and at the end of a session; the caller notifies. */
  private _clearData(): void {
    this.catalogChangesOnly = false;
    this._otherChanges = false;
    this.clients.clear();
    this.orders.clear();
    this.priceList.clear();
    this.staff.clear();
    this.materials.clear();
    this.salary.clear();
    this.todayFeed.clear();
    this.carRepair.clear();
    this.seen.clear();
    this.notifications.clear();
    this.section = Section.today;
    this.ready = true;
    this.dataVersion++;
  }

  // ---------------------------------------------------------------- repository events

  /** Never throws. */
  private _onEvent(e: RepoEvent): void {
    try {
      if (e instanceof DataChanged) {
        if (!this.signedIn) return;
        if (catalogCollections.has(e.collection)) this.catalogDirty = true;
        else this._otherChanges = true;
        this.catalogChangesOnly = this.catalogDirty && !this._otherChanges;
        this.sync.onData(changeKey(e.collection, e.recordId, e.orderId) ?? undefined);
      } else if (e instanceof RealtimeChanged) {
        if (!this.signedIn) return;
        if (e.connected) this._markAllDirty();
        this.sync.onRealtime(e.connected);
      } else if (e instanceof ConnectionChanged) {
        if (e.online === this.online) return;
        this.online = e.online;
        this.notify();
        if (!e.online) return;
        this.deviceNotifications.online().catch(ignore);
        if (this.signedIn) {
          this._markAllDirty();
          this.sync.onOnline();
          this.sync.refreshNow().catch(ignore);
        }
      } else if (e instanceof UpdateRequired) {
        this.updates.requireUpdate();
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

  // ---------------------------------------------------------------- the shell section

  goTo(section: Section): void {
    this.section = section;
    this.notify();
    if (!this.drafts.inUseIsBlank) void this.drafts.saveDraftLocally();
  }

  // ---------------------------------------------------------------- tick and refresh scheduling

  /** Starts the 5-second tick once; the first tick runs at once. Ticks are not serialised. */
  startBackground(): void {
    void this._onTick();
    this.ticker ??= this.timers.setInterval(() => void this._onTick(), 5_000);
  }

  /**
   * One tick. The counter is read afresh at each step, so overlapping ticks see the latest count; a
   * failure other than an `AppFailure` of the session refresh ends the tick and reaches the error hook.
   */
  private async _onTick(): Promise<void> {
    this.tickCount++;
    this.sync.tick();
    await this.seen.saveIfChanged();
    if (this.online && this.signedIn && this.tickCount % 12 === 0) {
      try {
        await this.repo.refreshSession();
      } catch (e) {
        if (!(e instanceof AppFailure)) throw e;
      }
    }
    // A successful ping makes the repository report that it is online again.
    if (!this.online) await this.repo.ping();
    if (this.tickCount % 4 === 0) await this.drafts.saveDraftLocally();
    if (this.tickCount % 4 === 1) await this.updates.checkForUpdate({ force: this.tickCount === 1 });
  }

  /** The root view's lifecycle: true when resumed, false when hidden or paused. Does not notify. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible) {
      this._markAllDirty();
      this.sync.onVisible();
      this.updates.checkForUpdate().catch(ignore);
      this.updates.checkMinBuild().catch(ignore);
      return;
    }
    this.sync.onHidden();
    void this.seen.saveIfChanged();
    if (this.clients.leadsScreens > 0) void this.seen.markLeadsSeen();
  }

  /** Offline: whether the server answered a ping. Online: a manual refresh. */
  pullToRefresh(): Promise<unknown> {
    this._markAllDirty();
    if (!this.online) return this.repo.ping();
    return this.sync.manualRefresh();
  }

  /** The next sync refresh reads the catalogue and every per-user list again. */
  private _markAllDirty(): void {
    this.catalogDirty = true;
    this._otherChanges = true;
    this.catalogChangesOnly = false;
  }

  /**
   * The refresh `sync` runs: the catalogue when marked dirty, then the per-user data unless only the
   * catalogue changed. Given the keys of the data signals it answers, it reads again only the orders
   * they name (every other list whole); without them (null) it reads everything.
   */
  async _syncRefresh(changed: ReadonlySet<string> | null = null): Promise<void> {
    if (!this.signedIn || this._signingOut) return;
    const gen = this._generation;
    const catalogOnly = this.catalogChangesOnly && this.catalogDirty;
    this.catalogChangesOnly = false;
    this._otherChanges = false;
    try {
      if (this.catalogDirty) {
        this.catalogDirty = false;
        await this._loadCatalog(gen);
      }
      if (catalogOnly) {
        // A new price or workshop setting changes no order: the price list alone is read again.
        this.dataVersion++;
        this.notify();
        return;
      }
      await this._reload(gen, changed === null ? null : orderChanges(changed));
    } catch (e) {
      if (e instanceof Superseded) return;
      throw e;
    }
  }
}

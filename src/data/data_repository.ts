// The vocabulary the backend layer shares with the rest of the app: failures with their final Russian
// messages, repository events and streams, the signed-in user, and the main data contract.

import type { ExtraPrices } from '../domain/extra_prices';
import type { IntakeDraft } from '../domain/intake_draft';
import type { AppNotification } from '../domain/notifications';
import type { OrderFix } from '../domain/order_fix';
import type { NewWork } from '../domain/price_list';
import type {
  Client,
  Defect,
  Lead,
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

// ---------------------------------------------------------------- failures

/** The one text of every missing-connection failure. */
export const offlineMessage = 'Нет связи с сервером. Попробуйте позже.';

/** A refusal the user reads: `message` is final Russian text, shown unchanged. */
export class AppFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppFailure';
  }
}

/** A write the server refused for the fields named in its answer. */
export class RefusedFieldsFailure extends AppFailure {
  constructor(
    message: string,
    readonly fields: readonly string[],
  ) {
    super(message);
    this.name = 'RefusedFieldsFailure';
  }
}

/** The server could not be reached (or a write was attempted while offline). */
export class OfflineFailure extends AppFailure {
  constructor() {
    super(offlineMessage);
    this.name = 'OfflineFailure';
  }
}

/** The server ended the session (401, or 403 for a blocked account); it is already cleared. */
export class SessionEndedFailure extends AppFailure {
  constructor(message: string) {
    super(message);
    this.name = 'SessionEndedFailure';
  }
}

/** HTTP 403 for any reason other than a blocked account. */
export class AccessDeniedFailure extends AppFailure {
  constructor(message: string) {
    super(message);
    this.name = 'AccessDeniedFailure';
  }
}

/** Raised by `saveClient` when another client already holds the phone number. */
/**
 * A retried intake found its order stored by an earlier send whose answer was lost, but the form was
 * changed after that send: the changes are not in the order. The message names the stored sum.
 */
export class IntakeStoredEarlier extends AppFailure {
  constructor(
    message: string,
    readonly order: Order,
  ) {
    super(message);
    this.name = 'IntakeStoredEarlier';
  }
}

export class DuplicatePhoneException extends Error {
  constructor(readonly existing: Client) {
    super('Duplicate phone');
    this.name = 'DuplicatePhoneException';
  }
}

// ---------------------------------------------------------------- events and streams

/** Base of the events posted on `DataRepository.events`. */
export abstract class RepoEvent {}

/** The server's answer ended the session; `message` is shown on the sign-in screen. */
export class SessionEnded extends RepoEvent {
  constructor(readonly message: string) {
    super();
    Object.freeze(this);
  }
}

/** The server answered 426: this build is too old. */
export class UpdateRequired extends RepoEvent {
  static readonly event = new UpdateRequired();

  private constructor() {
    super();
    Object.freeze(this);
  }
}

/** Realtime connected ("PB_CONNECT") or was lost while subscriptions were active. */
export class RealtimeChanged extends RepoEvent {
  static readonly up = new RealtimeChanged(true);
  static readonly down = new RealtimeChanged(false);

  private constructor(readonly connected: boolean) {
    super();
    Object.freeze(this);
  }

  static of(connected: boolean): RealtimeChanged {
    return connected ? RealtimeChanged.up : RealtimeChanged.down;
  }
}

/** The repository's online flag flipped. */
export class ConnectionChanged extends RepoEvent {
  constructor(readonly online: boolean) {
    super();
    Object.freeze(this);
  }
}

/**
 * A realtime record event arrived for `collection` (the server collection name). `recordId` is the
 * record's id and `orderId` the order it belongs to (its own id for an order), when the event told them.
 */
export class DataChanged extends RepoEvent {
  constructor(
    readonly collection: string,
    readonly recordId: string | null = null,
    readonly orderId: string | null = null,
  ) {
    super();
    Object.freeze(this);
  }
}

/** A broadcast stream: items reach the listeners present when posted, later and never to late-comers. */
export interface EventStream<T> {
  /** Adds a listener; the returned function removes it. */
  listen(listener: (item: T) => void): () => void;
}

/** The posting side of an `EventStream`: delivery is asynchronous, unheard items are dropped. */
export class Broadcast<T> implements EventStream<T> {
  private readonly listeners = new Set<(item: T) => void>();

  listen(listener: (item: T) => void): () => void {
    // A wrapper per call, so the same function may listen twice and each unsubscribe removes one.
    const entry = (item: T) => listener(item);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  post(item: T): void {
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue;
        try {
          l(item);
        } catch (e) {
          // One failing listener must not starve the others; the error still reaches the error hook.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    });
  }
}

// ---------------------------------------------------------------- users and small enums

/** The three user roles, least rights last. */
export class Role {
  static readonly admin = new Role('admin', 'admin', 'Администратор');
  static readonly user = new Role('user', 'user', 'Пользователь');
  static readonly executor = new Role('executor', 'executor', 'Исполнитель');

  static readonly values: readonly Role[] = Object.freeze([Role.admin, Role.user, Role.executor]);

  private constructor(
    private readonly key: string,
    readonly id: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  get index(): number {
    return Role.values.indexOf(this);
  }

  /** Exact, case-sensitive match; anything else is `executor`, the role with the least rights. */
  static fromId(id: string | null | undefined): Role {
    return Role.values.find((r) => r.id === id) ?? Role.executor;
  }

  toString(): string {
    return `Role.${this.key}`;
  }
}

/** The sizes in which a stored photo is fetched; `thumb` is the server's thumbnail parameter. */
export class PhotoSize {
  static readonly tiny = new PhotoSize('tiny', '120x120');
  static readonly small = new PhotoSize('small', '400x400');
  static readonly medium = new PhotoSize('medium', '1000x1000');
  static readonly original = new PhotoSize('original', null);

  static readonly values: readonly PhotoSize[] = Object.freeze([
    PhotoSize.tiny,
    PhotoSize.small,
    PhotoSize.medium,
    PhotoSize.original,
  ]);

  private constructor(
    private readonly key: string,
    readonly thumb: string | null,
  ) {
    Object.freeze(this);
  }

  get index(): number {
    return PhotoSize.values.indexOf(this);
  }

  toString(): string {
    return `PhotoSize.${this.key}`;
  }
}

export interface AppUserInit {
  departments?: readonly string[];
  id: string;
  login: string;
  name?: string;
  phone?: string;
  role?: Role;
  blocked?: boolean;
  lastSeen?: number;
  appVersion?: string;
  appPlatform?: string;
}

/** A user of the workshop as stored in `users`. */
export class AppUser {
  readonly departments: readonly string[];
  readonly id: string;
  readonly login: string;
  readonly name: string;
  readonly phone: string;
  readonly role: Role;
  readonly blocked: boolean;
  /** Epoch ms; 0 when never recorded. */
  readonly lastSeen: number;
  readonly appVersion: string;
  readonly appPlatform: string;

  constructor(init: AppUserInit) {
    this.departments = Object.freeze([...(init.departments ?? [])]);
    this.id = init.id;
    this.login = init.login;
    this.name = init.name ?? '';
    this.phone = init.phone ?? '';
    this.role = init.role ?? Role.executor;
    this.blocked = init.blocked ?? false;
    this.lastSeen = init.lastSeen ?? 0;
    this.appVersion = init.appVersion ?? '';
    this.appPlatform = init.appPlatform ?? '';
    Object.freeze(this);
  }

  /** The trimmed name, or the login when the name is blank. */
  get displayName(): string {
    const n = this.name.trim();
    return n === '' ? this.login : n;
  }
}

// ---------------------------------------------------------------- small shared types

/** The Telegram link of an order. */
export interface TelegramLink {
  readonly botUsername: string;
  /** The link token; never empty. */
  readonly token: string;
  /** A chat is already linked. */
  readonly linked: boolean;
}

/** A problem report of an order sent to its client (a `messages` record of kind "problem"). */
export interface ProblemReport {
  readonly createdAt: number;
  readonly text: string;
  readonly extraAmount: number;
  /** "sent", "failed", or another value while still being delivered. */
  readonly state: string;
  /** "ok", "call" or empty. */
  readonly answer: string;
  readonly extraName: string;
}

/** A file sent with a multipart create: the form field, the file name and the bytes. */
export interface RecordFile {
  readonly field: string;
  readonly name: string;
  readonly bytes: Uint8Array;
  /** MIME type; guessed from the name by the server when empty. */
  readonly type?: string;
}

/** A charge added to an order after intake. */
export interface NewExtraLine {
  readonly orderId: string;
  /** The work's code, or "extra" for a charge typed by hand. */
  readonly serviceCode: string;
  readonly name: string;
  /** The price charged. */
  readonly price: number;
  /** The price-list price; null or absent when the work has none. */
  readonly listPrice?: number | null;
  /** Why the price is below the list price; kept only then. */
  readonly priceReason?: string | null;
  readonly byUser: string;
  readonly at: number;
}

/** A server record as a plain data map. */
export type RecordData = Record<string, unknown>;

/** One write of a generic batch: a create, or an update when `id` is given. */
export interface BatchWrite {
  readonly collection: string;
  readonly id?: string;
  readonly data: RecordData;
  readonly query?: Record<string, string>;
}

// ---------------------------------------------------------------- the main contract

/** The application state's main handle to the server. */
export interface DataRepository {
  // session and account
  /** Password sign-in; the login is sent trimmed and lower-cased, the password as typed. */
  signIn(login: string, password: string): Promise<AppUser>;
  /** The saved session at start-up, or null when there is none (or the server refused it). */
  restoreSession(): Promise<AppUser | null>;
  /** Refreshes the token while one is stored; a 401 ends the session. */
  refreshSession(): Promise<void>;
  signOut(): Promise<void>;
  /** The user of the session, or null. */
  readonly account: AppUser | null;
  /** The lowest supported build, or null. */
  fetchMinBuild(): Promise<number | null>;
  /** Whether the server answered its health check. */
  ping(): Promise<boolean>;

  // realtime
  startRealtime(): Promise<void>;
  restartRealtime(): Promise<void>;
  readonly events: EventStream<RepoEvent>;
  readonly newLeads: EventStream<Lead>;
  readonly newNotifications: EventStream<AppNotification>;

  // orders
  listOrders(): Promise<Order[]>;
  /**
   * The live orders among `orderIds`, read as `listOrders` reads the whole list (same filters, sorts,
   * expands and role limits), by number ascending. The clients `clientIds` are read again into the
   * client cache, as the expanded client of an order puts them there.
   */
  listOrdersOf(orderIds: readonly string[], clientIds: readonly string[]): Promise<Order[]>;
  getOrder(orderId: string): Promise<Order | null>;
  acceptDraft(draft: IntakeDraft, byUser: string, now: Date): Promise<Order>;
  fixOrder(fix: OrderFix, byUser: string, at: number): Promise<void>;
  setOrderStatus(orderId: string, status: OrderStatus, byUser: string, at: number): Promise<void>;
  setAssignees(orderId: string, userIds: readonly string[], byUser: string, at: number): Promise<void>;
  setLinePerformer(
    line: OrderLine,
    byUser: string,
    at: number,
    performerName: string,
    performerId: string | null,
  ): Promise<void>;
  /** Issues the order against payment; gives the amount paid now. */
  issueOrder(orderId: string, byUser: string, method: string, at: number): Promise<number>;
  issueOnCredit(
    orderId: string,
    byUser: string,
    debtDue: string | null,
    debtNote: string,
    at: number,
  ): Promise<void>;
  payDebt(orderId: string, amount: number, byUser: string, method: string, at: number): Promise<void>;
  /** A price below the list price needs a reason; an issued order takes no more lines. */
  addExtraLine(line: NewExtraLine): Promise<void>;
  extendStorage(order: Order, byUser: string, monthPrice: number, months: number, at: number): Promise<void>;
  listLog(orderId: string): Promise<LogEntry[]>;
  telegramLink(orderId: string): Promise<TelegramLink | null>;
  reportProblem(order: Order, extra: number, photoIds: readonly string[], text: string): Promise<void>;
  listProblemReports(orderId: string): Promise<ProblemReport[]>;

  // clients and bookings
  listClients(): Promise<Client[]>;
  findClientByPhone(phone: string): Promise<Client | null>;
  getClient(clientId: string | null): Promise<Client | null>;
  /**
   * Fails with `DuplicatePhoneException` when another client has the phone. With `opened` (the client
   * as the edit began) only the fields that differ from it are written.
   */
  saveClient(client: Client, opened?: Client | null): Promise<void>;
  listVisits(): Promise<Visit[]>;
  /** `isNew`: create the booking under its own id (a repeat after a lost answer updates it). */
  saveVisit(visit: Visit, isNew?: boolean): Promise<void>;
  deleteVisit(visitId: string, at: number): Promise<void>;

  // staff accounts
  listUsers(): Promise<AppUser[]>;
  createUser(login: string, name: string, password: string, phone: string, role: Role): Promise<AppUser>;
  /** Changes only the given values. */
  updateUser(userId: string, blocked: boolean | null, role: Role | null): Promise<void>;
  resetPassword(userId: string, password: string): Promise<void>;

  // price list and workshop
  listServices(): Promise<Service[]>;
  listArchivedServices(): Promise<Service[]>;
  updateServicePrice(code: string, at: number, price: number, radii: readonly string[]): Promise<void>;
  setServiceActive(code: string, active: boolean, at: number): Promise<void>;
  /** Gives the code the server assigned. */
  createService(work: NewWork, at: number): Promise<string>;
  getWorkshop(): Promise<WorkshopInfo>;
  saveWorkshop(info: WorkshopInfo): Promise<void>;
  getExtraPrices(): Promise<ExtraPrices>;
  saveExtraPrices(prices: ExtraPrices): Promise<void>;
  /** The server's export as indented JSON in UTF-8. */
  exportWorkshop(): Promise<Uint8Array>;

  // photos, defects, documents
  addStagePhoto(order: Order, byUser: string, at: number, localPath: string): Promise<Photo>;
  replaceWheelPhoto(
    order: Order,
    byUser: string,
    at: number,
    localPath: string,
    wheelIndex: number,
  ): Promise<Photo>;
  savePhotoNote(
    photo: Photo,
    byUser: string,
    comment: string,
    marks: readonly WheelMark[],
    at: number,
    wheelIndex: number | null,
  ): Promise<void>;
  listPhotos(orderId: string): Promise<Photo[]>;
  /** Gives the new defect's id. */
  addDefect(
    order: Order,
    byUser: string,
    at: number,
    type: string,
    wheelIndex: number,
    xPct: number,
    yPct: number,
  ): Promise<string>;
  removeDefect(defectId: string, at: number): Promise<void>;
  listDefects(orderId: string): Promise<Defect[]>;
  uploadWorkOrder(order: Order, pdf: Uint8Array, byUser: string, at: number): Promise<void>;
  photoBytes(ref: string, opts?: { size?: PhotoSize }): Promise<Uint8Array | null>;
  /** Bytes already in memory, without a request. */
  cachedPhotoBytes(ref: string, size: PhotoSize): Uint8Array | null;
  videoUri(ref: string): Promise<string | null>;

  // generic records (legacy import only)
  create(
    collection: string,
    data: RecordData,
    opts?: { files?: readonly RecordFile[]; query?: Record<string, string> },
  ): Promise<RecordData>;
  update(
    collection: string,
    id: string,
    data: RecordData,
    opts?: { query?: Record<string, string> },
  ): Promise<RecordData>;
  fullList(collection: string, opts?: { filter?: string }): Promise<RecordData[]>;
  /** Creates and updates in one transaction; the stored records in order. */
  batch(writes: readonly BatchWrite[]): Promise<RecordData[]>;
}

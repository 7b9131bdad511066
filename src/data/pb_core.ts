// The spine of the repository: the state every part file shares, the one call wrapper with its 429
// retry, the error mapping's effects, the workshop stamp and the generic record operations.
// Part files (session, realtime, prices, staff, and later orders, photos, salary, car repair) each
// hold a reference to this core and touch only its public members.

import type PocketBase from 'pocketbase';
import { ClientResponseError, type RecordService } from 'pocketbase';
import type { AppNotification } from '../domain/notifications';
import type { Client, Lead, WheelMark } from '../domain/records';
import {
  type AppFailure,
  type AppUser,
  type BatchWrite,
  Broadcast,
  ConnectionChanged,
  type RecordData,
  type RecordFile,
  type RepoEvent,
  Role,
  SessionEnded,
  UpdateRequired,
} from './data_repository';
import { mapError } from './pb_errors';
import { sendBatch } from './pb_intake';
import { _s, readUser } from './pb_readers';

/** Bytes of a photo not yet uploaded, by its local path; null when the device has no such file. */
export type LocalPhotoReader = (path: string) => Promise<Uint8Array | null>;

/** Renders a photo with numbered marks and a caption as JPEG; null on any failure. */
export type MarkedRenderer = (
  photo: Uint8Array,
  marks: readonly WheelMark[],
  title: string,
  size: number,
) => Promise<Uint8Array | null>;

export interface PbCoreOptions {
  /** The marked-photo renderer; set by start-up once the photo subsystem provides it. */
  renderMarked?: MarkedRenderer | null;
  /** Delay of a per-wheel marked refresh after the last change (ms). */
  markedDebounceMs?: number;
}

/** Retries of HTTP 429 before giving up: thirteen attempts in all. */
export const maxRetries = 12;

/** Wait before retry number `i` (from 0): 1.0 s, 1.5 s, … 6.5 s; 45 s in all. */
export function retryDelayMs(i: number): number {
  return 1000 + 500 * i;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function isClientError(e: unknown): e is ClientResponseError {
  return e instanceof ClientResponseError;
}

/** Runs `action`, again after each "busy" answer (429) with a growing pause, at most `maxRetries` times. */
async function retryingBusy<T>(action: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await action();
    } catch (e) {
      if (!(isClientError(e) && e.status === 429 && i < maxRetries)) throw e;
      await sleep(retryDelayMs(i));
    }
  }
}

export class PbCore {
  readonly client: PocketBase;
  readonly readLocalPhoto: LocalPhotoReader;
  readonly renderMarked: MarkedRenderer | null;
  readonly markedDebounceMs: number;
  /** Pending marked refresh per order and wheel. */
  readonly wheelTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The job each wheel timer will queue. */
  readonly wheelJobs = new Map<string, () => Promise<void>>();
  /** Marked refresh jobs run one after another on this chain. */
  jobChain: Promise<void> = Promise.resolve();
  readonly eventStream = new Broadcast<RepoEvent>();
  /** Last known reachability of the server; change it only through `_setOnline`. */
  online = true;
  /** The app's wish to be subscribed (not the connection's state). */
  realtimeOn = false;
  /** Service code to record id of the active works, replaced by every `listServices`. */
  activeServiceIds = new Map<string, string>();
  /** Clients met in orders and look-ups, by record id. */
  readonly clients = new Map<string, Client>();
  /** The workshop's users as the last `listUsers` read them, by record id: the order list's performers. */
  readonly staff = new Map<string, RecordData>();
  readonly photoCache = new Map<string, Uint8Array>();
  readonly downloads = new Map<string, Promise<Uint8Array | null>>();
  /** Raised at sign-in, sign-out and the end of a session: voids results of the previous one. */
  photoGeneration = 0;
  tokenRequest: Promise<string> | null = null;
  fileToken: string | null = null;
  tokenTime = new Date(2000, 0, 1).getTime();
  /** The workshop's profile word from the latest `getWorkshop`; null until read. */
  profileWord: string | null = null;
  /** Code to id map filled while services are read. */
  serviceIdsBeingRead = new Map<string, string>();
  readonly leadStream = new Broadcast<Lead>();
  readonly notificationStream = new Broadcast<AppNotification>();

  constructor(client: PocketBase, readLocalPhoto: LocalPhotoReader, options: PbCoreOptions = {}) {
    this.client = client;
    this.readLocalPhoto = readLocalPhoto;
    this.renderMarked = options.renderMarked ?? null;
    this.markedDebounceMs = options.markedDebounceMs ?? 2000;
  }

  // ---------------------------------------------------------------- session facts

  /** The session token; empty when signed out. */
  get token(): string {
    return this.client.authStore.token ?? '';
  }

  /** The stored user record, or null. */
  get record(): RecordData | null {
    const r = this.client.authStore.record;
    return r ? (r as unknown as RecordData) : null;
  }

  /** The user of the session while a record and a non-empty token are stored. */
  get account(): AppUser | null {
    const r = this.record;
    return r && this.token !== '' ? readUser(r) : null;
  }

  /** The role of the session; executor when no record is stored. */
  get _role(): Role {
    const r = this.record;
    return r ? Role.fromId(_s(r, 'role')) : Role.executor;
  }

  /** The workshop of the session; empty when no record is stored. */
  get _ws(): string {
    const r = this.record;
    return r ? _s(r, 'workshop') : '';
  }

  // ---------------------------------------------------------------- calls and failures

  /** Sets the online flag; a change posts `ConnectionChanged`. */
  _setOnline(value: boolean): void {
    if (this.online === value) return;
    this.online = value;
    this.eventStream.post(new ConnectionChanged(value));
  }

  /** Runs one server request: success marks online, 429 is retried, other client errors are mapped. */
  async _call<T>(action: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await retryingBusy(action);
    } catch (e) {
      if (!isClientError(e)) throw e;
      throw this._failure(e);
    }
    this._setOnline(true);
    return result;
  }

  /**
   * Independent reads sent at once, with the effects of `_call` taken in the given order as if they had
   * run one after another: the results in that order, or the first failure in that order (the flag, the
   * session and the events then change exactly as they would have).
   */
  async _callAll<T>(actions: readonly (() => Promise<T>)[]): Promise<T[]> {
    const settled = await Promise.allSettled(actions.map((a) => retryingBusy(a)));
    const out: T[] = [];
    for (const s of settled) {
      if (s.status === 'rejected') {
        if (!isClientError(s.reason)) throw s.reason;
        throw this._failure(s.reason);
      }
      this._setOnline(true);
      out.push(s.value);
    }
    return out;
  }

  /** The failure of a client error, with its effects on the online flag, the session and events. */
  _failure(error: ClientResponseError): AppFailure {
    const mapped = mapError(error.status, error.response);
    this._setOnline(mapped.online);
    if (mapped.endSession !== null) this._endSession(mapped.endSession);
    if (mapped.updateRequired) this.eventStream.post(UpdateRequired.event);
    return mapped.failure;
  }

  /** Ends a session the server refused; does nothing when no token is stored. */
  _endSession(message: string): void {
    if (this.token === '') return;
    this.client.authStore.clear();
    this.clients.clear();
    this.staff.clear();
    this._clearPhotoState();
    void this.stopRealtime();
    this.eventStream.post(new SessionEnded(message));
  }

  /**
   * Voids the photo cache, downloads, file token and pending marked refreshes of the session that
   * ends or begins; jobs already queued see the new generation and send nothing.
   */
  _clearPhotoState(): void {
    this.photoGeneration += 1;
    for (const timer of this.wheelTimers.values()) clearTimeout(timer);
    this.wheelTimers.clear();
    this.wheelJobs.clear();
    this.photoCache.clear();
    this.downloads.clear();
    this.tokenRequest = null;
    this.fileToken = null;
    this.tokenTime = new Date(2000, 0, 1).getTime();
  }

  /** Unsubscribes every topic when realtime is on; errors are ignored. */
  async stopRealtime(): Promise<void> {
    if (!this.realtimeOn) return;
    this.realtimeOn = false;
    try {
      await this.client.realtime.unsubscribe();
    } catch {
      // the connection is going away anyway
    }
  }

  // ---------------------------------------------------------------- record basics

  /** A new map: "workshop" of the session first, then `data` (a "workshop" in `data` wins). */
  _withWs(data: RecordData): RecordData {
    return { workshop: this._ws, ...data };
  }

  /** The record service of a collection. */
  _c(name: string): RecordService {
    return this.client.collection(name);
  }

  /** Generic create (legacy import): stamped, multipart when files are given. */
  async create(
    collection: string,
    data: RecordData,
    opts: { files?: readonly RecordFile[]; query?: Record<string, string> } = {},
  ): Promise<RecordData> {
    const body = this._withWs(data);
    const files = opts.files ?? [];
    const query = opts.query ?? {};
    const rec = await this._call(() => {
      if (files.length === 0) return this._c(collection).create(body, { query });
      return this._c(collection).create(formBody(body, files), { query });
    });
    return rec as unknown as RecordData;
  }

  /** Generic update (legacy import), optionally with query values. */
  async update(
    collection: string,
    id: string,
    data: RecordData,
    opts: { query?: Record<string, string> } = {},
  ): Promise<RecordData> {
    const query = opts.query ?? {};
    const rec = await this._call(() => this._c(collection).update(id, data, { query }));
    return rec as unknown as RecordData;
  }

  /**
   * Generic batch (legacy import): creates (stamped with the workshop) and updates in one
   * transaction; gives the stored records in order. A refused batch fails with its failing
   * request's failure.
   */
  async batch(writes: readonly BatchWrite[]): Promise<RecordData[]> {
    const batch = this.client.createBatch();
    for (const w of writes) {
      const query = w.query ?? {};
      if (w.id === undefined) batch.collection(w.collection).create(this._withWs(w.data), { query });
      else batch.collection(w.collection).update(w.id, w.data, { query });
    }
    const results = await sendBatch(this, batch);
    return results.map((r) => r.body as RecordData);
  }

  /** Every record of a collection (pages of 500), optionally filtered, in the server's order. */
  async fullList(collection: string, opts: { filter?: string } = {}): Promise<RecordData[]> {
    const list = await this._call(() =>
      this._c(collection).getFullList({ batch: 500, ...(opts.filter ? { filter: opts.filter } : {}) }),
    );
    return list as unknown as RecordData[];
  }
}

export type { BatchWrite } from './data_repository';

/** A multipart body: plain fields as JSON payload (types kept), files as parts. */
export function formBody(data: RecordData, files: readonly RecordFile[]): FormData {
  const form = new FormData();
  form.append('@jsonPayload', JSON.stringify(data));
  for (const f of files) {
    const blob = new Blob([f.bytes as BlobPart], f.type ? { type: f.type } : {});
    form.append(f.field, blob, f.name);
  }
  return form;
}

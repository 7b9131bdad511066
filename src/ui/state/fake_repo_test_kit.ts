// A small stand-in for the data repository, for state tests that look at what the state asks and
// keeps: reads answer from plain fields, `gates` hold a read until released, uploads are recorded.

import {
  AppUser,
  Broadcast,
  type DataRepository,
  type PhotoSize,
  type RepoEvent,
  Role,
} from '../../data/data_repository';
import type { LeadsRepository } from '../../data/leads_repository';
import type { MaterialsRepository } from '../../data/materials_repository';
import type { Updater } from '../../data/updater';
import { ExtraPrices } from '../../domain/extra_prices';
import { type Order, Photo, PhotoKind, type Service } from '../../domain/records';
import { aClient, anOrder, aService } from '../../domain/test_builders';
import { newState, type TestDevice } from '../app_state_test_kit';

export const NOW = new Date(2025, 2, 10, 12, 0);
export const clock = () => NOW;

export const admin = new AppUser({ id: 'u-admin', login: 'boss', name: 'Анна', role: Role.admin });
export const user = new AppUser({ id: 'u-user', login: 'desk', role: Role.user });
export const exec1 = new AppUser({ id: 'u-ex1', login: 'ivan', name: 'Иван', role: Role.executor });
export const exec2 = new AppUser({ id: 'u-ex2', login: 'oleg', name: ' ', role: Role.executor });
export const blocked = new AppUser({ id: 'u-bl', login: 'gone', role: Role.executor, blocked: true });

export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The server as the state sees it; `gates` hold a read until released. */
export class FakeRepo {
  account: AppUser | null = null;
  saved: AppUser | null = null;
  readonly events = new Broadcast<RepoEvent>();
  readonly newLeads = new Broadcast<never>();
  readonly newNotifications = new Broadcast<never>();
  users: AppUser[] = [admin, user, exec1];
  orders: Order[] = [anOrder()];
  clients = [aClient()];
  services: Service[] = [aService()];
  minBuild: number | null = null;
  readonly calls: string[] = [];
  readonly gates = new Map<string, Promise<unknown>>();
  readonly photos: { order: string; at: number; path: string; wheel: number | null }[] = [];
  failUpload: Error | null = null;
  cache = new Map<string, Uint8Array>();

  private async read<T>(name: string, value: () => T): Promise<T> {
    this.calls.push(name);
    const gate = this.gates.get(name);
    if (gate) await gate;
    return value();
  }

  async signIn(login: string): Promise<AppUser> {
    this.account = [admin, user, exec1].find((u) => u.login === login) ?? admin;
    return this.account;
  }
  async restoreSession() {
    this.account = this.saved;
    return this.account;
  }
  async signOut() {
    this.calls.push('signOut');
    this.account = null;
  }
  async fetchMinBuild() {
    return this.minBuild;
  }
  async startRealtime() {
    this.calls.push('startRealtime');
  }
  async restartRealtime() {}
  listUsers = () => this.read('listUsers', () => this.users);
  listOrders = () => this.read('listOrders', () => this.orders);
  listClients = () => this.read('listClients', () => this.clients);
  listVisits = () => this.read('listVisits', () => []);
  listServices = () => this.read('listServices', () => this.services);
  listArchivedServices = () => this.read('listArchivedServices', () => []);
  getWorkshop = () => this.read('getWorkshop', () => new FakeWorkshop());
  getExtraPrices = () => this.read('getExtraPrices', () => ExtraPrices.defaults);
  getOrder = (id: string) => this.read('getOrder', () => this.orders.find((o) => o.id === id) ?? null);
  async addStagePhoto(order: Order, _by: string, at: number, path: string) {
    if (this.failUpload) throw this.failUpload;
    this.photos.push({ order: order.id, at, path, wheel: null });
    return aPhoto(order.id, path);
  }
  async replaceWheelPhoto(order: Order, _by: string, at: number, path: string, wheel: number) {
    if (this.failUpload) throw this.failUpload;
    this.photos.push({ order: order.id, at, path, wheel });
    return aPhoto(order.id, path);
  }
  cachedPhotoBytes(ref: string, size: PhotoSize) {
    return this.cache.get(`${ref}@${size.toString()}`) ?? null;
  }
  async photoBytes(ref: string) {
    this.calls.push(`photoBytes:${ref}`);
    return null;
  }
  async videoUri(ref: string) {
    return ref.startsWith('pb:') ? `https://pb/${ref.slice(3)}` : null;
  }
}

export class FakeWorkshop {
  readonly name = 'Колесо';
}

export function aPhoto(orderId: string, path: string): Photo {
  return new Photo({
    id: `ph-${path}`,
    orderId,
    kind: PhotoKind.stage,
    filePath: path,
    at: 0,
    byUser: '',
    comment: '',
    marks: [],
  });
}

export function setup(
  opts: {
    fake?: FakeRepo;
    device?: TestDevice;
    leadsRepo?: LeadsRepository;
    materialsRepo?: MaterialsRepository;
    updater?: Updater;
    workshop?: string;
  } = {},
) {
  const fake = opts.fake ?? new FakeRepo();
  const t = newState(fake as unknown as DataRepository, {
    clock,
    device: opts.device,
    leadsRepo: opts.leadsRepo ?? null,
    materialsRepo: opts.materialsRepo ?? null,
    updater: opts.updater ?? null,
    workshopOf: () => opts.workshop ?? 'ws1',
  });
  return { fake, ...t };
}

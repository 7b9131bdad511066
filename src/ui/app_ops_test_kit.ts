// A recording stand-in for every repository contract, for tests of the state's operations, seen
// bookkeeping and tick: reads answer from plain fields, every call is recorded with its arguments,
// and any call can be given a result or a failure.

import type { AutoRepository } from '../data/auto_repository';
import { AppUser, Broadcast, type DataRepository, type RepoEvent, Role } from '../data/data_repository';
import type { FeedRepository } from '../data/feed_repository';
import type { LeadsRepository } from '../data/leads_repository';
import type { MaterialsRepository } from '../data/materials_repository';
import type { NotificationsRepository } from '../data/notifications_repository';
import type { SalaryRepository } from '../data/salary_repository';
import { ExtraPrices } from '../domain/extra_prices';
import type { AppNotification, NotifyPrefs } from '../domain/notifications';
import { type Client, type Lead, type Order, type Service, WorkshopInfo } from '../domain/records';
import { AppState } from './app_state';
import { newState, RecordingDeviceNotifications, TestDevice, type TestState } from './app_state_test_kit';
import { LiveSync } from './live_sync';

export type AllContracts = DataRepository &
  MaterialsRepository &
  SalaryRepository &
  AutoRepository &
  LeadsRepository &
  FeedRepository &
  NotificationsRepository;

export const admin = new AppUser({ id: 'u-admin', login: 'boss', name: 'Анна', role: Role.admin });
export const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Ольга', role: Role.user });
export const master = new AppUser({ id: 'u-master', login: 'ivan', name: 'Иван', role: Role.executor });

export interface Call {
  readonly name: string;
  readonly args: readonly unknown[];
}

/** The server as the state sees it. */
export class Backend {
  account: AppUser | null = admin;
  users: AppUser[] = [admin, desk, master];
  orders: Order[] = [];
  clients: Client[] = [];
  leads: Lead[] = [];
  services: Service[] = [];
  notifyPrefs: NotifyPrefs | null = null;
  profile = '';
  readonly events = new Broadcast<RepoEvent>();
  readonly newLeads = new Broadcast<Lead>();
  readonly newNotifications = new Broadcast<AppNotification>();
  readonly calls: Call[] = [];
  /** Results by operation name: a value, or a function of the arguments. */
  readonly results = new Map<string, unknown>();
  /** Failures by operation name, thrown on every call until removed. */
  readonly failures = new Map<string, unknown>();

  private readonly reads: Record<string, (...args: unknown[]) => unknown> = {
    signIn: () => this.account,
    restoreSession: () => this.account,
    listUsers: () => this.users,
    listOrders: () => this.orders,
    getOrder: (id) => this.orders.find((o) => o.id === id) ?? null,
    listClients: () => this.clients,
    listVisits: () => [],
    listServices: () => this.services,
    listArchivedServices: () => [],
    getWorkshop: () => WorkshopInfo.fromMap({}),
    getExtraPrices: () => ExtraPrices.defaults,
    workshopProfile: () => this.profile,
    listMaterials: () => [],
    listNorms: () => [],
    listSalaryRates: () => new Map(),
    listSalary: () => [],
    listLeads: () => this.leads,
    siteKey: () => '',
    latestLog: () => [],
    notifyPrefs: () => this.notifyPrefs,
    fetchMinBuild: () => null,
    ping: () => false,
  };

  /** The calls of these names, in order. */
  named(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  /** Every contract over this backend, as one object (as the app's one repository is). */
  readonly repo: AllContracts = new Proxy({} as AllContracts, {
    get: (_target, prop) => {
      if (typeof prop !== 'string') return undefined;
      if (prop === 'account') return this.account;
      if (prop === 'events') return this.events;
      if (prop === 'newLeads') return this.newLeads;
      if (prop === 'newNotifications') return this.newNotifications;
      if (prop === 'then') return undefined;
      if (prop === 'cachedPhotoBytes') return () => null;
      return async (...args: unknown[]) => {
        this.calls.push({ name: prop, args });
        if (this.failures.has(prop)) throw this.failures.get(prop);
        if (this.results.has(prop)) {
          const r = this.results.get(prop);
          return typeof r === 'function' ? r(...args) : r;
        }
        return this.reads[prop]?.(...args);
      };
    },
  });
}

/** A state over every contract of the backend, signed in and loaded unless `signedIn` is false. */
export async function loadedState(
  backend: Backend,
  opts: {
    device?: TestDevice;
    clock?: () => Date;
    signedIn?: boolean;
    /** Contracts the state runs without. */
    without?: readonly ('autoRepo' | 'leadsRepo' | 'notificationsRepo')[];
  } = {},
): Promise<TestState & { backend: Backend }> {
  const repo = backend.repo;
  const off = new Set(opts.without ?? []);
  const t = newState(repo, {
    device: opts.device,
    clock: opts.clock,
    materialsRepo: repo,
    salaryRepo: repo,
    moneyRepo: null,
    autoRepo: off.has('autoRepo') ? null : repo,
    leadsRepo: off.has('leadsRepo') ? null : repo,
    feedRepo: repo,
    notificationsRepo: off.has('notificationsRepo') ? null : repo,
  });
  if (opts.signedIn !== false) await t.state.start();
  backend.calls.length = 0;
  return { ...t, backend };
}

/** A signed-in, loaded state over the backend with the real scheduler on the state's clock and timers. */
export async function liveState(backend: Backend, clock: () => Date): Promise<AppState> {
  const repo = backend.repo;
  const device = new TestDevice();
  const state = new AppState({
    repo,
    materialsRepo: repo,
    salaryRepo: repo,
    autoRepo: repo,
    leadsRepo: repo,
    feedRepo: repo,
    notificationsRepo: repo,
    appBuild: 57,
    deviceNotifications: new RecordingDeviceNotifications(),
    photoSource: device.photoSource,
    prefs: device.prefs,
    clock,
    makeSync: (hooks) => new LiveSync(hooks),
  });
  await state.start();
  backend.calls.length = 0;
  return state;
}

import { describe, expect, it } from 'vitest';
import type { AutoRepository } from '../data/auto_repository';
import {
  AppFailure,
  AppUser,
  Broadcast,
  ConnectionChanged,
  DataChanged,
  type DataRepository,
  OfflineFailure,
  PhotoSize,
  RealtimeChanged,
  type RepoEvent,
  Role,
  SessionEnded,
  SessionEndedFailure,
  UpdateRequired,
} from '../data/data_repository';
import type { LeadsRepository } from '../data/leads_repository';
import type { MaterialsRepository } from '../data/materials_repository';
import { PrefKey } from '../data/prefs_store';
import type { SalaryRepository } from '../data/salary_repository';
import { UpdateInfo, type Updater } from '../data/updater';
import {
  aCarClass,
  aDepartment,
  aGeneration,
  aService as autoService,
  aVehicle,
} from '../domain/auto_fixtures';
import { AutoIntakeDraft } from '../domain/auto_intake_draft';
import { CarCatalog } from '../domain/car_catalog';
import { ExtraPrices, LiquidPrices } from '../domain/extra_prices';
import { formatPhone } from '../domain/formats';
import { IntakeDraft } from '../domain/intake_draft';
import { type Order, Photo, PhotoKind, type Service } from '../domain/records';
import { aClient, anOrder, aService, aStorage, aVisit } from '../domain/test_builders';
import { TemplateWork, WorkTemplate } from '../domain/work_templates';
import { type AppState, Section } from './app_state';
import { flush, newState, TestDevice } from './app_state_test_kit';

const NOW = new Date(2025, 2, 10, 12, 0);
const clock = () => NOW;

const admin = new AppUser({ id: 'u-admin', login: 'boss', name: 'Анна', role: Role.admin });
const user = new AppUser({ id: 'u-user', login: 'desk', role: Role.user });
const exec1 = new AppUser({ id: 'u-ex1', login: 'ivan', name: 'Иван', role: Role.executor });
const exec2 = new AppUser({ id: 'u-ex2', login: 'oleg', name: ' ', role: Role.executor });
const blocked = new AppUser({ id: 'u-bl', login: 'gone', role: Role.executor, blocked: true });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The server as the state sees it; `gates` hold a read until released. */
class FakeRepo {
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

class FakeWorkshop {
  readonly name = 'Колесо';
}

function aPhoto(orderId: string, path: string): Photo {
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

function setup(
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

describe('derived lists and look-ups', () => {
  it('gives the signed-out user the executor role and no staff rights', () => {
    const { state } = setup();
    expect(state.signedIn).toBe(false);
    expect(state.role).toBe(Role.executor);
    expect(state.isStaff).toBe(false);
    expect(state.myOrders).toEqual([]);
  });

  it('lists assignable executors first and leaves blocked users out', () => {
    const { state } = setup();
    state.users = [admin, blocked, exec1, exec2];
    expect(state.assignable.map((u) => u.id)).toEqual(['u-ex1', 'u-ex2', 'u-admin']);
    expect(state.workerNames).toEqual(['Анна', 'Иван', 'oleg']);
  });

  it.each([
    ['', 'Без мастера'],
    ['u-ex1', 'Иван'],
    ['u-ex2', 'oleg'],
    ['u-none', 'Сотрудник удалён'],
  ])('personName(%j) is %j', (id, name) => {
    const { state } = setup();
    state.users = [exec1, exec2];
    expect(state.personName(id)).toBe(name);
  });

  it('gives my orders without storage: all for an executor, the assigned ones for others', () => {
    const { state, fake } = setup();
    const mine = anOrder({ id: 'a', assigneeIds: ['u-user'] });
    const stored = anOrder({ id: 'b', assigneeIds: ['u-user'], storage: aStorage() });
    const other = anOrder({ id: 'c', assigneeIds: ['u-ex1'] });
    state.orders = [mine, stored, other];
    fake.account = user;
    expect(state.myOrders.map((o) => o.id)).toEqual(['a']);
    fake.account = exec1;
    expect(state.myOrders.map((o) => o.id)).toEqual(['a', 'c']);
  });

  it('leaves graphite out of the intake works only while liquid paint is priced', () => {
    const { state } = setup();
    state.services = [aService({ code: 'paint' }), aService({ code: 'graphite' })];
    expect(state.workServices.map((s) => s.code)).toEqual(['paint', 'graphite']);
    state.extraPrices = new ExtraPrices(new LiquidPrices(500, ['Графит']));
    expect(state.workServices.map((s) => s.code)).toEqual(['paint']);
  });

  it.each([
    ['+7 (916) 123-45-67', 'client1'],
    ['8 916 123 45 67', 'client1'],
    ['9161234567', 'client1'],
    ['12', null],
    ['+7 999 000-00-00', null],
  ])('clientByPhone(%j) finds %j', (typed, id) => {
    const { state } = setup();
    state.clients = [aClient()];
    expect(state.clientByPhone(typed)?.id ?? null).toBe(id);
  });

  it('lists a client orders newest first and filters the board only in car-repair mode', () => {
    const { state } = setup();
    const old = anOrder({ id: 'old', createdAt: 1, car: 'Kia' });
    const young = anOrder({ id: 'new', createdAt: 5, car: 'Lada' });
    state.orders = [old, young, anOrder({ id: 'x', clientId: 'other' })];
    expect(state.ordersOf('client1').map((o) => o.id)).toEqual(['new', 'old']);
    state.orderSearch = 'zzz-no-match';
    expect(state.boardOrders).toHaveLength(3);
    state.isAuto = true;
    expect(state.boardOrders).toHaveLength(0);
    state.setOrderSearch('  ');
    expect(state.boardOrders).toHaveLength(3);
  });

  it('offers materials to an admin only outside car-repair mode', () => {
    const { state, fake } = setup({ materialsRepo: {} as MaterialsRepository });
    fake.account = admin;
    expect(state.hasMaterials).toBe(true);
    state.isAuto = true;
    expect(state.hasMaterials).toBe(false);
    fake.account = user;
    state.isAuto = false;
    expect(state.hasMaterials).toBe(false);
  });

  it('limits departments for everyone but admins', () => {
    const { state, fake } = setup();
    fake.account = new AppUser({ id: 'm', login: 'm', role: Role.user, departments: ['d1'] });
    expect(state.myDepartments).toEqual(['d1']);
    expect(state.seesPartOfOrders).toBe(false);
    state.isAuto = true;
    expect(state.seesPartOfOrders).toBe(true);
    fake.account = new AppUser({ id: 'a', login: 'a', role: Role.admin, departments: ['d1'] });
    expect(state.myDepartments).toEqual([]);
  });

  it('reads photo bytes from memory first, then the file, then the server', async () => {
    const { state, fake, device } = setup();
    const local = await device.keepPhoto(new Uint8Array([7]));
    fake.cache.set(`${local}@${PhotoSize.small.toString()}`, new Uint8Array([1]));
    expect(await state.photoBytes(local, { size: PhotoSize.small })).toEqual(new Uint8Array([1]));
    expect(await state.photoBytes(local)).toEqual(new Uint8Array([7]));
    expect(fake.calls.filter((c) => c.startsWith('photoBytes'))).toEqual([]);
    expect(await state.photoBytes('pb:rec/a.jpg')).toBeNull();
    expect(fake.calls).toContain('photoBytes:pb:rec/a.jpg');
    expect(await state.videoUri('pb:rec/v.mp4')).toBe('https://pb/rec/v.mp4');
    expect(await state.videoUri('photos/v.mp4')).toBe('file:///data/app/files/photos/v.mp4');
  });
});

describe('start, sign-in and loading', () => {
  it('starts without a session: ready, nothing loaded, minimum build still asked', async () => {
    const { state, fake } = setup();
    fake.minBuild = 60;
    await state.start();
    await flush();
    expect(state.ready).toBe(true);
    expect(fake.calls).toEqual([]);
    expect(state.updateRequired).toBe(true);
  });

  it('reads the last login at start and stores the typed one trimmed and lower-cased', async () => {
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.lastLogin, 'old');
    const { state } = setup({ device });
    await state.start();
    expect(state.lastLogin).toBe('old');
    let autofilled = false;
    await state.signIn('  Desk ', 'pw', () => {
      autofilled = true;
    });
    expect(autofilled).toBe(true);
    expect(state.lastLogin).toBe('desk');
    await flush();
    expect(device.preferences.values.get(PrefKey.lastLogin)).toBe('desk');
  });

  it('an executor asks for neither works nor extra prices and starts on my orders', async () => {
    const { state, fake, notifications } = setup();
    await state.signIn('ivan', 'pw');
    expect(fake.calls).not.toContain('listServices');
    expect(fake.calls).not.toContain('getExtraPrices');
    expect(fake.calls).not.toContain('listClients');
    expect(state.section).toBe(Section.myOrders);
    expect(state.clients).toEqual([]);
    expect(state.displayName).toBe('Иван');
    await flush();
    expect(fake.calls).toContain('startRealtime');
    // Preferences were not loaded: a stored token is kept until they are known.
    expect(notifications.pushWanted).toEqual([null]);
  });

  it('a first load failing offline still ends ready with realtime and the device signed in', async () => {
    const fake = new FakeRepo();
    fake.listOrders = async () => {
      throw new OfflineFailure();
    };
    const { state, notifications } = setup({ fake });
    await state.signIn('boss', 'pw');
    await flush();
    expect(state.ready).toBe(true);
    expect(state.services).toHaveLength(1);
    expect(fake.calls).toContain('startRealtime');
    expect(notifications.calls).toEqual(['signedIn']);
  });

  it.each([
    [
      'the first load',
      (fake: FakeRepo) => Object.assign(fake, { listOrders: () => Promise.reject(new TypeError('bug')) }),
    ],
    [
      'the saved session',
      (fake: FakeRepo) => Object.assign(fake, { restoreSession: () => Promise.reject(new TypeError('bug')) }),
    ],
  ])(
    'a programming error in %s still ends the start screen and reaches the caller',
    async (_what, breakIt) => {
      const fake = new FakeRepo();
      fake.saved = admin;
      breakIt(fake);
      const { state } = setup({ fake });
      let notified = 0;
      state.subscribe(() => notified++);
      await expect(state.start()).rejects.toThrow('bug');
      expect(state.ready).toBe(true);
      expect(notified).toBeGreaterThan(0);
    },
  );

  it('a sign-out during a slow reload leaves the caches empty', async () => {
    const fake = new FakeRepo();
    const { state } = setup({ fake });
    await state.signIn('boss', 'pw');
    const gate = deferred<void>();
    fake.gates.set('listOrders', gate.promise);
    fake.orders = [anOrder({ id: 'secret' })];
    const reloading = state.reload();
    await flush();
    await state.signOut();
    gate.resolve();
    await reloading;
    expect(state.orders).toEqual([]);
    expect(state.clients).toEqual([]);
    expect(state.users).toEqual([]);
    expect(state.ready).toBe(true);
  });

  it('swallows an ordinary failure of an optional loader but passes offline on', async () => {
    const leads = {
      listLeads: async () => {
        throw new OfflineFailure();
      },
      siteKey: async () => 'k',
    } as unknown as LeadsRepository;
    const { state } = setup({ leadsRepo: leads });
    await state.signIn('boss', 'pw');
    const before = state.dataVersion;
    await expect(state.reload()).rejects.toBeInstanceOf(OfflineFailure);
    expect(state.dataVersion).toBe(before);
  });
});

describe('repository events', () => {
  async function signedIn() {
    const t = setup();
    await t.state.signIn('boss', 'pw');
    t.sync.calls.length = 0;
    return t;
  }

  it.each([
    ['payments', false],
    ['service_prices', true],
    ['services', true],
    ['workshops', true],
    ['departments', true],
    ['orders', false],
  ])('DataChanged(%j) refreshes; catalogue dirty: %j', async (collection, dirty) => {
    const { state, fake, sync } = await signedIn();
    fake.events.post(new DataChanged(collection));
    await flush();
    expect(state.catalogDirty).toBe(dirty);
    expect(sync.calls).toEqual(['onData']);
  });

  it('ignores data and realtime events while signed out', async () => {
    const { state, fake, sync } = setup();
    fake.events.post(new DataChanged('services'));
    fake.events.post(RealtimeChanged.up);
    await flush();
    expect(state.catalogDirty).toBe(false);
    expect(sync.calls).toEqual([]);
  });

  it('marks the catalogue on a realtime connect and passes the state on', async () => {
    const { state, fake, sync } = await signedIn();
    fake.events.post(RealtimeChanged.down);
    await flush();
    expect(state.catalogDirty).toBe(false);
    fake.events.post(RealtimeChanged.up);
    await flush();
    expect(state.catalogDirty).toBe(true);
    expect(sync.calls).toEqual(['onRealtime:false', 'onRealtime:true']);
  });

  it('acts on a change of connection once and refreshes when back online', async () => {
    const { state, fake, sync, notifications } = await signedIn();
    let notified = 0;
    state.subscribe(() => notified++);
    fake.events.post(new ConnectionChanged(true));
    await flush();
    expect(notified).toBe(0);
    fake.events.post(new ConnectionChanged(false));
    fake.events.post(new ConnectionChanged(false));
    await flush();
    expect(state.online).toBe(false);
    expect(notified).toBe(1);
    fake.events.post(new ConnectionChanged(true));
    await flush();
    expect(state.online).toBe(true);
    expect(state.catalogDirty).toBe(true);
    expect(sync.calls).toEqual(['onOnline', 'refreshNow']);
    expect(notifications.calls).toContain('online');
  });

  it('ends a session: clears everything, keeps the message and the drafts', async () => {
    const { state, fake, sync, notifications } = await signedIn();
    state.draft.phone = '916 123-45-67';
    fake.account = null;
    fake.events.post(new SessionEnded('Сессия истекла. Войдите снова.'));
    await flush();
    expect(state.sessionEndedMessage).toBe('Сессия истекла. Войдите снова.');
    expect(state.orders).toEqual([]);
    expect(state.services).toEqual([]);
    expect(state.section).toBe(Section.today);
    expect(state.draft.phone).toBe('916 123-45-67');
    expect(sync.calls).toEqual(['reset']);
    expect(notifications.forgets.at(-1)).toBe(false);
  });

  it('sets the update requirement once', async () => {
    const { state, fake } = setup();
    let notified = 0;
    state.subscribe(() => notified++);
    fake.events.post(UpdateRequired.event);
    fake.events.post(UpdateRequired.event);
    await flush();
    expect(state.updateRequired).toBe(true);
    expect(notified).toBe(1);
  });
});

describe('minimum build and update checks', () => {
  it.each([
    [57, 60, true],
    [57, 57, false],
    [0, 60, false],
    [57, 0, false],
  ])('build %i against minimum %i requires an update: %j', async (build, min, required) => {
    const fake = new FakeRepo();
    fake.minBuild = min;
    const t = newState(fake as unknown as DataRepository, { appBuild: build, clock });
    await t.state.checkMinBuild();
    expect(t.state.updateRequired).toBe(required);
  });

  it('lifts a requirement when the server answers a lower minimum; no answer changes nothing', async () => {
    const { state, fake } = setup();
    state.updateRequired = true;
    await state.checkMinBuild();
    expect(state.updateRequired).toBe(true);
    fake.minBuild = 10;
    await state.checkMinBuild();
    expect(state.updateRequired).toBe(false);
  });

  function fakeUpdater(offers: (UpdateInfo | null)[]) {
    let checks = 0;
    const updater = {
      isCheckDue: (last: number | null, now: number) => last === null || now - last >= 1_800_000,
      check: async () => {
        checks++;
        return offers.shift() ?? null;
      },
    } as unknown as Updater;
    return { updater, checks: () => checks };
  }

  it('checks for updates only when due unless forced, and withdraws an offer on a failed check', async () => {
    const offer = new UpdateInfo('1.58', 58, '', 'a'.repeat(64), 'https://example.org/t.apk');
    const u = fakeUpdater([offer, null]);
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.updateCheckedAt, String(NOW.getTime() - 29 * 60_000));
    const { state } = setup({ device, updater: u.updater });
    await state.checkForUpdate();
    expect(u.checks()).toBe(0);
    await state.checkForUpdate({ force: true });
    expect(state.updateOffer).toBe(offer);
    expect(device.preferences.values.get(PrefKey.updateCheckedAt)).toBe(String(NOW.getTime()));
    device.preferences.values.set(PrefKey.updateCheckedAt, 'yesterday');
    await state.checkForUpdate();
    expect(u.checks()).toBe(2);
    expect(state.updateOffer).toBeNull();
  });
});

describe('drafts on the device', () => {
  it('never stores a blank draft and keeps the workshop with a filled one', async () => {
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.intakeDraft, '{}');
    const { state } = setup({ device });
    // Not restored by this state yet: a blank form leaves the saved one alone.
    await state.saveDraftLocally();
    expect(device.preferences.values.get(PrefKey.intakeDraft)).toBe('{}');
    state.draft.phone = '916 123-45-67';
    await state.saveDraftLocally();
    const saved = JSON.parse(device.preferences.values.get(PrefKey.intakeDraft)!);
    expect(saved.phone).toBe('916 123-45-67');
    expect(saved.workshop).toBe('ws1');
    // Its own saved form goes once the form is blank again.
    state.draft = IntakeDraft.empty(NOW.getTime());
    await state.saveDraftLocally();
    expect(device.preferences.values.has(PrefKey.intakeDraft)).toBe(false);
  });

  it.each([
    ['offline', () => new OfflineFailure()],
    ['refused', () => new AppFailure('Сервер не ответил.')],
  ])(
    'restores the saved draft although the first load of the price list fails (%s)',
    async (_what, failure) => {
      const device = new TestDevice();
      const d = IntakeDraft.empty(NOW.getTime());
      d.name = 'Пётр';
      device.preferences.values.set(PrefKey.intakeDraft, JSON.stringify({ ...d.toJson(), workshop: 'ws1' }));
      const fake = new FakeRepo();
      fake.saved = admin;
      fake.listServices = () => Promise.reject(failure());
      const { state } = setup({ fake, device });
      await state.start();
      expect(state.ready).toBe(true);
      expect(state.draft.name).toBe('Пётр');
      await state.saveDraftLocally();
      expect(JSON.parse(device.preferences.values.get(PrefKey.intakeDraft)!).name).toBe('Пётр');
    },
  );

  it('ignores a failing store', async () => {
    const device = new TestDevice();
    device.preferences.failWrites = true;
    const { state } = setup({ device });
    state.draft.name = 'Пётр';
    await expect(state.saveDraftLocally()).resolves.toBeUndefined();
  });

  it('restores a saved draft without the photo whose file is gone or unreadable', async () => {
    const device = new TestDevice();
    const kept = await device.keepPhoto();
    const gone = 'photos/deleted.jpg';
    const broken = await device.keepPhoto();
    const d = IntakeDraft.empty(NOW.getTime());
    d.phone = '916 000-00-01';
    d.wheels.setPhoto(0, kept);
    d.wheels.setPhoto(1, gone);
    d.wheels.setPhoto(2, broken);
    device.preferences.values.set(PrefKey.intakeDraft, JSON.stringify({ ...d.toJson(), workshop: 'ws1' }));
    const read = device.photoSource.read.bind(device.photoSource);
    device.photoSource.read = async (path) => {
      if (path === broken) throw new Error('I/O error');
      return read(path);
    };
    const { state } = setup({ device });
    await state.signIn('boss', 'pw');
    expect(state.draft.phone).toBe('916 000-00-01');
    expect([...state.draft.wheels.photos]).toEqual([[0, kept]]);
    expect(device.preferences.values.has(PrefKey.intakeDraft)).toBe(true);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['missing fields', '{"phone":"1"}'],
  ])('drops a saved draft that is %s', async (_what, text) => {
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.intakeDraft, text);
    const { state } = setup({ device });
    await state.signIn('boss', 'pw');
    expect(state.draft.isBlank).toBe(true);
    expect(device.preferences.values.has(PrefKey.intakeDraft)).toBe(false);
  });

  it('does not offer a draft of another workshop', async () => {
    const device = new TestDevice();
    const d = IntakeDraft.empty(NOW.getTime());
    d.name = 'Чужой';
    device.preferences.values.set(PrefKey.intakeDraft, JSON.stringify({ ...d.toJson(), workshop: 'ws2' }));
    const { state } = setup({ device, workshop: 'ws1' });
    await state.signIn('boss', 'pw');
    expect(state.draft.isBlank).toBe(true);
    // It stays saved for its own workshop.
    await state.saveDraftLocally();
    expect(JSON.parse(device.preferences.values.get(PrefKey.intakeDraft)!).name).toBe('Чужой');
  });

  it('keeps the drafts over a sign-out and offers them to the next sign-in', async () => {
    const device = new TestDevice();
    const first = setup({ device });
    await first.state.signIn('boss', 'pw');
    first.state.draft.name = 'Пётр';
    await first.state.saveDraftLocally();
    await first.state.signOut();
    expect(first.state.draft.name).toBe('Пётр');
    const restarted = setup({ device });
    await restarted.state.signIn('desk', 'pw');
    expect(restarted.state.draft.name).toBe('Пётр');
  });

  it('starts a draft from a visit and opens the intake', async () => {
    const device = new TestDevice();
    const { state } = setup({ device });
    state.clients = [aClient({ phone: '+79031112233', name: 'Пётр Иванов' })];
    state.orders = [anOrder({ radius: 'R19', qty: 2, createdAt: 3 })];
    state.startIntakeFromVisit(aVisit());
    expect(state.section).toBe(Section.intake);
    expect(state.draft.name).toBe('Пётр Иванов');
    expect(state.draft.wheels.radius).toBe('R19');
    await flush();
    expect(device.preferences.values.has(PrefKey.intakeDraft)).toBe(true);
    state.resetDraft();
    expect(state.draft.isBlank).toBe(true);
    await flush();
    expect(device.preferences.values.has(PrefKey.intakeDraft)).toBe(false);
  });

  it('saves a filled draft when switching sections and leaves the key alone for a blank one', async () => {
    const device = new TestDevice();
    const { state } = setup({ device });
    device.preferences.values.set(PrefKey.intakeDraft, 'untouched');
    state.goTo(Section.board);
    await flush();
    expect(device.preferences.values.get(PrefKey.intakeDraft)).toBe('untouched');
    state.draft.comment = 'царапина';
    state.goTo(Section.today);
    await flush();
    expect(JSON.parse(device.preferences.values.get(PrefKey.intakeDraft)!).comment).toBe('царапина');
  });

  it('flips the feed and stores the switch', async () => {
    const device = new TestDevice();
    const { state } = setup({ device });
    state.toggleFeed();
    await flush();
    expect(state.feedOpen).toBe(true);
    expect(device.preferences.values.get(PrefKey.todayFeedOpen)).toBe('1');
  });
});

describe('captures with markers', () => {
  it('a wheel capture cancelled leaves no markers and gives null', async () => {
    const device = new TestDevice();
    const { state } = setup({ device });
    state.draft.phone = '916';
    expect(await state.takeDraftWheelPhoto(2)).toBeNull();
    expect(device.preferences.values.has(PrefKey.cameraDraft)).toBe(false);
    expect(device.preferences.values.has(PrefKey.cameraPendingWheel)).toBe(false);
  });

  it('a wheel capture writes its markers while the camera is open and sets the photo', async () => {
    const device = new TestDevice();
    const { state } = setup({ device });
    let seen: (string | undefined)[] = [];
    device.capture.photos.push(new Uint8Array([1]));
    const take = device.capture.takePhoto.bind(device.capture);
    device.capture.takePhoto = () => {
      seen = [device.preferences.values.get(PrefKey.cameraPendingWheel)];
      return take();
    };
    const path = await state.takeDraftWheelPhoto(3);
    expect(seen).toEqual(['3']);
    expect(state.draft.wheels.photos.get(3)).toBe(path);
    expect(device.preferences.values.has(PrefKey.cameraPendingWheel)).toBe(false);
    expect(JSON.parse(device.preferences.values.get(PrefKey.intakeDraft)!).photos['3']).toBe(path);
  });

  it('a failed capture removes the markers and passes the failure on', async () => {
    const device = new TestDevice();
    const { state, fake } = setup({ device });
    state.online = true;
    device.capture.photos.push(new Error('no camera'));
    await expect(state.takeStagePhoto(fake.orders[0]!)).rejects.toThrow('no camera');
    expect(device.preferences.values.has(PrefKey.cameraPendingStage)).toBe(false);
  });

  it('refuses order captures offline before the camera opens', async () => {
    const device = new TestDevice();
    const { state, fake } = setup({ device });
    state.online = false;
    await expect(state.takeStagePhoto(fake.orders[0]!)).rejects.toBeInstanceOf(OfflineFailure);
    await expect(state.pickOrderWheelPhoto(fake.orders[0]!, 1)).rejects.toBeInstanceOf(OfflineFailure);
    expect(device.capture.calls).toEqual([]);
  });

  it('replaces an order wheel photo with its marker held while the camera is open', async () => {
    const device = new TestDevice();
    const { state, fake } = setup({ device });
    let marker: string | undefined;
    device.capture.photos.push(new Uint8Array([1]));
    const take = device.capture.takePhoto.bind(device.capture);
    device.capture.takePhoto = () => {
      marker = device.preferences.values.get(PrefKey.cameraPendingOrderWheel);
      return take();
    };
    const photo = await state.takeOrderWheelPhoto(fake.orders[0]!, 2);
    expect(JSON.parse(marker!)).toEqual({ order: 'order1', wheel: 2 });
    expect(device.preferences.values.has(PrefKey.cameraPendingOrderWheel)).toBe(false);
    expect(fake.photos).toEqual([{ order: 'order1', at: NOW.getTime(), path: photo!.filePath, wheel: 2 }]);
    expect(fake.calls).toContain('listOrders');
  });

  it('passes the video size refusal on and uploads nothing', async () => {
    const device = new TestDevice();
    const { state, fake } = setup({ device });
    device.capture.videos.push(new Uint8Array(3_400_001));
    await expect(state.addStageVideo(fake.orders[0]!, true)).rejects.toThrow(
      'Видео больше 3 МБ: снимите покороче, до 5 секунд.',
    );
    expect(fake.photos).toEqual([]);
  });

  it('uploads three gallery photos of a stage at consecutive milliseconds', async () => {
    const device = new TestDevice();
    const { state, fake } = setup({ device });
    device.capture.galleryMany.push([new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])]);
    const photos = await state.pickStagePhotos(fake.orders[0]!);
    expect(photos).toHaveLength(3);
    const t = NOW.getTime();
    expect(fake.photos.map((p) => p.at)).toEqual([t, t + 1, t + 2]);
  });

  it('recovers a stage capture at the next start, keeping it while the upload cannot be sent', async () => {
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.cameraPendingStage, 'order1');
    device.capture.lost = new Uint8Array([9]);
    const fake = new FakeRepo();
    fake.saved = admin;
    fake.failUpload = new OfflineFailure();
    await setup({ fake, device }).state.start();
    expect(device.preferences.values.get(PrefKey.cameraPendingStage)).toBe('order1');
    const owed = device.preferences.values.get(PrefKey.cameraRecovered);
    expect(owed).toMatch(/^photos\/.+\.jpg$/);

    fake.failUpload = null;
    await setup({ fake, device }).state.start();
    expect(fake.photos).toEqual([{ order: 'order1', at: NOW.getTime(), path: owed, wheel: null }]);
    expect(device.preferences.values.has(PrefKey.cameraPendingStage)).toBe(false);
    expect(device.preferences.values.has(PrefKey.cameraRecovered)).toBe(false);
  });

  it.each([
    {
      kind: 'stage',
      failure: () => new OfflineFailure(),
      take: (state: AppState, order: Order) => state.takeStagePhoto(order),
      marker: PrefKey.cameraPendingStage,
      wheel: null,
    },
    {
      kind: 'order wheel',
      failure: () => new SessionEndedFailure('Сессия истекла. Войдите снова.'),
      take: (state: AppState, order: Order) => state.takeOrderWheelPhoto(order, 2),
      marker: PrefKey.cameraPendingOrderWheel,
      wheel: 2,
    },
  ])('keeps a $kind photo whose upload could not be sent for the next start', async (c) => {
    const device = new TestDevice();
    const fake = new FakeRepo();
    fake.saved = admin;
    const { state } = setup({ fake, device });
    await state.start();
    fake.failUpload = c.failure();
    device.capture.photos.push(new Uint8Array([4]));
    await expect(c.take(state, fake.orders[0]!)).rejects.toBe(fake.failUpload);
    expect(device.preferences.values.has(c.marker)).toBe(true);
    const owed = device.preferences.values.get(PrefKey.cameraRecovered);
    expect(owed).toMatch(/^photos\/.+\.jpg$/);

    fake.failUpload = null;
    await setup({ fake, device }).state.start();
    expect(fake.photos).toEqual([{ order: 'order1', at: NOW.getTime(), path: owed, wheel: c.wheel }]);
    expect([...device.preferences.values.keys()].filter((k) => k.startsWith('camera_'))).toEqual([]);
  });

  it('gives up a photo whose upload was refused, or whose path another owed capture holds', async () => {
    const device = new TestDevice();
    const { state, fake } = setup({ device });
    fake.failUpload = new AppFailure('Заказ не найден.');
    device.capture.photos.push(new Uint8Array([4]));
    await expect(state.takeStagePhoto(fake.orders[0]!)).rejects.toBe(fake.failUpload);
    expect([...device.preferences.values.keys()].filter((k) => k.startsWith('camera_'))).toEqual([]);

    device.preferences.values.set(PrefKey.cameraPendingStage, 'order1');
    device.preferences.values.set(PrefKey.cameraRecovered, 'photos/owed.jpg');
    fake.failUpload = new OfflineFailure();
    device.capture.photos.push(new Uint8Array([5]));
    await expect(state.takeOrderWheelPhoto(fake.orders[0]!, 1)).rejects.toBe(fake.failUpload);
    expect(device.preferences.values.has(PrefKey.cameraPendingOrderWheel)).toBe(false);
    expect(device.preferences.values.get(PrefKey.cameraRecovered)).toBe('photos/owed.jpg');
  });

  it('drops a stage capture whose order no longer exists, and an unreadable order-wheel marker', async () => {
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.cameraPendingStage, 'gone');
    device.preferences.values.set(PrefKey.cameraPendingOrderWheel, '{"order":5}');
    device.capture.lost = new Uint8Array([9]);
    const fake = new FakeRepo();
    fake.saved = admin;
    await setup({ fake, device }).state.start();
    expect(fake.photos).toEqual([]);
    expect([...device.preferences.values.keys()].filter((k) => k.startsWith('camera_'))).toEqual([]);
  });

  it('shows the wheel-photo hint once, and again later when it could not be shown', async () => {
    const device = new TestDevice();
    const { state } = setup({ device });
    const shown: boolean[] = [];
    await state.showWheelPhotoHintOnce(() => {
      shown.push(false);
      return false;
    });
    await state.showWheelPhotoHintOnce(() => {
      shown.push(true);
      return true;
    });
    await state.showWheelPhotoHintOnce(() => {
      shown.push(true);
      return true;
    });
    expect(shown).toEqual([false, true]);
    expect(device.preferences.values.get(PrefKey.wheelPhotoHintSeen)).toBe('1');
    const restarted = setup({ device });
    await restarted.state.showWheelPhotoHintOnce(() => {
      throw new Error('must not be asked');
    });
  });
});

/** The car-repair contract over fixed data; `fail` makes one read throw. */
class FakeAuto {
  profile = 'auto';
  departments = [aDepartment(), aDepartment({ id: 'body', name: 'Кузовной', active: false })];
  classes = [aCarClass('suv', 1.5)];
  templates = [
    new WorkTemplate({
      id: 't1',
      name: 'ТО',
      archived: false,
      works: [new TemplateWork({ code: 'diag' })],
      parts: [],
      sortOrder: 1,
    }),
    new WorkTemplate({
      id: 't2',
      name: 'Кузов',
      archived: false,
      works: [new TemplateWork({ code: 'dent' })],
      parts: [],
      sortOrder: 2,
    }),
    new WorkTemplate({ id: 't3', name: 'Старый', archived: true, works: [], parts: [], sortOrder: 3 }),
  ];
  fail = new Set<string>();
  readonly calls: string[] = [];

  private async answer<T>(name: string, value: T): Promise<T> {
    this.calls.push(name);
    if (this.fail.has(name)) throw new AppFailure('Сервер не ответил.');
    return value;
  }
  workshopProfile = () => this.answer('workshopProfile', this.profile);
  listDepartments = (all: boolean) => this.answer(`listDepartments:${all}`, this.departments);
  getCarClasses = () => this.answer('getCarClasses', this.classes);
  listTemplates = (all: boolean) => this.answer(`listTemplates:${all}`, this.templates);
  loadCarCatalog = () => this.answer('loadCarCatalog', new CarCatalog([aGeneration()]));
  getVehicle = (id: string) => this.answer('getVehicle', aVehicle({ id }));
}

describe('car-repair mode', () => {
  function autoSetup(auto = new FakeAuto(), device = new TestDevice()) {
    const fake = new FakeRepo();
    fake.services = [
      autoService({ code: 'diag', departmentId: 'engine', normHours: 2 }),
      autoService({ code: 'dent', departmentId: 'body', normHours: 1 }),
    ];
    const t = newState(fake as unknown as DataRepository, {
      clock,
      device,
      autoRepo: auto as unknown as AutoRepository,
      workshopOf: () => 'ws1',
    });
    return { ...t, fake, auto };
  }

  it('loads departments, classes, templates and the catalogue once, and prices by class', async () => {
    const { state, auto, fake } = autoSetup();
    await state.signIn('boss', 'pw');
    expect(state.isAuto).toBe(true);
    expect(auto.calls).toEqual([
      'workshopProfile',
      'listDepartments:true',
      'getCarClasses',
      'listTemplates:true',
      'loadCarCatalog',
    ]);
    expect(state.activeDepartments.map((d) => d.id)).toEqual(['engine']);
    expect(state.departmentLabel('engine')).toBe('Моторный');
    expect(state.autoPrice(state.services[0]!, 'suv')).toBe(6000);
    expect(state.carCatalog.generations).toHaveLength(1);
    expect(state.hasMaterials).toBe(false);
    await state.signOut();
    expect(state.carCatalog.generations).toHaveLength(0);
    fake.account = null;
    await state.signIn('desk', 'pw');
    expect(auto.calls.filter((c) => c === 'loadCarCatalog')).toHaveLength(2);
    expect(auto.calls).toContain('listDepartments:false');
  });

  it('offers a department-limited user only the templates that fit', async () => {
    const { state, fake } = autoSetup();
    await state.signIn('boss', 'pw');
    expect(state.activeTemplates.map((t) => t.id)).toEqual(['t1', 't2']);
    fake.account = new AppUser({ id: 'm', login: 'm', role: Role.user, departments: ['engine'] });
    expect(state.activeTemplates.map((t) => t.id)).toEqual(['t1']);
  });

  it('leaves the templates and the catalogue empty after an ordinary failure', async () => {
    const auto = new FakeAuto();
    auto.fail.add('listTemplates:true');
    auto.fail.add('loadCarCatalog');
    const { state } = autoSetup(auto);
    await state.signIn('boss', 'pw');
    expect(state.isAuto).toBe(true);
    expect(state.templates).toEqual([]);
    expect(state.carCatalog.generations).toHaveLength(0);
    expect(state.departments).toHaveLength(2);
  });

  it('empties the car-repair data outside car-repair mode', async () => {
    const auto = new FakeAuto();
    auto.profile = '';
    const { state } = autoSetup(auto);
    await state.signIn('boss', 'pw');
    expect(state.isAuto).toBe(false);
    expect(state.departments).toEqual([]);
    expect(auto.calls).toEqual(['workshopProfile']);
  });

  it('restores the car-repair draft keeping only the photos still on the device', async () => {
    const device = new TestDevice();
    const kept = await device.keepPhoto();
    const d = AutoIntakeDraft.empty(NOW.getTime());
    d.comment = 'стучит';
    d.photos = ['photos/gone.jpg', kept];
    device.preferences.values.set(
      PrefKey.autoIntakeDraft,
      JSON.stringify({ ...d.toJson(), workshop: 'ws1' }),
    );
    const { state } = autoSetup(new FakeAuto(), device);
    await state.signIn('boss', 'pw');
    expect(state.autoDraft.comment).toBe('стучит');
    expect(state.autoDraft.photos).toEqual([kept]);
  });

  it('restores the car-repair draft once per sign-in, not on a later catalogue refresh', async () => {
    const device = new TestDevice();
    const d = AutoIntakeDraft.empty(NOW.getTime());
    d.comment = 'стучит';
    device.preferences.values.set(
      PrefKey.autoIntakeDraft,
      JSON.stringify({ ...d.toJson(), workshop: 'ws1' }),
    );
    const { state, sync, auto } = autoSetup(new FakeAuto(), device);
    await state.signIn('boss', 'pw');
    expect(state.autoDraft.comment).toBe('стучит');
    state.autoDraft = AutoIntakeDraft.empty(NOW.getTime());
    state.catalogDirty = true;
    await sync.hooks?.refresh();
    expect(auto.calls.filter((c) => c === 'workshopProfile')).toHaveLength(2);
    expect(state.autoDraft.isBlank).toBe(true);
    await state.signOut();
    await state.signIn('boss', 'pw');
    expect(state.autoDraft.comment).toBe('стучит');
  });

  it('adds intake photos to the car-repair draft and saves it', async () => {
    const { state, device } = autoSetup();
    await state.signIn('boss', 'pw');
    device.capture.galleryMany.push([new Uint8Array([1]), new Uint8Array([2])]);
    expect(await state.addAutoDraftPhotos(true)).toBe(2);
    expect(await state.addAutoDraftPhotos(false)).toBe(0);
    expect(state.autoDraft.photos).toHaveLength(2);
    const saved = JSON.parse(device.preferences.values.get(PrefKey.autoIntakeDraft)!);
    expect(saved.photos).toEqual(state.autoDraft.photos);
    state.removeAutoDraftPhoto(state.autoDraft.photos[0]!);
    expect(state.autoDraft.photos).toHaveLength(1);
  });

  it('starts a car intake from a visit of an unknown phone with its name and note', async () => {
    const { state } = autoSetup();
    await state.signIn('boss', 'pw');
    state.startIntakeFromVisit(aVisit({ phone: '9035550011', name: 'Гость', note: 'шумит' }));
    expect(state.section).toBe(Section.intake);
    expect(state.autoDraft.name).toBe('Гость');
    expect(state.autoDraft.phone).toBe(formatPhone('9035550011'));
    expect(state.autoDraft.comment).toBe('шумит');
  });

  it.each([
    ['as an option', (v: ReturnType<typeof aVehicle>) => ({ vehicle: v })],
    ['as the argument', (v: ReturnType<typeof aVehicle>) => v],
  ])('starts a car intake for a client with the car given %s', async (_how, arg) => {
    const { state } = autoSetup();
    await state.signIn('boss', 'pw');
    state.autoDraft.comment = 'прежняя';
    state.startIntakeForClient(aClient({ name: 'Пётр' }), arg(aVehicle({ id: 'v9' })));
    expect(state.autoDraft.name).toBe('Пётр');
    expect(state.autoDraft.vehicle?.id).toBe('v9');
    expect(state.autoDraft.comment).toBe('');
    expect(state.section).toBe(Section.intake);
  });

  it('gives no vehicle for an empty id and fails the car reads without the contract', async () => {
    const { state } = autoSetup();
    expect(await state.vehicleById('')).toBeNull();
    expect((await state.vehicleById('v7'))?.id).toBe('v7');
    const bare = setup().state;
    expect(() => bare.searchVehicles('А123')).toThrow();
  });
});

describe('reads that pass through', () => {
  it('asks the materials of the local calendar month, December running into January', async () => {
    const ranges: [number, number][] = [];
    const materials = {
      listMoves: async (from: number, to: number) => {
        ranges.push([from, to]);
        return [];
      },
    } as unknown as MaterialsRepository;
    const { state } = setup({ materialsRepo: materials });
    const report = await state.monthMaterialsReport(new Date(2024, 11, 15, 18, 0));
    expect(ranges).toEqual([[new Date(2024, 11, 1).getTime(), new Date(2025, 0, 1).getTime()]]);
    expect(report).toBeDefined();
    await state.monthMaterialsReport();
    expect(ranges[1]).toEqual([new Date(2025, 2, 1).getTime(), new Date(2025, 3, 1).getTime()]);
  });

  it('reads salary weeks and past salary by role', async () => {
    const asked: string[] = [];
    const salary = {
      listSalary: async (key: string) => {
        asked.push(`week:${key}`);
        return [];
      },
      listSalaryPayments: async (key: string) => {
        asked.push(`pay:${key}`);
        return [];
      },
      listPastSalary: async (key: string) => {
        asked.push(`past:${key}`);
        return [];
      },
      listSalaryRates: async () => new Map(),
    } as unknown as SalaryRepository;
    const fake = new FakeRepo();
    const { state } = { ...newState(fake as unknown as DataRepository, { clock, salaryRepo: salary }) };
    expect(await state.salaryWeek('2025-03-05')).toEqual({ entries: [], payments: [] });
    await state.signIn('boss', 'pw');
    expect(await state.pastSalary()).toEqual([]);
    expect(asked.some((a) => a.startsWith('past:'))).toBe(false);
    await state.signOut();
    await state.signIn('ivan', 'pw');
    await state.pastSalary();
    // The salary week turns on Wednesday: Monday 10 March belongs to the week of 5 March.
    expect(asked).toContain('past:2025-03-05');
    expect(asked).toContain('week:2025-03-05');
  });

  it('loads archived works for an admin only', async () => {
    const { state, fake } = setup();
    await state.loadArchivedServices();
    expect(fake.calls).not.toContain('listArchivedServices');
    await state.signIn('boss', 'pw');
    await state.loadArchivedServices();
    expect(fake.calls).toContain('listArchivedServices');
  });
});

// The one way tests build an application state: `testState` over the typed in-memory repository at
// the one moment `NOW`, with what the state tests share: the staff accounts, the seeded servers, a
// recording refresh scheduler and device notification service, and the device side in memory.

import { type CallLogSource, PlatformCallLog } from '../data/call_log';
import { AppUser, type DataRepository, Role } from '../data/data_repository';
import { TapStream } from '../data/device_notifications_io';
import { type FakeRecords, FakeRepository } from '../data/fake_repository';
import { CameraPhotoSource, FedCaptureSource } from '../data/photo_store';
import { PrefsStore } from '../data/prefs_store';
import type { Updater } from '../data/updater';
import { DeviceNotifyState, DeviceNotifyStatus } from '../domain/notifications';
import { aClient, anOrder, aService } from '../domain/test_builders';
import type { AlertSound } from '../platform/alert_sound';
import { WebCallsChannel } from '../platform/calls';
import { FakeClipboard } from '../platform/clipboard_fake';
import { FakeFilePicker } from '../platform/file_picker_fake';
import { MemoryFiles } from '../platform/files_memory';
import { FakeKeyboardInset } from '../platform/keyboard_inset_fake';
import { FakeLauncher } from '../platform/launcher_fake';
import { MemoryPreferences } from '../platform/preferences';
import { FakeFileShare } from '../platform/share_fake';
import { FixedVersionInfo, type VersionInfoSource } from '../platform/version_info';
import {
  AppState,
  type AppStateInputs,
  type DeviceNotificationsPort,
  type SyncHooks,
  type SyncScheduler,
} from './app_state';
import { type CrashReporting, noCrashReports } from './crash_reports';
import { LiveSync } from './live_sync';

/** Records what the state asks of its scheduler; `hooks` are the functions it was given. */
export class RecordingSync implements SyncScheduler {
  readonly calls: string[] = [];
  hooks: SyncHooks | null = null;

  tick(): void {
    this.calls.push('tick');
  }
  requestRefresh(): void {
    this.calls.push('requestRefresh');
  }
  async refreshNow(): Promise<void> {
    this.calls.push('refreshNow');
  }
  async manualRefresh(): Promise<boolean> {
    this.calls.push('manualRefresh');
    return true;
  }
  onData(): void {
    this.calls.push('onData');
  }
  onRealtime(connected: boolean): void {
    this.calls.push(`onRealtime:${connected}`);
  }
  onOnline(): void {
    this.calls.push('onOnline');
  }
  onHidden(): void {
    this.calls.push('onHidden');
  }
  onVisible(): void {
    this.calls.push('onVisible');
  }
  reset(): void {
    this.calls.push('reset');
  }
}

/** Records sign-in, sign-out and back-online calls of the device notification service. */
export class RecordingDeviceNotifications implements DeviceNotificationsPort {
  readonly taps = new TapStream();
  /** Whether a push registration shows notifications in the background. */
  pushRegistered = false;
  readonly calls: string[] = [];
  /** The `pushWanted` of each sign-in. */
  readonly pushWanted: (boolean | null)[] = [];
  /** Whether each sign-out was given a server unsubscribe. */
  readonly forgets: boolean[] = [];

  async signedIn(pushWanted: boolean | null): Promise<void> {
    this.calls.push('signedIn');
    this.pushWanted.push(pushWanted);
  }
  async signedOut(options: { forget?: ((token: string) => Promise<void>) | null } = {}): Promise<void> {
    this.calls.push('signedOut');
    this.forgets.push(Boolean(options.forget));
  }
  async online(): Promise<void> {
    this.calls.push('online');
  }
  async enable(): Promise<DeviceNotifyStatus> {
    return this.status();
  }
  async status(): Promise<DeviceNotifyStatus> {
    return new DeviceNotifyStatus(DeviceNotifyState.unsupported);
  }
  async showNow(): Promise<boolean> {
    return false;
  }
}

/** The device side of one installation; a second state over the same device is a restart. */
export class TestDevice {
  readonly preferences = new MemoryPreferences();
  readonly prefs = new PrefsStore(this.preferences);
  readonly files = new MemoryFiles();
  readonly capture = new FedCaptureSource();
  readonly photoSource: CameraPhotoSource;
  readonly launcher = new FakeLauncher();
  readonly clipboard = new FakeClipboard();
  readonly share = new FakeFileShare();
  readonly filePicker = new FakeFilePicker();
  readonly keyboard = new FakeKeyboardInset();
  /** The browser's (no calls) unless a test gives a fake. */
  callLog: CallLogSource = new PlatformCallLog(new WebCallsChannel());
  /** Reports nothing unless a test records them. */
  crashes: CrashReporting = noCrashReports;
  /** Silent; a test counts it by giving its own. */
  alertSound: AlertSound = () => {};
  /** What the platform reports of the installed app; replace it to test other answers. */
  versionInfo: VersionInfoSource = new FixedVersionInfo({ version: '2.4.1', build: '57' });

  constructor() {
    let n = 0;
    this.photoSource = new CameraPhotoSource(this.files, this.capture, {
      documentsUri: 'file:///data/app/files',
      newUuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    });
  }

  /** A JPEG-like file at a new path, as a capture would leave it. */
  async keepPhoto(bytes = new Uint8Array([0xff, 0xd8, 1])): Promise<string> {
    this.capture.photos.push(bytes);
    const path = await this.photoSource.takePhoto();
    if (path === null) throw new Error('no photo kept');
    return path;
  }
}

/** The moment of every test state unless a test gives its own clock: Monday 10 March 2025, noon. */
export const NOW = new Date(2025, 2, 10, 12, 0);
export const clock = () => NOW;

// ---------------------------------------------------------------- staff and servers

export const admin = new AppUser({ id: 'u-admin', login: 'boss', name: 'Анна', role: Role.admin });
export const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Ольга', role: Role.user });
export const master = new AppUser({ id: 'u-master', login: 'ivan', name: 'Иван', role: Role.executor });
/** A second master, whose name is blank. */
export const master2 = new AppUser({ id: 'u-master2', login: 'oleg', name: ' ', role: Role.executor });
export const blocked = new AppUser({ id: 'u-bl', login: 'gone', role: Role.executor, blocked: true });

export type TestRole = 'admin' | 'user' | 'executor';

/** The account a session of the role is signed in with, for `signedIn`. */
const staffOf: Record<TestRole, AppUser> = { admin, user: desk, executor: master };

/** A shop with the staff admin, desk and master, one order, client and work, and nobody signed in yet. */
export function seededRepo(records: FakeRecords = {}): FakeRepository {
  return new FakeRepository({
    users: [admin, desk, master],
    orders: [anOrder()],
    clients: [aClient()],
    services: [aService()],
    ...records,
  });
}

/**
 * A shop with the staff admin, desk and master, no records, a server a ping never reaches, and the
 * session of `account` (the admin by default) kept on the device.
 */
export function aBackend(records: FakeRecords = {}): FakeRepository {
  const account = records.account ?? admin;
  return new FakeRepository({
    users: [admin, desk, master],
    reachable: false,
    ...records,
    account,
    savedAccount: records.savedAccount ?? account,
  });
}

/** A promise the test resolves when it likes, to hold an operation half-way. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The photos uploaded to the fake, as the order, moment, file and wheel they were sent with. */
export function uploads(fake: FakeRepository) {
  return fake.photos.map((p) => ({ order: p.orderId, at: p.at, path: p.filePath, wheel: p.wheelIndex }));
}

/** Makes every photo upload fail with `error` until it is given null. */
export function failUploads(fake: FakeRepository, error: unknown): void {
  for (const method of ['addStagePhoto', 'replaceWheelPhoto'] as const) {
    if (error === null) fake.clear(method);
    else fake.fail(method, error);
  }
}

// ---------------------------------------------------------------- the builder

/** The contracts beside the core one that a state can be given. */
export type Contract =
  'materialsRepo' | 'salaryRepo' | 'moneyRepo' | 'autoRepo' | 'leadsRepo' | 'feedRepo' | 'notificationsRepo';

const everyContract: readonly Contract[] = [
  'materialsRepo',
  'salaryRepo',
  'moneyRepo',
  'autoRepo',
  'leadsRepo',
  'feedRepo',
  'notificationsRepo',
];

export interface TestState {
  state: AppState;
  sync: RecordingSync;
  device: TestDevice;
  notifications: RecordingDeviceNotifications;
}

export interface TestStateOptions<R extends DataRepository>
  extends Partial<Omit<AppStateInputs, 'repo' | 'photoSource' | 'prefs' | 'deviceNotifications' | 'device'>> {
  /**
   * The server the state talks to: a fresh `seededRepo()` by default. Integration tests give the real
   * repository here (and then neither `signedIn` nor the forgetting of calls applies).
   */
  fake?: R;
  /** The installation; a fresh one by default, the same one again for a restart. */
  device?: TestDevice;
  updater?: Updater | null;
  /** The session the fake holds from the start: the staff account of the role, or this account. */
  signedIn?: TestRole | AppUser | null;
  /** The contracts the fake also serves (every one for 'all'); the explicit inputs above win. */
  contracts?: 'all' | readonly Contract[];
  /** Of those contracts, the ones the state runs without. */
  without?: readonly Contract[];
  /** Changes the fake's records before the state starts. */
  before?: (fake: R) => void;
  /** Runs `start` (the saved session and its first load), then forgets the fake's calls so far. */
  start?: boolean;
  /** Marks the state ready without a start, as after one with nothing to load. */
  ready?: boolean;
  /** The real refresh scheduler on the state's clock and timers instead of the recording one. */
  live?: boolean;
}

export type MadeState<R extends DataRepository> = TestState & { fake: R };

/**
 * A state over the fake (seeded by default) at `NOW`, on a device of its own, with the recording
 * refresh scheduler; started and loaded when `start` is set, which makes the answer a promise.
 */
export function testState<R extends DataRepository = FakeRepository>(
  opts: TestStateOptions<R> & { start: true },
): Promise<MadeState<R>>;
export function testState<R extends DataRepository = FakeRepository>(
  opts?: TestStateOptions<R> & { start?: false },
): MadeState<R>;
export function testState<R extends DataRepository = FakeRepository>(
  opts: TestStateOptions<R> = {},
): MadeState<R> | Promise<MadeState<R>> {
  const { fake: given, signedIn, contracts, without, before, start, ready, live, ...inputs } = opts;
  const fake = (given ?? seededRepo()) as R;
  if (signedIn != null) {
    if (!(fake instanceof FakeRepository)) throw new Error('signedIn needs the in-memory repository');
    const account = signedIn instanceof AppUser ? signedIn : staffOf[signedIn];
    fake.account = account;
    fake.savedAccount = account;
    if (!fake.users.some((u) => u.id === account.id)) fake.users.push(account);
  }
  const off = new Set(without ?? []);
  const served = contracts === 'all' ? everyContract : (contracts ?? []);
  const repos: Partial<Record<Contract, R>> = {};
  for (const c of served) if (!off.has(c)) repos[c] = fake;
  before?.(fake);
  const sync = new RecordingSync();
  const device = inputs.device ?? new TestDevice();
  const notifications = new RecordingDeviceNotifications();
  const state = new AppState({
    appBuild: 57,
    clock,
    workshopOf: () => 'ws1',
    ...(repos as Partial<AppStateInputs>),
    ...inputs,
    repo: fake,
    prefs: device.prefs,
    photoSource: device.photoSource,
    device,
    deviceNotifications: notifications,
    makeSync:
      inputs.makeSync ??
      (live
        ? (hooks) => new LiveSync(hooks)
        : (hooks) => {
            sync.hooks = hooks;
            return sync;
          }),
  });
  if (ready !== undefined) state.ready = ready;
  const made = { state, sync, device, notifications, fake };
  if (!start) return made;
  return state.start().then(() => {
    if (fake instanceof FakeRepository) fake.calls.length = 0;
    return made;
  });
}

/** Lets queued stream deliveries and settled promises run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

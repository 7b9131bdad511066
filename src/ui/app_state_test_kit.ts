// Helpers for application-state tests: a recording refresh scheduler, a recording device
// notification service, and the device side (preferences, files, a fed capture source) in memory.

import { type CallLogSource, PlatformCallLog } from '../data/call_log';
import type { DataRepository } from '../data/data_repository';
import { TapStream } from '../data/device_notifications_io';
import { CameraPhotoSource, FedCaptureSource } from '../data/photo_store';
import { PrefsStore } from '../data/prefs_store';
import type { Updater } from '../data/updater';
import { DeviceNotifyState, DeviceNotifyStatus } from '../domain/notifications';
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

export interface TestState {
  state: AppState;
  sync: RecordingSync;
  device: TestDevice;
  notifications: RecordingDeviceNotifications;
}

/** A state over the given repository handles and a device (a fresh one by default). */
export function newState(
  repo: DataRepository,
  opts: Partial<Omit<AppStateInputs, 'repo' | 'photoSource' | 'prefs' | 'deviceNotifications' | 'device'>> & {
    device?: TestDevice;
    updater?: Updater | null;
  } = {},
): TestState {
  const sync = new RecordingSync();
  const device = opts.device ?? new TestDevice();
  const notifications = new RecordingDeviceNotifications();
  const state = new AppState({
    appBuild: 57,
    ...opts,
    repo,
    prefs: device.prefs,
    photoSource: device.photoSource,
    device,
    deviceNotifications: notifications,
    makeSync:
      opts.makeSync ??
      ((hooks) => {
        sync.hooks = hooks;
        return sync;
      }),
  });
  return { state, sync, device, notifications };
}

/** Lets queued stream deliveries and settled promises run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

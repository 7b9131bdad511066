import { Capacitor } from '@capacitor/core';
import {
  type BackgroundHandler,
  type BackgroundWork,
  CapacitorBackgroundWork,
  WebBackgroundWork,
} from './background_work';
import type { CaptureSource } from './capture';
import { capacitorCaptureSource } from './capture_capacitor';
import { WebCaptureSource } from './capture_web';
import type { Clipboard } from './clipboard';
import { CapacitorClipboard } from './clipboard_capacitor';
import { WebClipboard } from './clipboard_web';
import type { FilePicker } from './file_picker';
import { CapacitorFilePicker } from './file_picker_capacitor';
import { WebFilePicker } from './file_picker_web';
import type { Files } from './files';
import { CapacitorFiles } from './files_capacitor';
import { MemoryFiles } from './files_memory';
import { WebFiles } from './files_web';
import { FetchHttpClient, type HttpClient } from './http';
import { CapacitorInstallerChannel, type InstallerChannel, WebInstallerChannel } from './installer';
import type { KeyboardInset } from './keyboard_inset';
import { WebKeyboardInset } from './keyboard_inset_web';
import type { Launcher } from './launcher';
import { CapacitorLauncher } from './launcher_capacitor';
import { WebLauncher } from './launcher_web';
import { CapacitorPreferences, type Preferences, WebPreferences } from './preferences';
import { CapacitorPushMessaging, type PushMessaging, WebPushMessaging } from './push_messaging';
import { CapacitorSecureStorage, type SecureStorage, WebSecureStorage } from './secure_storage';
import type { FileShare } from './share';
import { CapacitorFileShare } from './share_capacitor';
import { WebFileShare } from './share_web';
import { capacitorTempFolder, memoryTempFolder, type TempFolder } from './temp_folder';
import {
  CapacitorTrayNotifications,
  type TrayNotifications,
  WebTrayNotifications,
} from './tray_notifications';
import { CapacitorVersionInfo, type VersionInfoSource, WebVersionInfo } from './version_info';

/** The device services of one build, picked once at start-up. */
export interface PlatformServices {
  readonly native: boolean;
  readonly secureStorage: SecureStorage;
  readonly preferences: Preferences;
  readonly files: Files;
  readonly tempFolder: TempFolder;
  readonly push: PushMessaging;
  readonly tray: TrayNotifications;
  readonly backgroundWork: BackgroundWork;
  readonly installer: InstallerChannel;
  readonly versionInfo: VersionInfoSource;
  /** Phone, SMS and messenger links. */
  readonly launcher: Launcher;
  readonly clipboard: Clipboard;
  readonly share: FileShare;
  readonly filePicker: FilePicker;
  readonly keyboard: KeyboardInset;
  /** The camera and gallery of photos and videos. */
  readonly capture: CaptureSource;
  /** A new plain HTTP client. */
  readonly http: () => HttpClient;
}

/** True inside the Android app, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The Android app's services over the Capacitor plugins. */
export async function capacitorPlatform(): Promise<PlatformServices> {
  const files = new CapacitorFiles();
  const share = new CapacitorFileShare(files);
  // What the last run shared is no longer being read by anyone; a failure here costs only space.
  void share.clear().catch(() => undefined);
  return {
    native: true,
    secureStorage: new CapacitorSecureStorage(),
    preferences: new CapacitorPreferences(),
    files,
    tempFolder: await capacitorTempFolder(),
    push: new CapacitorPushMessaging(),
    tray: new CapacitorTrayNotifications(),
    backgroundWork: new CapacitorBackgroundWork(),
    installer: new CapacitorInstallerChannel(),
    versionInfo: new CapacitorVersionInfo(),
    launcher: new CapacitorLauncher(),
    clipboard: new CapacitorClipboard(),
    share,
    filePicker: new CapacitorFilePicker(),
    // The app's WebView resizes the visual viewport with the keyboard, as a browser does.
    keyboard: new WebKeyboardInset(),
    capture: capacitorCaptureSource(),
    http: () => new FetchHttpClient(),
  };
}

/**
 * The browser build. `reloadPage` is its update (ui/web); `backgroundCheck` gives, for these services,
 * what the periodic work runs while the page is open.
 */
export function webPlatform(options: {
  reloadPage: () => void;
  backgroundCheck: (services: PlatformServices) => BackgroundHandler;
}): PlatformServices {
  const files: Files = typeof indexedDB === 'undefined' ? new MemoryFiles() : new WebFiles();
  let handler: BackgroundHandler | null = null;
  const services: PlatformServices = {
    native: false,
    secureStorage: new WebSecureStorage(),
    preferences: new WebPreferences(),
    files,
    tempFolder: memoryTempFolder(),
    push: new WebPushMessaging(),
    tray: new WebTrayNotifications(),
    backgroundWork: new WebBackgroundWork((task) => {
      handler ??= options.backgroundCheck(services);
      return handler(task);
    }),
    installer: new WebInstallerChannel(options.reloadPage),
    versionInfo: new WebVersionInfo(),
    launcher: new WebLauncher(),
    clipboard: new WebClipboard(),
    share: new WebFileShare(),
    filePicker: new WebFilePicker(),
    keyboard: new WebKeyboardInset(),
    capture: new WebCaptureSource(),
    http: () => new FetchHttpClient(),
  };
  return services;
}

// The device services a view reaches through the application state: links, the clipboard, sharing
// a file, picking files, the app's own files, the keyboard inset, the call log and crash reports.
// Start-up passes the platform's; tests pass fakes.

import { type CallLogSource, PlatformCallLog } from '../data/call_log';
import { type AlertSound, webAlertSound } from '../platform/alert_sound';
import { type CallsChannel, WebCallsChannel } from '../platform/calls';
import type { Clipboard } from '../platform/clipboard';
import { WebClipboard } from '../platform/clipboard_web';
import type { FilePicker } from '../platform/file_picker';
import { WebFilePicker } from '../platform/file_picker_web';
import type { Files } from '../platform/files';
import { MemoryFiles } from '../platform/files_memory';
import { WebFiles } from '../platform/files_web';
import type { KeyboardInset } from '../platform/keyboard_inset';
import { WebKeyboardInset } from '../platform/keyboard_inset_web';
import type { Launcher } from '../platform/launcher';
import { WebLauncher } from '../platform/launcher_web';
import type { FileShare } from '../platform/share';
import { WebFileShare } from '../platform/share_web';
import { type VersionInfoSource, WebVersionInfo } from '../platform/version_info';
import { type CrashReporting, noCrashReports } from './crash_reports';

export interface DeviceServices {
  /** The installed app's version name and build, for the version line of the settings. */
  readonly versionInfo: VersionInfoSource;
  /** Phone, SMS and messenger links. */
  readonly launcher: Launcher;
  readonly clipboard: Clipboard;
  readonly share: FileShare;
  readonly filePicker: FilePicker;
  /** The app's documents and the databases folder (the transfer of legacy data reads them). */
  readonly files: Files;
  /** How far the on-screen keyboard covers the window. */
  readonly keyboard: KeyboardInset;
  /** The device's recent calls, for picking a phone number. */
  readonly callLog: CallLogSource;
  /** Where the error hooks of the views send what no code caught. */
  readonly crashes: CrashReporting;
  /** The chime of a new lead or notification in the foreground. */
  readonly alertSound: AlertSound;
}

/** The browser's own services: what a state built without the platform's uses. */
export function webDeviceServices(): DeviceServices {
  return {
    versionInfo: new WebVersionInfo(),
    launcher: new WebLauncher(),
    clipboard: new WebClipboard(),
    share: new WebFileShare(),
    filePicker: new WebFilePicker(),
    files: typeof indexedDB === 'undefined' ? new MemoryFiles() : new WebFiles(),
    keyboard: new WebKeyboardInset(),
    callLog: new PlatformCallLog(new WebCallsChannel()),
    crashes: noCrashReports,
    alertSound: webAlertSound,
  };
}

/** The platform's own services: its call log and, once start-up has made it, the crash reporter. */
export function platformDevice(
  platform: Omit<DeviceServices, 'callLog' | 'crashes' | 'alertSound'> & { readonly calls: CallsChannel },
  more: {
    readonly callLog?: CallLogSource;
    readonly crashes?: CrashReporting;
    readonly alertSound?: AlertSound;
  } = {},
): DeviceServices {
  return {
    versionInfo: platform.versionInfo,
    launcher: platform.launcher,
    clipboard: platform.clipboard,
    share: platform.share,
    filePicker: platform.filePicker,
    files: platform.files,
    keyboard: platform.keyboard,
    callLog: more.callLog ?? new PlatformCallLog(platform.calls),
    crashes: more.crashes ?? noCrashReports,
    alertSound: more.alertSound ?? webAlertSound,
  };
}

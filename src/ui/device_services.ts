// The device services a view reaches through the application state: links, the clipboard, sharing
// a file, picking files, the app's own files and the keyboard inset. Start-up passes the platform's;
// tests pass fakes.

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

export interface DeviceServices {
  /** Phone, SMS and messenger links. */
  readonly launcher: Launcher;
  readonly clipboard: Clipboard;
  readonly share: FileShare;
  readonly filePicker: FilePicker;
  /** The app's documents and the databases folder (the transfer of legacy data reads them). */
  readonly files: Files;
  /** How far the on-screen keyboard covers the window. */
  readonly keyboard: KeyboardInset;
}

/** The browser's own services: what a state built without the platform's uses. */
export function webDeviceServices(): DeviceServices {
  return {
    launcher: new WebLauncher(),
    clipboard: new WebClipboard(),
    share: new WebFileShare(),
    filePicker: new WebFilePicker(),
    files: typeof indexedDB === 'undefined' ? new MemoryFiles() : new WebFiles(),
    keyboard: new WebKeyboardInset(),
  };
}

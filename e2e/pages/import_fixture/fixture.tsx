// The whole app as start-up builds it, on the workshop's server, plus `window.fixtureOpenImport`,
// which opens the transfer page (its row in the settings hub is built elsewhere), and
// `window.fixtureFiles`, the page's files service, so a test can seed the databases folder and look
// into the documents.

import { createRoot } from 'react-dom/client';
import { appIdentity } from '../../../src/data/app_identity';
import { createDeviceNotifications } from '../../../src/data/device_notifications_io';
import { createBackendClient, readSavedSession } from '../../../src/data/pb_client';
import { PbRepository } from '../../../src/data/pb_repository';
import { CameraPhotoSource } from '../../../src/data/photo_store';
import { PrefsStore } from '../../../src/data/prefs_store';
import { webPlatform } from '../../../src/platform/platform_services';
import { AppState } from '../../../src/ui/app_state';
import { platformDevice } from '../../../src/ui/device_services';
import { LiveSync } from '../../../src/ui/live_sync';
import { ImportScreen } from '../../../src/ui/screens/import/import_screen';
import { installErrorHooks, rootErrorOptions, TavrelApp } from '../../../src/ui/tavrel_app';
import { pushPage } from '../../../src/ui/widgets/navigator';

/**
 * Wires the platform services, the backend client, the repository and the state object into one
 * running app, each piece handed to the next. The saved session and the app identity are awaited
 * first because the client takes both at construction; the repository then takes the client, and
 * the state takes the repository. The tree is rendered before the state starts, so the interface
 * is mounted while start-up is still under way.
 */
async function main(): Promise<void> {
  installErrorHooks();
  const platform = webPlatform({ reloadPage: () => {}, backgroundCheck: () => async () => true });
  // Both handles go on `window` before the first await, so they exist even while the session is
  // still being read. The page's own `files` object is exposed, so what a test writes goes through
  // the same service the photo source uses.
  Object.assign(window, {
    fixtureFiles: platform.files,
    fixtureOpenImport: () => void pushPage(() => <ImportScreen />),
  });
  const savedSession = await readSavedSession(platform.secureStorage);
  const identity = await appIdentity(platform.versionInfo);
  const client = createBackendClient({
    baseUrl: location.origin,
    storage: platform.secureStorage,
    savedSession,
    identity,
  });
  const photoSource = new CameraPhotoSource(platform.files, platform.capture, { documentsUri: null });
  const repo = new PbRepository(client, (path) => photoSource.read(path));
  const deviceNotifications = createDeviceNotifications({
    push: platform.push,
    tray: platform.tray,
    work: platform.backgroundWork,
    secure: platform.secureStorage,
  });
  const prefs = await PrefsStore.open(() => platform.preferences);
  const state = new AppState({
    repo,
    appBuild: identity.build,
    deviceNotifications,
    photoSource,
    device: platformDevice(platform),
    prefs,
    makeSync: (hooks) => new LiveSync(hooks, { clock: hooks.now, timers: hooks.timers }),
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root');
  createRoot(root, rootErrorOptions()).render(<TavrelApp state={state} />);
  try {
    // `finally` begins the background work whether `start` resolves or rejects; a rejection still
    // leaves `main` afterwards.
    await state.start();
  } finally {
    state.startBackground();
  }
}

void main();

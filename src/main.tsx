// Start-up: builds the object graph in one fixed order, shows the root view, then starts the state.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { serverBaseUrl, updateManifestUrl } from './app_config';
import { appIdentity } from './data/app_identity';
import { backgroundCheckServices, notificationsCallbackDispatcher } from './data/background_check';
import { type CallLogSource, PlatformCallLog } from './data/call_log';
import { makeCrashReporter } from './data/crash_reporter';
import { createDeviceNotifications } from './data/device_notifications_io';
import { renderMarkedPhoto } from './data/marked_photo';
import { createBackendClient, readSavedSession } from './data/pb_client';
import { PbRepository } from './data/pb_repository';
import { CameraPhotoSource } from './data/photo_store';
import { PrefsStore } from './data/prefs_store';
import { AndroidInstallerChannel, Updater } from './data/updater';
import { type AlertSound, webAlertSound } from './platform/alert_sound';
import {
  capacitorPlatform,
  isNativePlatform,
  type PlatformServices,
  webPlatform,
} from './platform/platform_services';
import { AppState } from './ui/app_state';
import type { CrashReporting } from './ui/crash_reports';
import { platformDevice } from './ui/device_services';
import { LiveSync } from './ui/live_sync';
import { preloadSection } from './ui/shell_sections';
import { installErrorHooks, rootErrorOptions, TavrelApp } from './ui/tavrel_app';
import { reloadPage } from './ui/web/page_reload';

async function platformServices(): Promise<PlatformServices> {
  if (isNativePlatform()) return capacitorPlatform();
  return webPlatform({
    reloadPage: () => reloadPage(),
    backgroundCheck: (services) =>
      notificationsCallbackDispatcher(() => backgroundCheckServices(services, serverBaseUrl())),
  });
}

async function main(): Promise<void> {
  // The framework hook goes to the root below; the asynchronous one to the window. Both report to
  // the backend once its reporter is made.
  let crashes: CrashReporting | null = null;
  installErrorHooks(window, () => crashes);
  const platform = await platformServices();
  let callLog: CallLogSource = new PlatformCallLog(platform.calls);
  let alertSound: AlertSound = webAlertSound;
  // The harness's build lets a page script see whether the realtime feed is up and give a call log.
  let liveSync: LiveSync | null = null;
  if (import.meta.env.VITE_TR_E2E_HOOKS === '1') {
    (await import('./e2e_hooks')).installTestHooks({
      realtimeUp: () => liveSync?.realtimeUp === true,
      giveCallLog: (log) => {
        callLog = log;
      },
      giveAlertSound: (sound) => {
        alertSound = sound;
      },
    });
  }

  const savedSession = await readSavedSession(platform.secureStorage);
  const identity = await appIdentity(platform.versionInfo);
  const client = createBackendClient({
    baseUrl: serverBaseUrl(),
    storage: platform.secureStorage,
    savedSession,
    identity,
  });

  const reporter = await makeCrashReporter(client, platform.versionInfo);
  crashes = reporter;

  const documentsUri = await platform.files.uri('documents', '').catch(() => null);
  const photoSource = new CameraPhotoSource(platform.files, platform.capture, { documentsUri });
  const repo = new PbRepository(client, (path) => photoSource.read(path), {
    renderMarked: renderMarkedPhoto,
  });

  // The browser build has no installer of its own: a newer build comes with a reload of the page.
  const updater = platform.native
    ? new Updater(
        identity.build,
        identity.version,
        platform.tempFolder,
        new AndroidInstallerChannel(platform.installer),
        platform.http(),
        updateManifestUrl,
      )
    : null;

  const deviceNotifications = createDeviceNotifications({
    push: platform.push,
    tray: platform.tray,
    work: platform.backgroundWork,
    secure: platform.secureStorage,
  });
  try {
    await deviceNotifications.init();
  } catch {
    // Notifications are best effort; the app starts without them.
  }

  const prefs = await PrefsStore.open(() => platform.preferences);

  const device = platformDevice(platform, {
    // Read afresh on each use: the harness may swap the log.
    callLog: {
      recent: () => callLog.recent(),
      openAppSettings: () => callLog.openAppSettings(),
    },
    crashes: reporter,
    alertSound: () => alertSound(),
  });

  const state = new AppState({
    repo,
    materialsRepo: repo,
    salaryRepo: repo,
    moneyRepo: repo,
    autoRepo: repo,
    leadsRepo: repo,
    feedRepo: repo,
    notificationsRepo: repo,
    appBuild: identity.build,
    deviceNotifications,
    photoSource,
    device,
    prefs,
    updater,
    makeSync: (hooks) => {
      liveSync = new LiveSync(hooks, { clock: hooks.now, timers: hooks.timers });
      return liveSync;
    },
    workshopOf: () => String(repo.record?.workshop ?? ''),
    onFirstLoad: preloadSection,
  });

  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('The page has no #root element');
  createRoot(
    rootElement,
    rootErrorOptions(() => crashes),
  ).render(
    <StrictMode>
      <TavrelApp state={state} reloadPage={platform.native ? () => {} : () => reloadPage()} />
    </StrictMode>,
  );

  try {
    await state.start();
  } finally {
    // Also after a failed start: the ping, the reconnects and the draft saving must run.
    state.startBackground();
  }
}

// A failure of start-up itself reaches the asynchronous hook, which reports it.
void main();

// Only in the build of the end-to-end harness (VITE_TR_E2E_HOOKS=1): a page script can give the app
// a call log, count the alert sounds and wait for the realtime feed. A release build leaves this
// module out.

import { type CallLogResult, type CallLogSource, FakeCallLog } from './data/call_log';
import { ALERT_SOUND_URL, type AlertSound } from './platform/alert_sound';

export interface TestHooks {
  setCallLog(result: CallLogResult): void;
  sounds(): number;
  settingsOpened(): number;
  /** True once the realtime subscriptions of the signed-in user are in place. */
  realtimeUp(): boolean;
  /** Where the bundled alert chime is served. */
  alertSoundUrl(): string;
}

/** What the hooks reach of the app: the realtime probe and the switches of the device's call log and chime. */
export interface TestProbe {
  realtimeUp(): boolean;
  giveCallLog(log: CallLogSource): void;
  giveAlertSound(sound: AlertSound): void;
}

export function installTestHooks(probe: TestProbe): void {
  let sounds = 0;
  let log: FakeCallLog | null = null;
  probe.giveAlertSound(() => {
    sounds += 1;
  });
  const hooks: TestHooks = {
    setCallLog(result) {
      log = new FakeCallLog(result);
      probe.giveCallLog(log);
    },
    sounds: () => sounds,
    settingsOpened: () => log?.settingsOpened ?? 0,
    realtimeUp: () => probe.realtimeUp(),
    alertSoundUrl: () => ALERT_SOUND_URL,
  };
  (window as unknown as { __tavrelTest: TestHooks }).__tavrelTest = hooks;
}

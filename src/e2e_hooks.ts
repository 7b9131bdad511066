// Only in the build of the end-to-end harness (VITE_TR_E2E_HOOKS=1): a page script can give the app
// a call log, count the alert sounds and wait for the realtime feed. A release build leaves this
// module out.

import { type CallLogResult, FakeCallLog } from './data/call_log';
import { ALERT_SOUND_URL } from './platform/alert_sound';
import { setCallLog } from './ui/widgets/desk/call_log_slot';
import { setLeadSound } from './ui/widgets/desk/lead_alerts';

export interface TestHooks {
  setCallLog(result: CallLogResult): void;
  sounds(): number;
  settingsOpened(): number;
  /** True once the realtime subscriptions of the signed-in user are in place. */
  realtimeUp(): boolean;
  /** Where the bundled alert chime is served. */
  alertSoundUrl(): string;
}

export function installTestHooks(probe: { realtimeUp(): boolean }): void {
  let sounds = 0;
  let log: FakeCallLog | null = null;
  setLeadSound(() => {
    sounds += 1;
  });
  const hooks: TestHooks = {
    setCallLog(result) {
      log = new FakeCallLog(result);
      setCallLog(log);
    },
    sounds: () => sounds,
    settingsOpened: () => log?.settingsOpened ?? 0,
    realtimeUp: () => probe.realtimeUp(),
    alertSoundUrl: () => ALERT_SOUND_URL,
  };
  (window as unknown as { __tavrelTest: TestHooks }).__tavrelTest = hooks;
}

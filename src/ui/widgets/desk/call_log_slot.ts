// The app's call log: the browser's (none) until start-up gives the device's; tests give a fake.

import { type CallLogSource, PlatformCallLog } from '../../../data/call_log';
import { WebCallsChannel } from '../../../platform/calls';

export const callLogSlot: { current: CallLogSource } = {
  current: new PlatformCallLog(new WebCallsChannel()),
};

export function setCallLog(source: CallLogSource): void {
  callLogSlot.current = source;
}

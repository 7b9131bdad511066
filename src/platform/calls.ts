import { registerPlugin } from '@capacitor/core';

/** Name of the call-log channel of the app's Android host code. */
export const CALLS_CHANNEL = 'ru.tavrel/calls';

/** The host's two calls: the recent calls as a loose map, and the app's page in the device settings. */
export interface CallsChannel {
  /** The host's answer as it came (a map with "access" and "calls"), or null. */
  recent(): Promise<unknown>;
  openSettings(): Promise<void>;
}

/** A browser has no call log: reading it fails, as a phone without the host would. */
export class WebCallsChannel implements CallsChannel {
  recent(): Promise<unknown> {
    return Promise.reject(new Error('No call log in a browser'));
  }

  async openSettings(): Promise<void> {}
}

interface CallsPlugin {
  recent(): Promise<unknown>;
  openSettings(): Promise<void>;
}

/**
 * Android: the host plugin registered under the channel's name. Its Kotlin side (the READ_CALL_LOG
 * permission, 14 days of incoming and missed calls, the settings page) is not part of this tree.
 */
export class CapacitorCallsChannel implements CallsChannel {
  private readonly plugin = registerPlugin<CallsPlugin>(CALLS_CHANNEL);

  recent(): Promise<unknown> {
    return this.plugin.recent();
  }

  openSettings(): Promise<void> {
    return this.plugin.openSettings();
  }
}

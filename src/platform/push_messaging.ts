import { PushNotifications } from '@capacitor/push-notifications';

export type Unlisten = () => Promise<void>;

/** Push messages of the device (Firebase Cloud Messaging on Android). Foreground messages are not handled. */
export interface PushMessaging {
  /** Starts the service; rejects where the device has none. */
  start(): Promise<void>;
  /** The device token, or null when the service gives none. */
  token(): Promise<string | null>;
  /** New tokens as the service issues them. */
  onToken(listener: (token: string) => void): Promise<Unlisten>;
  /** Deletes the device token at the push service. */
  deleteToken(): Promise<void>;
  /** The data of the message whose tap launched the app, when the platform keeps it apart. */
  launchData(): Promise<Record<string, unknown> | null>;
  /** The data of each message the user opened later. */
  onOpened(listener: (data: Record<string, unknown>) => void): Promise<Unlisten>;
}

function dataOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Android over @capacitor/push-notifications. The plugin hands out tokens only through events, so the
 * first token is awaited here; the launching message arrives through `onOpened` (the plugin holds it
 * until a listener is added), so `launchData` has nothing of its own.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private current: string | null = null;
  private first: Promise<string> | null = null;
  private waiting: { resolve: (token: string) => void; reject: (error: Error) => void } | null = null;
  private listening = false;
  private readonly listeners = new Set<(token: string) => void>();

  constructor(private readonly tokenWaitMs = 20_000) {}

  async start(): Promise<void> {
    if (this.first) return;
    if (!this.listening) {
      this.listening = true;
      await PushNotifications.addListener('registration', ({ value }) => this.onRegistration(value));
      await PushNotifications.addListener('registrationError', ({ error }) => {
        this.waiting?.reject(new Error(error));
      });
    }
    const first = new Promise<string>((resolve, reject) => {
      const fail = (error: Error) => {
        clearTimeout(timer);
        // A failed registration is tried again by the next request for the token.
        if (this.first === first) this.first = null;
        this.waiting = null;
        reject(error);
      };
      const timer = setTimeout(() => fail(new Error('No push token')), this.tokenWaitMs);
      this.waiting = {
        resolve: (token) => {
          clearTimeout(timer);
          resolve(token);
        },
        reject: fail,
      };
    });
    // A failed registration must not leave an unhandled rejection behind.
    first.catch(() => undefined);
    this.first = first;
    await PushNotifications.register();
  }

  private onRegistration(value: string): void {
    const changed = this.current !== value;
    this.current = value;
    if (this.waiting) {
      this.waiting.resolve(value);
      this.waiting = null;
    } else if (changed) {
      for (const l of this.listeners) l(value);
    }
  }

  async token(): Promise<string | null> {
    // After a deleted token the service is registered again for a fresh one.
    if (!this.first) await this.start();
    return (await this.first) || null;
  }

  async onToken(listener: (token: string) => void): Promise<Unlisten> {
    this.listeners.add(listener);
    return async () => {
      this.listeners.delete(listener);
    };
  }

  async deleteToken(): Promise<void> {
    await PushNotifications.unregister();
    // The next start registers anew and waits for a fresh token.
    this.first = null;
    this.current = null;
  }

  async launchData(): Promise<Record<string, unknown> | null> {
    return null;
  }

  async onOpened(listener: (data: Record<string, unknown>) => void): Promise<Unlisten> {
    const handle = await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      listener(dataOf(action.notification?.data)),
    );
    return () => handle.remove();
  }
}

/** The browser build has no push service of its own: starting fails, so notifications fall back to the check. */
export class WebPushMessaging implements PushMessaging {
  async start(): Promise<void> {
    throw new Error('Push messages are not available in the browser');
  }
  async token(): Promise<string | null> {
    return null;
  }
  async onToken(): Promise<Unlisten> {
    return async () => undefined;
  }
  async deleteToken(): Promise<void> {}
  async launchData(): Promise<Record<string, unknown> | null> {
    return null;
  }
  async onOpened(): Promise<Unlisten> {
    return async () => undefined;
  }
}

/** A push service for tests: tokens and opened messages are driven by the test. */
export class FakePushMessaging implements PushMessaging {
  started = false;
  failStart = false;
  failToken = false;
  failDelete = false;
  currentToken: string | null = 'token-1';
  launch: Record<string, unknown> | null = null;
  deletedTokens = 0;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly openListeners = new Set<(data: Record<string, unknown>) => void>();

  async start(): Promise<void> {
    if (this.failStart) throw new Error('no push service');
    this.started = true;
  }

  async token(): Promise<string | null> {
    if (this.failToken) throw new Error('token unavailable');
    return this.currentToken;
  }

  async onToken(listener: (token: string) => void): Promise<Unlisten> {
    this.tokenListeners.add(listener);
    return async () => {
      this.tokenListeners.delete(listener);
    };
  }

  get tokenListenerCount(): number {
    return this.tokenListeners.size;
  }

  async deleteToken(): Promise<void> {
    if (this.failDelete) throw new Error('delete failed');
    this.deletedTokens++;
    this.currentToken = null;
  }

  async launchData(): Promise<Record<string, unknown> | null> {
    return this.launch;
  }

  async onOpened(listener: (data: Record<string, unknown>) => void): Promise<Unlisten> {
    this.openListeners.add(listener);
    return async () => {
      this.openListeners.delete(listener);
    };
  }

  /** The service issues a new token. */
  refresh(token: string): void {
    this.currentToken = token;
    for (const l of this.tokenListeners) l(token);
  }

  /** The user opens a push message. */
  open(data: Record<string, unknown>): void {
    for (const l of this.openListeners) l(data);
  }
}

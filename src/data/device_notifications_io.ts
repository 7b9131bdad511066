import { type AppNotification, DeviceNotifyState, DeviceNotifyStatus } from '../domain/notifications';
import type { BackgroundWork, PeriodicTask } from '../platform/background_work';
import type { PushMessaging, Unlisten } from '../platform/push_messaging';
import type { SecureStorage } from '../platform/secure_storage';
import type { TrayChannel, TrayNotifications } from '../platform/tray_notifications';
import { type EventStream, OfflineFailure } from './data_repository';

/** Secure-storage key of the device token last registered with the server. */
export const fcmTokenKey = 'tr_fcm_token';
/** Secure-storage key of the saved session (only read here). */
export const savedAuthKey = 'pb_auth';
/** Secure-storage key of a token whose server unsubscribe failed at sign-out and is still owed. */
export const pendingUnsubscribeKey = 'tr_fcm_unsubscribe';

export const trayIcon = 'ic_launcher_monochrome';

export const trayChannel: TrayChannel = Object.freeze({
  id: 'tr_events',
  name: 'Заказы и заявки',
  description: 'Назначили на заказ, заказ готов, новая заявка с сайта',
  importance: 'high',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
});

export const notifyTask: PeriodicTask = Object.freeze({
  uniqueName: 'tr-notify',
  taskName: 'tr-notify-check',
  frequencySeconds: 900,
  requiresNetwork: true,
  keepExisting: true,
});

/** The script the background worker runs; it calls `notificationsCallbackDispatcher`. */
export const backgroundEntryPoint = 'tr_notify_check.js';

export const deniedText =
  'Уведомления запрещены. Разрешите их в настройках телефона: Приложения → Таврель! → Уведомления.';
export const pushOnText = 'Приходят сразу, даже когда приложение закрыто.';
export const checkOnText = 'Приложение проверяет новые примерно раз в 15 минут, даже когда оно закрыто.';

/**
 * The tray id of a notification: FNV-1a of its id text, low 31 bits. A pure function of the text, so the
 * app and the background worker give the same entry the same id.
 */
export function trayId(notificationId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < notificationId.length; i++) {
    h ^= notificationId.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h & 0x7fffffff;
}

/** The tag of a pushed notification's tray entry: kind, ":", then its order, lead or own id. */
export function fcmTag(notification: AppNotification): string {
  const target = notification.order || notification.lead || notification.id;
  return `${notification.kind.id}:${target}`;
}

/** Initialises the tray with the app's icon and channel (created when missing). */
export async function initTray(
  tray: TrayNotifications,
  onTap?: (payload: string) => void,
): Promise<TrayNotifications> {
  await tray.init({
    smallIcon: trayIcon,
    channel: trayChannel,
    ...(onTap
      ? {
          onTap: (payload: string) => {
            if (payload !== '') onTap(payload);
          },
        }
      : {}),
  });
  return tray;
}

/**
 * Tapped URLs. A URL that arrives while nobody listens (a tap that launched the app, before the
 * application state subscribed) is kept and handed to the first listener.
 */
export class TapStream implements EventStream<string> {
  private readonly listeners = new Set<(url: string) => void>();
  private readonly waiting: string[] = [];

  listen(listener: (url: string) => void): () => void {
    const entry = (url: string) => listener(url);
    this.listeners.add(entry);
    const held = this.waiting.splice(0);
    if (held.length > 0) queueMicrotask(() => held.forEach(entry));
    return () => {
      this.listeners.delete(entry);
    };
  }

  post(url: string): void {
    if (this.listeners.size === 0) {
      if (this.waiting.length < 20) this.waiting.push(url);
      return;
    }
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) l(url);
    });
  }
}

export type TokenSaver = (token: string) => Promise<void>;
export type TokenForget = (token: string) => Promise<void>;

export interface DeviceNotificationServices {
  /** Null where the device has no push service at all. */
  readonly push: PushMessaging | null;
  readonly tray: TrayNotifications;
  readonly work: BackgroundWork;
  readonly secure: SecureStorage;
}

function urlOf(data: Record<string, unknown> | null): string | null {
  const url = data?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The running app's device notifications: push token, tray entries, the periodic check and taps. */
export class AndroidDeviceNotifications {
  readonly taps = new TapStream();
  plugin: TrayNotifications | null = null;
  readyTask: Promise<TrayNotifications> | null = null;
  schedulerReady = false;
  pushAvailable = false;
  pushRegistered = false;
  /** The server offers push to this user; null while the preferences are unknown (not loaded). */
  pushWanted: boolean | null = false;
  tokenSaver: TokenSaver | null = null;
  tokenRefresh: Unlisten | null = null;
  private forget: TokenForget | null = null;

  constructor(private readonly services: DeviceNotificationServices) {}

  /** Once at start-up: starts push, initialises the tray and takes a URL that launched the app. */
  async init(): Promise<void> {
    const push = this.services.push;
    try {
      if (!push) throw new Error('No push service');
      await push.start();
      this.pushAvailable = true;
      await push.onOpened((data) => {
        const url = urlOf(data);
        if (url) this.taps.post(url);
      });
      const url = urlOf(await push.launchData());
      if (url) this.taps.post(url);
    } catch {
      this.pushAvailable = false;
    }
    await this.ready();
    try {
      const payload = await this.services.tray.launchPayload();
      if (payload) this.taps.post(payload);
    } catch {
      // No launching entry.
    }
  }

  /** The one initialisation of the tray per process; a failure stays for the rest of it. */
  ready(): Promise<TrayNotifications> {
    this.readyTask ??= initTray(this.services.tray, (url) => this.taps.post(url)).then((tray) => {
      this.plugin = tray;
      return tray;
    });
    return this.readyTask;
  }

  /**
   * After every sign-in and session restore. `pushWanted` is the server's "fcm" flag, or null while the
   * preferences are unknown: then a stored token is kept, to be registered once they are known.
   * `forget` settles a server unsubscribe that an offline sign-out still owes.
   */
  async signedIn(
    pushWanted: boolean | null,
    tokenSaver: TokenSaver | null,
    forget?: TokenForget | null,
  ): Promise<void> {
    this.pushWanted = pushWanted;
    this.tokenSaver = tokenSaver;
    if (forget !== undefined) this.forget = forget;
    await this.registerFcm();
    await this.settleUnsubscribe();
    try {
      await this.ensureScheduler();
      await this.services.work.registerPeriodic(notifyTask);
    } catch {
      // The periodic check is best effort.
    }
  }

  /** Back online: retries a registration that failed and an unsubscribe still owed. */
  async online(): Promise<void> {
    if (this.pushWanted === true && this.tokenSaver && !this.pushRegistered) await this.registerFcm();
    await this.settleUnsubscribe();
  }

  /**
   * Sign-out (with `forget`, the server unsubscribe) or a session ended by the server (without). The
   * token is deleted at the push service and on the device either way.
   */
  async signedOut(options: { forget?: TokenForget | null } = {}): Promise<void> {
    this.pushWanted = false;
    this.tokenSaver = null;
    if (options.forget) this.forget = options.forget;
    await this.dropFcm(options.forget ?? null);
    try {
      await this.ensureScheduler();
      await this.services.work.cancel(notifyTask.uniqueName);
    } catch {
      // Best effort.
    }
    try {
      await (await this.ready()).removeAll();
    } catch {
      // Best effort.
    }
  }

  /** Shows one notification in the tray; true when shown. */
  async showNow(notification: AppNotification): Promise<boolean> {
    try {
      const tray = await this.ready();
      await tray.show({
        id: trayId(notification.id),
        tag: null,
        title: notification.title,
        body: notification.body,
        payload: notification.url,
      });
      return true;
    } catch {
      return false;
    }
  }

  /** Asks the user's permission; a grant (or no answer) registers the device again. */
  async enable(): Promise<DeviceNotifyStatus> {
    try {
      const tray = await this.ready();
      const answer = await tray.requestPermission();
      if (answer === 'denied') return new DeviceNotifyStatus(DeviceNotifyState.denied, deniedText);
      await this.signedIn(this.pushWanted, this.tokenSaver);
    } catch {
      // Reported through the status below.
    }
    return this.status();
  }

  async status(): Promise<DeviceNotifyStatus> {
    try {
      const tray = await this.ready();
      const enabled = await tray.enabled();
      if (enabled === true) {
        return new DeviceNotifyStatus(DeviceNotifyState.on, this.pushRegistered ? pushOnText : checkOnText);
      }
      return new DeviceNotifyStatus(DeviceNotifyState.off, '');
    } catch {
      return new DeviceNotifyStatus(DeviceNotifyState.unsupported, '');
    }
  }

  private async ensureScheduler(): Promise<void> {
    if (this.schedulerReady) return;
    await this.services.work.initialize(backgroundEntryPoint);
    this.schedulerReady = true;
  }

  private async registerFcm(): Promise<void> {
    const push = this.services.push;
    if (!push || !this.pushAvailable || !this.tokenSaver || this.pushWanted === false) {
      await this.dropFcm(null);
      return;
    }
    // Unknown preferences: neither register nor delete the token.
    if (this.pushWanted === null) return;
    try {
      const token = await push.token();
      if (token) await this.keepToken(token);
    } catch {
      // Offline or no token: pushRegistered stays as it was.
    }
    try {
      this.tokenRefresh ??= await push.onToken((token) => {
        this.keepToken(token).catch(() => undefined);
      });
    } catch {
      // No refreshed tokens then.
    }
  }

  private async keepToken(token: string): Promise<void> {
    const saver = this.tokenSaver;
    if (!saver || this.pushWanted !== true) return;
    await saver(token);
    await this.services.secure.write(fcmTokenKey, token);
    this.pushRegistered = true;
  }

  private async dropFcm(forget: TokenForget | null): Promise<void> {
    this.pushRegistered = false;
    const refresh = this.tokenRefresh;
    this.tokenRefresh = null;
    await refresh?.().catch(() => undefined);
    try {
      const token = await this.services.secure.read(fcmTokenKey);
      if (!token) return;
      if (forget) {
        try {
          await forget(token);
        } catch {
          // Offline: the token still goes from the push service and the device; the unsubscribe waits.
          await this.services.secure.write(pendingUnsubscribeKey, token).catch(() => undefined);
        }
      }
      if (this.pushAvailable) await this.services.push?.deleteToken();
      await this.services.secure.remove(fcmTokenKey);
    } catch {
      // Best effort.
    }
  }

  private async settleUnsubscribe(): Promise<void> {
    const forget = this.forget;
    if (!forget || !this.tokenSaver) return;
    try {
      const token = await this.services.secure.read(pendingUnsubscribeKey);
      if (!token) return;
      try {
        await forget(token);
      } catch (error) {
        // Kept only while the server could not be reached; a refusal will not change on a retry.
        if (error instanceof OfflineFailure) return;
      }
      await this.services.secure.remove(pendingUnsubscribeKey);
    } catch {
      // Best effort.
    }
  }
}

/** A new device-notification service over the platform's services; all flags start false. */
export function createDeviceNotifications(services: DeviceNotificationServices): AndroidDeviceNotifications {
  return new AndroidDeviceNotifications(services);
}

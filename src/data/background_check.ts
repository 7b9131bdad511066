import { AppNotification, NotifyKind } from '../domain/notifications';
import type { BackgroundHandler } from '../platform/background_work';
import { type HttpClient, withTimeout } from '../platform/http';
import type { SecureStorage } from '../platform/secure_storage';
import type { TrayNotifications } from '../platform/tray_notifications';
import type { VersionInfoSource } from '../platform/version_info';
import { AppHeaderClient, backgroundAppIdentity } from './app_identity';
import { fcmTag, initTray, savedAuthKey, trayId } from './device_notifications_io';

const requestTimeoutMs = 20_000;
const dayMs = 86_400_000;
const pushGraceMs = 120_000;
const maxPerRun = 20;

/** What one background check works with: the saved session, an HTTP client and the tray. */
export interface BackgroundCheckServices {
  /** The text saved under "pb_auth", or null. */
  readonly savedSession: () => Promise<string | null>;
  /** A new plain client; the check wraps it with the identification header and closes it. */
  readonly http: HttpClient;
  readonly tray: TrayNotifications;
  /** The backend base URL (the same build setting as the app's). */
  readonly baseUrl: string;
  readonly versionInfo: VersionInfoSource;
  readonly now?: () => number;
}

/** The session token of a saved "pb_auth" text; empty for anything else, text that is not JSON included. */
export function tokenFromSavedAuth(text: string | null | undefined): string {
  if (!text) return '';
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return '';
    const token = (json as Record<string, unknown>).token;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

function endpoint(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}

/**
 * Unread notifications created in the last day and not pushed in the last two minutes, oldest first,
 * at most 20. Any answer other than 200 gives an empty list; kinds the app does not know are skipped.
 */
export async function fetchUnread(
  client: AppHeaderClient,
  baseUrl: string,
  token: string,
  now: number,
): Promise<AppNotification[]> {
  const since = new Date(now - dayMs).toISOString().replace('T', ' ');
  const cutoff = now - pushGraceMs;
  const query = new URLSearchParams({
    filter: `read_at = 0 && created >= "${since}" && (fcm_at = 0 || fcm_at < ${cutoff})`,
    sort: 'created',
    perPage: String(maxPerRun),
  });
  const url = `${endpoint(baseUrl, '/api/collections/notifications/records')}?${query}`;
  const body = await withTimeout(requestTimeoutMs, async (signal) => {
    const response = await client.get(url, { Authorization: token }, signal);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    return (await response.json()) as unknown;
  });
  if (typeof body !== 'object' || body === null) return [];
  const items = (body as Record<string, unknown>).items;
  if (!Array.isArray(items)) return [];
  const out: AppNotification[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const r = item as Record<string, unknown>;
    const kind = NotifyKind.fromId(textOf(r.kind));
    if (!kind) continue;
    out.push(
      new AppNotification({
        id: textOf(r.id),
        kind,
        title: textOf(r.title),
        body: textOf(r.body),
        // PocketBase sends an unset text field as "": that counts as missing too.
        url: textOf(r.url) || '/',
        order: textOf(r.order),
        lead: textOf(r.lead),
        readAt: 0,
        pushed: typeof r.fcm_at === 'number' && r.fcm_at > 0,
      }),
    );
  }
  return out.slice(0, maxPerRun);
}

/** Marks notifications read through "/api/tr/notifications/read"; nothing for an empty list. */
export async function markRead(
  client: AppHeaderClient,
  baseUrl: string,
  token: string,
  ids: readonly string[],
): Promise<void> {
  if (ids.length === 0) return;
  await withTimeout(requestTimeoutMs, async (signal) => {
    const response = await client.post(
      endpoint(baseUrl, '/api/tr/notifications/read'),
      JSON.stringify({ ids: ids.map(String) }),
      { Authorization: token, 'Content-Type': 'application/json' },
      signal,
    );
    await response.body?.cancel().catch(() => undefined);
  });
}

/**
 * One tray entry for a notification. A pushed one goes under id 0 and its push tag, so it quietly takes
 * the place of the push message's own entry; any other under its `trayId`, alerting.
 */
export async function showInTray(tray: TrayNotifications, notification: AppNotification, pushed: boolean) {
  await tray.show({
    id: pushed ? 0 : trayId(notification.id),
    tag: pushed ? fcmTag(notification) : null,
    title: notification.title,
    body: notification.body,
    payload: notification.url,
  });
}

/**
 * One background check: shows the unread notifications of the saved session's user and marks them read.
 * Never fails; without a saved session nothing is requested, and a failure leaves everything unread.
 */
export async function checkNotificationsInBackground(services: BackgroundCheckServices): Promise<void> {
  const client = new AppHeaderClient(await backgroundAppIdentity(services.versionInfo), services.http);
  try {
    let saved: string | null = null;
    try {
      saved = await services.savedSession();
    } catch {
      saved = null;
    }
    const token = tokenFromSavedAuth(saved);
    if (token === '') return;
    const now = (services.now ?? Date.now)();
    const list = await fetchUnread(client, services.baseUrl, token, now);
    if (list.length === 0) return;
    const tray = await initTray(services.tray);
    for (const n of list) await showInTray(tray, n, n.pushed);
    await markRead(
      client,
      services.baseUrl,
      token,
      list.map((n) => n.id),
    );
  } catch {
    // Silent: the next run, 15 minutes later, tries again.
  } finally {
    client.close();
  }
}

/**
 * The background worker's entry: one handler for every task the scheduler runs (the task's name is not
 * looked at); it runs the check and reports success.
 */
export function notificationsCallbackDispatcher(services: () => BackgroundCheckServices): BackgroundHandler {
  return async () => {
    await checkNotificationsInBackground(services());
    return true;
  };
}

/** The check's services over a platform's own: the saved session from its secure storage. */
export function backgroundCheckServices(
  platform: {
    readonly secureStorage: SecureStorage;
    readonly tray: TrayNotifications;
    readonly versionInfo: VersionInfoSource;
    readonly http: () => HttpClient;
  },
  baseUrl: string,
): BackgroundCheckServices {
  return {
    savedSession: () => platform.secureStorage.read(savedAuthKey),
    http: platform.http(),
    tray: platform.tray,
    baseUrl,
    versionInfo: platform.versionInfo,
  };
}

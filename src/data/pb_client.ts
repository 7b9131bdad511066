// The backend client as start-up builds it: the session kept in secure storage under "pb_auth",
// the Russian language header, the identification header on every request, no auto-cancellation.

import PocketBase, { type AuthRecord, BaseAuthStore } from 'pocketbase';
import type { SecureStorage } from '../platform/secure_storage';
import { appHeaderName } from './app_identity';
import { isObject } from './pb_readers';

/** Secure-storage key of the saved session. */
export const sessionKey = 'pb_auth';

/** What the client needs of the app identity. */
export interface ClientIdentity {
  readonly header: string | null;
}

/**
 * The session store over secure storage. The saved text is {"token", "model"}; writes and deletes
 * run one after another in the order of the changes, so a quick sign-out after a sign-in wins.
 */
export class SecureAuthStore extends BaseAuthStore {
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: SecureStorage,
    initial: string | null = null,
  ) {
    super();
    const saved = parseSession(initial);
    if (saved) {
      this.baseToken = saved.token;
      this.baseModel = saved.record;
    }
  }

  override save(token: string, record?: AuthRecord): void {
    super.save(token, record);
    const text = JSON.stringify({ token: this.baseToken, model: this.baseModel });
    this.enqueue(() => this.storage.write(sessionKey, text));
  }

  override clear(): void {
    super.clear();
    this.enqueue(() => this.storage.remove(sessionKey));
  }

  /** Resolves when every change so far has reached the storage. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private enqueue(job: () => Promise<void>): void {
    // A failing keystore must not block later writes; the session then lives in memory only.
    this.pending = this.pending.then(job).catch(() => undefined);
  }
}

/** The saved session text read back; null when empty or unreadable. */
export function parseSession(text: string | null | undefined): { token: string; record: AuthRecord } | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!isObject(v) || typeof v.token !== 'string' || v.token === '') return null;
    const record = isObject(v.model) ? v.model : isObject(v.record) ? v.record : null;
    return { token: v.token, record: record as AuthRecord };
  } catch {
    return null;
  }
}

/** The saved session text, or null when the storage cannot be read. */
export async function readSavedSession(storage: SecureStorage): Promise<string | null> {
  try {
    return await storage.read(sessionKey);
  } catch {
    return null;
  }
}

/** The one backend client of the app. */
export function createBackendClient(opts: {
  baseUrl: string;
  storage: SecureStorage;
  savedSession: string | null;
  identity: ClientIdentity;
}): PocketBase {
  const pb = new PocketBase(opts.baseUrl, new SecureAuthStore(opts.storage, opts.savedSession), 'ru-RU');
  // Concurrent requests to one path must not cancel each other: that would look like a lost connection.
  pb.autoCancellation(false);
  const header = opts.identity.header;
  if (header) {
    pb.beforeSend = (url, options) => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries((options.headers as Record<string, string> | undefined) ?? {})) {
        if (k.toLowerCase() !== appHeaderName.toLowerCase()) headers[k] = v;
      }
      headers[appHeaderName] = header;
      options.headers = headers;
      return { url, options };
    };
  }
  return pb;
}

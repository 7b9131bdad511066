/*
 * Runs the session store and the backend client against in-memory secure storage, with no server.
 * The store tests change the session, wait for flushed() and then look at the storage, because
 * save and clear return before their storage job has run. The client tests pass a fake fetch to
 * send() and look at the headers that would have gone out.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage';
import {
  createBackendClient,
  parseSession,
  readSavedSession,
  SecureAuthStore,
  sessionKey,
} from './pb_client';

const record = { id: 'u1', collectionId: '_pb_users_auth_', collectionName: 'users', login: 'ivan' };

describe('SecureAuthStore', () => {
  it('keeps the session as {"token", "model"} and deletes it on clear, in order', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureAuthStore(storage);
    store.save('tok', record);
    await store.flushed();
    expect(JSON.parse(storage.values.get(sessionKey) ?? '')).toEqual({ token: 'tok', model: record });
    // Two changes are queued with no wait between them. If the delete could overtake the write,
    // "tok2" would stay in storage after the sign-out.
    store.save('tok2', record);
    store.clear();
    await store.flushed();
    expect(storage.values.has(sessionKey)).toBe(false);
  });

  it('starts from the saved text without writing it again', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureAuthStore(storage, JSON.stringify({ token: 'tok', model: record }));
    await store.flushed();
    expect(store.token).toBe('tok');
    expect(store.record?.id).toBe('u1');
    // The constructor sets the base fields directly instead of calling save(), so restoring a
    // session queues no write.
    expect(storage.values.size).toBe(0);
  });

  it('survives a broken keystore: the session lives on in memory', async () => {
    const storage = new MemorySecureStorage();
    storage.failWrites = true;
    const store = new SecureAuthStore(storage);
    store.save('tok', record);
    // Resolves although the write was rejected, since the queue swallows the error of each job.
    await store.flushed();
    expect(store.token).toBe('tok');
    storage.failWrites = false;
    store.clear();
    await store.flushed();
    expect(store.token).toBe('');
  });

  it.each([
    ['empty', '', null],
    ['not JSON', '{oops', null],
    ['no token', '{"model":{}}', null],
    ['the SDK layout', JSON.stringify({ token: 't', record }), { token: 't', record }],
  ])('parseSession of %s', (_name, text, expected) => {
    expect(parseSession(text)).toEqual(expected);
  });

  it('reads nothing from unreadable storage', async () => {
    const storage = new MemorySecureStorage({ [sessionKey]: 'x' });
    storage.failReads = true;
    expect(await readSavedSession(storage)).toBeNull();
  });
});

describe('createBackendClient', () => {
  async function sentHeaders(header: string | null, preset?: Record<string, string>): Promise<Headers> {
    const pb = createBackendClient({
      baseUrl: 'http://127.0.0.1:9',
      storage: new MemorySecureStorage(),
      savedSession: null,
      identity: { header },
    });
    let seen = new Headers();
    await pb.send('/api/x', {
      headers: preset,
      // Stands in for the network. The SDK calls it after beforeSend, so it sees the final
      // headers.
      fetch: async (_url: RequestInfo | URL, init?: RequestInit) => {
        seen = new Headers(init?.headers);
        return new Response('{}', { status: 200 });
      },
    });
    return seen;
  }

  it('adds the identification header and the Russian language', async () => {
    const h = await sentHeaders('android/1.4.0+57');
    expect(h.get('X-TR-App')).toBe('android/1.4.0+57');
    expect(h.get('Accept-Language')).toBe('ru-RU');
  });

  it('replaces a header set before and sends none for an unknown identity', async () => {
    // The preset name differs in case only. If both spellings were kept, Headers would join them
    // into "old, android/1.4.0+57".
    expect((await sentHeaders('android/1.4.0+57', { 'x-tr-app': 'old' })).get('X-TR-App')).toBe(
      'android/1.4.0+57',
    );
    expect((await sentHeaders(null)).get('X-TR-App')).toBeNull();
  });
});

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/http';
import { MemorySecureStorage } from '../platform/secure_storage';
import { FakeTray } from '../platform/tray_notifications';
import { FixedVersionInfo } from '../platform/version_info';
import {
  type BackgroundCheckServices,
  backgroundCheckServices,
  checkNotificationsInBackground,
  notificationsCallbackDispatcher,
  tokenFromSavedAuth,
} from './background_check';
import { trayChannel, trayId } from './device_notifications_io';

interface Seen {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];
let answer: (req: Seen, res: ServerResponse) => void = () => undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => {
      body += c.toString('utf8');
    });
    req.on('end', () => {
      const s = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://x'),
        headers: req.headers,
        body,
      };
      seen.push(s);
      answer(s, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

const now = Date.UTC(2026, 2, 2, 9, 30, 15, 250);

function item(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'ready',
    title: `Заказ ${id}`,
    body: 'готов',
    url: `/?order=${id}`,
    order: id,
    lead: '',
    read_at: 0,
    fcm_at: 0,
    ...overrides,
  };
}

function serveItems(items: unknown[], status = 200) {
  answer = (req, res) => {
    if (req.url.pathname === '/api/tr/notifications/read') {
      res.writeHead(204);
      res.end();
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ page: 1, perPage: 20, items }));
  };
}

function services(overrides: Partial<BackgroundCheckServices> = {}) {
  const tray = new FakeTray();
  const http = new FetchHttpClient();
  return {
    tray,
    http,
    s: {
      savedSession: async () => JSON.stringify({ token: 'tok-1', model: { id: 'u1' } }),
      http,
      tray,
      baseUrl: `${base}/`,
      versionInfo: new FixedVersionInfo({ version: '1.4.0', build: '57' }),
      now: () => now,
      ...overrides,
    } satisfies BackgroundCheckServices,
  };
}

describe('tokenFromSavedAuth', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['not json', ''],
    ['[]', ''],
    ['{"model":{}}', ''],
    ['{"token":5}', ''],
    ['{"token":"abc","model":{}}', 'abc'],
  ])('%j gives %j', (text, token) => {
    expect(tokenFromSavedAuth(text)).toBe(token);
  });
});

describe('checkNotificationsInBackground', () => {
  it.each([
    ['no saved session', async () => null],
    ['a session without a token', async () => '{"model":{"id":"u1"}}'],
    ['a session that is not JSON', async () => 'garbage'],
    ['an unreadable secure storage', () => Promise.reject(new Error('keystore'))],
  ])('makes no request with %s', async (_name, savedSession) => {
    serveItems([item('a')]);
    const { s, tray } = services({ savedSession });
    await checkNotificationsInBackground(s);
    expect(seen).toEqual([]);
    expect(tray.inits).toEqual([]);
  });

  it('asks for unread, recent, not freshly pushed notifications with the bare token and the header', async () => {
    serveItems([]);
    const { s, tray } = services();
    await checkNotificationsInBackground(s);
    expect(seen).toHaveLength(1);
    const [get] = seen;
    expect(get?.method).toBe('GET');
    expect(get?.url.pathname).toBe('/api/collections/notifications/records');
    expect(Object.fromEntries(get!.url.searchParams)).toEqual({
      filter: `read_at = 0 && created >= "2026-03-01 09:30:15.250Z" && (fcm_at = 0 || fcm_at < ${now - 120_000})`,
      sort: 'created',
      perPage: '20',
    });
    expect(get?.headers.authorization).toBe('tok-1');
    expect(get?.headers['x-tr-app']).toBe('android/1.4.0+57');
    expect(tray.inits).toEqual([]);
  });

  it('shows each notification in order, pushed ones quietly under id 0 and their tag, then marks all read', async () => {
    serveItems([
      item('a'),
      item('b', { fcm_at: now - 300_000, kind: 'lead', order: '', lead: 'l7', url: '/?leads=1' }),
      item('c', { kind: 'unknown' }),
      item('d', { url: '', title: 42, body: null }),
      'not an object',
    ]);
    const { s, tray } = services();
    await checkNotificationsInBackground(s);
    expect(tray.inits).toHaveLength(1);
    expect(tray.inits[0]?.channel).toEqual(trayChannel);
    expect(tray.inits[0]?.onTap).toBeUndefined();
    expect(tray.entries).toEqual([
      { id: trayId('a'), tag: null, title: 'Заказ a', body: 'готов', payload: '/?order=a' },
      { id: 0, tag: 'lead:l7', title: 'Заказ b', body: 'готов', payload: '/?leads=1' },
      { id: trayId('d'), tag: null, title: '42', body: '', payload: '/' },
    ]);
    const post = seen[1];
    expect(post?.method).toBe('POST');
    expect(post?.url.pathname).toBe('/api/tr/notifications/read');
    expect(post?.headers.authorization).toBe('tok-1');
    expect(post?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(post?.body ?? '')).toEqual({ ids: ['a', 'b', 'd'] });
  });

  it('shows at most 20 of a longer answer', async () => {
    serveItems(Array.from({ length: 25 }, (_, i) => item(`n${i}`)));
    const { s, tray } = services();
    await checkNotificationsInBackground(s);
    expect(tray.entries.map((e) => e.payload)).toEqual(Array.from({ length: 20 }, (_, i) => `/?order=n${i}`));
    expect(JSON.parse(seen[1]?.body ?? '').ids).toHaveLength(20);
  });

  it.each([401, 403, 500])('shows and marks nothing after an answer %i', async (status) => {
    serveItems([item('a')], status);
    const { s, tray } = services();
    await checkNotificationsInBackground(s);
    expect(tray.entries).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  it('leaves the list unread when showing fails', async () => {
    serveItems([item('a'), item('b')]);
    const { s, tray } = services();
    tray.failShowAt = 1;
    await checkNotificationsInBackground(s);
    expect(tray.entries).toHaveLength(1);
    expect(seen).toHaveLength(1);
  });

  it('gives up after 20 seconds without an answer, silently', async () => {
    answer = () => undefined;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { s, tray, http } = services();
    const run = checkNotificationsInBackground(s);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(run).resolves.toBeUndefined();
    expect(tray.inits).toEqual([]);
    await expect(http.send(new Request(base))).rejects.toThrow('closed');
  });

  it('runs through the background entry point for any task name over the platform services', async () => {
    serveItems([item('a')]);
    const tray = new FakeTray();
    const platform = {
      secureStorage: new MemorySecureStorage({ pb_auth: '{"token":"tok-9"}' }),
      tray,
      versionInfo: new FixedVersionInfo({ version: '1.4.0', build: '57' }),
      http: () => new FetchHttpClient(),
    };
    const handler = notificationsCallbackDispatcher(() => backgroundCheckServices(platform, base));
    expect(await handler('whatever')).toBe(true);
    expect(await handler('tr-notify-check')).toBe(true);
    expect(tray.entries).toHaveLength(2);
    expect(seen[0]?.headers.authorization).toBe('tok-9');
  });
});

// Shared pieces of the benchmark scripts: the median and a seeded workshop of many orders.

import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from '../e2e/browser';
import { ROOT } from '../scripts/pb_server.mjs';
import { Role } from '../src/data/data_repository';
import { clientListRead, visitListRead } from '../src/data/pb_clients';
import { orderListReads, pageSize, rangedPages } from '../src/data/pb_orders';
import { pbUrl, superuser, type TestWorkshop } from '../test/pb_fixtures';

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

export function recordId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(15)].map((b) => alphabet[b % 36]).join('');
}

const STATUSES = ['new', 'work', 'wait', 'painted', 'ready', 'done'];

/**
 * Gives a workshop `count` orders of one client, each with `lines` paint lines (the first one
 * performed by the workshop's executor) and one payment, written by the superuser in batches.
 * Prints how long the seeding took. `fields` are written into every order (its assignees, say).
 */
export async function seedOrders(
  ws: TestWorkshop,
  count: number,
  lines: number,
  fields: Record<string, unknown> = {},
): Promise<void> {
  const su = await superuser();
  const client = await su.collection('clients').create({
    workshop: ws.id,
    name: 'Клиент',
    phone: `+7999${String(Date.now()).slice(-7)}`,
    deleted_at: 0,
  });
  const perBatch = Math.max(1, Math.floor(180 / (lines + 2)));
  const started = performance.now();
  for (let n = 0; n < count; n += perBatch) {
    const batch = su.createBatch();
    for (let k = n; k < Math.min(count, n + perBatch); k++) {
      const order = recordId();
      batch.collection('orders').create({
        id: order,
        workshop: ws.id,
        client: client.id,
        status: STATUSES[k % STATUSES.length],
        car: `Машина ${k}`,
        radius: 'R17',
        qty: 4,
        kit: ['колпаки'],
        created_at: k,
        updated_at: k,
        deleted_at: 0,
        ...fields,
      });
      for (let l = 0; l < lines; l++) {
        batch.collection('order_lines').create({
          workshop: ws.id,
          order,
          service_code: 'paint',
          name: 'Покраска',
          unit_price: 3000 + l,
          qty: 4,
          sort_order: l,
          by_user: 'Аня',
          at: k,
          performer: l === 0 ? ws.users.executor.id : '',
          deleted_at: 0,
        });
      }
      batch.collection('payments').create({
        workshop: ws.id,
        order,
        amount: 5000,
        method: 'Наличные',
        by_user: 'Аня',
        at: k,
        deleted_at: 0,
      });
    }
    await batch.send();
  }
  console.log(`seeded ${count} orders in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** Gives the workshop `count` clients and `count` bookings. */
export async function seedClientsAndVisits(ws: TestWorkshop, count: number): Promise<void> {
  const su = await superuser();
  for (let n = 0; n < count; n += 50) {
    const batch = su.createBatch();
    for (let k = n; k < Math.min(count, n + 50); k++) {
      batch.collection('clients').create({
        workshop: ws.id,
        name: `Клиент ${String(k).padStart(5, '0')}`,
        phone: `+7988${String(k).padStart(7, '0')}`,
        cars: ['Kia Rio'],
        deleted_at: 0,
      });
      batch.collection('visits').create({
        workshop: ws.id,
        day: `2026-${String((k % 12) + 1).padStart(2, '0')}-${String((k % 28) + 1).padStart(2, '0')}`,
        time: `${String(9 + (k % 9)).padStart(2, '0')}:00`,
        name: `Клиент ${k}`,
        phone: `+7988${String(k).padStart(7, '0')}`,
        car: 'Kia Rio',
        service_ids: ['paint'],
        deleted_at: 0,
      });
    }
    await batch.send();
  }
}

/**
 * The workshop the server benches read: `orders` orders of 4 lines and a payment each, a third of
 * them assigned to the executor, and `people` clients and bookings.
 */
export async function seedSignInWorkshop(ws: TestWorkshop, orders: number, people: number): Promise<void> {
  await seedOrders(ws, (orders * 2) / 3, 4);
  await seedOrders(ws, orders / 3, 4, { assignees: [ws.users.executor.id] });
  await seedClientsAndVisits(ws, people);
}

export type Reader = 'executor' | 'user' | 'admin';

export interface SignInRead {
  collection: string;
  /** The id field the app cuts the read's ranges by; none for a list read page by page. */
  by?: 'id' | 'order';
  options: { filter?: string; sort?: string; expand?: string; fields?: string };
}

/** The full-list reads the app makes at sign-in for a role, as `listOrders`, `listClients` and `listVisits` send them. */
export function signInReads(role: Role): SignInRead[] {
  const reads: SignInRead[] = orderListReads(role, true).map((r) => ({ ...r, options: { ...r.options } }));
  if (role === Role.admin) reads.push({ collection: 'clients', options: { ...clientListRead } });
  if (role !== Role.executor) reads.push({ collection: 'visits', options: { ...visitListRead } });
  return reads;
}

/**
 * Sends a sign-in read as the app does, with `filter` in place of its own when given; `extra` goes
 * into every request's options (a tag in the query, an expand left out).
 */
export function sendRead(
  pb: PocketBase,
  read: SignInRead,
  filter: string | undefined,
  extra: Record<string, unknown> = {},
) {
  const options = { ...read.options, ...(filter === undefined ? {} : { filter }), ...extra };
  return read.by === undefined
    ? pb.collection(read.collection).getFullList({ batch: pageSize, ...options })
    : rangedPages(pb.collection(read.collection), { ...options, filter: options.filter ?? '' }, read.by);
}

/**
 * The filter that makes a superuser, who sees every workshop and every assignment, read the records
 * `role` reads with `read`: its own filter, the workshop and, for the executor, the readers.
 */
export function sameRecordsFilter(su: PocketBase, ws: TestWorkshop, role: Reader, read: SignInRead): string {
  return su.filter(
    [
      read.options.filter === undefined ? '' : `(${read.options.filter})`,
      'workshop = {:w}',
      role === 'executor' ? 'readers ~ {:e}' : '',
    ]
      .filter((c) => c !== '')
      .join(' && '),
    { w: ws.id, e: ws.users.executor.id },
  );
}

/** The records each role reads of the seeded workshop (`seedSignInWorkshop`), by "collection role". */
export function signInCounts(orders: number, people: number): Record<string, number> {
  const expected: Record<string, number> = {
    'orders executor': orders / 3,
    'order_lines executor': (4 * orders) / 3,
  };
  for (const role of ['user', 'admin']) {
    expected[`orders ${role}`] = orders;
    expected[`order_lines ${role}`] = 4 * orders;
    expected[`payments ${role}`] = orders;
    expected[`visits ${role}`] = people;
  }
  // The admin also reads the client of each of the two seeded order sets.
  expected['clients admin'] = people + 2;
  return expected;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export interface BuiltApp {
  /** The build's folder. */
  dir: string;
  url: string;
  close(): Promise<void>;
}

/** Builds the app for the harness server and serves the build on a port of its own. */
export async function serveBuiltApp(): Promise<BuiltApp> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tavrel-bench-'));
  // The build under test talks to the harness server across origins, as a build with a fixed URL does.
  // The test runner sets NODE_ENV to "test", which would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.VITE_TR_SERVER_URL = pbUrl();
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    delete process.env.VITE_TR_SERVER_URL;
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const site = createServer(async (req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://site').pathname).replace(/^\/+/, '');
    const file = path.join(dir, rel === '' ? 'index.html' : rel);
    if (!file.startsWith(dir)) return res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  return {
    dir,
    url: `http://127.0.0.1:${(site.address() as AddressInfo).port}/`,
    async close() {
      await new Promise<void>((resolve) => site.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Signs in on the sign-in form the page shows and waits for the shell of the loaded state (the first
 * load ends with the notification preferences, then the shell is painted). Gives the milliseconds
 * from pressing "Войти" to the painted shell.
 */
export async function signInToShell(page: Page, login: string, password: string): Promise<number> {
  await page.locator('[data-testid="login-field"]').fill(login);
  await page.locator('[data-testid="password-field"]').fill(password);
  const loaded = page.waitForResponse((r) => r.url().includes('/api/tr/notifications/prefs'), {
    timeout: 120_000,
  });
  const started = Date.now();
  await page.locator('[data-testid="login-submit"]').click();
  await loaded;
  // Looked for at every frame: a locator's wait looks again only after 20, 50, 100, 100 and then every
  // 500 ms, so the time would tell how long ago the wait began rather than when the shell came.
  await page.waitForFunction(
    () => {
      const box = document.querySelector('[data-testid="shell-page"]')?.getBoundingClientRect();
      return box !== undefined && box.width > 0 && box.height > 0;
    },
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  return Date.now() - started;
}

/** Milliseconds from a key's keydown in the input to the frame after its input event. */
export async function keystrokeMs(page: Page, selector: string, key: string): Promise<number> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __stroke: Promise<number> };
    const input = document.querySelector(sel) as HTMLInputElement;
    w.__stroke = new Promise<number>((resolve) => {
      input.addEventListener(
        'keydown',
        (e) => {
          const t0 = e.timeStamp;
          input.addEventListener(
            'input',
            () => requestAnimationFrame(() => resolve(performance.now() - t0)),
            {
              once: true,
            },
          );
        },
        { once: true },
      );
    });
  }, selector);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __stroke: Promise<number> }).__stroke);
}

/**
 * Counts the records the page reads of one collection from now on; the returned function gives the
 * sum once every answer seen so far has been read.
 */
export function countRecordsRead(page: Page, collection: string): () => Promise<number> {
  const pages: Promise<number>[] = [];
  page.on('response', (r) => {
    if (!new URL(r.url()).pathname.endsWith(`/collections/${collection}/records`)) return;
    pages.push(
      r.json().then(
        (b: { items?: unknown[] }) => b.items?.length ?? 0,
        () => 0,
      ),
    );
  });
  return async () => (await Promise.all(pages)).reduce((a, b) => a + b, 0);
}

/** The built app and a Chromium for the benches of one file: started before them, closed after. */
export function builtAppInChromium(): { app: () => BuiltApp; browser: () => Browser } {
  let app: BuiltApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await serveBuiltApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  const started = <T>(x: T | undefined): T => {
    if (x === undefined) throw new Error('the app and the browser start before the benches');
    return x;
  };
  return { app: () => started(app), browser: () => started(browser) };
}

// A workshop with years of orders in Chromium at the phone viewport: from pressing "Войти" (the desk
// user) to the shell of the loaded state with 3,000 and with 10,000 orders (4 lines and 1 payment each),
// beside the time a superuser's SDK takes to send the same record reads of that first load (the same
// requests and page sizes, with the workshop added to each filter so that it reads the same records,
// as many at once as the page had at once), run by run in the same run; the ratio of the two sizes;
// and the JS heap of the page with the 10,000 orders loaded. The runs alternate which of the two goes
// first, because the machine is shared. Prints the figures; asserts only what they stand on (every
// order was read), never a time.
// Targets: sign-in at most 1.4x the superuser's read; under 1.2 s and under 3.5 s, a ratio of at most
// 3.3, a heap under 200 MB.
//   npx vitest run --project bench bench/large_workshop.perf.ts

import type { Browser, Page } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, PHONE } from '../e2e/browser';
import { freePort } from '../scripts/pb_server.mjs';
import { makeWorkshop, startOwnServer, superuser } from '../test/pb_fixtures';
import { type BuiltApp, median, seedOrders, serveBuiltApp, signInToShell } from './bench_kit';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const SIZES = [3000, 10000] as const;
const targets = { 3000: 1200, 10000: 3500, ratio: 3.3, heapMb: 200, bareRead: 1.4 };

let app: BuiltApp | undefined;
let browser: Browser | undefined;
let stopServer: (() => Promise<void>) | undefined;
let port = 0;

beforeAll(async () => {
  // A server of its own, a fresh one for each size: the superuser's side walks every workshop's rows.
  port = await freePort();
  stopServer = await startOwnServer(port);
  app = await serveBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await stopServer?.();
});

/** The JS heap in use after a full garbage collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1e6;
}

/**
 * A record read the page sent: its path and query, when the page asked for it and when it went on the
 * wire (after waiting for one of the browser's connections to the server), and when its answer ended
 * (ms since the epoch).
 */
interface RecordRead {
  path: string;
  query: Record<string, string>;
  start: number;
  sent: number;
  end: number;
}

const RECORDS = /^\/api\/collections\/([^/]+)\/records(\/[^/]+)?$/;

/** Keeps every record read the page sends from now on. */
function recordReads(page: Page): RecordRead[] {
  const reads: RecordRead[] = [];
  page.on('requestfinished', (r) => {
    const url = new URL(r.url());
    if (r.method() !== 'GET' || !RECORDS.test(url.pathname)) return;
    // The answer's end as seen now: the timing's own end is not always on the start's clock.
    const t = r.timing();
    reads.push({
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      start: t.startTime,
      sent: t.startTime + Math.max(0, t.requestStart),
      end: Math.max(Date.now(), t.startTime),
    });
  });
  return reads;
}

/**
 * The reads in waves: a read joins the wave of the reads still running when it started, so that a
 * wave holds the reads the page had under way at once and each wave waits for the one before.
 */
function waves(reads: readonly RecordRead[]): RecordRead[][] {
  const out: RecordRead[][] = [];
  let end = Number.NEGATIVE_INFINITY;
  for (const r of [...reads].sort((a, b) => a.start - b.start)) {
    const wave = out.at(-1);
    if (wave && r.start < end) {
      wave.push(r);
      end = Math.max(end, r.end);
    } else {
      out.push([r]);
      end = r.end;
    }
  }
  return out;
}

/** Connections Chromium keeps to one server over HTTP/1.1: no page has more reads on the wire. */
const CONNECTIONS = 6;

/** The most reads the page had on the wire at once. */
function mostAtOnce(reads: readonly RecordRead[]): number {
  const edges = reads.flatMap((r) => [
    [r.sent, 1],
    [r.end, -1],
  ]);
  edges.sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0) || (a[1] ?? 0) - (b[1] ?? 0));
  let now = 0;
  let most = 1;
  for (const [, d] of edges) {
    now += d ?? 0;
    most = Math.max(most, now);
  }
  return Math.min(most, CONNECTIONS);
}

/** Runs the tasks with at most `width` of them at once. */
async function atMost<T>(width: number, tasks: readonly (() => Promise<T>)[]): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, tasks.length) }, async () => {
      while (next < tasks.length) await tasks[next++]?.();
    }),
  );
}

/**
 * The same reads as the superuser, wave by wave and no more at once than the page had on the wire:
 * each list filter also names the workshop. Gives the milliseconds.
 */
async function bareRead(
  su: PocketBase,
  workshop: string,
  withWorkshop: ReadonlySet<string>,
  reads: readonly RecordRead[],
): Promise<number> {
  const width = mostAtOnce(reads);
  const started = performance.now();
  for (const wave of waves(reads)) {
    await atMost(
      width,
      wave.map((r) => () => {
        const [, collection = '', one] = RECORDS.exec(r.path) ?? [];
        const query = { ...r.query };
        if (one === undefined && (withWorkshop.has(collection) || collection === 'workshops')) {
          const mine = su.filter(collection === 'workshops' ? 'id = {:w}' : 'workshop = {:w}', {
            w: workshop,
          });
          query.filter = query.filter ? `(${query.filter}) && ${mine}` : mine;
        }
        return su.send(r.path, { query, requestKey: null });
      }),
    );
  }
  return performance.now() - started;
}

it('times the sign-in of a workshop with 3,000 and 10,000 orders against the bare read and weighs the loaded page', async () => {
  let su = await superuser();
  const withWorkshop = new Set(
    (await su.collections.getFullList())
      .filter((c) => c.fields?.some((f: { name: string }) => f.name === 'workshop'))
      .map((c) => c.name),
  );
  const medians: Record<number, number> = {};
  let heap = 0;
  for (const size of SIZES) {
    if (size !== SIZES[0]) {
      await stopServer?.();
      stopServer = await startOwnServer(port);
      su = await superuser();
    }
    const ws = await makeWorkshop();
    await seedOrders(ws, size, 4);
    const times: number[] = [];
    const bare: number[] = [];
    let last: RecordRead[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Odd runs send the reads of the run before as the superuser first, even runs their own after.
      if (i % 2 === 1) bare.push(await bareRead(su, ws.id, withWorkshop, last));
      const context = await browser!.newContext({ viewport: PHONE, locale: 'ru-RU' });
      const page = await context.newPage();
      // Ids of the orders read: a list read in ranges may read some twice.
      const pages: Promise<string[]>[] = [];
      page.on('response', (r) => {
        if (!new URL(r.url()).pathname.endsWith('/collections/orders/records')) return;
        pages.push(
          r.json().then(
            (b: { items?: { id: string }[] }) => (b.items ?? []).map((o) => o.id),
            () => [],
          ),
        );
      });
      await page.goto(app!.url);
      await page.locator('[data-testid="login-submit"]').waitFor({ state: 'visible' });
      const reads = recordReads(page);
      times.push(await signInToShell(page, ws.logins.user, ws.password));
      const orders = new Set((await Promise.all(pages)).flat());
      expect(orders.size).toBe(size);
      last = [...reads];
      if (size === 10000 && i === RUNS - 1) heap = await heapMb(page);
      await context.close();
      if (i % 2 === 0) bare.push(await bareRead(su, ws.id, withWorkshop, last));
    }
    medians[size] = median(times);
    const bareMedian = median(bare);
    const perRun = times.map((t, k) => t / (bare[k] ?? t));
    console.log(
      `sign-in → shell, ${size} orders (desk user): median ${medians[size]} ms of ${RUNS} ` +
        `(target under ${targets[size]} ms); runs ${times.join(', ')}`,
    );
    console.log(
      `  superuser's read of the same ${last.length} record requests (${waves(last).length} waves, ` +
        `at most ${mostAtOnce(last)} at once): ` +
        `median ${bareMedian.toFixed(0)} ms; runs ${bare.map((t) => t.toFixed(0)).join(', ')}; ` +
        `sign-in ${(medians[size] / bareMedian).toFixed(2)}x of it ` +
        `(per run ${Math.min(...perRun).toFixed(2)}-${Math.max(...perRun).toFixed(2)}; target at most ${targets.bareRead}x)`,
    );
  }
  const ratio = (medians[10000] ?? 0) / (medians[3000] ?? 1);
  console.log(`10,000 / 3,000 orders: ${ratio.toFixed(2)}x (target at most ${targets.ratio})`);
  console.log(`JS heap with 10,000 orders loaded: ${heap.toFixed(1)} MB (target under ${targets.heapMb} MB)`);
  expect(heap).toBeGreaterThan(0);
});

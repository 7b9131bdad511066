// A workshop with years of orders in Chromium at the phone viewport: from pressing "Войти" to the shell
// of the loaded state with 3,000 and with 10,000 orders (4 lines and 1 payment each), the ratio of the
// two, and the JS heap of the page with the 10,000 orders loaded. Prints the figures; asserts only
// what they stand on (every order was read), never a time.
// Targets: under 1.2 s and under 3.5 s, a ratio of at most 3.3, a heap under 200 MB.
//   npx vitest run --project bench bench/large_workshop.perf.ts

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, PHONE } from '../e2e/browser';
import { makeWorkshop } from '../test/pb_fixtures';
import { type BuiltApp, median, seedOrders, serveBuiltApp, signInToShell } from './bench_kit';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const SIZES = [3000, 10000] as const;
const targets = { 3000: 1200, 10000: 3500, ratio: 3.3, heapMb: 200 };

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

/** The JS heap in use after a full garbage collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1e6;
}

it('times the sign-in of a workshop with 3,000 and 10,000 orders and weighs the loaded page', async () => {
  const medians: Record<number, number> = {};
  let heap = 0;
  for (const size of SIZES) {
    const ws = await makeWorkshop();
    await seedOrders(ws, size, 4);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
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
      times.push(await signInToShell(page, ws.logins.admin, ws.password));
      const orders = new Set((await Promise.all(pages)).flat());
      expect(orders.size).toBe(size);
      if (size === 10000 && i === RUNS - 1) heap = await heapMb(page);
      await context.close();
    }
    medians[size] = median(times);
    console.log(
      `sign-in → shell, ${size} orders: median ${medians[size]} ms of ${RUNS} ` +
        `(target under ${targets[size]} ms); runs ${times.join(', ')}`,
    );
  }
  const ratio = (medians[10000] ?? 0) / (medians[3000] ?? 1);
  console.log(`10,000 / 3,000 orders: ${ratio.toFixed(2)}x (target at most ${targets.ratio})`);
  console.log(`JS heap with 10,000 orders loaded: ${heap.toFixed(1)} MB (target under ${targets.heapMb} MB)`);
  expect(heap).toBeGreaterThan(0);
});

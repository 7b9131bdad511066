// The tyre and paint price list in Chromium: from the tap on «Прайс» to every row drawn in a workshop
// of 200 per-disk works with ten diameter prices each and 300 orders, and one cell edit from the tap
// on "Только R17" to "Цена сохранена" with the new price in its cell, there and in the 3,000-order
// workshop (medians of 10 runs). Prints the figures; asserts nothing about timing.
//   npx vitest run --project bench bench/price_list.perf.ts

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, TABLET } from '../e2e/browser';
import { plain } from '../e2e/pages/price_page';
import { formatRub } from '../src/domain/formats';
import { RADII, v1Services } from '../src/domain/price_list';
import { ServiceUnit } from '../src/domain/records';
import { addWorks, makeWorkshop, type TestWorkshop } from '../test/pb_fixtures';
import { type BuiltApp, median, seedOrders, serveBuiltApp } from './bench_kit';

const runs = Number(process.env.BENCH_RUNS) || 10;
const targets = { toRows: 1000, edit: 1500 };

let app: BuiltApp;
let browser: Browser;

/** Two hundred per-disk works, each priced for every diameter. */
function manyWorks() {
  return Array.from({ length: 200 }, (_, i) => ({
    code: `bw${i}`,
    name: `Работа по дискам ${i + 1}`,
    unit: ServiceUnit.disk,
    priceFrom: i % 7 === 0,
    fixedPrice: null,
    byRadius: Object.fromEntries(RADII.map((r, k) => [r, 1000 + 10 * i + k])),
    sortOrder: i,
  }));
}

async function signedInPage(ws: TestWorkshop): Promise<Page> {
  const context = await browser.newContext({ viewport: TABLET, locale: 'ru-RU' });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.locator('[data-testid="login-field"]').fill(ws.logins.admin);
  await page.locator('[data-testid="password-field"]').fill(ws.password);
  const loaded = page.waitForResponse((r) => r.url().includes('/api/tr/notifications/prefs'), {
    timeout: 60_000,
  });
  await page.locator('[data-testid="login-submit"]').click();
  await loaded;
  await page.locator('[data-testid="shell-page"]').waitFor({ state: 'visible', timeout: 60_000 });
  return page;
}

/** Waits until the page has sent no API request for a second (at most 20 s). */
async function settled(page: Page): Promise<void> {
  let last = Date.now();
  const seen = () => {
    last = Date.now();
  };
  page.on('request', seen);
  const started = Date.now();
  while (Date.now() - last < 1000 && Date.now() - started < 20_000) await page.waitForTimeout(200);
  page.off('request', seen);
}

const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

/** Edits one cell `runs` times with a new price each time; the times from the tap to the saved price. */
async function timeEdits(page: Page, code: string, base: number): Promise<number[]> {
  const times: number[] = [];
  const cell = page.locator(`[data-testid="price-${code}-R17"]`);
  for (let i = 0; i < runs; i++) {
    const price = base + i + 1;
    await cell.click();
    await page.locator('[data-testid="price-field"]').fill(String(price));
    const t0 = Date.now();
    await page.locator('[data-testid="price-one"]').click();
    await page
      .locator('[data-testid="snack"]', { hasText: 'Цена сохранена' })
      .waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction(
      ([sel, text]) => (document.querySelector(sel ?? '')?.textContent ?? '') === text,
      [`[data-testid="price-${code}-R17"]`, formatRub(price)],
    );
    await frame(page);
    times.push(Date.now() - t0);
    expect(plain(await cell.textContent())).toBe(plain(formatRub(price)));
  }
  return times;
}

beforeAll(async () => {
  app = await serveBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('price list', () => {
  it('200 per-disk works and 300 orders: opening the list and one cell edit', async () => {
    const ws = await makeWorkshop();
    await addWorks(ws, manyWorks());
    await seedOrders(ws, 300, 2);
    const toRows: number[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await signedInPage(ws);
      const t0 = Date.now();
      await page.locator('[data-testid="nav-price"]').click();
      await page.locator('[data-testid="price-bw199-R22"]').waitFor({ state: 'attached', timeout: 30_000 });
      await frame(page);
      toRows.push(Date.now() - t0);
      expect(await page.locator('[data-testid="disk-grid"] button').count()).toBe(2000);
      if (i < runs - 1) await page.context().close();
      else {
        const edits = await timeEdits(page, 'bw100', 5000);
        console.log(
          `200 works × 10 diameters, 300 orders: tap on «Прайс» → every row drawn: median ${median(toRows)} ms of ${runs} ` +
            `(target under ${targets.toRows} ms); runs ${toRows.join(', ')}`,
        );
        console.log(
          `200 works × 10 diameters, 300 orders: "Только R17" → "Цена сохранена" with the price in its cell: median ${median(edits)} ms ` +
            `of ${runs} (target under ${targets.edit} ms); runs ${edits.join(', ')}`,
        );
        await page.context().close();
      }
    }
  });

  it('3,000 orders: one cell edit', async () => {
    const ws = await makeWorkshop();
    await addWorks(ws, v1Services());
    await seedOrders(ws, 3000, 2);
    const page = await signedInPage(ws);
    await page.locator('[data-testid="nav-price"]').click();
    await page.locator('[data-testid="price-paint-R17"]').waitFor({ timeout: 30_000 });
    // The refresh that follows the realtime connection of a fresh sign-in is not the edit's.
    await settled(page);
    let orderReads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/collections/orders/records') orderReads += 1;
    });
    const edits = await timeEdits(page, 'paint', 3000);
    console.log(
      `3,000 orders: "Только R17" → "Цена сохранена" with the price in its cell: median ${median(edits)} ms of ${runs} ` +
        `(target under ${targets.edit} ms); runs ${edits.join(', ')}; order reads during the edits: ${orderReads}`,
    );
    expect(orderReads).toBe(0);
    await page.context().close();
  });
});

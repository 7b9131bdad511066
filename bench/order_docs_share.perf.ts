// "Заказ-наряд" of an issued order with four disk photos in the built app in Chromium: from the tap
// on the card's button to the downloaded file (the browser's stand-in for the share sheet), median
// of 10, and the longest main-thread task meanwhile (PerformanceObserver "longtask"). Prints both.
//   npx vitest run --project bench bench/order_docs_share.perf.ts

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, PHONE } from '../e2e/browser';
import { tinyJpeg } from '../src/data/pb_photo_kit';
import { makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { type BuiltApp, median, serveBuiltApp, signInToShell } from './bench_kit';

/**
 * Number of a missing or non-numeric value is NaN, and of an empty string or "0" it is 0. All of
 * these are falsy, so ten rounds run; BENCH_RUNS=3 gives three.
 */
const ROUNDS = Number(process.env.BENCH_RUNS) || 10;
/**
 * Inclusive bounds in milliseconds, asserted at the end of the test.
 */
const targets = { shareMs: 2000, longestTaskMs: 200 };

let app: BuiltApp;
let browser: Browser;
let ws: TestWorkshop;
let orderId: string;

// The longest main-thread task since the last reset, in the page's own time.
const probes = () => {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module; the window property is how later evaluate calls reach the figure.
  const w = window as unknown as { __longest: number };
  w.__longest = 0;
  new PerformanceObserver((list) => {
    // A running maximum. The browser reports only tasks of 50 ms or more as "longtask", so 0 after
    // a round means none was that long.
    for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
};

beforeAll(async () => {
  app = await serveBuiltApp();
  ws = await makeWorkshop();
  const su = await superuser();
  const client = await su
    .collection('clients')
    .create({ workshop: ws.id, name: 'Пётр', phone: '+79160000001' });
  // The order needs the client's id, and the lines and photos need the order's id, hence the
  // one-by-one creation. The status must stay "done", because openCard looks for the card under
  // that chip.
  const order = await su.collection('orders').create({
    workshop: ws.id,
    client: client.id,
    status: 'done',
    car: 'Kia Rio',
    radius: 'R17',
    qty: 4,
    due_date: '2099-01-01',
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  });
  orderId = order.id;
  await su.collection('order_lines').create({
    workshop: ws.id,
    order: order.id,
    name: 'Покраска',
    service_code: 'paint',
    unit_price: 2500,
    qty: 4,
  });
  // One photo for each of the four wheels. The index also shifts the brightness pattern by 0, 40,
  // 80 and 120, so the pictures differ.
  for (const wheel of [0, 1, 2, 3]) {
    const form = new FormData();
    // The record's fields travel as one JSON part, which keeps numbers as numbers; plain form
    // fields would be text.
    form.append(
      '@jsonPayload',
      JSON.stringify({
        workshop: ws.id,
        order: order.id,
        kind: 'wheel',
        wheel_index: wheel,
        at: 1,
        deleted_at: 0,
      }),
    );
    // A phone photo's size: the server makes the 400 × 400 copy the document asks for.
    const jpeg = tinyJpeg(1600, 1200, (bx, by) => (bx * 3 + by * 5 + wheel * 40) % 230);
    form.append('file', new Blob([jpeg as BlobPart], { type: 'image/jpeg' }), `wheel-${wheel}.jpg`);
    await su.collection('photos').create(form);
  }
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  // If the set-up failed halfway, either variable may still be undefined, and the optional calls
  // let the rest of the clean-up run.
  await browser?.close();
  await app?.close();
});

async function openCard(page: Page): Promise<void> {
  await page.locator('[data-testid="nav-board"]').click();
  await page.locator('[data-testid="board-chip-done"]').click();
  await page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`).click();
  await page.locator('[data-testid="doc-zakaz-naryad"]').waitFor({ state: 'visible' });
}

it('makes the work order of a four-photo order within the bounds', async () => {
  const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU', acceptDownloads: true });
  // Must come before goto: init scripts run only in documents created after they are added.
  await context.addInitScript(probes);
  const page = await context.newPage();
  await page.goto(app.url);
  await signInToShell(page, ws.logins.user, ws.password);
  await openCard(page);
  const times: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await page.evaluate(() => {
      (window as unknown as { __longest: number }).__longest = 0;
    });
    // Start listening before the tap, or a quick download could fire its event unheard.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    // Measured on the test's clock, so Playwright's own click checks and messages are part of the
    // figure.
    const started = Date.now();
    await page.locator('[data-testid="doc-zakaz-naryad"]').click();
    const file = await download;
    times.push(Date.now() - started);
    expect(file.suggestedFilename()).toMatch(/^zakaz-naryad-\d+\.pdf$/);
    // The button is enabled again before the next tap, and the reading below then also covers work
    // done after the file appeared.
    await page.locator('[data-testid="doc-zakaz-naryad"]:not([disabled])').waitFor();
    longest.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest));
  }
  // The median forgives a slow run, but the maximum does not: a single task of 201 ms in any round
  // fails the test.
  const shareMs = median(times);
  const longestTaskMs = Math.max(...longest);
  // Printed before the assertions, so a run that breaks a bound still shows its figures.
  console.log(
    `Заказ-наряд, 4 photos, tap to file: median ${shareMs} ms of ${ROUNDS} (bound ${targets.shareMs}); ` +
      `runs ${times.join(', ')} ms; longest main-thread task ${Math.round(longestTaskMs)} ms ` +
      `(bound ${targets.longestTaskMs}); per run ${longest.map((x) => Math.round(x)).join(', ')} ms`,
  );
  await context.close();
  expect(shareMs).toBeLessThanOrEqual(targets.shareMs);
  expect(longestTaskMs).toBeLessThanOrEqual(targets.longestTaskMs);
}, 600_000);

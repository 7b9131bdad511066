// Photos and videos in Chromium against the real server, on the test-only media page: a stage video
// with its size check and player, and the download that stands in for the share sheet. (The wheel
// tiles, their gallery photo and its marked copy are tried on the order card, in my_orders.e2e.ts.)

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/pb_server.mjs';
import { makeWorkshop, pbUrl, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { launchBrowser, PHONE } from './browser';
import { shot } from './pages/app_page';
import { buildStaticPage, type StaticPage } from './pages/static_page';

/**
 * Runs the media page in Chromium with a real server behind it and checks both what the tab shows
 * and what the server ends up storing. Setup builds the static page, launches the browser and
 * makes one workshop, all shared by the tests. Each test then writes its own order with newOrder,
 * opens it with open in a fresh browser context and closes that context at the end. Records are
 * read back as superuser through photoRecords, so the stored state is checked apart from the page.
 */
let browser: Browser;
let page: StaticPage;
let ws: TestWorkshop;

beforeAll(async () => {
  page = await buildStaticPage(path.join(ROOT, 'e2e', 'pages', 'media_harness'));
  browser = await launchBrowser();
  ws = await makeWorkshop();
});

// Optional calls, because afterAll also runs when beforeAll failed part-way and left some of these
// unset.
afterAll(async () => {
  await browser?.close();
  page?.remove();
});

async function newOrder(qty: number): Promise<{ id: string; number: number }> {
  const su = await superuser();
  // The phone ends in the last seven digits of the millisecond clock: 1700001234567 gives
  // +79991234567. Numbers therefore differ between calls unless these fall in the same millisecond
  // or whole multiples of 10,000 seconds apart.
  const client = await su.collection('clients').create({
    workshop: ws.id,
    name: 'Клиент',
    phone: `+7999${String(Date.now()).slice(-7)}`,
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  });
  const order = await su.collection('orders').create({
    workshop: ws.id,
    client: client.id,
    status: 'work',
    car: 'Лада',
    radius: 'R16',
    qty,
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  });
  // The number was not sent in the create call; it comes from the record the server returned, and
  // the share test builds its expected file name and text from it.
  return { id: order.id, number: order.number };
}

/**
 * The caller owns the returned context and closes it. By the time this returns the page has shown
 * its ready mark, so a test can click at once.
 */
async function open(
  view: string,
  orderId: string,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; tab: Page }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    acceptDownloads: true,
  });
  // Served beside the server's API, so the page reaches it as the app does: same origin.
  const base = `${pbUrl()}/media-harness`;
  await page.serve(context, base);
  const tab = await context.newPage();
  // An uncaught page error is only printed here; it does not fail the test by itself, but explains
  // a later timeout.
  tab.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  const q = new URLSearchParams({
    pb: pbUrl(),
    login: ws.logins.user,
    password: ws.password,
    view,
    order: orderId,
  });
  await tab.goto(`${base}/index.html?${q}`);
  await tab.locator('[data-testid="harness-ready"]').waitFor({ timeout: 20_000 });
  return { context, tab };
}

async function photoRecords(orderId: string) {
  const su = await superuser();
  // The id is bound as a filter parameter, so it is quoted properly instead of being pasted into
  // the expression.
  return su.collection('photos').getFullList({ filter: su.filter('order = {:o}', { o: orderId }) });
}

describe('a stage video', () => {
  it('refuses a video above 3 MB, adds a small one, plays and pauses it, and fails once it is gone', async () => {
    const order = await newOrder(4);
    const { context, tab } = await open('stage', order.id, PHONE);
    const addFromGallery = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      await tab.locator('[data-testid="stage-add"]').click();
      // Start listening before the click that opens the picker; awaiting only afterwards would
      // risk missing the event. The promise is awaited once the click is done.
      const chooser = tab.waitForEvent('filechooser');
      await tab.locator('[data-testid="video-gallery"]').click();
      await (await chooser).setFiles(file);
    };

    // 3,400,001 bytes is above 3 MB whether a megabyte is counted as 1,000,000 or 1,048,576 bytes.
    // The content is filler, not a playable clip, so the wait for the size message matters:
    // another error would not satisfy it.
    await addFromGallery({ name: 'big.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(3_400_001, 1) });
    await tab.getByText('Видео больше 3 МБ: снимите покороче, до 5 секунд.').waitFor();
    expect(await photoRecords(order.id)).toEqual([]);

    // A dismissed sheet captures nothing.
    await tab.locator('[data-testid="stage-add"]').click();
    await tab.locator('[data-testid="video-gallery"]').waitFor();
    await tab.keyboard.press('Escape');
    // Wait until the sheet has left the page: the next addFromGallery has to open it afresh from
    // the add button.
    await tab.locator('[data-testid="source-sheet"]').waitFor({ state: 'detached' });
    expect(await photoRecords(order.id)).toEqual([]);

    const clip = readFileSync(path.join(ROOT, 'e2e', 'fixtures', 'stage_clip.mp4'));
    await addFromGallery({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip });
    await tab.getByText('Видео добавлено').waitFor({ timeout: 15_000 });
    const [rec] = await photoRecords(order.id);
    // The stage photo carries the status the order was created with, "work". With no record both
    // values are undefined and the comparison fails plainly.
    expect([rec?.kind, rec?.status]).toEqual(['stage', 'work']);

    const player = tab.locator('[data-testid="video-player"]');
    await player.waitFor({ state: 'visible', timeout: 15_000 });
    // Playback starts asynchronously, so the state is polled. All three flags must hold at the
    // same moment; looping keeps a short clip from ending and looking paused before the click
    // below.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.loop && v.muted))
      .toBe(true);
    await player.click();
    await tab.locator('[data-testid="video-paused"]').waitFor();
    expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await shot(tab, 'media-video-paused');

    const su = await superuser();
    // Clearing the file field drops the stored video but keeps the record, so reopening has an
    // entry to open and nothing to load.
    await su.collection('photos').update(String(rec?.id), { file: null });
    await tab.locator('[data-testid="video-reopen"]').click();
    await tab.getByText('Не удалось открыть видео').waitFor({ timeout: 15_000 });
    await shot(tab, 'media-video-failed');
    await context.close();
  });
});

describe('sharing a file in a browser without a share sheet', () => {
  it('downloads the document under its name with its bytes, twice', async () => {
    const order = await newOrder(4);
    const { context, tab } = await open('share', order.id, PHONE);
    // The text holds Cyrillic letters and the № sign, each several bytes long in UTF-8, so
    // comparing bytes also catches a wrong encoding.
    const expected = new TextEncoder().encode(`%PDF-1.4\n% Заказ-наряд №${order.number}\n%%EOF\n`);
    // The second round shows that the first download leaves the button working.
    for (let i = 0; i < 2; i++) {
      const download = tab.waitForEvent('download');
      await tab.locator('[data-testid="share-doc"]').click();
      const d = await download;
      expect(d.suggestedFilename()).toBe(`zakaz-naryad-${order.number}.pdf`);
      // Resolves once the download has finished, so the whole file is there to read. Playwright
      // deletes it with the context, hence the read before close.
      const file = await d.path();
      expect(new Uint8Array(readFileSync(file))).toEqual(expected);
    }
    await context.close();
  });
});

// Photos and videos in Chromium against the real server, on the test-only media page: wheel tiles
// with a gallery photo and its marked copy, a stage video with its size check and player, and the
// download that stands in for the share sheet.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/pb_server.mjs';
import { jpegSize } from '../src/data/pb_photo_kit';
import { makeWorkshop, pbUrl, storedFile, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { drawnJpeg, shot } from './pages/app_page';
import { buildStaticPage, type StaticPage } from './pages/static_page';

let browser: Browser;
let page: StaticPage;
let ws: TestWorkshop;

beforeAll(async () => {
  page = await buildStaticPage(path.join(ROOT, 'e2e', 'pages', 'media_harness'));
  browser = await launchBrowser();
  ws = await makeWorkshop();
});

afterAll(async () => {
  await browser?.close();
  page?.remove();
});

async function newOrder(qty: number): Promise<{ id: string; number: number }> {
  const su = await superuser();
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
  return { id: order.id, number: order.number };
}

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
  return su.collection('photos').getFullList({ filter: su.filter('order = {:o}', { o: orderId }) });
}

describe('wheel tiles of an order', () => {
  it.each([
    ['phone', PHONE, 'Снять'],
    ['tablet', TABLET, 'Сфотографировать'],
  ])('on the %s: three tiles and an empty slot, camera label %j', async (name, viewport, label) => {
    const order = await newOrder(3);
    const { context, tab } = await open('tiles', order.id, viewport);
    for (const i of [0, 1, 2]) await tab.locator(`[data-testid="wheel-tile-${i}"]`).waitFor();
    expect(await tab.locator('[data-testid="wheel-tile-3"]').count()).toBe(0);
    expect(await tab.locator('[data-testid="wheel-slot-3"]').count()).toBe(1);
    await expect.poll(() => tab.locator('[data-testid="wheel-camera-0"]').innerText()).toBe(label);
    await shot(tab, `media-tiles-${name}`);
    await context.close();
  });

  it('stores a gallery photo as a 1600 × 1200 JPEG, shows its 400 thumb, and marks it after a defect', async () => {
    const order = await newOrder(3);
    const { context, tab } = await open('tiles', order.id, PHONE);
    const thumbs: string[] = [];
    tab.on('request', (r) => {
      if (r.url().includes('/api/files/photos/'))
        thumbs.push(new URL(r.url()).searchParams.get('thumb') ?? '');
    });
    const jpeg = await drawnJpeg(tab, 4000, 3000);
    await tab.locator('[data-testid="wheel-camera-0"]').click();
    const chooser = tab.waitForEvent('filechooser');
    await tab.getByText('Из галереи').click();
    await (await chooser).setFiles({ name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: jpeg });

    await expect.poll(async () => (await photoRecords(order.id)).length, { timeout: 15_000 }).toBe(1);
    const [rec] = await photoRecords(order.id);
    expect([rec?.kind, rec?.wheel_index]).toEqual(['wheel', 0]);
    const stored = await storedFile('photos', String(rec?.id), String(rec?.file));
    expect(jpegSize(stored)).toEqual({ width: 1600, height: 1200 });
    await tab
      .locator('[data-testid="wheel-tile-0"] [data-testid="stored-photo"]')
      .waitFor({ timeout: 10_000 });
    expect(thumbs).toContain('400x400');
    await shot(tab, 'media-tiles-photo');

    await tab.evaluate(() =>
      (
        window as unknown as {
          harness: { addDefect(w: number, x: number, y: number, t: string): Promise<string> };
        }
      ).harness.addDefect(0, 50, 50, 'Скол'),
    );
    const started = Date.now();
    await expect
      .poll(async () => (await photoRecords(order.id))[0]?.marked ?? '', { timeout: 4_000, interval: 200 })
      .not.toBe('');
    expect(Date.now() - started).toBeLessThan(4_000);
    const marked = await photoRecords(order.id).then((r) => r[0]);
    const copy = await storedFile('photos', String(marked?.id), String(marked?.marked));
    const size = jpegSize(copy);
    expect(size?.width).toBe(960);
    expect(size?.height).toBeGreaterThan(960);
    const centre = await tab.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d');
      ctx?.drawImage(bitmap, 0, 0);
      return [...(ctx?.getImageData(480 + 8, 480 + 8, 1, 1).data ?? [])].slice(0, 3);
    }, Buffer.from(copy).toString('base64'));
    const red = [0xd6, 0x3a, 0x3f];
    for (const [i, v] of centre.entries()) expect(Math.abs(v - (red[i] ?? 0))).toBeLessThan(24);
    await context.close();
  });
});

describe('a stage video', () => {
  it('refuses a video above 3 MB, adds a small one, plays and pauses it, and fails once it is gone', async () => {
    const order = await newOrder(4);
    const { context, tab } = await open('stage', order.id, PHONE);
    const addFromGallery = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      await tab.locator('[data-testid="stage-add"]').click();
      const chooser = tab.waitForEvent('filechooser');
      await tab.locator('[data-testid="video-gallery"]').click();
      await (await chooser).setFiles(file);
    };

    await addFromGallery({ name: 'big.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(3_400_001, 1) });
    await tab.getByText('Видео больше 3 МБ: снимите покороче, до 5 секунд.').waitFor();
    expect(await photoRecords(order.id)).toEqual([]);

    // A dismissed sheet captures nothing.
    await tab.locator('[data-testid="stage-add"]').click();
    await tab.locator('[data-testid="video-gallery"]').waitFor();
    await tab.keyboard.press('Escape');
    await tab.locator('[data-testid="source-sheet"]').waitFor({ state: 'detached' });
    expect(await photoRecords(order.id)).toEqual([]);

    const clip = readFileSync(path.join(ROOT, 'e2e', 'fixtures', 'stage_clip.mp4'));
    await addFromGallery({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip });
    await tab.getByText('Видео добавлено').waitFor({ timeout: 15_000 });
    const [rec] = await photoRecords(order.id);
    expect([rec?.kind, rec?.status]).toEqual(['stage', 'work']);

    const player = tab.locator('[data-testid="video-player"]');
    await player.waitFor({ state: 'visible', timeout: 15_000 });
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.loop && v.muted))
      .toBe(true);
    await player.click();
    await tab.locator('[data-testid="video-paused"]').waitFor();
    expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await shot(tab, 'media-video-paused');

    const su = await superuser();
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
    const expected = new TextEncoder().encode(`%PDF-1.4\n% Заказ-наряд №${order.number}\n%%EOF\n`);
    for (let i = 0; i < 2; i++) {
      const download = tab.waitForEvent('download');
      await tab.locator('[data-testid="share-doc"]').click();
      const d = await download;
      expect(d.suggestedFilename()).toBe(`zakaz-naryad-${order.number}.pdf`);
      const file = await d.path();
      expect(new Uint8Array(readFileSync(file))).toEqual(expected);
    }
    await context.close();
  });
});

// The order's work order in Chromium against the real server, on the test-only media page: built by
// the browser build of the PDF writer with the theme's own font, handed out as a download and stored
// with the order; the page reaches nothing but its own origin.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/pb_server.mjs';
import { DOC_REQUISITES, PAINT_PHOTO_PATHS, paintDraft } from '../src/data/order_documents_test_kit';
import { tinyJpeg } from '../src/data/pb_photo_kit';
import { signedIn } from '../src/data/pb_test_kit';
import { expectPaintWorkOrder, parsePdf } from '../src/data/pdf_reader_test_kit';
import { makeWorkshop, pbUrl, storedFile, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot } from './pages/app_page';
import { buildStaticPage, type StaticPage } from './pages/static_page';

const NOW = new Date(2026, 4, 12, 11, 30);
const photo = tinyJpeg(360, 360, (bx, by) => (bx * 9 + by * 5) % 256);

let browser: Browser;
let page: StaticPage;
let ws: TestWorkshop;

beforeAll(async () => {
  page = await buildStaticPage(path.join(ROOT, 'e2e', 'pages', 'media_harness'));
  browser = await launchBrowser();
  ws = await makeWorkshop();
  const admin = await signedIn(ws.logins.admin, ws.password);
  await admin.repo.saveWorkshop(DOC_REQUISITES);
});

afterAll(async () => {
  await browser?.close();
  page?.remove();
});

/** A four-disk paint order with two wheel photos, taken in at the desk through the repository. */
async function seededOrder(): Promise<{ id: string; number: number }> {
  const photos = Object.fromEntries(PAINT_PHOTO_PATHS.map((p) => [p, photo]));
  const desk = await signedIn(ws.logins.user, ws.password, { photos });
  const order = await desk.repo.acceptDraft(paintDraft(), 'Ольга', NOW);
  return { id: order.id, number: order.number };
}

async function storedDocuments(orderId: string) {
  const su = await superuser();
  return su.collection('documents').getFullList({ filter: su.filter('order = {:o}', { o: orderId }) });
}

describe('the work order of an order', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('on the %s: built in the page, downloaded, stored with the order', async (name, viewport) => {
    const order = await seededOrder();
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      locale: 'ru-RU',
      // The page prints local dates: the same zone as the test's own.
      timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
      acceptDownloads: true,
    });
    const base = `${pbUrl()}/media-harness`;
    await page.serve(context, base);
    const tab = await context.newPage();
    const requests: Request[] = [];
    tab.on('request', (r) => requests.push(r));
    tab.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    const q = new URLSearchParams({
      pb: pbUrl(),
      login: ws.logins.user,
      password: ws.password,
      view: 'document',
      order: order.id,
      now: String(NOW.getTime()),
    });
    await tab.goto(`${base}/index.html?${q}`);
    await tab.locator('[data-testid="harness-ready"]').waitFor({ timeout: 20_000 });

    const download = tab.waitForEvent('download');
    await tab.locator('[data-testid="work-order"]').click();
    const d = await download;
    expect(d.suggestedFilename()).toBe(`zakaz-naryad-${order.number}.pdf`);
    const bytes = new Uint8Array(readFileSync(await d.path()));

    // The text is in the theme's face, embedded: no standard PDF font has Cyrillic.
    const fonts = [
      ...Buffer.from(bytes)
        .toString('latin1')
        .matchAll(/\/BaseFont\s*\/([^\s/]+)/g),
    ].map((m) => m[1]?.replace(/^[A-Z]{6}\+/, ''));
    expect(new Set(fonts)).toEqual(new Set(['Onest-Regular']));
    const pdf = await parsePdf(bytes);
    expectPaintWorkOrder(pdf, order.number, NOW);

    await tab.locator('[data-testid="work-order-stored-1"]').waitFor({ timeout: 15_000 });
    await shot(tab, `documents-work-order-${name}`);
    const docs = await storedDocuments(order.id);
    expect(docs).toHaveLength(1);
    const [doc] = docs;
    expect(doc).toMatchObject({ workshop: ws.id, kind: 'work_order', at: NOW.getTime() });
    expect(await storedFile('documents', String(doc?.id), String(doc?.file))).toEqual(bytes);

    // The font came from the page's own assets; nothing went anywhere but the page's origin.
    const origin = new URL(pbUrl()).origin;
    const urls = requests.map((r) => r.url()).filter((u) => !u.startsWith('data:'));
    expect(urls.some((u) => /Onest_400Regular.*\.ttf/.test(u))).toBe(true);
    expect(urls.some((u) => /\/pdfmake-[^/]*\.js$/.test(u))).toBe(true);
    expect(urls.some((u) => u.includes('/api/collections/documents/records'))).toBe(true);
    expect(urls.filter((u) => new URL(u).origin !== origin)).toEqual([]);
    await context.close();
  });
});

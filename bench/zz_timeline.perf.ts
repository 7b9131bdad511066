/*
 * Prints when the app's performance marks and its API requests fall during a sign-in, counted from
 * the moment the sign-in starts. Each of three runs uses a fresh browser context on the same
 * seeded workshop, whose size TL_ORDERS can change. Marks and requests come on different clocks,
 * so both are shifted to the same zero before printing. Only the last run lists its requests.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { launchBrowser, PHONE } from '../e2e/browser';
import { makeWorkshop } from '../test/pb_fixtures';
import { type BuiltApp, seedOrders, serveBuiltApp, signInToShell } from './bench_kit';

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

it('timeline', async () => {
  const ws = await makeWorkshop();
  await seedOrders(ws, Number(process.env.TL_ORDERS) || 3000, 4);
  for (let i = 0; i < 3; i++) {
    const context = await browser!.newContext({ viewport: PHONE, locale: 'ru-RU' });
    const page = await context.newPage();
    await page.goto(app!.url);
    await page.locator('[data-testid="login-submit"]').waitFor({ state: 'visible' });
    const ev: { url: string; start: number; end: number; size: number }[] = [];
    page.on('requestfinished', async (r) => {
      // startTime is wall-clock milliseconds while responseEnd counts from it, so the end is their
      // sum.
      const t = r.timing();
      const u = new URL(r.url());
      if (!u.pathname.startsWith('/api/')) return;
      ev.push({
        url: `${r.method()} ${u.pathname}?${decodeURIComponent(u.search).slice(0, 140)}`,
        start: t.startTime,
        end: t.startTime + t.responseEnd,
        size: 0,
      });
    });
    const t0 = Date.now();
    const ms = await signInToShell(page, ws.logins.user, ws.password);
    const marks = await page.evaluate(() =>
      performance.getEntriesByType('mark').map((m) => `${m.name}@${m.startTime.toFixed(0)}`),
    );
    const nav = await page.evaluate(() => performance.timeOrigin);
    console.log(
      `run ${i}: ${ms} ms; marks ${marks
        .map((m) => {
          const [n, s] = m.split('@');
          return `${n} ${(Number(s) + nav - t0).toFixed(0)}`;
        })
        .join(', ')}`,
    );
    if (i === 2)
      for (const e of ev.sort((a, b) => a.start - b.start))
        console.log(
          `${(e.start - t0).toFixed(0).padStart(5)} ${(e.end - t0).toFixed(0).padStart(5)} ${e.url}`,
        );
    await context.close();
  }
});

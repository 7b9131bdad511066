// Start-up of the built app in Chromium: from navigation to the sign-in form, and from pressing
// "Войти" to the shell of a workshop with 3,000 orders (medians of 10 runs each); and the initial
// JavaScript of the build, gzipped. Prints the figures; asserts nothing about timing.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE } from '../e2e/browser';
import { makeWorkshop, type TestWorkshop } from '../test/pb_fixtures';
import { type BuiltApp, median, seedOrders, serveBuiltApp, signInToShell } from './bench_kit';

const runs = Number(process.env.BENCH_RUNS) || 10;
const orderCount = 3000;
const targets = { toSignIn: 1000, toShell: 2500, initialJsKb: 350 };

let app: BuiltApp | undefined;
let outDir: string;
let siteUrl: string;
let browser: Browser;
let ws: TestWorkshop;

/** The scripts the page loads before anything else: its module entry and the chunks it preloads. */
function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) if (m[1]) found.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g))
    if (m[1]) found.add(m[1]);
  return [...found];
}

beforeAll(async () => {
  app = await serveBuiltApp();
  outDir = app.dir;
  siteUrl = app.url;
  ws = await makeWorkshop({ name: `Замер ${randomBytes(3).toString('hex')}` });
  await seedOrders(ws, orderCount, 2);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('app start-up', () => {
  it('initial JavaScript of the build, gzipped', () => {
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const scripts = initialScripts(html);
    expect(scripts.length).toBeGreaterThan(0);
    let raw = 0;
    let gz = 0;
    for (const src of scripts) {
      const bytes = readFileSync(path.join(outDir, src.replace(/^\.?\//, '')));
      raw += bytes.length;
      gz += gzipSync(bytes, { level: 9 }).length;
    }
    console.log(
      `initial JS: ${scripts.length} file(s), ${(raw / 1024).toFixed(1)} KB, gzip ${(gz / 1024).toFixed(1)} KB ` +
        `(target under ${targets.initialJsKb} KB)`,
    );
  });

  it(`navigation to the sign-in form and sign-in to the shell of ${orderCount} orders`, async () => {
    const toSignIn: number[] = [];
    const toShell: number[] = [];
    let requests: { path: string; ms: number }[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
      const page = await context.newPage();
      requests = [];
      page.on('requestfinished', (r) => {
        const t = r.timing();
        const url = new URL(r.url());
        if (url.pathname.startsWith('/api/'))
          requests.push({ path: url.pathname, ms: Math.round(t.responseEnd) });
      });
      const t0 = Date.now();
      await page.goto(siteUrl);
      await page.locator('[data-testid="login-submit"]').waitFor({ state: 'visible' });
      toSignIn.push(Date.now() - t0);

      toShell.push(await signInToShell(page, ws.logins.admin, ws.password));
      await context.close();
    }
    console.log(
      `navigation → sign-in form: median ${median(toSignIn)} ms of ${runs} (target under ${targets.toSignIn} ms); runs ${toSignIn.join(', ')}`,
    );
    console.log(
      `sign-in → shell, ${orderCount} orders: median ${median(toShell)} ms of ${runs} (target under ${targets.toShell} ms); runs ${toShell.join(', ')}`,
    );
    // Where the sign-in time goes: the API requests of the last run, the slowest first.
    const slowest = [...requests].sort((a, b) => b.ms - a.ms).slice(0, 6);
    console.log(
      `last run: ${requests.length} API requests; slowest ${slowest.map((r) => `${r.path} ${r.ms} ms`).join('; ')}`,
    );
    // The figure covers a real first load: the shell came up after the orders were read.
    expect(requests.map((r) => r.path)).toContain('/api/collections/orders/records');
  });
});

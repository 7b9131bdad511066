/*
 * Profiles the CPU work of signing in to an unminified production build against a workshop of
 * 3,000 orders. The setup builds the app into a temporary directory, serves it from a local HTTP
 * server and starts the browser, so the test can open the shared address. Each of three runs signs
 * in within a fresh context under the browser's sampling profiler, then folds the samples into
 * self time per function. Every run prints its totals, and the last one also lists its 40 heaviest
 * functions.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, it } from 'vitest';
import { launchBrowser, PHONE } from '../e2e/browser';
import { ROOT } from '../scripts/pb_server.mjs';
import { makeWorkshop, pbUrl } from '../test/pb_fixtures';
import { seedOrders, signInToShell } from './bench_kit';

let browser: Browser | undefined;
let url = '';
beforeAll(async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'tavrel-prof-'));
  // Vite puts VITE_ variables into the bundle while building, so the address has to be set before
  // build() runs.
  process.env.VITE_TR_SERVER_URL = pbUrl();
  const env = process.env.NODE_ENV; process.env.NODE_ENV = 'production';
  // Without minification the profile shows readable function names.
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir: dir, emptyOutDir: true, minify: false } });
  process.env.NODE_ENV = env;
  const site = createServer(async (req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://s').pathname).replace(/^\/+/, '');
    const file = path.join(dir, rel === '' ? 'index.html' : rel);
    try { const body = await readFile(file); res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : file.endsWith('.html') ? 'text/html' : file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream' }); res.end(body); } catch { res.writeHead(404).end(); }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});
afterAll(async () => { await browser?.close(); });

it('profile', async () => {
  const ws = await makeWorkshop();
  await seedOrders(ws, 3000, 4);
  for (let i = 0; i < 3; i++) {
    const context = await browser!.newContext({ viewport: PHONE, locale: 'ru-RU' });
    const page = await context.newPage();
    await page.goto(url);
    // Sampling starts after the login button shows, which keeps the initial page load out of the
    // figures.
    await page.locator('[data-testid="login-submit"]').waitFor({ state: 'visible' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const ms = await signInToShell(page, ws.logins.user, ws.password);
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const dt = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, k) => {
      const n = byId.get(id)!;
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      // Deltas are in microseconds: five samples of 200 on one function add 1 ms to its self time.
      self.set(key, (self.get(key) ?? 0) + (dt[k] ?? 0) / 1000);
    });
    const total = [...self.values()].reduce((a, b) => a + b, 0);
    console.log(`run ${i}: ${ms} ms; sampled ${total.toFixed(0)} ms`);
    if (i === 2) for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${v.toFixed(1).padStart(7)} ${k}`);
    await context.close();
  }
});

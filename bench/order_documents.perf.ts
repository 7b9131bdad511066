// The work order of a four-disk order with four photos (360 × 360, JPEG quality 70), built in Chromium
// by the browser build of the app's document code. Prints the first build (font read included), the
// median of 10 builds after it (target: under 300 ms) and the file size.
//   npx vitest run --project bench bench/order_documents.perf.ts

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { expect, it } from 'vitest';
import { launchBrowser } from '../e2e/browser';
import { median } from './bench_kit';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FONT = path.join(ROOT, 'node_modules/@expo-google-fonts/onest/400Regular/Onest_400Regular.ttf');
const ROUNDS = 10;

it('times the work order with four photos in Chromium', async () => {
  // A fresh directory for the bundle, removed in the finally block below.
  const out = mkdtempSync(path.join(tmpdir(), 'docs-bench-'));
  // Splitting works only with the esm format and may write shared chunks beside the entry file, so
  // the server below has to answer for script names not known in advance.
  await build({
    entryPoints: [path.join(ROOT, 'bench/order_documents_page.ts')],
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    outdir: out,
    logLevel: 'error',
  });
  // Answers for exact paths, held in memory. The script name in the HTML must match the entry
  // point's file name, since esbuild derives the output name from it.
  const files: Record<string, [string, Buffer]> = {
    '/': [
      'text/html',
      Buffer.from(
        '<!doctype html><meta charset="utf-8"><script type="module" src="/order_documents_page.js"></script>',
      ),
    ],
    '/Onest.ttf': ['font/ttf', readFileSync(FONT)],
  };
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    // The table is tried first, then any .js path is read from the bundle directory by its last
    // segment: /x/chunk.js reads chunk.js there.
    const file =
      files[url] ??
      (url.endsWith('.js')
        ? ['text/javascript', readFileSync(path.join(out, path.basename(url)))]
        : undefined);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  // Port 0 asks the system for a free port, so the real number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // Collects requests that leave the local server. The listener is attached before goto so that
    // the page's first requests are checked too.
    const foreign: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(base)) foreign.push(r.url());
    });
    await page.goto(base);
    // The bundle assigns this function when it runs, and calling it earlier would throw.
    await page.waitForFunction(() => typeof window.benchOrderDocument === 'function');
    const r = await page.evaluate(([font, rounds]) => window.benchOrderDocument(font, rounds), [
      `${base}/Onest.ttf`,
      ROUNDS,
    ] as const);
    // The first build is not in r.times, so its font read cannot shift the median.
    const med = median(r.times);
    console.log(
      [
        'Work order, 4 disks, 4 photos 360×360 JPEG q70, in Chromium:',
        `  first build (font read): ${r.first.toFixed(0)} ms`,
        `  median of ${ROUNDS} after it: ${med.toFixed(0)} ms (target < 300 ms; all: ${r.times.map((t) => t.toFixed(0)).join(', ')})`,
        `  file size: ${(r.size / 1024).toFixed(1)} KB (${r.size} bytes)`,
      ].join('\n'),
    );
    // The 300 ms target is only printed. The test fails on a request to another origin or on an
    // empty document, not on a slow build.
    expect(foreign).toEqual([]);
    expect(r.size).toBeGreaterThan(0);
  } finally {
    // The browser goes first because server.close calls back only when its connections have ended.
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(out, { recursive: true, force: true });
  }
});

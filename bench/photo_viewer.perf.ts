// The photo viewer's first frame: from the tap on "Развернуть фото" of a wheel tile to the frame that
// paints the small picture already in the memory cache, in Chromium at the phone size. The median of
// 10 rounds must stay under 150 ms. Prints the figures.
//   npx vitest run --project bench bench/photo_viewer.perf.ts

import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { launchBrowser, PHONE } from '../e2e/browser';
import { buildStaticPage, type StaticPage } from '../e2e/pages/static_page';
import { ROOT } from '../scripts/pb_server.mjs';
import { median } from './bench_kit';

const ROUNDS = 10;
const origin = 'http://viewer.bench';
let page: StaticPage | undefined;

afterAll(() => page?.remove());

it('paints the viewer’s first picture within 150 ms of the tap (median)', async () => {
  page = await buildStaticPage(path.join(ROOT, 'bench', 'pages', 'photo_viewer'));
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    await page.serve(context, origin);
    const tab = await context.newPage();
    await tab.goto(`${origin}/index.html`);
    await tab.waitForFunction(() => document.title === 'ready');
    // One round first, so the viewer's code and fonts are in as they are after the order card showed.
    await tab.evaluate(() => (window as unknown as { runBench(n: number): Promise<number[]> }).runBench(1));
    const times = await tab.evaluate(
      (rounds) => (window as unknown as { runBench(n: number): Promise<number[]> }).runBench(rounds),
      ROUNDS,
    );
    const m = median(times);
    console.log(
      `Viewer first frame (tap → cached small picture painted), ${ROUNDS} rounds at 390×844: ` +
        `median ${m.toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms; target < 150 ms`,
    );
    console.log(`rounds (ms): ${times.map((t) => t.toFixed(1)).join(', ')}`);
    expect(m).toBeLessThan(150);
  } finally {
    await browser.close();
  }
});

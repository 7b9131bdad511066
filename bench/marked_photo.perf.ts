// The marked copy of a 4000 × 3000 JPEG with 5 marks, rendered in Chromium: the median of 10 rounds
// must stay under 400 ms. Prints the figures.
//   npx vitest run --project bench bench/marked_photo.perf.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { launchBrowser } from '../e2e/browser';
import { buildStaticPage, type StaticPage } from '../e2e/pages/static_page';
import { ROOT } from '../scripts/pb_server.mjs';
import { median } from './bench_kit';

const ROUNDS = 10;
const origin = 'http://marked.bench';
let page: StaticPage | undefined;

// The test sets page only once the build has succeeded, so after a failed build there is nothing
// to remove.
afterAll(() => page?.remove());

it('renders a marked copy of a camera photo within 400 ms (median)', async () => {
  page = await buildStaticPage(path.join(ROOT, 'bench', 'pages', 'marked_photo'));
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    // Serving has to be set up on the context before goto, because the tab loads its page from
    // origin.
    await page.serve(context, origin);
    const tab = await context.newPage();
    await tab.goto(`${origin}/index.html`);
    // The page sets its title to "ready" when it can be driven; without this wait runBench might
    // not be on window yet.
    await tab.waitForFunction(() => document.title === 'ready');
    // The callback runs inside the browser and cannot see this module's constants, so ROUNDS goes
    // in as an argument. The marked copy comes back as base64 text.
    const result = await tab.evaluate(
      (rounds) =>
        (
          window as unknown as {
            runBench(
              n: number,
            ): Promise<{ times: number[]; photoBytes: number; markedBytes: number; copy: string }>;
          }
        ).runBench(rounds),
      ROUNDS,
    );
    const m = median(result.times);
    console.log(
      `renderMarkedPhoto 4000×3000 (${result.photoBytes} B JPEG), 5 marks: median ${m.toFixed(1)} ms, ` +
        `min ${Math.min(...result.times).toFixed(1)} ms, max ${Math.max(...result.times).toFixed(1)} ms ` +
        `over ${ROUNDS} rounds; copy ${result.markedBytes} B; target < 400 ms`,
    );
    console.log(`rounds (ms): ${result.times.map((t) => t.toFixed(1)).join(', ')}`);
    const out = path.join(ROOT, '.cache', 'bench');
    mkdirSync(out, { recursive: true });
    // Written before the expect, so the picture can be looked at even when the median misses the
    // target.
    writeFileSync(path.join(out, 'marked_photo.jpg'), Buffer.from(result.copy, 'base64'));
    expect(m).toBeLessThan(400);
  } finally {
    await browser.close();
  }
});

// The orders board of a workshop with 3,000 orders (loaded before any timing) in the built app in
// Chromium, medians of 10: on a phone the section tap to painted rows, a chip switch to a column of
// 500 orders, the board's work after an unchanged pull-to-refresh, and one search keystroke of a
// car-repair workshop; on a tablet the opening of the wide board. Prints the figures.
//   npx vitest run --project bench bench/orders_board.perf.ts

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE, TABLET } from '../e2e/browser';
import { makeWorkshop, type TestWorkshop } from '../test/pb_fixtures';
import { type BuiltApp, median, seedOrders, serveBuiltApp, signInToShell } from './bench_kit';

const ROUNDS = Number(process.env.BENCH_RUNS) || 10;
const ORDERS = 3000;
/**
 * Milliseconds, passed to report for printing only; no assertion compares a median with them.
 */
const targets = { sectionTap: 300, chipSwitch: 200, reload: 150, keystroke: 100, wideOpen: 500 };

let app: BuiltApp;
let browser: Browser;
let tyres: TestWorkshop;
let cars: TestWorkshop;
const contexts: BrowserContext[] = [];

// Every frame's start, in the page's own time.
const probes = () => {
  const w = window as unknown as { __frames: number[] };
  w.__frames = [];
  // The callback's timestamp shares its time origin with performance.now(), so the reload test can
  // compare these values with a start time taken that way.
  const loop = (t: number) => {
    w.__frames.push(t);
    // Caps the list: at 2,001 entries the oldest 1,000 go and 1,001 stay, about 16 seconds at 60
    // frames a second. A measured span must fit in what stays.
    if (w.__frames.length > 2000) w.__frames.splice(0, 1000);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
};

beforeAll(async () => {
  app = await serveBuiltApp();
  [tyres, cars] = await Promise.all([makeWorkshop(), makeWorkshop({ profile: 'auto' })]);
  // Each workshop gets its own 3,000 orders, and both sets are complete before a page signs in.
  await Promise.all([seedOrders(tyres, ORDERS, 2), seedOrders(cars, ORDERS, 2)]);
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await app?.close();
});

/** A signed-in page whose first load of all orders has finished. */
async function signedIn(ws: TestWorkshop, viewport: { width: number; height: number }): Promise<Page> {
  // Touch is on because the reload test drags with touch events.
  const context = await browser.newContext({ viewport, locale: 'ru-RU', hasTouch: true });
  // Recorded before the sign-in, so afterAll closes the context even when a later step here
  // throws.
  contexts.push(context);
  await context.addInitScript(probes);
  const page = await context.newPage();
  await page.goto(app.url);
  await signInToShell(page, ws.logins.admin, ws.password);
  return page;
}

/** Milliseconds from a tap on the board's section to the frame after the first row shows. */
function tapBoard(page: Page, row: string): Promise<number> {
  // Clock, click and check all run inside the page, so messages between the test and the browser
  // add nothing to the figure. The selector goes in as an argument because the function cannot see
  // this module's variables.
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        (document.querySelector('[data-testid="nav-board"]') as HTMLElement).click();
        const check = () => {
          // A frame callback runs before that frame is painted. Resolving one frame after the row
          // is found therefore lets the frame with the row be painted first.
          if (document.querySelector(selector)) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    row,
  );
}

async function leaveBoard(page: Page): Promise<void> {
  await page.locator('[data-testid="nav-today"]').click();
  // Old cards must be out of the page before the next tap, or tapBoard would find one on its first
  // check and report almost nothing.
  await page.locator('[data-testid="screen-board"]').waitFor({ state: 'detached' });
}

function report(name: string, times: number[], target: number): void {
  console.log(
    `${name}: median ${median(times).toFixed(0)} ms of ${times.length} (target ≤ ${target} ms); runs ${times.map((t) => t.toFixed(0)).join(', ')}`,
  );
}

describe('orders board with 3,000 orders', () => {
  it('phone: section tap, chip switch, unchanged reload', async () => {
    const page = await signedIn(tyres, PHONE);
    // The first visit also loads the section's code.
    const cold = await tapBoard(page, '[data-testid="order-card"]');
    console.log(`phone: first section tap (code loaded) ${cold.toFixed(0)} ms`);
    const taps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await leaveBoard(page);
      taps.push(await tapBoard(page, '[data-testid="order-card"]'));
    }
    report('phone: section tap → rows painted', taps, targets.sectionTap);

    const chipCounts = await page.locator('[data-testid^="board-chip-"]').allInnerTexts();
    // Confirms the seeded spread, 500 orders in each of the first three columns, before the
    // switches are timed.
    expect(chipCounts.slice(0, 3)).toEqual(['Принят · 500', 'В работе · 500', 'Ждём материал · 500']);
    const switches: number[] = [];
    const keys = ['work', 'wait', 'new'];
    for (let i = 0; i < ROUNDS; i++) {
      // Cycles work, wait, new, work and so on, so neighbouring rounds never ask for the same
      // column and the first card can change each time. The index stays in range; the fallback
      // only satisfies the type checker.
      const key = keys[i % keys.length] ?? 'new';
      switches.push(
        await page.evaluate(
          (k) =>
            new Promise<number>((resolve) => {
              const first = () =>
                document.querySelector('[data-testid="order-card"]')?.getAttribute('data-order-id');
              // Read before the click, since the change of the first card's id is the sign that
              // the new column is shown.
              const before = first();
              const t0 = performance.now();
              (document.querySelector(`[data-testid="board-chip-${k}"]`) as HTMLElement).click();
              const check = () => {
                if (first() !== before) requestAnimationFrame(() => resolve(performance.now() - t0));
                else requestAnimationFrame(check);
              };
              check();
            }),
          key,
        ),
      );
    }
    report('phone: chip switch → 500-order column painted', switches, targets.chipSwitch);

    // Pull to refresh: the same 3,000 orders come again. The longest frame while the reload runs is
    // the state's and the board's work on them (the reads themselves wait on the network).
    const cdp = await page.context().newCDPSession(page);
    const reloads: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The wait is set up before the gesture so that a fast answer is not missed.
      const listed = page.waitForResponse((r) => r.url().includes('/api/collections/payments/records'));
      // Taken on the page's clock, the one the recorded frames use.
      const from = await page.evaluate(() => performance.now());
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 320 }] });
      // Ten moves, y = 330, 350 up to 510, so the finger travels 190 px down from 320 before it
      // lifts.
      for (let y = 330; y <= 520; y += 20) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await listed;
      // Waiting for the indicator alone could pass before it has appeared, so the response is
      // awaited first; its removal then marks the end of the reload.
      await page.locator('[data-testid="refresh-indicator"]').waitFor({ state: 'detached', timeout: 30_000 });
      reloads.push(
        await page.evaluate(
          (since) =>
            new Promise<number>((resolve) =>
              requestAnimationFrame(() => {
                // Only frames from this round count. Starts at 0, 16, 140 and 156 ms have gaps of
                // 16, 124 and 16, so the result is 124.
                const frames = (window as unknown as { __frames: number[] }).__frames.filter(
                  (t) => t >= since,
                );
                let longest = 0;
                for (let k = 1; k < frames.length; k++)
                  longest = Math.max(longest, (frames[k] ?? 0) - (frames[k - 1] ?? 0));
                resolve(longest);
              }),
            ),
          from,
        ),
      );
    }
    report('phone: re-render after an unchanged reload (longest frame)', reloads, targets.reload);
  });

  it('phone: a search keystroke of a car-repair workshop', async () => {
    const page = await signedIn(cars, PHONE);
    await tapBoard(page, '[data-testid="order-card"]');
    const field = page.locator('[data-testid="order-search"] input');
    // Puts the focus in the field; the key presses below go to whatever has it.
    await field.click();
    // The text runs through "1", "12", "1" and empty, then starts over. Each press changes it, so
    // an input event always follows for the listener to catch.
    const keys = ['1', '2', 'Backspace', 'Backspace'];
    const strokes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.evaluate(() => {
        const w = window as unknown as { __stroke: Promise<number> };
        const input = document.querySelector('[data-testid="order-search"] input') as HTMLInputElement;
        // Stored on window rather than returned: evaluate waits for a returned promise, and this
        // one settles only after the key press that comes next.
        w.__stroke = new Promise<number>((resolve) => {
          input.addEventListener(
            'keydown',
            (e) => {
              // The event's own timestamp, so time the key spends waiting behind other main-thread
              // work is counted as well.
              const t0 = e.timeStamp;
              // Both listeners fire once, so a round leaves none behind to time the next round's
              // key.
              input.addEventListener(
                'input',
                () => requestAnimationFrame(() => resolve(performance.now() - t0)),
                {
                  once: true,
                },
              );
            },
            { once: true },
          );
        });
      });
      await page.keyboard.press(keys[i % keys.length] ?? '1');
      strokes.push(await page.evaluate(() => (window as unknown as { __stroke: Promise<number> }).__stroke));
    }
    report('phone: car-repair search keystroke', strokes, targets.keystroke);
  });

  it('tablet: opening the wide board', async () => {
    const page = await signedIn(tyres, TABLET);
    // Tied to the first column of the wide layout, so a card elsewhere does not end the
    // measurement.
    const row = '[data-testid="board-column-new"] [data-testid="order-card"]';
    // An untimed first opening, which also loads the section's code; the rounds then measure
    // repeat openings.
    await tapBoard(page, row);
    const opens: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await leaveBoard(page);
      opens.push(await tapBoard(page, row));
    }
    report('tablet: wide board open', opens, targets.wideOpen);
  });
});

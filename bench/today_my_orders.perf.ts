// Today (the desk) and "Мои заказы" (the master, every order assigned to him) in the built app on a
// phone, medians of 10: from the end of the first load (the app's mark "tr-first-load") to the frame
// after the first screenful of orders, with 3,000 orders and with 30; and the re-render after one
// order changes on the server (from the app's mark "tr-data-loaded" of that change to the frame that
// shows it). Prints the figures.
//   npx vitest run --project bench bench/today_my_orders.perf.ts

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE } from '../e2e/browser';
import { makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { type BuiltApp, median, seedOrders, serveBuiltApp, signInToShell } from './bench_kit';

const ROUNDS = Number(process.env.BENCH_RUNS) || 10;
const BIG = 3000;
const SMALL = 30;
const targets = { firstScreen: 300, ratio: 2, rerender: 100 };

let app: BuiltApp;
let browser: Browser;
let big: TestWorkshop;
let small: TestWorkshop;
const contexts: BrowserContext[] = [];

type Who = 'user' | 'executor';
const rowOf: Record<Who, string> = {
  user: '[data-testid="screen-today"] [data-testid="order-card"]',
  executor: '[data-testid="screen-myOrders"] [data-testid="executor-order-card"]',
};

/**
 * In the page from its start: at the first frame that finds both the first-load mark and a row of
 * the section, waits one more frame and keeps the time since the mark.
 */
const firstScreenProbe = (selector: string) => {
  const w = window as unknown as { __firstScreen?: number };
  const loop = () => {
    const mark = performance.getEntriesByName('tr-first-load')[0];
    if (mark && document.querySelector(selector)) {
      requestAnimationFrame(() => {
        w.__firstScreen = performance.now() - mark.startTime;
      });
      return;
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
};

beforeAll(async () => {
  app = await serveBuiltApp();
  [big, small] = await Promise.all([makeWorkshop(), makeWorkshop()]);
  await Promise.all(
    [big, small].map((ws, i) =>
      seedOrders(ws, i === 0 ? BIG : SMALL, 2, { assignees: [ws.users.executor.id] }),
    ),
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await app?.close();
});

/** A fresh phone signed in as the role; answers the page and its first-screenful time. */
async function firstScreen(ws: TestWorkshop, who: Who): Promise<{ page: Page; ms: number }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU', timezoneId: 'Europe/Moscow' });
  contexts.push(context);
  await context.addInitScript(firstScreenProbe, rowOf[who]);
  const page = await context.newPage();
  await page.goto(app.url);
  await signInToShell(page, ws.logins[who], ws.password);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstScreen?: number }).__firstScreen,
    undefined,
    { timeout: 60_000 },
  );
  return { page, ms: (await handle.jsonValue()) as number };
}

async function firstScreens(ws: TestWorkshop, who: Who): Promise<{ page: Page; times: number[] }> {
  const times: number[] = [];
  let last: Page | null = null;
  for (let i = 0; i < ROUNDS; i++) {
    const run = await firstScreen(ws, who);
    times.push(run.ms);
    if (last) await last.context().close();
    last = run.page;
  }
  if (!last) throw new Error('no runs');
  return { page: last, times };
}

/**
 * Changes one order on the server and gives the milliseconds from the app's "tr-data-loaded" mark of
 * the reload that follows to the frame after the text under `selector` differs from what it was.
 */
async function rerender(page: Page, selector: string, change: () => Promise<void>): Promise<number> {
  const since = await page.evaluate((sel) => {
    const w = window as unknown as { __changed: Promise<number> };
    const text = () => document.querySelector(sel)?.textContent ?? '';
    const before = text();
    const t0 = performance.now();
    w.__changed = new Promise<number>((resolve) => {
      const loop = () => {
        if (text() !== before) {
          requestAnimationFrame(() => {
            const marks = performance.getEntriesByName('tr-data-loaded').filter((m) => m.startTime >= t0);
            const mark = marks[marks.length - 1];
            resolve(mark ? performance.now() - mark.startTime : -1);
          });
          return;
        }
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    });
    return t0;
  }, selector);
  await change();
  const ms = await page.evaluate(() => (window as unknown as { __changed: Promise<number> }).__changed);
  if (ms < 0) throw new Error(`the change showed without a reload mark (since ${since})`);
  return ms;
}

function report(name: string, times: number[], target: number): number {
  const m = median(times);
  console.log(
    `${name}: median ${m.toFixed(0)} ms of ${times.length} (target under ${target} ms); runs ${times.map((t) => t.toFixed(0)).join(', ')}`,
  );
  return m;
}

function reportRatio(name: string, bigMs: number, smallMs: number): void {
  console.log(
    `${name}: ${BIG} orders / ${SMALL} orders = ${(bigMs / smallMs).toFixed(2)} (target at most ${targets.ratio})`,
  );
}

/** The ids of orders of the workshop in a status, as the server keeps them. */
async function idsIn(ws: TestWorkshop, status: string): Promise<string[]> {
  const su = await superuser();
  const list = await su.collection('orders').getList(1, ROUNDS, {
    filter: su.filter('workshop = {:w} && status = {:s}', { w: ws.id, s: status }),
    fields: 'id',
  });
  return list.items.map((r) => r.id);
}

describe('Today and "Мои заказы" on a phone', () => {
  it('Today of the desk: first screenful and a re-render after a change', async () => {
    const small30 = await firstScreens(small, 'user');
    const smallMedian = report(
      `Today, ${SMALL} orders: first load → first screenful`,
      small30.times,
      targets.firstScreen,
    );
    const big3000 = await firstScreens(big, 'user');
    const bigMedian = report(
      `Today, ${BIG} orders: first load → first screenful`,
      big3000.times,
      targets.firstScreen,
    );
    reportRatio('Today', bigMedian, smallMedian);

    // Each round a new order becomes ready: the "Готово к выдаче" tile counts it.
    const page = big3000.page;
    const ready = '[data-testid="stat-ready"] [data-testid="stat-value"]';
    const before = await page.locator(ready).textContent();
    const su = await superuser();
    const ids = await idsIn(big, 'new');
    const times: number[] = [];
    for (const id of ids) {
      times.push(
        await rerender(
          page,
          ready,
          async () => void (await su.collection('orders').update(id, { status: 'ready' })),
        ),
      );
    }
    report(`Today, ${BIG} orders: re-render after a change`, times, targets.rerender);
    expect(Number(await page.locator(ready).textContent())).toBe(Number(before) + ids.length);
  });

  it('"Мои заказы" of the master: first screenful and a re-render after a change', async () => {
    const small30 = await firstScreens(small, 'executor');
    const smallMedian = report(
      `"Мои заказы", ${SMALL} orders: first load → first screenful`,
      small30.times,
      targets.firstScreen,
    );
    const big3000 = await firstScreens(big, 'executor');
    const bigMedian = report(
      `"Мои заказы", ${BIG} orders: first load → first screenful`,
      big3000.times,
      targets.firstScreen,
    );
    reportRatio('"Мои заказы"', bigMedian, smallMedian);

    // Each round the first listed order gets another car: its card shows it.
    const page = big3000.page;
    const first = `${rowOf.executor} [data-testid="executor-what"]`;
    const su = await superuser();
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const id = await page.locator(rowOf.executor).first().getAttribute('data-order-id');
      if (!id) throw new Error('no order listed');
      times.push(
        await rerender(
          page,
          first,
          async () => void (await su.collection('orders').update(id, { car: `Замер ${i}` })),
        ),
      );
    }
    report(`"Мои заказы", ${BIG} orders: re-render after a change`, times, targets.rerender);
    expect(await page.locator(first).first().textContent()).toContain(`Замер ${ROUNDS - 1}`);
  });
});

// The intake screen in Chromium at the phone viewport against the real server.
// Typing: a 10-digit phone and a 6-letter name, key by key at a person's pace, timed from the key event
// to the frame after it, with no cached clients and with 3,000. Targets: median ≤ 30 ms, p90 ≤ 60 ms,
// 3,000 / none at most 1.3.
// Accepting: from the click on "Принять заказ" to the snack bar "Заказ №… принят", in a workshop of 300
// and of 3,000 orders, with the shares of the batch that stores the order and of the reload after it.
// Targets: ≤ 1.5 s and ≤ 2.5 s. Prints the figures; asserts only what they stand on, never a time.
//   npx vitest run --project bench bench/intake_screen.perf.ts

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PHONE } from '../e2e/browser';
import { seedWork } from '../e2e/pages/desk_page';
import { makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { builtAppInChromium, countRecordsRead, median, seedOrders, signInToShell } from './bench_kit';

const ROUNDS = Number(process.env.BENCH_RUNS) || 5;
const ACCEPTS = Number(process.env.BENCH_RUNS) || 7;
const targets = {
  median: 30,
  p90: 60,
  ratio: 1.3,
  accept: { 300: 1500, 3000: 2500 } as Record<number, number>,
};
const PHONE_DIGITS = '9031234567';
const NAME = 'Сергей';
const NAMES = ['Сергей', 'Ирина', 'Алексей', 'Ольга', 'Дмитрий', 'Наталья', 'Андрей', 'Елена'];

const chromium = builtAppInChromium();

function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? 0;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Clients of the workshop with distinct phones, none of them the typed one. */
async function seedClients(ws: TestWorkshop, count: number): Promise<void> {
  const su = await superuser();
  for (let n = 0; n < count; n += 180) {
    const batch = su.createBatch();
    for (let k = n; k < Math.min(count, n + 180); k++) {
      batch.collection('clients').create({
        workshop: ws.id,
        name: `${NAMES[k % NAMES.length]} ${k}`,
        phone: `+7916${String(k).padStart(7, '0')}`,
        cars: ['Kia Rio'],
        deleted_at: 0,
      });
    }
    await batch.send();
  }
}

/** Signs in at the phone viewport and opens the intake; counts the clients the page read. */
async function intakePage(ws: TestWorkshop, login: string): Promise<{ page: Page; clients: number }> {
  const context = await chromium.browser().newContext({
    viewport: PHONE,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  const page = await context.newPage();
  const clientsRead = countRecordsRead(page, 'clients');
  await page.goto(chromium.app().url);
  await page.locator('[data-testid="login-submit"]').waitFor({ state: 'visible' });
  await signInToShell(page, login, ws.password);
  await page.locator('[data-testid="nav-intake"]').click();
  await page.locator('[data-testid="screen-intake"]').waitFor({ state: 'visible' });
  return { page, clients: await clientsRead() };
}

/** From now on the page notes, for every typed key, the time from its event to the frame after it. */
async function watchKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { keyLatency: number[] };
    w.keyLatency = [];
    // The input event, not keydown: letters outside the test keyboard's layout arrive as text only.
    document.addEventListener(
      'input',
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => {
          // A message after the frame's callbacks lands once the frame is out.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => w.keyLatency.push(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

async function takeLatencies(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { keyLatency: number[] };
    return w.keyLatency.splice(0);
  });
}

async function typeSlowly(page: Page, id: string, text: string): Promise<void> {
  const field = page.locator(`[data-testid="${id}"]`).last();
  await field.click();
  await field.pressSequentially(text, { delay: 120 });
}

async function clearIntake(page: Page): Promise<void> {
  await page.locator('[data-testid="intake-clear"]').click();
  await page.locator('[data-testid="replace-draft-ok"]').click();
  await page.locator('[data-testid="replace-draft-dialog"]').waitFor({ state: 'detached' });
}

it('times typing a phone and a name with no cached clients and with 3,000', async () => {
  const medians: number[] = [];
  for (const count of [0, 3000]) {
    const ws = await makeWorkshop();
    await seedClients(ws, count);
    // An administrator's device keeps the whole client list.
    const { page, clients } = await intakePage(ws, ws.logins.admin);
    expect(clients).toBe(count);
    await watchKeys(page);
    const all: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await typeSlowly(page, 'intake-phone', PHONE_DIGITS);
      await typeSlowly(page, 'intake-name', NAME);
      // Let the last frame land before the latencies are read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      const round_ = await takeLatencies(page);
      expect(round_).toHaveLength(PHONE_DIGITS.length + NAME.length);
      all.push(...round_);
      expect(await page.locator('[data-testid="intake-name"]').last().inputValue()).toBe(NAME);
      await clearIntake(page);
      await takeLatencies(page);
    }
    const m = median(all);
    medians.push(m);
    console.log(
      `intake typing, ${count} cached clients, ${all.length} keys: median ${ms(m)}, ` +
        `p90 ${ms(quantile(all, 0.9))}, max ${ms(Math.max(...all))} ` +
        `(targets: median ≤ ${targets.median} ms, p90 ≤ ${targets.p90} ms)`,
    );
    await page.context().close();
  }
  console.log(
    `intake typing, 3,000 / no cached clients: ${((medians[1] ?? 0) / (medians[0] ?? 1)).toFixed(2)}x ` +
      `(target ≤ ${targets.ratio})`,
  );
});

interface AcceptTiming {
  total: number;
  batch: number;
  reload: number;
}

/** Fills a new client's order, accepts it and times the click, the batch and the snack bar. */
async function timedAccept(page: Page, digits: string): Promise<AcceptTiming> {
  await typeSlowly(page, 'intake-phone', digits);
  await page.locator('[data-testid="work-paint"]').first().click();
  await page.evaluate(() => {
    const w = window as unknown as { acceptAt?: Promise<{ click: number; snack: number }> };
    performance.clearResourceTimings();
    w.acceptAt = new Promise((resolve) => {
      let click = 0;
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest('[data-testid="intake-accept"]')) click = e.timeStamp;
        },
        { capture: true },
      );
      const watch = new MutationObserver(() => {
        const snack = document.querySelector('[data-testid="snack"]');
        if (click === 0 || !snack?.textContent?.includes('принят')) return;
        watch.disconnect();
        requestAnimationFrame(() => resolve({ click, snack: performance.now() }));
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  await page.locator('[data-testid="intake-accept"]').click();
  const { click, snack, batches, batchEnd } = await page.evaluate(async () => {
    const w = window as unknown as { acceptAt: Promise<{ click: number; snack: number }> };
    const at = await w.acceptAt;
    const sent = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => new URL(r.name).pathname === '/api/batch',
    );
    return {
      ...at,
      batches: sent.map((r) => r.responseEnd - r.startTime),
      batchEnd: sent.at(-1)?.responseEnd ?? 0,
    };
  });
  expect(batches.length).toBeGreaterThan(0);
  return {
    total: snack - click,
    batch: batches.reduce((a, b) => a + b, 0),
    reload: snack - batchEnd,
  };
}

it('times an accept with 300 and 3,000 orders in the workshop', async () => {
  for (const size of [300, 3000]) {
    const ws = await makeWorkshop();
    await seedOrders(ws, size, 4);
    await seedWork(ws, { code: 'paint', name: 'Покраска', prices: { R17: 3500 } });
    const { page } = await intakePage(ws, ws.logins.user);
    const runs: AcceptTiming[] = [];
    for (let i = 0; i < ACCEPTS; i++) {
      // The server slows down a caller whose searches keep finding nothing (each new client is looked
      // up): keep the accepts at a desk's pace so that the figure is the accept's own.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      runs.push(await timedAccept(page, `905${String(1000000 + i * 7919).slice(-7)}`));
      await page.locator('[data-testid="order-detail"]').last().waitFor();
      await page.goBack();
      await page.locator('[data-testid="nav-intake"]').click();
      await page.locator('[data-testid="screen-intake"]').waitFor({ state: 'visible' });
    }
    const su = await superuser();
    const orders = await su
      .collection('orders')
      .getList(1, 1, { filter: su.filter('workshop = {:w}', { w: ws.id }) });
    expect(orders.totalItems).toBe(size + ACCEPTS);
    const total = median(runs.map((r) => r.total));
    const batch = median(runs.map((r) => r.batch));
    const reload = median(runs.map((r) => r.reload));
    console.log(
      `intake accept → snack, ${size} orders: median ${ms(total)} of ${ACCEPTS} ` +
        `(target ≤ ${targets.accept[size]} ms); batch ${ms(batch)} (${((batch / total) * 100).toFixed(0)} %), ` +
        `reload and card ${ms(reload)} (${((reload / total) * 100).toFixed(0)} %); ` +
        `runs ${runs.map((r) => r.total.toFixed(0)).join(', ')}`,
    );
    await page.context().close();
  }
});

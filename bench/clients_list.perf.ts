// The clients list of a workshop with 3,000 clients and 3,000 orders (loaded before any timing) in
// the built app in Chromium on a phone, medians of 10: the section tap to painted rows, and one
// search keystroke. Prints the figures.
//   npx vitest run --project bench bench/clients_list.perf.ts

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE } from '../e2e/browser';
import { makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { builtAppInChromium, keystrokeMs, median, recordId, signInToShell } from './bench_kit';

const ROUNDS = Number(process.env.BENCH_RUNS) || 10;
const CLIENTS = 3000;
const ORDERS = 3000;
const targets = { sectionTap: 300, keystroke: 100 };

const chromium = builtAppInChromium();
let ws: TestWorkshop;
const contexts: BrowserContext[] = [];

/** 3,000 clients, then 3,000 orders with one line each spread over them (some have several, some none). */
async function seedClientsAndOrders(): Promise<void> {
  const su = await superuser();
  const started = performance.now();
  const ids: string[] = [];
  for (let n = 0; n < CLIENTS; n += 150) {
    const batch = su.createBatch();
    for (let k = n; k < Math.min(CLIENTS, n + 150); k++) {
      const id = recordId();
      ids.push(id);
      batch.collection('clients').create({
        id,
        workshop: ws.id,
        name: `Клиент ${k} ${['Иванов', 'Петрова', 'Сидоров', 'Орлова'][k % 4]}`,
        phone: `+79${String(100000000 + k * 7919).slice(-9)}`,
        cars: k % 3 === 0 ? ['Kia Rio'] : [],
        note: k % 5 === 0 ? 'платит переводом' : '',
        created_at: k,
        updated_at: k,
        deleted_at: 0,
      });
    }
    await batch.send();
  }
  for (let n = 0; n < ORDERS; n += 60) {
    const batch = su.createBatch();
    for (let k = n; k < Math.min(ORDERS, n + 60); k++) {
      const order = recordId();
      batch.collection('orders').create({
        id: order,
        workshop: ws.id,
        client: ids[(k * 7) % (CLIENTS * 0.8)] ?? ids[0],
        status: 'new',
        car: `Машина ${k}`,
        radius: 'R17',
        qty: 4,
        created_at: 1000 + k,
        updated_at: 1000 + k,
        deleted_at: 0,
      });
      batch.collection('order_lines').create({
        workshop: ws.id,
        order,
        service_code: 'paint',
        name: 'Покраска',
        unit_price: 3000,
        qty: 4,
        sort_order: 0,
        by_user: 'Аня',
        at: k,
        deleted_at: 0,
      });
    }
    await batch.send();
  }
  console.log(
    `seeded ${CLIENTS} clients and ${ORDERS} orders in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

beforeAll(async () => {
  ws = await makeWorkshop();
  await seedClientsAndOrders();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
});

function report(name: string, times: number[], target: number): void {
  console.log(
    `${name}: median ${median(times).toFixed(0)} ms of ${times.length} (target ≤ ${target} ms); runs ${times.map((t) => t.toFixed(0)).join(', ')}`,
  );
}

/** Milliseconds from a tap on the clients section to the frame after the first row shows. */
function tapClients(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        (document.querySelector('[data-testid="nav-clients"]') as HTMLElement).click();
        const check = () => {
          if (document.querySelector('[data-testid="client-row"]'))
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

describe('clients list with 3,000 clients and 3,000 orders', () => {
  it('phone: section tap and a search keystroke', async () => {
    const context = await chromium.browser().newContext({ viewport: PHONE, locale: 'ru-RU', hasTouch: true });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(chromium.app().url);
    await signInToShell(page, ws.logins.admin, ws.password);

    const cold = await tapClients(page);
    console.log(`phone: first section tap (code loaded) ${cold.toFixed(0)} ms`);
    const taps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.locator('[data-testid="nav-today"]').click();
      await page.locator('[data-testid="screen-clients"]').waitFor({ state: 'detached' });
      taps.push(await tapClients(page));
    }
    report('phone: section tap → rows painted', taps, targets.sectionTap);
    // The list holds every client, the newest order's client on top.
    expect(await page.locator('[data-testid="client-row"]').count()).toBeGreaterThan(3);

    const field = page.locator('[data-testid="client-search"]');
    await field.click();
    // Digits: the third narrows the whole list by phone, the erasing widens it again.
    const keys = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];
    const strokes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      strokes.push(await keystrokeMs(page, '[data-testid="client-search"]', keys[i % keys.length] ?? '1'));
    }
    report('phone: search keystroke', strokes, targets.keystroke);
  });
});

// The tyre/paint intake against the real server with the page's clock pinned: a new client's order,
// a known client repeated, the discount checks, tyre service and a wheel photo on a tablet, and a
// storage intake that survives a lost connection and a reload.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatRub } from '../src/domain/formats';
import { makeWorkshop, type TestWorkshop } from '../test/pb_fixtures';
import { appUrl, launchBrowser, PHONE } from './browser';
import { shot, signIn, startServer, stopServer } from './pages/app_page';
import {
  accept,
  openIntake,
  seedWork,
  serverClients,
  serverLines,
  serverOrders,
  tap,
  typeInto,
} from './pages/desk_page';
import { boardItem, cardTitle, seedClient, seedOrder, snackText } from './pages/orders_page';

const MSK = 3 * 3600_000;
const PINNED = (() => {
  const day = new Date(Date.now() + MSK).toISOString().slice(0, 10);
  return Date.parse(`${day}T12:00:00+03:00`);
})();
const dayAfter = (n: number) => new Date(PINNED + MSK + n * 86_400_000).toISOString().slice(0, 10);

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await startServer(0);
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
});

async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.clock.setFixedTime(PINNED);
  await page.goto(appUrl());
  await page.locator('[data-testid="login-form"]').waitFor({ state: 'visible' });
  await signIn(page, login, password);
  await page.locator('[data-testid="shell-page"]').waitFor({ state: 'visible' });
  return page;
}

async function paintShop(settings: object = {}): Promise<TestWorkshop> {
  const ws = await makeWorkshop({ settings });
  await seedWork(ws, { code: 'paint', name: 'Покраска', prices: { R16: 3000, R17: 3500 }, sort: 1 });
  await seedWork(ws, { code: 'repair', name: 'Ремонт', prices: { R17: 2000 }, sort: 2 });
  return ws;
}

async function snack(page: Page): Promise<string> {
  return snackText(page);
}

describe('the desk takes an order on a phone', () => {
  it('a new client with a priced work: order stored, card on top of the board, a blank intake after', async () => {
    const ws = await paintShop();
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    const other = await signedIn(PHONE, ws.logins.user, ws.password);
    await other.locator('[data-testid="nav-board"]').click();
    await openIntake(page);
    await shot(page, 'intake-phone-blank');

    await typeInto(page, 'intake-phone', '9031234567');
    await typeInto(page, 'intake-name', 'Сергей');
    await tap(page, 'work-paint');
    expect(await page.locator('[data-testid="due-3"]').getAttribute('data-selected')).toBe('true');
    await shot(page, 'intake-phone-filled');
    await accept(page);

    const [order] = await expect
      .poll(() => serverOrders(ws))
      .toHaveLength(1)
      .then(() => serverOrders(ws));
    const total = 4 * 3500;
    expect(await snack(page)).toBe(`Заказ №${order!.number} принят. Сумма ${formatRub(total)}`);
    expect(await cardTitle(page)).toContain(`№${order!.number}`);
    expect(order).toMatchObject({ radius: 'R17', qty: 4, due_date: dayAfter(3), status: 'new' });
    const lines = await serverLines(order!.id);
    expect(lines.map((l) => [l.service_code, l.unit_price, l.list_price, l.qty])).toEqual([
      ['paint', 3500, 3500, 4],
    ]);
    const clients = await serverClients(ws);
    expect(clients.map((c) => [c.phone, c.name, c.id === order!.client])).toEqual([
      ['+79031234567', 'Сергей', true],
    ]);

    // The second desk sees the order without a reload.
    await boardItem(other, order!.id).waitFor({ state: 'visible' });

    await page.goBack();
    await openIntake(page);
    expect(await page.locator('[data-testid="intake-phone"]').inputValue()).toBe('');
    expect(await page.locator('[data-testid="line-paint"]').count()).toBe(0);
  });

  it('the tenth digit of a known client picks it and "Повторить" fills the last order with the paint discount', async () => {
    const ws = await paintShop();
    const client = await seedClient(ws, 'Ирина', '+79165554433');
    await (await import('../test/pb_fixtures'))
      .superuser()
      .then((su) =>
        su.collection('clients').update(client.id, { paint_discount_pct: 10, cars: ['Kia Rio'] }),
      );
    const first = await seedOrder(ws, client.id, { createdAt: PINNED - 86_400_000 * 40 });
    const last = await seedOrder(ws, client.id, { createdAt: PINNED - 86_400_000 * 10 });
    const su = await (await import('../test/pb_fixtures')).superuser();
    for (const o of [first, last]) {
      await su.collection('order_lines').create({
        workshop: ws.id,
        order: o.id,
        service_code: 'paint',
        name: 'Покраска',
        unit_price: 3500,
        list_price: 3500,
        qty: 4,
        sort_order: 0,
        at: 1,
        deleted_at: 0,
      });
    }
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openIntake(page);
    await typeInto(page, 'intake-phone', '916555443');
    expect(await page.locator('[data-testid="known-client"]').count()).toBe(0);
    await typeInto(page, 'intake-phone', '3');
    const headline = page.locator('[data-testid="known-client-headline"]');
    await headline.waitFor({ state: 'visible' });
    expect(await headline.innerText()).toBe(`Постоянный клиент · 2 заказа на ${formatRub(2 * 4 * 3500)}`);
    expect(await page.locator('[data-testid="intake-name"]').inputValue()).toBe('Ирина');
    await tap(page, 'known-client-repeat');
    expect(await snack(page)).toBe('Заполнил как в прошлый раз — проверьте');
    expect(await page.locator('[data-testid="line-paint"] [data-testid="line-reason"]').innerText()).toBe(
      'Скидка клиента 10%',
    );
    await shot(page, 'intake-phone-known');
    await accept(page);
    await expect.poll(async () => (await serverOrders(ws)).length).toBe(3);
    const [stored] = await serverOrders(ws);
    expect(stored!.client).toBe(client.id);
    expect((await serverClients(ws)).length).toBe(1);
    expect((await serverLines(stored!.id)).map((l) => [l.unit_price, l.list_price])).toEqual([[3150, 3500]]);
  });
});

describe('a storage intake', () => {
  it('prices storage per set, stores a ready order, and keeps the draft through a lost server and a reload', async () => {
    const ws = await paintShop({ storage: { per_month: 500, per: 'set' } });
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openIntake(page);
    await page.locator('[data-testid="intake-mode"] button', { hasText: 'Хранение' }).click();
    await typeInto(page, 'intake-phone', '9037770011');
    await tap(page, 'storage-count-5');
    await tap(page, 'storage-months-6');
    expect(await page.locator('[data-testid="storage-line"]').innerText()).toBe(
      `Хранение × 6 мес. × ${formatRub(1000)} = ${formatRub(6000)}`,
    );
    await shot(page, 'intake-phone-storage');

    await stopServer();
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    // A try that finds the server gone keeps the intake; once the app knows it is offline it says so.
    await accept(page);
    const lost = 'Нет связи с сервером. Попробуйте позже. Приёмка не потеряна.';
    if ((await snack(page)) === lost) {
      await shot(page, 'intake-phone-lost');
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="snack"]').waitFor({ state: 'hidden' });
      await accept(page);
    }
    await expect
      .poll(() => snack(page))
      .toBe('Нет связи. Приёмка сохранена на устройстве — примите заказ, когда связь вернётся.');
    await startServer(0);
    await page.reload();
    await page.locator('[data-testid="shell-page"]').waitFor({ state: 'visible' });
    await openIntake(page);
    expect(await page.locator('[data-testid="intake-phone"]').inputValue()).toBe('903 777-00-11');
    await accept(page);
    await expect.poll(async () => (await serverOrders(ws)).length).toBe(1);
    const [order] = await serverOrders(ws);
    expect(order).toMatchObject({ status: 'ready', kind: 'storage', storage_months: 6, qty: 5 });
    expect((await serverLines(order!.id)).map((l) => [l.service_code, l.unit_price, l.qty])).toEqual([
      ['storage', 1000, 6],
    ]);
  });
});

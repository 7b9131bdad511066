// The master's own orders against the real server on a phone, the page's clock pinned: exactly the
// open orders the server lets him read, the late one first, no client and no money; the card's disks
// and works blocks; an order issued on another device leaves the list.

import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signIn as apiSignIn, makeWorkshop, superuser } from '../test/pb_fixtures';
import { appUrl, launchBrowser, PHONE } from './browser';
import { shot, signIn } from './pages/app_page';
import { seedClient, seedOrder } from './pages/orders_page';
import { seedLine } from './pages/today_page';

const MSK = 3 * 3600_000;
const DAY = 86_400_000;
const PINNED = (() => {
  const day = new Date(Date.now() + MSK).toISOString().slice(0, 10);
  return Date.parse(`${day}T12:00:00+03:00`);
})();
const day = (offset: number) => new Date(PINNED + MSK + offset * DAY).toISOString().slice(0, 10);

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
});

const cardIds = (page: import('playwright-core').Page) =>
  page
    .locator('[data-testid="executor-order-card"]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.orderId ?? ''));

describe('my orders on a phone', () => {
  it('lists what the server lets the master read, opens a card without client or money, and drops an issued order', async () => {
    const ws = await makeWorkshop();
    const client = await seedClient(ws, 'Пётр Иванов', '+79161234567');
    const me = [ws.users.executor.id];
    const tomorrow = await seedOrder(ws, client.id, { status: 'ready', dueDate: day(1), assignees: me });
    const yesterday = await seedOrder(ws, client.id, { status: 'painted', dueDate: day(-1), assignees: me });
    await seedLine(ws, yesterday.id, 4200);
    await seedOrder(ws, client.id, { status: 'work', dueDate: day(-2) });
    await seedOrder(ws, client.id, { status: 'done', dueDate: day(-3), assignees: me });

    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      locale: 'ru-RU',
      timezoneId: 'Europe/Moscow',
    });
    contexts.push(context);
    await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
    const page = await context.newPage();
    await page.clock.setFixedTime(PINNED);
    await page.goto(appUrl());
    await signIn(page, ws.logins.executor, ws.password);
    await page.locator('[data-testid="screen-myOrders"]').waitFor({ state: 'visible' });

    const mine = await apiSignIn(ws.logins.executor, ws.password);
    const readable = await mine.collection('orders').getFullList({ filter: 'status != "done"' });
    expect(readable.map((o) => o.id).sort()).toEqual([tomorrow.id, yesterday.id].sort());
    await expect.poll(() => cardIds(page)).toEqual([yesterday.id, tomorrow.id]);
    const first = page.locator(`[data-testid="executor-order-card"][data-order-id="${yesterday.id}"]`);
    expect(await first.locator('[data-testid="executor-due"]').textContent()).toBe('срок вчера');
    // The week's pay above the list is the master's own money; the orders show none.
    const text = (await page.locator('[data-testid="executor-order-card"]').allTextContents()).join(' ');
    expect(text).not.toContain('Пётр');
    expect(text).not.toContain('₽');
    await shot(page, 'my-orders-phone');

    await first.click();
    await page.locator('[data-testid="car-block"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="car-block"]').textContent()).toContain('Kia Rio · R17 × 4');
    const works = page.locator('[data-testid="work-line"]');
    await expect.poll(() => works.allTextContents()).toEqual(['Покраска']);
    expect(await page.locator('[data-testid="client-block"]').count()).toBe(0);
    expect(await page.locator('[data-testid="order-detail"]').textContent()).not.toContain('₽');
    await shot(page, 'my-order-card-phone');
    await page.goBack();

    const admin = await apiSignIn(ws.logins.admin, ws.password);
    await admin.collection('orders').update(tomorrow.id, { status: 'done', updated_at: PINNED });
    await expect.poll(() => cardIds(page), { timeout: 10_000 }).toEqual([yesterday.id]);
    await (await superuser()).collection('orders').update(yesterday.id, { status: 'done' });
    await expect
      .poll(() => page.getByText('Назначенных заказов нет').isVisible(), { timeout: 10_000 })
      .toBe(true);
  });
});

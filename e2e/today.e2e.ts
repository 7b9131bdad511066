// The Today screen against the real server on a phone, the page's clock pinned at noon of the real
// Moscow day: the figures and sections read as the server's records say, and an open list follows a
// payment that a second device records.

import type { Browser, BrowserContext } from 'playwright-core';
import type { RecordModel } from 'pocketbase';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signIn as apiSignIn, makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot, signedInPage } from './pages/app_page';
import { seedClient, seedOrder } from './pages/orders_page';
import {
  listOrderIds,
  openToday,
  sectionCount,
  sectionOrderIds,
  sectionRowCount,
  seedLine,
  seedPayment,
  seedVisit,
  statValue,
} from './pages/today_page';

const MSK = 3 * 3600_000;
const DAY = 86_400_000;
const PINNED = (() => {
  const day = new Date(Date.now() + MSK).toISOString().slice(0, 10);
  return Date.parse(`${day}T12:00:00+03:00`);
})();
/** The Moscow day `offset` days from the pinned one. */
const day = (offset: number) => new Date(PINNED + MSK + offset * DAY).toISOString().slice(0, 10);
const NB = '\u00a0';
const rub = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, NB)}${NB}₽`;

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

async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  const { context, page } = await signedInPage(browser, viewport, login, password, {
    pinned: PINNED,
    // Only the app and its server: nothing leaves the machine.
    prepare: (c) => c.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort()),
  });
  contexts.push(context);
  return page;
}

/** A workshop around the pinned day: late and due orders, ready ones paid and not, money and bookings. */
async function seedDay(ws: TestWorkshop) {
  const client = await seedClient(ws, 'Пётр Иванов', '+79161234567');
  const late = await seedOrder(ws, client.id, { status: 'work', dueDate: day(-1) });
  const dueToday = await seedOrder(ws, client.id, { status: 'new', dueDate: day(0) });
  const readyPaid = await seedOrder(ws, client.id, { status: 'ready', dueDate: day(1) });
  await seedLine(ws, readyPaid.id, 2000);
  await seedPayment(ws, readyPaid.id, 2000, PINNED - 3 * DAY);
  const readyUnpaid = await seedOrder(ws, client.id, { status: 'ready', dueDate: day(1) });
  await seedLine(ws, readyUnpaid.id, 3500);
  await seedPayment(ws, readyUnpaid.id, 500, PINNED - 2 * DAY);
  const issuedLastMonth = await seedOrder(ws, client.id, { status: 'done', dueDate: day(-35) });
  await seedLine(ws, issuedLastMonth.id, 1800);
  await seedPayment(ws, issuedLastMonth.id, 1800, PINNED - 3600_000);
  const debt = await seedOrder(ws, client.id, { status: 'done', dueDate: day(-10) });
  await seedLine(ws, debt.id, 2500);
  await seedPayment(ws, debt.id, 1000, PINNED - 10 * DAY);
  await (await superuser()).collection('orders').update(debt.id, { debt_due: day(-1) });
  const stored = await seedOrder(ws, client.id, {
    status: 'ready',
    dueDate: day(-20),
    storage: { what: 'wheels', months: 1, from: day(-28) },
  });
  await seedVisit(ws, { day: day(0), time: '15:00', name: 'Борис' });
  await seedVisit(ws, { day: day(0), time: '09:30', name: 'Вера', orderNumber: dueToday.number });
  await seedVisit(ws, { day: day(0), time: '11:00', name: 'Галина' });
  await seedVisit(ws, { day: day(1), time: '10:00', name: 'Завтра' });
  return { late, dueToday, readyPaid, readyUnpaid, issuedLastMonth, debt, stored };
}

/** What the server holds, in the figures of the screen. */
async function serverFigures(ws: TestWorkshop) {
  const su = await superuser();
  const where = su.filter('workshop = {:w} && deleted_at = 0', { w: ws.id });
  const orders = await su.collection('orders').getFullList({ filter: where });
  const lines = await su.collection('order_lines').getFullList({ filter: where });
  const pays = await su.collection('payments').getFullList({ filter: where });
  const sumBy = (list: RecordModel[], id: string, field: string) =>
    list
      .filter((r) => r.order === id)
      .reduce((s, r) => s + (r[field] as number) * ((r.qty as number) ?? 1), 0);
  const due = (o: RecordModel) =>
    sumBy(lines, o.id, 'unit_price') - pays.filter((p) => p.order === o.id).reduce((s, p) => s + p.amount, 0);
  const open = orders.filter((o) => o.status !== 'done' && o.kind !== 'storage');
  const ready = open.filter((o) => o.status === 'ready');
  const todayStart = Date.parse(`${day(0)}T00:00:00+03:00`);
  const received = pays
    .filter((p) => p.at >= todayStart && p.at < todayStart + DAY)
    .reduce((s, p) => s + p.amount, 0);
  return {
    inWork: open.length - ready.length,
    ready: ready.length,
    received,
    awaited: ready.reduce((s, o) => s + Math.max(0, due(o)), 0),
    readyIds: ready.map((o) => o.id),
  };
}

describe('Today on a phone', () => {
  it('reads the figures and sections of the server, and an open list follows a payment from another device', async () => {
    const ws = await makeWorkshop();
    const seeded = await seedDay(ws);
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openToday(page);
    const want = await serverFigures(ws);
    await expect.poll(() => statValue(page, 'stat-in-work')).toBe(`${want.inWork} компл.`);
    expect(await statValue(page, 'stat-ready')).toBe(String(want.ready));
    expect(await statValue(page, 'stat-received')).toBe(rub(want.received));
    expect(await statValue(page, 'stat-awaited')).toBe(rub(want.awaited));
    expect(want.received).toBe(1800);
    expect(await page.locator('[data-testid="today-debts"]').textContent()).toBe(
      `Долги: 1 · ${rub(1500)}   просрочено: 1`,
    );
    expect(await sectionCount(page, 'Готово, ждут клиента')).toBe(String(want.ready));
    expect(new Set(await sectionOrderIds(page, 'Готово, ждут клиента'))).toEqual(new Set(want.readyIds));
    expect(await sectionRowCount(page, 'Записаны на сегодня')).toBe(3);
    expect(await sectionCount(page, 'Записаны на сегодня')).toBe('2');
    expect(await sectionOrderIds(page, 'Просрочено')).toEqual([seeded.late.id]);
    expect(await sectionOrderIds(page, 'Срок сегодня, ещё в работе')).toEqual([seeded.dueToday.id]);
    expect(await sectionOrderIds(page, 'Хранение заканчивается')).toEqual([seeded.stored.id]);
    await shot(page, 'today-phone');

    await page.locator('[data-testid="stat-awaited"]').click();
    await expect.poll(() => listOrderIds(page)).toEqual([seeded.readyUnpaid.id]);
    await shot(page, 'today-list-phone');
    const other = await apiSignIn(ws.logins.user, ws.password);
    await other.collection('payments').create({
      workshop: ws.id,
      order: seeded.readyUnpaid.id,
      amount: 3000,
      method: 'Перевод',
      at: PINNED,
      deleted_at: 0,
    });
    await expect.poll(() => listOrderIds(page), { timeout: 10_000 }).toEqual([]);
    expect(await page.getByText('С готовых заказов ничего не ждём').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => statValue(page, 'stat-received')).toBe(rub(want.received + 3000));
  });

  it('lays the sections out in two columns on a tablet', async () => {
    const ws = await makeWorkshop();
    await seedDay(ws);
    const page = await signedIn(TABLET, ws.logins.admin, ws.password);
    await openToday(page);
    await expect
      .poll(() => page.locator('[data-testid="screen-today"]').getAttribute('data-columns'))
      .toBe('2');
    expect(await page.locator('[data-testid="today-top"]').getAttribute('data-tiles')).toBe('4');
    await shot(page, 'today-tablet');
  });
});

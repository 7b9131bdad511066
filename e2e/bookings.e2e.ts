// Bookings against the real server with the page's clock pinned at noon: a known client booked for
// tomorrow from a free slot, and today's booking turned into a prefilled intake.

import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot, signedInPage } from './pages/app_page';
import {
  openBookings,
  openIntake,
  seedVisit,
  seedWork,
  serverVisits,
  tap,
  typeInto,
} from './pages/desk_page';
import { seedClient, seedOrder, snackText } from './pages/orders_page';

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
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
});

async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  const { context, page } = await signedInPage(browser, viewport, login, password, { pinned: PINNED });
  contexts.push(context);
  return page;
}

async function shopWithClient() {
  const ws = await makeWorkshop();
  await seedWork(ws, { code: 'paint', name: 'Покраска', prices: { R17: 3500 }, sort: 1 });
  const client = await seedClient(ws, 'Ирина', '+79165554433');
  const su = await superuser();
  await su.collection('clients').update(client.id, { cars: ['Kia Rio'] });
  await seedOrder(ws, client.id);
  await seedOrder(ws, client.id);
  return ws;
}

const slotIds = (page: import('playwright-core').Page) =>
  page.locator('[data-testid^="slot-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

describe('bookings on a phone', () => {
  it('books a known client for tomorrow at 15:00 once, however often "Записать" is tapped', async () => {
    const ws = await shopWithClient();
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openBookings(page);
    expect((await slotIds(page))[0]).toBe('slot-12:00');
    await shot(page, 'booking-schedule-phone');

    await tap(page, `day-${dayAfter(1)}`);
    await tap(page, 'slot-15:00');
    await page.locator('[data-testid="booking-form"]').waitFor({ state: 'visible' });
    expect(
      await page.locator(`[data-testid="booking-day-${dayAfter(1)}"]`).getAttribute('data-selected'),
    ).toBe('true');
    expect(await page.locator('[data-testid="booking-time-15:00"]').getAttribute('data-selected')).toBe(
      'true',
    );
    await typeInto(page, 'booking-phone', '9165554433');
    await expect.poll(() => page.locator('[data-testid="booking-name"]').inputValue()).toBe('Ирина');
    expect(await page.locator('[data-testid="booking-car"]').inputValue()).toBe('Kia Rio');
    expect(await page.locator('[data-testid="booking-known"]').innerText()).toBe(
      'Уже был у нас: 2 заказа · Kia Rio',
    );
    await shot(page, 'booking-form-phone');
    await page.locator('[data-testid="booking-save"]').dblclick();
    expect(await snackText(page)).toBe('Записал: завтра, 15:00 — Ирина');
    const tile = page.locator(`[data-testid="day-${dayAfter(1)}"]`);
    await expect.poll(() => tile.getAttribute('data-selected')).toBe('true');
    expect(await tile.innerText()).toContain('1 запись');
    const visits = await serverVisits(ws);
    expect(visits.map((v) => [v.day, v.time, v.name, v.phone, v.car])).toEqual([
      [dayAfter(1), '15:00', 'Ирина', '+79165554433', 'Kia Rio'],
    ]);
    await page.locator(`[data-testid="visit-${visits[0]?.id}"]`).waitFor({ state: 'visible' });
  });

  it("today's booking opens a prefilled intake", async () => {
    const ws = await shopWithClient();
    const visit = await seedVisit(ws, {
      day: dayAfter(0),
      time: '10:30',
      name: 'Олег',
      phone: '+79031112233',
    });
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openBookings(page);
    const row = page.locator(`[data-testid="visit-${visit.id}"]`);
    await row.locator('[data-testid="arrive-button"]').click();
    expect(await snackText(page)).toBe(
      'Заполнил по записи на 10:30. Проверьте радиус и сфотографируйте диски',
    );
    await page.locator('[data-testid="screen-intake"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="intake-phone"]').last().inputValue()).toBe('903 111-22-33');
    expect(await page.locator('[data-testid="intake-name"]').last().inputValue()).toBe('Олег');
  });
});

type Hooks = {
  setCallLog(r: unknown): void;
  sounds(): number;
  settingsOpened(): number;
};
const hooks = <T>(page: import('playwright-core').Page, fn: (h: Hooks) => T) =>
  page.evaluate(fn as never, undefined) as Promise<T>;

describe('website leads on a phone', () => {
  it('two leads sound twice and leave one snack bar; called and booked reach the server', async () => {
    const ws = await shopWithClient();
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    const su = await superuser();
    const lead = (name: string, phone: string) =>
      su.collection('leads').create({
        workshop: ws.id,
        name,
        phone,
        service: 'Покраска',
        comment: 'R17, срочно',
        status: 'new',
      });
    // The realtime subscription is up once the shell shows; the leads then arrive one after another.
    await page.waitForFunction(() => Boolean((window as unknown as { __tavrelTest?: object }).__tavrelTest));
    const first = await lead('Первая', '+79160000001');
    const second = await lead('Вторая', '+79160000002');
    await expect
      .poll(() => hooks(page, () => (window as unknown as { __tavrelTest: Hooks }).__tavrelTest.sounds()), {
        timeout: 10_000,
      })
      .toBe(2);
    await expect
      .poll(() => snackText(page))
      .toBe('Новая заявка с сайта: Вторая, +7 (916) 000-00-02\nОткрыть');
    expect(await page.locator('[data-testid="snack"]').count()).toBe(1);
    await page.locator('[data-testid="snack"] button').click();
    await page.locator('[data-testid="leads-screen"]').waitFor({ state: 'visible' });
    await shot(page, 'leads-phone');

    await page.locator(`[data-testid="lead-${second.id}"] [data-testid="lead-status-called"]`).click();
    await expect.poll(async () => (await su.collection('leads').getOne(second.id)).status).toBe('called');
    expect((await su.collection('leads').getOne(second.id)).handled_by).not.toBe('');

    await page.locator(`[data-testid="lead-${first.id}"] [data-testid="lead-book"]`).click();
    await page.locator('[data-testid="booking-form"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="booking-note"]').inputValue()).toBe('Покраска. R17, срочно');
    expect(await page.locator('[data-testid="booking-name"]').inputValue()).toBe('Первая');
    await tap(page, 'booking-time-16:00');
    await tap(page, 'booking-save');
    await expect.poll(async () => (await su.collection('leads').getOne(first.id)).status).toBe('booked');
    expect((await serverVisits(ws)).map((v) => [v.name, v.phone, v.note])).toEqual([
      ['Первая', '+79160000001', 'Покраска. R17, срочно'],
    ]);
  });
});

describe('recent calls on a phone', () => {
  it('25 numbers give the 20 newest; a tap fills the booking phone that is then stored', async () => {
    const ws = await shopWithClient();
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await page.waitForFunction(() => Boolean((window as unknown as { __tavrelTest?: object }).__tavrelTest));
    const calls = Array.from({ length: 25 }, (_, i) => ({
      number: `+7903000${String(i).padStart(4, '0')}`,
      at: PINNED - (25 - i) * 60_000,
      missed: i === 24,
      name: '',
    }));
    calls.push({ number: '8 916 555-44-33', at: PINNED - 30_000, missed: false, name: 'Кто-то' });
    await page.evaluate((c) => {
      (window as unknown as { __tavrelTest: Hooks }).__tavrelTest.setCallLog({ access: 'granted', calls: c });
    }, calls);
    await openBookings(page);
    await tap(page, 'booking-new');
    await page.locator('[data-testid="booking-form"]').waitFor({ state: 'visible' });
    await tap(page, 'calls-button');
    const sheet = page.locator('[data-testid="calls-sheet"]');
    await sheet.waitFor({ state: 'visible' });
    const rows = sheet.locator('[data-testid^="call-"]');
    expect(await rows.count()).toBe(20);
    expect(await rows.first().innerText()).toContain('Ирина');
    await shot(page, 'calls-sheet-phone');
    await rows.nth(1).click();
    expect(await page.locator('[data-testid="booking-phone"]').inputValue()).toBe('903 000-00-24');
    await tap(page, 'booking-time-17:00');
    await tap(page, 'booking-save');
    await expect.poll(async () => (await serverVisits(ws)).map((v) => v.phone)).toEqual(['+79030000024']);

    await page.evaluate(() => {
      (window as unknown as { __tavrelTest: Hooks }).__tavrelTest.setCallLog({ access: 'denied', calls: [] });
    });
    await openIntake(page);
    await page.locator('[data-testid="calls-button"]').last().click();
    expect(await snackText(page)).toBe('Без доступа к звонкам номер нужно ввести вручную');
  });
});

describe('bookings on a tablet', () => {
  it('shows the day strip and the rows side by side with their arrival button', async () => {
    const ws = await shopWithClient();
    await seedVisit(ws, {
      day: dayAfter(0),
      time: '12:00',
      name: 'Олег',
      phone: '+79031112233',
      car: 'Лада',
    });
    const page = await signedIn(TABLET, ws.logins.user, ws.password);
    await openBookings(page);
    expect(await slotIds(page)).toEqual([
      'slot-13:00',
      'slot-14:00',
      'slot-15:00',
      'slot-16:00',
      'slot-17:00',
      'slot-18:00',
    ]);
    await shot(page, 'booking-schedule-tablet');
    await page.locator('[data-testid="open-visit"]').click();
    await page.locator('[data-testid="booking-form"]').waitFor({ state: 'visible' });
    await shot(page, 'booking-form-tablet');
  });
});

// Bookings against the real server with the page's clock pinned at noon: the form's checks, a known
// client booked for tomorrow from a free slot and stored once, today's booking turned into a
// prefilled intake over a half-filled one and marked arrived once the order is accepted, a booking
// deleted; on a tablet the rows keep their button on their own line and the form's arrival.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { superuser } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot, signedInPage } from './pages/app_page';
import { boxOf, dayAfter, PINNED, shopWithClient, slotIds } from './pages/bookings_page';
import {
  accept,
  keepLocal,
  openBookings,
  openIntake,
  seedVisit,
  serverOrders,
  serverVisits,
  tap,
  typeInto,
} from './pages/desk_page';
import { cardTitle, goBack, snackText } from './pages/orders_page';

/**
 * The browser is shared by the tests, while each test creates its own shop and signs in on its own
 * page. Bookings and orders can therefore be counted exactly, without leftovers from another test.
 */
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  // Taking the contexts out of the list as they are closed leaves it empty for the next test, also
  // when the current one failed halfway.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Every page of these tests comes from here, so each gets the pinned clock and has its context
 * registered for afterEach. The expected slots, "Сегодня" and "завтра" depend on that clock; a
 * page opened another way would follow the real time.
 */
async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  const { context, page } = await signedInPage(browser, viewport, login, password, {
    pinned: PINNED,
    prepare: keepLocal,
  });
  contexts.push(context);
  return page;
}

const form = (page: Page) => page.locator('[data-testid="booking-form"]');
/**
 * Reading innerText requires a single match, so the check of the message below also proves that
 * only one field is marked. A count of 0 means that no helper text is left in the form.
 */
const fieldError = (page: Page) => form(page).locator('.MuiFormHelperText-root');
/**
 * The attribute comes back as a string, or null when it is missing, so callers compare with 'true'
 * and not with a boolean.
 */
const selected = (page: Page, id: string) =>
  page.locator(`[data-testid="${id}"]`).getAttribute('data-selected');

describe('bookings on a phone', () => {
  it('checks the form, then books a known client for tomorrow at 15:00 once, however often "Записать" is tapped', async () => {
    // The seeded client is Ирина with two earlier orders. The recognition line further down relies
    // on that count, and so does the expected total of three orders in the next test.
    const { ws } = await shopWithClient();
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openBookings(page);
    // Noon: the morning's free hours are gone, noon itself is still offered.
    expect(await slotIds(page)).toEqual([
      'slot-12:00',
      'slot-13:00',
      'slot-14:00',
      'slot-15:00',
      'slot-16:00',
      'slot-17:00',
      'slot-18:00',
    ]);
    expect(await page.locator(`[data-testid="day-${dayAfter(0)}"]`).innerText()).toBe('Сегодня\nсвободно');
    await shot(page, 'booking-schedule-phone');

    // The header's "Записать": today, no time.
    await tap(page, 'booking-new');
    await form(page).waitFor({ state: 'visible' });
    expect(await form(page).innerText()).toContain('Записать клиента');
    expect(await selected(page, `booking-day-${dayAfter(0)}`)).toBe('true');
    // No time may be preselected when the form is opened from the header; otherwise the "Выберите
    // время" check below could not be reached.
    expect(await form(page).locator('[data-testid^="booking-time-"][data-selected="true"]').count()).toBe(0);
    // Nine digits are one short of a full number. The time is missing too, yet the message is
    // about the phone, so the phone is checked first.
    await typeInto(page, 'booking-phone', '903123456');
    await tap(page, 'booking-save');
    expect(await snackText(page)).toBe('Введите телефон полностью');
    expect(await fieldError(page).innerText()).toBe('Введите номер полностью');
    // typeInto adds to what the field holds: the 7 makes 9031234567, ten digits. The field's error
    // must vanish on typing, before another save.
    await typeInto(page, 'booking-phone', '7');
    await expect.poll(() => fieldError(page).count()).toBe(0);
    await tap(page, 'booking-save');
    // The earlier phone message may still be on screen, so the text is polled until the new one
    // replaces it.
    await expect.poll(() => snackText(page)).toBe('Выберите время');
    // Leaving by the back button must store nothing. The server check at the end of this test,
    // which allows a single booking, would reveal one saved here.
    await form(page).locator('[data-testid="back"]').click();
    await form(page).waitFor({ state: 'detached' });

    // A free slot of tomorrow: its day and time chosen, the known client recognised by phone.
    await tap(page, `day-${dayAfter(1)}`);
    await tap(page, 'slot-15:00');
    await form(page).waitFor({ state: 'visible' });
    expect(await selected(page, `booking-day-${dayAfter(1)}`)).toBe('true');
    expect(await selected(page, 'booking-time-15:00')).toBe('true');
    await typeInto(page, 'booking-phone', '9165554433');
    // The name is filled in by a lookup after the phone is typed, hence the poll. Once it has
    // arrived, the car and the note about earlier visits are read directly.
    await expect.poll(() => page.locator('[data-testid="booking-name"]').inputValue()).toBe('Ирина');
    expect(await page.locator('[data-testid="booking-car"]').inputValue()).toBe('Kia Rio');
    expect(await page.locator('[data-testid="booking-known"]').innerText()).toBe(
      'Уже был у нас: 2 заказа · Kia Rio',
    );
    await shot(page, 'booking-form-phone');
    // The double click presses save twice in quick succession. The second press must not create
    // another booking, which the exact list from the server confirms below.
    await page.locator('[data-testid="booking-save"]').dblclick();
    expect(await snackText(page)).toBe('Записал: завтра, 15:00 — Ирина');
    const tile = page.locator(`[data-testid="day-${dayAfter(1)}"]`);
    // After saving, the schedule has to stand on the booked day, not jump back to today.
    await expect.poll(() => tile.getAttribute('data-selected')).toBe('true');
    await expect.poll(() => tile.innerText()).toContain('1 запись');
    const visits = await serverVisits(ws);
    // The ten typed digits are stored with the country code, as +79165554433. A deleted_at of 0
    // marks a booking that has not been deleted.
    expect(visits.map((v) => [v.day, v.time, v.name, v.phone, v.car, v.deleted_at])).toEqual([
      [dayAfter(1), '15:00', 'Ирина', '+79165554433', 'Kia Rio', 0],
    ]);
    const row = page.locator(`[data-testid="visit-${visits[0]?.id}"]`);
    await row.waitFor({ state: 'visible' });
    expect(await row.innerText()).toContain('15:00');
    // Tomorrow's booking has no arrival button.
    expect(await row.locator('[data-testid="arrive-button"]').count()).toBe(0);
    await shot(page, 'booking-schedule-tomorrow-phone');
  });

  it("today's booking over a half-filled intake asks first; the accepted order marks it arrived; another is deleted", async () => {
    const { ws } = await shopWithClient();
    // The visit is seeded on the server before the page signs in. Its time, 10:30, has already
    // passed at the pinned noon, and the client can still be marked as arrived.
    const visit = await seedVisit(ws, {
      day: dayAfter(0),
      time: '10:30',
      name: 'Олег',
      phone: '+79031112233',
    });
    // The second booking never arrives. It keeps the day's count at 1 after the first one does,
    // and is then the one deleted.
    const other = await seedVisit(ws, {
      day: dayAfter(0),
      time: '16:00',
      name: 'Пётр',
      phone: '+79035556677',
    });
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openIntake(page);
    // One filled field is enough for the intake to count as begun, so the arrival must ask before
    // replacing it.
    await typeInto(page, 'intake-name', 'Черновик');

    await openBookings(page);
    const row = page.locator(`[data-testid="visit-${visit.id}"]`);
    // A phone row puts its button below the main part.
    const main = await boxOf(page, `[data-testid="visit-${visit.id}"] [data-testid="open-visit"]`);
    const button = await boxOf(page, `[data-testid="visit-${visit.id}"] [data-testid="arrive-button"]`);
    // The button must start at or below the bottom edge of the main part: with a top of 100 and a
    // height of 60, its y has to be at least 160.
    expect(button.y).toBeGreaterThanOrEqual(main.y + main.height);
    await row.locator('[data-testid="arrive-button"]').click();
    const dialog = page.locator('[data-testid="replace-draft-dialog"]');
    await dialog.waitFor({ state: 'visible' });
    await shot(page, 'booking-arrive-over-draft-phone');
    // Cancelling must change neither the screen nor the draft, so the bookings stay open and the
    // intake still holds "Черновик" afterwards.
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="screen-book"]').isVisible()).toBe(true);
    await openIntake(page);
    // An action on a Playwright locator throws when several elements match, so last() settles on
    // one in case the id occurs more than once.
    expect(await page.locator('[data-testid="intake-name"]').last().inputValue()).toBe('Черновик');

    await openBookings(page);
    await row.locator('[data-testid="arrive-button"]').click();
    await page.locator('[data-testid="replace-draft-ok"]').click();
    expect(await snackText(page)).toBe(
      'Заполнил по записи на 10:30. Проверьте радиус и сфотографируйте диски',
    );
    await page.locator('[data-testid="screen-intake"]').waitFor({ state: 'visible' });
    // The stored +79031112233 appears in the intake without its country code and in groups.
    expect(await page.locator('[data-testid="intake-phone"]').last().inputValue()).toBe('903 111-22-33');
    expect(await page.locator('[data-testid="intake-name"]').last().inputValue()).toBe('Олег');
    await shot(page, 'booking-intake-prefilled-phone');

    await tap(page, 'work-paint');
    await accept(page);
    // Two orders came with the seeded client, so the accepted one makes three. It may reach the
    // server after the screen has moved on, hence the poll.
    await expect.poll(async () => (await serverOrders(ws)).length).toBe(3);
    // Only the first element is taken, which relies on serverOrders listing the newest order
    // first. The card title ties that number to the order just accepted.
    const [order] = await serverOrders(ws);
    expect(await cardTitle(page)).toContain(`№${order?.number}`);
    await goBack(page);

    await openBookings(page);
    const pill = row.locator('[data-testid="arrived-pill"]');
    // While the pill is absent, innerText ends in a rejection. Turning that into an empty string
    // lets the poll try again instead of failing the test.
    await expect.poll(() => pill.innerText().catch(() => '')).toBe(`приехал · №${order?.number}`);
    expect(await row.getAttribute('data-arrived')).toBe('true');
    // The computed style is read because the fading is an effect of styling, and the browser
    // returns opacity as a string.
    expect(await row.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.6');
    expect(await row.locator('[data-testid="arrive-button"]').count()).toBe(0);
    const su = await superuser();
    // The server keeps the arrival as the order's number on the visit, so the link between the two
    // does not live in this page alone.
    expect((await su.collection('visits').getOne(visit.id)).order_number).toBe(order?.number);
    // The day's count leaves out the booking that came.
    expect(await page.locator(`[data-testid="day-${dayAfter(0)}"]`).innerText()).toBe('Сегодня\n1 запись');
    await shot(page, 'booking-arrived-phone');

    await page.locator(`[data-testid="visit-${other.id}"] [data-testid="open-visit"]`).click();
    await form(page).waitFor({ state: 'visible' });
    expect(await form(page).innerText()).toContain('Изменить запись');
    await tap(page, 'booking-delete');
    expect(await snackText(page)).toBe('Запись удалена');
    await form(page).waitFor({ state: 'detached' });
    await page.locator(`[data-testid="visit-${other.id}"]`).waitFor({ state: 'detached' });
    // Deletion is soft: the row leaves the screen, but getOne still finds the record, now with a
    // positive deleted_at.
    expect((await su.collection('visits').getOne(other.id)).deleted_at).toBeGreaterThan(0);
    // The form of an arrived booking has neither the arrival nor the delete button.
    await row.locator('[data-testid="open-visit"]').click();
    await form(page).waitFor({ state: 'visible' });
    // The selector list matches either button, so a count of zero rules out both at once.
    expect(
      await form(page).locator('[data-testid="booking-arrive"], [data-testid="booking-delete"]').count(),
    ).toBe(0);
  });
});

describe('bookings on a tablet', () => {
  it('keeps a row and its arrival button on one line; the form\'s "Приехал → приёмка" opens the intake', async () => {
    const { ws } = await shopWithClient();
    const visit = await seedVisit(ws, {
      day: dayAfter(0),
      time: '12:00',
      name: 'Олег',
      phone: '+79031112233',
      car: 'Лада',
    });
    const page = await signedIn(TABLET, ws.logins.user, ws.password);
    await openBookings(page);
    // The booking at 12:00 occupies that hour, so the free slots begin at 13:00, whereas the empty
    // day in the phone test still offered noon.
    expect(await slotIds(page)).toEqual([
      'slot-13:00',
      'slot-14:00',
      'slot-15:00',
      'slot-16:00',
      'slot-17:00',
      'slot-18:00',
    ]);
    const main = await boxOf(page, `[data-testid="visit-${visit.id}"] [data-testid="open-visit"]`);
    const button = await boxOf(page, `[data-testid="visit-${visit.id}"] [data-testid="arrive-button"]`);
    // The one pixel of slack absorbs rounding: a main part from x 20 with a width of 500 ends at
    // 520, and the button must lie beyond 519. The next check makes it start above the main part's
    // bottom edge, so it has not wrapped below.
    expect(button.x).toBeGreaterThan(main.x + main.width - 1);
    expect(button.y).toBeLessThan(main.y + main.height);
    expect(await page.locator(`[data-testid="visit-${visit.id}"]`).innerText()).toContain(
      'Олег · +7 (903) 111-22-33',
    );
    await shot(page, 'booking-schedule-tablet');

    // No row is named here, which works because this shop has a single booking; with two, the
    // click would fail on an ambiguous match.
    await page.locator('[data-testid="open-visit"]').click();
    await form(page).waitFor({ state: 'visible' });
    await shot(page, 'booking-form-tablet');
    // The note is typed but never saved in the booking form. It must travel to the intake's
    // comment all the same, while the record on the server keeps its empty note.
    await typeInto(page, 'booking-note', 'бордюрка');
    await tap(page, 'booking-arrive');
    await page.locator('[data-testid="screen-intake"]').waitFor({ state: 'visible' });
    // The form has to be gone as well, not just covered by the intake.
    await form(page).waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="intake-name"]').last().inputValue()).toBe('Олег');
    expect(await page.locator('[data-testid="intake-car"]').last().inputValue()).toBe('Лада');
    expect(await page.locator('[data-testid="intake-comment"]').last().inputValue()).toBe('бордюрка');
    // The booking itself is not changed by the arrival.
    const su = await superuser();
    expect((await su.collection('visits').getOne(visit.id)).note).toBe('');
  });
});

// The caller's number from the device's recent calls, with a given call log in the harness's build:
// one row per number, the 20 newest, a stored client's name first; a tap fills the booking's phone
// (then stored) and the intake's; refused access and the way to the settings; a browser without a
// call log says so.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RecentCall } from '../src/data/call_log';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot, signedInPage } from './pages/app_page';
import { boxOf, giveCallLog, hook, PINNED, shopWithClient } from './pages/bookings_page';
import { keepLocal, openBookings, openIntake, serverVisits, tap } from './pages/desk_page';
import { snackText } from './pages/orders_page';

/**
 * Set in beforeAll and used by every signedIn call. The browser is launched once for the file,
 * while each sign-in gets a context of its own.
 */
let browser: Browser;
/**
 * Filled by signedIn and emptied after each test, so no session or given call log carries over
 * into the next one.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so a context is not closed
  // a second time after the next test.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // When the launch in beforeAll fails, browser is still undefined here; the optional call keeps
  // that first error from being joined by a second one.
  await browser?.close();
});

/**
 * Passes PINNED as the page's time, the same instant minutesAgo counts back from; the row texts
 * with their clock times depend on the two agreeing. The context is registered here for afterEach
 * to close.
 */
async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  const { context, page } = await signedInPage(browser, viewport, login, password, {
    pinned: PINNED,
    prepare: keepLocal,
  });
  contexts.push(context);
  return page;
}

/**
 * Milliseconds since the epoch, m minutes before PINNED. A call one minute old is expected to read
 * 11:59, so PINNED is noon on the page's clock.
 */
const minutesAgo = (m: number) => PINNED - m * 60_000;

/**
 * 25 numbers a minute apart (the newest missed) and the client Ирина's number three times in two
 * forms, the newest under another contact name.
 */
function aDayOfCalls(): RecentCall[] {
  // Index 0 is +79030000000, 30 minutes ago; index 24 is +79030000024, 6 minutes ago and the one
  // missed call among them. They are built oldest first, so the order on screen has to come from
  // sorting.
  const calls: RecentCall[] = Array.from({ length: 25 }, (_, i) => ({
    number: `+7903000${String(i).padStart(4, '0')}`,
    at: minutesAgo(30 - i),
    missed: i === 24,
    name: '',
  }));
  // The three spellings must merge into +79165554433, placed by its newest call a minute ago. The
  // number 123 is two minutes old and would be the second row if it were listed; the first test
  // expects it to be left out.
  calls.push(
    { number: '8 916 555-44-33', at: minutesAgo(1), missed: false, name: 'Кто-то' },
    { number: '+79165554433', at: minutesAgo(40), missed: false, name: '' },
    { number: '+7 916 555 44 33', at: minutesAgo(50), missed: true, name: '' },
    { number: '123', at: minutesAgo(2), missed: false, name: 'Короткий' },
  );
  return calls;
}

/**
 * A locator is looked up again at each use, so it still works after the sheet has been closed and
 * reopened.
 */
const sheet = (page: Page) => page.locator('[data-testid="calls-sheet"]');
/**
 * Returns the ids in document order, which is the order of the rows. evaluateAll does not wait for
 * elements, so call it once openSheet has returned.
 */
const rowIds = (page: Page) =>
  sheet(page)
    .locator('[data-testid^="call-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

/**
 * Presses the button that is shown, passing over a hidden one, and returns when the sheet is
 * visible. Reads that do not wait, such as rowIds and count, rely on that.
 */
async function openSheet(page: Page): Promise<void> {
  await page.locator('[data-testid="calls-button"]:visible').click();
  await sheet(page).waitFor({ state: 'visible' });
}

describe('recent calls on a phone', () => {
  it('show the 20 newest numbers once each, a client by name; a tap fills the booking, then the intake', async () => {
    const { ws } = await shopWithClient();
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await giveCallLog(page, { access: 'granted', calls: aDayOfCalls() });
    await openBookings(page);
    await tap(page, 'booking-new');
    await page.locator('[data-testid="booking-form"]').waitFor({ state: 'visible' });
    await openSheet(page);
    // Runs from 0024 down to 0006: with the client's row on top that makes 20, so 0005 to 0000
    // fall off the end.
    const newest19 = Array.from({ length: 19 }, (_, i) => `call-+7903000${String(24 - i).padStart(4, '0')}`);
    expect(await rowIds(page)).toEqual(['call-+79165554433', ...newest19]);
    const first = sheet(page).locator('[data-testid="call-+79165554433"]');
    // The newest call carries the contact name «Кто-то», yet the stored client's name is shown.
    expect(await first.innerText()).toBe('+7 (916) 555-44-33\nИрина · сегодня, 11:59');
    expect(await sheet(page).locator('[data-testid="call-+79030000024"]').innerText()).toBe(
      '+7 (903) 000-00-24\nсегодня, 11:54 · пропущенный',
    );
    expect(await sheet(page).innerText()).toContain('Последние звонки');
    const box = await boxOf(page, '[data-testid="calls-sheet"]');
    // The height limit is 70 % of the viewport with a pixel allowed for rounding; the next check,
    // with the same allowance, holds the sheet to the bottom edge.
    expect(box.height).toBeLessThanOrEqual(PHONE.height * 0.7 + 1);
    expect(box.y + box.height).toBeGreaterThanOrEqual(PHONE.height - 1);
    await shot(page, 'calls-sheet-phone');

    // Closed without a tap: the field stays as it was.
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="booking-phone"]').inputValue()).toBe('');

    await openSheet(page);
    await sheet(page).locator('[data-testid="call-+79030000024"]').click();
    await sheet(page).waitFor({ state: 'detached' });
    // The field shows the number without +7, while the saved visit below holds the full
    // +79030000024.
    expect(await page.locator('[data-testid="booking-phone"]').inputValue()).toBe('903 000-00-24');
    await tap(page, 'booking-time-17:00');
    await tap(page, 'booking-save');
    // Polled, because the visit may reach the server after the tap returns. Comparing the whole
    // list also proves that a single visit was stored.
    await expect
      .poll(async () => (await serverVisits(ws)).map((v) => [v.phone, v.time]))
      .toEqual([['+79030000024', '17:00']]);

    await openIntake(page);
    await openSheet(page);
    // This locator was made for the booking's sheet and now finds the same row in the sheet opened
    // from the intake.
    await first.click();
    await sheet(page).waitFor({ state: 'detached' });
    const intakePhone = page.locator('[data-testid="intake-phone"]:visible');
    expect(await intakePhone.inputValue()).toBe('916 555-44-33');
    // The client is recognised from the picked number.
    await expect.poll(() => page.locator('[data-testid="intake-name"]:visible').inputValue()).toBe('Ирина');
  });

  it('refused access: a message, or the way to the settings; a browser without a call log says so', async () => {
    const { ws } = await shopWithClient();
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openIntake(page);

    // Nothing given: the browser's own, which has no call log.
    await page.locator('[data-testid="calls-button"]:visible').click();
    expect(await snackText(page)).toBe('Не удалось открыть звонки');

    // The page stays open between the cases: the log given here is what the next press of the
    // button meets.
    await giveCallLog(page, { access: 'denied', calls: [] });
    await page.locator('[data-testid="calls-button"]:visible').click();
    // Polled, since the message of the previous case may still be on screen.
    await expect.poll(() => snackText(page)).toBe('Без доступа к звонкам номер нужно ввести вручную');
    expect(await sheet(page).count()).toBe(0);

    await giveCallLog(page, { access: 'deniedForever', calls: [] });
    const dialog = page.locator('[data-testid="calls-settings-dialog"]');
    await page.locator('[data-testid="calls-button"]:visible').click();
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.innerText()).toContain(
      'Чтобы брать номер из звонков, разрешите приложению «Журнал вызовов» в настройках телефона.',
    );
    await shot(page, 'calls-settings-phone');
    await dialog.getByRole('button', { name: 'Не сейчас' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Declining must leave the counter at 0, so that the 1 expected below can come from the second
    // dialog's button alone.
    expect(await hook(page, 'settingsOpened')).toBe(0);
    await page.locator('[data-testid="calls-button"]:visible').click();
    await dialog.getByRole('button', { name: 'Открыть настройки' }).click();
    await expect.poll(() => hook(page, 'settingsOpened')).toBe(1);
    expect(await page.locator('[data-testid="intake-phone"]:visible').inputValue()).toBe('');
  });
});

describe('recent calls on a tablet', () => {
  it('open as a bottom sheet of at most 70 % of the height, an empty log with its note', async () => {
    const { ws } = await shopWithClient();
    const page = await signedIn(TABLET, ws.logins.user, ws.password);
    await giveCallLog(page, { access: 'granted', calls: aDayOfCalls() });
    await openIntake(page);
    await openSheet(page);
    const box = await boxOf(page, '[data-testid="calls-sheet"]');
    expect(box.height).toBeLessThanOrEqual(TABLET.height * 0.7 + 1);
    expect(box.y + box.height).toBeGreaterThanOrEqual(TABLET.height - 1);
    // The 29 given calls hold 26 distinct full numbers, and the list is cut to 20.
    expect(await sheet(page).locator('[data-testid^="call-"]').count()).toBe(20);
    await shot(page, 'calls-sheet-tablet');
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    await giveCallLog(page, { access: 'granted', calls: [] });
    await openSheet(page);
    // An exact match of the whole text, so a leftover row from the earlier log would fail it.
    expect(await sheet(page).innerText()).toBe('Последние звонки\nЗа две недели входящих звонков нет');
  });
});

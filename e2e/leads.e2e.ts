// Website leads and in-app notifications against the real server, the page's clock pinned at noon:
// requests posted as the web site posts them sound and show one snack bar for the desk and nothing
// for a master; the desk works them, an admin on a second device sees a colleague's change; a
// notification shows its text, is read on the server and opens its order.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { superuser } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot, signedInPage } from './pages/app_page';
import { hook, PINNED, postLead, realtimeUp, serverLeads, shopWithClient } from './pages/bookings_page';
import { keepLocal, serverVisits, tap } from './pages/desk_page';
import { cardTitle, seedOrder, snackText } from './pages/orders_page';

/**
 * One browser serves every test here, while signed-in pages live in contexts that tests add to
 * `contexts`. Those are closed after each test, so a page from one test cannot react to leads or
 * notifications posted by the next.
 */
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the array in one step, so none of them is
  // closed again after the next test.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // If the launch itself failed, `browser` is still undefined, and the optional call keeps this
  // hook from adding a second error.
  await browser?.close();
});

/**
 * Opens a separate context for one account with the clock pinned. The context is registered before
 * the wait for realtime, so it is closed even if that wait fails. The page is returned only after
 * `realtimeUp`, because callers post leads straight away and expect the page to react.
 */
async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  const { context, page } = await signedInPage(browser, viewport, login, password, {
    pinned: PINNED,
    prepare: keepLocal,
  });
  contexts.push(context);
  await realtimeUp(page);
  return page;
}

const card = (page: Page, id: string) => page.locator(`[data-testid="lead-${id}"]`);
const snacks = (page: Page) => page.locator('[data-testid="snack"]');

/** The bodies of the lead updates the page sends, in order. */
function leadUpdates(page: Page): unknown[] {
  // The returned array is live: the listener goes on filling it after the function returns. Call
  // this before the first action to be counted and compare at the end of the test.
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/api/collections/leads/records/')) {
      sent.push(r.postDataJSON());
    }
  });
  return sent;
}

async function notify(userId: string, workshop: string, n: { title: string; body: string; url: string }) {
  const su = await superuser();
  // `read_at: 0` stores the notification as unread, which is what later checks for a value above
  // zero rely on. It is created as superuser, so the collection's access rules do not apply.
  return su.collection('notifications').create({ workshop, user: userId, kind: 'ready', read_at: 0, ...n });
}

describe('website leads', () => {
  it('two requests sound twice with one snack bar; the desk calls, books and notes them; an admin sees the change', async () => {
    const { ws, siteKey } = await shopWithClient();
    const desk = await signedIn(PHONE, ws.logins.user, ws.password);
    const master = await signedIn(PHONE, ws.logins.executor, ws.password);
    const admin = await signedIn(TABLET, ws.logins.admin, ws.password);
    // Attached before any lead is touched, so the list compared at the end covers all of the
    // desk's lead updates in this test.
    const sent = leadUpdates(desk);

    await postLead(siteKey, {
      name: 'Первая',
      phone: '8 (916) 000-00-01',
      service: 'Покраска',
      comment: 'R17, срочно',
    });
    await postLead(siteKey, { name: 'Вторая', phone: '+7 916 000-00-02' });
    const leads = await serverLeads(ws);
    const first = leads.get('Первая');
    const second = leads.get('Вторая');
    if (!first || !second) throw new Error('the site form stored no leads');

    // Both leads must sound, yet the snack bar ends up with the text of the second one only: a
    // newer alert takes the place of the older instead of stacking.
    await expect.poll(() => hook(desk, 'sounds'), { timeout: 10_000 }).toBe(2);
    await expect
      .poll(() => snackText(desk))
      .toBe('Новая заявка с сайта: Вторая, +7 (916) 000-00-02\nОткрыть');
    expect(await snacks(desk).count()).toBe(1);

    // A master gets no lead alert: a notification sent after the leads is the only thing it hears.
    await notify(ws.users.executor.id, ws.id, { title: 'Назначили на заказ', body: 'Покраска', url: '' });
    // With an empty `url` the text ends after the body. The desk's lead alert above has an extra
    // line for its "Открыть" button.
    await expect.poll(() => snackText(master)).toBe('Назначили на заказ. Покраска');
    // The count covers the whole session: had the two leads sounded here as well, it would be 3
    // instead of 1.
    expect(await hook(master, 'sounds')).toBe(1);

    await snacks(desk).getByRole('button', { name: 'Открыть' }).click();
    await desk.locator('[data-testid="leads-screen"]').waitFor({ state: 'visible' });
    // Opening the list does not clear the mark: both leads must still count as new before the desk
    // acts on either.
    for (const id of [first.id, second.id]) {
      expect(await card(desk, id).getAttribute('data-new')).toBe('true');
      expect(await card(desk, id).innerText()).toContain('Новая для вас');
    }
    await shot(desk, 'leads-phone');

    await card(desk, second.id).locator('[data-testid="lead-status-called"]').click();
    // The server is polled because the click returns before the update has been stored.
    await expect.poll(async () => (await serverLeads(ws)).get('Вторая')?.status).toBe('called');
    // The expected name is taken from the stored lead, so the checks on both devices compare
    // against what the server recorded.
    const handler = String((await serverLeads(ws)).get('Вторая')?.handled_by);
    // The name goes into regular expressions below, so its special characters are escaped. A name
    // with brackets, such as "Анна (склад)", would otherwise be read as a group and fail to match
    // itself.
    const quoted = handler.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    expect(handler).not.toBe('');
    await expect
      .poll(() => card(desk, second.id).locator('[data-testid="lead-status"]').innerText())
      .toBe('Позвонили');
    // One's own change carries no mark.
    const own = card(desk, second.id).locator('[data-testid="lead-handled"]');
    // A failed read of the line counts as empty text, which the pattern rejects, so polling goes
    // on until the line appears.
    await expect.poll(() => own.innerText().catch(() => '')).toMatch(new RegExp(`^${quoted}, `));
    expect(await own.innerText()).not.toContain('изменено');

    // The admin's device, open since before the change.
    await admin.locator('[data-testid="today-leads"]').click();
    await admin.locator('[data-testid="leads-screen"]').waitFor({ state: 'visible' });
    // The admin made no change, so the same line must end in "изменено" here. The `$` anchor
    // requires the mark to be last, after the name and whatever stands between.
    const theirs = card(admin, second.id).locator('[data-testid="lead-handled"]');
    await expect
      .poll(() => theirs.innerText().catch(() => ''))
      .toMatch(new RegExp(`^${quoted}, .* · изменено$`));
    // The first lead has not been handled yet, so its card must carry no such line at all.
    expect(await card(admin, first.id).locator('[data-testid="lead-handled"]').count()).toBe(0);
    await shot(admin, 'leads-tablet');

    // Booking the first one: the form starts with the request, the save marks it booked.
    await card(desk, first.id).locator('[data-testid="lead-book"]').click();
    await desk.locator('[data-testid="booking-form"]').waitFor({ state: 'visible' });
    expect(await desk.locator('[data-testid="booking-name"]').inputValue()).toBe('Первая');
    // The number was posted as "8 (916) 000-00-01". The form shows it without the country prefix,
    // and the saved visit below holds it as "+79160000001".
    expect(await desk.locator('[data-testid="booking-phone"]').inputValue()).toBe('916 000-00-01');
    // The note joins the requested service and the client's comment with a full stop: "Покраска"
    // and "R17, срочно".
    expect(await desk.locator('[data-testid="booking-note"]').inputValue()).toBe('Покраска. R17, срочно');
    // The page's clock stands at noon, so 16:00 is still ahead on the same day.
    await tap(desk, 'booking-time-16:00');
    await tap(desk, 'booking-save');
    await desk.locator('[data-testid="booking-form"]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await serverLeads(ws)).get('Первая')?.status).toBe('booked');
    await expect
      .poll(() => card(desk, first.id).locator('[data-testid="lead-status"]').innerText())
      .toBe('Записан');
    // A booked lead loses its booking button, so the card no longer offers to book the same
    // request twice.
    expect(await card(desk, first.id).locator('[data-testid="lead-book"]').count()).toBe(0);
    // Comparing the whole list also proves that the save created exactly one visit.
    expect((await serverVisits(ws)).map((v) => [v.name, v.phone, v.time, v.note])).toEqual([
      ['Первая', '+79160000001', '16:00', 'Покраска. R17, срочно'],
    ]);

    // A note, then the same note with spaces around it, which is not sent again.
    const dialog = desk.locator('[data-testid="lead-note-dialog"]');
    await card(desk, first.id).locator('[data-testid="lead-note"]').click();
    await dialog.locator('[data-testid="lead-note-text"]').fill('Перезвонить вечером');
    await tap(desk, 'lead-note-save');
    await expect.poll(async () => (await serverLeads(ws)).get('Первая')?.note).toBe('Перезвонить вечером');
    // The changed button label shows that the card already knows the saved note. The second edit
    // must start from that state, or there would be nothing to compare the padded text with.
    await expect
      .poll(() => card(desk, first.id).locator('[data-testid="lead-note"]').textContent())
      .toBe('Изменить заметку');
    expect(await card(desk, first.id).innerText()).toContain('Заметка: Перезвонить вечером');
    await card(desk, first.id).locator('[data-testid="lead-note"]').click();
    await dialog.locator('[data-testid="lead-note-text"]').fill('  Перезвонить вечером  ');
    await tap(desk, 'lead-note-save');
    // The dialog has to close on an unchanged note too, even though no request follows.
    await dialog.waitFor({ state: 'detached' });
    // A later change goes out: whatever the note sent would have gone before it.
    await card(desk, second.id).locator('[data-testid="lead-status-declined"]').click();
    await expect.poll(async () => (await serverLeads(ws)).get('Вторая')?.status).toBe('declined');
    // Four updates for five actions: the padded note adds none. Each body carries just the field
    // that changed, so an update does not overwrite the rest of the lead with the page's copy.
    expect(sent).toEqual([
      { status: 'called' },
      { status: 'booked' },
      { note: 'Перезвонить вечером' },
      { status: 'declined' },
    ]);
  });
});

describe('a lead alert with "Открыть"', () => {
  it('is still there after 15 s, covers no bottom bar at either size and goes when closed', async () => {
    const { ws, siteKey } = await shopWithClient();
    // Timers under the page's fake clock: the 15 s pass without a wait.
    const fake = async (c: BrowserContext) => {
      await keepLocal(c);
      // The clock is installed before the app starts its timers, which is what lets `fastForward`
      // reach them later. The start time is given here, so `pinned` is not passed to
      // `signedInPage` in this test.
      await c.clock.install({ time: PINNED });
    };
    const pages: [string, Page][] = [];
    // Both devices are signed in and listening before the lead is posted, so a single request
    // raises the alert on each.
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const { context, page } = await signedInPage(browser, viewport, ws.logins.user, ws.password, {
        prepare: fake,
      });
      contexts.push(context);
      await realtimeUp(page);
      pages.push([size, page]);
    }
    await postLead(siteKey, { name: 'Третья', phone: '+7 916 000-00-03' });
    for (const [size, page] of pages) {
      const alert = page.locator('[data-testid="snack"][data-alert="true"]');
      await alert.waitFor({ state: 'visible' });
      // Timers due within these 15 seconds fire now, so an alert that hid itself after a few
      // seconds would be gone before the text is read.
      await page.clock.fastForward(15_000);
      expect(await alert.innerText()).toBe('Новая заявка с сайта: Третья, +7 (916) 000-00-03\nОткрыть');
      const box = await alert.boundingBox();
      if (!box) throw new Error('no alert');
      // Nothing at the bottom is under it: neither the bottom navigation nor the lower half of the page.
      expect(box.y + box.height).toBeLessThan((page.viewportSize()?.height ?? 0) / 2);
      const bottomBar = page.locator('[data-testid="shell-bottom-bar"]');
      // The tablet layout has no bottom bar, so the overlap check is skipped there. This count
      // stops a bar missing on the phone from being skipped just as quietly.
      expect(await bottomBar.count()).toBe(size === 'phone' ? 1 : 0);
      const bar = size === 'phone' ? await bottomBar.boundingBox() : null;
      if (bar) expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
      await shot(page, `lead-alert-${size}`);
      await page.locator('[data-testid="alert-close"]').click();
      await alert.waitFor({ state: 'detached' });
    }
  });
});

describe('the alert chime', () => {
  it('is served with the app and decodes in the browser as a short sound', async () => {
    const { ws } = await shopWithClient();
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    const url = await hook(page, 'alertSoundUrl');
    // Fetching and decoding run inside the page, so this covers both the served file and the
    // browser's own decoder. A failure in either rejects the call and fails the test.
    const seconds = await page.evaluate(async (u) => {
      const bytes = await (await fetch(u)).arrayBuffer();
      // The one-frame context exists only to decode and plays nothing. Decoding resamples to 16
      // kHz, but `duration` is in seconds and does not depend on that rate.
      const audio = new OfflineAudioContext(1, 1, 16_000);
      return (await audio.decodeAudioData(bytes)).duration;
    }, url);
    expect(seconds).toBeGreaterThan(0.3);
    expect(seconds).toBeLessThan(0.5);
  });
});

describe('in-app notifications', () => {
  it('show "<title>. <body>", are read on the server and open their order; a malformed target has no action', async () => {
    const { ws, clientId } = await shopWithClient();
    const order = await seedOrder(ws, clientId, { car: 'Kia Rio' });
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    const su = await superuser();

    const ready = await notify(ws.users.user.id, ws.id, {
      title: 'Заказ готов',
      body: `№${order.number} · Ирина`,
      url: `/?order=${order.id}`,
    });
    await expect.poll(() => snackText(page)).toBe(`Заказ готов. №${order.number} · Ирина\nОткрыть`);
    expect(await hook(page, 'sounds')).toBe(1);
    // Polled before "Открыть" is pressed, so showing the notification is enough to mark it read.
    await expect
      .poll(async () => (await su.collection('notifications').getOne(ready.id)).read_at)
      .toBeGreaterThan(0);
    await shot(page, 'notification-snack-phone');
    await snacks(page).getByRole('button', { name: 'Открыть' }).click();
    expect(await cardTitle(page)).toContain(`№${order.number}`);

    // "a/b" does not pass as an order id, so the notification must appear without an action. The
    // empty body also checks that the title stands alone, without a trailing full stop.
    const odd = await notify(ws.users.user.id, ws.id, { title: 'Проверка', body: '', url: '/?order=a/b' });
    await expect.poll(() => snackText(page)).toBe('Проверка');
    // No action, only the close button every alert has.
    expect(await snacks(page).getByRole('button', { name: 'Открыть' }).count()).toBe(0);
    expect(await snacks(page).locator('button').count()).toBe(1);
    // The counter continues from the first notification, so 1 becomes 2: a malformed target does
    // not silence the alert.
    expect(await hook(page, 'sounds')).toBe(2);
    // It must be marked read as well, although there was nothing to open.
    await expect
      .poll(async () => (await su.collection('notifications').getOne(odd.id)).read_at)
      .toBeGreaterThan(0);
  });
});

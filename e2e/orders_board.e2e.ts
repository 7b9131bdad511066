// The orders board and the order card against the real server, on a phone and a tablet, with the
// page's clock pinned: counts and moves on the board, the card's title, steps and history, a second
// device seeing a change without a reload, the marks of new and changed orders, the wide columns,
// storage, and the car-repair search.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signIn as apiSignIn, makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { appUrl, launchBrowser, PHONE, TABLET } from './browser';
import { drawnJpeg, shot, signIn, startServer, stopServer } from './pages/app_page';
import {
  boardItem,
  cardTitle,
  chip,
  chipTexts,
  clickPastAlerts,
  goBack,
  historyLines,
  openBoard,
  rowIds,
  rowOf,
  seedClient,
  seedOrder,
  seedVehicle,
  serverLog,
  serverOrder,
  snackText,
  steps,
  tapStep,
} from './pages/orders_page';
import { openScreen, openScreensFixture } from './pages/screens_page';

/**
 * Moscow's offset from UTC in milliseconds, used below to find the Moscow date.
 */
const MSK = 3 * 3600_000;
/** Noon in Moscow of today's Moscow day: the moment every page of this file lives at. */
const PINNED = (() => {
  // toISOString gives the UTC date, so the time is shifted by three hours first. At 22:30 UTC on
  // the 9th it is already 01:30 on the 10th in Moscow, and without the shift the day would be one
  // behind.
  const day = new Date(Date.now() + MSK).toISOString().slice(0, 10);
  return Date.parse(`${day}T12:00:00+03:00`);
})();
/**
 * The board's wording for each status, typed out here so that a changed label fails the test. The
 * steps on the order card are shorter in one place, "Ждём", so this map does not fit them.
 */
const LABELS: Record<string, string> = {
  new: 'Принят',
  work: 'В работе',
  wait: 'Ждём материал',
  painted: 'Окрашено',
  ready: 'Готово',
  done: 'Выдан',
};

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  // One test stops the server, and if it fails before starting it again, the tests after it would
  // all fail too. The server comes first because it matters more to them than leftover contexts.
  await startServer(0);
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the app in a new context and stops at the login form. The time zone is set because the
 * history prints local times: noon in Moscow must read 12:00 on a machine in any zone.
 */
async function open(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  contexts.push(context);
  const page = await context.newPage();
  // Set before the first navigation, so the app never reads the real time. Only the date is
  // frozen: timers keep running, so delayed and repeated work in the page still happens.
  await page.clock.setFixedTime(PINNED);
  await page.goto(appUrl());
  await page.locator('[data-testid="login-form"]').waitFor({ state: 'visible' });
  return page;
}

async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  const page = await open(viewport);
  await signIn(page, login, password);
  // The login form may still be closing when signIn returns, so callers get the page only once the
  // signed-in shell is on screen.
  await page.locator('[data-testid="shell-page"]').waitFor({ state: 'visible' });
  return page;
}

/**
 * History entries carry the author's name, not the id, so the expected name is read from the user
 * record.
 */
async function nameOf(userId: string): Promise<string> {
  return (await (await superuser()).collection('users').getOne(userId)).name;
}

/**
 * Counts the workshop's orders by status straight from the database. A status with no orders has
 * no key at all, so callers must read it with ?? 0.
 */
async function serverCounts(ws: TestWorkshop): Promise<Record<string, number>> {
  const su = await superuser();
  const all = await su
    .collection('orders')
    .getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) });
  const counts: Record<string, number> = {};
  for (const o of all) counts[o.status] = (counts[o.status] ?? 0) + 1;
  return counts;
}

describe('the desk on a phone', () => {
  it('counts by status, moves an order on, opens it, and refuses to issue it from the steps', async () => {
    const ws = await makeWorkshop();
    const client = await seedClient(ws, 'Пётр Иванов', '+79161234567');
    const accepted = await seedOrder(ws, client.id, { status: 'new', dueDate: '2099-02-01' });
    // With the order above this makes two accepted, one each in work, painted and ready, and two
    // issued. None is waiting for material, which checks that an empty status still shows its
    // zero.
    for (const status of ['new', 'work', 'painted', 'ready', 'done', 'done']) {
      await seedOrder(ws, client.id, { status });
    }
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openBoard(page);

    const counts = await serverCounts(ws);
    const expected = ['new', 'work', 'wait', 'painted', 'ready', 'done'].map(
      (s) => `${LABELS[s]} · ${counts[s] ?? 0}`,
    );
    await expect.poll(() => chipTexts(page)).toEqual(expected);
    // The expected texts come from the server's counts, so this one is checked against a plain
    // number as well. If the seeding failed, both sides could agree on zeros.
    expect(expected).toContain('Выдан · 2');
    await shot(page, 'board-phone');

    await boardItem(page, accepted.id).locator('[data-testid="move-next"]').click();
    expect(await snackText(page)).toBe(`№${accepted.number} → В работе`);
    await expect.poll(async () => (await serverOrder(accepted.id)).status).toBe('work');
    const author = await nameOf(ws.users.user.id);
    const log = await serverLog(accepted.id);
    // The whole log is compared, so seeding must leave no entry and the move exactly one. Its time
    // equals PINNED, which shows that it comes from the page's clock and not from the server's.
    expect(log.map((l) => [l.text, l.by_user, l.at])).toEqual([['В работе', author, PINNED]]);
    // The counts were taken before the move, so the expected number is one higher: 1 + 1 = 2.
    await expect.poll(() => chipTexts(page)).toContain(`В работе · ${(counts.work ?? 0) + 1}`);

    // A phone shows one status at a time, and the order has just left the list of accepted ones,
    // so its row is found only under the new status.
    await chip(page, 'work').click();
    await rowOf(page, accepted.id).click();
    expect(await cardTitle(page)).toBe(`№${accepted.number} · Пётр Иванов`);
    await expect.poll(() => historyLines(page)).toEqual([`сегодня, 12:00|${author}: В работе`]);
    expect((await steps(page)).labels).toEqual(['Принят', 'В работе', 'Ждём', 'Окрашено', 'Готово', 'Выдан']);
    expect((await steps(page)).current).toBe('В работе');
    await shot(page, 'order-card-phone');

    await tapStep(page, 'Выдан');
    expect(await snackText(page)).toBe('Сначала отметьте заказ «Готово», потом выдавайте');
    // The refusal must also leave the server alone: an order in work can't jump over "Готово" to
    // issued.
    expect((await serverOrder(accepted.id)).status).toBe('work');
  });
});

describe('two devices', () => {
  it('the executor’s card follows the desk’s move without a reload; offline the arrow only reports', async () => {
    const ws = await makeWorkshop();
    const client = await seedClient(ws, 'Анна Смирнова', '+79167654321');
    const painted = await seedOrder(ws, client.id, { status: 'painted', assignees: [ws.users.executor.id] });

    // The executor's own order list is a screen of its own: the card opens straight from the fixture.
    const fixture = await openScreensFixture(browser, PHONE);
    contexts.push(fixture.context);
    const exec = fixture.page;
    await exec.clock.setFixedTime(PINNED);
    await exec.locator('[data-testid="login-form"]').waitFor({ state: 'visible' });
    await signIn(exec, ws.logins.executor, ws.password);
    // The fixture takes the order's id from the address hash, so it has to be set before the
    // screen is opened.
    await exec.evaluate((id) => {
      location.hash = id;
    }, painted.id);
    await openScreen(exec, 'order');
    expect(await cardTitle(exec)).toBe(`№${painted.number}`);
    // The executor's steps end at the order's current status here; "Готово" and "Выдан" are not
    // offered.
    expect(await steps(exec)).toEqual({
      labels: ['Принят', 'В работе', 'Ждём', 'Окрашено'],
      current: 'Окрашено',
    });
    const text = await exec.locator('[data-testid="order-detail"]').innerText();
    // The card's whole text is searched, so a client's name or a price in any block would be
    // caught, not just one in the title or the money part.
    expect(text).not.toContain('Анна Смирнова');
    expect(text).not.toContain('₽');
    await shot(exec, 'order-card-executor-phone');

    const desk = await signedIn(PHONE, ws.logins.admin, ws.password);
    await openBoard(desk);
    await chip(desk, 'painted').click();
    const arrow = boardItem(desk, painted.id).locator('[data-testid="move-next"]');
    expect((await arrow.innerText()).trim()).toBe('Готово');
    await arrow.click();
    const dialog = desk.locator('[data-testid="ready-photos"]');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.getByText(`Заказ №${painted.number} готов`).count()).toBe(1);
    // The status is saved while the dialog is still open: the photos are an extra step after the
    // move, not a condition for it.
    expect((await serverOrder(painted.id)).status).toBe('ready');
    const jpeg = await drawnJpeg(desk, 1200, 900);
    // The wait for the file chooser starts before the click. Started after it, it could miss the
    // event and hang until the timeout.
    const chooser = desk.waitForEvent('filechooser');
    await desk.locator('[data-testid="ready-gallery"]').click();
    await (await chooser).setFiles(
      [1, 2, 3].map((i) => ({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: jpeg })),
    );
    await expect
      .poll(() => dialog.locator('[data-testid="ready-count"]').innerText(), { timeout: 20_000 })
      .toBe('Добавлено: 3');
    const su = await superuser();
    const photos = await su
      .collection('photos')
      .getFullList({ filter: su.filter('order = {:o}', { o: painted.id }) });
    // The dialog's count alone could run ahead of the server, so the records are checked too:
    // three photos, each filed as a stage photo and fully processed.
    expect(photos.map((p) => [p.kind, p.status])).toEqual([
      ['stage', 'ready'],
      ['stage', 'ready'],
      ['stage', 'ready'],
    ]);
    await shot(desk, 'ready-photos-phone');
    await desk.locator('[data-testid="ready-close"]').click();
    // Nobody has touched the executor's page since the first check. The new fifth step and the
    // moved mark can only come from an update the page received by itself.
    await expect
      .poll(() => steps(exec))
      .toEqual({ labels: ['Принят', 'В работе', 'Ждём', 'Окрашено', 'Готово'], current: 'Готово' });
    await shot(exec, 'order-card-executor-ready');

    // Offline the move to ready fails with the message, opens no dialog, and the order keeps its place.
    const back = await seedOrder(ws, client.id, { status: 'painted' });
    // The row has to arrive while the server is still up. The board is still on the painted
    // status, so the new order shows up there without another tap.
    await boardItem(desk, back.id).waitFor({ state: 'visible' });
    await stopServer();
    await boardItem(desk, back.id).locator('[data-testid="move-next"]').click();
    expect(await snackText(desk)).toBe('Нет связи с сервером. Попробуйте позже.');
    expect(await desk.locator('[data-testid="ready-photos"]').count()).toBe(0);
    // The next line reads the order from the server, so the server must be running again by then.
    await startServer(0);
    expect((await serverOrder(back.id)).status).toBe('painted');
  });
});

describe('seen marks', () => {
  it('tint and mark what another desk user created or moved, until each card is opened', async () => {
    const ws = await makeWorkshop();
    const client = await seedClient(ws, 'Олег Петров', '+79160001122');
    const working = await seedOrder(ws, client.id, { status: 'work' });
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openBoard(page);
    await chip(page, 'work').click();
    // Opening the card once marks the order as seen in its present state, so the later move counts
    // as a change to a known order and not as a new one.
    await rowOf(page, working.id).click();
    await cardTitle(page);
    await goBack(page);

    const other = await apiSignIn(ws.logins.admin, ws.password);
    const created = await other.collection('orders').create({
      workshop: ws.id,
      client: client.id,
      status: 'new',
      car: 'Лада Веста',
      radius: 'R16',
      qty: 4,
      due_date: '2099-01-01',
      created_at: PINNED + 60_000,
      updated_at: PINNED + 60_000,
      deleted_at: 0,
    });
    // The move is made by another account, because a user's own changes are not what the marks are
    // for.
    await other.collection('orders').update(working.id, { status: 'painted', updated_at: PINNED + 60_000 });

    // The other desk's new order is announced at the top, over the chips.
    await page.locator('[data-testid="alert-close"]').first().waitFor();
    await clickPastAlerts(page, chip(page, 'painted'));
    const moved = rowOf(page, working.id);
    await expect.poll(() => moved.getAttribute('data-tinted')).toBe('true');
    expect(await moved.locator('[data-testid="pill-changed"]').innerText()).toBe('→ Окрашено');
    await shot(page, 'board-phone-changed');
    await moved.click();
    await cardTitle(page);
    await goBack(page);
    // Opening the card clears its mark, and only its own: the new order, checked next, is still
    // tinted.
    await expect.poll(() => rowOf(page, working.id).getAttribute('data-tinted')).toBe('false');
    expect(await rowOf(page, working.id).locator('[data-testid="pill-changed"]').count()).toBe(0);

    await chip(page, 'new').click();
    const fresh = rowOf(page, created.id);
    await expect.poll(() => fresh.getAttribute('data-tinted')).toBe('true');
    expect(await fresh.locator('[data-testid="pill-new"]').innerText()).toBe('Новый');
    await fresh.click();
    await cardTitle(page);
    await goBack(page);
    await expect.poll(() => rowOf(page, created.id).getAttribute('data-tinted')).toBe('false');
    expect(await rowOf(page, created.id).locator('[data-testid="pill-new"]').count()).toBe(0);
  });
});

describe('the tablet board', () => {
  // Reads the columns from left to right as "title count", for example "Принят 1". evaluateAll
  // does not wait and gives an empty list before the board is drawn, so callers poll it.
  async function columns(page: Page): Promise<string[]> {
    const heads = page.locator('[data-testid^="board-column-"]');
    return heads.evaluateAll((els) =>
      els.map(
        (e) =>
          `${e.querySelector('[data-testid="column-title"]')?.textContent} ${e.querySelector('[data-testid="column-count"]')?.textContent}`,
      ),
    );
  }

  it('shows status columns, the issued ones on demand, and a storage order’s card', async () => {
    const ws = await makeWorkshop({ settings: { storage: { per_month: 300, per: 'set' } } });
    const client = await seedClient(ws, 'Ирина Волкова', '+79165550011');
    await seedOrder(ws, client.id, { status: 'new' });
    await seedOrder(ws, client.id, { status: 'work' });
    // The three issued orders are seeded out of order on purpose: 100, 300, 200. Neither the order
    // of creation nor its reverse gives the expected newest, middle, older, so only sorting by the
    // time of change passes.
    const older = await seedOrder(ws, client.id, { status: 'done', updatedAt: 100 });
    const newer = await seedOrder(ws, client.id, { status: 'done', updatedAt: 300 });
    const middle = await seedOrder(ws, client.id, { status: 'done', updatedAt: 200 });
    // Its status is "ready", but the storage data puts it into the storage column. That is why the
    // check below expects "Готово 0" next to "На хранении 1".
    const stored = await seedOrder(ws, client.id, {
      status: 'ready',
      car: '—',
      storage: { what: 'tyres', months: 1, from: '2026-01-31' },
    });
    const su = await superuser();
    await su.collection('order_log').create({
      workshop: ws.id,
      order: stored.id,
      by_user: 'Ирина',
      at: PINNED - 3600_000,
      text: 'Принят на хранение',
      deleted_at: 0,
    });

    const page = await signedIn(TABLET, ws.logins.user, ws.password);
    await openBoard(page);
    await expect
      .poll(() => columns(page))
      .toEqual(['Принят 1', 'В работе 1', 'Ждём материал 0', 'Окрашено 0', 'Готово 0', 'На хранении 1']);
    expect(await rowIds(page.locator('[data-testid="board-column-storage"]'))).toEqual([stored.id]);
    await shot(page, 'board-tablet');

    await page.locator('[data-testid="show-done"]').click();
    await expect.poll(() => columns(page)).toContain('Выдан 3');
    expect(await rowIds(page.locator('[data-testid="board-column-done"]'))).toEqual([
      newer.id,
      middle.id,
      older.id,
    ]);
    await shot(page, 'board-tablet-done');

    await rowOf(page, stored.id).click();
    const card = page.locator('[data-testid="order-detail"]');
    await card.locator('[data-testid="storage-card"]').waitFor({ state: 'visible' });
    // One month from 31 January has no 31st to land on, so the term ends on the last day of
    // February, the 28th in 2026, and does not spill over into March.
    expect(await card.locator('[data-testid="storage-row"]').allInnerTexts()).toEqual([
      'Что: Шины, 4 шт., R17',
      'Срок: 1 мес.: 31.01.2026 — 28.02.2026',
      'Место: не указано',
    ]);
    expect(await card.locator('[data-testid="status-stepper"]').count()).toBe(0);
    expect(await card.locator('[data-testid="pill-status"]').innerText()).toBe('На хранении');
    const when = card.locator('[data-testid="log-when"]').first();
    await when.waitFor({ state: 'visible' });
    // The entry was seeded one hour before the pinned noon, hence 11:00.
    expect(await when.innerText()).toBe('сегодня, 11:00');
    // The time column has a fixed width in CSS pixels, so the double pixel density of the context
    // doesn't change the number. A hidden element has no box and fails the check as undefined.
    expect((await when.boundingBox())?.width).toBe(140);
    await shot(page, 'order-card-storage-tablet');
  });

  it('has no painted column in car repair, and the search keeps its text across sections', async () => {
    const ws = await makeWorkshop({ profile: 'auto' });
    const client = await seedClient(ws, 'Сергей Орлов', '+79163330044');
    const car = async (number: number, plate: string) => {
      const v = await seedVehicle(ws, client.id, plate);
      return seedOrder(ws, client.id, {
        number,
        status: 'work',
        car: `Lada ${plate}`,
        vehicle: v.id,
        qty: 0,
      });
    };
    // The three cars are chosen for the search "12": the first matches by its order number, the
    // second by the digits inside the plate Р312ТТ, and the third, number 8 with plate А456АА, by
    // neither.
    const byNumber = await car(12, 'О777ОО');
    const byPlate = await car(5, 'Р312ТТ');
    const neither = await car(8, 'А456АА');

    const page = await signedIn(TABLET, ws.logins.user, ws.password);
    await openBoard(page);
    await expect.poll(() => columns(page)).toEqual(['Принят 0', 'В работе 3', 'Ждём материал 0', 'Готово 0']);
    const search = page.locator('[data-testid="order-search"] input');
    await search.fill('12');
    const work = page.locator('[data-testid="board-column-work"]');
    // Both sides are sorted, because the test is about which orders are found and not about their
    // order in the column.
    await expect.poll(async () => (await rowIds(work)).sort()).toEqual([byNumber.id, byPlate.id].sort());
    expect(await rowOf(page, neither.id).count()).toBe(0);
    await shot(page, 'board-tablet-auto-search');

    await page.locator('[data-testid="nav-intake"]').click();
    await openBoard(page);
    // The text surviving in the field is not enough: the count of 2 below shows that the filter is
    // still applied after coming back from the intake section.
    expect(await page.locator('[data-testid="order-search"] input').inputValue()).toBe('12');
    await expect.poll(async () => (await rowIds(work)).length).toBe(2);
    await page.locator('[data-testid="order-search-clear"]').click();
    // All three orders return once the field is cleared, so the earlier absence of the third came
    // from the search alone.
    await expect.poll(async () => (await rowIds(work)).length).toBe(3);
  });
});

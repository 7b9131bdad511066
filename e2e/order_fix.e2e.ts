// Correcting an accepted tyre/paint order against the real server, on a phone and a tablet: a price
// below the list with its reasons (a second desk sees the new sum), a new radius with a big discount,
// a move to another client that lets the order's Telegram go, a wheel photo retaken on the spot, and
// the refusals of an order issued meanwhile and of a lost connection.

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatRub } from '../src/domain/formats';
import { makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { drawnJpeg, shot, signedInPage, startServer, stopServer } from './pages/app_page';
import { keepLocal, seedWork, serverClients, serverLines } from './pages/desk_page';
import { openBoard, rowOf, seedClient, seedOrder, serverLog, serverOrder } from './pages/orders_page';

/**
 * Three hours in milliseconds, added to the UTC clock before the day is cut out of the ISO string.
 * At 22:30 UTC Moscow already reads 01:30 of the next day, and without the shift `slice(0, 10)`
 * would give the day before.
 */
const MSK = 3 * 3600_000;
const TODAY = new Date(Date.now() + MSK).toISOString().slice(0, 10);
/**
 * Noon with an explicit +03:00 offset, so the moment does not depend on the time zone of the
 * machine running the tests. It is worked out once as the module loads, and pages opened through
 * `signedIn` share it.
 */
const PINNED = Date.parse(`${TODAY}T12:00:00+03:00`);

let browser: Browser;
/**
 * Filled by `signedIn` and emptied after each test, so a test never closes its own pages.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // The refusals test ends with the server stopped, so it is brought up here, where it also
  // happens after a failed test; otherwise the next one would begin without a server.
  await startServer(0);
  // `splice(0)` empties the array while handing over its items, so a context is closed once and is
  // not met again after the next test.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  // The `?.` covers a launch that failed in `beforeAll`, which leaves `browser` unset.
  await browser?.close();
});

/** A signed-in page; every batch it sends is counted in `batches`. */
async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  const { context, page } = await signedInPage(browser, viewport, login, password, {
    pinned: PINNED,
    prepare: keepLocal,
  });
  contexts.push(context);
  // The same array is handed to the test and goes on growing, so an expectation reads the batches
  // sent up to that moment.
  const batches: string[] = [];
  // The listener is attached after signing in, so requests made before that are not counted. It
  // notes a request as it is sent, whatever the answer, which lets an empty array prove that a
  // refusal came from the page itself.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/batch') batches.push(r.url());
  });
  return { page, batches };
}

function phone(): string {
  // Seven digits after the prefix in every case: 42 becomes `0000042`, and the largest value,
  // 9999999, still fits. The random part makes it unlikely that two seeded clients share a phone.
  return `+7916${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** Paint per disk (R17 3 000, R18 3 500) and polish (R17 700, R18 800). */
async function paintShop(): Promise<TestWorkshop> {
  const ws = await makeWorkshop();
  await seedWork(ws, { code: 'paint', name: 'Покраска', prices: { R17: 3000, R18: 3500 }, sort: 1 });
  await seedWork(ws, { code: 'polish', name: 'Полировка', prices: { R17: 700, R18: 800 }, sort: 2 });
  return ws;
}

/** An R17 order of 4 disks: paint 4 × 3 000 and polish 4 × 700 at their list prices (14 800 ₽). */
async function anOrder(ws: TestWorkshop, o: { status?: string; paid?: number; clientName?: string } = {}) {
  const client = await seedClient(ws, o.clientName ?? 'Пётр Иванов', phone());
  const order = await seedOrder(ws, client.id, { status: o.status ?? 'work' });
  const su = await superuser();
  // The unit price and the list price start equal, so a price below the list seen later comes from
  // the test's own edit. The quantity is 4 on both lines, which is where the sums in the tests
  // come from.
  const line = (code: string, name: string, price: number, sort: number) =>
    su.collection('order_lines').create({
      workshop: ws.id,
      order: order.id,
      name,
      service_code: code,
      unit_price: price,
      list_price: price,
      qty: 4,
      sort_order: sort,
      deleted_at: 0,
    });
  await line('paint', 'Покраска', 3000, 0);
  await line('polish', 'Полировка', 700, 1);
  // Leaving `paid` out, or passing 0, creates no payment record at all rather than one of zero.
  if (o.paid) {
    await su.collection('payments').create({
      workshop: ws.id,
      order: order.id,
      amount: o.paid,
      method: 'Наличные',
      at: 1,
      deleted_at: 0,
    });
  }
  return { order, client };
}

/** Opens the order's card from the board and, on it, the correction. */
async function openFix(page: Page, orderId: string): Promise<Locator> {
  await openBoard(page);
  const chip = page.locator('[data-testid^="board-chip-"]').first();
  // `isVisible` answers at once without waiting, so it must come after `openBoard`. Where the
  // layout has no chips the step is skipped and the row is looked for directly.
  if (await chip.isVisible()) {
    // The status is read from the server rather than passed in, so the chip pressed is the one the
    // order stands under now, `work` or `ready` alike.
    const status = (await serverOrder(orderId)).status as string;
    await page.locator(`[data-testid="board-chip-${status}"]`).click();
  }
  await rowOf(page, orderId).first().click();
  const card = page.locator('[data-testid="order-detail"]').last();
  await card.waitFor({ state: 'visible' });
  await card.locator('[data-testid="order-fix"]').click();
  const screen = page.locator('[data-testid="order-fix-screen"]');
  await screen.waitFor({ state: 'visible' });
  return screen;
}

/** Waits until the snack bar on top reads the text. */
async function snackShows(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => {
      const snack = page.locator('[data-testid="snack"]').last();
      // `innerText` on a missing element would wait for it and hold up the poll. An empty string
      // instead lets the poll go on until a snack appears.
      return (await snack.count()) > 0 ? (await snack.innerText()).trim() : '';
    })
    .toBe(text);
}

/**
 * Only presses the button and waits for no result, since a save may end in a refusal, a dialog or
 * a closed screen. The caller waits for the one it expects.
 */
async function save(screen: Locator): Promise<void> {
  await screen.locator('[data-testid="fix-save"]').click();
}

function lineRow(screen: Locator, code: string): Locator {
  return screen.locator(`[data-testid="fix-line-${code}"]`);
}

async function corrections(orderId: string): Promise<string[]> {
  // Other log entries of the order are dropped by the prefix, so an empty result means that no
  // correction was written, not that the log is empty.
  return (await serverLog(orderId))
    .map((l) => l.text as string)
    .filter((t) => t.startsWith('Заказ исправлен'));
}

describe('a price below the list', () => {
  // The two runs swap the sizes: the correction is made on the first one while the watching desk
  // has the other.
  it.each([
    ['phone', PHONE, TABLET],
    ['tablet', TABLET, PHONE],
  ])(
    'on a %s: nothing changed, then the reasons asked in turn; a second desk sees the new sum',
    async (name, size, otherSize) => {
      const ws = await paintShop();
      const { order } = await anOrder(ws);
      // The second desk opens its board before the correction and is never reloaded by the test,
      // so the new sum has to reach a page that is already open.
      const desk = await signedIn(otherSize, ws.logins.user, ws.password);
      await openBoard(desk.page);
      const status = desk.page.locator('[data-testid="board-chip-work"]');
      if (await status.isVisible()) await status.click();
      const otherRow = rowOf(desk.page, order.id).first();
      // 4 × 3 000 + 4 × 700 = 14 800. Seeing the old sum first makes the later 12 800 a real
      // change on this page.
      await expect
        .poll(() => otherRow.locator('[data-testid="order-money"]').innerText())
        .toContain(formatRub(14800));

      const { page, batches } = await signedIn(size, ws.logins.admin, ws.password);
      const screen = await openFix(page, order.id);
      expect(await page.locator('header').last().innerText()).toContain(`Исправить заказ №${order.number}`);
      await shot(page, `fix-${name}-start`);
      // Saving an untouched form must end in the page: a message is shown and no batch leaves it.
      await save(screen);
      await snackShows(page, 'Ничего не изменено');
      expect(batches).toEqual([]);

      const price = lineRow(screen, 'paint').locator('[data-testid="fix-unit-price"]');
      // The old price is cleared first and the new one typed key by key, so the field formats it
      // as it would for a person. The thousands are parted by a no-break space, and comparing with
      // a plain one would fail.
      await price.fill('');
      await price.pressSequentially('2500');
      expect(await price.inputValue()).toBe('2\u00a0500');
      await save(screen);
      // The missing reasons are asked for one at a time, first the one for the cheaper line, then
      // the one for the correction as a whole. The second message can only be reached once the
      // first reason is picked.
      await snackShows(page, 'Укажите причину скидки: Покраска');
      await lineRow(screen, 'paint')
        .locator('[data-testid="discount-reason"]')
        .getByText('Наш недочёт')
        .click();
      await save(screen);
      await snackShows(page, 'Укажите причину исправления');
      await screen.locator('[data-testid="fix-reason"]').fill('цена за комплект');
      // 4 × 2 500 + 4 × 700 = 10 000 + 2 800 = 12 800, shown before anything is sent.
      expect(await screen.locator('[data-testid="fix-new-total"]').innerText()).toBe(
        `Станет ${formatRub(12800)}`,
      );
      await shot(page, `fix-${name}-ready`);
      expect(batches).toEqual([]);
      await save(screen);
      await snackShows(page, 'Заказ исправлен, причина в истории');
      await screen.waitFor({ state: 'detached' });
      // Exactly one batch for the whole correction, with the earlier refused saves having added
      // none.
      expect(batches).toHaveLength(1);

      const lines = await serverLines(order.id);
      // The list price stays at 3 000 beside the new 2 500, so the size of the discount can still
      // be read from the line. The untouched polish line keeps an empty reason.
      expect(lines.map((l) => [l.service_code, l.unit_price, l.list_price, l.price_reason])).toEqual([
        ['paint', 2500, 3000, 'Наш недочёт'],
        ['polish', 700, 700, ''],
      ]);
      // The reason for the correction goes to the order's log, apart from the reason for the
      // price, which is kept on the line.
      expect(await corrections(order.id)).toEqual(['Заказ исправлен: цена за комплект']);
      await expect
        .poll(() => otherRow.locator('[data-testid="order-money"]').innerText(), { timeout: 15_000 })
        .toContain(formatRub(12800));
    },
  );
});

describe('a new radius and a big discount', () => {
  it('untyped prices follow the list, a typed one stays; a discount above 30 % is asked about', async () => {
    const ws = await paintShop();
    const { order } = await anOrder(ws, { paid: 12000 });
    const { page, batches } = await signedIn(PHONE, ws.logins.admin, ws.password);
    const screen = await openFix(page, order.id);
    const polish = lineRow(screen, 'polish').locator('[data-testid="fix-unit-price"]');
    // The polish price is typed before the radius is changed; that order is what makes it a typed
    // price the new list must not replace. At 900 it is above the list for both radii, 700 and
    // 800, so no reason is asked for this line.
    await polish.fill('');
    await polish.pressSequentially('900');
    await screen.locator('[data-testid="fix-radius-R18"]').click();
    // The paint price was not touched, so it follows the list from 3 000 to 3 500, while polish
    // stays at 900 instead of becoming 800.
    expect(await lineRow(screen, 'paint').locator('[data-testid="fix-unit-price"]').inputValue()).toBe(
      '3\u00a0500',
    );
    expect(await polish.inputValue()).toBe('900');

    const discount = screen.locator('[data-testid="fix-discount"]');
    await discount.locator('[data-testid="discount-mode"] button[value="pct"]').click();
    await discount.locator('[data-testid="discount-value"]').fill('35');
    await discount.locator('[data-testid="discount-reason"]').getByText('Акция', { exact: true }).click();
    await screen.locator('[data-testid="fix-reason"]').fill('диски R18');
    // (3 500 + 900) × 4 = 17 600, 35 % off: 11 440 — below the 12 000 paid.
    await expect
      .poll(() => screen.locator('[data-testid="fix-overpaid"]').innerText())
      .toBe(`Оплачено больше на ${formatRub(560)} — верните разницу`);
    await shot(page, 'fix-phone-discount');
    await save(screen);
    const dialog = page.locator('[data-testid="big-discount-dialog"]');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.getByRole('heading').innerText()).toBe('Скидка 35% — больше 30%');
    await shot(page, 'fix-phone-big-discount');
    // Cancelling sends nothing and is not remembered as an answer: the next save asks again, and
    // only the confirmation lets the batch go.
    await dialog.getByText('Отмена').click();
    await dialog.waitFor({ state: 'detached' });
    expect(batches).toEqual([]);
    await save(screen);
    await page.locator('[data-testid="big-discount-ok"]').click();
    await snackShows(page, 'Заказ исправлен, причина в истории');

    const stored = await serverOrder(order.id);
    expect(stored).toMatchObject({
      radius: 'R18',
      discount_mode: 'pct',
      discount_value: 35,
      discount_reason: 'Акция',
    });
    const lines = await serverLines(order.id);
    // `before_discount` keeps the price as it was before the percentage, and `list_price` has
    // moved to the R18 list. Polish shows the two apart: 900 typed against 800 listed.
    expect(lines.map((l) => [l.service_code, l.before_discount, l.list_price])).toEqual([
      ['paint', 3500, 3500],
      ['polish', 900, 800],
    ]);
    // `unit_price` is what remains after the discount. Taking 35 % off each price gives 2 275 and
    // 585, and (2 275 + 585) × 4 = 11 440, the total the screen was showing.
    expect(lines.reduce((s, l) => s + l.unit_price * l.qty, 0)).toBe(11440);
  });
});

describe('another client', () => {
  it('a new client lets the order’s Telegram go; an existing phone moves it to that client', async () => {
    const ws = await paintShop();
    const { order, client } = await anOrder(ws);
    const su = await superuser();
    // The chat is written straight to the record, before the page opens, so the order counts as
    // linked. The token is read now to be compared after the move.
    await su.collection('orders').update(order.id, { tg_chat_id: 424242 });
    const token = (await su.collection('orders').getOne(order.id)).tg_token;
    const known = await seedClient(ws, 'Ольга Смирнова', phone());
    const { page } = await signedIn(PHONE, ws.logins.admin, ws.password);
    let screen = await openFix(page, order.id);
    await screen.locator('[data-testid="fix-client-change"]').click();
    const picker = page.locator('[data-testid="fix-client-screen"]');
    await picker.waitFor({ state: 'visible' });
    // Ten digits are typed without the country code; the client is stored below as `+79057770011`.
    await picker.locator('[data-testid="fix-client-phone"]').pressSequentially('9057770011');
    await picker.locator('[data-testid="fix-client-name-field"]').fill('Иван Новый');
    await shot(page, 'fix-client-phone');
    await picker.locator('[data-testid="fix-client-new"]').click();
    await picker.waitFor({ state: 'detached' });
    // The mark after the name tells a client about to be created from one picked among the
    // existing; the second half of the test sees a name without it.
    expect(await screen.locator('[data-testid="fix-client-name"]').innerText()).toBe('Иван Новый (новый)');
    const clientCard = screen.locator('[data-testid="fix-client"]');
    expect(await clientCard.innerText()).toContain(`Было: Пётр Иванов, `);
    expect(await clientCard.innerText()).toContain(
      'Telegram заказа отключится — покажите клиенту новый QR-код.',
    );
    await shot(page, 'fix-client-moved');
    await screen.locator('[data-testid="fix-reason"]').fill('не тот клиент');
    await save(screen);
    await snackShows(page, 'Заказ исправлен, причина в истории');

    const moved = await su.collection('orders').getOne(order.id);
    // The new client is looked up by the id the order now holds, which proves both that the record
    // was created and that the order points to it.
    const created = (await serverClients(ws)).find((c) => c.id === moved.client);
    expect(created).toMatchObject({ name: 'Иван Новый', phone: '+79057770011' });
    expect(moved.client).not.toBe(client.id);
    // Moving the order clears the chat and replaces the token as well, so the token of the earlier
    // client is no longer the order's.
    expect(moved.tg_chat_id).toBe(0);
    expect(moved.tg_token).not.toBe(token);
    expect(String(moved.tg_token)).toHaveLength(32);

    // After the save the order's card is still on the page, so the correction is opened again from
    // there instead of going through the board with `openFix`.
    screen = await (async () => {
      await page.locator('[data-testid="order-detail"]').last().locator('[data-testid="order-fix"]').click();
      const s = page.locator('[data-testid="order-fix-screen"]');
      await s.waitFor({ state: 'visible' });
      return s;
    })();
    await screen.locator('[data-testid="fix-client-change"]').click();
    await picker.waitFor({ state: 'visible' });
    // `slice(2)` drops the `+7` of the stored phone and leaves the ten digits that a person would
    // type.
    await picker.locator('[data-testid="fix-client-phone"]').pressSequentially(String(known.phone).slice(2));
    // A known phone offers its owner for picking, so the order goes to the existing record and not
    // to a second client with the same number.
    await picker.getByText('Выбрать: Ольга Смирнова').click();
    await picker.waitFor({ state: 'detached' });
    expect(await screen.locator('[data-testid="fix-client-name"]').innerText()).toBe('Ольга Смирнова');
    await screen.locator('[data-testid="fix-reason"]').fill('клиент жены');
    await save(screen);
    await snackShows(page, 'Заказ исправлен, причина в истории');
    expect((await serverOrder(order.id)).client).toBe(known.id);
  });
});

describe('a wheel photo on the spot', () => {
  it('a photo alone is stored at once and the save sends no correction', async () => {
    const ws = await paintShop();
    const { order } = await anOrder(ws);
    const { page, batches } = await signedIn(TABLET, ws.logins.admin, ws.password);
    const screen = await openFix(page, order.id);
    const first = screen.locator('[data-testid="fix-wheel-0"]');
    expect(await first.innerText()).toContain('ПЛ');
    expect(await first.locator('[data-testid="fix-wheel-state"]').innerText()).toBe('Нет фото');
    const jpeg = await drawnJpeg(page, 1200, 1200);
    // The wait for the file chooser starts before the click and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await first.getByText('Сфотографировать').click();
    await (await chooser).setFiles({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The state changes with no save pressed, and the longer timeout leaves room for the photo to
    // be handled.
    await expect
      .poll(() => first.locator('[data-testid="fix-wheel-state"]').innerText(), { timeout: 20_000 })
      .toBe('Фото есть');
    await shot(page, 'fix-tablet-photo');
    await save(screen);
    await snackShows(page, 'Фото сохранены');
    await screen.waitFor({ state: 'detached' });
    // The photo does not travel in a batch, so saving with nothing else changed has nothing to
    // send and asks for no reason.
    expect(batches).toEqual([]);

    const su = await superuser();
    const photos = await su
      .collection('photos')
      .getFullList({ filter: su.filter('order = {:o} && deleted_at = 0', { o: order.id }) });
    // One live photo, tied to wheel 0, the one the screen labels `ПЛ`. The filter leaves out
    // deleted ones.
    expect(photos.map((p) => [p.kind, p.wheel_index])).toEqual([['wheel', 0]]);
    expect((await serverLines(order.id)).map((l) => [l.unit_price, l.qty])).toEqual([
      [3000, 4],
      [700, 4],
    ]);
    expect(await corrections(order.id)).toEqual([]);
  });
});

describe('refusals', () => {
  it('an order issued meanwhile by the desk keeps the inputs; offline says so', async () => {
    const ws = await paintShop();
    // The order starts as ready so that the desk can issue it while the correction is open.
    const { order } = await anOrder(ws, { status: 'ready' });
    const { page } = await signedIn(PHONE, ws.logins.admin, ws.password);
    const screen = await openFix(page, order.id);
    // The form is changed before the order is issued, so there are inputs to lose when the save is
    // refused.
    await screen.locator('[data-testid="fix-disks-2"]').click();
    await screen.locator('[data-testid="fix-reason"]').fill('две штуки');

    // The desk issues the order on its own card.
    const desk = await signedIn(TABLET, ws.logins.user, ws.password);
    await openBoard(desk.page);
    await rowOf(desk.page, order.id).first().click();
    const card = desk.page.locator('[data-testid="order-detail"]').last();
    await card.locator('[data-testid="issue-button"]').click();
    await desk.page.locator('[data-testid="issue-confirm-ok"]').click();
    // The server must already hold the order as done before the save below; otherwise the
    // correction could arrive first and be accepted.
    await expect.poll(async () => (await serverOrder(order.id)).status).toBe('done');

    await save(screen);
    await snackShows(page, 'Заказ выдан — изменить его нельзя.');
    // A refusal leaves the screen open with the reason and the two disks still chosen, and the
    // button can be pressed again.
    expect(await screen.locator('[data-testid="fix-reason"]').inputValue()).toBe('две штуки');
    expect(await screen.locator('[data-testid="fix-disks-2"]').getAttribute('data-selected')).toBe('true');
    expect(await screen.locator('[data-testid="fix-save"]').isEnabled()).toBe(true);
    const stored = await serverOrder(order.id);
    // Still 4 on the order and on both lines, not the 2 chosen in the form, so no part of the
    // refused correction was stored. These reads need the server and so come before it is stopped.
    expect(stored.qty).toBe(4);
    expect((await serverLines(order.id)).map((l) => l.qty)).toEqual([4, 4]);
    expect(await corrections(order.id)).toEqual([]);

    // The same form is saved once more without a server: the message now speaks of the connection,
    // not of the issued order, and the reason typed is still there.
    await stopServer();
    await save(screen);
    await snackShows(page, 'Нет связи с сервером. Попробуйте позже.');
    expect(await screen.locator('[data-testid="fix-reason"]').inputValue()).toBe('две штуки');
    await shot(page, 'fix-phone-offline');
  });
});

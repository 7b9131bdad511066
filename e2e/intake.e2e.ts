// The tyre/paint intake against the real server with the page's clock pinned: a new client's order,
// a known client repeated, the discount checks, tyre service and a wheel photo on a tablet, and a
// storage intake that survives a lost connection and a reload.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tinyJpeg } from '../src/data/pb_photo_kit';
import { formatRub } from '../src/domain/formats';
import { makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot, signedInPage, startServer, stopServer } from './pages/app_page';
import {
  accept,
  intakeField,
  openIntake,
  seedWork,
  serverClients,
  serverLines,
  serverOrders,
  tap,
  typeInto,
} from './pages/desk_page';
import { boardItem, cardTitle, seedClient, seedOrder, snackText } from './pages/orders_page';

/**
 * Three hours in milliseconds, the same offset as the +03:00 in PINNED. Added to a timestamp, it
 * makes toISOString, which prints UTC, show the local calendar date.
 */
const MSK = 3 * 3600_000;
/**
 * Noon at +03:00 on the day the run starts. The shift comes before the date is cut out: at 22:30
 * UTC it is already 01:30 of the next local day, and that next day is the one pinned.
 */
const PINNED = (() => {
  const day = new Date(Date.now() + MSK).toISOString().slice(0, 10);
  return Date.parse(`${day}T12:00:00+03:00`);
})();
/**
 * Calendar date n days from the pinned one, as YYYY-MM-DD. The shifted base reads 12:00, so adding
 * whole days moves the date by exactly n. It gives the due date the server is expected to store.
 */
const dayAfter = (n: number) => new Date(PINNED + MSK + n * 86_400_000).toISOString().slice(0, 10);

/**
 * One browser shared by the whole file and assigned in beforeAll. Tests reach it through signedIn,
 * which registers the context it gets so that afterEach can close it.
 */
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  // The storage test stops the server halfway. Starting it here means a failure between its stop
  // and its restart doesn't leave the following tests without a server.
  await startServer(0);
  // splice(0) empties the list while handing over its contents, so a context closed here is not
  // closed again after the next test.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // The optional call covers a failed launch: browser is then still undefined, and the launch
  // error stays the one reported.
  await browser?.close();
});

async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  // The page clock is set to PINNED, so dates worked out in the page can be compared with
  // dayAfter. A test may call this more than once to act as several desks or roles at the same
  // time.
  const { context, page } = await signedInPage(browser, viewport, login, password, { pinned: PINNED });
  contexts.push(context);
  return page;
}

/**
 * The price list behind the sums below. The tests leave the intake at R17 and four wheels, so
 * paint comes to 4 × 3500 = 14 000. Settings go to makeWorkshop as given, which is how tests add
 * tyre or storage rates.
 */
async function paintShop(settings: object = {}): Promise<TestWorkshop> {
  const ws = await makeWorkshop({ settings });
  await seedWork(ws, { code: 'paint', name: 'Покраска', prices: { R16: 3000, R17: 3500 }, sort: 1 });
  await seedWork(ws, { code: 'repair', name: 'Ремонт', prices: { R17: 2000 }, sort: 2 });
  return ws;
}

async function snack(page: Page): Promise<string> {
  return snackText(page);
}

/** The screen's message floats above the total bar and leaves its accept button free. */
async function expectSnackAboveBar(page: Page): Promise<void> {
  // boundingBox returns null for an element that isn't visible, hence the explicit error below
  // instead of a comparison with nothing.
  const snackBox = await page.locator('[data-testid="snack"]').boundingBox();
  const barBox = await page.locator('[data-testid="total-bar"]').boundingBox();
  if (!snackBox || !barBox) throw new Error('no snack bar or no total bar');
  // y grows downwards, so the message's bottom edge must not lie below the bar's top edge.
  // Touching is allowed, overlapping by a pixel is not.
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(barBox.y);
}

/** Chooses a discount reason inside one part of the screen. */
async function reasonIn(page: Page, within: string, reason: string): Promise<void> {
  // Lines and the order discount have their own reason pickers with the same test id. Scoping to
  // one part keeps the click from matching several of them, and exact matching rules out reasons
  // that merely contain the text.
  await page
    .locator(`[data-testid="${within}"] [data-testid="discount-reason"]`)
    .getByText(reason, { exact: true })
    .click();
}

describe('the desk takes an order on a phone', () => {
  it('a new client with a priced work: order stored, card on top of the board, a blank intake after', async () => {
    const ws = await paintShop();
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    // The second desk is signed in and on the board before the order exists, so the card it shows
    // at the end must have arrived while the page was open.
    const other = await signedIn(PHONE, ws.logins.user, ws.password);
    await other.locator('[data-testid="nav-board"]').click();
    await openIntake(page);
    await shot(page, 'intake-phone-blank');

    await typeInto(page, 'intake-phone', '9031234567');
    await typeInto(page, 'intake-name', 'Сергей');
    await tap(page, 'work-paint');
    // Nothing tapped this choice: three days is preselected, and the stored due_date is checked
    // against the same three days below.
    expect(await page.locator('[data-testid="due-3"]').getAttribute('data-selected')).toBe('true');
    await shot(page, 'intake-phone-filled');
    await accept(page);

    // The poll serves only to wait until the order is stored; the list is then read again to get
    // the row itself.
    const [order] = await expect
      .poll(() => serverOrders(ws))
      .toHaveLength(1)
      .then(() => serverOrders(ws));
    const total = 4 * 3500;
    expect(await snack(page)).toBe(`Заказ №${order!.number} принят. Сумма ${formatRub(total)}`);
    expect(await cardTitle(page)).toContain(`№${order!.number}`);
    // The radius and quantity were never entered, so this also pins the intake's defaults of R17
    // and four wheels.
    expect(order).toMatchObject({ radius: 'R17', qty: 4, due_date: dayAfter(3), status: 'new' });
    const lines = await serverLines(order!.id);
    expect(lines.map((l) => [l.service_code, l.unit_price, l.list_price, l.qty])).toEqual([
      ['paint', 3500, 3500, 4],
    ]);
    const clients = await serverClients(ws);
    // Ten typed digits are stored with +7 in front, and the new client's id must be the one the
    // order points to.
    expect(clients.map((c) => [c.phone, c.name, c.id === order!.client])).toEqual([
      ['+79031234567', 'Сергей', true],
    ]);

    // The second desk sees the order without a reload.
    await boardItem(other, order!.id).waitFor({ state: 'visible' });

    // Accepting led to the order's card, so the test steps back before opening a second intake.
    // The phone and the paint line must be gone, or the next client would inherit them.
    await page.goBack();
    await openIntake(page);
    expect(await page.locator('[data-testid="intake-phone"]').inputValue()).toBe('');
    expect(await page.locator('[data-testid="line-paint"]').count()).toBe(0);
  });

  it('the tenth digit of a known client picks it and "Повторить" fills the last order with the paint discount', async () => {
    const ws = await paintShop();
    const client = await seedClient(ws, 'Ирина', '+79165554433');
    // The discount and car are set before the page signs in, so the client already has them when
    // the phone number is recognised.
    await (await import('../test/pb_fixtures'))
      .superuser()
      .then((su) =>
        su.collection('clients').update(client.id, { paint_discount_pct: 10, cars: ['Kia Rio'] }),
      );
    const first = await seedOrder(ws, client.id, { createdAt: PINNED - 86_400_000 * 40 });
    const last = await seedOrder(ws, client.id, { createdAt: PINNED - 86_400_000 * 10 });
    const su = await (await import('../test/pb_fixtures')).superuser();
    // Each past order gets one paint line of 4 × 3500 = 14 000, which makes the 28 000 total
    // expected in the headline.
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
    // Nine digits must not bring up a client yet. The next call sends just the last digit and
    // relies on typeInto adding to what the field already holds.
    await typeInto(page, 'intake-phone', '916555443');
    expect(await page.locator('[data-testid="known-client"]').count()).toBe(0);
    await typeInto(page, 'intake-phone', '3');
    const headline = page.locator('[data-testid="known-client-headline"]');
    await headline.waitFor({ state: 'visible' });
    expect(await headline.innerText()).toBe(`Постоянный клиент · 2 заказа на ${formatRub(2 * 4 * 3500)}`);
    expect(await page.locator('[data-testid="intake-name"]').inputValue()).toBe('Ирина');
    await tap(page, 'known-client-repeat');
    expect(await snack(page)).toBe('Заполнил как в прошлый раз — проверьте');
    await expectSnackAboveBar(page);
    // The past lines were stored at the full 3500, so the 10% comes from the client's own discount
    // and not from copying the old price. The new line is stored at 3500 − 350 = 3150 with the
    // list price kept at 3500.
    expect(await page.locator('[data-testid="line-paint"] [data-testid="line-reason"]').innerText()).toBe(
      'Скидка клиента 10%',
    );
    await shot(page, 'intake-phone-known');
    await accept(page);
    await expect.poll(async () => (await serverOrders(ws)).length).toBe(3);
    // Three orders exist now, and the new one is taken from the front, so this depends on
    // serverOrders listing it first.
    const [stored] = await serverOrders(ws);
    expect(stored!.client).toBe(client.id);
    expect((await serverClients(ws)).length).toBe(1);
    expect((await serverLines(stored!.id)).map((l) => [l.unit_price, l.list_price])).toEqual([[3150, 3500]]);
  });
});

describe('discounts at the desk', () => {
  it('an admin needs a reason below list and confirms a big order discount; a user is held at 20 %', async () => {
    const ws = await paintShop();
    const admin = await signedIn(PHONE, ws.logins.admin, ws.password);
    await openIntake(admin);
    await typeInto(admin, 'intake-phone', '9035550101');
    await tap(admin, 'work-paint');
    await tap(admin, 'work-repair');
    await intakeField(admin, 'line-price').waitFor();
    const paintPrice = admin.locator('[data-testid="line-paint"] [data-testid="line-price"]');
    // Selecting the old price first makes the typed digits replace 3500 instead of joining it.
    await paintPrice.selectText();
    await paintPrice.pressSequentially('3000');
    // 3000 is below the list price of 3500 and has no reason yet, so this accept is refused with a
    // message naming the line.
    await accept(admin);
    expect(await snack(admin)).toBe('Укажите причину скидки: Покраска');
    await expectSnackAboveBar(admin);
    await reasonIn(admin, 'line-paint', 'Акция');

    const discount = admin.locator('[data-testid="block-discount"]');
    // 31 is the first whole percent above the 30 that an admin may give without confirming.
    await discount.locator('[data-testid="discount-value"]').pressSequentially('31');
    await reasonIn(admin, 'block-discount', 'Постоянный клиент');
    // The repair quantity is read from the screen, so the expected sums follow whatever the intake
    // proposes for that work.
    const repairQty = Number(
      await admin.locator('[data-testid="line-repair"] [data-testid="line-qty"]').innerText(),
    );
    // With a repair quantity of 1 this is 12 000 + 2000 = 14 000, the cut is 4340 and 9660
    // remains. The sum is a multiple of 1000, so 31% of it is a whole number of roubles.
    const before = 4 * 3000 + repairQty * 2000;
    const cut = (before * 31) / 100;
    expect(await discount.locator('[data-testid="discount-preview"]').innerText()).toBe(
      `Было ${formatRub(before)}, скидка 31%, стало ${formatRub(before - cut)}`,
    );
    await shot(admin, 'intake-phone-discount');

    await accept(admin);
    const dialog = admin.locator('[data-testid="big-discount-dialog"]');
    await dialog.getByText('Скидка 31% — больше 30%').waitFor();
    await shot(admin, 'intake-phone-big-discount');
    // Cancelling must leave the server without an order and the intake as it was: the second
    // accept below brings up the same dialog with nothing re-entered.
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await serverOrders(ws)).toEqual([]);

    await accept(admin);
    await dialog.getByRole('button', { name: 'Дать скидку' }).click();
    await expect.poll(async () => (await serverOrders(ws)).length).toBe(1);
    const [order] = await serverOrders(ws);
    // Polled because the order can be visible on the server before the page has shown its message.
    await expect
      .poll(() => snack(admin))
      .toBe(`Заказ №${order!.number} принят. Сумма ${formatRub(before - cut)}`);
    expect(order).toMatchObject({
      discount_mode: 'pct',
      discount_value: 31,
      discount_reason: 'Постоянный клиент',
    });
    const lines = await serverLines(order!.id);
    // before_discount holds the price after the line's own reduction, 3000 for paint, while
    // list_price stays at 3500. The order discount shows up only in unit_price.
    expect(lines.map((l) => [l.service_code, l.list_price, l.before_discount, l.price_reason])).toEqual([
      ['paint', 3500, 3000, 'Акция'],
      ['repair', 2000, 2000, ''],
    ]);
    // The order discount is spread over both lines, and their money is the total the snack showed.
    expect(lines.every((l) => l.unit_price < l.before_discount)).toBe(true);
    // Equality is exact, so rounding the discount per line must not gain or lose a rouble across
    // the order.
    expect(lines.reduce((sum, l) => sum + l.unit_price * l.qty, 0)).toBe(before - cut);

    const user = await signedIn(PHONE, ws.logins.user, ws.password);
    await openIntake(user);
    await typeInto(user, 'intake-phone', '9035550102');
    await tap(user, 'work-paint');
    const held = user.locator('[data-testid="block-discount"]');
    // 21 is just above a user's limit of 20. Unlike the admin, a user gets no dialog to confirm
    // with: accept repeats the limit message and the admin's order remains the only one stored.
    await held.locator('[data-testid="discount-value"]').pressSequentially('21');
    await reasonIn(user, 'block-discount', 'Акция');
    const limit = 'Скидка больше 20% — согласуйте с администратором';
    expect(await held.locator('[data-testid="discount-problem"]').innerText()).toBe(limit);
    await accept(user);
    expect(await snack(user)).toBe(limit);
    expect(await user.locator('[data-testid="big-discount-dialog"]').count()).toBe(0);
    expect((await serverOrders(ws)).map((o) => o.id)).toEqual([order!.id]);
  });
});

describe('the desk takes an order on a tablet', () => {
  it('adds tyre fitting and a wheel photo with a mark; the server keeps line, photo and defect', async () => {
    // The R17 row has separate rates per kind of service. This test picks the wheels mode, so 700
    // applies and the line comes to 4 × 700 = 2800.
    const ws = await paintShop({
      tyre: { cat1: { R17: { mount: 300, fit: 250, balance: 200, wheels: 700, only: 400 } }, tpms: 1500 },
    });
    const page = await signedIn(TABLET, ws.logins.user, ws.password);
    await openIntake(page);
    await typeInto(page, 'intake-phone', '9036660022');
    await tap(page, 'tyre-block-closed');
    const tyre = page.locator('[data-testid="tyre-block"]');
    await tyre.getByText('Шиномонтаж').first().waitFor();
    await tyre.getByText('за колесо, колёс: 4').waitFor();
    await tap(page, 'tyre-mode-wheels');
    const line = page.locator('[data-testid="line-tyre_wheels"]');
    await line.waitFor();
    expect(await line.locator('[data-testid="line-sum"]').innerText()).toBe(formatRub(4 * 700));
    await shot(page, 'intake-tablet-tyre');

    // The helper leaves the page on the wheel's defect screen, where the mark is placed next.
    await pickWheelPhoto(page);
    const square = page.locator('[data-testid="defect-photo"]');
    // A tap counts once the photo is drawn.
    await square.locator('[data-testid="stored-photo"]').waitFor();
    const box = await square.boundingBox();
    if (!box) throw new Error('no photo square');
    // The position counts from the photo square's top left corner, so a quarter of its width and
    // half its height should be stored as about 25 and 50 percent.
    await square.click({ position: { x: box.width / 4, y: box.height / 2 } });
    await page.locator('[data-testid="defect-kinds"]').getByText('Скол', { exact: true }).click();
    await page.getByText('1. Скол').waitFor();
    await shot(page, 'intake-tablet-defects');
    await page.goBack();
    // On return the tile of ПЛ shows its photo and its one mark.
    const tile = page.locator('[data-testid="wheel-tile-0"]');
    await tile.getByText('1 деф.').waitFor();
    await tile.locator('img').first().waitFor();
    await shot(page, 'intake-tablet-marked');
    await accept(page);

    await expect.poll(async () => (await serverOrders(ws)).length).toBe(1);
    const [order] = await serverOrders(ws);
    const lines = await serverLines(order!.id);
    expect(lines.map((l) => [l.service_code, l.unit_price, l.qty])).toEqual([['tyre_wheels', 700, 4]]);
    const su = await superuser();
    // The order id is bound through a placeholder, and the same filter serves both the photos and
    // the defects.
    const byOrder = { filter: su.filter('order = {:o}', { o: order!.id }) };
    // The photo may reach the server after the order row does, so it is polled for. Wheel index 0
    // matches the tile that was tapped.
    await expect
      .poll(async () =>
        (await su.collection('photos').getFullList(byOrder)).map((p) => [p.kind, p.wheel_index]),
      )
      .toEqual([['wheel', 0]]);
    const marks = await su.collection('defects').getFullList(byOrder);
    expect(marks.map((d) => [d.wheel_index, d.type, d.deleted_at])).toEqual([[0, 'Скол', 0]]);
    // Where it was tapped: a quarter across, half way down (whole percents, a pixel either way).
    expect(Math.abs(marks[0]!.x_pct - 25)).toBeLessThanOrEqual(1);
    expect(Math.abs(marks[0]!.y_pct - 50)).toBeLessThanOrEqual(1);
  });
});

describe('a storage intake', () => {
  it('prices storage per set, stores a ready order, and keeps the draft through a lost server and a reload', async () => {
    // The rate is 500 a month per set. Five wheels come to 1000 a month, twice that rate, and six
    // months make 6000.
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
    // Only the server is gone, not the network, so the browser still reports itself online. The
    // app has to learn of the loss from its own failed requests.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    // A try that finds the server gone keeps the intake; once the app knows it is offline it says so.
    await accept(page);
    const lost = 'Нет связи с сервером. Попробуйте позже. Приёмка не потеряна.';
    // Which message comes first depends on whether the app has already noticed the loss. If this
    // accept was the one to discover it, a second accept must lead to the offline message.
    if ((await snack(page)) === lost) {
      await shot(page, 'intake-phone-lost');
      await expectSnackAboveBar(page);
      await accept(page);
    }
    await expect
      .poll(() => snack(page))
      .toBe('Нет связи. Приёмка сохранена на устройстве — примите заказ, когда связь вернётся.');
    await startServer(0);
    // The reload discards what the page held in memory, so the phone number checked below can only
    // come from the draft kept on the device.
    await page.reload();
    await page.locator('[data-testid="shell-page"]').waitFor({ state: 'visible' });
    await openIntake(page);
    expect(await page.locator('[data-testid="intake-phone"]').inputValue()).toBe('903 777-00-11');
    await accept(page);
    await expect.poll(async () => (await serverOrders(ws)).length).toBe(1);
    const [order] = await serverOrders(ws);
    expect(order).toMatchObject({ status: 'ready', kind: 'storage', storage_months: 6, qty: 5 });
    // The line's quantity is the six months, while the order's qty is the five wheels.
    expect((await serverLines(order!.id)).map((l) => [l.service_code, l.unit_price, l.qty])).toEqual([
      ['storage', 1000, 6],
    ]);
  });
});

/** Waits until the app, told of a dropped request, has found its server again (its next ping). */
async function backOnline(page: Page): Promise<void> {
  // Ends as soon as no banner is on screen, including when none was showing to begin with. The
  // longer timeout leaves room for the app's next check of the server.
  await expect
    .poll(() => page.locator('[data-testid="offline-banner"]').count(), { timeout: 20_000 })
    .toBe(0);
}

/** Opens the first wheel's defect screen and picks its photo from the gallery. */
async function pickWheelPhoto(page: Page): Promise<void> {
  await tap(page, 'wheel-tile-0');
  await page.locator('[data-testid="wheel-defects"]').getByText('ПЛ · R17').waitFor();
  await page.getByRole('button', { name: 'Сфотографировать диск' }).click();
  // The wait starts before the click and is awaited after it. The event fires during the click, so
  // listening later could miss it, and awaiting here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="source-gallery"]').click();
  // The picture is generated in memory, so no image file has to exist on disk.
  await (await chooser).setFiles({
    name: 'disk.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(tinyJpeg(256, 256, (bx, by) => 40 + (bx + by) * 6)),
  });
  // This hint marks the defect screen as ready with its photo; callers then either place a mark or
  // go back.
  await page.getByText('Нажмите на место дефекта').waitFor();
}

/** Gives the first wheel a photo and goes back to the intake. */
async function wheelPhoto(page: Page): Promise<void> {
  await pickWheelPhoto(page);
  await page.goBack();
  await page.locator('[data-testid="wheel-tile-0"] img').first().waitFor();
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('an intake whose photo upload loses the connection (%s)', (size, viewport) => {
  it('a later accept stores no addition as accepted: it says what the server holds and opens the card', async () => {
    const ws = await paintShop();
    const page = await signedIn(viewport, ws.logins.user, ws.password);
    await openIntake(page);
    // Each size uses its own phone number.
    await typeInto(page, 'intake-phone', size === 'phone' ? '9031110001' : '9031110002');
    await tap(page, 'work-paint');
    await wheelPhoto(page);
    // The order goes through; its photo upload is cut off.
    await page.route('**/api/collections/photos/records*', (r) => r.abort('internetdisconnected'), {
      times: 1,
    });
    await accept(page);
    // The message speaks of a lost connection although the order row is already on the server, as
    // the next step shows. That half-stored state is what the rest of the test works from.
    expect(await snack(page)).toBe('Нет связи с сервером. Попробуйте позже. Приёмка не потеряна.');
    const [order] = await expect
      .poll(() => serverOrders(ws))
      .toHaveLength(1)
      .then(() => serverOrders(ws));

    // The desk goes on: another work, a 5 000 prepayment and express.
    await tap(page, 'work-repair');
    await page.locator('[data-testid="intake-prepay"]').last().fill('5000');
    await tap(page, 'intake-express');
    // The bar must have moved away from 14 000. Otherwise the 14 000 in the later message could
    // not be told apart from the sum on screen.
    const bar = await page.locator('[data-testid="total-sum"]').innerText();
    expect(bar).not.toBe(formatRub(4 * 3500));
    await shot(page, `intake-${size}-half-stored`);

    // While the app still believes it is offline, accept would only report the draft as kept on
    // the device, so the banner has to go first.
    await backOnline(page);
    await accept(page);
    const stored =
      `Заказ №${order!.number} уже сохранён раньше, сумма ${formatRub(4 * 3500)}. ` +
      'Изменения после обрыва связи в заказ не попали — внесите их в карточке заказа.';
    // It stays on top of the card until closed, whatever hint the card shows.
    const note = page.locator('[data-testid="snack"][data-alert="true"]');
    await note.waitFor({ state: 'visible', timeout: 15_000 });
    const text = await note.innerText();
    expect(text).toBe(stored);
    expect(text).not.toContain('принят');
    expect(await cardTitle(page)).toContain(`№${order!.number}`);
    await shot(page, `intake-${size}-half-stored-card`);
    await page.locator('[data-testid="alert-close"]').click();
    await note.waitFor({ state: 'detached' });

    // The server holds the first send with its photo finished, and none of the additions.
    const su = await superuser();
    const byOrder = { filter: su.filter('order = {:o}', { o: order!.id }) };
    expect((await serverLines(order!.id)).map((l) => [l.service_code, l.unit_price, l.qty])).toEqual([
      ['paint', 3500, 4],
    ]);
    // The prepayment and express were entered after the first send, so the server must show
    // neither, and the repair work must be missing from the lines too.
    expect(await su.collection('payments').getFullList(byOrder)).toEqual([]);
    expect((await su.collection('orders').getOne(order!.id)).express).toBe(false);
    await expect
      .poll(async () => (await su.collection('photos').getFullList(byOrder)).map((p) => p.wheel_index))
      .toEqual([0]);
    // The second accept must recognise the order already sent and not create another one.
    expect(await serverOrders(ws)).toHaveLength(1);
  });
});

describe('prices under an open intake', () => {
  it('a price raised meanwhile re-prices the list lines; the accept stores the new price', async () => {
    const ws = await paintShop();
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openIntake(page);
    await typeInto(page, 'intake-phone', '9031110003');
    await tap(page, 'work-paint');
    const sum = page.locator('[data-testid="total-sum"]');
    // The old total of 14 000 is confirmed first, so the later 16 000 proves that the open intake
    // was re-priced and did not simply start with the new price.
    await expect.poll(() => sum.innerText()).toBe(formatRub(4 * 3500));

    // An administrator raises the paint price on another device.
    const su = await superuser();
    // Narrowed to this test's workshop, so the paint service of another one is never picked up.
    const paint = await su
      .collection('services')
      .getFirstListItem(su.filter('workshop = {:w} && code = "paint"', { w: ws.id }));
    const row = await su
      .collection('service_prices')
      .getFirstListItem(su.filter('service = {:s} && radius = "R17"', { s: paint.id }));
    // The price is saved before the service row gets its new updated_at, so whoever reacts to the
    // changed service finds the new price already in place.
    await su.collection('service_prices').update(row.id, { price: 4000, updated_at: Date.now() });
    await su.collection('services').update(paint.id, { updated_at: Date.now() });
    // The page is neither reloaded nor touched: the change has to reach it by itself within 15
    // seconds.
    await expect.poll(() => sum.innerText(), { timeout: 15_000 }).toBe(formatRub(4 * 4000));
    await shot(page, 'intake-phone-repriced');
    await accept(page);
    const [order] = await expect
      .poll(() => serverOrders(ws))
      .toHaveLength(1)
      .then(() => serverOrders(ws));
    expect(await snack(page)).toBe(`Заказ №${order!.number} принят. Сумма ${formatRub(4 * 4000)}`);
    // Both prices are 4000, so the rise is stored as the new list price and not as a difference
    // from the old one.
    expect((await serverLines(order!.id)).map((l) => [l.unit_price, l.list_price])).toEqual([[4000, 4000]]);
  });
});

describe('"не он" on a client with a paint discount', () => {
  it('the same phone kept: the bar’s sum is the sum stored', async () => {
    const ws = await paintShop();
    const client = await seedClient(ws, 'Ирина', '+79165550011');
    const su = await superuser();
    await su.collection('clients').update(client.id, { paint_discount_pct: 10 });
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openIntake(page);
    await typeInto(page, 'intake-phone', '9165550011');
    await page.locator('[data-testid="known-client"]').waitFor({ state: 'visible' });
    await tap(page, 'work-paint');
    const sum = page.locator('[data-testid="total-sum"]');
    // The recognised client's 10% applies as soon as paint is added: 3500 becomes 3150 and four
    // wheels make 12 600.
    await expect.poll(() => sum.innerText()).toBe(formatRub(4 * 3150));
    await page.locator('[data-testid="known-client"]').getByRole('button', { name: 'не он' }).click();
    // Rejecting the suggested client takes the discount away at once, back to 14 000, while the
    // phone number stays in the field.
    await expect.poll(() => sum.innerText()).toBe(formatRub(4 * 3500));
    await shot(page, 'intake-phone-not-him');
    await accept(page);
    const [order] = await expect
      .poll(() => serverOrders(ws))
      .toHaveLength(1)
      .then(() => serverOrders(ws));
    expect(await snack(page)).toBe(`Заказ №${order!.number} принят. Сумма ${formatRub(4 * 3500)}`);
    const lines = await serverLines(order!.id);
    // The stored lines must add up to what the bar promised, so the client's discount may not
    // return when the order is saved.
    expect(lines.reduce((s, l) => s + l.unit_price * l.qty, 0)).toBe(4 * 3500);
    // The phone number still belongs to the existing client, so the order is attached to that
    // record even after "не он"; only the discount is left out.
    expect(order!.client).toBe(client.id);
  });
});

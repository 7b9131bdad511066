// The car intake of a car-repair workshop against the real server with the page's clock pinned: a new
// client and car from the catalogue at phone and tablet size, a known client with a template and a big
// discount, an intake that survives being offline, a reload and a lost answer without a second order,
// and the desk role held to list prices and 20 % by the server as well.

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { normPlate } from '../src/domain/auto_records';
import { formatRub } from '../src/domain/formats';
import { failure, signIn, superuser } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { currentSection, shot, signedInPage } from './pages/app_page';
import {
  type AutoShop,
  autoShop,
  byKey,
  generationId,
  lineRow,
  openAutoIntake,
  seedAutoWorks,
  seedTemplate,
  serverAutoOrders,
  serverOrderLines,
  serverVehicles,
  typeKeys,
} from './pages/auto_page';
import { keepLocal, serverClients } from './pages/desk_page';
import { cardTitle, seedClient, seedVehicle, serverLog, snackText } from './pages/orders_page';

/**
 * Three hours in milliseconds, 10,800,000, the distance between UTC and the +03:00 offset used
 * just below.
 */
const MSK = 3 * 3600_000;
/**
 * The instant handed to signedInPage as the page's clock: noon of the current day at UTC+3. It is
 * worked out once when the module loads, so the tests here share one moment.
 */
const PINNED = (() => {
  // toISOString prints UTC, so the shift comes first to make its date part the UTC+3 calendar day.
  // At 22:30 UTC on the 14th the shifted time is 01:30 on the 15th, and the slice gives the 15th.
  const day = new Date(Date.now() + MSK).toISOString().slice(0, 10);
  // Noon is twelve hours from either midnight at this offset, so a test that runs for minutes
  // cannot slip into another day.
  return Date.parse(`${day}T12:00:00+03:00`);
})();

let browser: Browser;
/**
 * Filled by signedIn and emptied after each test. A context opened by some other route has to be
 * pushed here too, or it stays open until the browser closes.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test does not
  // try to close the same contexts again.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // If the launch failed, browser was not assigned; the optional call keeps this hook from adding
  // an error of its own.
  await browser?.close();
});

/**
 * Signs one login in at the given size with the shared clock and keepLocal as preparation. The
 * context comes back beside the page because the offline test has to cut its connection.
 */
async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  const { context, page } = await signedInPage(browser, viewport, login, password, {
    pinned: PINNED,
    prepare: keepLocal,
  });
  // Registered before the caller gets the page, so a failing assertion in the test still leaves
  // the context to be closed by afterEach.
  contexts.push(context);
  return { context, page };
}

/** Brakes at 2000 ₽ an hour and engine at 1500 ₽, with three works. */
async function brakesShop(): Promise<AutoShop> {
  const shop = await autoShop();
  await seedAutoWorks(shop, [
    { code: 'pads', name: 'Замена колодок', department: 'Тормоза', hours: 1.5 },
    { code: 'discs', name: 'Замена дисков', department: 'Тормоза', hours: 2 },
    { code: 'oil', name: 'Замена масла', department: 'Моторный', hours: 1 },
  ]);
  return shop;
}

/**
 * Returns as soon as the press is done, without waiting for an outcome. Callers therefore poll the
 * snack text, a dialog or the server's orders afterwards.
 */
async function accept(page: Page): Promise<void> {
  await byKey(page, 'auto-accept').click();
}

/** Chooses a discount reason inside one part of the screen. */
async function reasonIn(page: Page, within: string, reason: string): Promise<void> {
  await page
    .locator(`[data-testid="${within}"] [data-testid="discount-reason"]`)
    .first()
    .getByText(reason, { exact: true })
    .click();
}

/** A new client with a typed plate: enough of an intake for the acceptance to go on. */
async function typeNewCar(page: Page, phone: string, plate: string): Promise<void> {
  await typeKeys(page, 'auto-phone', phone);
  await typeKeys(page, 'auto-plate', plate);
  // The notice ends the wait for the plate's look-up, so the caller goes on with a car already
  // taken as new.
  await page.getByText('Новая машина', { exact: true }).waitFor();
}

/**
 * Takes the text to type and the service code of the row to press; the two differ, as with "колод"
 * and "pads".
 */
async function pickWork(page: Page, query: string, code: string): Promise<void> {
  await typeKeys(page, 'work-search', query);
  await byKey(page, `work-${code}`).click();
  // Choosing a work clears the search box. Waiting for that matters because typeKeys adds to what
  // is there, so a second query would otherwise be joined to the first.
  await expect.poll(() => byKey(page, 'work-search').inputValue()).toBe('');
}

/** A finger's quick swipe down from the middle of the element, as the touch screen sends it. */
async function swipeDown(page: Page, from: Locator): Promise<void> {
  const box = await from.boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here names the cause
  // instead of failing on the arithmetic.
  if (!box) throw new Error('nothing to swipe');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 40 }] });
  }
  // The protocol wants an empty point list at the end of a touch, since no finger remains on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Adds price times quantity over the lines. Number() is needed because the record fields are typed
 * unknown, and an empty list gives 0.
 */
function sum(lines: readonly Record<string, unknown>[]): number {
  return lines.reduce((s, l) => s + Number(l.unit_price) * Number(l.qty), 0);
}

// The size word goes into the test title and the screenshot names, and it also decides whether the
// swipe step runs.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('a new client and car on a %s', (size, viewport) => {
  it('finds no plate, picks the car from the catalogue, prices works for its class and stores one order', async () => {
    const shop = await brakesShop();
    // Kept for two uses: it names the generation row to press, and it must come back as the stored
    // vehicle's catalog value.
    const rio = await generationId('Kia', 'Rio', 'IV');
    const { page } = await signedIn(viewport, shop.ws.logins.admin, shop.ws.password);
    await openAutoIntake(page);
    await shot(page, `auto-intake-${size}-blank`);

    await typeKeys(page, 'auto-phone', '9031112233');
    await typeKeys(page, 'auto-name', 'Сергей');
    // Typed in lower case on purpose; the next check shows that the field itself turns the letters
    // into capitals.
    await typeKeys(page, 'auto-plate', 'о555оо77');
    expect(await byKey(page, 'auto-plate').inputValue()).toBe('О555ОО77');
    // This wait has to come before the count below: count() does not wait, so zero would also be
    // true while the look-up was still running.
    await page.getByText('Новая машина', { exact: true }).waitFor();
    expect(await page.locator('[data-testid^="found-"]').count()).toBe(0);
    await typeKeys(page, 'car-search', 'kia rio');
    await byKey(page, 'car-hit-Kia-Rio').click();
    await byKey(page, `gen-${rio}`).click();
    // Class b carries the factor 1.2, which multiplies both works chosen next.
    await byKey(page, 'class-b').click();
    expect(await byKey(page, 'class-b').innerText()).toContain('×1,2');

    await pickWork(page, 'колод', 'pads');
    await pickWork(page, 'масла', 'oil');
    // 1,5 h × 2000 × 1,2 and 1 h × 1500 × 1,2
    await expect
      .poll(() => lineRow(page, 'Замена колодок').locator('[data-testid="line-sum"]').innerText())
      .toBe(formatRub(3600));
    expect(await byKey(page, 'auto-intake-list').getAttribute('data-layout')).toBe('one');
    const sheet = byKey(page, 'part-sheet');
    // The tablet run skips the swipe and goes straight to adding the part with the button.
    if (size === 'phone') {
      // A swipe down closes the sheet and adds nothing.
      await lineRow(page, 'Замена колодок').locator('[data-testid^="add-part-"]').click();
      await sheet.getByText('Запчасть к работе «Замена колодок»').waitFor();
      // The name is filled in first so that there is something to lose: if the swipe saved the
      // sheet, a line with this name would appear.
      await sheet.locator('[data-testid="part-name"]').fill('Не та');
      await swipeDown(page, byKey(page, 'part-sheet-handle'));
      await sheet.waitFor({ state: 'detached' });
      expect(await lineRow(page, 'Не та').count()).toBe(0);
    }
    // Opened from the pads row, which ties the part to that work; the nested flag and the stored
    // for_line are checked for it later.
    await lineRow(page, 'Замена колодок').locator('[data-testid^="add-part-"]').click();
    await sheet.getByText('Запчасть к работе «Замена колодок»').waitFor();
    await shot(page, `auto-intake-${size}-part-sheet`);
    await sheet.locator('[data-testid="part-name"]').fill('Колодки передние');
    await sheet.locator('[data-testid="part-price"]').fill('3500');
    await sheet.locator('[data-testid="part-add"]').click();
    await sheet.waitFor({ state: 'detached' });
    const part = lineRow(page, 'Колодки передние');
    expect(await part.getAttribute('data-nested')).toBe('true');
    // Pads 3600, oil 1800 and the part 3500 make 8900. The class factor applies to the works,
    // while the part keeps its typed price.
    const total = 3600 + 1800 + 3500;
    expect(await byKey(page, 'auto-total').innerText()).toBe(formatRub(total));
    await shot(page, `auto-intake-${size}-filled`);
    await accept(page);

    // Acceptance runs on after the press, so the order is awaited on the server before its number
    // is used in the expected message.
    await expect.poll(async () => (await serverAutoOrders(shop.ws)).length).toBe(1);
    const [order] = await serverAutoOrders(shop.ws);
    await expect
      .poll(() => snackText(page))
      .toBe(`Заказ №${order!.number} принят. Сумма ${formatRub(total)}`);
    expect(await cardTitle(page)).toContain(`№${order!.number}`);
    await shot(page, `auto-intake-${size}-accepted`);
    // Going back from the accepted order's card must land on the board, not on the intake that was
    // just finished.
    await page.goBack();
    await expect.poll(() => currentSection(page)).toBe('board');

    const clients = await serverClients(shop.ws);
    // Comparing the whole list also catches a duplicate client. The ten typed digits are stored
    // with +7 in front, and the client's id must be the one the order points to.
    expect(clients.map((c) => [c.phone, c.name, c.id])).toEqual([['+79031112233', 'Сергей', order!.client]]);
    const vehicles = await serverVehicles(shop.ws);
    // One vehicle, tied both to the order and to its client, with the class and the catalogue
    // generation chosen on the screen.
    expect(
      vehicles.map((v) => [v.id, v.make, v.model, v.car_class, v.catalog, v.plate_norm, v.client]),
    ).toEqual([[order!.vehicle, 'Kia', 'Rio', 'b', rio, normPlate('О555ОО77'), order!.client]]);
    const lines = await serverOrderLines(order!.id);
    const works = lines.filter((l) => l.kind !== 'part');
    // The list price already includes the class factor, so with no discount the two prices agree:
    // 3600 for pads and 1800 for oil.
    expect(works.map((l) => [l.service_code, l.unit_price, l.list_price, l.qty])).toEqual([
      ['pads', 1.5 * 2000 * 1.2, 1.5 * 2000 * 1.2, 1],
      ['oil', 1 * 1500 * 1.2, 1 * 1500 * 1.2, 1],
    ]);
    const parts = lines.filter((l) => l.kind === 'part');
    // The part refers to the stored id of the first work, the pads, so the nesting seen on the
    // screen survived saving.
    expect(parts.map((l) => [l.name, l.unit_price, l.for_line])).toEqual([
      ['Колодки передние', 3500, works[0]!.id],
    ]);
    const log = await serverLog(order!.id);
    expect(log.some((l) => String(l.text).startsWith('Принят'))).toBe(true);

    // The next intake starts blank.
    await openAutoIntake(page);
    expect(await byKey(page, 'auto-phone').inputValue()).toBe('');
    expect(await page.locator('[data-testid^="draft-line-"]').count()).toBe(0);
  });
});

describe('a wide window', () => {
  it('puts client, car and photos on the left and works, due day and discount on the right', async () => {
    const shop = await brakesShop();
    const { page } = await signedIn({ width: 1400, height: 900 }, shop.ws.logins.admin, shop.ws.password);
    await openAutoIntake(page);
    const list = byKey(page, 'auto-intake-list');
    // The column count is polled before anything is measured, because positions read during a
    // change of layout would be meaningless.
    await expect.poll(() => list.getAttribute('data-layout')).toBe('two');
    // Equal x values mean the same column and equal y values the same starting height. A block
    // without a box counts as -1.
    const left = async (key: string) => (await byKey(page, key).boundingBox())?.x ?? -1;
    const top = async (key: string) => (await byKey(page, key).boundingBox())?.y ?? -1;
    expect(await left('block-car')).toBe(await left('block-client'));
    expect(await left('block-photos')).toBe(await left('block-client'));
    expect(await left('block-works')).toBeGreaterThan(await left('block-client'));
    expect(await left('block-discount')).toBe(await left('block-works'));
    expect(await top('block-works')).toBe(await top('block-client'));
    await shot(page, 'auto-intake-wide');
  });
});

describe('a known client', () => {
  it('is picked by his full number with his car, a template fills works and parts, a big discount asks first', async () => {
    const shop = await brakesShop();
    const client = await seedClient(shop.ws, 'Ирина', '+79165554433');
    const car = await seedVehicle(shop.ws, client.id, 'Р312ТТ77');
    // The part names "pads" as its work, which is why it must appear nested once the template is
    // applied.
    const template = await seedTemplate(shop, 'Тормоза круг', {
      works: [
        { code: 'pads', qty: 1 },
        { code: 'discs', qty: 1 },
      ],
      parts: [{ name: 'Колодки', qty: 1, price: 3000, work: 'pads' }],
    });
    const { page } = await signedIn(PHONE, shop.ws.logins.admin, shop.ws.password);
    await openAutoIntake(page);
    // The server finds the car by its normalised plate, typed here with Latin look-alikes.
    await typeKeys(page, 'auto-plate', 'p312t');
    const found = byKey(page, `found-${car.id}`);
    await found.waitFor();
    expect(await found.innerText()).toContain('владелец: Ирина');
    // Emptying the plate has to take the suggestion away, so that the client is then found by
    // phone alone.
    await byKey(page, 'auto-plate').fill('');
    await found.waitFor({ state: 'detached' });

    // Nine digits are one short of a full number, so no client may be offered yet. The single
    // digit typed next completes 916 555-44-33 and brings up the match.
    await typeKeys(page, 'auto-phone', '916555443');
    expect(await byKey(page, 'known-client').count()).toBe(0);
    await typeKeys(page, 'auto-phone', '3');
    await byKey(page, 'known-client').waitFor();
    expect(await byKey(page, 'auto-name').inputValue()).toBe('Ирина');
    await byKey(page, `client-car-${car.id}`).click();
    await byKey(page, 'picked-car').getByText('Lada · Р312ТТ77').waitFor();

    await byKey(page, `template-${template.id}`).click();
    await expect.poll(() => snackText(page)).toBe('Добавлено по шаблону «Тормоза круг»');
    expect(await lineRow(page, 'Колодки').getAttribute('data-nested')).toBe('true');
    // Pads 3000, discs 4000 and the part 3000 make 10000; no class factor applies to this car.
    const before = 3000 + 4000 + 3000;
    expect(await byKey(page, 'auto-total').innerText()).toBe(formatRub(before));

    const discount = byKey(page, 'block-discount');
    await discount.locator('[data-testid="discount-value"]').pressSequentially('40');
    await reasonIn(page, 'block-discount', 'Постоянный клиент');
    await shot(page, 'auto-intake-phone-discount');
    await accept(page);
    // A 40 % discount passes the 30 % threshold, so the press opens a question instead of saving.
    // Cancelling it must leave the server without an order.
    const dialog = byKey(page, 'big-discount-dialog');
    await dialog.getByText('Скидка 40% — больше 30%').waitFor();
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await serverAutoOrders(shop.ws)).toEqual([]);

    // The same press asks again, which shows that the cancelled answer was not remembered and that
    // the discount stayed in the form.
    await accept(page);
    await dialog.getByRole('button', { name: 'Дать скидку' }).click();
    await expect.poll(async () => (await serverAutoOrders(shop.ws)).length).toBe(1);
    const [order] = await serverAutoOrders(shop.ws);
    // 10000 less 40 % is 6000.
    const after = before - (before * 40) / 100;
    await expect
      .poll(() => snackText(page))
      .toBe(`Заказ №${order!.number} принят. Сумма ${formatRub(after)}`);
    expect(order).toMatchObject({
      client: client.id,
      vehicle: car.id,
      discount_mode: 'pct',
      discount_value: 40,
      discount_reason: 'Постоянный клиент',
    });
    const lines = await serverOrderLines(order!.id);
    // The discount is spread over the lines, part included: each stored price is below its
    // before_discount, and together they still come to 6000.
    expect(lines.every((l) => l.unit_price < l.before_discount)).toBe(true);
    expect(sum(lines)).toBe(after);
    // Picking a known client and his car must reuse both records, so the counts stay at the one
    // seeded of each.
    expect((await serverClients(shop.ws)).length).toBe(1);
    expect((await serverVehicles(shop.ws)).length).toBe(1);
  });
});

describe('nothing lost, no second order', () => {
  it('keeps the intake offline and through a reload, and a lost answer leaves exactly one order', async () => {
    const shop = await brakesShop();
    const { context, page } = await signedIn(PHONE, shop.ws.logins.admin, shop.ws.password);
    await openAutoIntake(page);
    await typeNewCar(page, '9034445566', 'М001ММ77');
    await pickWork(page, 'колод', 'pads');

    await context.setOffline(true);
    await accept(page);
    // A try that finds the connection gone keeps the intake; once the app knows it is offline it says so.
    const lost = 'Нет связи с сервером. Попробуйте позже. Приёмка не потеряна.';
    // The first press may meet either message, depending on whether the app has already noticed
    // the loss. When it has not, a second press is needed to get the offline wording.
    if ((await snackText(page)) === lost) await accept(page);
    await expect
      .poll(() => snackText(page))
      .toBe('Нет связи. Приёмка сохранена на устройстве — примите машину, когда связь вернётся.');
    // This check runs in the test process, not in the page, so the page's offline state does not
    // hinder it.
    expect(await serverAutoOrders(shop.ws)).toEqual([]);
    // The connection must be back before the reload, since the page itself is fetched again.
    await context.setOffline(false);

    // Reloading throws away the page's memory, so the phone, plate and work seen afterwards were
    // restored from what the device had kept.
    await page.reload();
    await page.locator('[data-testid="shell-page"]').waitFor({ state: 'visible' });
    await openAutoIntake(page);
    await expect.poll(() => byKey(page, 'auto-phone').inputValue()).toBe('903 444-55-66');
    expect(await byKey(page, 'auto-plate').inputValue()).toBe('М001ММ77');
    await lineRow(page, 'Замена колодок').waitFor();

    // The server takes the batch, but the page hears a failure.
    await page.route(
      '**/api/batch',
      async (route) => {
        await route.fetch();
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ status: 500, message: 'Something went wrong.', data: {} }),
        });
      },
      { times: 1 },
    );
    await accept(page);
    // The closing words are what matters here: whatever the first part of the message says, the
    // intake must be reported as kept.
    await expect.poll(async () => (await snackText(page)).endsWith(' Приёмка не потеряна.')).toBe(true);
    await shot(page, 'auto-intake-phone-lost-answer');
    // The order exists although the page was told of a failure, which is the state the next press
    // has to cope with.
    expect((await serverAutoOrders(shop.ws)).length).toBe(1);
    const saved = await page.evaluate(() => localStorage.getItem('tr.prefs.auto_intake_draft'));
    // A missing draft is read as an empty object, so the check below fails plainly on an absent
    // saveId.
    const draftId = (JSON.parse(saved ?? '{}') as { saveId?: string }).saveId;
    expect(draftId).toBeTruthy();

    await accept(page);
    await expect.poll(async () => (await snackText(page)).startsWith('Заказ №')).toBe(true);
    const orders = await serverAutoOrders(shop.ws);
    // The stored order carries the draft's saveId as its own id. Because the draft keeps that id
    // between presses, the repeat leads to the same order rather than a new one.
    expect(orders.map((o) => o.id)).toEqual([draftId]);
    expect((await serverOrderLines(draftId!)).map((l) => l.service_code)).toEqual(['pads']);
  });
});

describe('the front desk role', () => {
  it('cannot type a work price nor give more than 20 %, and the server holds it to the same', async () => {
    const shop = await brakesShop();
    const { page } = await signedIn(PHONE, shop.ws.logins.user, shop.ws.password);
    await openAutoIntake(page);
    await typeNewCar(page, '9037778899', 'К777КК77');
    await pickWork(page, 'колод', 'pads');
    const price = lineRow(page, 'Замена колодок').locator('[data-testid^="price-"]');
    // getAttribute gives null when an attribute is absent, so any value at all, even an empty one,
    // means the price field is locked.
    expect(await price.getAttribute('readonly')).not.toBeNull();
    expect(await byKey(page, 'line-discount-value').count()).toBe(0);

    const discount = byKey(page, 'block-discount');
    expect(await discount.innerText()).toContain('до 20% от выбранных работ, по желанию');
    await discount.locator('[data-testid="discount-value"]').pressSequentially('25');
    await reasonIn(page, 'block-discount', 'Акция');
    const limit = 'Скидка больше 20% — согласуйте с администратором';
    // 25 % is above this role's 20 % but below the 30 % that makes an admin confirm. The desk gets
    // a refusal, with no dialog to press through.
    await accept(page);
    await expect.poll(() => snackText(page)).toBe(limit);
    expect(await byKey(page, 'big-discount-dialog').count()).toBe(0);
    expect(await serverAutoOrders(shop.ws)).toEqual([]);

    // Clearing the discount lets the same intake through, and the resulting order serves for the
    // direct requests below.
    await discount.locator('[data-testid="discount-value"]').fill('');
    await accept(page);
    await expect.poll(async () => (await serverAutoOrders(shop.ws)).length).toBe(1);
    const [order] = await serverAutoOrders(shop.ws);

    // The same user's own session, without the app.
    const raw = await signIn(shop.ws.logins.user, shop.ws.password);
    // The request sends the same 25 % straight to the server. The refusal must carry the same
    // wording as the page's own message, so the two texts have to be kept in step.
    const refused = await failure(
      raw
        .collection('orders')
        .update(
          order!.id,
          { discount_mode: 'pct', discount_value: 25, discount_reason: 'Акция' },
          { query: { tr_discount: '1' } },
        ),
    );
    expect(refused.status).toBe(403);
    expect(JSON.stringify(refused.response)).toContain(limit);
    const su = await superuser();
    // Read with the superuser's session to see the stored record itself: the refused update left
    // the discount at 0.
    expect(await su.collection('orders').getOne(order!.id)).toMatchObject({ discount_value: 0 });
    // The line is accepted but not at the price it asks for: 100 is replaced by the list price of
    // 2 h × 2000 = 4000, for a car given no class.
    const lowered = await raw.collection('order_lines').create({
      workshop: shop.ws.id,
      order: order!.id,
      service_code: 'discs',
      name: 'Замена дисков',
      department: shop.departments.Тормоза,
      unit_price: 100,
      list_price: 100,
      qty: 1,
      sort_order: 9,
      at: 1,
      deleted_at: 0,
    });
    expect(await su.collection('order_lines').getOne(lowered.id)).toMatchObject({
      unit_price: 4000,
      list_price: 4000,
    });
  });
});

// The order card's masters, works and money against the real server, on a phone and a tablet: the
// desk picks the masters, adds extra work at list or free prices, the admin lowers a price with a
// reason, sets a line's master pay and master, and corrects the materials the server wrote off.

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatRub } from '../src/domain/formats';
import {
  signIn as apiSignIn,
  failure,
  makeWorkshop,
  superuser,
  type TestWorkshop,
} from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot as saveShot, signedInPage } from './pages/app_page';
import { goBack, openBoard, rowOf, seedClient, seedOrder, serverLog, serverOrder } from './pages/orders_page';

/**
 * Expected amounts below go through the domain's formatter rather than being typed out, so
 * grouping and the currency sign are written in one place.
 */
const rub = formatRub;
/**
 * The offset is part of the string, so this is the same instant whatever time zone the test
 * machine runs in. Seeded lines are dated one hour before it.
 */
const PINNED = Date.parse('2026-05-12T12:00:00+03:00');

let browser: Browser;
let su: PocketBase;
/**
 * Contexts opened by the running test. signedIn adds to the list and afterEach empties it, so a
 * test never closes its pages itself.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  su = await superuser();
});
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none and no context is closed twice. It also runs after a failed test.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  // The optional call covers a failed launch: browser is then still unset, and a second error here
  // would hide the first one.
  await browser?.close();
});

/** A screenshot for a look by eye, with the block in view. */
async function shot(page: Page, name: string, block = 'money-card'): Promise<void> {
  // Playwright refuses to scroll when a locator matches several elements, so last() settles on
  // one, the last in document order.
  await page.locator(`[data-testid="${block}"]`).last().scrollIntoViewIfNeeded();
  await saveShot(page, name);
}

async function signedIn(viewport: { width: number; height: number }, login: string, ws: TestWorkshop) {
  const { context, page } = await signedInPage(browser, viewport, login, ws.password, {
    pinned: PINNED,
    // Nothing leaves this machine.
    prepare: (c) => c.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort()),
  });
  // Registered before the page is handed out, so the context is closed even if the test fails on
  // its next line. The pay test calls this twice, for the admin and then for the desk.
  contexts.push(context);
  return page;
}

/** Opens the order's card from the board: its status chip on a phone, its column on a tablet. */
async function openCard(page: Page, orderId: string, column: string): Promise<Locator> {
  // Tests open a second order on the same page, and the board can't be reached from under an open
  // card. count() does not wait, so on a fresh page it answers 0 and the step is skipped.
  if ((await page.locator('[data-testid="order-detail"]').count()) > 0) await goBack(page);
  await openBoard(page);
  const chip = page.locator(`[data-testid="board-chip-${column}"]`);
  // isVisible() answers at once without waiting, so the choice between phone and tablet relies on
  // openBoard having finished. With no chip in sight only the issued column needs a click, because
  // it stays hidden until asked for.
  if (await chip.isVisible()) await chip.click();
  else if (column === 'done') await page.locator('[data-testid="show-done"]').first().click();
  await rowOf(page, orderId).click();
  const card = page.locator('[data-testid="order-detail"]').last();
  await card.waitFor({ state: 'visible' });
  return card;
}

/**
 * Waits for the whole message, trimmed, not a part of it. A missing snack reads as an empty
 * string, so the poll tries again instead of blocking inside innerText, and an earlier message
 * still on screen only makes it wait longer.
 */
async function snackShows(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => {
      const snack = page.locator('[data-testid="snack"]').last();
      return (await snack.count()) > 0 ? (await snack.innerText()).trim() : '';
    })
    .toBe(text);
}

/**
 * Creates one more master in the workshop, with the workshop's shared password so that apiSignIn
 * works for it. Only Latin letters of the name survive in the login: "Антон" adds nothing, and the
 * random number alone keeps the logins of several masters apart.
 */
async function executor(ws: TestWorkshop, name: string) {
  const login = `${ws.logins.user}-${name.toLowerCase().replace(/[^a-z]/g, '')}${Math.floor(Math.random() * 1e6)}`;
  const rec = await su.collection('users').create({
    login,
    password: ws.password,
    passwordConfirm: ws.password,
    name,
    role: 'executor',
    workshop: ws.id,
  });
  return { id: rec.id, login, name };
}

/**
 * Adds a service to the workshop's price list, with one price row for each radius in the map. With
 * { R17: 1500 } the fixed price stays 0 and the 1500 lives only in service_prices, so the form has
 * to look it up by the order's radius.
 */
async function work(ws: TestWorkshop, code: string, name: string, prices: Record<string, number>) {
  const s = await su.collection('services').create({
    workshop: ws.id,
    code,
    name,
    unit: 'item',
    fixed_price: 0,
    price_from: false,
    sort_order: 1,
    active: true,
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  });
  for (const [radius, price] of Object.entries(prices)) {
    await su
      .collection('service_prices')
      .create({ workshop: ws.id, service: s.id, radius, price, updated_at: 1 });
  }
}

/** An order with one painting line of 4 × 1 000 ₽; answers the order and the line's id. */
async function paintOrder(ws: TestWorkshop, fields: Parameters<typeof seedOrder>[2] = {}, line = {}) {
  // Each order gets its own client, and the random phone keeps them apart when a test seeds
  // several. padStart holds the length steady: 42 becomes +79160000042.
  const client = await seedClient(
    ws,
    'Пётр Иванов',
    `+7916${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
  );
  // The fields are spread after the status, so a caller's own status wins: { status: 'done' }
  // gives an issued order, and no status gives one in work.
  const order = await seedOrder(ws, client.id, { status: 'work', ...fields });
  const l = await su.collection('order_lines').create({
    workshop: ws.id,
    order: order.id,
    name: 'Покраска',
    service_code: 'paint',
    unit_price: 1000,
    qty: 4,
    by_user: 'Оля',
    at: PINNED - 3600_000,
    deleted_at: 0,
    ...line,
  });
  return { order, lineId: l.id };
}

/**
 * Reads the lines from the server in order of creation, and the tests rely on that order: index 0
 * is the seeded painting line, 1 the first extra work, 2 the second.
 */
const linesOf = (orderId: string) =>
  su
    .collection('order_lines')
    .getFullList({ filter: su.filter('order = {:o}', { o: orderId }), sort: 'created' });

// Each scenario runs once per screen. The size name goes into the screenshot names so the tablet
// run does not overwrite the phone's pictures, and the viewport decides which way openCard takes.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the money side of an order on a %s', (size, viewport) => {
  it('the desk picks two masters with quick taps, only they read the order, and removes them', async () => {
    const ws = await makeWorkshop();
    // The third master is never put on the order. He is the control for the access check further
    // down.
    const [a, b, c] = [await executor(ws, 'Антон'), await executor(ws, 'Борис'), await executor(ws, 'Вадим')];
    const { order } = await paintOrder(ws);
    const page = await signedIn(viewport, ws.logins.user, ws);
    const card = await openCard(page, order.id, 'work');
    const chip = (u: { id: string }) => card.locator(`[data-testid="assignee-chip"][data-user-id="${u.id}"]`);
    await chip(a).click();
    // The second tap does not wait for the first to be saved. If the page sent a list built from
    // the old server state, the order would end up with [b] alone; the poll expects both, in the
    // order they were tapped.
    await chip(b).click();
    await expect.poll(async () => (await serverOrder(order.id)).assignees).toEqual([a.id, b.id]);
    // Only the newest history entry is checked, so the test does not depend on whether two quick
    // taps leave one entry or two.
    await expect
      .poll(async () => (await serverLog(order.id)).map((l) => l.text).at(-1))
      .toBe('Исполнители: Антон, Борис');
    await expect.poll(() => chip(b).getAttribute('data-selected')).toBe('true');
    expect(await chip(a).getAttribute('data-selected')).toBe('true');
    await shot(page, `assignees-${size}`, 'assignees-card');

    const asA = await apiSignIn(a.login, ws.password);
    expect((await asA.collection('orders').getOne(order.id)).id).toBe(order.id);
    const asC = await apiSignIn(c.login, ws.password);
    // PocketBase answers 404, not 403, when a view rule hides a record, so an outsider can't tell
    // a hidden order from one that doesn't exist.
    expect((await failure(asC.collection('orders').getOne(order.id))).status).toBe(404);

    // A tap on a selected chip takes the master off. Here each tap waits for the server, so the
    // two removals are checked one by one, down to an empty list.
    await chip(a).click();
    await expect.poll(async () => (await serverOrder(order.id)).assignees).toEqual([b.id]);
    await chip(b).click();
    await expect.poll(async () => (await serverOrder(order.id)).assignees).toEqual([]);
    await expect
      .poll(async () => (await serverLog(order.id)).map((l) => l.text).at(-1))
      .toBe('Исполнители сняты');

    const { order: issued } = await paintOrder(ws, { status: 'done', assignees: [a.id] });
    const doneCard = await openCard(page, issued.id, 'done');
    const chips = doneCard.locator('[data-testid="assignee-chip"]');
    // evaluateAll does not wait, and with no chips drawn the comparison below would be [] against
    // [] and pass without checking anything.
    await chips.first().waitFor({ state: 'visible' });
    expect(await chips.evaluateAll((els) => els.map((e) => e.getAttribute('aria-disabled')))).toEqual(
      Array(await chips.count()).fill('true'),
    );
  });

  it('the desk adds free-text extra work at its own price and a priced work at the list price', async () => {
    const ws = await makeWorkshop();
    await work(ws, 'weld', 'Сварка', { R17: 1500 });
    const { order } = await paintOrder(ws);
    const page = await signedIn(viewport, ws.logins.user, ws);
    const card = await openCard(page, order.id, 'work');
    await card.locator('[data-testid="extra-open"]').click();
    await card.locator('[data-testid="extra-name"]').fill('Сварка трещины ПП');
    // Kopecks are refused, not rounded. The line count after the message shows that nothing was
    // written; the form stays open with the name filled in, so the next attempt changes only the
    // amount.
    await card.locator('[data-testid="extra-amount"]').fill('1500,50');
    await card.locator('[data-testid="extra-save"]').click();
    await snackShows(page, 'Сумма: введите цифрами, в целых рублях');
    expect((await linesOf(order.id)).length).toBe(1);
    await shot(page, `extra-form-${size}`);

    // A space between thousands is accepted and stored as 1500. The new total is 4 × 1000 + 1500 =
    // 5500.
    await card.locator('[data-testid="extra-amount"]').fill('1 500');
    await card.locator('[data-testid="extra-save"]').click();
    await snackShows(page, `Доплата добавлена. Новый итог: ${rub(5500)}`);
    const added = (await linesOf(order.id))[1]!;
    // Free-text work is stored under the code "other" with a list price of 0, which sets it apart
    // from the priced work added below.
    expect(added).toMatchObject({
      extra: true,
      service_code: 'other',
      name: 'Сварка трещины ПП',
      unit_price: 1500,
      list_price: 0,
    });
    await expect
      .poll(() => card.locator(`[data-testid="money-line-${added.id}"]`).innerText())
      .toContain('доплата');
    expect(await card.locator('[data-testid="money-total-amount"]').innerText()).toBe(rub(5500));

    await card.locator('[data-testid="extra-open"]').click();
    await card.locator('[data-testid="extra-work-weld"]').click();
    const amount = card.locator('[data-testid="extra-amount"]');
    // A bare readonly attribute reads as an empty string and a missing one as null, so '' here
    // means the desk can't change a list price. The 1500 was filled in from the price list, not
    // typed.
    expect([await amount.inputValue(), await amount.getAttribute('readonly')]).toEqual(['1500', '']);
    await card.locator('[data-testid="extra-save"]').click();
    // The second extra work adds to the first: 5500 + 1500 = 7000.
    await snackShows(page, `Доплата добавлена. Новый итог: ${rub(7000)}`);
    expect((await linesOf(order.id))[2]).toMatchObject({
      service_code: 'weld',
      unit_price: 1500,
      list_price: 1500,
    });
    await shot(page, `extra-added-${size}`);
  });

  it('the admin lowers a priced work with a reason; express, discounts and an issued debt show', async () => {
    const ws = await makeWorkshop();
    await work(ws, 'weld', 'Сварка', { R17: 1500 });
    const { order } = await paintOrder(ws);
    const page = await signedIn(viewport, ws.logins.admin, ws);
    const card = await openCard(page, order.id, 'work');
    expect(await card.locator('[data-testid="money-work-discount"]').count()).toBe(0);
    await card.locator('[data-testid="extra-open"]').click();
    await card.locator('[data-testid="extra-work-weld"]').click();
    // Playwright's fill waits for an editable field, so this step also shows that the admin,
    // unlike the desk, may overwrite the list price.
    await card.locator('[data-testid="extra-amount"]').fill('1200');
    await card.locator('[data-testid="extra-save"]').click();
    // 1200 is under the list price of 1500, so the save is refused until a reason is chosen. The
    // form keeps the amount, and the second save gives 4 × 1000 + 1200 = 5200.
    await snackShows(page, 'Цена ниже прайса — укажите причину');
    await card.locator('[data-testid="discount-reason"]').getByText('Акция').click();
    await card.locator('[data-testid="extra-save"]').click();
    await snackShows(page, `Доплата добавлена. Новый итог: ${rub(5200)}`);
    const lowered = (await linesOf(order.id))[1]!;
    expect(lowered).toMatchObject({ unit_price: 1200, list_price: 1500, price_reason: 'Акция' });
    const row = card.locator(`[data-testid="money-line-${lowered.id}"]`);
    // The row keeps showing the list price, and the discount has a row of its own: 1500 − 1200 =
    // 300. The sign expected there is a true minus, not a hyphen.
    await expect
      .poll(() => row.locator(`[data-testid="money-line-${lowered.id}-amount"]`).innerText())
      .toBe(rub(1500));
    expect(await card.locator('[data-testid="money-work-discount-amount"]').innerText()).toBe(`−${rub(300)}`);

    const { order: express } = await paintOrder(ws, { status: 'work' });
    await su.collection('orders').update(express.id, { express: true });
    await su
      .collection('orders')
      .update(
        express.id,
        { discount_mode: 'pct', discount_value: 10, discount_reason: 'Постоянный' },
        { query: { tr_discount: '1' } },
      );
    const expressCard = await openCard(page, express.id, 'work');
    await expect.poll(() => expressCard.locator('[data-testid="money-express"]').count()).toBe(1);
    // The express flag and the discount came as two writes: the card may show one before the other.
    await expect
      .poll(() => expressCard.locator('[data-testid="order-discount-row"]').innerText())
      .toContain('Скидка на заказ 10%');
    // The surcharge is counted on the full work: 2000 is half of 4 × 1000. Half of the sum left
    // after the 10% discount, 3600, would have been 1800.
    expect(await expressCard.locator('[data-testid="money-express-amount"]').innerText()).toBe(rub(2000));
    expect(await expressCard.locator('[data-testid="money-balance"]').innerText()).toContain(
      'Осталось получить',
    );
    await shot(page, `money-express-${size}`);

    // No payment is recorded for this order, so once it is issued the same balance block turns
    // from an amount still to receive into a debt, shown in red.
    const { order: issued } = await paintOrder(ws, { status: 'done' });
    const doneCard = await openCard(page, issued.id, 'done');
    const balance = doneCard.locator('[data-testid="money-balance"]');
    await balance.waitFor({ state: 'visible' });
    expect(await balance.innerText()).toContain('Долг');
    expect(await balance.getAttribute('data-tone')).toBe('red');
    // count() does not wait, so these zeros mean something only because the balance was waited for
    // first. An issued order offers neither button, even to the admin.
    expect(await doneCard.locator('[data-testid="order-fix"]').count()).toBe(0);
    expect(await doneCard.locator('[data-testid="extra-open"]').count()).toBe(0);
  });

  it("the admin sets a line's master pay and master; the desk sees neither pay nor the fix button", async () => {
    const ws = await makeWorkshop();
    const ivan = await executor(ws, 'Иван');
    // The rate is 500 for each unit, so the painting line of 4 gives the master 2000.
    await su
      .collection('salary_rates')
      .create({ workshop: ws.id, service_code: 'paint', kind: 'unit', amount: 500, percent: 0 });
    const { order, lineId } = await paintOrder(ws, { assignees: [ivan.id] });
    const page = await signedIn(viewport, ws.logins.admin, ws);
    const card = await openCard(page, order.id, 'work');
    const payRow = card.locator(`[data-testid="pay-row-${lineId}"]`);
    // The rates and the masters may come in after the card first shows.
    await expect.poll(() => payRow.innerText()).toBe(`Мастеру: ${rub(2000)} · по ставке — Иван`);
    await payRow.click();
    const form = page.locator('[data-testid="pay-form"]').last();
    await form.waitFor({ state: 'visible' });
    expect(await form.innerText()).toContain('Покраска: мастеру');
    await shot(page, `pay-form-${size}`, 'pay-form');
    // The amount typed is for the whole line, not per unit: the row then shows 1500, not 4 × 1500.
    // master_fixed is what tells the server a sum set by hand from one worked out by the rate.
    await page.locator('[data-testid="pay-amount"]').fill('1 500');
    await page.locator('[data-testid="pay-save"]').click();
    await expect.poll(() => payRow.innerText()).toBe(`Мастеру: ${rub(1500)} · своя сумма — Иван`);
    expect(await su.collection('order_lines').getOne(lineId)).toMatchObject({
      master_pay: 1500,
      master_fixed: true,
    });

    await payRow.click();
    // This drops the hand-set sum, and the pay is worked out again as 4 × 500. Only the flag is
    // checked on the server, not what stays in master_pay.
    await page.locator('[data-testid="pay-rate"]').click();
    await expect.poll(() => payRow.innerText()).toBe(`Мастеру: ${rub(2000)} · по ставке — Иван`);
    expect((await su.collection('order_lines').getOne(lineId)).master_fixed).toBe(false);

    await card
      .locator(`[data-testid="master-row-${lineId}"] [data-testid="master-chip"]`, { hasText: 'Иван' })
      .click();
    // Choosing the chip writes the master on the line itself, separately from the order's
    // assignees. The server is checked first and the selected chip after it, since the card may
    // redraw later than the save.
    await expect
      .poll(async () => (await su.collection('order_lines').getOne(lineId)).performer)
      .toBe(ivan.id);
    await expect
      .poll(() =>
        card
          .locator(`[data-testid="master-row-${lineId}"] [data-testid="master-chip"][data-selected="true"]`)
          .innerText(),
      )
      .toBe('Иван');
    await shot(page, `pay-rows-${size}`);

    const deskPage = await signedIn(viewport, ws.logins.user, ws);
    const deskCard = await openCard(deskPage, order.id, 'work');
    // The zero counts below would also hold for a card that hasn't loaded, so the money block must
    // be on screen first.
    await deskCard.locator('[data-testid="money-card"]').waitFor({ state: 'visible' });
    expect(await deskCard.locator('[data-testid^="pay-row-"]').count()).toBe(0);
    expect(await deskCard.locator('[data-testid="order-fix"]').count()).toBe(0);
  });

  it('the admin sees the planned materials, the server write-off at "Готово", and corrects it', async () => {
    const ws = await makeWorkshop();
    const admin = await apiSignIn(ws.logins.admin, ws.password);
    // Creates a material and its norm for painting with the admin's own rights. The norm is 0.5 kg
    // per unit, so the line of 4 needs 2 kg: 800 for the primer at 400 and 1200 for the lacquer at
    // 600.
    const material = async (name: string, price: number) => {
      const m = await admin.collection('materials').create({
        workshop: ws.id,
        name,
        unit: 'кг',
        last_price: price,
        min_stock: 0,
        archived: false,
        sort_order: 0,
      });
      await admin
        .collection('material_norms')
        .create({ workshop: ws.id, material: m.id, service_code: 'paint', radius: '', amount: 0.5 });
      return m.id;
    };
    const primer = await material('Грунт', 400);
    const lacquer = await material('Лак', 600);
    const { order } = await paintOrder(ws);
    const page = await signedIn(viewport, ws.logins.admin, ws);
    const card = await openCard(page, order.id, 'work');
    const materials = card.locator('[data-testid="materials-card"]');
    await expect.poll(() => materials.innerText()).toContain('Спишется, когда заказ станет «Готово»:');
    // Both materials have the same sort order, so the rows are sorted here instead of relying on
    // the order they are drawn in.
    expect((await materials.locator('[data-testid="material-row"]').allInnerTexts()).sort()).toEqual([
      `Грунт · 2 кг\n${rub(800)}`,
      `Лак · 2 кг\n${rub(1200)}`,
    ]);
    await shot(page, `materials-planned-${size}`, 'materials-card');

    // The status changes through the API while the card stays open, so the page has to learn of
    // the write-off by itself. That takes longer than a local action, hence the wider timeout
    // below.
    await admin.collection('orders').update(order.id, { status: 'ready', updated_at: PINNED });
    const outs = () =>
      su
        .collection('material_moves')
        .getFullList({ filter: su.filter('order = {:o}', { o: order.id }), sort: 'created' });
    await expect.poll(async () => (await outs()).length).toBe(2);
    await expect.poll(() => materials.innerText(), { timeout: 15_000 }).toContain('Себестоимость материалов');
    expect(await materials.innerText()).toContain('Маржа');

    // Opens the write-off form, fills the given materials by id and saves; a material left out of
    // the map keeps the value it had in the form. Pass false for closes when the save should be
    // refused, or the wait for the form to go away would time out.
    const edit = async (values: Record<string, string>, closes = true) => {
      await materials.locator('[data-testid="materials-edit"]').click();
      for (const [id, v] of Object.entries(values))
        await page.locator(`[data-testid="write-off-${id}"]`).fill(v);
      await page.locator('[data-testid="write-off-save"]').click();
      if (closes) await page.locator('[data-testid="write-off-form"]').waitFor({ state: 'detached' });
    };
    // The form takes a positive amount with a decimal comma, while the server keeps outgoing moves
    // as negative numbers: "1,5" becomes −1.5.
    await edit({ [primer]: '1,5' });
    await expect
      .poll(async () => (await outs()).find((m) => m.material === primer))
      .toMatchObject({ qty: -1.5, edited: true });
    await expect.poll(() => materials.innerText()).toContain('Грунт · 1,5 кг (исправлено)');
    await shot(page, `materials-written-${size}`, 'materials-card');

    // Text that is not a number counts as 0. The two moves stay on the server with a zero quantity
    // instead of being deleted, and the card leaves zero rows out.
    await edit({ [primer]: '0', [lacquer]: 'abc' });
    await expect.poll(async () => (await outs()).map((m) => m.qty)).toEqual([0, 0]);
    await expect.poll(() => materials.locator('[data-testid="material-row"]').count()).toBe(0);

    // A negative amount, unlike the text above, is refused: the form stays open and the moves keep
    // their zeros.
    await edit({ [primer]: '-2' }, false);
    expect(await page.locator('[data-testid="write-off-form"]').isVisible()).toBe(true);
    expect((await outs()).map((m) => m.qty)).toEqual([0, 0]);
  });
});

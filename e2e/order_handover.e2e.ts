// Handing orders out on the order card against the real server, on a phone and a tablet with the
// page's clock pinned: issue against payment (a second desk sees the block go), on credit with the
// debt paid off in parts, overdue storage charged at pickup, and the two PDF documents, with the work
// order stored for a client linked in Telegram.

import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tinyJpeg } from '../src/data/pb_photo_kit';
import { addMonths } from '../src/domain/base';
import { formatDay, formatRub } from '../src/domain/formats';
import { makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot, signedInPage, startServer, stopServer } from './pages/app_page';
import {
  openBoard,
  rowOf,
  seedClient,
  seedOrder,
  serverLog,
  serverOrder,
  snackText,
} from './pages/orders_page';

/**
 * Moscow's offset in milliseconds. Added to a UTC moment, it makes `toISOString` print the Moscow
 * day, which is already the next one from 21:00 UTC on.
 */
const MSK = 3 * 3600_000;
const DAY = 86_400_000;
/** Today's day in Moscow, and noon of it: the moment the pages live at. */
const TODAY = new Date(Date.now() + MSK).toISOString().slice(0, 10);
/**
 * Takes a `YYYY-MM-DD` day and gives the moment of its noon in Moscow, whatever time zone the
 * tests run in.
 */
const noonOf = (day: string) => Date.parse(`${day}T12:00:00+03:00`);
const PINNED = noonOf(TODAY);
/**
 * Steps from noon to noon in whole days and turns the result back into a day, so month ends need
 * no special care: the 31st of January plus 1 gives the 1st of February.
 */
const dayAfter = (day: string, n: number) => new Date(noonOf(day) + n * DAY + MSK).toISOString().slice(0, 10);

let browser: Browser;
/**
 * Several devices may be open in one test; each context is noted here so that they are all closed
 * afterwards.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // One test stops the server to see a document fail, so it is started again before the next test
  // needs it.
  await startServer(0);
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Signs in as the workshop's ordinary user, not its admin. `at` sets the day the page lives on,
 * which lets one test look at the same order from two different days.
 */
async function signedIn(
  viewport: { width: number; height: number },
  ws: TestWorkshop,
  at: number = PINNED,
): Promise<Page> {
  const { context, page } = await signedInPage(browser, viewport, ws.logins.user, ws.password, {
    pinned: at,
    acceptDownloads: true,
  });
  contexts.push(context);
  return page;
}

/** Opens the order's card from the board: its status chip on a phone, its column on a tablet. */
async function openCard(page: Page, orderId: string, column: string): Promise<ReturnType<Page['locator']>> {
  await openBoard(page);
  const chip = page.locator(`[data-testid="board-chip-${column}"]`);
  // With chips on the screen the order's own chip is pressed. Without them only `done` needs a
  // click, because issued orders are shown on request; other columns can be read directly. The
  // caller names the column, which may differ from the status: a ready order in storage is looked
  // for under `storage`.
  if (await chip.isVisible()) await chip.click();
  else if (column === 'done') await page.locator('[data-testid="show-done"]').first().click();
  await rowOf(page, orderId).click();
  const card = page.locator('[data-testid="order-detail"]').last();
  await card.waitFor({ state: 'visible' });
  return card;
}

/** A ready order of 4 × 250 = 1 000 ₽ with nothing paid. */
async function readyOrder(ws: TestWorkshop, fields: Parameters<typeof seedOrder>[2] = {}) {
  const client = await seedClient(
    ws,
    'Пётр Иванов',
    `+7916${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
  );
  // `fields` is spread last, so a caller's status replaces `ready`. The line added below comes to
  // 1 000 in any case, even when the caller passes its own `qty` for the order.
  const order = await seedOrder(ws, client.id, { status: 'ready', ...fields });
  const su = await superuser();
  await su.collection('order_lines').create({
    workshop: ws.id,
    order: order.id,
    name: 'Покраска',
    service_code: 'paint',
    unit_price: 250,
    qty: 4,
    deleted_at: 0,
  });
  return order;
}

async function paymentsOf(orderId: string) {
  const su = await superuser();
  // Sorted by creation, so a test can compare the amounts in the order they were taken. Deleted
  // payments are not filtered out.
  return su
    .collection('payments')
    .getFullList({ filter: su.filter('order = {:o}', { o: orderId }), sort: 'created' });
}

async function documentsOf(orderId: string) {
  const su = await superuser();
  return su.collection('documents').getFullList({ filter: su.filter('order = {:o}', { o: orderId }) });
}

const rub = formatRub;

/** Waits until the snack bar on top reads the text (an earlier one may still be fading out). */
async function snackShows(page: Page, text: string): Promise<void> {
  await snackText(page);
  await expect
    .poll(async () => (await page.locator('[data-testid="snack"]').last().innerText()).trim())
    .toBe(text);
}

describe('issuing against payment', () => {
  it('issues by transfer; a second desk with the card open loses the issue block', async () => {
    const ws = await makeWorkshop();
    const order = await readyOrder(ws);
    const other = await signedIn(TABLET, ws);
    const otherCard = await openCard(other, order.id, 'ready');
    // The block has to be seen on the second desk first; otherwise its absence at the end would
    // prove nothing.
    await otherCard.locator('[data-testid="issue-block"]').waitFor({ state: 'visible' });

    const page = await signedIn(PHONE, ws);
    const card = await openCard(page, order.id, 'ready');
    const button = card.locator('[data-testid="issue-button"]');
    // The button itself names the sum that will be recorded: with nothing paid it is the whole 1
    // 000.
    expect(await button.innerText()).toBe(`Получил ${rub(1000)} и выдал`);
    await shot(page, 'issue-block-phone');
    // The method is picked before the button is pressed, and both the question and the stored
    // payment follow it. Where nothing is picked, as in the storage test, the question says cash.
    await card.locator('[data-testid="issue-method-transfer"]').click();
    await button.click();
    const dialog = page.locator('[data-testid="issue-confirm"]');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.getByRole('heading').innerText()).toBe(`Выдать заказ №${order.number}?`);
    expect(await dialog.locator('[data-testid="issue-confirm-text"]').innerText()).toBe(
      `${rub(1000)}, перевод. Отменить выдачу будет нельзя.`,
    );
    await shot(page, 'issue-confirm-phone');
    await dialog.locator('[data-testid="issue-confirm-ok"]').click();
    await snackShows(page, `№${order.number} выдан, ${rub(1000)} записаны`);

    expect((await serverOrder(order.id)).status).toBe('done');
    // One press closes the order, records a single payment for the full sum and leaves one line in
    // the log.
    expect((await paymentsOf(order.id)).map((p) => [p.amount, p.method])).toEqual([[1000, 'Перевод']]);
    expect((await serverLog(order.id)).map((l) => l.text)).toEqual([`Выдан, оплата ${rub(1000)} (перевод)`]);
    await expect.poll(() => card.locator('[data-testid="issue-block"]').count()).toBe(0);
    // The other desk is not touched or reloaded, so the longer timeout is for the change to reach
    // it.
    await expect
      .poll(() => otherCard.locator('[data-testid="issue-block"]').count(), { timeout: 10_000 })
      .toBe(0);
    // No chat is linked to this order: no document is stored for it.
    expect(await documentsOf(order.id)).toEqual([]);
  });
});

describe('issuing on credit', () => {
  it('promises a picked day, takes the debt in two payments, and shows a late promise in red', async () => {
    const ws = await makeWorkshop();
    const order = await readyOrder(ws);
    const page = await signedIn(TABLET, ws);
    const card = await openCard(page, order.id, 'ready');
    await card.locator('[data-testid="issue-credit"]').click();
    const form = page.locator('[data-testid="credit-form"]');
    await form.waitFor({ state: 'visible' });
    // Thirty days ahead lies between the two limits checked below: no earlier than today and no
    // later than twelve months on.
    const due = dayAfter(TODAY, 30);
    const picker = form.locator('[data-testid="credit-date"]');
    expect([await picker.getAttribute('min'), await picker.getAttribute('max')]).toEqual([
      TODAY,
      addMonths(TODAY, 12),
    ]);
    await picker.fill(due);
    await shot(page, 'credit-form-tablet');
    await form.locator('[data-testid="credit-save"]').click();
    await snackShows(page, `№${order.number} выдан в долг: ${rub(1000)} до ${formatDay(due, PINNED)}`);
    // The promise is stored as a plain day with no time in it, exactly as the date field held it.
    expect((await serverOrder(order.id)).debt_due).toBe(due);

    const debt = card.locator('[data-testid="debt-block"]');
    await debt.waitFor({ state: 'visible' });
    // `innerText` gives the text as it is displayed, and the block shows this heading in capitals,
    // so the expected text is raised too.
    expect(await debt.innerText()).toContain(`Долг ${rub(1000)}`.toUpperCase());
    expect(await debt.locator('[data-testid="debt-due"]').innerText()).toBe(
      `Обещал до ${formatDay(due, PINNED)}`,
    );
    await shot(page, 'debt-block-tablet');

    await debt.locator('[data-testid="debt-pay"]').click();
    // A part of the debt: 1 000 − 400 leaves 600, and the block stays open with the new sum.
    await page.locator('[data-testid="payment-amount"]').fill('400');
    await page.locator('[data-testid="payment-save"]').click();
    await snackShows(page, `Принято ${rub(400)}, долг ${rub(600)}`);
    await expect.poll(() => debt.innerText()).toContain(`Долг ${rub(600)}`.toUpperCase());

    // A day after the promise, on another device.
    const late = await signedIn(PHONE, ws, noonOf(dayAfter(due, 1)));
    const lateCard = await openCard(late, order.id, 'done');
    const promise = lateCard.locator('[data-testid="debt-due"]');
    await promise.waitFor({ state: 'visible' });
    expect(await promise.innerText()).toBe('Обещал до вчера — просрочено');
    // The computed style is read in the page, so the test checks the colour and weight really
    // shown, not the name of a style.
    expect(
      await promise.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontWeight]),
    ).toEqual(['rgb(214, 58, 63)', '700']);
    await shot(late, 'debt-late-phone');

    await debt.locator('[data-testid="debt-pay"]').click();
    // The amount is left as the form offers it; the 600 stored below shows that the offer is the
    // remaining debt.
    await page.locator('[data-testid="payment-save"]').click();
    await snackShows(page, `Принято ${rub(600)}, долг закрыт`);
    // With 400 + 600 = 1 000 taken nothing is owed, and the whole block goes from the card.
    await expect.poll(() => debt.count()).toBe(0);
    const paid = await paymentsOf(order.id);
    expect(paid.map((p) => p.amount)).toEqual([400, 600]);
  });
});

describe('storage pickup', () => {
  it('charges two overdue months at the set price; the issue then asks without the storage warning', async () => {
    // The price is 500 a month for the set, so the four wheels do not multiply it: one month costs
    // 500, not 2 000.
    const ws = await makeWorkshop({ settings: { storage: { per_month: 500, per: 'set' } } });
    // Storage began three months ago and one month was agreed, so it ran out two months ago. Those
    // two months are what the card offers to add.
    const from = addMonths(TODAY, -3);
    const order = await readyOrder(ws, { storage: { what: 'wheels', months: 1, from }, qty: 4 });
    const page = await signedIn(PHONE, ws);
    const card = await openCard(page, order.id, 'storage');
    const pickup = card.locator('[data-testid="storage-pickup"]');
    await pickup.waitFor({ state: 'visible' });
    expect(await pickup.innerText()).toContain('ХРАНЕНИЕ ПРОСРОЧЕНО');
    const extend = pickup.locator('[data-testid="storage-extend"]');
    // 2 months × 500 = 1 000.
    expect(await extend.innerText()).toBe(`Добавить 2 мес. — ${rub(1000)}`);
    await shot(page, 'storage-pickup-phone');
    await extend.click();
    await snackShows(page, `Добавлено 2 мес.: ${rub(1000)}`);
    await expect.poll(() => pickup.innerText()).toContain('ХРАНЕНИЕ ОПЛАЧЕНО');

    const stored = await serverOrder(order.id);
    // The agreed month and the two added ones, 1 + 2 = 3, which brings the storage up to today.
    expect(stored.storage_months).toBe(3);
    const su = await superuser();
    const lines = await su
      .collection('order_lines')
      .getFullList({ filter: su.filter('order = {:o} && service_code = "storage"', { o: order.id }) });
    // The charge is a line of its own: the quantity counts the months, not the wheels, and the
    // line is marked as extra.
    expect(lines.map((l) => [l.unit_price, l.qty, l.extra])).toEqual([[500, 2, true]]);
    // The end date is left open in the pattern, while the start, the number of months and the sum
    // must match. The plus sign is escaped because it is meant literally.
    expect((await serverLog(order.id)).map((l) => l.text)).toEqual([
      expect.stringMatching(new RegExp(`^Хранение продлено на 2 мес\\. до .*: \\+${rub(1000)}$`)),
    ]);

    await card.locator('[data-testid="issue-button"]').click();
    const text = await page.locator('[data-testid="issue-confirm-text"]').innerText();
    // 1 000 for the work and 1 000 for storage. The whole text is compared, so a storage warning
    // added to the question would fail here.
    expect(text).toBe(`${rub(2000)}, наличные. Отменить выдачу будет нельзя.`);
  });
});

describe('documents', () => {
  /** A wheel photo of the order, stored by the superuser. */
  async function wheelPhoto(ws: TestWorkshop, orderId: string, wheel: number) {
    const su = await superuser();
    const form = new FormData();
    // PocketBase reads this field as the JSON body of a multipart request, so the numbers keep
    // their type while the file travels beside them.
    form.append(
      '@jsonPayload',
      JSON.stringify({
        workshop: ws.id,
        order: orderId,
        kind: 'wheel',
        wheel_index: wheel,
        by_user: 'Мастер',
        at: 1,
        deleted_at: 0,
      }),
    );
    // The wheel number shifts the pattern, so the four pictures differ. The remainder keeps the
    // values between 40 and 239: at the first point wheel 0 gives 40 and wheel 3 gives 40 + 120 =
    // 160.
    const jpeg = tinyJpeg(480, 320, (bx, by) => 40 + (((bx + by + wheel * 8) * 5) % 200));
    form.append('file', new Blob([jpeg as BlobPart], { type: 'image/jpeg' }), `wheel-${wheel}.jpg`);
    await su.collection('photos').create(form);
  }

  it('offers the work order on an open order; on an issued one downloads both, and fails without the server', async () => {
    const ws = await makeWorkshop();
    const open = await readyOrder(ws, { status: 'work' });
    const done = await readyOrder(ws, { status: 'done' });
    // The photos are stored one after another before the page opens, so they are there when the
    // document is made.
    for (const w of [0, 1, 2, 3]) await wheelPhoto(ws, done.id, w);
    const page = await signedIn(PHONE, ws);

    let card = await openCard(page, open.id, 'work');
    // A function, not a fixed locator: it reads `card` when called, so after the second card is
    // opened the same helper looks at that one.
    const docs = () => card.locator('[data-testid="docs-card"] button');
    await expect.poll(() => docs().allInnerTexts()).toEqual(['Заказ-наряд']);
    await page.locator('[data-testid="back"]').last().click();

    card = await openCard(page, done.id, 'done');
    await expect.poll(() => docs().allInnerTexts()).toEqual(['Заказ-наряд', 'Акт выполненных работ']);
    await shot(page, 'docs-card-phone');
    // The wait has to begin before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await card.locator('[data-testid="doc-zakaz-naryad"]').click();
    // Both buttons are blocked while either document is being made. The state is short, so it is
    // read once, straight after the click and before the download is awaited.
    expect(await docs().evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([
      true,
      true,
    ]);
    const file = await download;
    expect(file.suggestedFilename()).toBe(`zakaz-naryad-${done.number}.pdf`);
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    // The first four bytes tell a PDF from an error page saved under the same name.
    const bytes = readFileSync(await file.path());
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
    // Four disk photos make the work order well above a bare one.
    expect(bytes.length).toBeGreaterThan(20_000);
    // The buttons come back after the download, and only then can the act be asked for.
    await expect
      .poll(() => docs().evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled)))
      .toEqual([false, false]);

    const act = page.waitForEvent('download');
    await card.locator('[data-testid="doc-akt"]').click();
    expect((await act).suggestedFilename()).toBe(`akt-${done.number}.pdf`);

    // The card is already open when the server goes, so the failure comes from making the document
    // and not from loading the order.
    await stopServer();
    await card.locator('[data-testid="doc-zakaz-naryad"]').click();
    await snackShows(page, 'Не удалось сделать PDF');
  });

  it('issuing stores one work order for a client linked in Telegram, none for one who is not', async () => {
    const ws = await makeWorkshop();
    const linked = await readyOrder(ws);
    const unlinked = await readyOrder(ws);
    const su = await superuser();
    // The chat is written before the page signs in. It is the only difference between the two
    // orders, so it alone decides whether a document is stored.
    await su.collection('orders').update(linked.id, { tg_chat_id: 777001 });
    const page = await signedIn(PHONE, ws);
    for (const order of [linked, unlinked]) {
      const card = await openCard(page, order.id, 'ready');
      await card.locator('[data-testid="issue-button"]').click();
      await page.locator('[data-testid="issue-confirm-ok"]').click();
      await snackShows(page, `№${order.number} выдан, ${rub(1000)} записаны`);
      // Leaves the issued card before the next order is looked for on the board.
      await page.locator('[data-testid="back"]').last().click();
    }
    // The document may arrive after the message about the issue, so it is waited for. The unlinked
    // order is read only after that, when its own issue has long been confirmed.
    await expect.poll(async () => (await documentsOf(linked.id)).length, { timeout: 15_000 }).toBe(1);
    const [doc] = await documentsOf(linked.id);
    expect(doc?.kind).toBe('work_order');
    // The server keeps "zakaz-naryad-N.pdf" under its own safe form of the name.
    expect(doc?.file).toMatch(new RegExp(`^zakaz_naryad_${linked.number}_\\w+\\.pdf$`));
    expect(await documentsOf(unlinked.id)).toEqual([]);
  });
});

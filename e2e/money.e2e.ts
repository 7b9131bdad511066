// The month money report and the discounts report against the real server: orders written through the
// API as the administrator, the figures checked against the server's records worked out by the
// domain's own rules, each figure's rows, the month steps. Opened from the screens fixture's launcher.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type PocketBase from 'pocketbase';
import type { RecordModel } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PbRepository } from '../src/data/pb_repository';
import { signedIn } from '../src/data/pb_test_kit';
import { discountReport, monthLabel } from '../src/domain/discount_report';
import { formatPhone, formatRub } from '../src/domain/formats';
import { materialsMonthBounds } from '../src/domain/materials';
import { monthBack, moscowMonth } from '../src/domain/money_report';
import { OrderMoney } from '../src/domain/order_money';
import type { Order } from '../src/domain/records';
import { signIn as apiSignIn, makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot } from './pages/app_page';
import { byKey, detailRows, goBack, rubOf, textOf, writeOrder } from './pages/money_page';
import { openScreen, signedInFixture } from './pages/screens_page';

/**
 * Checks money screens by working out each expected figure from server records and domain
 * functions, then comparing it with the text on the page. For each device, setup creates a
 * separate workshop, writes orders, payments and a material move through the API, and only then
 * opens the signed-in page. Both tests share that data and that page. They must therefore leave
 * the page where they found it, at the launcher, which is why the number of back steps matters.
 */
let browser: Browser;
let su: PocketBase;
/**
 * Passed to signedInFixture by each device's setup; the contexts in it are closed together, before
 * the browser, once the whole file is done.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  su = await superuser();
});

afterAll(async () => {
  // splice(0) hands over the contents and empties the array in one step, so no context is closed
  // twice.
  for (const c of contexts.splice(0)) await c.close();
  await browser?.close();
});

const DAY_MS = 86_400_000;

/**
 * Reads as superuser and narrows to one workshop, so the records of the other device's run never
 * enter the sums. Usable only after the outer beforeAll has set su.
 */
const list = (collection: string, ws: TestWorkshop) =>
  su.collection(collection).getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) });

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('money on a %s', (name, viewport) => {
  let ws: TestWorkshop;
  let page: Page;
  let admin: PocketBase;
  let repo: PbRepository;
  // Start and end of the current month in milliseconds. The start belongs to the month, the end
  // already to the next one.
  let bounds: [number, number];
  let lastBounds: [number, number];
  // Server ids by plan name, filled during setup, so a test can name an order instead of searching
  // for it.
  const ids: Partial<Record<string, string>> = {};

  beforeAll(async () => {
    ws = await makeWorkshop();
    // Renamed before the sign-ins below. The discounts screen is later expected to show this name
    // inflected, "Анны".
    await su.collection('users').update(ws.users.admin.id, { name: 'Анна' });
    admin = await apiSignIn(ws.logins.admin, ws.password);
    repo = (await signedIn(ws.logins.admin, ws.password)).repo;
    for (const [code, title] of [
      ['paint', 'Покраска'],
      ['lathe', 'Проточка'],
    ] as const) {
      await su
        .collection('services')
        .create({ workshop: ws.id, code, name: title, unit: 'disk', active: true, deleted_at: 0 });
    }
    const ivan = await su
      .collection('clients')
      .create({ workshop: ws.id, name: 'Иван', phone: '+79161234567', deleted_at: 0 });
    // This client has no phone on purpose, while the other one does; the call button is checked on
    // an order of the client with a number.
    const petr = await su
      .collection('clients')
      .create({ workshop: ws.id, name: 'Пётр', phone: '', deleted_at: 0 });
    const now = Date.now();
    const month = moscowMonth(now);
    bounds = materialsMonthBounds(month);
    lastBounds = materialsMonthBounds(monthBack(month, 1));
    const paint = { code: 'paint', name: 'Покраска', price: 3000, qty: 4 };
    const lathe = { code: 'lathe', name: 'Проточка', price: 2000 };
    // Each plan covers one case: two kinds of discount on one order, an express order, a part
    // payment, a payment without a method, and two ordinary cash payments. In the first, the lathe
    // line is sold at 1500 against a list price of 2000, and 10 percent comes off the order as
    // well. Changing a plan changes the counts written out in the tests, such as 6 orders or 2
    // transfers.
    const plans = {
      discounted: {
        client: ivan.id,
        lines: [paint, { ...lathe, price: 1500, list: 2000 }],
        discountPct: 10,
        pays: [{ amount: 12_000, method: 'Наличные' }],
      },
      express: {
        client: petr.id,
        lines: [lathe],
        express: true,
        pays: [{ amount: 3000, method: 'Перевод' }],
      },
      partly: { client: ivan.id, lines: [paint, lathe], pays: [{ amount: 5000, method: 'Перевод' }] },
      noMethod: { client: petr.id, lines: [lathe], pays: [{ amount: 2000, method: '' }] },
      paid: { client: ivan.id, lines: [lathe], pays: [{ amount: 2000, method: 'Наличные' }] },
      plain: { client: petr.id, lines: [paint], pays: [{ amount: 12_000, method: 'Наличные' }] },
    };
    for (const [key, plan] of Object.entries(plans)) {
      ids[key] = (await writeOrder(admin, ws, { ...plan, issuedAt: Date.now() })).id;
    }
    // Issued last month, in the middle of its last day in Moscow time.
    ids.last = (
      await writeOrder(admin, ws, {
        client: ivan.id,
        lines: [{ ...lathe, price: 700 }],
        pays: [{ amount: 700, method: 'Наличные' }],
        issuedAt: bounds[0] - DAY_MS / 2,
      })
    ).id;
    // No issue moment and no payment: this order must stay out of the revenue and the debt.
    ids.open = (await writeOrder(admin, ws, { client: petr.id, lines: [paint] })).id;
    const lak = await admin.collection('materials').create({ workshop: ws.id, name: 'Лак', unit: 'л' });
    // Material taken from stock is a negative quantity: -0.5 at 2468 makes -1234, and the money
    // tile is expected to show it as 1234.
    await admin
      .collection('material_moves')
      .create({ workshop: ws.id, material: lak.id, kind: 'out', qty: -0.5, price: 2468, at: now });
    // Opened last, when every record above is already on the server.
    page = await signedInFixture(browser, viewport, ws.logins.admin, ws.password, contexts);
  });

  /** The domain's orders as the administrator's repository reads them, with the server's issue moments. */
  async function serverView(): Promise<{ orders: Order[]; records: Map<string, RecordModel> }> {
    // Raw records are kept beside the domain orders because the tests take status and done_at from
    // them, matched by order id.
    const records = new Map((await list('orders', ws)).map((r) => [r.id, r]));
    return { orders: await repo.listOrders(), records };
  }

  // An order counts from the first millisecond of the month up to, but not including, the first of
  // the next, so no order falls into two months. A missing record gives false.
  const issuedIn = (r: RecordModel | undefined, b: [number, number]) =>
    r?.status === 'done' && r.done_at >= b[0] && r.done_at < b[1];

  it('shows the figures the server keeps, each down to its rows', async () => {
    const { orders, records } = await serverView();
    const issued = orders.filter((o) => issuedIn(records.get(o.id), bounds));
    // Proves the setup before any screen is opened: exactly the six plans count as issued this
    // month, without last month's order or the open one. Both sides are sorted because the order
    // of records does not matter.
    expect(issued.map((o) => o.id).sort()).toEqual(
      ['discounted', 'express', 'partly', 'noMethod', 'paid', 'plain'].map((k) => ids[k]).sort(),
    );
    const revenue = issued.reduce((s, o) => s + OrderMoney.of(o).total, 0);
    // Payments are picked by their own moment, not by the issue date of their order, so this sum
    // and the revenue are independent figures.
    const payments = (await list('payments', ws)).filter((p) => p.at >= bounds[0] && p.at < bounds[1]);
    const received = payments.reduce((s, p) => s + p.amount, 0);
    // Debt has no month limit: any issued order counts, whenever it was issued. A remainder below
    // one rouble is not treated as debt.
    const debtors = orders.filter((o) => records.get(o.id)?.status === 'done' && OrderMoney.of(o).due >= 1);
    const debt = debtors.reduce((s, o) => s + OrderMoney.of(o).due, 0);
    const discounts = discountReport(orders, moscowMonth(Date.now()));
    // Without this and the next check, an empty result on both sides could match and prove
    // nothing.
    expect(debt).toBeGreaterThan(0);
    expect(discounts.rows.length).toBeGreaterThan(1);

    await openScreen(page, 'money');
    await byKey(page, 'money-tiles').waitFor();
    expect(rubOf(await textOf(page, 'tile-revenue-value'))).toBe(revenue);
    expect(rubOf(await textOf(page, 'tile-received-value'))).toBe(received);
    expect(rubOf(await textOf(page, 'tile-debt-value'))).toBe(debt);
    expect(rubOf(await textOf(page, 'tile-discounts-value'))).toBe(discounts.total);
    expect(await textOf(page, 'tile-revenue')).toContain('Выдано 6 заказов');
    // Two tiles a row on the phone, three on the tablet.
    const tops = await page
      .locator('[data-testid="money-tiles"] > *')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // Tiles in one row share a top edge, so the number of distinct rounded tops is the number of
    // rows. Six tiles, for example, make 3 rows in pairs and 2 rows in threes.
    expect(new Set(tops).size).toBe(name === 'phone' ? 3 : 2);
    await shot(page, `money-${name}`);

    // Revenue: the headline, the rows and the server's issued orders agree.
    await byKey(page, 'tile-revenue').click();
    await byKey(page, 'detail-total').waitFor();
    expect(await textOf(page, 'detail-total')).toBe(`${formatRub(revenue)} · 6 заказов`);
    const rows = await detailRows(page);
    expect(rows.map((r) => r.id).sort()).toEqual(issued.map((o) => o.id).sort());
    // The rows are added up again from their own text, so a headline that is right above wrong
    // rows still fails.
    expect(rows.reduce((s, r) => s + r.amount, 0)).toBe(revenue);
    await shot(page, `money-revenue-${name}`);
    const first = rows[0];
    const firstOrder = orders.find((o) => o.id === first?.id);
    // The row's key joins order id, moment and amount, since an id alone would not tell apart two
    // payments of one order.
    await byKey(page, `detail-row-${first?.id}-${first?.at}-${first?.amount}`).click();
    await byKey(page, 'order-detail').waitFor();
    // A total cannot be -1 here, so an order that was not found fails the check instead of
    // slipping through.
    expect(first?.amount).toBe(firstOrder ? OrderMoney.of(firstOrder).total : -1);
    // Polled, because the card's container can appear before its text is filled in.
    await expect
      .poll(() => page.locator('[data-testid="order-detail"]').last().innerText())
      .toContain(`№${firstOrder?.number}`);
    // Two steps: from the order card to the revenue rows, then to the money screen.
    await goBack(page);
    await goBack(page);

    // The type rows add up to the revenue.
    const typeSums = await page
      .locator('[data-testid^="type-"] [data-testid="type-sum"]')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    // At least two types are needed, or the sum below would only compare one figure with itself.
    expect(typeSums.length).toBeGreaterThan(1);
    expect(typeSums.reduce((s, t) => s + rubOf(t), 0)).toBe(revenue);

    // Received, narrowed to one method, then to the payments without one.
    await byKey(page, 'tile-received').click();
    await byKey(page, 'method-Перевод').click();
    // Two of the plans were paid by transfer, 3000 and 5000, so the headline should read 8000 and
    // 2 payments.
    const transfers = payments.filter((p) => p.method === 'Перевод');
    const transferSum = transfers.reduce((s, p) => s + p.amount, 0);
    // Polled, because the choice of method changes the headline in place and the old text may
    // still be there for a moment.
    await expect.poll(() => textOf(page, 'detail-total')).toBe(`${formatRub(transferSum)} · 2 оплаты`);
    // In this list a row's id is the id of the order that was paid, hence p.order and not the
    // payment's own id.
    expect((await detailRows(page)).map((r) => r.id).sort()).toEqual(transfers.map((p) => p.order).sort());
    await byKey(page, 'method-Другое').click();
    // The payment stored with an empty method is found under "Другое". Once its row is the only
    // one left the list has settled, so the headline is then read without polling.
    await expect.poll(async () => (await detailRows(page)).map((r) => r.id)).toEqual([ids.noMethod]);
    expect(await textOf(page, 'detail-total')).toBe(`${formatRub(2000)} · 1 оплата`);
    await shot(page, `money-received-${name}`);
    await goBack(page);

    // Debt: the server's debtors; the one with a phone can be called.
    await byKey(page, 'tile-debt').click();
    await byKey(page, 'detail-total').waitFor();
    expect((await detailRows(page)).map((r) => r.id).sort()).toEqual(debtors.map((o) => o.id).sort());
    // This order has 5000 paid, while its paint line alone comes to 3000 × 4 = 12,000, so it is
    // sure to be among the debtors; its client is the one with a phone.
    const call = byKey(page, `call-${ids.partly}`);
    expect((await call.innerText()).trim()).toBe(formatPhone('+79161234567'));
    await goBack(page);

    // Materials: the month screen shows the same cost.
    const cost = rubOf(await textOf(page, 'tile-materials-value'));
    expect(cost).toBe(1234);
    await byKey(page, 'tile-materials').click();
    // The two screens show opposite signs: the tile gives the cost as 1234, the month screen as a
    // change of -1234.
    expect(rubOf(await textOf(page, 'month-cost-sum'))).toBe(-cost);
    await goBack(page);

    // The previous month holds its one order; the next month is not reachable from the current one.
    expect(await byKey(page, 'money-next').isDisabled()).toBe(true);
    await byKey(page, 'money-prev').click();
    const last = orders.find((o) => o.id === ids.last);
    // Wait for the new month's count first; the value read next would otherwise risk being the
    // current month's.
    await expect.poll(() => textOf(page, 'tile-revenue')).toContain('Выдано 1 заказ');
    expect(rubOf(await textOf(page, 'tile-revenue-value'))).toBe(last ? OrderMoney.of(last).total : -1);
    // Confirms that the order dated half a day before the month's start really landed inside the
    // previous month on the server.
    expect(issuedIn(records.get(ids.last ?? ''), lastBounds)).toBe(true);
    await byKey(page, 'tile-revenue').click();
    await expect.poll(async () => (await detailRows(page)).map((r) => r.id)).toEqual([ids.last]);
    await goBack(page);
    await byKey(page, 'tile-left').click();
    await byKey(page, 'left-sheet').waitFor();
    await shot(page, `money-left-${name}`);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the step back, so that the step leaves the money screen and
    // not the sheet. That returns the page to the launcher for the next test.
    await byKey(page, 'left-sheet').waitFor({ state: 'detached' });
    await goBack(page);
  });

  it('lists the month discounts behind the figure, and an empty month', async () => {
    const { orders } = await serverView();
    const month = moscowMonth(Date.now());
    const report = discountReport(orders, month);
    await openScreen(page, 'money');
    // The figure is taken from the tile first, then expected unchanged in the headline, in the
    // domain's report and in the administrator's share.
    const figure = rubOf(await textOf(page, 'tile-discounts-value'));
    await byKey(page, 'tile-discounts').click();
    await byKey(page, 'discounts-screen').waitFor();
    const label = monthLabel(month, month);
    expect(await textOf(page, 'discounts-total')).toBe(
      `Не заработано на скидках за ${label}: ${formatRub(figure)} (1 заказ)`,
    );
    expect(report.total).toBe(figure);
    // The order discount and its line below list: two rows of one order.
    expect(report.orders).toBe(1);
    const rowIds = await page
      .locator('[data-testid^="discount-row-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(rowIds).toHaveLength(2);
    // The discount on the whole order uses the bare order id as its key, while a line's discount
    // adds a dash and a suffix. The two checks together show there is one row of each kind.
    expect(rowIds.some((k) => k === `discount-row-${ids.discounted}`)).toBe(true);
    expect(rowIds.some((k) => k?.startsWith(`discount-row-${ids.discounted}-`))).toBe(true);
    // The whole sum is credited to one person, as the administrator wrote the only discounted
    // order.
    expect(await textOf(page, 'discounts-who')).toBe(`Из них скидки Анны: ${formatRub(figure)}`);
    await shot(page, `discounts-${name}`);

    await byKey(page, 'month-prev').click();
    const prev = monthBack(month, 1);
    // Last month does have an issued order, but it was written with neither a list price nor a
    // percentage, so the screen must report no discounts rather than no orders.
    await expect
      .poll(() => textOf(page, 'discounts-total'))
      .toBe(`За ${monthLabel(prev, month)} скидок не было.`);
    // Moving forward is possible again, since the month shown is now a past one.
    expect(await byKey(page, 'month-next').isDisabled()).toBe(false);
    // Back twice, from the discounts to the money screen and then to the launcher.
    await goBack(page);
    await goBack(page);
  });
});

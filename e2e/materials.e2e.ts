// The materials screens against the real server: a material, its deliveries and recounts, the
// archive, the norms the server writes off by when an order becomes ready, and the month report.
// The screens are opened from the screens fixture's launcher.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatRub } from '../src/domain/formats';
import { materialsMonthBounds } from '../src/domain/materials';
import { moscowMonth } from '../src/domain/money_report';
import { TavrelColors } from '../src/theme/palette';
import { signIn as apiSignIn, makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { expectText, shot, startServer, stopServer } from './pages/app_page';
import {
  addMaterial,
  answerQty,
  byKey,
  deliver,
  keyText,
  materialAction,
  normRow,
  tapKey,
} from './pages/materials_page';
import { closeAlert } from './pages/orders_page';
import { openScreen, signedInFixture } from './pages/screens_page';

/**
 * The browser, the superuser client and the list of contexts are shared by both device runs. Test
 * data is kept apart by giving each run its own workshop.
 */
let browser: Browser;
let su: PocketBase;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  su = await superuser();
});

afterEach(async () => {
  // The last test of each run stops the server. Starting it after every test brings it back for
  // the next run, even when a test fails halfway.
  await startServer(0);
});

afterAll(async () => {
  // Contexts are closed only at the very end, because the tests of one run continue on the same
  // page.
  for (const c of contexts.splice(0)) await c.close();
  await browser?.close();
});

const DAY_MS = 86_400_000;
const MSK_MS = 3 * 3_600_000;
/** The Moscow calendar day and wall-clock minute of a moment. */
const moscow = (at: number) => {
  // Shifting the moment by three hours and then reading UTC fields gives Moscow time whatever the
  // machine's own zone. For example, 22:30 UTC becomes 01:30 of the next day, so `minutes` is 90.
  const d = new Date(at + MSK_MS);
  return { day: d.toISOString().slice(0, 10), minutes: d.getUTCHours() * 60 + d.getUTCMinutes() };
};
/**
 * Computed styles report colours as `rgb(...)`, so palette values are converted before comparing:
 * "#0a141e" becomes "rgb(10, 20, 30)".
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/**
 * Creates the services that the norms table lists as rows. The "paint" code matters most: the norm
 * cells and the order line below refer to it.
 */
async function seedWorks(ws: TestWorkshop): Promise<void> {
  const base = {
    workshop: ws.id,
    active: true,
    price_from: false,
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  };
  await su
    .collection('services')
    .create({ ...base, code: 'paint', name: 'Покраска', unit: 'disk', sort_order: 0 });
  await su
    .collection('services')
    .create({ ...base, code: 'weld', name: 'Сварка аргон', unit: 'item', sort_order: 1, fixed_price: 1000 });
}

const materialsOf = (ws: TestWorkshop) =>
  su.collection('materials').getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) });
/**
 * Moves come back in the order they were entered, not by their `at` date, so a backdated delivery
 * still follows the earlier ones.
 */
const movesOf = (ws: TestWorkshop, kind: string) =>
  su.collection('material_moves').getFullList({
    filter: su.filter('workshop = {:w} && kind = {:k}', { w: ws.id, k: kind }),
    sort: 'created',
  });
const normsOf = (ws: TestWorkshop) =>
  su.collection('material_norms').getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) });

// The tests of a run depend on each other and on their order: the first creates the material and
// leaves 2 л in stock, the second writes off 1 л, and the third reports that write-off. A later
// test cannot run alone.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('materials on a %s', (name, viewport) => {
  let ws: TestWorkshop;
  let page: Page;
  let lakId = '';

  beforeAll(async () => {
    ws = await makeWorkshop();
    await seedWorks(ws);
    page = await signedInFixture(browser, viewport, ws.logins.admin, ws.password, contexts);
  });

  it('keeps the stock: a material, deliveries, recounts and the archive', async () => {
    await openScreen(page, 'materials');
    expect(await keyText(page, 'empty-note')).toBe('Материалов пока нет. Добавьте лак, грунт, краску…');
    await shot(page, `materials-empty-${name}`);

    await addMaterial(page, 'Лак', 'л', '2');
    // Collecting the rest into `others` makes an accidental second record fail the test. The same
    // pattern is used for moves below.
    const [created, ...others] = await materialsOf(ws);
    expect(others).toEqual([]);
    expect(created).toMatchObject({ name: 'Лак', unit: 'л', min_stock: 2, archived: false, stock: 0 });
    lakId = created?.id ?? '';

    const before = Date.now();
    await deliver(page, lakId, '3', '1000');
    await expectText(page, 'Пришло: 3 л Лак');
    const [purchase, ...more] = await movesOf(ws, 'in');
    expect(more).toEqual([]);
    // The form takes the total paid, while the move stores a price per unit: 1000 for 3 л gives
    // 333.33, rounded to kopecks.
    expect(purchase).toMatchObject({ material: lakId, qty: 3, price: 333.33 });
    expect(moscow(purchase?.at).day).toBe(moscow(before).day);
    const stored = await su.collection('materials').getOne(lakId);
    expect([stored.stock, stored.last_price]).toEqual([3, 333.33]);
    await expect.poll(() => keyText(page, 'material-qty')).toBe('3 л');
    expect(await keyText(page, 'material-price-line')).toBe('Цена 333,33 ₽/л');

    await materialAction(page, lakId, 'stock');
    await answerQty(page, '1', 'qty-save');
    await expect.poll(() => keyText(page, 'material-qty')).toBe('1 л');
    const [recount, ...moreAdjust] = await movesOf(ws, 'adjust');
    expect(moreAdjust).toEqual([]);
    // A recount stores the difference, not the counted amount: 1 counted against 3 in stock gives
    // −2.
    expect(recount).toMatchObject({ material: lakId, qty: -2, note: 'Пересчёт остатка' });
    // The remaining 1 л is below the minimum of 2 set when the material was added, so the quantity
    // turns red.
    expect(await byKey(page, 'material-qty').evaluate((e) => getComputedStyle(e).color)).toBe(
      rgb(TavrelColors.light.red),
    );
    await shot(page, `materials-low-${name}`);
    await materialAction(page, lakId, 'stock');
    await answerQty(page, '1', 'qty-save');
    // Counting 1 again gives a difference of zero, which must not add a second move.
    expect(await movesOf(ws, 'adjust')).toHaveLength(1);

    const now = Date.now();
    const yesterday = moscow(now - DAY_MS).day;
    await deliver(page, lakId, '1', '100', yesterday);
    await expect.poll(() => keyText(page, 'material-qty')).toBe('2 л');
    // Index 1 is the delivery entered second, although its date is earlier than the first one's.
    const late = (await movesOf(ws, 'in'))[1];
    expect(moscow(late?.at).day).toBe(yesterday);
    // Only the day is chosen in the form; the time of day is that of entry. One minute of
    // tolerance covers the time the steps take.
    expect(Math.abs(moscow(late?.at).minutes - moscow(Date.now()).minutes)).toBeLessThanOrEqual(1);

    await materialAction(page, lakId, 'archive');
    await byKey(page, `restore-${lakId}`).waitFor();
    expect(await byKey(page, `material-${lakId}`).count()).toBe(0);
    expect((await su.collection('materials').getOne(lakId)).archived).toBe(true);
    await shot(page, `materials-archive-${name}`);
    // The material has to be restored because the following tests set norms for it and write it
    // off.
    await tapKey(page, `restore-${lakId}`);
    await byKey(page, `material-${lakId}`).waitFor();
    expect((await su.collection('materials').getOne(lakId)).archived).toBe(false);
  });

  it('sets norms by which the server writes off a ready order', async () => {
    await tapKey(page, 'segment-norms');
    expect(await normRow(page, 'paint')).toEqual(Array(10).fill('—'));
    await tapKey(page, 'norm-paint-R15');
    expect(await keyText(page, 'norm-group')).toBe('Для R13–R16');
    // The question is opened from one cell, but "norm-all" fills all ten. It is stored as a single
    // norm with an empty radius, not as ten records.
    await answerQty(page, '0,2', 'norm-all');
    await expect.poll(() => normRow(page, 'paint')).toEqual(Array(10).fill('0,2'));
    expect((await normsOf(ws)).map((n) => [n.material, n.service_code, n.radius, n.amount])).toEqual([
      [lakId, 'paint', '', 0.2],
    ]);

    await tapKey(page, 'norm-paint-R17');
    await answerQty(page, '0,3', 'norm-only');
    // The columns start at R13, so index 4 is R17.
    await expect.poll(async () => (await normRow(page, 'paint'))[4]).toBe('0,3');
    await shot(page, `materials-norms-${name}`);

    // The work column stays fixed and the cells keep a tenth of the rest, within 64 to 120.
    const grid = await byKey(page, 'norm-grid').evaluate((e) => e.clientWidth);
    const cell = await byKey(page, 'norm-paint-R13').boundingBox();
    const column = await byKey(page, 'norm-works').boundingBox();
    expect(column?.width).toBe(viewport === TABLET ? 200 : 120);
    // A tenth of the grid is held between 64 and 120: a width of 390 gives 64 and 800 gives 80.
    // Precision 0 allows a difference of under half a pixel.
    expect(cell?.width).toBeCloseTo(Math.min(120, Math.max(64, grid / 10)), 0);
    expect(cell?.height).toBe(50);

    await tapKey(page, 'norm-paint-R17');
    await answerQty(page, '0,25', 'norm-all');
    await expect.poll(() => normRow(page, 'paint')).toEqual(Array(10).fill('0,25'));
    // Setting the norm for all radii also removes the separate R17 record. If that stayed, R17
    // would keep its 0.3 and the write-off below would differ.
    expect((await normsOf(ws)).map((n) => [n.radius, n.amount])).toEqual([['', 0.25]]);

    const order = await su.collection('orders').create({
      workshop: ws.id,
      status: 'work',
      radius: 'R17',
      qty: 4,
      car: 'Тест',
      created_at: Date.now(),
      updated_at: Date.now(),
      deleted_at: 0,
    });
    await su.collection('order_lines').create({
      workshop: ws.id,
      order: order.id,
      service_code: 'paint',
      name: 'Покраска',
      qty: 4,
      unit_price: 3250,
      sort_order: 0,
      at: Date.now(),
    });
    // This payment has no part in the write-off; it gives the month report something received.
    await su
      .collection('payments')
      .create({ workshop: ws.id, order: order.id, amount: 5000, method: 'Наличные', at: Date.now() });
    // Read before the status change and not assumed, since two deliveries with different prices
    // came before.
    const lastPrice = (await su.collection('materials').getOne(lakId)).last_price;
    const admin = await apiSignIn(ws.logins.admin, ws.password);
    // The status is changed by the admin's account through the API, so the write-off that follows
    // is the server's work, not the page's.
    await admin.collection('orders').update(order.id, { status: 'ready', updated_at: Date.now() });
    const [writeOff, ...moreOut] = await movesOf(ws, 'out');
    expect(moreOut).toEqual([]);
    // Four disks at 0.25 л each make 1 л, stored as −1. That takes the stock from 2 л to the 1 л
    // expected on screen.
    expect(writeOff).toMatchObject({ material: lakId, order: order.id, qty: -1, price: lastPrice });
    // The order made through the API is announced at the top of the admin's screen.
    await closeAlert(page, 'Новый заказ');

    await tapKey(page, 'segment-stock');
    await expect.poll(() => keyText(page, 'material-qty'), { timeout: 15_000 }).toBe('1 л');
    await tapKey(page, 'back');
  });

  it('reports the month: received, written off and what is left', async () => {
    await openScreen(page, 'materials-month');
    await byKey(page, 'month-left-sum').waitFor();
    const [from, to] = materialsMonthBounds(moscowMonth(Date.now()));
    // The start of the month is included and the end is not, so a record on the boundary belongs
    // to one month only.
    const inMonth = su.filter('workshop = {:w} && at >= {:from} && at < {:to}', { w: ws.id, from, to });
    const payments = await su.collection('payments').getFullList({ filter: inMonth });
    const outs = await su.collection('material_moves').getFullList({ filter: `${inMonth} && kind = 'out'` });
    const received = payments.reduce((s, p) => s + p.amount, 0);
    // Written-off quantities are negative, so subtracting them gives a positive cost: −1 at a
    // price of 100 adds 100. The sum is rounded once, after adding up, to whole roubles.
    const cost = Math.round(outs.reduce((s, m) => s - m.qty * m.price, 0));
    // Without a real cost, the comparisons below could pass on zeros.
    expect(cost).toBeGreaterThan(0);
    expect(await keyText(page, 'month-received-sum')).toBe(formatRub(received));
    expect(await keyText(page, 'month-cost-sum')).toBe(formatRub(-cost));
    expect(await keyText(page, 'month-left-sum')).toBe(formatRub(received - cost));
    const colour = await byKey(page, 'month-left-sum').evaluate((e) => getComputedStyle(e).color);
    // Only a loss is shown in red; a balance of exactly zero takes the accent colour.
    expect(colour).toBe(rgb(received - cost < 0 ? TavrelColors.light.red : TavrelColors.light.accent));
    expect(await keyText(page, `use-${lakId}`)).toBe(`Лак · 1 л${formatRub(cost)}`);
    await shot(page, `materials-month-${name}`);
    await tapKey(page, 'back');
  });

  it('reads an empty month, and the failure while the server is down', async () => {
    // A new workshop is needed, since the one used so far already has a write-off this month.
    const empty = await makeWorkshop();
    const other = await signedInFixture(browser, viewport, empty.logins.admin, empty.password, contexts);
    await openScreen(other, 'materials-month');
    await byKey(other, 'empty-note').waitFor();
    expect(await keyText(other, 'empty-note')).toBe('В этом месяце ничего не списано.');
    expect(await keyText(other, 'month-left-sum')).toBe(formatRub(0));
    await tapKey(other, 'back');

    // The empty report was loaded and left while the server still ran. Opening it again has to ask
    // the server, and must show the failure instead of an empty month.
    await stopServer();
    await openScreen(other, 'materials-month');
    await byKey(other, 'month-failed').waitFor();
    expect(await keyText(other, 'month-failed')).toBe('Нет связи с сервером. Попробуйте позже.');
    await shot(other, `materials-month-offline-${name}`);
  });
});

// The correction of a car-repair order by its administrator, on a phone and on a tablet: lines changed,
// removed and added with a reason the server writes into the history; and another car of another class,
// found by plate after the pause, which re-prices the works. Each checked on the server too.

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signedIn } from '../src/data/pb_test_kit';
import { AutoDraftLine, AutoIntakeDraft } from '../src/domain/auto_intake_draft';
import { superuser } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot, signedInPage } from './pages/app_page';
import { addAutoWork, addDepartment, autoWorkshop, expectSnack, id, textOf } from './pages/auto_fix_page';
import { openBoard, rowOf } from './pages/orders_page';

let browser: Browser;
let su: PocketBase;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  su = await superuser();
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the contexts, so the next test does not
  // close them a second time.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The coefficient multiplies the price of a work: one hour at 2000 costs 2000 for "legkovye" and
 * 2400 for "suv". The second test's expected prices rest on these numbers.
 */
const CLASSES = [
  { id: 'legkovye', name: 'Легковые', coef: 1 },
  { id: 'suv', name: 'Внедорожник', coef: 1.2 },
];

/**
 * A car-repair workshop and a car order of class "Легковые" taken in through the app's repository:
 * diagnostics and an oil change at list price with the oil under the oil change, and a wash priced
 * by hand for a reason.
 */
async function seedOrder() {
  const ws = await autoWorkshop(CLASSES);
  const dep = await addDepartment(su, ws, 'Моторный', 2000);
  // Part of the workshop's id goes into the work codes, so that each seeded workshop gets its own.
  const tag = ws.id.slice(0, 6);
  const codes = { diag: `diag${tag}`, oil: `oil${tag}`, wash: `wash${tag}` };
  await addAutoWork(su, ws, { code: codes.diag, name: 'Диагностика', department: dep.id, hours: 1, sort: 1 });
  await addAutoWork(su, ws, {
    code: codes.oil,
    name: 'Замена масла',
    department: dep.id,
    hours: 0.5,
    sort: 2,
  });
  await addAutoWork(su, ws, {
    code: codes.wash,
    name: 'Мойка двигателя',
    department: dep.id,
    hours: 0.5,
    sort: 3,
  });
  const admin = await signedIn(ws.logins.admin, ws.password);
  const services = await admin.repo.listServices();
  const departments = await admin.repo.listDepartments(true);
  const classes = await admin.repo.getCarClasses();
  const draft = AutoIntakeDraft.empty(Date.now());
  draft.phone = `+7 916 ${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  draft.name = 'Олег';
  // Builds three digits from the tag by turning every non-digit into 1: "a4k9zz" becomes "141911",
  // and the plate А141ВС77.
  draft.plate = `А${tag.replace(/\D/g, '1').slice(0, 3).padEnd(3, '1')}ВС77`;
  draft.make = 'Kia';
  draft.model = 'Rio';
  draft.carClass = 'legkovye';
  // The works are toggled in the order diag, oil, wash, and the destructuring below relies on the
  // draft keeping its lines in that order.
  for (const code of Object.values(codes)) {
    const s = services.find((x) => x.code === code);
    if (!s) throw new Error(`no work ${code}`);
    draft.toggleWork(s, classes, departments);
  }
  const [diag, oil, wash] = draft.lines as [AutoDraftLine, AutoDraftLine, AutoDraftLine];
  // The list price of the wash is 0.5 × 2000 = 1000. Marking the line as edited at 800, with a
  // reason, makes it the hand-priced line that re-pricing must leave alone.
  wash.unitPrice = 800;
  wash.edited = true;
  wash.reasonChip = 'Акция';
  draft.lines.push(
    new AutoDraftLine({
      forId: oil.id,
      serviceId: '',
      name: 'Масло 5W-30',
      departmentId: dep.id,
      unitPrice: 900,
      qty: 1,
      isPart: true,
    }),
  );
  const order = await admin.repo.acceptAutoDraft(draft, 'Хозяин', new Date());
  // The part was pushed after the three works, hence index 3. The tests use these draft line ids
  // to find both the rows on the form and the records on the server, so accepting the draft has to
  // keep them.
  const oilPart = draft.lines[3] as AutoDraftLine;
  return { ws, dep, order, codes, lines: { diag: diag.id, oil: oil.id, wash: wash.id, oilPart: oilPart.id } };
}

/**
 * Reads the lines as the superuser, past the app, leaving out those marked as deleted. Tests call
 * it before and after a save to compare the two states.
 */
async function linesOf(orderId: string) {
  return su.collection('order_lines').getFullList({
    filter: su.filter('order = {:o} && deleted_at = 0', { o: orderId }),
    sort: 'sort_order',
  });
}

/** The batch requests the page sends, each as its method, URL (with its query) and body. */
type Sent = { method: string; url: string; body?: Record<string, unknown> };

/**
 * Gives back an array that keeps filling while the page works, so it must be called before the
 * save it is to observe. Each inner array is one batch, which lets a test check both how many
 * batches went out and what each held.
 */
function recordBatches(page: Page): Sent[][] {
  const batches: Sent[][] = [];
  page.on('request', (r: Request) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/api/batch')) return;
    // The SDK sends a batch as a form whose "@jsonPayload" part holds the requests.
    const data = r.postData() ?? '';
    // A body that starts with a brace is already plain JSON. Otherwise the expression takes the
    // single line between the part's blank line and its closing line break.
    const json = data.startsWith('{')
      ? data
      : (/name="@jsonPayload"\r\n\r\n(.*)\r\n/.exec(data)?.[1] ?? '{}');
    const body = JSON.parse(json) as { requests: Sent[] };
    // URLs are decoded so that the assertions can look for the Russian reason as plain text
    // instead of percent escapes.
    batches.push(body.requests.map((x) => ({ ...x, url: decodeURIComponent(x.url) })));
  });
  return batches;
}

async function openCard(page: Page, orderId: string) {
  await openBoard(page);
  await rowOf(page, orderId).first().click();
  // Playwright refuses to wait on a locator that matches several elements, so first() and last()
  // pick one where the page may hold more.
  await page.locator(id('order-detail')).last().waitFor();
}

async function openFix(page: Page) {
  await page.locator(id('order-fix')).click();
  await page.locator(id('auto-order-fix')).waitFor();
}

function row(page: Page, lineId: string) {
  return page.locator(id(`fix-line-${lineId}`));
}

const sizes = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

describe('the correction of a car order', () => {
  it.each(sizes)('changes, removes and adds lines with a reason on the %s', async (size, viewport) => {
    const { ws, dep, order, lines } = await seedOrder();
    const { context, page } = await signedInPage(browser, viewport, ws.logins.admin, ws.password, {
      // Aborts requests to hosts other than the local machine, so the run does not depend on
      // outside services.
      prepare: (c) => c.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort()),
    });
    contexts.push(context);
    // Taken before any edit: later it tells the added line from the old ones and shows that the
    // wash kept its updated_at.
    const before = await linesOf(order.id);
    const batches = recordBatches(page);
    await openCard(page, order.id);
    await openFix(page);
    await shot(page, `fix-open-${size}`);

    // The edits cover one case each: a new quantity, a new price with a typed reason, a removed
    // part, an added part under the diagnostics, and a discount on the whole order. The wash is
    // left alone as the control.
    await row(page, lines.diag).locator(id('fix-qty-plus')).click();
    const oil = row(page, lines.oil);
    await oil.locator(id('fix-price')).fill('900');
    await oil.getByRole('button', { name: 'Другое', exact: true }).click();
    await oil.locator(id('discount-reason-text')).fill('по просьбе клиента');
    await row(page, lines.oilPart).locator(id('fix-remove')).click();
    await row(page, lines.diag)
      .locator(id(`fix-add-part-${lines.diag}`))
      .click();
    const sheet = page.locator(id('part-sheet'));
    await sheet.locator(id('part-name')).fill('Свечи');
    await sheet.locator(id('part-price')).fill('700');
    await sheet.locator(id('part-add')).click();
    await sheet.waitFor({ state: 'detached' });
    await page.locator(`${id('discount-mode')} button[value="rub"]`).click();
    await page.locator(id('discount-value')).fill('100');
    await page.locator(id('fix-discount')).getByRole('button', { name: 'Акция', exact: true }).click();
    await shot(page, `fix-${size}`);

    // The first save has no reason, so the form must refuse it before anything is sent; the empty
    // batch list proves that.
    await page.locator(id('fix-save')).click();
    await expectSnack(page, 'Укажите причину исправления');
    expect(batches).toHaveLength(0);
    await page.locator(id('fix-reason')).fill('Клиент попросил');
    await page.locator(id('fix-save')).click();
    // The server is read only after the form has closed, when the save is through.
    await page.locator(id('auto-order-fix')).waitFor({ state: 'detached' });
    await expectSnack(page, 'Заказ исправлен, причина в истории');

    // One batch: the reason on every write but the discount update, which carries its own flag.
    expect(batches).toHaveLength(1);
    const sent = batches[0] ?? [];
    const discountUpdate = sent.filter((r) => r.url.includes('tr_discount=1'));
    expect(discountUpdate).toHaveLength(1);
    expect(discountUpdate[0]?.url).not.toContain('tr_reason');
    for (const r of sent.filter((x) => !x.url.includes('tr_discount=1'))) {
      expect(r.url).toContain('tr_reason=Клиент попросил');
    }

    // Only what changed goes to the server; the untouched wash is not written at all.
    const write = (lineId: string) => sent.find((r) => r.url.includes(`/order_lines/records/${lineId}`));
    // The exact key lists make the test fail if the form starts sending fields that were not
    // edited.
    expect(Object.keys(write(lines.diag)?.body ?? {}).sort()).toEqual(['qty', 'updated_at']);
    expect(Object.keys(write(lines.oil)?.body ?? {}).sort()).toEqual([
      'price_by',
      'price_reason',
      'unit_price',
      'updated_at',
    ]);
    expect(write(lines.oilPart)?.method).toBe('DELETE');
    expect(write(lines.wash)).toBeUndefined();

    const after = await linesOf(order.id);
    const byId = new Map(after.map((l) => [l.id, l]));
    // A spread discount lowers unit_price and keeps the earlier price in before_discount. Where
    // that is zero or absent, unit_price is the price itself.
    const price = (l: { [k: string]: unknown }) => Number(l.before_discount) || Number(l.unit_price);
    const was = new Map(before.map((l) => [l.id, l]));
    const diag = byId.get(lines.diag);
    expect([diag?.qty, diag && price(diag)]).toEqual([2, 2000]);
    const oilLine = byId.get(lines.oil);
    expect([oilLine && price(oilLine), oilLine?.price_reason]).toEqual([900, 'по просьбе клиента']);
    // The wash was not touched: nothing of it but the discount's share changed.
    const wash = byId.get(lines.wash);
    expect([wash && price(wash), wash?.price_reason, wash?.qty]).toEqual([800, 'Акция', 1]);
    // The discount may change the wash's unit_price on the server, yet its updated_at must stay,
    // as the app did not write the line.
    expect(wash?.updated_at).toBe(was.get(lines.wash)?.updated_at);
    expect(byId.has(lines.oilPart)).toBe(false);
    // linesOf also hides lines merely marked as deleted, so the lookup by id is what shows that
    // the record is really gone.
    await expect(su.collection('order_lines').getOne(lines.oilPart)).rejects.toMatchObject({ status: 404 });
    const added = after.filter((l) => !was.has(l.id));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ name: 'Свечи', kind: 'part', for_line: lines.diag, department: dep.id });
    expect(price(added[0] as never)).toBe(700);
    // The discount is spread by the server: the lines sum to the total less 100.
    const total = 2 * 2000 + 900 + 800 + 700;
    // The total is 4000 + 900 + 800 + 700 = 6400, so the stored lines must sum to 6300.
    expect(after.reduce((s, l) => s + l.unit_price * l.qty, 0)).toBe(total - 100);
    const stored = await su.collection('orders').getOne(order.id);
    expect([stored.discount_mode, stored.discount_value, stored.discount_reason]).toEqual([
      'rub',
      100,
      'Акция',
    ]);
    const log = await su
      .collection('order_log')
      .getFullList({ filter: su.filter('order = {:o}', { o: order.id }) });
    expect(log.filter((l) => l.text === 'Заказ исправлен: Клиент попросил')).toHaveLength(1);

    // Opened again and saved as it is: nothing to save.
    await openFix(page);
    await page.locator(id('fix-save')).click();
    await expectSnack(page, 'Ничего не изменено');
    // The count is still the one from the first save, so an unchanged form sent no batch.
    expect(batches).toHaveLength(1);
  });

  it('moves the order to a car of another class found by plate, re-pricing the works', async () => {
    const { ws, order, lines } = await seedOrder();
    const other = await su.collection('clients').create({
      workshop: ws.id,
      name: 'Пётр',
      phone: `+7903${String(Date.now() % 10_000_000).padStart(7, '0')}`,
      deleted_at: 0,
    });
    // Three digits from the clock, padded with zeros: 42 gives Т042ТТ77. The search below types
    // only the first four characters, Т042.
    const suvPlate = `Т${String(Date.now() % 1000).padStart(3, '0')}ТТ77`;
    const suv = await su.collection('vehicles').create({
      workshop: ws.id,
      client: other.id,
      plate: suvPlate,
      make: 'Toyota',
      model: 'Land Cruiser',
      car_class: 'suv',
      deleted_at: 0,
    });
    const { context, page } = await signedInPage(browser, PHONE, ws.logins.admin, ws.password, {
      prepare: async (c) => {
        await c.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
        // The fake clock has to be in place before the app's scripts run, or their timers would
        // use the real one.
        await c.clock.install();
      },
    });
    contexts.push(context);
    let searches = 0;
    page.on('request', (r) => {
      // Counts only vehicle requests that mention plate_norm, so loading the order's own car does
      // not add to the searches.
      if (r.url().includes('/api/collections/vehicles/records') && r.url().includes('plate_norm'))
        searches += 1;
    });
    await openCard(page, order.id);
    await openFix(page);
    await page.locator(id('fix-change-car')).click();
    // Time is stopped a minute ahead, as this clock can only move forward. From here the app's
    // timers fire only when the test advances them.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.locator(id('fix-plate')).pressSequentially(suvPlate.slice(0, 4));
    await page.clock.runFor(250);
    // No search may start within 250 ms of typing. Another 100 ms brings the total to 350, by
    // which time exactly one must have gone out for all four keystrokes.
    expect(searches).toBe(0);
    await page.clock.runFor(100);
    await page.locator(id(`fix-car-${suv.id}`)).waitFor();
    expect(searches).toBe(1);
    // The app's timers run normally again for the choice of the car and the save.
    await page.clock.resume();
    await page.locator(id(`fix-car-${suv.id}`)).click();
    // The diagnostics and the oil change are the two re-priced works; the wash with its manual
    // price is the one left as it was.
    await expectSnack(page, 'Цены пересчитаны по классу «Внедорожник»: 2; с ручной ценой не менялись: 1');
    expect(await textOf(page.locator(id('fix-car-was')))).toContain('было: Kia Rio');
    await page.locator(id('fix-reason')).fill('Перепутали машину');
    await shot(page, 'fix-other-car-phone');
    await page.locator(id('fix-save')).click();
    await page.locator(id('auto-order-fix')).waitFor({ state: 'detached' });

    expect((await su.collection('orders').getOne(order.id)).vehicle).toBe(suv.id);
    const after = new Map((await linesOf(order.id)).map((l) => [l.id, l]));
    const prices = (lineId: string) => [after.get(lineId)?.unit_price, after.get(lineId)?.list_price];
    // With the coefficient 1.2 the diagnostics go from 2000 to 2400 and the oil change from 1000
    // to 1200. The wash keeps its charged 800, but its list price still moves from 1000 to 1200.
    expect(prices(lines.diag)).toEqual([2400, 2400]);
    expect(prices(lines.oil)).toEqual([1200, 1200]);
    expect(prices(lines.wash)).toEqual([800, 1200]);
    // Choosing the car and saving must not start another search by plate.
    expect(searches).toBe(1);
  });
});

// The tyre and paint price list of an administrator, on a phone and on a tablet: diameter prices and
// the archive, a new work, the extra prices and the master rates, each checked on the server too.

import type { Browser, BrowserContext } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { v1Services } from '../src/domain/price_list';
import {
  addWorks,
  signIn as apiSignIn,
  makeWorkshop,
  superuser,
  type TestWorkshop,
} from '../test/pb_fixtures';
import { launchBrowser, openApp, PHONE, TABLET } from './browser';
import { shot, startServer, stopServer } from './pages/app_page';
import { closeAlert } from './pages/orders_page';
import { PricePage, plain } from './pages/price_page';

/**
 * Both are assigned once in beforeAll and shared by all the tests. The browser is reused, while
 * each test gets its own context and workshop; `su` reads the stored records directly, so what the
 * screen shows can be checked against what was saved.
 */
let browser: Browser;
let su: PocketBase;
/**
 * Contexts opened by openPrices and not yet closed. Keeping them here lets afterEach close them
 * even when a test fails halfway.
 */
const contexts: BrowserContext[] = [];

/**
 * The full set of diameters a per-diameter work is expected to get. It is compared as a whole map,
 * so a diameter added to or dropped from the app must be changed here too.
 */
const RADII = ['R13', 'R14', 'R15', 'R16', 'R17', 'R18', 'R19', 'R20', 'R21', 'R22'];
/**
 * Seed settings for each workshop. The tyre table has a single filled row, cat1 R16, so clearing
 * it leaves no tyre price at all; `site`, `lp_pct`, `tpms` and `valve` are there to show that
 * saving one section does not lose the others.
 */
const SETTINGS = {
  site: { key: 'site-form-key' },
  tyre: {
    cat1: { R16: { mount: 300, fit: 400, balance: 350, wheels: 1300, only: 900 } },
    cat3: {},
    lp_pct: 50,
    tpms: 500,
    valve: 150,
  },
};

beforeAll(async () => {
  browser = await launchBrowser();
  su = await superuser();
});

afterEach(async () => {
  // The first test leaves the server stopped. Starting it here rather than in that test brings it
  // back for the next one even when an expectation failed.
  await startServer(0);
  // splice(0) empties the array while handing over its items, so the next test starts with an
  // empty list and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // The browser is still undefined if launching it failed, because afterAll runs even then.
  await browser?.close();
});

/** A tyre/paint workshop with the default works, and its admin on the price list. */
async function openPrices(viewport: { width: number; height: number }) {
  // A new workshop per call keeps the tests, and the phone and tablet runs, from seeing each
  // other's prices and rates. The works are added before the page opens, so they are there when
  // the admin signs in.
  const ws = await makeWorkshop({ settings: SETTINGS });
  await addWorks(ws, v1Services());
  const app = await openApp(browser, { viewport });
  // Registered before signing in, so a failed sign-in still leaves the context to be closed.
  contexts.push(app.context);
  const p = new PricePage(app.page);
  await p.open(ws.logins.admin, ws.password);
  return { ws, p, page: app.page };
}

async function work(ws: TestWorkshop, code: string) {
  // The default works are added to every test workshop, so a code alone would match several
  // records; the workshop id narrows it to one. It is fetched anew on each call, which is why
  // `active` can be checked after every step.
  return su
    .collection('services')
    .getFirstListItem(su.filter('workshop = {:w} && code = {:c}', { w: ws.id, c: code }));
}

async function pricesOf(serviceId: string): Promise<Record<string, number>> {
  const list = await su
    .collection('service_prices')
    .getFullList({ filter: su.filter('service = {:s}', { s: serviceId }) });
  // Turns the price records into a map such as { R17: 3600, R18: 3600 }, so a whole work can be
  // compared at once regardless of record order.
  return Object.fromEntries(list.map((r) => [r.radius, r.price]));
}

async function settingsOf(ws: TestWorkshop) {
  return (await su.collection('workshops').getOne(ws.id)).settings;
}

/**
 * `as const` keeps each entry a name and viewport pair for describe.each. The name also goes into
 * the screenshot names, so the two runs do not overwrite each other.
 */
const sizes = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

describe.each(sizes)('price list on the %s', (size, viewport) => {
  it('prices a diameter group, archives and restores a work, and keeps the price when the server is gone', async () => {
    const { ws, p, page } = await openPrices(viewport);
    await shot(page, `price-list-${size}`);

    // R17 is priced together with R18, so its form offers both a group and a single save. R19
    // below has no partner, and the group button must be absent.
    await p.cell('paint', 'R17').click();
    expect(await p.text('price-group')).toBe('Для R17–R18');
    expect(await p.text('price-one')).toBe('Только R17');
    await shot(page, `price-form-${size}`);
    await p.cancel();
    await p.cell('paint', 'R19').click();
    expect(await p.text('price-one')).toBe('Только R19');
    expect(await p.page.locator('[data-testid="price-group"]').count()).toBe(0);
    await p.cancel();

    // Taken before the save, so the comparison afterwards proves that only R17 and R18 changed.
    const before = await pricesOf((await work(ws, 'paint')).id);
    await p.cell('paint', 'R17').click();
    // Typed with a space and a rouble sign on purpose: the stored value must still be the number
    // 3600.
    await p.fill('price-field', '3 600 ₽');
    await p.el('price-group').click();
    await p.expectSnack('Цена сохранена: 3 600 ₽');
    expect(await p.text('price-paint-R17')).toBe('3 600 ₽');
    expect(await p.text('price-paint-R18')).toBe('3 600 ₽');
    expect(await pricesOf((await work(ws, 'paint')).id)).toEqual({ ...before, R17: 3600, R18: 3600 });

    // Archiving is reached from one diameter's form but applies to the whole work: the service
    // record stays with `active` false, and its row leaves the table.
    await p.cell('paint', 'R13').click();
    await p.el('price-archive').click();
    await p.el('archive-ok').click();
    await p.expectSnack('В архиве: Покраска');
    expect((await work(ws, 'paint')).active).toBe(false);
    await p.el('archive-card').waitFor();
    expect(await p.text('archive-card')).toContain('Архив — не предлагаются');
    expect(await p.text('archive-card')).toContain('Покраска');
    expect(await p.page.locator('[data-testid="price-paint-R13"]').count()).toBe(0);
    await shot(page, `price-archive-${size}`);
    await p.el('restore-paint').click();
    await p.expectSnack('Снова в прайсе: Покраска');
    expect((await work(ws, 'paint')).active).toBe(true);
    await p.cell('paint', 'R13').waitFor();

    // The page is already loaded, so only the save meets the missing server. The cell must show
    // the old 4 000 ₽, not the typed 9999; R20 was untouched by the group save above.
    await stopServer();
    await p.cell('paint', 'R20').click();
    await p.fill('price-field', '9999');
    await p.el('price-one').click();
    await p.expectSnack('Нет связи с сервером. Попробуйте позже.');
    expect(await p.text('price-paint-R20')).toBe('4 000 ₽');
  });

  it('adds a work priced per diameter and refuses the same name again', async () => {
    const { ws, p, page } = await openPrices(viewport);
    await p.el('new-work').click();
    await p.fill('new-work-name', 'Покраска колпаков');
    await p.el('new-work-disk').click();
    await p.el('new-work-per-radius').click();
    await p.fill('new-work-price', '2500');
    expect(await p.text('new-work-salary-hint')).toBe(
      'Мастеру: ставка не задана — 0 ₽. Задайте её в «Прайс» → «Мастеру» после добавления.',
    );
    await shot(page, `new-work-${size}`);
    await p.el('new-work-add').click();
    await p.expectSnack('Работа добавлена: Покраска колпаков — 2 500 ₽. Задайте ставку в «Мастеру»');

    const stored = await su.collection('services').getFullList({
      filter: su.filter('workshop = {:w} && name = {:n}', { w: ws.id, n: 'Покраска колпаков' }),
    });
    // `fixed_price` is 0 because a work priced per diameter keeps its prices in separate records,
    // checked below: one entered 2500 becomes ten rows, R13 to R22.
    expect(stored.map((r) => [r.unit, r.fixed_price, r.active])).toEqual([['disk', 0, true]]);
    const created = stored[0];
    expect(created?.code).toMatch(/^w\d+$/);
    expect(await pricesOf(created?.id ?? '')).toEqual(Object.fromEntries(RADII.map((r) => [r, 2500])));
    for (const r of RADII) expect(await p.text(`price-${created?.code}-${r}`)).toBe('2 500 ₽');

    await p.el('new-work').click();
    // The same name in capitals must count as a duplicate.
    await p.fill('new-work-name', 'ПОКРАСКА КОЛПАКОВ');
    await p.fill('new-work-price', '100');
    await p.el('new-work-add').click();
    await expect.poll(() => p.text('new-work-error')).toBe('Работа «ПОКРАСКА КОЛПАКОВ» уже есть в прайсе');
    await p.cancel();
    const all = await su
      .collection('services')
      .getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) });
    // Names are lowercased before counting, so a copy in any letter case would show up; the total
    // then confirms that just one work was added to the defaults.
    expect(all.filter((r) => r.name.toLowerCase() === 'покраска колпаков')).toHaveLength(1);
    expect(all).toHaveLength(v1Services().length + 1);
  });

  it('saves liquid paint, a tyre row and storage into the settings and keeps the rest', async () => {
    const { ws, p, page } = await openPrices(viewport);
    await p.el('extra-liquid').click();
    await p.fill('liquid-price', '500');
    await p.el('liquid-color-0').click();
    await p.el('liquid-color-3').click();
    await shot(page, `liquid-form-${size}`);
    await p.el('form-save').click();
    await p.expectSnack('Жидкая краска: 500 ₽ за диск');
    expect(await p.text('extra-liquid-value')).toBe('500 ₽ за диск');
    const liquid = await settingsOf(ws);
    expect(liquid.liquid).toEqual({ per_disk: 500, colors: ['Чёрный глянец', 'Алюмохром светлый'] });
    expect(liquid.site).toEqual(SETTINGS.site);
    expect(liquid.tyre).toEqual(SETTINGS.tyre);

    await p.el('extra-liquid').click();
    // A second click deselects a colour. With none left, liquid paint is off, yet the price of 500
    // stays stored, as the last check of this test confirms.
    await p.el('liquid-color-0').click();
    await p.el('liquid-color-3').click();
    await p.el('form-save').click();
    await p.expectSnack('Жидкая краска выключена');
    expect(await p.text('extra-liquid-value')).toBe('выключено');

    await p.el('extra-tyre').click();
    await p.el('tyre-cat1-R16').waitFor();
    expect(await p.text('tyre-cat1-R16-value')).toBe('300 · 400 · 350 · 1300 · 900');
    await shot(page, `tyre-prices-${size}`);
    await p.el('tyre-cat1-R16').click();
    // Fields 0, 2 and 4 get '0' while 1 and 3 are left empty, so both ways of saying "no price"
    // are covered. The R16 key must then vanish from cat1 rather than stay as a row of zeros.
    for (let i = 0; i < 5; i++) await p.fill(`number-${i}`, i % 2 === 0 ? '0' : '');
    await p.el('form-save').click();
    // Waits for the row to show the result before the settings are read from the server.
    await expect.poll(() => p.text('tyre-cat1-R16-value')).toBe('—');
    const tyre = (await settingsOf(ws)).tyre;
    expect(Object.keys(tyre.cat1)).toEqual([]);
    expect([tyre.tpms, tyre.valve, tyre.lp_pct]).toEqual([500, 150, 50]);
    await p.el('back').click();
    expect(await p.text('extra-tyre-value')).toBe('выключен');

    await p.el('extra-storage').click();
    await p.fill('storage-price', '900');
    await p.el('storage-set').click();
    await p.el('form-save').click();
    await p.expectSnack('Хранение: 900 ₽ в месяц за комплект');
    expect(await p.text('extra-storage-value')).toBe('900 ₽ в месяц за комплект');
    const last = await settingsOf(ws);
    expect(last.storage).toEqual({ per_month: 900, per: 'set' });
    expect(last.site).toEqual(SETTINGS.site);
    expect(last.liquid).toEqual({ per_disk: 500, colors: [] });
  });

  it('sets a master rate the server pays by, stores 0 and removes it, and asks for both parts of a combo', async () => {
    const { ws, p, page } = await openPrices(viewport);
    await p.el('rate-paint').scrollIntoViewIfNeeded();
    await shot(page, `salary-rates-${size}`);
    await p.el('rate-paint').click();
    // The rate is kept per disk: 1002 for a set of four is 250.5 each, rounded to 251, so the set
    // is then shown as 1 004 ₽.
    await p.fill('rate_set', '1002');
    expect(await p.el('rate_unit').inputValue()).toBe('251');
    await shot(page, `rate-form-${size}`);
    await p.el('rate-save').click();
    await p.expectSnack('Покраска: мастеру 251 ₽/диск · 1 004 ₽/компл.');
    // A function, so each check reads the current records.
    const rates = () =>
      su.collection('salary_rates').getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) });
    expect((await rates()).map((r) => [r.service_code, r.kind, r.amount])).toEqual([['paint', 'unit', 251]]);

    // A line of four disks with a master, made ready through the API, pays him by the rate.
    const order = await su.collection('orders').create({
      workshop: ws.id,
      status: 'work',
      radius: 'R17',
      qty: 4,
      car: 'Тест',
      created_at: 1,
      updated_at: 1,
      deleted_at: 0,
    });
    await su.collection('order_lines').create({
      workshop: ws.id,
      order: order.id,
      service_code: 'paint',
      name: 'Покраска',
      unit_price: 3250,
      qty: 4,
      performer: ws.users.executor.id,
      sort_order: 0,
      at: 1,
    });
    // The order is made ready as the admin, and the server creates the salary entry: 4 disks × 251
    // = 1004.
    const admin = await apiSignIn(ws.logins.admin, ws.password);
    await admin.collection('orders').update(order.id, { status: 'ready', updated_at: Date.now() });
    const pay = await su
      .collection('salary')
      .getFullList({ filter: su.filter('order = {:o}', { o: order.id }) });
    expect(pay.map((e) => [e.master, e.amount])).toEqual([[ws.users.executor.id, 1004]]);
    // The order made through the API is announced at the top of the admin's screen.
    await closeAlert(page, 'Новый заказ');

    // Zero and empty differ: 0 is stored as a rate that pays nothing, while an empty field below
    // deletes the record and leaves the rate unset.
    await p.el('rate-paint').click();
    await p.fill('rate_set', '0');
    await p.el('rate-save').click();
    await p.expectSnack('Покраска: мастеру не начисляется');
    expect((await rates()).map((r) => [r.service_code, r.kind, r.amount])).toEqual([['paint', 'unit', 0]]);
    expect(await p.text('rate-paint-value')).toBe('не начисляется');

    await p.el('rate-paint').click();
    await p.fill('rate_set', '');
    await p.el('rate-save').click();
    await p.expectSnack('Покраска: ставка не задана — мастеру 0 ₽');
    expect(await rates()).toEqual([]);
    expect(await p.text('rate-paint-value')).toBe('не задана');

    // A combined rate needs both a sum and a percentage. With only 1200 filled in, the form shows
    // an error and nothing is stored.
    await p.el('rate-paintlathe').click();
    await p.el('rate-kind-combo').click();
    await p.fill('rate_set', '1200');
    await p.el('rate-save').click();
    expect(await p.text('rate-error')).toBe('Укажите сумму и процент');
    await shot(page, `rate-combo-${size}`);
    await p.cancel();
    expect(await rates()).toEqual([]);
    expect(plain(await p.el('rate-paintlathe-value').textContent())).toBe('не задана');
  });
});

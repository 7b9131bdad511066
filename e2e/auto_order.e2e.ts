// A car-repair order against the real server, the page's clock pinned: sections moved to "Машина готова"
// on a phone and a tablet, an executor limited to his own section (and refused by the server beyond it),
// works, parts and a template added after the intake (a lost answer charging nothing twice), and the
// client's cars with their correction and a new intake.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatRub } from '../src/domain/formats';
import { signIn as apiSignIn, failure, makeWorkshop } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot, signedInPage } from './pages/app_page';
import { carShop, disabled, key, lines, openCard, sections, selected } from './pages/auto_order_page';
import { keepLocal, openClientRow, openClients } from './pages/desk_page';
import { seedClient, seedOrder, serverLog, serverOrder, snackText } from './pages/orders_page';

/**
 * The UTC+3 offset in milliseconds, used to find the local calendar day.
 */
const MSK = 3 * 3600_000;
/**
 * Noon at UTC+3 on the day the tests run, fixed when the module loads. Besides setting the page's
 * clock it dates an order line created directly on the server further down.
 */
const PINNED = (() => {
  // The offset is added before the date is cut out of the UTC text; without it, runs between 21:00
  // and midnight UTC would take the day before.
  const day = new Date(Date.now() + MSK).toISOString().slice(0, 10);
  return Date.parse(`${day}T12:00:00+03:00`);
})();

let browser: Browser;
/**
 * Owned by open and the afterEach hook: the first adds a context, the second closes it, so a test
 * needs no cleanup of its own.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // The array is emptied before the first close, so an error while closing does not carry old
  // contexts over to the next test.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Returns a signed-in page at the given size. The optional prepare lets a test put its own routes
 * or init scripts on the context.
 */
async function open(
  viewport: { width: number; height: number },
  login: string,
  password: string,
  prepare?: (c: BrowserContext) => Promise<unknown>,
): Promise<Page> {
  const { context, page } = await signedInPage(browser, viewport, login, password, {
    pinned: PINNED,
    // keepLocal is applied first and the caller's step second, both on the same context; a test
    // without a step of its own still gets keepLocal.
    prepare: async (c) => {
      await keepLocal(c);
      await prepare?.(c);
    },
  });
  contexts.push(context);
  return page;
}

// ---------------------------------------------------------------- sections

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('sections on a %s', (name, viewport) => {
  it('adds two sections, assigns a master, readies both and sets the car ready', async () => {
    const shop = await carShop();
    const page = await open(viewport, shop.ws.logins.admin, shop.ws.password);
    await openCard(page, shop.order);
    // The car is read from the server after the card shows.
    await expect.poll(() => key(page, 'auto-car-card').innerText()).toContain('А123ВС77');
    await key(page, `add-section-${shop.engine}`).click();
    // The status buttons show that the new section is really there, so the second one is added to
    // a screen that has settled.
    await key(page, `section-${shop.engine}`).locator('[data-testid^="status-"]').first().waitFor();
    await key(page, `add-section-${shop.body}`).click();
    await key(page, `section-${shop.body}`).locator('[data-testid^="status-"]').first().waitFor();
    // With both departments in the order there is nothing left to add, and the whole prompt goes
    // away.
    expect(await page.getByText('Добавить участок:').count()).toBe(0);

    // The assign and status buttons are keyed by department name, while the section blocks are
    // keyed by department id.
    await key(page, 'assign-Моторный').click();
    await key(page, `master-${shop.ws.users.executor.id}`).click();
    await key(page, 'masters-save').click();
    // The expected name is built from the login: with "abc-executor" the suffix is cut off and
    // "executor abc" must be shown.
    await expect
      .poll(() => key(page, `section-${shop.engine}`).locator('[data-testid="section-masters"]').innerText())
      .toBe(`executor ${shop.ws.logins.executor.replace(/-executor$/, '')}`);

    await key(page, 'status-Моторный-ready').click();
    await expect.poll(() => selected(page, 'status-Моторный-ready')).toBe('true');
    // One ready section out of two is not enough: the button that sets the car ready must stay
    // absent until the other is ready as well.
    expect(await page.locator('[data-testid="car-ready"]').count()).toBe(0);
    await key(page, 'status-Кузовной-ready').click();
    await expect.poll(() => selected(page, 'status-Кузовной-ready')).toBe('true');
    expect(await key(page, 'sections-ready').innerText()).toContain('Все участки готовы');
    await key(page, 'sections-ready').scrollIntoViewIfNeeded();
    await shot(page, `sections-ready-${name}`);

    const stored = await sections(shop.su, shop.order);
    // The body section is ready with no assignee at all, so a master is not required for that
    // status.
    expect(stored.map((s) => [s.department, s.status, s.assignees])).toEqual([
      [shop.engine, 'ready', [shop.ws.users.executor.id]],
      [shop.body, 'ready', []],
    ]);

    await key(page, 'car-ready').click();
    await key(page, 'ready-photos').waitFor({ state: 'visible' });
    // The order turns ready while the photo step is still open, so the status does not depend on
    // photos being added or the step being closed.
    await expect.poll(async () => (await serverOrder(shop.order)).status).toBe('ready');
    await shot(page, `ready-photos-${name}`);
    await key(page, 'ready-close').click();
    // Once the order is ready, both the notice and its button must be gone, which leaves no way to
    // set it ready a second time from here.
    await expect.poll(() => page.locator('[data-testid="sections-ready"]').count()).toBe(0);
    expect(await page.locator('[data-testid="car-ready"]').count()).toBe(0);
  });
});

// ---------------------------------------------------------------- an executor

describe('an executor', () => {
  it('moves only his own section, sees no money or assigning, and the server refuses him the rest', async () => {
    const shop = await carShop();
    const me = shop.ws.users.executor.id;
    // The section the executor may move: he is its sole assignee. It is written by the superuser
    // so that the test starts from a known state.
    const own = await shop.su.collection('order_sections').create({
      workshop: shop.ws.id,
      order: shop.order,
      department: shop.engine,
      status: 'new',
      assignees: [me],
      created_at: 1,
      updated_at: 1,
      deleted_at: 0,
    });
    // The contrasting section in the same order, assigned to the admin, which the executor can see
    // but must not change.
    const other = await shop.su.collection('order_sections').create({
      workshop: shop.ws.id,
      order: shop.order,
      department: shop.body,
      status: 'new',
      assignees: [shop.ws.users.admin.id],
      created_at: 2,
      updated_at: 2,
      deleted_at: 0,
    });
    const page = await open(PHONE, shop.ws.logins.executor, shop.ws.password);
    await page.locator('[data-testid="screen-myOrders"]').waitFor({ state: 'visible' });
    await page.locator(`[data-testid="executor-order-card"][data-order-id="${shop.order}"]`).click();
    // The foreign section has to be on the screen before the checks below, since absent buttons
    // could not be told to be disabled.
    await key(page, `section-${shop.body}`).waitFor({ state: 'visible' });

    // Six buttons in all: the three statuses are open in his section and closed in the other.
    for (const s of ['new', 'work', 'ready']) {
      expect(await disabled(page, `status-Моторный-${s}`)).toBe(false);
      expect(await disabled(page, `status-Кузовной-${s}`)).toBe(true);
    }
    const card = key(page, 'order-detail');
    // Money is looked for in two ways, by the line sums' test id and by the rouble sign anywhere
    // in the card's text, so an amount shown outside the lines is caught too.
    expect(await card.locator('[data-testid="line-sum"]').count()).toBe(0);
    expect(await card.innerText()).not.toContain('₽');
    expect(await card.getByText('Назначить').count()).toBe(0);
    expect(await card.getByText('Добавить участок:').count()).toBe(0);
    expect(await card.locator('[data-testid^="order-add-part-"]').count()).toBe(0);
    await shot(page, 'sections-executor-phone');

    await key(page, 'status-Моторный-work').click();
    await expect
      .poll(async () => (await shop.su.collection('order_sections').getOne(own.id)).status)
      .toBe('work');
    // Read after his own change has reached the server, so a press that moved both sections would
    // show here.
    expect((await shop.su.collection('order_sections').getOne(other.id)).status).toBe('new');

    // His own session without the app, so the refusals that follow come from the server and not
    // from disabled buttons.
    const raw = await apiSignIn(shop.ws.logins.executor, shop.ws.password);
    await failure(raw.collection('order_sections').update(other.id, { status: 'ready' }));
    // Even in his own section he may change the status but not the assignees; here he tries to
    // remove himself.
    await failure(raw.collection('order_sections').update(own.id, { assignees: [] }));
    const after = await sections(shop.su, shop.order);
    // Both records are read again: the status he set through the page stands, and neither direct
    // request left a trace.
    expect(after.map((s) => [s.status, s.assignees])).toEqual([
      ['work', [me]],
      ['new', [shop.ws.users.admin.id]],
    ]);

    // Sections take only the workshop's own departments and staff, whoever asks.
    const stranger = await makeWorkshop({ profile: 'auto' });
    const foreignDep = await shop.su.collection('departments').create({
      workshop: stranger.id,
      name: 'Чужой',
      hour_rate: 1,
      sort_order: 0,
      active: true,
      deleted_at: 0,
    });
    const admin = await apiSignIn(shop.ws.logins.admin, shop.ws.password);
    // Hands back the pending request without awaiting it, so that failure can receive its
    // rejection. The two calls below vary the department and the assignee in turn.
    const create = (department: string, assignees: string[]) =>
      admin.collection('order_sections').create({
        workshop: shop.ws.id,
        order: shop.order,
        department,
        status: 'new',
        assignees,
        created_at: 3,
        updated_at: 3,
      });
    expect((await failure(create(foreignDep.id, []))).message).toBeTruthy();
    expect((await failure(create(shop.engine, [stranger.users.executor.id]))).message).toBeTruthy();
    // Still the two sections seeded at the start, so the refused requests created nothing.
    expect(await sections(shop.su, shop.order)).toHaveLength(2);
  });
});

// ---------------------------------------------------------------- adding after the intake

describe('adding after the intake', () => {
  it('adds a cheaper work with a reason, a part to a work, a template, and a lost answer only once', async () => {
    const shop = await carShop();
    // Switches read by the routes below. The routes are in place from the start but let traffic
    // through until a switch is turned on, and each turns its own switch off when it acts.
    let dropBatch = false;
    let dropLookup = false;
    const page = await open(PHONE, shop.ws.logins.admin, shop.ws.password, async (c) => {
      // Stands between the page and the batch endpoint. Once armed it lets the server finish the
      // work first and then cuts the answer, as a connection lost at the worst moment would.
      await c.route(/\/api\/batch$/, async (route) => {
        if (!dropBatch) return route.continue();
        dropBatch = false;
        // The server applies the batch; its answer never arrives, nor does the look-up after it.
        await route.fetch();
        // Armed after the server has answered, so the request it hits is the one the page makes to
        // find out whether its line was saved.
        dropLookup = true;
        await route.abort('internetdisconnected');
      });
      // Matches a single order line read by its 15-character id with a query string; list requests
      // have no id in the path and pass by.
      await c.route(/\/api\/collections\/order_lines\/records\/[a-z0-9]{15}\?/, async (route) => {
        if (!dropLookup) return route.continue();
        dropLookup = false;
        await route.abort('internetdisconnected');
      });
    });
    await openCard(page, shop.order);
    // Taken from the user record because the stored line must name who gave the lower price.
    const adminName = (await shop.su.collection('users').getOne(shop.ws.users.admin.id)).name;

    // A work below its list price waits for a reason.
    await key(page, 'add-work-after').click();
    await key(page, 'work-search').fill('колод');
    await key(page, 'work-pads').click();
    // The field is filled with the list price, 4000, and going below it is what calls for a
    // reason.
    expect(await key(page, 'add-work-price').inputValue()).toBe('4000');
    await key(page, 'add-work-price').fill('3500');
    // 3500 is 500 under the list, so saving stays blocked until a reason is chosen.
    expect(await key(page, 'add-work-save').isDisabled()).toBe(true);
    await key(page, 'discount-reason').getByText('Акция').click();
    expect(await key(page, 'add-work-save').isEnabled()).toBe(true);
    await shot(page, 'add-work-phone');
    await key(page, 'add-work-save').click();
    expect(await snackText(page)).toBe('Работа добавлена');
    // Lines added after the intake carry the "(доп.)" mark, and the original oil change does not.
    await expect
      .poll(() => key(page, `section-${shop.engine}`).locator('[data-testid="line-text"]').allInnerTexts())
      .toEqual(['Замена масла', 'Замена колодок (доп.)']);

    // A part of a work through its sheet.
    await key(page, `order-add-part-${shop.oilLine}`).click();
    await key(page, 'part-name').fill('Прокладка');
    await key(page, 'part-price').fill('350');
    await key(page, 'part-add').click();
    // The part stands directly under its own work, ahead of the pads line that was added before
    // it: lines are grouped by work, not by time of adding.
    await expect
      .poll(() => key(page, `section-${shop.engine}`).locator('[data-testid="line-text"]').allInnerTexts())
      .toEqual(['Замена масла', 'Прокладка (доп.)', 'Замена колодок (доп.)']);

    // A template with one of its works in the order already.
    await key(page, 'add-work-after').click();
    // The same search box finds templates as well as works.
    await key(page, 'work-search').fill('ТО');
    await page.locator('[data-testid^="template-"]').first().click();
    const sheet = key(page, 'template-sheet');
    await sheet.waitFor({ state: 'visible' });
    // The oil change is already in the order, so the template marks it and leaves it out instead
    // of charging it again.
    expect(await sheet.locator('[data-testid="tpl-work-text"]').allInnerTexts()).toEqual([
      'Замена масла (уже в заказе)',
      'Покраска крыла',
    ]);
    // The template's part has no price yet, and adding waits until one is typed.
    expect(await key(page, 'tpl-add').isDisabled()).toBe(true);
    await key(page, 'tpl-price-0').fill('700');
    // 9000 for the wing and 700 for the filter make 9700; the oil change already in the order adds
    // nothing.
    expect(await key(page, 'tpl-total').innerText()).toBe(`Итого: ${formatRub(9700)}`);
    await shot(page, 'template-sheet-phone');
    await key(page, 'tpl-add').click();
    await expect.poll(() => snackText(page)).toBe('Добавлено по шаблону «ТО»');

    // The oil change, the pads, the gasket, the wing and the filter. A second oil change from the
    // template would make six.
    await expect.poll(async () => (await lines(shop.su, shop.order)).length).toBe(5);
    const stored = await lines(shop.su, shop.order);
    // Finds a line by its name, which is enough here because the five names differ.
    const by = (name: string) => stored.find((l) => l.name === name);
    // Both prices are kept side by side, with the reason and the person's name, so the 500
    // difference can be explained later.
    expect(by('Замена колодок')).toMatchObject({
      extra: true,
      unit_price: 3500,
      list_price: 4000,
      price_reason: 'Акция',
      price_by: adminName,
    });
    expect(by('Прокладка')).toMatchObject({
      extra: true,
      kind: 'part',
      for_line: shop.oilLine,
      unit_price: 350,
    });
    expect(by('Покраска крыла')).toMatchObject({ extra: true, department: shop.body, unit_price: 9000 });
    // The filter hangs on the oil line that was in the order before the template, since the
    // template did not bring a new one.
    expect(by('Фильтр')).toMatchObject({
      extra: true,
      kind: 'part',
      for_line: shop.oilLine,
      unit_price: 700,
    });
    const log = (await serverLog(shop.order)).map((l) => l.text);
    // The whole log is compared, so each addition leaves exactly one entry. The first shows the
    // gap to the list, 3500 − 4000 = −500, and the template is one entry for its work and part
    // together.
    expect(log).toEqual([
      `Доплата: Замена колодок — +${formatRub(3500)}, ${formatRub(-500)} от прайса (Акция)`,
      `Запчасть: Прокладка — +${formatRub(350)}`,
      `Шаблон «ТО»: 1 работ, 1 запчастей, +${formatRub(9700)}`,
    ]);

    // The server applies a work but its answer is lost: a second press finds it and charges nothing.
    await key(page, 'add-work-after').click();
    await key(page, 'work-search').fill('колод');
    await key(page, 'work-pads').click();
    // Turned on at the last moment, so the earlier additions in this test went through undisturbed
    // and this save is the one that loses its answer.
    dropBatch = true;
    await key(page, 'add-work-save').click();
    await expect.poll(() => snackText(page)).toBe('Нет связи с сервером. Попробуйте позже.');
    // The second press needs the app to consider itself online again, so the test waits up to 20
    // seconds for the banner to go.
    await expect
      .poll(() => page.locator('[data-testid="offline-banner"]').count(), { timeout: 20_000 })
      .toBe(0);
    await key(page, 'add-work-save').click();
    await expect.poll(() => snackText(page)).toBe('Работа добавлена');
    const pads = (await lines(shop.su, shop.order)).filter((l) => l.service_code === 'pads');
    // One line from the first step at 3500 and one from this step at 4000. A retry that saved
    // again would add a third.
    expect(pads.map((l) => l.unit_price)).toEqual([3500, 4000]);
    const charged = (await serverLog(shop.order)).filter(
      (l) => l.text === `Доплата: Замена колодок — +${formatRub(4000)}`,
    );
    // The log must not repeat the charge either. At full price the entry has no note about the
    // list, which sets it apart from the first pads entry.
    expect(charged).toHaveLength(1);

    // A desk user's work line is priced at the list, whatever the request says.
    const desk = await apiSignIn(shop.ws.logins.user, shop.ws.password);
    // The request claims a price of 1 for both fields; the stored line must come back with 9000,
    // the wing's list price, in both.
    const cheap = await desk.collection('order_lines').create({
      workshop: shop.ws.id,
      order: shop.order,
      service_code: 'wing',
      name: 'Покраска крыла',
      unit_price: 1,
      list_price: 1,
      qty: 1,
      department: shop.body,
      kind: '',
      extra: true,
      sort_order: 20,
      by_user: 'Приёмщик',
      at: PINNED,
    });
    expect([cheap.unit_price, cheap.list_price]).toEqual([9000, 9000]);
  });
});

// ---------------------------------------------------------------- the client's cars

describe("the client's cars", () => {
  it('lists the cars with their orders, corrects one and starts an intake with it', async () => {
    const shop = await carShop();
    // A second car of the same client that has no orders, so its block has to show the empty text.
    const spare = await shop.su.collection('vehicles').create({
      workshop: shop.ws.id,
      client: shop.client,
      plate: 'М001ММ77',
      make: 'Lada',
      model: 'Vesta',
      deleted_at: 0,
    });
    const someone = await seedClient(shop.ws, 'Другой', '+79160000002');
    // This car belongs to someone else, while the order seeded next is for our client. Such an
    // order fits none of his present cars and must appear under the other cars.
    const sold = await shop.su.collection('vehicles').create({
      workshop: shop.ws.id,
      client: someone.id,
      plate: 'Т555ТТ77',
      make: 'Toyota',
      deleted_at: 0,
    });
    const old = await seedOrder(shop.ws, shop.client, { vehicle: sold.id, qty: 0, car: 'Toyota' });
    const page = await open(PHONE, shop.ws.logins.admin, shop.ws.password, (c) =>
      c.addInitScript(
        ([ws]) => {
          // An intake already begun, with a comment of its own, so that starting another one has
          // something to replace.
          const draft = { due: '2099-01-01', comment: 'стучит', lines: [], photos: [], workshop: ws };
          localStorage.setItem('tr.prefs.auto_intake_draft', JSON.stringify(draft));
        },
        [shop.ws.id],
      ),
    );
    await openClients(page);
    await openClientRow(page, 'Пётр Иванов');
    const cars = key(page, 'auto-client-cars');
    await key(page, `car-${spare.id}`).waitFor({ state: 'visible' });
    // The buttons and notes inside the blocks share the "car-" prefix. The pattern drops those
    // whose next part is edit, intake, subtitle or no-, and keeps the blocks themselves in screen
    // order.
    expect(
      await cars
        .locator('[data-testid^="car-"]')
        .evaluateAll((els) =>
          els
            .map((e) => e.getAttribute('data-testid'))
            .filter((id) => /^car-(?!edit|intake|subtitle|no-)/.test(id ?? '')),
        ),
    ).toEqual([`car-${shop.vehicle}`, `car-${spare.id}`, 'car-others']);
    // Gives the order ids shown inside one car's block, in screen order, so an order placed under
    // the wrong car makes the comparison fail.
    const rowIds = (block: string) =>
      key(page, block)
        .locator('[data-testid="order-card"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')));
    expect(await rowIds(`car-${shop.vehicle}`)).toEqual([shop.order]);
    expect(await key(page, `car-${spare.id}`).innerText()).toContain('Заказов не было');
    expect(await rowIds('car-others')).toEqual([old.id]);
    expect(await key(page, 'car-others').innerText()).toContain('Другие машины');
    await cars.scrollIntoViewIfNeeded();
    await shot(page, 'client-cars-phone');

    await key(page, 'car-edit-Lada Vesta · М001ММ77').click();
    // Three characters are one below the minimum of four, so the save is refused with a message.
    await key(page, 'vehicle-plate').fill('123');
    await key(page, 'vehicle-save').click();
    expect(await snackText(page)).toBe('Госномер: от 4 до 12 букв и цифр');
    // Typed with spaces and small letters; it must be stored as В456ОР77.
    await key(page, 'vehicle-plate').fill('в 456 ор 77');
    // A Cyrillic "В" where the Latin "B" is meant.
    await key(page, 'auto-vin').fill('XW8ZZZ61ZВG000001');
    await shot(page, 'vehicle-edit-phone');
    await key(page, 'vehicle-save').click();
    // The button's key contains the plate, so its appearance under the new one shows that the list
    // was redrawn after the save.
    await key(page, 'car-edit-Lada Vesta · В456ОР77').waitFor({ state: 'visible' });
    expect(await key(page, `car-${spare.id}`).innerText()).toContain('VIN XW8ZZZ61ZBG000001');
    const saved = await shop.su.collection('vehicles').getOne(spare.id);
    // The plate and VIN are stored in their corrected form, and the car still belongs to the same
    // client.
    expect([saved.plate, saved.vin, saved.client]).toEqual(['В456ОР77', 'XW8ZZZ61ZBG000001', shop.client]);

    // The draft placed at the start is still on the device, so the app asks before it is replaced.
    await key(page, 'car-intake-Lada Vesta · В456ОР77').click();
    await key(page, 'replace-draft-dialog').getByText('Начать новую приёмку?').waitFor();
    await key(page, 'replace-draft-ok').click();
    await key(page, 'screen-auto-intake').waitFor({ state: 'visible' });
    // Leaving the app keeps the intake on the device: the new one, for this client with this car.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The empty comment shows that the old draft, which said "стучит", is gone, and the name and
    // vehicle id belong to the new intake. Until a draft is stored the value reads as an empty
    // object, and the poll goes on.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tr.prefs.auto_intake_draft') ?? '{}')))
      .toMatchObject({ comment: '', name: 'Пётр Иванов', vehicle: { id: spare.id } });
  });
});

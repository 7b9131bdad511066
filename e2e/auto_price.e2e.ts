// The car-repair price list of an administrator, on a phone and on a tablet: a department, a class, a
// work by norm hours and a template with a linked part, each checked on the server; a car intake of
// the new class then prices the work with its coefficient. And the bulk master rate of a department.

import type { Browser, BrowserContext } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signedIn } from '../src/data/pb_test_kit';
import { AutoIntakeDraft } from '../src/domain/auto_intake_draft';
import { superuser } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot } from './pages/app_page';
import {
  addAutoWork,
  addDepartment,
  autoPage,
  autoWorkshop,
  expectSnack,
  id,
  openForm,
  textOf,
} from './pages/auto_fix_page';

/**
 * Both tests share the browser and the superuser client, which are set once in beforeAll. The
 * client reads and seeds server records past the screens, so an assertion can tell what was stored
 * from what is merely displayed. Each test opens its own context and must push it into contexts,
 * or it stays open until the browser closes.
 */
let browser: Browser;
let su: PocketBase;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  su = await superuser();
});

afterEach(async () => {
  // splice(0) empties the list while handing its former contents to the loop, so no context is
  // closed twice and the next test starts with an empty list. The hook also runs after a failed
  // test.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // If the launch in beforeAll throws, browser is still undefined here, and the optional call
  // keeps a second error from piling onto the first.
  await browser?.close();
});

/**
 * as const keeps each pair a tuple, so it.each can spread it into size and viewport with their own
 * types. The size also ends up in the screenshot names, which keeps the two runs from overwriting
 * each other's pictures.
 */
const sizes = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

describe('the car-repair price list', () => {
  it.each(sizes)('keeps departments, classes, works and templates on the %s', async (size, viewport) => {
    const ws = await autoWorkshop([{ id: 'legkovye', name: 'Легковые', coef: 1 }]);
    const { context, page } = await autoPage(browser, viewport, ws.logins.admin, ws.password);
    contexts.push(context);
    await page.locator(id('nav-price')).click();
    await page.locator(id('screen-auto-price')).waitFor();
    // No department has been added yet, and until then a work cannot be started. The poll leaves
    // the button time to settle after the screen appears.
    await expect.poll(() => page.locator(id('new-work')).isDisabled()).toBe(true);

    // A department with its hourly rate.
    await page.locator(id('add-department')).click();
    let form = openForm(page, 'department-form');
    await form.locator(id('department-name')).fill('Слесарка');
    await form.locator(id('department-rate')).fill('2000');
    await form.locator(id('save-department')).click();
    await expectSnack(page, 'Участок добавлен');
    expect(await textOf(page.locator(id('department-Слесарка')))).toBe('Слесарка2 000 ₽ / н·ч');
    // Both size runs add a department of the same name, so the record is looked up by workshop.
    // getFirstListItem rejects when nothing matches, which makes a department that was not stored
    // fail right here.
    const dep = await su
      .collection('departments')
      .getFirstListItem(su.filter('workshop = {:w}', { w: ws.id }));
    expect(dep).toMatchObject({ name: 'Слесарка', hour_rate: 2000, active: true });

    // A class: a coefficient out of range is refused in the form.
    await page.locator(id('add-class')).click();
    form = openForm(page, 'class-form');
    await form.locator(id('class-name')).fill('Внедорожник');
    // 0,05 lies below the lower bound of 0,1. The refusal leaves the form open with its name, so
    // only the coefficient is filled again before the second save.
    await form.locator(id('class-coef')).fill('0,05');
    await form.locator(id('save-class')).click();
    expect(await textOf(form.locator(id('form-error')))).toBe('Коэффициент — от 0,1 до 10');
    await form.locator(id('class-coef')).fill('1,2');
    await form.locator(id('save-class')).click();
    await expectSnack(page, 'Классы сохранены');
    // The class id is derived from the name in Latin letters: "Внедорожник" gives vnedorozhnik.
    // The intake below selects the class by this id.
    expect(await textOf(page.locator(id('class-vnedorozhnik')))).toBe('Внедорожник × 1,2');
    const settings = (await su.collection('workshops').getOne(ws.id)).settings;
    // toEqual compares the whole settings object, so saving the classes must preserve neighbours
    // the form never touches: site and auto.keep. A save that wrote back the classes alone would
    // fail here. The typed "1,2" must arrive as the number 1.2.
    expect(settings).toEqual({
      site: { key: 'site-key' },
      auto: {
        keep: 'да',
        classes: [
          { id: 'legkovye', name: 'Легковые', coef: 1 },
          { id: 'vnedorozhnik', name: 'Внедорожник', coef: 1.2 },
        ],
      },
    });

    // A work by norm hours: the form prices it without the class coefficient.
    await page.locator(id('new-work')).click();
    form = openForm(page, 'work-form');
    await form.locator(id('work-name')).fill('Замена колодок');
    await form.locator(id(`work-dep-${dep.id}`)).click();
    await form.locator(id('work-hours')).fill('1,5');
    expect(await textOf(form.locator(id('work-hours-price')))).toBe(
      '1,5 н/ч × 2 000 ₽ = 3 000 ₽ (без коэффициента класса)',
    );
    await shot(page, `price-work-form-${size}`);
    await form.locator(id('save-work')).click();
    await expectSnack(page, 'Работа добавлена');
    const work = await su
      .collection('services')
      .getFirstListItem(su.filter('workshop = {:w} && name = {:n}', { w: ws.id, n: 'Замена колодок' }));
    // A work priced by hours keeps fixed_price at 0. Its code was never typed in the form, yet it
    // must not be empty: the price row, the rate, the template link and the order line are all
    // found by it.
    expect(work).toMatchObject({ norm_hours: 1.5, fixed_price: 0, department: dep.id, unit: 'item' });
    expect(work.code).not.toBe('');
    // The list is priced with the first class, "Легковые" × 1.
    expect(await textOf(page.locator(id(`work-price-${work.code}`)))).toBe('3 000 ₽');
    expect(await textOf(page.locator(id(`rate-${work.code}`)))).toBe('Мастеру: не задана');

    // A template with that work and a part under it.
    await page.locator(id('new-template')).click();
    form = openForm(page, 'template-form');
    await form.locator(id('template-name')).fill('Тормоза');
    await form.locator(id('template-add-work')).click();
    // The search text is a fragment from the middle of "Замена колодок", so matching only the
    // start of the name would not find the work.
    await form.locator(id('work-search')).fill('колод');
    await form.locator(id(`work-${work.code}`)).click();
    // The work has to be in the template before the part is added, because the part's link is then
    // chosen by that work's code.
    await form.locator(id(`template-work-${work.code}`)).waitFor();
    await form.locator(id('template-add-part')).click();
    await form.locator(id('template-part-name-0')).fill('Колодки передние');
    // The price is typed with a space and a currency sign, and must still be stored as the number
    // 2500.
    await form.locator(id('template-part-price-0')).fill('2 500 ₽');
    await form.locator(`${id('template-part-work-0')} [role="combobox"]`).click();
    // The option is sought on the page and not inside the form, since a Material UI select renders
    // its menu in a portal outside the form's element.
    await page.locator(id(`template-link-${work.code}`)).click();
    expect(await textOf(form.locator(`${id('template-part-work-0')} [role="combobox"]`))).toBe(
      'Замена колодок',
    );
    await shot(page, `price-template-form-${size}`);
    await form.locator(id('save-template')).click();
    await expectSnack(page, 'Шаблон добавлен');
    const template = await su
      .collection('work_templates')
      .getFirstListItem(su.filter('workshop = {:w}', { w: ws.id }));
    expect(template.name).toBe('Тормоза');
    // The part refers to its work by code, not by record id. Both quantities are 1 although the
    // test enters none.
    expect(template.items).toEqual({
      works: [{ code: work.code, qty: 1 }],
      parts: [{ name: 'Колодки передние', qty: 1, price: 2500, work: work.code }],
    });
    expect(await textOf(page.locator(id(`template-${template.id}`)))).toBe('Тормоза1 работа · 1 запчасть');
    await shot(page, `price-screen-${size}`);

    // A car intake of the new class prices the work with its coefficient: 1,5 × 2 000 × 1,2.
    const desk = await signedIn(ws.logins.user, ws.password);
    const services = await desk.repo.listServices();
    const service = services.find((s) => s.code === work.code);
    // find returns undefined when the code is absent. The throw names the cause and narrows the
    // type for toggleWork below.
    if (!service) throw new Error('the work is not in the price list');
    const draft = AutoIntakeDraft.empty(Date.now());
    draft.phone = '+7 916 555-12-34';
    draft.name = 'Олег';
    // The last three digits of the clock vary the plate between runs, and padding keeps them three
    // long: a remainder of 7 gives Е007КХ77.
    draft.plate = `Е${String(Date.now() % 1000).padStart(3, '0')}КХ77`;
    draft.carClass = 'vnedorozhnik';
    // The price draws on both lists: the classes supply the coefficient 1.2, the departments the
    // rate of 2000.
    draft.toggleWork(service, await desk.repo.getCarClasses(), await desk.repo.listDepartments(false));
    const order = await desk.repo.acceptAutoDraft(draft, 'Касса', new Date());
    const lines = await su
      .collection('order_lines')
      .getFullList({ filter: su.filter('order = {:o}', { o: order.id }) });
    // The same work shows 3 000 ₽ in the list under the class with coefficient 1, but 3600 here.
    // Comparing the whole array also proves that the order has exactly one line.
    expect(lines.map((l) => [l.service_code, l.unit_price, l.list_price])).toEqual([[work.code, 3600, 3600]]);
  });

  it('gives every work of a department one master rate, replacing two after asking', async () => {
    const ws = await autoWorkshop([]);
    const dep = await addDepartment(su, ws, 'Моторный', 2000);
    // Part of the workshop's id is appended to keep the codes apart from those of other workshops:
    // an id starting with abcde gives m1abcde to m5abcde.
    const codes = ['m1', 'm2', 'm3', 'm4', 'm5'].map((c) => `${c}${ws.id.slice(0, 5)}`);
    for (const [i, code] of codes.entries()) {
      await addAutoWork(su, ws, { code, name: `Работа ${i + 1}`, department: dep.id, hours: 1, sort: i });
    }
    // Only the first two works get a rate, which leaves three without one. The question must
    // therefore count 2 of 5, and the save has to cover both replacing and creating.
    for (const code of codes.slice(0, 2)) {
      await su
        .collection('salary_rates')
        .create({ workshop: ws.id, service_code: code, kind: 'unit', amount: 100, percent: 0 });
    }
    const { context, page } = await autoPage(browser, PHONE, ws.logins.admin, ws.password);
    contexts.push(context);
    await page.locator(id('nav-price')).click();
    await page.locator(id('screen-auto-price')).waitFor();
    expect(await textOf(page.locator(id(`rate-${codes[0]}`)))).toBe('Мастеру: 100 ₽');
    await page.locator(id(`rate-all-${dep.id}`)).click();
    const form = openForm(page, 'rate-form');
    await form.locator(id('rate_unit')).fill('500');
    await form.locator(id('rate-save')).click();
    const dialog = page.locator(id('rate-all-dialog'));
    expect(await textOf(dialog.locator('h2'))).toBe('Заменить ставки: 2');
    expect(await textOf(dialog.locator('p'))).toBe(
      'У 2 из 5 работ участка уже есть ставка. Заменить её на 500 ₽?',
    );
    await page.locator(id('rate-all-yes')).click();
    // The message counts all five works that received the rate, not just the two replaced.
    await expectSnack(page, 'Моторный: мастеру 500 ₽ — 5 раб.');
    const rates = await su
      .collection('salary_rates')
      .getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) });
    // Exactly five rows may remain, so the two old rates of 100 must be replaced and not joined by
    // new ones. Both sides are sorted because the query asks for no order; the codes differ, so
    // they alone decide the sequence.
    expect(rates.map((r) => [r.service_code, r.kind, r.amount]).sort()).toEqual(
      codes.map((c) => [c, 'unit', 500]).sort(),
    );
    // The fifth work had no rate before, and its row must show the new one without a reload.
    expect(await textOf(page.locator(id(`rate-${codes[4]}`)))).toBe('Мастеру: 500 ₽');
  });
});

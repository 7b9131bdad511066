// The salary week against the real server: pay the server accrues when orders written through the API
// become ready, payouts that close a master's week, pay accrued after or during a payout, and an
// executor's own week and past weeks in «Мои заказы».

import type { Browser, BrowserContext } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatRub } from '../src/domain/formats';
import { salaryWeekStart, weekKey, weekLabel } from '../src/domain/salary';
import { TavrelColors } from '../src/theme/palette';
import { signIn as apiSignIn, makeWorkshop, superuser, type TestWorkshop, uniq } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot } from './pages/app_page';
import { byKey, textOf, writeOrder } from './pages/money_page';
import { snackText } from './pages/orders_page';
import { openScreen, signedInFixture } from './pages/screens_page';

let browser: Browser;
/**
 * Used to prepare data and to read pay and payouts straight from the server, independently of what
 * the page shows.
 */
let su: PocketBase;
/**
 * Handed to signedInFixture at each sign-in and emptied after all tests, not between them.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  su = await superuser();
});

afterAll(async () => {
  for (const c of contexts.splice(0)) await c.close();
  await browser?.close();
});

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
/**
 * Turns a palette colour into the form getComputedStyle reports: #1a2b3c becomes rgb(26, 43, 60).
 * It expects a leading # and six hex digits.
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

// Both sizes run the same tests, each on a workshop made in its own beforeAll, so payouts recorded
// on the phone do not change the sums on the tablet.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('salary on a %s', (name, viewport) => {
  let ws: TestWorkshop;
  let admin: PocketBase;
  let client = '';
  let boris = '';
  let viktor = '';
  // Uses the app's own week functions, so the filters below and the labels on the page speak of
  // the same week.
  const week = () => weekKey(salaryWeekStart(Date.now()));

  // Reads the pay entries of one week for this workshop. su.filter puts the values in with
  // quoting, and getFullList goes through all pages.
  const entriesOf = (key: string) =>
    su
      .collection('salary')
      .getFullList({ filter: su.filter('workshop = {:w} && week = {:k}', { w: ws.id, k: key }) });
  const payoutsOf = (master: string) =>
    su.collection('salary_payments').getFullList({
      filter: su.filter('workshop = {:w} && master = {:m} && week = {:k}', {
        w: ws.id,
        m: master,
        k: week(),
      }),
    });
  // An empty payment marks an entry no payout has closed yet; a payout writes its id there, as the
  // first test checks.
  const unpaidOf = async (master: string) =>
    (await entriesOf(week()))
      .filter((e) => e.master === master && e.payment === '')
      .reduce((s, e) => s + e.amount, 0);
  // An empty performer gives a line nobody is named for, whose pay lands under «Без мастера». The
  // code must match a service_code among the rates; with a unit rate the pay follows qty, not
  // price.
  const paint = (qty: number, performer: string) => ({
    code: 'paint',
    name: 'Покраска',
    price: 3000,
    qty,
    performer,
  });
  const lathe = (qty: number, performer: string) => ({
    code: 'lathe',
    name: 'Проточка',
    price: 2000,
    qty,
    performer,
  });

  // The order matters: masters and rates come before the orders, because pay accrues as an order
  // becomes ready.
  beforeAll(async () => {
    ws = await makeWorkshop();
    await su.collection('users').update(ws.users.admin.id, { name: 'Анна' });
    boris = ws.users.executor.id;
    await su.collection('users').update(boris, { name: 'Борис' });
    const second = await su.collection('users').create({
      login: uniq('m'),
      password: ws.password,
      passwordConfirm: ws.password,
      name: 'Виктор',
      role: 'executor',
      workshop: ws.id,
    });
    viktor = second.id;
    // Rates and orders are written in the administrator's own session, so they pass the server's
    // rules for that role.
    admin = await apiSignIn(ws.logins.admin, ws.password);
    // 500 for each painted unit and 300 for each turned one; four units of paint earn 2000.
    for (const [code, amount] of [
      ['paint', 500],
      ['lathe', 300],
    ] as const) {
      await admin
        .collection('salary_rates')
        .create({ workshop: ws.id, service_code: code, kind: 'unit', amount, percent: 0 });
    }
    client = (
      await su.collection('clients').create({ workshop: ws.id, name: 'Иван', phone: '', deleted_at: 0 })
    ).id;
    // This week Борис gets 4 × 500 = 2000, Виктор 300 + 2 × 300 = 900, and 500 has no master. The
    // third order, ready seven days earlier, gives Борис 2 × 500 = 1000 in the week before,
    // whatever weekday the test runs on.
    const now = Date.now();
    await writeOrder(admin, ws, { client, lines: [paint(4, boris), lathe(1, viktor)], readyAt: now });
    await writeOrder(admin, ws, { client, lines: [lathe(2, viktor), paint(1, '')], readyAt: now });
    await writeOrder(admin, ws, { client, lines: [paint(2, boris)], readyAt: now - 7 * DAY_MS });
  });

  it('shows the week by master and records payouts the server closes the week with', async () => {
    const page = await signedInFixture(browser, viewport, ws.logins.admin, ws.password, contexts);
    const entries = await entriesOf(week());
    // One entry per order line, so Виктор appears twice. Both sides are sorted because the query
    // asks for no order.
    expect(entries.map((e) => e.master).sort()).toEqual(['', boris, viktor, viktor].sort());
    // The total leaves out pay without a master: 2900 here, not 3400.
    const withMaster = entries.filter((e) => e.master !== '').reduce((s, e) => s + e.amount, 0);

    await openScreen(page, 'salary');
    expect(await textOf(page, 'salary-total')).toBe(`Всего мастерам: ${formatRub(withMaster)}`);
    expect(await textOf(page, 'salary-week')).toBe(weekLabel(salaryWeekStart(Date.now())));
    expect(await byKey(page, 'salary-next').isDisabled()).toBe(true);
    const none = byKey(page, 'master-none');
    expect(await none.locator('[data-testid="master-name"]').innerText()).toBe('Без мастера');
    expect(await none.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe(rgb(TavrelColors.light.red));
    expect(await none.locator('[data-testid="master-name"]').evaluate((e) => getComputedStyle(e).color)).toBe(
      rgb(TavrelColors.light.red),
    );
    // With no master there is nobody to pay, so the card has no payout button.
    expect(await none.locator('[data-testid^="pay-"]').count()).toBe(0);
    await shot(page, `salary-${name}`);

    // A payout of the unpaid sum closes the master's entries on the server.
    const owed = await unpaidOf(boris);
    expect(await textOf(page, `pay-${boris}`)).toBe(`Выплачено ${formatRub(owed)}`);
    await byKey(page, `pay-${boris}`).click();
    await byKey(page, 'pay-dialog').waitFor();
    await shot(page, `salary-confirm-${name}`);
    await byKey(page, 'pay-confirm').click();
    expect(await snackText(page)).toBe(`Отмечено: Борис, ${formatRub(owed)}`);
    await expect.poll(async () => (await payoutsOf(boris)).length).toBe(1);
    const [payout] = await payoutsOf(boris);
    expect(payout?.amount).toBe(owed);
    const closed = (await entriesOf(week())).filter((e) => e.master === boris);
    // Every entry of the master must carry the id of this one payout; an entry left open would
    // show an empty string.
    expect(closed.map((e) => e.payment)).toEqual(closed.map(() => payout?.id));
    const paidLine = byKey(page, `master-${boris}`).locator('[data-testid="master-paid"]');
    await expect.poll(() => paidLine.count()).toBe(1);
    // Matches the start alone, since the time of day that follows differs from run to run. Анна is
    // the administrator who made the payout.
    expect(await paidLine.innerText()).toMatch(
      new RegExp(`^Выплачено ${formatRub(owed)} · Анна · сегодня, `),
    );
    expect(await paidLine.evaluate((e) => getComputedStyle(e).color)).toBe(rgb(TavrelColors.light.green));
    expect(await byKey(page, `master-${boris}`).locator(`[data-testid="pay-${boris}"]`).count()).toBe(0);

    // Pay accrued after the payout is paid on top of it.
    await writeOrder(admin, ws, { client, lines: [paint(1, boris)], readyAt: Date.now() });
    await byKey(page, 'salary-prev').click();
    await byKey(page, 'salary-next').click();
    // The button offers the new 500, not the week's 2500.
    await expect.poll(() => textOf(page, `pay-${boris}`)).toBe(`Выплачено ещё ${formatRub(500)}`);

    // Pay accrued while the week is shown: the payout of the old sum is refused, the week reloads.
    const shown = await unpaidOf(viktor);
    expect(await textOf(page, `pay-${viktor}`)).toBe(`Выплачено ${formatRub(shown)}`);
    await writeOrder(admin, ws, { client, lines: [lathe(1, viktor)], readyAt: Date.now() });
    await byKey(page, `pay-${viktor}`).click();
    await byKey(page, 'pay-confirm').click();
    expect(await snackText(page)).toBe(
      'Начисления мастера за эту неделю изменились. Обновите неделю и повторите выплату.',
    );
    // The new sum appears without touching the week buttons, and the check after it proves the
    // refused payout left no record.
    await expect.poll(() => textOf(page, `pay-${viktor}`)).toBe(`Выплачено ${formatRub(shown + 300)}`);
    expect(await payoutsOf(viktor)).toEqual([]);
    await shot(page, `salary-paid-${name}`);
  });

  it('shows an executor his own week and his past weeks in «Мои заказы»', async () => {
    const page = await signedInFixture(browser, viewport, ws.logins.executor, ws.password, contexts);
    const own = (await entriesOf(week())).filter((e) => e.master === boris);
    const all = (await entriesOf(week())).reduce((s, e) => s + e.amount, 0);
    const mine = own.reduce((s, e) => s + e.amount, 0);
    // Guards the next check: were the two sums equal, showing the whole workshop's pay would pass
    // as the executor's own. It holds with or without the first test, at 2500 of 4200 or 2000 of
    // 3400.
    expect(mine).toBeLessThan(all);
    await byKey(page, 'my-salary').waitFor();
    expect(await textOf(page, 'my-salary-sum')).toBe(`Заработано за неделю: ${formatRub(mine)}`);
    await byKey(page, 'my-salary-head').click();
    // One row for each of his entries, polled because the list opens with the tap on its head.
    await expect.poll(() => page.locator('[data-testid="own-row"]').count()).toBe(own.length);
    await byKey(page, 'past-salary-head').click();
    const lastWeek = salaryWeekStart(Date.now() - 7 * DAY_MS);
    const past = byKey(page, 'past-week');
    await past.waitFor();
    const lastEntries = await entriesOf(weekKey(lastWeek));
    // Last week holds the single seeded entry. It is still unpaid because the payout in the first
    // test closed entries of the current week.
    expect(lastEntries.map((e) => e.amount)).toEqual([1000]);
    expect(await past.innerText()).toContain(weekLabel(lastWeek));
    expect(await past.innerText()).toContain(`${formatRub(1000)} · не выплачено`);
    await shot(page, `my-salary-${name}`);
  });
});

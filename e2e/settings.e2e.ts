// The settings hub against the real server: staff accounts with their one-time passwords, blocking
// and resets seen from a second device, the requisites, the notification choices, what each role
// sees, the export and sign-out. The hub is opened from the screens fixture's launcher.

import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatRub } from '../src/domain/formats';
import { salaryWeekStart, weekKey } from '../src/domain/salary';
import { TavrelColors } from '../src/theme/palette';
import { signIn as apiSignIn, makeWorkshop, superuser, type TestWorkshop, uniq } from '../test/pb_fixtures';
import { launchBrowser, openApp, PHONE, TABLET } from './browser';
import {
  expectText,
  loginMessage,
  shot,
  shownSections,
  signIn,
  startServer,
  stopServer,
} from './pages/app_page';
import { openScreensFixture } from './pages/screens_page';
import {
  byKey,
  confirm,
  fillKey,
  fillNewUser,
  hasChevron,
  hubRows,
  keyText,
  openHub,
  tapKey,
} from './pages/settings_page';

let browser: Browser;
let su: PocketBase;
/**
 * Contexts live until the end of the file, because the first group keeps one signed-in page for
 * all its tests.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  su = await superuser();
});

afterEach(async () => {
  // Several tests stop the server. Starting it here as well covers one that fails before its own
  // restart, which would otherwise take the following tests down with it.
  await startServer(0);
});

afterAll(async () => {
  // Contexts are closed before the browser that owns them; the optional call below covers a launch
  // that failed.
  for (const c of contexts.splice(0)) await c.close();
  await browser?.close();
});

/**
 * Ten characters from lower-case letters without l and o and digits without 0 and 1, which are
 * easily confused when a password is read aloud or copied by hand.
 */
const ALPHABET = /^[abcdefghijkmnpqrstuvwxyz23456789]{10}$/;
/**
 * Converts a six-digit hex colour with its leading # to the text getComputedStyle gives: #ff8000
 * becomes rgb(255, 128, 0).
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/**
 * Moscow is three hours ahead of UTC all year, so shifting the instant and cutting the UTC date
 * gives the local day: 22:30 UTC on the 1st is 01:30 on the 2nd.
 */
const moscowDay = (at: number) => new Date(at + 3 * 3_600_000).toISOString().slice(0, 10);

/**
 * Opens the fixture as one of the workshop's three roles and returns once the shell is shown. The
 * context is registered before the sign-in, so it gets closed even when signing in fails.
 */
async function openFixture(
  ws: TestWorkshop,
  role: 'admin' | 'user' | 'executor',
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const app = await openScreensFixture(browser, viewport);
  contexts.push(app.context);
  await app.page.locator('[data-testid="login-form"]').waitFor();
  await signIn(app.page, ws.logins[role], ws.password);
  await app.page.locator('[data-testid="shell-page"]').waitFor();
  return app;
}

/**
 * Reads the stored account as superuser. getFirstListItem rejects when nothing matches, so a
 * missing account fails the test at this call.
 */
const userByLogin = (ws: TestWorkshop, login: string) =>
  su
    .collection('users')
    .getFirstListItem(su.filter('workshop = {:w} && login = {:l}', { w: ws.id, l: login }));

// The tests of this group share one workshop and one administrator's page and run in order. What
// one stores is there for the next, and the test that signs out has to stay last.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('settings on a %s', (name, viewport) => {
  let ws: TestWorkshop;
  let page: Page;
  let context: BrowserContext;

  // Signs in once for the group; the reload before each test resets the screens but keeps the
  // session. The clipboard permissions let the first test read back what the copy button wrote.
  beforeAll(async () => {
    ws = await makeWorkshop();
    ({ page, context } = await openFixture(ws, 'admin', viewport));
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  // Each flow starts from the shell with nothing pushed, whatever the one before left open.
  beforeEach(async () => {
    // A reload drops open screens and dialogs. Listeners put on the page object by earlier tests
    // stay attached.
    await page.reload();
    await page.locator('[data-testid="shell-page"]').waitFor();
  });

  it('makes an account with a one-time password, blocks it and resets its password', async () => {
    await openHub(page);
    // The administrator, user and executor that makeWorkshop creates.
    expect(await keyText(page, 'settings-staff-subtitle')).toBe('3 человека');
    await shot(page, `settings-admin-${name}`);
    await tapKey(page, 'settings-staff');
    await byKey(page, 'staff-screen').waitFor();
    await shot(page, `staff-list-${name}`);

    await tapKey(page, 'staff-add');
    // Two characters, one short of the minimum. The form stays open with the error, and the next
    // fillNewUser goes into the same form.
    await fillNewUser(page, 'Пётр', 'ab');
    expect(await keyText(page, 'create-error')).toBe('Логин: латиница, цифры, точка, дефис; от 3 знаков');
    await shot(page, `staff-create-error-${name}`);

    const login = uniq('master.');
    // Spaces, capitals and a number starting with 8 go in on purpose: the stored record below must
    // hold the trimmed name, the lower-case login and +79161234567.
    await fillNewUser(page, '  Пётр  ', `  ${login.toUpperCase()} `, '8 916 123-45-67');
    await byKey(page, 'password-dialog').waitFor();
    expect(await page.locator('[data-testid="password-dialog"] h2').textContent()).toBe('Сотрудник добавлен');
    const password = (await keyText(page, 'password-value')).trim();
    expect(password).toMatch(ALPHABET);
    await shot(page, `staff-password-${name}`);
    // Neither Escape nor a tap outside closes the only view of the password.
    await page.keyboard.press('Escape');
    // The top left corner of the page, away from the dialog.
    await page.mouse.click(5, 5);
    await byKey(page, 'password-dialog').waitFor();
    await tapKey(page, 'password-copy');
    // Polled because writing to the clipboard is asynchronous. The copied text holds the login as
    // stored, not as typed.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`Логин: ${login}\nПароль: ${password}`);
    await tapKey(page, 'password-done');
    await byKey(page, 'password-dialog').waitFor({ state: 'detached' });

    const stored = await userByLogin(ws, login);
    // No role was passed to the form, and the account comes out as an executor.
    expect(stored).toMatchObject({
      login,
      name: 'Пётр',
      role: 'executor',
      blocked: false,
      phone: '+79161234567',
    });
    await byKey(page, `staff-${login}`).waitFor();

    // The new account signs in on a second device.
    const second = await openApp(browser, { viewport });
    contexts.push(second.context);
    await signIn(second.page, login, password);
    // An executor's single section, which also shows that the one-time password works.
    expect(await shownSections(second.page)).toEqual(['myOrders']);

    await tapKey(page, `staff-${login}`);
    await byKey(page, 'staff-member-screen').waitFor();
    await tapKey(page, 'block');
    await expectText(page, 'Пётр сразу выйдет из приложения и не сможет войти.');
    await confirm(page);
    await byKey(page, 'member-blocked').waitFor();
    await byKey(page, 'unblock').waitFor();
    // The page already shows the blocked state; this confirms that the server holds it too.
    expect((await userByLogin(ws, login)).blocked).toBe(true);
    await shot(page, `staff-member-blocked-${name}`);

    // The second device's next request ends its session with the reason. The server's realtime
    // notice of the change may have made that request already; otherwise a notification switch does.
    const ended = second.page.locator('[data-testid="login-message"]');
    // Whichever way the session ends, the message checked after this block decides. The login
    // screen may replace the controls between two clicks, so the short timeout and the swallowed
    // error let a step that finds nothing to press pass.
    if (!(await ended.isVisible())) {
      const quick = { timeout: 5_000 };
      await byKey(second.page, 'account-button')
        .click(quick)
        .then(() => byKey(second.page, 'menu-notify').click(quick))
        .then(() => byKey(second.page, 'kind-assigned').click(quick))
        .catch(() => undefined);
    }
    expect(await loginMessage(second.page)).toBe(
      'Учётная запись заблокирована. Обратитесь к администратору.',
    );

    // The block has to be lifted before the reset, since the sign-in with the fresh password
    // further down must succeed.
    await tapKey(page, 'unblock');
    await byKey(page, 'block').waitFor();
    expect((await userByLogin(ws, login)).blocked).toBe(false);

    await tapKey(page, 'reset-password');
    await confirm(page);
    await byKey(page, 'password-dialog').waitFor();
    expect(await page.locator('[data-testid="password-dialog"] h2').textContent()).toBe('Пароль сброшен');
    const fresh = (await keyText(page, 'password-value')).trim();
    expect(fresh).toMatch(ALPHABET);
    expect(fresh).not.toBe(password);
    await tapKey(page, 'password-done');
    // The old password must stop working, and the new one must lead to the same record: a reset
    // changes the password, not the account.
    await expect(apiSignIn(login, password)).rejects.toBeTruthy();
    expect((await apiSignIn(login, fresh)).authStore.record?.id).toBe(stored.id);

    await tapKey(page, 'back');
    await tapKey(page, 'staff-add');
    // A login already taken in this workshop. The answer is polled because it may need a trip to
    // the server.
    await fillNewUser(page, 'Двойник', ws.logins.user);
    await expect.poll(() => keyText(page, 'create-error')).toBe('Такой логин уже занят или не подходит');
    // The form is closed by a different control at each size.
    await tapKey(page, name === 'phone' ? 'form-close' : 'form-cancel');
    // From the staff list back to the hub, then from the hub back to the shell.
    await tapKey(page, 'back');
    await byKey(page, 'settings-screen').waitFor();
    await tapKey(page, 'back');
  });

  it('stores the requisites once, trimmed, and the hub sums them up', async () => {
    await openHub(page);
    const subtitle = byKey(page, 'settings-workshop-subtitle');
    // A new workshop has no requisites yet, which the hub marks in red. This test fills them in,
    // so it needs the group's workshop to reach it untouched.
    expect(await subtitle.textContent()).toBe('Не заполнено');
    expect(await subtitle.evaluate((e) => getComputedStyle(e).color)).toBe(rgb(TavrelColors.light.red));

    await tapKey(page, 'settings-workshop');
    await byKey(page, 'workshop-screen').waitFor();
    // The spaces around the three values must be gone from the stored record.
    await fillKey(page, 'ws-name', '  Колёса  ');
    await fillKey(page, 'ws-legal', ' ИП Иванов И. И. ');
    await fillKey(page, 'ws-address', '  ул. Мира, 1 ');
    await shot(page, `workshop-${name}`);
    const updates: string[] = [];
    // Attached before the click so that no request is missed. It stays on the shared page for
    // later tests but writes to this test's list alone.
    page.on('request', (r) => {
      if (r.method() === 'PATCH' && r.url().includes('/api/collections/workshops/records/'))
        updates.push(r.url());
    });
    // Two quick clicks on the save button must send one PATCH. The count is read after the screen
    // has closed.
    await byKey(page, 'ws-save').dblclick();
    await byKey(page, 'workshop-screen').waitFor({ state: 'detached' });
    await byKey(page, 'settings-screen').waitFor();
    expect(updates).toHaveLength(1);
    const stored = await su.collection('workshops').getOne(ws.id);
    expect(stored).toMatchObject({ name: 'Колёса', legal: 'ИП Иванов И. И.', address: 'ул. Мира, 1' });
    // The hub joins the name and the address; the legal name is left out.
    await expect.poll(() => keyText(page, 'settings-workshop-subtitle')).toBe('Колёса · ул. Мира, 1');

    await tapKey(page, 'settings-workshop');
    // Spaces alone are stored as an empty name. The hub then shows «Мастерская» in its place and
    // keeps the address from the first save.
    await fillKey(page, 'ws-name', '   ');
    await tapKey(page, 'ws-save');
    await byKey(page, 'workshop-screen').waitFor({ state: 'detached' });
    expect((await su.collection('workshops').getOne(ws.id)).name).toBe('');
    await expect.poll(() => keyText(page, 'settings-workshop-subtitle')).toBe('Мастерская · ул. Мира, 1');
    await tapKey(page, 'back');
  });

  it('switches a kind off, sends one test and shows the device state', async () => {
    // Granted before the screen opens, because the device status expected below depends on the
    // browser's permission.
    await context.grantPermissions(['notifications']);
    await openHub(page);
    await tapKey(page, 'settings-notify');
    await byKey(page, 'notifications-screen').waitFor();
    await expect.poll(() => keyText(page, 'device-status')).toContain('Включены на этом устройстве');
    // The switch shows the stored value until the server has answered.
    await byKey(page, 'kind-created').click();
    await expect.poll(() => byKey(page, 'kind-created').isChecked()).toBe(false);
    const admin = await apiSignIn(ws.logins.admin, ws.password);
    // Read through a separate API session, so the check rests on what the server stored and not on
    // the switch. The same answer supplies the list of kinds used further down.
    const prefs = await admin.send('/api/tr/notifications/prefs', { method: 'GET' });
    expect(prefs.prefs.created).toBe(false);
    await shot(page, `notifications-${name}`);

    await tapKey(page, 'device-test');
    await expectText(page, 'Отправлено. Сейчас придёт «Проверка уведомлений».');
    // The row must be done with the first request before it is tapped again; otherwise the second
    // tap could meet a busy row and not the server's limit.
    await byKey(page, 'device-test')
      .locator('[data-testid="settings-row-busy"]')
      .waitFor({ state: 'detached' });
    await tapKey(page, 'device-test');
    await expectText(page, 'Подождите несколько секунд и проверьте снова.');
    const tests = await su.collection('notifications').getFullList({
      filter: su.filter('user = {:u} && kind = "test"', { u: ws.users.admin.id }),
    });
    // The second press was turned down with the request to wait, so a single record exists for
    // this administrator.
    expect(tests).toHaveLength(1);

    await tapKey(page, 'back');
    // The hub lists the kinds still on, in the server's order and without the one switched off
    // above. Titles must name each remaining kind: one missing from the map leaves an empty place
    // in the expected text.
    const kinds = (prefs.kinds as string[]).filter((k) => k !== 'created');
    const titles: Record<string, string> = {
      assigned: 'Назначили на заказ',
      painted: 'Заказ окрашен',
      ready: 'Заказ готов',
      lead: 'Новая заявка с сайта',
      test: 'Проверка',
    };
    expect(await keyText(page, 'settings-notify-subtitle')).toBe(kinds.map((k) => titles[k]).join(', '));

    // Offline: a change fails with the reason and every switch is disabled after it.
    await tapKey(page, 'settings-notify');
    // The server goes down while the screen is already open, so the failure comes from the change
    // itself and not from loading the screen.
    await stopServer();
    await byKey(page, 'kind-assigned').click();
    await expectText(page, 'Нет связи с сервером. Попробуйте позже.');
    await expect.poll(() => byKey(page, 'kind-assigned').isDisabled()).toBe(true);
    // A switch that was not touched is disabled too.
    expect(await byKey(page, 'kind-ready').isDisabled()).toBe(true);
    // Brought back here and not left to afterEach, because the rest of this test opens the screen
    // again.
    await startServer(0);
    await tapKey(page, 'back');

    // The account menu opens the same screen.
    await tapKey(page, 'back');
    await tapKey(page, 'account-button');
    await tapKey(page, 'menu-notify');
    await byKey(page, 'notifications-screen').waitFor();
    await tapKey(page, 'back');
  });

  it('exports the workshop to a file equal to the server’s export, and not offline', async () => {
    await openHub(page);
    // The wait starts before the tap and is awaited after it, since a download that began earlier
    // would be missed.
    const download = page.waitForEvent('download');
    await tapKey(page, 'settings-export');
    const file = await download;
    // The file is named by the Moscow date, which differs from the UTC date between midnight and
    // three in the morning in Moscow.
    expect(file.suggestedFilename()).toBe(`vygruzka-${moscowDay(Date.now())}.json`);
    const path = await file.path();
    const saved = JSON.parse(readFileSync(path, 'utf8'));
    const admin = await apiSignIn(ws.logins.admin, ws.password);
    const direct = await admin.send('/api/tr/export', { method: 'GET' });
    // Removes what differs between two exports taken moments apart: the export time and the users'
    // last_seen and updated. The copy is shallow, so the users list is replaced inside the given
    // document as well; both documents are used once and then dropped.
    const comparable = (doc: Record<string, unknown>) => {
      const { exported_at: _, ...rest } = doc;
      const collections = rest.collections as Record<string, Record<string, unknown>[]>;
      // Every request of the app moves its user's last sign of life.
      collections.users = collections.users?.map(({ last_seen: _s, updated: _u, ...u }) => u) ?? [];
      return rest;
    };
    expect(comparable(saved)).toEqual(comparable(direct));

    await stopServer();
    // Counts downloads from here on, so the successful one above is not included. It is read after
    // the offline message has appeared.
    let downloads = 0;
    page.on('download', () => {
      downloads += 1;
    });
    await tapKey(page, 'settings-export');
    await expectText(page, 'Нет связи с сервером. Попробуйте позже.');
    expect(downloads).toBe(0);
    await startServer(0);
    await tapKey(page, 'back');
  });

  // Signing out ends the session this group shares, and beforeEach waits for the shell, so a test
  // placed after this one would not start.
  it('opens its screens, and "Выйти" leads to the sign-in', async () => {
    await openHub(page);
    // Pairs a hub row with an element that proves its screen has opened; for the month report that
    // is its title. After each return the hub is awaited, because the next row is tapped there.
    for (const [row, screen] of [
      ['settings-staff', 'staff-screen'],
      ['settings-materials', 'materials-screen'],
      ['settings-workshop', 'workshop-screen'],
      ['settings-notify', 'notifications-screen'],
      ['settings-materials-month', 'month-title'],
      ['settings-import', 'import-screen'],
      ['settings-salary', 'salary-screen'],
      ['settings-money', 'money-screen'],
      ['settings-discounts', 'discounts-screen'],
    ] as const) {
      await tapKey(page, row);
      await byKey(page, screen).waitFor();
      await tapKey(page, 'back');
      await byKey(page, 'settings-screen').waitFor();
    }
    await tapKey(page, 'settings-out');
    await page.locator('[data-testid="login-form"]').waitFor();
  });
});

// The workshop is shared within a size, but each test signs in on a page of its own, so the two
// roles do not depend on each other's screens.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the hub of the other roles on a %s', (name, viewport) => {
  let ws: TestWorkshop;

  beforeAll(async () => {
    ws = await makeWorkshop();
  });

  it('an executor sees the requisites without a tap, notifications, sign-out and the version', async () => {
    const { page } = await openFixture(ws, 'executor', viewport);
    await openHub(page);
    // The complete list in order, so an extra row for this role fails as surely as a missing one.
    expect(await hubRows(page)).toEqual(['settings-workshop', 'settings-notify', 'settings-out']);
    expect(await hasChevron(page, 'settings-workshop')).toBe(false);
    // Written out in full, so a change of version or build number has to be made here too.
    expect(await keyText(page, 'version-line')).toBe('Таврель! 1.0.0 (сборка 20)');
    const text = await byKey(page, 'settings-screen').innerText();
    // The captions are drawn in capitals.
    expect(text).toContain('МАСТЕРСКАЯ');
    expect(text).not.toContain('ОТЧЁТЫ');
    expect(text).not.toContain('ДАННЫЕ');
    await tapKey(page, 'settings-workshop');
    // The row has no chevron and the tap on it opens nothing: an executor reads the requisites in
    // the hub itself.
    expect(await byKey(page, 'workshop-screen').count()).toBe(0);
    await shot(page, `settings-executor-${name}`);
  });

  it('a user with pay this week sees it, of the reports only the discounts, and neither staff nor data', async () => {
    // Pay is written directly as superuser, without an order going through the workshop. It must
    // carry the key of the current week to count in the sum the hub shows, 1500 here; line_sum is
    // the price of the work and not the pay.
    await su.collection('salary').create({
      workshop: ws.id,
      order_number: 1,
      master: ws.users.user.id,
      name: 'Покраска',
      qty: 1,
      amount: 1500,
      week: weekKey(salaryWeekStart(new Date())),
      line_sum: 3000,
      rate: 1500,
      rule: 'rate',
      split: 1,
      at: Date.now(),
    });
    const { page } = await openFixture(ws, 'user', viewport);
    await openHub(page);
    expect(await keyText(page, 'my-salary-sum')).toBe(`Заработано за неделю: ${formatRub(1500)}`);
    // Compared with the executor, a user also gets the leads and the discounts. The staff, salary
    // and money rows the administrator opens are absent.
    expect(await hubRows(page)).toEqual([
      'settings-workshop',
      'settings-leads',
      'settings-notify',
      'settings-discounts',
      'settings-out',
    ]);
    const text = await byKey(page, 'settings-screen').innerText();
    // The captions are drawn in capitals.
    expect(text).toContain('ОТЧЁТЫ');
    expect(text).not.toContain('ДАННЫЕ');
    expect(await hasChevron(page, 'settings-workshop')).toBe(false);
    // The role's name is followed by the login, since the profile has to tell apart accounts with
    // the same role.
    expect(await byKey(page, 'profile-role').textContent()).toBe(`Пользователь · ${ws.logins.user}`);
    await shot(page, `settings-user-${name}`);
  });
});

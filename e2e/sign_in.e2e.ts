// Signing in against the real server at a phone and a tablet size: refused credentials, a blocked
// account, the sections of each role, and signing out again.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestRole, type TestWorkshop } from '../test/pb_fixtures';
import { launchBrowser, openApp, PHONE, TABLET } from './browser';
import {
  currentSection,
  loginField,
  loginMessage,
  passwordField,
  shot,
  shownSections,
  signIn,
  signOut,
} from './pages/app_page';

/**
 * One browser and two workshops serve all tests here, while each test gets a fresh context, so no
 * session leaks from one test into the next.
 */
let browser: Browser;
let ws: TestWorkshop;
let blocked: TestWorkshop;
/**
 * Holds the context that `open` made last. A test that called `open` twice would lose track of the
 * first one, and `afterEach` would not close it.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  // The block goes on a user of a second workshop, so `ws.logins.user` can still sign in for the
  // role tests.
  [ws, blocked] = await Promise.all([makeWorkshop(), makeWorkshop()]);
  const su = await superuser();
  await su.collection('users').update(blocked.users.user.id, { blocked: true });
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before `open` sets a new context does not close the old one
  // again.
  context = undefined;
});

afterAll(async () => {
  // `browser` is still undefined when the launch itself failed; the `?.` keeps that first error
  // from being followed by a second one.
  await browser?.close();
});

async function open(
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const app = await openApp(browser, { viewport, colorScheme });
  // Stored before the wait below, so the context is closed even when the login form does not
  // appear.
  context = app.context;
  await app.page.locator('[data-testid="login-form"]').waitFor({ state: 'visible' });
  return app.page;
}

/**
 * The order counts: the lists are compared element by element, and the first entry is the section
 * expected to be open right after sign-in.
 */
const sections: Record<TestRole, string[]> = {
  executor: ['myOrders'],
  admin: ['today', 'book', 'board', 'intake', 'clients', 'price'],
  user: ['today', 'book', 'board', 'intake'],
};

// Each size runs five tests: two refusals and three roles. `size` also goes into the screenshot
// names, which keeps the two runs from sharing a name.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as const)('sign-in on a %s', (size, viewport) => {
  it('a wrong password is refused with the message', async () => {
    const page = await open(viewport);
    await signIn(page, ws.logins.admin, 'not the password');
    expect(await loginMessage(page)).toBe('Неверный логин или пароль.');
    // Polled, because the button may become enabled a moment after the message shows.
    await expect.poll(() => page.locator('[data-testid="login-submit"]').isEnabled()).toBe(true);
    expect(await page.locator(loginField).inputValue()).toBe(ws.logins.admin);
    await shot(page, `sign-in-wrong-${size}`);
  });

  it('a blocked account gets the server’s message', async () => {
    const page = await open(viewport, 'dark');
    // The password is the right one, so the refusal can come from the block and not from wrong
    // credentials.
    await signIn(page, blocked.logins.user, blocked.password);
    expect(await loginMessage(page)).toBe('Учётная запись заблокирована. Обратитесь к администратору.');
    await shot(page, `sign-in-blocked-${size}-dark`);
  });

  it.each(['executor', 'admin', 'user'] as const)(
    'the %s sees exactly the role’s sections and signs out to a filled login',
    async (role) => {
      const page = await open(viewport, role === 'admin' ? 'dark' : 'light');
      // Typed in upper case with blanks: the login is trimmed and lower-cased.
      await signIn(page, `  ${ws.logins[role].toUpperCase()} `, ws.password);
      expect(await shownSections(page)).toEqual(sections[role]);
      expect(await currentSection(page)).toBe(sections[role][0]);
      const bar = await page.locator('[data-testid="shell-bottom-bar"]').count();
      const rail = await page.locator('[data-testid="shell-rail"]').count();
      // The executor has a single section and so gets no navigation at all. The other roles get
      // exactly one kind: the bottom bar on the phone, the rail on the tablet.
      if (role === 'executor') expect([bar, rail]).toEqual([0, 0]);
      else if (size === 'phone') expect([bar, rail]).toEqual([1, 0]);
      else expect([bar, rail]).toEqual([0, 1]);
      await shot(page, `shell-${role}-${size}${role === 'admin' ? '-dark' : ''}`);

      // The executor has neither `board` nor `intake`, so there would be nothing to click.
      if (role !== 'executor') {
        // Another section builds its page; its title shows.
        await page.locator('[data-testid="nav-board"]').click();
        expect(await currentSection(page)).toBe('board');
        expect(await page.locator('[data-testid="shell-page"] h1').textContent()).toBe('Заказы');
        await page.locator('[data-testid="nav-intake"]').click();
        expect(await page.locator('[data-testid="shell-page"] h1').textContent()).toBe('Приёмка');
        await shot(page, `shell-${role}-${size}-intake`);
      }

      await signOut(page);
      // Compared with the login as stored, not as typed: the blanks and capitals entered above
      // must be gone, while the password must not survive signing out.
      expect(await page.locator(loginField).inputValue()).toBe(ws.logins[role]);
      expect(await page.locator(passwordField).inputValue()).toBe('');
    },
  );
});

describe('the app on one device', () => {
  it('shows the rail without the logo', async () => {
    // The phone's width and height are swapped, which turns it on its side: wide enough for the
    // rail, but short.
    const page = await open({ width: PHONE.height, height: PHONE.width });
    await signIn(page, ws.logins.admin, ws.password);
    expect(await shownSections(page)).toEqual(sections.admin);
    const rail = page.locator('[data-testid="shell-rail"]');
    expect(await rail.getAttribute('data-short')).toBe('true');
    expect(await page.locator('[data-testid="shell-logo"]').count()).toBe(0);
    const box = await rail.boundingBox();
    // A rail without a box counts as width 0, so it fails the comparison.
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(68);
    await shot(page, 'shell-admin-sideways');
  });

  it('follows the device between light and dark, the system bars with it', async () => {
    const page = await open(PHONE);
    // Reads all three values in one call, so they belong to the same moment. Polling it rides out
    // the fade, during which the background passes through colours between the two themes.
    const look = () =>
      page.evaluate(() => ({
        background: getComputedStyle(document.body).backgroundColor,
        bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? '',
        scheme: document.documentElement.style.colorScheme,
      }));
    // #EEF0F2 and #FFFFFF light, #121315 and #1B1D21 dark; the switch fades in 200 ms.
    await expect.poll(look).toEqual({ background: 'rgb(238, 240, 242)', bar: '#FFFFFF', scheme: 'light' });
    // Changes the preference of the loaded page without a reload, so the app has to react to the
    // change itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(look).toEqual({ background: 'rgb(18, 19, 21)', bar: '#1B1D21', scheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(look).toEqual({ background: 'rgb(238, 240, 242)', bar: '#FFFFFF', scheme: 'light' });
  });

  it('closes the top page with the browser’s back, leaving the shell', async () => {
    const page = await open(PHONE);
    await signIn(page, ws.logins.admin, ws.password);
    await shownSections(page);
    await page.locator('[data-testid="account-button"]').click();
    await page.locator('[data-testid="menu-notify"]').click();
    const top = page.locator('[data-testid="route-page"]');
    await top.waitFor({ state: 'visible' });
    expect(await top.locator('h1').textContent()).toBe('Уведомления');
    await page.goBack();
    // Waits for the page to leave the document, not merely to be hidden, before looking at the
    // shell beneath it.
    await top.waitFor({ state: 'detached' });
    expect(await currentSection(page)).toBe('today');
    expect(await page.locator('[data-testid="shell-page"] h1').textContent()).toBe('Сегодня');
  });

  it('keeps the session over a reload of the page', async () => {
    const page = await open(TABLET);
    await signIn(page, ws.logins.user, ws.password);
    expect(await shownSections(page)).toEqual(sections.user);
    await page.reload();
    // There is no second sign-in after the reload, so the sections can show only if the session
    // was kept.
    expect(await shownSections(page)).toEqual(sections.user);
    expect(await page.title()).toBe('Таврель!');
  });
});

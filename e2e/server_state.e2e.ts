// The app against a server that goes away and comes back, and against a server that demands a newer
// build than the one running: the offline strip, and the update-required screen over a form that
// keeps what was typed.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { makeWorkshop, type TestWorkshop } from '../test/pb_fixtures';
import { launchBrowser, openApp, PHONE, TABLET } from './browser';
import {
  loginField,
  passwordField,
  setPageHidden,
  shot,
  shownSections,
  signIn,
  startServer,
  stopServer,
} from './pages/app_page';

let browser: Browser;
let ws: TestWorkshop;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  ws = await makeWorkshop();
});

afterEach(async () => {
  // Whatever a test did to the server, the next one finds it up and accepting this build.
  await startServer(0);
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
});

async function open(
  viewport: { width: number; height: number } = PHONE,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const app = await openApp(browser, { viewport, colorScheme });
  contexts.push(app.context);
  return app.page;
}

const banner = (page: Page) => page.locator('[data-testid="offline-banner"]');

/** Leaves the app and comes back, as a user switching apps does. */
async function leaveAndReturn(page: Page): Promise<void> {
  await setPageHidden(page, true);
  await page.waitForTimeout(100);
  await setPageHidden(page, false);
}

describe('server lost and back', () => {
  it('shows the offline strip while the server is down and drops it when it returns', async () => {
    const page = await open(PHONE);
    await page.locator('[data-testid="login-form"]').waitFor();
    await signIn(page, ws.logins.user, ws.password);
    expect(await shownSections(page)).toEqual(['today', 'book', 'board', 'intake']);
    expect(await banner(page).count()).toBe(0);

    await stopServer();
    // Coming back to the app refreshes the data, which finds the server gone.
    await expect
      .poll(
        async () => {
          await leaveAndReturn(page);
          return banner(page).isVisible();
        },
        { timeout: 20_000, interval: 1_000 },
      )
      .toBe(true);
    expect(await banner(page).textContent()).toBe(
      'Нет связи — сохранять нельзя. Заполненная приёмка не пропадёт.',
    );
    await shot(page, 'offline-user-phone');

    await startServer(0);
    // While offline the app asks the server's health every few seconds.
    await banner(page).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await shownSections(page)).toEqual(['today', 'book', 'board', 'intake']);
  });
});

describe('a build older than the server accepts', () => {
  it('covers a half-filled form with the update screen, and the form comes back as it was', async () => {
    const page = await open(TABLET);
    await page.locator(loginField).fill(ws.logins.admin);
    await page.locator(passwordField).fill('half');

    await startServer(inject('appBuild') + 1);
    await leaveAndReturn(page);
    const gate = page.locator('[data-testid="update-required"]');
    await gate.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await gate.innerText()).toContain('Нужно обновить приложение');
    expect(await page.locator('[data-testid="update-required-check"]').textContent()).toBe('Обновить');
    // The form is still there, out of sight and out of reach.
    expect(await page.locator(loginField).isVisible()).toBe(false);
    expect(await page.locator(loginField).inputValue()).toBe(ws.logins.admin);
    await shot(page, 'update-required-tablet');

    await startServer(0);
    await leaveAndReturn(page);
    await gate.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator(loginField).isVisible()).toBe(true);
    expect(await page.locator(loginField).inputValue()).toBe(ws.logins.admin);
    expect(await page.locator(passwordField).inputValue()).toBe('half');
  });

  it('shows the update screen at once when the app starts against such a server', async () => {
    await startServer(inject('appBuild') + 1);
    const page = await open(PHONE, 'dark');
    await page.locator('[data-testid="update-required"]').waitFor({ state: 'visible', timeout: 10_000 });
    await shot(page, 'update-required-phone-dark');
    // Without an installer the browser build updates by loading the page again.
    await startServer(0);
    await page.locator('[data-testid="update-required-check"]').click();
    await page.locator('[data-testid="login-form"]').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator('[data-testid="update-required"]').count()).toBe(0);
  });
});

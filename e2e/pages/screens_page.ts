// The screens fixture: the app built with a launcher of screens that have no entry in it yet, served
// under the app's own origin (the API requests go on to the real server) through a Playwright route.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from '../../scripts/pb_server.mjs';
import { appUrl } from '../browser';
import { signIn } from './app_page';

const prefix = '/screens-fixture/';
let built: Promise<string> | undefined;

function buildFixture(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(path.join(tmpdir(), 'tavrel-screens-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      configFile: false,
      root: path.join(ROOT, 'e2e', 'pages', 'screens_fixture'),
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000 },
    });
    return outDir;
  })();
  return built;
}

/**
 * A new context at the viewport (Moscow time) with the fixture open on its sign-in screen, under the
 * origin of the server it talks to (the app's, unless given).
 */
export async function openScreensFixture(
  browser: Browser,
  viewport: { width: number; height: number },
  serverOrigin?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const outDir = await buildFixture();
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    colorScheme: 'light',
  });
  const origin = serverOrigin ?? new URL(appUrl()).origin;
  await context.route(`${origin}${prefix}**`, (route) => {
    const rel = new URL(route.request().url()).pathname.slice(prefix.length) || 'index.html';
    return route.fulfill({ path: path.join(outDir, rel) });
  });
  const page = await context.newPage();
  await page.goto(`${origin}${prefix}index.html`);
  return { context, page };
}

/** Pushes the screen of the launcher's button "open-<id>" on the page stack. */
export async function openScreen(page: Page, id: string): Promise<void> {
  await page.locator('[data-testid="shell-page"]').waitFor({ state: 'visible' });
  await page.locator(`[data-testid="open-${id}"]`).click();
}

/** The fixture signed in with the account, its context kept in `contexts` to be closed by the test. */
export async function signedInFixture(
  browser: Browser,
  viewport: { width: number; height: number },
  login: string,
  password: string,
  contexts: BrowserContext[],
): Promise<Page> {
  const app = await openScreensFixture(browser, viewport);
  contexts.push(app.context);
  await app.page.locator('[data-testid="login-form"]').waitFor();
  await signIn(app.page, login, password);
  return app.page;
}

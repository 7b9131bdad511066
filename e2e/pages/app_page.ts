// Page helpers of the end-to-end tests: the sign-in screen, the shell, the server behind the page and
// screenshots for a look by eye.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { ROOT } from '../../scripts/pb_server.mjs';
import { appUrl } from '../browser';

export const shotsDir = path.join(ROOT, '.cache', 'e2e-shots');

/** Saves a screenshot under .cache/e2e-shots/ for a look by eye. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  // Fonts load with font-display swap: wait for them, or the shot shows the fallback face.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A section's page loads its code when first shown: the shot waits for it.
  await page.locator('[data-testid="section-loading"]').waitFor({ state: 'detached' });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

// ---------------------------------------------------------------- the server behind the page

async function control(pathname: string): Promise<void> {
  const res = await fetch(`${inject('serverControlUrl')}${pathname}`, { method: 'POST' });
  if (res.status !== 204) throw new Error(`server control ${pathname}: ${res.status} ${await res.text()}`);
}

/** Stops the app's server; resolves once it is down. */
export function stopServer(): Promise<void> {
  return control('/stop');
}

/** Starts the same server again (same port and data), demanding at least `minBuild` of the app. */
export function startServer(minBuild = 0): Promise<void> {
  return control(`/start?min_build=${minBuild}`);
}

// ---------------------------------------------------------------- the page's lifecycle

/** Makes the page hidden or shown again, as leaving the app and coming back does. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

// ---------------------------------------------------------------- sign-in

export const loginField = '[data-testid="login-field"]';
export const passwordField = '[data-testid="password-field"]';

export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.locator(loginField).fill(login);
  await page.locator(passwordField).fill(password);
  await page.locator('[data-testid="login-submit"]').click();
}

/**
 * A new phone or tablet context in Moscow time, signed in and showing the shell. `pinned` fixes the
 * page's clock; `prepare` runs on the context before its page opens.
 */
export async function signedInPage(
  browser: Browser,
  viewport: { width: number; height: number },
  login: string,
  password: string,
  opts: {
    pinned?: number;
    acceptDownloads?: boolean;
    prepare?: (c: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    acceptDownloads: opts.acceptDownloads,
  });
  await opts.prepare?.(context);
  const page = await context.newPage();
  if (opts.pinned !== undefined) await page.clock.setFixedTime(opts.pinned);
  await page.goto(appUrl());
  await page.locator('[data-testid="login-form"]').waitFor({ state: 'visible' });
  await signIn(page, login, password);
  await page.locator('[data-testid="shell-page"]').waitFor({ state: 'visible' });
  return { context, page };
}

/** The message under the sign-in form. */
export async function loginMessage(page: Page): Promise<string> {
  const message = page.locator('[data-testid="login-message"]');
  await message.waitFor({ state: 'visible' });
  return (await message.textContent()) ?? '';
}

// ---------------------------------------------------------------- shell

/**
 * The sections the user can reach: the shell's destinations in their order on screen, or the one
 * section shown when the shell has no navigation at all.
 */
export async function shownSections(page: Page): Promise<string[]> {
  await page.locator('[data-testid="shell-page"]').waitFor({ state: 'visible' });
  const ids = await page
    .locator('[data-testid="shell"] [data-testid^="nav-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  if (ids.length === 0) return [(await currentSection(page)) ?? ''];
  return ids.map((id) => id.replace(/^nav-/, ''));
}

/** The section whose page is on screen. */
export async function currentSection(page: Page): Promise<string | null> {
  return page.locator('[data-testid="shell-page"]').getAttribute('data-section');
}

export async function signOut(page: Page): Promise<void> {
  await page.locator('[data-testid="account-button"]').click();
  await page.locator('[data-testid="menu-out"]').click();
  await page.locator('[data-testid="login-form"]').waitFor({ state: 'visible' });
}

/** Waits until the text shows anywhere on the page. */
export async function expectText(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await page.locator('body').innerText()).includes(text)).toBe(true);
}

// ---------------------------------------------------------------- files a user picks

/** A JPEG of the size, a grey gradient drawn by the browser, as a phone's camera or gallery holds one. */
export async function drawnJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#2f3640');
      g.addColorStop(1, '#a4b0be');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

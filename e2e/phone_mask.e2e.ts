// The phone input in Chromium: typed digits and pasted numbers take the "916 123-45-67" form behind
// the fixed "+7 ". The input sits on a page of its own under the app's theme.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/pb_server.mjs';
import { launchBrowser, PHONE } from './browser';
import { shot } from './pages/app_page';

// localhost counts as a secure origin, which the clipboard needs; nothing listens there: requests are routed.
const origin = 'http://localhost:9';
/**
 * beforeAll fills these once and the tests share them, the page included. A test starts over by
 * calling fresh, which loads the page again and so empties the input.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'tavrel-phone-'));
  await build({
    configFile: false,
    root: path.join(ROOT, 'e2e', 'pages', 'phone_fixture'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'ru-RU' });
  // The paste helper writes through navigator.clipboard, which needs these permissions for the
  // page's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  // The built page is served from its folder under an origin of its own.
  await context.route(`${origin}/**`, (route) => {
    // The path without its leading slash is the file name in outDir. A bare "/" falls back to
    // index.html, and the query that carries the mode plays no part.
    const rel = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
    return route.fulfill({ path: path.join(outDir, rel) });
  });
  page = await context.newPage();
});

afterAll(async () => {
  // If beforeAll failed early, the browser or the folder may still be unset, so both are checked.
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const field = () => page.locator('[data-testid="phone"]');

async function fresh(mode: 'light' | 'dark' = 'light') {
  await page.goto(`${origin}/index.html?mode=${mode}`);
  await field().waitFor({ state: 'visible' });
}

async function paste(text: string) {
  // The text goes in through the real clipboard and a key press, so the input's own paste handling
  // runs. The caret must already be in the field.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('Control+V');
}

describe('phone mask', () => {
  it('formats digits as they are typed and ignores letters', async () => {
    await fresh();
    await field().click();
    // The letter between the digits leaves no trace: 916a12 keeps the digits 91612, which are
    // grouped as "916 12".
    await page.keyboard.type('916a12');
    expect(await field().inputValue()).toBe('916 12');
    await page.keyboard.type('34567');
    expect(await field().inputValue()).toBe('916 123-45-67');
    // An eleventh digit does not fit and is refused.
    await page.keyboard.type('8');
    expect(await field().inputValue()).toBe('916 123-45-67');
    await shot(page, 'phone-typed-light');
  });

  it('erasing a separator takes the digit before it', async () => {
    await fresh();
    await field().click();
    await page.keyboard.type('9161234');
    expect(await field().inputValue()).toBe('916 123-4');
    // Removing the 4 takes the hyphen with it, since no digit follows it any more. The next
    // Backspace then removes the 3 and leaves "916 12".
    await page.keyboard.press('Backspace');
    expect(await field().inputValue()).toBe('916 123');
    await page.keyboard.press('Backspace');
    expect(await field().inputValue()).toBe('916 12');
  });

  it.each([
    ['+7 (916) 123-45-67', '916 123-45-67'],
    ['8 916 123 45 67', '916 123-45-67'],
    ['79161234567', '916 123-45-67'],
    ['9161234567', '916 123-45-67'],
    ['916-12', '916 12'],
  ])('a pasted "%s" becomes "%s"', async (pasted, shown) => {
    await fresh();
    await field().click();
    await paste(pasted);
    expect(await field().inputValue()).toBe(shown);
    // The value reported by onChange equals the shown text, so the form holds the number in its
    // masked form, without the +7.
    expect(await page.locator('[data-testid="phone-value"]').textContent()).toBe(shown);
  });

  it('pasting into the middle keeps the caret after the pasted digits', async () => {
    await fresh('dark');
    await field().click();
    await page.keyboard.type('91667');
    // Caret after "916 ": paste the missing digits there.
    await field().evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 4));
    await paste('12345');
    expect(await field().inputValue()).toBe('916 123-45-67');
    await page.keyboard.type('');
    const caret = await field().evaluate((el: HTMLInputElement) => el.selectionStart);
    // Before the paste the field holds "916 67" with the caret at 4. The five pasted digits make
    // 91612345 the part before the caret, which is 10 characters once masked, ahead of the final
    // "-67".
    expect(caret).toBe('916 123-45'.length);
    await shot(page, 'phone-pasted-dark');
  });
});

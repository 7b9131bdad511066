/*
 * Checks that the built app loads in Chromium and gets a successful answer from the API of its
 * server, with one browser for the file and one context that the test closes itself.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('end-to-end harness', () => {
  it('loads the built app in Chromium and the app reaches its server', async () => {
    const { context, page } = await openApp(browser);
    const api: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/')) api.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    // openApp has already loaded the page before the listener was attached, so a second load is
    // needed to see the requests.
    await page.reload();
    await expect.poll(() => api.some((line) => line.startsWith('200 ')), { timeout: 10_000 }).toBe(true);
    expect(await page.title()).toBe('Таврель!');
    await context.close();
  });
});

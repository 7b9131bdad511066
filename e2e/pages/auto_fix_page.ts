// The car-repair screens as the end-to-end tests drive them: a seeded car-repair workshop, a car order
// on it, the signed-in page, the open form and the snack bar.

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { expect } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { signedInPage } from './app_page';

/** Text as the user reads it: no-break spaces read as spaces. */
export function plain(text: string | null): string {
  return (text ?? '')
    .replace(/\u00a0/g, ' ')
    .replace(/\u2212/g, '-')
    .trim();
}

export const id = (testId: string) => `[data-testid="${testId}"]`;

/** A car-repair workshop with settings of its own besides the classes. */
export async function autoWorkshop(
  classes: { id: string; name: string; coef: number }[],
): Promise<TestWorkshop> {
  return makeWorkshop({
    profile: 'auto',
    settings: { site: { key: 'site-key' }, auto: { classes, keep: 'да' } },
  });
}

export async function addDepartment(su: PocketBase, ws: TestWorkshop, name: string, rate: number, sort = 0) {
  return su.collection('departments').create({
    workshop: ws.id,
    name,
    hour_rate: rate,
    sort_order: sort,
    active: true,
    deleted_at: 0,
  });
}

export async function addAutoWork(
  su: PocketBase,
  ws: TestWorkshop,
  o: { code: string; name: string; department: string; hours?: number; fixed?: number; sort?: number },
) {
  return su.collection('services').create({
    workshop: ws.id,
    code: o.code,
    name: o.name,
    unit: 'item',
    department: o.department,
    norm_hours: o.hours ?? 0,
    fixed_price: o.fixed ?? 0,
    sort_order: o.sort ?? 0,
    active: true,
    price_from: false,
    deleted_at: 0,
  });
}

/** A new phone or tablet page of the workshop's user, signed in, requests to other hosts aborted. */
export async function autoPage(
  browser: Browser,
  viewport: { width: number; height: number },
  login: string,
  password: string,
): Promise<{ context: BrowserContext; page: Page }> {
  return signedInPage(browser, viewport, login, password, {
    prepare: (c) => c.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort()),
  });
}

/** The form open on top: a dialog on the tablet, a page on the phone. */
export function openForm(page: Page, testId: string): Locator {
  return page.locator(id(testId)).last();
}

/** Waits for the snack bar with the text. */
export async function expectSnack(page: Page, text: string): Promise<void> {
  await expect
    .poll(
      async () =>
        plain(
          await page
            .locator(id('snack'))
            .last()
            .textContent()
            .catch(() => ''),
        ),
      { timeout: 10_000 },
    )
    .toBe(text);
}

export async function textOf(locator: Locator): Promise<string> {
  return plain(await locator.textContent());
}

export async function superClient(): Promise<PocketBase> {
  return superuser();
}

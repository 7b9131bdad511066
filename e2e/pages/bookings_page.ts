// Page helpers of the bookings, leads and recent-calls flows: the pinned noon, the harness-only hooks
// of the page (a given call log, counted alert sounds, the realtime feed), website leads posted as
// the site does and a shop with a known client.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { CallLogResult } from '../../src/data/call_log';
import type { TestHooks } from '../../src/e2e_hooks';
import { makeWorkshop, pbUrl, superuser, type TestWorkshop, uniq } from '../../test/pb_fixtures';
import { seedWork } from './desk_page';
import { seedClient, seedOrder } from './orders_page';

const MSK = 3 * 3600_000;

/** Noon in Moscow of the real day: the page's clock in these flows. */
export const PINNED = (() => {
  const day = new Date(Date.now() + MSK).toISOString().slice(0, 10);
  return Date.parse(`${day}T12:00:00+03:00`);
})();

/** The ISO day `n` days after the pinned one. */
export const dayAfter = (n: number): string =>
  new Date(PINNED + MSK + n * 86_400_000).toISOString().slice(0, 10);

type HookName = 'sounds' | 'settingsOpened' | 'realtimeUp' | 'alertSoundUrl';

/** Asks one of the harness build's page hooks. */
export function hook<K extends HookName>(page: Page, name: K): Promise<ReturnType<TestHooks[K]>> {
  return page.evaluate(
    (n) => (window as unknown as { __tavrelTest: Record<string, () => unknown> }).__tavrelTest[n]?.(),
    name,
  ) as Promise<ReturnType<TestHooks[K]>>;
}

/** Gives the page's app a call log that answers `result`. */
export async function giveCallLog(page: Page, result: CallLogResult): Promise<void> {
  await page.evaluate((r) => {
    (window as unknown as { __tavrelTest: TestHooks }).__tavrelTest.setCallLog(r);
  }, result);
}

/** Waits until the page's realtime subscriptions are in place, so a server event reaches it. */
export async function realtimeUp(page: Page): Promise<void> {
  await expect.poll(() => hook(page, 'realtimeUp'), { timeout: 15_000 }).toBe(true);
}

/** A request of the workshop's web site form, posted as the site posts it. */
export async function postLead(
  key: string,
  form: { name: string; phone: string; service?: string; comment?: string },
): Promise<void> {
  const res = await fetch(`${pbUrl()}/api/tr/lead`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ key, service: '', comment: '', ...form }),
  });
  if (res.status !== 204) throw new Error(`site form: ${res.status} ${await res.text()}`);
}

/** The workshop's leads as the server keeps them, by name. */
export async function serverLeads(ws: TestWorkshop) {
  const su = await superuser();
  const list = await su
    .collection('leads')
    .getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }), sort: 'created' });
  return new Map(list.map((l) => [String(l.name), l]));
}

/**
 * A paint shop whose web site form has a key, with the client Ирина (+7 916 555-44-33, a Kia Rio)
 * who has two orders.
 */
export async function shopWithClient(): Promise<{ ws: TestWorkshop; siteKey: string; clientId: string }> {
  const siteKey = uniq('site');
  const ws = await makeWorkshop({ settings: { site: { key: siteKey } } });
  await seedWork(ws, { code: 'paint', name: 'Покраска', prices: { R17: 3500 }, sort: 1 });
  const client = await seedClient(ws, 'Ирина', '+79165554433');
  const su = await superuser();
  await su.collection('clients').update(client.id, { cars: ['Kia Rio'] });
  await seedOrder(ws, client.id);
  await seedOrder(ws, client.id);
  return { ws, siteKey, clientId: client.id };
}

/** The page's rows of free slots, top to bottom, by key. */
export function slotIds(page: Page): Promise<(string | null)[]> {
  return page
    .locator('[data-testid^="slot-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
}

/** The box of an element, failing when it is not shown. */
export async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
}

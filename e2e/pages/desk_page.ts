// Page helpers of the front desk: the intake screen and the workshop's price list written straight
// to the server.

import type { Locator, Page } from 'playwright-core';
import { superuser, type TestWorkshop } from '../../test/pb_fixtures';

/** A work of the price list with its prices by radius (or a fixed price). */
export async function seedWork(
  ws: TestWorkshop,
  w: {
    code: string;
    name: string;
    unit?: 'disk' | 'item';
    prices?: Record<string, number>;
    fixed?: number;
    sort?: number;
  },
): Promise<void> {
  const su = await superuser();
  const s = await su.collection('services').create({
    workshop: ws.id,
    code: w.code,
    name: w.name,
    unit: w.unit ?? 'disk',
    fixed_price: w.fixed ?? 0,
    price_from: false,
    sort_order: w.sort ?? 1,
    active: true,
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  });
  for (const [radius, price] of Object.entries(w.prices ?? {})) {
    await su
      .collection('service_prices')
      .create({ workshop: ws.id, service: s.id, radius, price, updated_at: 1 });
  }
}

export async function openIntake(page: Page): Promise<void> {
  await page.locator('[data-testid="nav-intake"]').click();
  await page.locator('[data-testid="screen-intake"]').waitFor({ state: 'visible' });
}

export function intakeField(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`).last();
}

/** Types into a field key by key, as a person does. */
export async function typeInto(page: Page, id: string, text: string): Promise<void> {
  const field = intakeField(page, id);
  await field.click();
  await field.pressSequentially(text);
}

export async function tap(page: Page, id: string): Promise<void> {
  await page.locator(`[data-testid="${id}"]`).first().click();
}

export async function accept(page: Page): Promise<void> {
  await page.locator('[data-testid="intake-accept"]').click();
}

/** The orders of the workshop as the server keeps them, newest first. */
export async function serverOrders(ws: TestWorkshop) {
  const su = await superuser();
  return su
    .collection('orders')
    .getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }), sort: '-created' });
}

export async function serverLines(orderId: string) {
  const su = await superuser();
  return su
    .collection('order_lines')
    .getFullList({ filter: su.filter('order = {:o}', { o: orderId }), sort: 'sort_order' });
}

export async function serverClients(ws: TestWorkshop) {
  const su = await superuser();
  return su.collection('clients').getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) });
}

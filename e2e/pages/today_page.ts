// Page helpers of the Today screen: its figures, its sections and the lists they open; and the
// money and bookings of a test workshop written straight to the server.

import type { Page } from 'playwright-core';
import type { RecordModel } from 'pocketbase';
import { superuser, type TestWorkshop } from '../../test/pb_fixtures';

/** A priced line of the order, written by the superuser. */
export async function seedLine(ws: TestWorkshop, order: string, price: number): Promise<void> {
  const su = await superuser();
  await su.collection('order_lines').create({
    workshop: ws.id,
    order,
    service_code: 'paint',
    name: 'Покраска',
    unit_price: price,
    qty: 1,
    sort_order: 0,
    at: 1,
    deleted_at: 0,
  });
}

export async function seedPayment(
  ws: TestWorkshop,
  order: string,
  amount: number,
  at: number,
): Promise<void> {
  const su = await superuser();
  await su
    .collection('payments')
    .create({ workshop: ws.id, order, amount, method: 'Наличные', at, deleted_at: 0 });
}

export async function seedVisit(
  ws: TestWorkshop,
  v: { day: string; time: string; name: string; orderNumber?: number },
): Promise<RecordModel> {
  const su = await superuser();
  return su.collection('visits').create({
    workshop: ws.id,
    day: v.day,
    time: v.time,
    name: v.name,
    phone: '+79160000000',
    car: '',
    service_ids: [],
    note: '',
    order_number: v.orderNumber ?? 0,
    deleted_at: 0,
  });
}

export async function openToday(page: Page): Promise<void> {
  await page.locator('[data-testid="screen-today"]').waitFor({ state: 'visible' });
}

export async function statValue(page: Page, id: string): Promise<string> {
  return (await page.locator(`[data-testid="${id}"] [data-testid="stat-value"]`).textContent()) ?? '';
}

function sectionRows(page: Page, title: string) {
  return page.locator(`[data-testid="today-row"][data-section="${title}"]`);
}

/** The count in a section's head, or null when the section is not shown. */
export async function sectionCount(page: Page, title: string): Promise<string | null> {
  const head = sectionRows(page, title).first().locator('[data-testid="today-section-count"]');
  if ((await head.count()) === 0) return null;
  return head.textContent();
}

/** The ids of the orders a section lists, in their order. */
export async function sectionOrderIds(page: Page, title: string): Promise<string[]> {
  return sectionRows(page, title)
    .locator('[data-testid="order-card"]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.orderId ?? ''));
}

export async function sectionRowCount(page: Page, title: string): Promise<number> {
  return sectionRows(page, title).count();
}

/** The ids of the orders on the open order list. */
export async function listOrderIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="order-list-screen"] [data-testid="order-card"]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.orderId ?? ''));
}

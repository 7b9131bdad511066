// Page helpers of the money and salary screens, and orders written through the API as the workshop's
// administrator, so that the server's hooks keep the issue moment, the discount and the salary.

import type { Locator, Page } from 'playwright-core';
import type PocketBase from 'pocketbase';
import type { RecordModel } from 'pocketbase';
import type { TestWorkshop } from '../../test/pb_fixtures';

export const byKey = (page: Page, key: string): Locator => page.locator(`[data-testid="${key}"]`).last();

/** The text of a control once it shows. */
export async function textOf(page: Page, key: string): Promise<string> {
  const el = byKey(page, key);
  await el.waitFor({ state: 'visible' });
  return (await el.innerText()).trim();
}

/** Roubles of a `formatRub` text ("−1 500 ₽" is −1500). */
export function rubOf(text: string): number {
  const digits = Number(text.replace(/[^0-9]/g, ''));
  return text.includes('\u2212') || text.trim().startsWith('-') ? -digits : digits;
}

export interface LinePlan {
  code: string;
  name: string;
  price: number;
  qty?: number;
  /** The list price of a line priced below it (with a reason). */
  list?: number;
  performer?: string;
}

export interface OrderPlan {
  client: string;
  lines: readonly LinePlan[];
  express?: boolean;
  /** An order discount in percent, given through the server's discount update. */
  discountPct?: number;
  pays?: readonly { amount: number; method: string }[];
  assignees?: readonly string[];
  /** Made ready at this moment (the server accrues the salary then). */
  readyAt?: number;
  /** Issued at this moment; left open without one. */
  issuedAt?: number;
}

/** Writes an order the way the app does, step by step, as the signed-in user of `pb`. */
export async function writeOrder(pb: PocketBase, ws: TestWorkshop, o: OrderPlan): Promise<RecordModel> {
  const now = Date.now();
  const order = await pb.collection('orders').create({
    workshop: ws.id,
    client: o.client,
    status: 'new',
    car: 'Kia Rio',
    radius: 'R17',
    qty: 4,
    express: o.express ?? false,
    assignees: o.assignees ?? [],
    due_date: '2099-01-01',
    created_at: now,
    updated_at: now,
    deleted_at: 0,
  });
  for (const [i, l] of o.lines.entries()) {
    await pb.collection('order_lines').create({
      workshop: ws.id,
      order: order.id,
      service_code: l.code,
      name: l.name,
      unit_price: l.price,
      qty: l.qty ?? 1,
      list_price: l.list ?? 0,
      price_reason: l.list ? 'Постоянный клиент' : '',
      price_by: l.list ? pb.authStore.record?.name : '',
      performer: l.performer ?? '',
      by_user: pb.authStore.record?.name,
      sort_order: i,
      at: now,
      deleted_at: 0,
    });
  }
  if (o.discountPct) {
    await pb
      .collection('orders')
      .update(
        order.id,
        { discount_mode: 'pct', discount_value: o.discountPct, discount_reason: 'Акция', updated_at: now },
        { query: { tr_discount: '1' } },
      );
  }
  for (const p of o.pays ?? []) {
    await pb.collection('payments').create({
      workshop: ws.id,
      order: order.id,
      amount: p.amount,
      method: p.method,
      at: now,
      deleted_at: 0,
    });
  }
  const ready = o.readyAt ?? o.issuedAt;
  if (ready !== undefined)
    await pb.collection('orders').update(order.id, { status: 'ready', updated_at: ready });
  if (o.issuedAt !== undefined) {
    await pb.collection('orders').update(order.id, { status: 'done', updated_at: o.issuedAt });
  }
  return pb.collection('orders').getOne(order.id);
}

/** The ids of the drill-down rows shown, with their amounts, top to bottom. */
export async function detailRows(page: Page): Promise<{ id: string; at: number; amount: number }[]> {
  const ids = await page
    .locator('[data-testid^="detail-row-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.map((key) => {
    const [id = '', at = '0', amount = '0'] = key.slice('detail-row-'.length).split('-');
    return { id, at: Number(at), amount: Number(amount) };
  });
}

/** Closes the top page with its back arrow. */
export async function goBack(page: Page): Promise<void> {
  const pages = page.locator('[data-testid="route-page"]');
  const before = await pages.count();
  await pages.last().locator('[data-testid="back"]').click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="route-page"]').length < n,
    before,
  );
}

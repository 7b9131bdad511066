// Page helpers of the orders section: the board, its rows and arrows, and the order card; and the
// orders of a test workshop written straight to the server.

import type { Locator, Page } from 'playwright-core';
import type { RecordModel } from 'pocketbase';
import { expect } from 'vitest';
import { superuser, type TestWorkshop } from '../../test/pb_fixtures';

// ---------------------------------------------------------------- the server's records

export interface SeedOrder {
  /** Kept as given (written as an import); else the server's next number. */
  number?: number;
  status?: string;
  car?: string;
  qty?: number;
  dueDate?: string;
  createdAt?: number;
  updatedAt?: number;
  vehicle?: string;
  assignees?: string[];
  storage?: { what: string; months: number; from: string; place?: string };
}

/** A client of the workshop, written by the superuser. */
export async function seedClient(ws: TestWorkshop, name: string, phone: string): Promise<RecordModel> {
  const su = await superuser();
  return su.collection('clients').create({ workshop: ws.id, name, phone, deleted_at: 0 });
}

/** An order of the client as the server keeps it; answers the stored record with its number. */
export async function seedOrder(ws: TestWorkshop, client: string, o: SeedOrder = {}): Promise<RecordModel> {
  const su = await superuser();
  const storage = o.storage
    ? {
        kind: 'storage',
        storage_what: o.storage.what,
        storage_months: o.storage.months,
        storage_from: o.storage.from,
        storage_place: o.storage.place ?? '',
      }
    : {};
  const keep = o.number !== undefined ? { query: { tr_import: '1' } } : {};
  return su.collection('orders').create(
    {
      number: o.number ?? 0,
      workshop: ws.id,
      client,
      status: o.status ?? 'new',
      car: o.car ?? 'Kia Rio',
      radius: 'R17',
      qty: o.qty ?? 4,
      due_date: o.dueDate ?? '2099-01-01',
      vehicle: o.vehicle ?? '',
      assignees: o.assignees ?? [],
      created_at: o.createdAt ?? 1,
      updated_at: o.updatedAt ?? 1,
      deleted_at: 0,
      ...storage,
    },
    keep,
  );
}

/** A vehicle of the client, for a car-repair order. */
export async function seedVehicle(ws: TestWorkshop, client: string, plate: string): Promise<RecordModel> {
  const su = await superuser();
  return su.collection('vehicles').create({ workshop: ws.id, client, plate, make: 'Lada', deleted_at: 0 });
}

/** The order as stored now. */
export async function serverOrder(id: string): Promise<RecordModel> {
  return (await superuser()).collection('orders').getOne(id);
}

/** The live history lines of an order, oldest first. */
export async function serverLog(id: string): Promise<RecordModel[]> {
  const su = await superuser();
  return su
    .collection('order_log')
    .getFullList({ filter: su.filter('order = {:id}', { id }), sort: 'at,created' });
}

// ---------------------------------------------------------------- the board

/** Opens the board with the alerts at the top closed: on a tablet they lie over its chips. */
export async function openBoard(page: Page): Promise<void> {
  await page.locator('[data-testid="nav-board"]').click();
  await page.locator('[data-testid="screen-board"]').waitFor({ state: 'visible' });
  await closeAlerts(page);
}

/** The texts of the status chips of the phone board, in their order. */
export async function chipTexts(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="board-chip-"]').allInnerTexts();
}

/** Closes the alerts at the top (a new order, a lead). */
export async function closeAlerts(page: Page): Promise<void> {
  const close = page.locator('[data-testid="alert-close"]');
  while (await close.first().isVisible()) await close.first().click();
}

/** Waits for the alert that says `text` and closes it, as a person would before going on. */
export async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('[data-alert="true"]', { hasText: text });
  await alert.waitFor();
  await alert.locator('[data-testid="alert-close"]').click();
  await alert.waitFor({ state: 'hidden' });
}

/** Clicks `target` once no alert arriving meanwhile (a new order, a move) lies over it. */
export async function clickPastAlerts(page: Page, target: Locator): Promise<void> {
  const free = async () => {
    await closeAlerts(page);
    return target.click({ trial: true, timeout: 1000 }).then(
      () => true,
      () => false,
    );
  };
  await expect.poll(free, { timeout: 15_000 }).toBe(true);
  await target.click();
}

export function chip(page: Page, key: string): Locator {
  return page.locator(`[data-testid="board-chip-${key}"]`);
}

/** The board item of an order, wherever it is shown. */
export function boardItem(page: Page, orderId: string): Locator {
  return page.locator(`[data-testid="board-item"][data-order-id="${orderId}"]`);
}

export function rowOf(page: Page, orderId: string): Locator {
  return page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
}

/** The ids of the rows a column (or the phone list) shows, top to bottom. */
export async function rowIds(list: Locator): Promise<string[]> {
  return list.locator('[data-testid="order-card"]').evaluateAll((els) =>
    els
      .map((e) => ({ id: e.getAttribute('data-order-id') ?? '', top: e.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((e) => e.id),
  );
}

/** The text of the snack bar once it shows. */
export async function snackText(page: Page): Promise<string> {
  const snack = page.locator('[data-testid="snack"]').last();
  await snack.waitFor({ state: 'visible' });
  return (await snack.innerText()).trim();
}

// ---------------------------------------------------------------- the order card

export async function cardTitle(page: Page): Promise<string> {
  const card = page.locator('[data-testid="order-detail"]').last();
  await card.waitFor({ state: 'visible' });
  return (await card.locator('header').first().innerText()).trim();
}

/** The step labels of the card's stepper and the one that is current. */
export async function steps(page: Page): Promise<{ labels: string[]; current: string | null }> {
  const stepper = page.locator('[data-testid="order-detail"]').last().locator('[data-testid="step"]');
  const labels = (await stepper.allInnerTexts()).map((t) => t.trim());
  const current = page
    .locator('[data-testid="order-detail"]')
    .last()
    .locator('[data-testid="step"][aria-current="step"]');
  return { labels, current: (await current.count()) > 0 ? (await current.innerText()).trim() : null };
}

export async function tapStep(page: Page, label: string): Promise<void> {
  await page
    .locator('[data-testid="order-detail"]')
    .last()
    .locator('[data-testid="step"]', { hasText: label })
    .first()
    .click();
}

export async function goBack(page: Page): Promise<void> {
  await page.locator('[data-testid="order-detail"]').last().locator('[data-testid="back"]').click();
  await expect.poll(() => page.locator('[data-testid="order-detail"]').count()).toBe(0);
}

/** The history entries of the open card as "when|text", newest first. */
export async function historyLines(page: Page): Promise<string[]> {
  const entries = page.locator('[data-testid="order-detail"]').last().locator('[data-testid="log-entry"]');
  return entries.evaluateAll((els) =>
    els.map((e) => {
      const when = e.querySelector('[data-testid="log-when"]')?.textContent ?? '';
      return `${when}|${(e.textContent ?? '').slice(when.length)}`;
    }),
  );
}

/** Opens an order's card from the board: its status chip on a phone, its column on a tablet. */
export async function openCardFromBoard(page: Page, orderId: string, status: string): Promise<Locator> {
  await openBoard(page);
  const statusChip = chip(page, status);
  if (await statusChip.isVisible()) await statusChip.click();
  else if (status === 'done') await page.locator('[data-testid="show-done"]').first().click();
  await rowOf(page, orderId).click();
  const card = page.locator('[data-testid="order-detail"]').last();
  await card.waitFor({ state: 'visible' });
  return card;
}

/** Issues a ready order against payment (the method preselected) on its card, opened from the board. */
export async function issueOnCard(page: Page, orderId: string): Promise<void> {
  const card = await openCardFromBoard(page, orderId, 'ready');
  await card.locator('[data-testid="issue-button"]').click();
  await page.locator('[data-testid="issue-confirm-ok"]').click();
  await expect.poll(() => card.locator('[data-testid="issue-block"]').count(), { timeout: 10_000 }).toBe(0);
}

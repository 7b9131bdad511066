// Page helpers of the materials screens: controls by their keys, the rows and the norms table.

import type { Page } from 'playwright-core';

export const byKey = (page: Page, key: string) => page.locator(`[data-testid="${key}"]`).last();

export async function tapKey(page: Page, key: string): Promise<void> {
  await byKey(page, key).click();
}

export async function fillKey(page: Page, key: string, text: string): Promise<void> {
  await byKey(page, key).fill(text);
}

/** The text of a control, or "" when it is not there. */
export async function keyText(page: Page, key: string): Promise<string> {
  const el = byKey(page, key);
  return (await el.count()) > 0 ? ((await el.textContent()) ?? '') : '';
}

/** Creates a material through its form. */
export async function addMaterial(page: Page, name: string, unit: string, min: string): Promise<void> {
  await tapKey(page, 'material-add');
  await fillKey(page, 'material-name', name);
  await tapKey(page, `unit-${unit}`);
  await fillKey(page, 'material-min', min);
  await tapKey(page, 'material-save');
  await byKey(page, 'material-dialog').waitFor({ state: 'detached' });
}

/** Opens the row's action sheet and picks an action ("in", "stock", "edit", "archive"). */
export async function materialAction(page: Page, id: string, action: string): Promise<void> {
  await tapKey(page, `material-${id}`);
  await tapKey(page, `material-${action}`);
  await byKey(page, 'material-sheet').waitFor({ state: 'detached' });
}

/** A delivery through the purchase form; `day` (YYYY-MM-DD) when not today. */
export async function deliver(
  page: Page,
  id: string,
  qty: string,
  price: string,
  day?: string,
): Promise<void> {
  await materialAction(page, id, 'in');
  await fillKey(page, 'purchase-qty', qty);
  await fillKey(page, 'purchase-price', price);
  if (day) await fillKey(page, 'purchase-day', day);
  await tapKey(page, 'purchase-save');
  await byKey(page, 'purchase-dialog').waitFor({ state: 'detached' });
}

/** Types the number into the one-number form and presses the button of the key. */
export async function answerQty(page: Page, text: string, button: string): Promise<void> {
  await fillKey(page, 'qty-field', text);
  await tapKey(page, button);
  await byKey(page, 'qty-dialog').waitFor({ state: 'detached' });
}

/** The texts of the ten cells of a work's row in the norms table. */
export async function normRow(page: Page, code: string): Promise<string[]> {
  return page
    .locator(`[data-testid^="norm-${code}-R"]`)
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

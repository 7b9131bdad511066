// Page helpers of the settings hub and the management screens it opens.

import type { Page } from 'playwright-core';
import { byKey, fillKey, keyText, tapKey } from './materials_page';
import { openScreen } from './screens_page';

export { byKey, fillKey, keyText, tapKey };

/** Opens the hub from the screens fixture and waits for it. */
export async function openHub(page: Page): Promise<void> {
  await openScreen(page, 'settings');
  await byKey(page, 'settings-screen').waitFor();
}

/** The titles of the hub's rows in their order on screen. */
export async function hubRows(page: Page): Promise<string[]> {
  const parts = new Set(['settings-chevron', 'settings-divider', 'settings-row-busy']);
  const ids = await byKey(page, 'settings-screen')
    .locator('[data-testid^="settings-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => !parts.has(id) && !id.endsWith('-subtitle'));
}

/** Whether the row shows its chevron. */
export async function hasChevron(page: Page, row: string): Promise<boolean> {
  return (await byKey(page, row).locator('[data-testid="settings-chevron"]').count()) > 0;
}

/** Fills the new-account form and presses "Создать". */
export async function fillNewUser(page: Page, name: string, login: string, phone = ''): Promise<void> {
  await fillKey(page, 'create-name', name);
  await fillKey(page, 'create-phone', phone);
  await fillKey(page, 'create-login', login);
  await tapKey(page, 'create-save');
}

/** Answers the confirmation dialog with its filled button. */
export async function confirm(page: Page): Promise<void> {
  await tapKey(page, 'confirm-ok');
  await byKey(page, 'confirm-dialog').waitFor({ state: 'detached' });
}

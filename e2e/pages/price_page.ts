// The price list section as the end-to-end tests drive it: the section, its cells and rows, the
// forms it opens and the snack bar they end with.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { signIn } from './app_page';

const id = (testId: string) => `[data-testid="${testId}"]`;

/** Text as the user reads it: no-break spaces read as spaces. */
export function plain(text: string | null): string {
  return (text ?? '').replace(/\u00a0/g, ' ').trim();
}

export class PricePage {
  constructor(readonly page: Page) {}

  /** Signs in and opens «Прайс» once its rows are drawn. */
  async open(login: string, password: string): Promise<void> {
    await this.page.locator(id('login-form')).waitFor();
    await signIn(this.page, login, password);
    await this.page.locator(id('nav-price')).click();
    await this.page.locator(id('disk-table')).waitFor();
  }

  el(testId: string) {
    return this.page.locator(id(testId)).first();
  }

  async text(testId: string): Promise<string> {
    return plain(await this.el(testId).textContent());
  }

  cell(code: string, radius: string) {
    return this.el(`price-${code}-${radius}`);
  }

  /** The form open on top: a dialog on the tablet, a page on the phone. */
  form() {
    return this.page.locator('[data-testid$="-form"]').last();
  }

  async button(label: string) {
    return this.form().getByRole('button', { name: label, exact: true });
  }

  /** Leaves the open form without saving. */
  async cancel(): Promise<void> {
    const close = this.page.locator(`${id('form-cancel')}, ${id('form-close')}`).last();
    await close.click();
    await this.form().waitFor({ state: 'detached' });
  }

  async fill(testId: string, text: string): Promise<void> {
    await this.el(testId).fill(text);
  }

  /** Waits for the snack bar with the text. */
  async expectSnack(text: string): Promise<void> {
    await expect
      .poll(
        async () =>
          plain(
            await this.page
              .locator(id('snack'))
              .last()
              .textContent()
              .catch(() => ''),
          ),
        {
          timeout: 10_000,
        },
      )
      .toBe(text);
  }
}

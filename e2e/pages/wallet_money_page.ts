/*
 * Works the two money tabs and exposes their figures and error messages for assertions. Call
 * `openTab` before the matching action, because `exchange` and `transfer` don't switch tabs
 * themselves. Both stop at the click, so a confirmation or a refusal is left for the caller to
 * handle.
 */
import type { Locator, Page } from 'playwright-core';

/** Money management: the capsule exchange and the ZADI transfer tabs. */
export class MoneyManagementPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Money Management' });
  }

  async openTab(label: 'Capsule Exchange' | 'ZADI Transfer'): Promise<void> {
    await this.page.getByRole('tab', { name: label }).click();
  }

  /** The count field, labelled with the maximum ("Max : 21 Capsule"). */
  get countField(): Locator {
    // The digits are left open because the maximum is part of the label and differs between
    // members.
    return this.page.getByLabel(/^Max : \d+ Capsule$/);
  }

  get rate(): Locator {
    return this.page.locator('.money-tab__value');
  }

  get balance(): Locator {
    return this.page.locator('.money-tab__balance');
  }

  get messages(): Locator {
    // May match several fields at once; an action that needs a single element then throws.
    return this.page.locator('.q-field__error');
  }

  async exchange(count: string): Promise<void> {
    await this.countField.fill(count);
    await this.page.getByRole('button', { name: 'Exchange' }).click();
  }

  get receiver(): Locator {
    return this.page.getByLabel('Receiver Email');
  }

  get amount(): Locator {
    return this.page.getByLabel('ZADI Amount');
  }

  /**
   * The amount is text, so input that isn't a number can be tried too.
   */
  async transfer(email: string, amount: string): Promise<void> {
    await this.receiver.fill(email);
    await this.amount.fill(amount);
    await this.page.getByRole('button', { name: 'Transfer' }).click();
  }
}

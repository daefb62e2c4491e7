/*
 * Locates the controls of a pool's detail screen and drives them. The getters build locators that
 * are resolved anew on each use, so they stay valid while the screen redraws. The actions return
 * once their click or typing is done, and only the confirmed join follows the two sheets through
 * to the end.
 */
import type { Locator, Page } from 'playwright-core';
import { confirmAndDone } from './money_sheet_page';

/** A pool's detail screen, where the member joins it. */
export class MarketDetailPage {
  constructor(readonly page: Page) {}

  heading(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  get count(): Locator {
    return this.page.getByRole('textbox', { name: 'Capsules' });
  }

  get joinButton(): Locator {
    // Matches the button under either label, so the same locator keeps finding it when the text
    // changes.
    return this.page.getByRole('button', { name: /^(Join|Waiting)$/ });
  }

  /** The bottom message bar. */
  get message(): Locator {
    return this.page.getByRole('status');
  }

  async setCount(text: string): Promise<void> {
    // Clearing first matters because typing adds to what the field holds; the text then arrives
    // key by key, unlike a single `fill`.
    await this.count.fill('');
    await this.count.pressSequentially(text);
  }

  async plus(): Promise<void> {
    await this.page.getByRole('button', { name: 'One capsule more' }).click();
  }

  async minus(): Promise<void> {
    await this.page.getByRole('button', { name: 'One capsule fewer' }).click();
  }

  async join(): Promise<void> {
    await this.joinButton.click();
  }

  /** Joins, confirms, and closes the receipt. */
  async joinConfirmed(): Promise<void> {
    await this.join();
    await confirmAndDone(this.page, 'Confirm joining', 'Pool joined');
  }
}

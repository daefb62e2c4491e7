import type { Locator, Page } from 'playwright-core';

/** Settings, Signed-in devices: every browser signed in to the account. */
export class DevicesPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Signed-in devices' });
  }

  get list(): Locator {
    return this.page.getByRole('list', { name: 'Signed-in devices' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Signed-in devices' }).click();
    await this.list.waitFor();
  }

  /** Each device as its row reads: the browser (with "This device" on the current one), then its days. */
  async rows(): Promise<string[][]> {
    return this.list.getByRole('listitem').evaluateAll((items) =>
      items.map((item) => [...item.querySelectorAll('p')].map((p) => p.textContent ?? '')),
    );
  }

  async signOut(browser: string): Promise<void> {
    await this.list.getByRole('listitem').filter({ hasText: browser }).getByRole('button', { name: 'Sign out' }).click();
  }

  async signOutOthers(): Promise<void> {
    await this.page.getByRole('button', { name: 'Sign out all other devices' }).click();
  }
}

import type { Locator, Page } from 'playwright-core';

/** The settings page of the main frame. */
export class SettingsPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Settings' });
  }

  /** The theme tile, which always offers the other mode. */
  get themeTile(): Locator {
    return this.page.getByRole('button', { name: /^Switch to the (light|dark) theme$/ });
  }

  async tilePicture(): Promise<string | null> {
    return this.themeTile.locator('img').getAttribute('src');
  }

  async switchTheme(): Promise<void> {
    await this.themeTile.click();
  }

  async logout(): Promise<void> {
    await this.page.getByRole('button', { name: 'Logout' }).click();
  }
}

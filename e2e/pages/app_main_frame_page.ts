import type { Locator, Page } from 'playwright-core';

export type MainPageName = 'Home' | 'Market' | 'Settings';

/** The main frame after sign-in: a page above the dot bar. */
export class MainFramePage {
  constructor(readonly page: Page) {}

  get bar(): Locator {
    return this.page.getByRole('navigation', { name: 'Main' });
  }

  button(name: MainPageName): Locator {
    return this.bar.getByRole('button', { name });
  }

  get dot(): Locator {
    return this.bar.getByTestId('dot-bar-dot');
  }

  async waitFor(): Promise<void> {
    await this.bar.waitFor();
  }

  async go(name: MainPageName): Promise<void> {
    await this.button(name).click();
  }

  /** The button the dot stands under, as the bar tells screen readers. */
  async selected(): Promise<string | null> {
    return this.bar.locator('button[aria-current="page"]').getAttribute('aria-label');
  }

  /** Where the dot stands once its glide has ended, relative to the bar's inner area. */
  async restingDotLeft(): Promise<number> {
    await this.dot.evaluate((dot) => Promise.all(dot.getAnimations().map((a) => a.finished)));
    return this.dot.evaluate((dot) => dot.getBoundingClientRect().left - dot.parentElement!.getBoundingClientRect().left);
  }

  /** The page colour in force, as drawn. */
  async pageBackground(): Promise<string> {
    return this.page.locator('.bottom-nav-bar').evaluate((frame) => getComputedStyle(frame).backgroundColor);
  }
}

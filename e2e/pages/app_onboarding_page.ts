import type { Page } from 'playwright-core';

/** The three-page introduction and its pager, driven with a real mouse. */
export class OnboardingPage {
  constructor(readonly page: Page) {}

  get skip() {
    return this.page.getByRole('button', { name: 'SKIP' });
  }
  get done() {
    return this.page.getByRole('button', { name: 'DONE' });
  }

  /** "Page 2 of 3", as the bubbles tell it. */
  async pageOnShow(): Promise<string> {
    return (await this.page.getByRole('img', { name: /^Page \d of \d$/ }).getAttribute('aria-label')) ?? '';
  }

  async waitForPage(n: number): Promise<void> {
    await this.page.getByRole('img', { name: `Page ${n} of 3` }).waitFor();
  }

  /** The picture of the page on show (not the one being revealed). */
  async pictureOnShow(): Promise<string | null> {
    return this.page.locator('.page-intro img').first().getAttribute('src');
  }

  /** Presses the mouse in the middle of the screen and moves it `dx` pixels (negative: to the left), in small steps. */
  async press(dx: number): Promise<void> {
    const { mouse } = this.page;
    await mouse.move(START.x, START.y);
    await mouse.down();
    await mouse.move(START.x + dx, START.y, { steps: 12 });
  }

  async release(): Promise<void> {
    await this.page.mouse.up();
  }

  /** A whole drag, released where it ends. */
  async drag(dx: number): Promise<void> {
    await this.press(dx);
    await this.release();
  }

  /** The reveal circle's radius in CSS pixels while a drag is held. */
  async revealRadius(): Promise<number> {
    const clip = await this.page.locator('.page-reveal').evaluate((element) => getComputedStyle(element).clipPath);
    return Number(/circle\(([\d.]+)px/.exec(clip)?.[1] ?? NaN);
  }
}

const START = { x: 300, y: 420 } as const;

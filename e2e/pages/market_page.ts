import type { Locator, Page } from 'playwright-core';

/** The market screen as a member sees it: the "FAV" and "CAP" tabs and the pool rows. */
export class MarketPage {
  constructor(readonly page: Page) {}

  /** From the main frame: the "Market" button of the bottom bar. */
  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Market' }).click();
    await this.page.getByRole('heading', { name: 'Market' }).waitFor();
  }

  tab(label: 'FAV' | 'CAP'): Locator {
    return this.page.getByRole('tab', { name: label });
  }

  get list(): Locator {
    return this.page.getByRole('list', { name: 'Pools' });
  }

  get rows(): Locator {
    return this.list.getByRole('listitem');
  }

  /** The row of one pool, open or closed. */
  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.cap-row__name', { hasText: new RegExp(`^${name}/CAP$`) }) });
  }

  /** The joined count shown in the "Pool" column. */
  joined(name: string): Locator {
    return this.row(name).locator('.cap-row__joined');
  }

  /** The countdown (or "STOP") in the "Remaining" column. */
  badge(name: string): Locator {
    return this.row(name).locator('.cap-badge');
  }

  async names(): Promise<string[]> {
    return (await this.rows.locator('.cap-row__name').allTextContents()).map((text) => text.replace(/\/CAP$/, ''));
  }

  async tapPool(name: string): Promise<void> {
    await this.row(name).locator('.cap-row').click();
  }

  /** A horizontal swipe across the tab's view, as a finger would make it. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = await this.page.getByRole('tabpanel').boundingBox();
    if (!box) throw new Error('MarketPage.swipe: the tab view is not on screen');
    const y = box.y + box.height / 2;
    const [from, to] = direction === 'left' ? [box.x + box.width * 0.85, box.x + box.width * 0.15] : [box.x + box.width * 0.15, box.x + box.width * 0.85];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(to, y, { steps: 8 });
    await this.page.mouse.up();
  }
}

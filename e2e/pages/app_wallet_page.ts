import type { Locator, Page } from 'playwright-core';
import { confirmAndDone } from './money_sheet_page';

/** The home screen's wallet: the balance band, the member card and the ledger tabs. */
export class HomePage {
  constructor(readonly page: Page) {}

  get card(): Locator {
    return this.page.getByRole('region', { name: 'Member card' });
  }

  /** The balance as read aloud, e.g. "3954.1280 ZADI". */
  balance(text: string): Locator {
    return this.page.getByLabel(`${text} ZADI`, { exact: true });
  }

  async openMoneyManagement(): Promise<MoneyManagementPage> {
    await this.card.getByRole('button', { name: 'Money Management' }).click();
    const money = new MoneyManagementPage(this.page);
    await money.heading.waitFor();
    return money;
  }

  async ledger(tab: 'Trade' | 'Histrory' | 'Activity'): Promise<Locator> {
    await this.page.getByRole('tab', { name: tab }).click();
    return this.page.getByRole('tabpanel', { name: tab }).locator('.ledger-card:not(.ledger-card--placeholder)');
  }
}

/** Money management: the capsule exchange and the ZADI transfer. */
export class MoneyManagementPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Money Management' });
  }

  /** Buys `count` capsules, confirmed; the screen closes when the purchase is through, the receipt after it. */
  async exchange(count: number): Promise<void> {
    await this.page.getByRole('tab', { name: 'Capsule Exchange' }).click();
    await this.page.getByLabel(/^Max : \d+ Capsule$/).fill(String(count));
    await this.page.getByRole('button', { name: 'Exchange' }).click();
    await confirmAndDone(this.page, 'Confirm exchange', 'Capsule Exchange');
    await this.heading.waitFor({ state: 'detached' });
  }

  /** Sends `amount` ZADI to `receiver`, confirmed; the screen closes when the transfer is through, the receipt after it. */
  async transfer(receiver: string, amount: number): Promise<void> {
    await this.page.getByRole('tab', { name: 'ZADI Transfer' }).click();
    await this.page.getByLabel('Receiver Email', { exact: false }).fill(receiver);
    await this.page.getByLabel('ZADI Amount').fill(String(amount));
    await this.page.getByRole('button', { name: 'Transfer' }).click();
    await confirmAndDone(this.page, 'Confirm transfer', 'ZADI Sent');
    await this.heading.waitFor({ state: 'detached' });
  }
}

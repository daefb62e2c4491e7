import type { Locator, Page } from 'playwright-core';

export type LedgerTab = 'Trade' | 'Histrory' | 'Activity';
const LIST_OF: Record<LedgerTab, string> = { Trade: 'Trade Details', Histrory: 'History Details', Activity: 'Transactions' };

/** The wallet overview: the balance band, the member card and the ledger tabs. */
export class WalletHomePage {
  constructor(readonly page: Page) {}

  /** The ZADI balance of the front band layer, read with its unit ("12.5000 ZADI"). */
  get balance(): Locator {
    return this.page.getByLabel(/^-?\d+\.\d{4} ZADI$/);
  }

  async balanceText(): Promise<string | null> {
    return this.balance.getAttribute('aria-label');
  }

  get card(): Locator {
    return this.page.getByRole('region', { name: 'Member card' });
  }

  /** The value beside one of the card's labels, e.g. ": 42" beside "Capsule". */
  async cardValue(label: 'R.Point' | 'Ranking' | 'Status' | 'Member Since' | 'Capsule' | 'Joining'): Promise<string | null> {
    return this.card.locator('dt', { hasText: new RegExp(`^${label.replace('.', '\\.')}$`) }).locator('xpath=following-sibling::dd[1]').textContent();
  }

  async openMoneyManagement(): Promise<void> {
    await this.page.getByRole('button', { name: 'Money Management' }).click();
    await this.page.getByRole('heading', { name: 'Money Management' }).waitFor();
  }

  async openLedger(tab: LedgerTab): Promise<void> {
    await this.page.getByRole('tab', { name: tab }).click();
    await this.ledger(tab).waitFor();
  }

  ledger(tab: LedgerTab): Locator {
    return this.page.getByRole('list', { name: LIST_OF[tab] });
  }

  /** Each card of a ledger as its lines: title, subtitle, detail, amount, unit. */
  async cards(tab: LedgerTab): Promise<string[][]> {
    return this.ledger(tab)
      .locator('.ledger-card:not(.ledger-card--placeholder)')
      .evaluateAll((cards) => cards.map((card) => [...card.querySelectorAll('p')].map((p) => p.textContent ?? '')));
  }

  /** Scrolls the wallet so the ledger panel fills the screen. */
  async scrollToLedgers(): Promise<void> {
    await this.page.locator('.home__ledgers').evaluate((panel) => panel.scrollIntoView({ block: 'start' }));
  }
}

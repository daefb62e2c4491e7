import type { Locator, Page } from 'playwright-core';

/** A bottom sheet: the confirmation before money moves, or the receipt after. */
export class MoneySheet {
  constructor(
    readonly page: Page,
    readonly title: string | RegExp,
  ) {}

  get root(): Locator {
    return this.page.getByRole('dialog', { name: this.title });
  }

  /** The figures, label by label, as the member reads them. */
  async rows(): Promise<Record<string, string>> {
    await this.root.waitFor();
    const rows = await this.root.locator('.sheet__row').evaluateAll((els) =>
      els.map((el) => [el.querySelector('dt')!.textContent ?? '', el.querySelector('dd')!.textContent ?? ''] as const),
    );
    return Object.fromEntries(rows);
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Confirms and waits for the sheet to go. */
  async confirm(): Promise<void> {
    await this.button('Confirm').click();
    await this.root.waitFor({ state: 'detached' });
  }

  async close(name: 'Cancel' | 'Done'): Promise<void> {
    await this.button(name).click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** Confirms the open confirmation, then closes the receipt that follows with "Done". */
export async function confirmAndDone(page: Page, confirmation: string, receipt: string | RegExp): Promise<void> {
  await new MoneySheet(page, confirmation).confirm();
  await new MoneySheet(page, receipt).close('Done');
}

/*
 * Finds the verification screen's heading and resend button and leaves it by "Back", without
 * waiting for the screen that comes next.
 */
import type { Locator, Page } from 'playwright-core';

/** The e-mail verification screen that follows a registration. */
export class VerifyEmailScreen {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Verify Email' });
  }

  get resendButton(): Locator {
    return this.page.getByRole('button', { name: 'Resent Email' });
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back' }).click();
  }
}

/*
 * Drives both halves of a password reset: asking for the mail in the app, then choosing a new
 * password on the page behind the link. The link passes between them through the caller, since
 * neither class reads the mail.
 */
import type { Page } from 'playwright-core';

/** The app's password reset request and its confirmation. */
export class ForgetPasswordPage {
  constructor(readonly page: Page) {}

  get email() {
    return this.page.getByLabel('Email', { exact: true });
  }
  get confirmation() {
    return this.page.getByText('Email password reset successful.');
  }

  async requestReset(email: string): Promise<void> {
    await this.email.fill(email);
    await this.page.getByRole('button', { name: 'Reset Password' }).click();
    await this.confirmation.waitFor();
  }

  async backToLogin(): Promise<void> {
    await this.page.getByRole('button', { name: 'Login' }).click();
  }
}

/** The page the server serves from the mailed reset link. */
export class ServerResetPage {
  constructor(readonly page: Page) {}

  async setPassword(link: string, password: string): Promise<string> {
    await this.page.goto(link);
    // Exact matching is required: by default labels match as case-insensitive substrings, so "New
    // password" would also find "Confirm the new password" and the fill would fail on two fields.
    await this.page.getByLabel('New password', { exact: true }).fill(password);
    await this.page.getByLabel('Confirm the new password', { exact: true }).fill(password);
    await this.page.getByRole('button', { name: 'Change password' }).click();
    return (await this.page.getByRole('heading', { level: 2 }).textContent()) ?? '';
  }
}

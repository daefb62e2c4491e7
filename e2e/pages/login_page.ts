import type { Page } from 'playwright-core';

/** The login screen, which the splash screen leads to for anyone not signed in. */
export class LoginPage {
  constructor(readonly page: Page) {}

  get email() {
    return this.page.getByLabel('Email', { exact: true });
  }
  get password() {
    return this.page.getByLabel('Password', { exact: true });
  }
  get signInButton() {
    return this.page.getByRole('button', { name: 'Sign In' });
  }

  /** Opens the app and waits for the splash screen to hand over to the login screen. */
  async open(): Promise<this> {
    await this.page.goto('/');
    await this.signInButton.waitFor();
    return this;
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.signInButton.click();
  }

  async goToSignUp(): Promise<void> {
    await this.page.getByRole('button', { name: 'Create Account' }).click();
  }

  async goToForgetPassword(): Promise<void> {
    await this.page.getByRole('button', { name: 'Forget Password ?' }).click();
  }
}

/** The alert that `errorDialog` opens: title and body as shown. */
export async function errorDialogText(page: Page): Promise<{ title: string; content: string }> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  return {
    title: (await dialog.getByRole('heading').textContent()) ?? '',
    content: (await dialog.locator('.alert__content').textContent()) ?? '',
  };
}

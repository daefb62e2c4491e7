/*
 * Fills in and submits the registration form, leaving the outcome to the caller: `register`
 * returns after the click without waiting for a next screen.
 */
import type { Page } from 'playwright-core';

export interface Registration {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly referalEmail: string;
}

/** The sign-up screen and its "not found" screen. */
export class SignUpPage {
  constructor(readonly page: Page) {}

  get registerButton() {
    return this.page.getByRole('button', { name: 'Register' });
  }

  field(label: 'User Name' | 'Email' | 'Password' | 'Confirm Password' | 'Referal Email') {
    // Without `exact`, "Password" would also match "Confirm Password", and "Email" would match
    // "Referal Email".
    return this.page.getByLabel(label, { exact: true });
  }

  async register(who: Registration): Promise<void> {
    await this.field('User Name').fill(who.name);
    await this.field('Email').fill(who.email);
    await this.field('Password').fill(who.password);
    // Repeats the same password; to test a mismatch, fill the fields one by one through `field`.
    await this.field('Confirm Password').fill(who.password);
    await this.field('Referal Email').fill(who.referalEmail);
    await this.registerButton.click();
  }

  async tryAgain(): Promise<void> {
    await this.page.getByRole('button', { name: 'Try again' }).click();
  }
}

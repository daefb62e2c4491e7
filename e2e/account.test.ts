/*
 * Drives the account screens in a real Chromium against one running app server: sign-up, sign-in
 * and password reset, with their refusals. The browser, the server and its seeded database are
 * created once and shared by all tests, while `journey` opens a separate phone page for each. The
 * tests act through page objects and, where the screen is not proof enough, look into the server's
 * database or its captured mails. Screenshots are taken along the way but compared with nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUNDER_EMAIL, seedDemo } from '../src/server/demo/seed';
import { createMember, TEST_PASSWORD_COST, type TestMember, type TestServer } from '../src/server/test/harness';
import { launchChromium, openPhone, startAppServer, type PhonePage } from './harness';
import { errorDialogText, LoginPage } from './pages/login_page';
import { ForgetPasswordPage, ServerResetPage } from './pages/reset_pages';
import { SignUpPage } from './pages/signup_page';

// Screenshots of the account screens at phone size, for a person to look at.
const SHOTS = process.env.QUILLON_SHOTS ?? path.join(process.env.TMPDIR ?? '/tmp', 'quillon-shots', 'account');

/**
 * Accounts created by one test stay for the next ones, so tests that add accounts use addresses of
 * their own.
 */
let browser: Browser;
let server: TestServer;
let unverified: TestMember;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
  const seeded = await seedDemo(server.db, { passwordCost: TEST_PASSWORD_COST });
  // The founding member comes from this seed, and the sign-up and wrong-password tests rely on
  // that account.
  expect(seeded.seeded).toBe(true);
  unverified = await createMember(server.db, { verified: false });
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // If `beforeAll` failed early, these are still undefined; the optional calls keep that first
  // error from being buried under a second one.
  await browser?.close();
  await server?.close();
});

/** A fresh phone per journey; a journey passes only if nothing went wrong on the page. */
async function journey(run: (page: Page, phone: PhonePage) => Promise<void>, allowed: RegExp[] = []): Promise<void> {
  const phone = await openPhone(browser, server.url);
  try {
    // If the journey itself throws, its own error is reported and the check of page problems is
    // not reached.
    await run(phone.page, phone);
    // Comparing the remaining list with an empty one makes a failure print the problems
    // themselves.
    expect(phone.problems.filter((p) => !allowed.some((a) => a.test(p)))).toEqual([]);
  } finally {
    await phone.close();
  }
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

// A refused sign-in answers with an HTTP error status, which the page records twice: as a failed
// response and as the browser's console line about it.
const refusedSignIn = [/^http 400: .*\/v1\/auth\/signin$/, /^console: Failed to load resource: .* status of 400 /];

// The server's reset page names no icon, so Chromium asks for /favicon.ico, which is not there; a
// missing app resource still fails the journey through its own "http 404" line.
const serverPageFavicon = [/^console: Failed to load resource: .* status of 404 /];

describe('account journeys', () => {
  it('signs up with the founding member as referral and lands on the verification screen', async () => {
    await journey(async (page) => {
      const login = await new LoginPage(page).open();
      await shot(page, 'login');
      await login.goToSignUp();
      const signUp = new SignUpPage(page);
      // Pressed on the untouched form to bring up its messages for the screenshot; the real
      // registration follows below.
      await signUp.registerButton.click();
      await shot(page, 'signUp-messages');
      await signUp.register({ name: 'Newcomer', email: 'newcomer@example.test', password: 'secret12', referalEmail: FOUNDER_EMAIL });
      await page.getByText('A verification email has been sent to your email.').waitFor();
      await shot(page, 'verifyEmail');
      // The screen only says that a mail was sent; the database shows that the account exists and
      // is still unverified.
      const account = await server.db.read((tx) => tx.accounts.byEmail('newcomer@example.test'));
      expect(account).toMatchObject({ emailVerified: false });
    });
  });

  it('refuses a referral that no member has, and "Try again" returns to the filled form', async () => {
    await journey(async (page) => {
      await (await new LoginPage(page).open()).goToSignUp();
      const signUp = new SignUpPage(page);
      await signUp.register({ name: 'Stranger', email: 'stranger@example.test', password: 'secret12', referalEmail: 'nobody@example.test' });
      await page.getByText('No referal email found.').waitFor();
      await shot(page, 'referalEmailCheckFail');
      await signUp.tryAgain();
      // The field must still hold what was typed, so that the user can correct it without starting
      // over.
      expect(await signUp.field('Referal Email').inputValue()).toBe('nobody@example.test');
      await shot(page, 'signUp-filled');
      // A refused referral must leave no account behind, or the address would be taken at the next
      // attempt.
      expect(await server.db.read((tx) => tx.accounts.byEmail('stranger@example.test'))).toBeNull();
    });
  });

  it('tells an unverified member to verify the address', async () => {
    await journey(async (page) => {
      const login = await new LoginPage(page).open();
      // No problems are allowed in this journey, so the sign-in must lead to the dialog without an
      // HTTP error, unlike the wrong password in the next test.
      await login.signIn(unverified.email, unverified.password);
      expect(await errorDialogText(page)).toEqual({ title: 'Email verification', content: '\nPlease verify your email/ reset your password' });
      await shot(page, 'login-unverified');
    });
  });

  it('shows the service’s code for a wrong password', async () => {
    await journey(
      async (page) => {
        const login = await new LoginPage(page).open();
        await login.signIn(FOUNDER_EMAIL, 'not-the-password');
        const dialog = await errorDialogText(page);
        expect(dialog.title).toBe('invalid-credential');
        // The code's origin stands on the first line, and the second must start with some visible
        // text, whose wording is left open.
        expect(dialog.content).toMatch(/^quillon\/auth\n\S/);
        await page.getByRole('button', { name: 'OK' }).click();
        // Waits until the sign-in button is visible again after the dialog was dismissed.
        await login.signInButton.waitFor();
      },
      refusedSignIn,
    );
  });

  it('resets the password through the mailed link and signs in with the new one', async () => {
    // A member of its own, since changing the founder's password would break other tests that sign
    // in with it.
    const member = await createMember(server.db, { email: 'forgetful@example.test', verified: true });
    await journey(async (page) => {
      const login = await new LoginPage(page).open();
      await login.goToForgetPassword();
      await shot(page, 'forgetPassword');
      const reset = new ForgetPasswordPage(page);
      await reset.requestReset(member.email);
      await shot(page, 'emailPasswordReset');

      // The mail may arrive after the page has changed, hence the polling. The address belongs to
      // this test alone, so the count starts at 0 and must reach exactly 1.
      await expect.poll(() => server.mails.filter((m) => m.to === member.email).length).toBe(1);
      const link = server.mails.find((m) => m.to === member.email)!.links[0]!;
      expect(await new ServerResetPage(page).setPassword(link, 'brand-new-7')).toBe('Password changed');

      // The reset took place on a page of the server, so the app's login page has to be opened
      // again.
      await login.open();
      await login.signIn(member.email, 'brand-new-7');
      // The main navigation appearing is the proof that the new password was accepted.
      await page.getByRole('navigation', { name: 'Main' }).waitFor();
    }, serverPageFavicon);
  });

  it('shows "No email found." for an address no member has', async () => {
    await journey(async (page) => {
      await (await new LoginPage(page).open()).goToForgetPassword();
      await new ForgetPasswordPage(page).email.fill('nobody@example.test');
      await page.getByRole('button', { name: 'Reset Password' }).click();
      await page.getByText('No email found.').waitFor();
      await shot(page, 'emailCheckFail');
    });
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setMember } from '../src/server/admin/member';
import { FOUNDER_EMAIL, seedDemo } from '../src/server/demo/seed';
import { TEST_PASSWORD_COST, type TestServer } from '../src/server/test/harness';
import { launchChromium, openPhone, startAppServer } from './harness';
import { MainFramePage } from './pages/app_main_frame_page';
import { SettingsPage } from './pages/app_settings_page';
import { HomePage } from './pages/app_wallet_page';
import { LoginPage } from './pages/login_page';
import { MarketDetailPage } from './pages/market_detail_page';
import { MarketPage } from './pages/market_page';
import { SignUpPage } from './pages/signup_page';

// The whole app as a newcomer meets it, against the real backend: from the splash screen through
// registration and the mailed link, the wallet and the market, to the theme switch, sign-out and
// the way back in. The operator's deposit is made with the admin tool's own function.

const SHOTS = process.env.QUILLON_SHOTS ?? path.join(os.tmpdir(), 'quillon-shots', 'whole-app');
const WAIT = { timeout: 10_000 };
const DARK_PAGE = 'rgb(15, 35, 61)';
const LIGHT_PAGE = 'rgb(253, 253, 253)';

const NEWCOMER = { name: 'Nora', email: 'nora@example.test', password: 'nora-secret', referalEmail: FOUNDER_EMAIL };

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
  expect((await seedDemo(server.db, { passwordCost: TEST_PASSWORD_COST })).seeded).toBe(true);
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

const profileOf = async (email: string) => {
  const account = await server.db.read((tx) => tx.accounts.byEmail(email));
  return (await server.db.read((tx) => tx.docs.get(`users/${account!.uid}`)))!.data;
};

describe('the whole app', () => {
  it('takes a newcomer from the splash screen to the market, the wallet, the themes and back in', async () => {
    const phone = await openPhone(browser, server.url);
    const { page, context } = phone;
    try {
      // Start: the splash screen, held on show by keeping the first word of the authentication
      // service back, then the login screen.
      let answer = () => {};
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await page.route('**/v1/auth/user', async (route) => answered.then(() => route.continue()), { times: 1 });
      await page.goto('/');
      await page.getByText('丰富生活').waitFor();
      await shot(page, 'splash');
      answer();
      const login = new LoginPage(page);
      await login.signInButton.waitFor();

      // Sign up with the founding member as referral; the verification screen mails a link.
      await login.goToSignUp();
      await new SignUpPage(page).register(NEWCOMER);
      await page.getByText('A verification email has been sent to your email.').waitFor(WAIT);
      await expect.poll(() => server.mails.find((m) => m.to === NEWCOMER.email)?.links.length, WAIT).toBeGreaterThan(0);
      const link = server.mails.find((m) => m.to === NEWCOMER.email)!.links[0]!;
      expect(link.startsWith(`${server.url}/auth/verify?token=`)).toBe(true);

      // The newcomer opens the link from the mailbox; the waiting screen then gives way to the
      // main frame, at home, with the bottom bar.
      const mailbox = await context.newPage();
      await mailbox.goto(link);
      await mailbox.getByText('Your e-mail address is confirmed.').waitFor();
      await mailbox.close();
      const home = new HomePage(page);
      await home.card.getByText(NEWCOMER.name, { exact: true }).waitFor(WAIT);
      const frame = new MainFramePage(page);
      await frame.waitFor();
      expect(await frame.selected()).toBe('Home');

      // The operator deposits; the member reopens the app and lands on the main frame, at home.
      await setMember(server.db, NEWCOMER.email, { zadi: 5000, capsule: 20n, point: 4000n });
      await page.reload();
      await frame.waitFor();
      expect(await frame.selected()).toBe('Home');
      await home.balance('5000.0000').waitFor(WAIT);
      const inner = await frame.bar.locator('.dot-bar__inner').evaluate((e) => e.getBoundingClientRect().width);
      expect(await frame.restingDotLeft()).toBeCloseTo(inner / 6 - 2, 0);
      await shot(page, 'home-dark');

      // The market: join a pool with three capsules.
      const market = new MarketPage(page);
      await market.open();
      expect(await frame.selected()).toBe('Market');
      expect(await frame.restingDotLeft()).toBeCloseTo(inner / 2 - 2, 0);
      await expect.poll(() => market.rows.count(), WAIT).toBe(5);
      await shot(page, 'market-dark');
      await market.tapPool('AURUM');
      const detail = new MarketDetailPage(page);
      await detail.heading('AURUM').waitFor();
      await detail.setCount('3');
      await detail.joinConfirmed();
      await detail.heading('AURUM').waitFor({ state: 'detached', ...WAIT });
      await expect.poll(() => market.joined('AURUM').textContent(), WAIT).toBe('1253');

      // Money management: buy ten capsules, then send a thousand ZADI to the founder.
      await frame.go('Home');
      await home.balance('5000.0000').waitFor(WAIT);
      await (await home.openMoneyManagement()).exchange(10);
      await (await home.openMoneyManagement()).transfer(FOUNDER_EMAIL, 1000);
      await expect.poll(async () => (await profileOf(NEWCOMER.email)).capsule, WAIT).toBe(26n);
      expect((await profileOf(NEWCOMER.email)).zadi).toBeCloseTo(5000 - 10 * 4.5872 - 1000, 6);

      // The ledgers: the pool trade, and the exchange and the transfer.
      await home.card.waitFor(WAIT);
      await expect.poll(async () => (await home.ledger('Trade')).count(), WAIT).toBe(1);
      expect(await (await home.ledger('Trade')).first().textContent()).toContain('AURUM');
      await expect.poll(async () => (await home.ledger('Activity')).count(), WAIT).toBe(2);
      await frame.restingDotLeft();
      await shot(page, 'home-ledgers');

      // Settings: light, then dark again, with the page colour following.
      await frame.go('Settings');
      const settings = new SettingsPage(page);
      await settings.heading.waitFor();
      expect(await frame.restingDotLeft()).toBeCloseTo((5 * inner) / 6 - 2, 0);
      expect(await frame.pageBackground()).toBe(DARK_PAGE);
      await shot(page, 'setting-dark');
      await settings.switchTheme();
      await expect.poll(() => frame.pageBackground()).toBe(LIGHT_PAGE);
      expect(await settings.tilePicture()).toBe('/assets/image/setting/nightMode.png');
      await shot(page, 'setting-light');
      await frame.go('Home');
      await home.card.waitFor(WAIT);
      await frame.restingDotLeft();
      await shot(page, 'home-light');
      await market.open();
      await expect.poll(() => market.rows.count(), WAIT).toBe(5);
      await frame.restingDotLeft();
      await shot(page, 'market-light');
      // Back on settings: a new page that offers the light mode again; two taps give the dark theme.
      await frame.go('Settings');
      expect(await settings.tilePicture()).toBe('/assets/image/setting/lightMode.png');
      await settings.switchTheme();
      expect(await frame.pageBackground()).toBe(LIGHT_PAGE);
      await settings.switchTheme();
      await expect.poll(() => frame.pageBackground()).toBe(DARK_PAGE);

      // Sign out, and sign in again onto the main frame.
      await settings.logout();
      await login.signInButton.waitFor(WAIT);
      expect(await frame.bar.count()).toBe(0);
      await login.signIn(NEWCOMER.email, NEWCOMER.password);
      await frame.waitFor();
      expect(await frame.selected()).toBe('Home');
      await home.balance('3954.1280').waitFor(WAIT);

      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

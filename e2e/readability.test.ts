import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/server/demo/seed';
import { createMember, TEST_PASSWORD_COST, type TestMember, type TestServer } from '../src/server/test/harness';
import { axeFindings, unreadableTexts, type AxeFinding, type Unreadable } from './checks/readability';
import { launchChromium, openPhone, startAppServer, type PhonePage } from './harness';
import { MainFramePage } from './pages/app_main_frame_page';
import { SettingsPage } from './pages/app_settings_page';
import { LoginPage } from './pages/login_page';
import { MarketPage } from './pages/market_page';
import { WalletHomePage } from './pages/wallet_home_page';
import { MoneyManagementPage } from './pages/wallet_money_page';

// Every screen in both themes: no text in the colour of what lies behind it, and no critical
// finding of axe. The serious findings that remain are printed, for the record.

const WAIT = { timeout: 10_000 };

let browser: Browser;
let server: TestServer;
let phone: PhonePage;
let page: Page;
let member: TestMember;
let unverified: TestMember;

const unreadable: (Unreadable & { screen: string })[] = [];
const findings: AxeFinding[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
  await seedDemo(server.db, { passwordCost: TEST_PASSWORD_COST });
  member = await createMember(server.db, { name: 'Tess Theme', profile: { zadi: 900.0, capsule: 12n, point: 3200n } });
  unverified = await createMember(server.db, { verified: false });
  phone = await openPhone(browser, server.url);
  page = phone.page;
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await server?.close();
});

/** Checks the screen on show and records what it finds under `screen`. */
async function check(screen: string): Promise<void> {
  // Let entrance animations (message bar, dot glide) finish so colours are the resting ones.
  // One cancelled on the way (a screen replaced mid-entrance) rejects its promise; it is at rest too.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  for (const found of await unreadableTexts(page)) unreadable.push({ screen, ...found });
  findings.push(...(await axeFindings(page, screen)));
}

async function accountScreens(theme: string): Promise<void> {
  const login = new LoginPage(page);
  await login.signInButton.waitFor(WAIT);
  await check(`login (${theme})`);
  await login.goToSignUp();
  await page.getByRole('button', { name: 'Register' }).waitFor(WAIT);
  await check(`sign-up (${theme})`);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await login.goToForgetPassword();
  await page.getByRole('button', { name: 'Reset Password' }).waitFor(WAIT);
  await check(`password reset (${theme})`);
  await page.getByRole('button', { name: 'Back to login' }).click();

  // An unconfirmed member asks for a new verification mail: the verification page.
  await login.signIn(unverified.email, unverified.password);
  await page.getByRole('alertdialog').waitFor(WAIT);
  await check(`verification dialog (${theme})`);
  await page.getByRole('button', { name: 'Send the email again' }).click();
  await page.getByRole('heading', { name: 'Verify Email' }).waitFor(WAIT);
  await check(`verify email (${theme})`);
  await page.getByRole('button', { name: 'Back' }).click();
  await login.signInButton.waitFor(WAIT);
}

async function memberScreens(theme: string): Promise<void> {
  const frame = new MainFramePage(page);
  const home = new WalletHomePage(page);
  await frame.go('Home');
  await home.balance.waitFor(WAIT);
  await check(`home (${theme})`);
  await home.openMoneyManagement();
  await check(`capsule exchange (${theme})`);
  const money = new MoneyManagementPage(page);
  await money.openTab('ZADI Transfer');
  await page.getByRole('button', { name: 'Transfer' }).waitFor(WAIT);
  await check(`ZADI transfer (${theme})`);
  await page.getByRole('button', { name: 'Back' }).click();

  await frame.go('Market');
  const market = new MarketPage(page);
  await market.list.waitFor(WAIT);
  await page.getByText('The current time has expired').first().waitFor(WAIT);
  await check(`market (${theme})`);
  await page.getByRole('tab', { name: 'FAV' }).click();
  await check(`favourites (${theme})`);
  await page.getByRole('tab', { name: 'CAP' }).click();
  await market.tapPool('AURUM');
  await page.getByRole('heading', { name: 'AURUM', exact: true }).waitFor(WAIT);
  await check(`pool detail (${theme})`);
  await page.getByRole('button', { name: 'Back' }).click();

  await frame.go('Settings');
  await new SettingsPage(page).heading.waitFor(WAIT);
  await check(`settings (${theme})`);
}

describe('every screen in both themes', () => {
  it('has no text in the colour behind it, no critical axe finding, and an expired badge that is not clipped', async () => {
    await page.goto('/');
    await accountScreens('dark');
    await new LoginPage(page).signIn(member.email, member.password);
    await new MainFramePage(page).waitFor();
    // Without network time the pool badges read "The current time has expired", the longest text
    // they show.
    await page.route('**/v1/time', (route) => route.abort());
    await memberScreens('dark');

    // The light theme, for the member's screens and, after signing out, the account screens.
    await new SettingsPage(page).switchTheme();
    await memberScreens('light');
    await new MainFramePage(page).go('Market');
    const badge = page.getByText('The current time has expired').first();
    await badge.waitFor(WAIT);
    expect(await badge.evaluate((b) => b.scrollHeight <= b.clientHeight && b.scrollWidth <= b.clientWidth)).toBe(true);
    // A new visit to settings offers the light theme again; taking it keeps the light theme.
    await new MainFramePage(page).go('Settings');
    await new SettingsPage(page).switchTheme();
    expect(await page.locator('.app').getAttribute('data-brightness')).toBe('light');
    await new SettingsPage(page).logout();
    await accountScreens('light');

    const serious = findings.filter((f) => f.impact === 'serious');
    if (serious.length > 0) console.info('serious axe findings:\n' + serious.map((f) => `  ${f.screen}: ${f.id} on ${f.nodes}: ${f.targets}`).join('\n'));
    expect(unreadable).toEqual([]);
    expect(findings.filter((f) => f.impact === 'critical')).toEqual([]);
  });
});

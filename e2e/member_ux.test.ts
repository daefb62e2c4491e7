/*
 * Puts a member through refusals, lost connections, the back button, finger swipes and ended
 * sessions, and checks both the screen and the server's database. Browser, server and demo data
 * are shared by the tests, while each test gets its own phone and usually a new member through
 * `signedIn`. The helpers work on the current `page`, which `beforeEach` replaces. Request
 * counters are set up before the first input, so that a later count covers the whole test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { routes } from '../src/core/api/contract';
import { seedDemo } from '../src/server/demo/seed';
import { createMember, TEST_PASSWORD_COST, type TestMember, type TestServer } from '../src/server/test/harness';
import { fingerSwipe } from './checks/touch';
import { launchChromium, openPhone, startAppServer, type PhonePage } from './harness';
import { MainFramePage } from './pages/app_main_frame_page';
import { errorDialogText, LoginPage } from './pages/login_page';
import { MarketPage } from './pages/market_page';
import { MoneySheet } from './pages/money_sheet_page';
import { WalletHomePage } from './pages/wallet_home_page';
import { MoneyManagementPage } from './pages/wallet_money_page';

// What a member meets on a phone when things do not go as planned: typing what is not a whole
// amount, a refusal, going back, swiping with a finger, a session ended on another device.

const WAIT = { timeout: 10_000 };
/**
 * Compared as the whole list of messages on the form, so a second message beside it fails the test
 * too.
 */
const WHOLE_AMOUNTS_ONLY = 'Whole amounts only: use the digits 0-9.';

let browser: Browser;
let server: TestServer;
/**
 * `phone` and `page` change together before each test; the helpers read `page` when called and so
 * act on the current phone.
 */
let phone: PhonePage;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
  // The pools AURUM and TERRA, which the tests below open, are not created here by hand; they come
  // with the demo data.
  await seedDemo(server.db, { passwordCost: TEST_PASSWORD_COST });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  // There is no phone yet before the first test, hence the `?.`. The phone of the last test goes
  // when the browser closes.
  await phone?.close();
  phone = await openPhone(browser, server.url);
  page = phone.page;
});

/**
 * Reads the server's database directly, so the answer does not depend on what the phone shows or
 * on whether it is online.
 */
const doc = async (path: string) => (await server.db.read((tx) => tx.docs.get(path)))?.data;
const activities = async (member: TestMember) => (await server.db.read((tx) => tx.docs.list(`users/${member.uid}/Activity`))).length;

/** A member with money, capsules and points, signed in through the login screen, at home. */
async function signedIn(profile: Record<string, unknown> = {}): Promise<{ member: TestMember; home: WalletHomePage }> {
  // The caller's fields are spread last and replace the defaults of 5000 ZADI, 20 capsules and
  // 4000 points.
  const member = await createMember(server.db, { name: 'Mia Member', profile: { zadi: 5000.0, capsule: 20n, point: 4000n, ...profile } });
  await (await new LoginPage(page).open()).signIn(member.email, member.password);
  const home = new WalletHomePage(page);
  await home.balance.waitFor(WAIT);
  return { member, home };
}

/** Enter twice at once on the confirmation's Confirm, then Done on the receipt that follows. */
async function confirmTwice(confirmation: string, receipt: string): Promise<void> {
  const sheet = new MoneySheet(page, confirmation);
  await sheet.root.waitFor(WAIT);
  // The focus is set once and both presses follow without waiting for an answer, so the second can
  // arrive while the first is still being handled. The callers pair this with `countRequests` to
  // show that one request went out.
  await sheet.button('Confirm').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await new MoneySheet(page, receipt).close('Done');
}

/** Counts the requests to `path` from now on. */
function countRequests(path: string): () => number {
  let n = 0;
  page.on('request', (request) => {
    // Compares the path alone, so a query string makes no difference. The listener stays for the
    // life of the page, which is one test.
    if (new URL(request.url()).pathname === path) n += 1;
  });
  return () => n;
}

/** Waits until the requests the screen made on opening (profile, rate) have been answered. */
async function settled(): Promise<void> {
  // The pattern covers the button of either money tab, so the helper works whichever one is open.
  await page.getByRole('button', { name: /^(Transfer|Exchange)$/ }).waitFor(WAIT);
  await page.waitForLoadState('networkidle');
}

/**
 * The browser drops the focus to the body when the focused element is removed, so `true` here
 * means that a keyboard user has lost their place.
 */
const focusedIsBody = () => page.evaluate(() => document.activeElement === document.body || document.activeElement === null);

describe('money typed is money sent', () => {
  it('shows "1.5", "12.5" and "1,000.50" as typed and refuses them; Enter then sends the whole amount once', async () => {
    const { member, home } = await signedIn();
    const exchanges = countRequests(routes.capsuleExchange);
    const transfers = countRequests(routes.sendMoney);
    // Starting the receiver at 0 makes the final balance equal to the sum of what was sent.
    const receiver = await createMember(server.db, { profile: { zadi: 0.0 } });
    await home.openMoneyManagement();
    const money = new MoneyManagementPage(page);

    await money.exchange('1.5');
    // The field must keep the text as typed. If it dropped the separators, "1.5" would become 15,
    // "12.5" would become 125 and "1,000.50" would become 100050, each a valid whole amount.
    expect(await money.countField.inputValue()).toBe('1.5');
    expect(await money.messages.allTextContents()).toEqual([WHOLE_AMOUNTS_ONLY]);
    // Still on the numeric keyboard.
    expect(await money.countField.getAttribute('inputmode')).toBe('numeric');
    // No request has gone out, so the refusal happened on the phone.
    expect(exchanges()).toBe(0);
    // `fill` leaves the focus in the field, so the Enter that follows acts from there, as on a
    // phone keyboard.
    await money.countField.fill('2');
    await page.keyboard.press('Enter');
    await confirmTwice('Confirm exchange', 'Capsule Exchange');
    await home.balance.waitFor(WAIT);
    // 20 capsules plus 2 exchanged makes 22; an exchange sent twice would give 24.
    await expect.poll(async () => (await doc(`users/${member.uid}`))?.capsule, WAIT).toBe(22n);
    expect(exchanges()).toBe(1);

    await home.openMoneyManagement();
    await money.openTab('ZADI Transfer');
    await money.receiver.fill(receiver.email);
    await money.amount.fill('1,000.50');
    await page.getByRole('button', { name: 'Transfer' }).click();
    expect(await money.amount.inputValue()).toBe('1,000.50');
    expect(await money.messages.allTextContents()).toEqual([WHOLE_AMOUNTS_ONLY]);
    await money.amount.fill('12.5');
    // The button is not pressed again: the message has to stand while the changed text is still
    // not a whole number.
    expect(await money.messages.allTextContents()).toEqual([WHOLE_AMOUNTS_ONLY]);
    expect(transfers()).toBe(0);

    // Enter on the phone keyboard is the button; in the sheet, pressed twice at once, it sends once.
    await money.amount.fill('125');
    await page.keyboard.press('Enter');
    await confirmTwice('Confirm transfer', 'ZADI Sent');
    await home.balance.waitFor(WAIT);
    // Exactly one transfer of 125; a second one would make it 250.
    await expect.poll(async () => (await doc(`users/${receiver.uid}`))?.zadi, WAIT).toBe(125);
    expect(transfers()).toBe(1);
    expect(exchanges()).toBe(1);
    // One entry for the exchange and one for the transfer, so the refused inputs left no trace in
    // the ledger.
    expect(await activities(member)).toBe(2);
  });
});

describe('no dead ends', () => {
  it('keeps the wallet after a refusal; "Try again" asks again while offline, and home recovers by itself once back', async () => {
    const { member, home } = await signedIn();
    await home.openMoneyManagement();
    const money = new MoneyManagementPage(page);
    await money.openTab('ZADI Transfer');
    // Sending to one's own address passes the form and the confirmation sheet; the refusal comes
    // only after Confirm.
    await money.transfer(member.email, '10');
    await new MoneySheet(page, 'Confirm transfer').confirm();
    expect((await errorDialogText(page)).title).toBe('self-transfer');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The refused transfer has taken nothing: the balance is still the starting 5000, and home
    // shows it without having to be loaded again by hand.
    expect(await home.balanceText()).toBe('5000.0000 ZADI');
    expect(await page.getByText('Try again').count()).toBe(0);
    // The dialog's opener has gone with money management: the focus stays on the screen.
    expect(await focusedIsBody()).toBe(false);

    // Offline, the e-mail check fails: it says so, never "No email found.".
    await home.openMoneyManagement();
    await money.openTab('ZADI Transfer');
    // Going offline while the opening requests are still running could make them fail too, and the
    // dialog read below might then not be about the e-mail check.
    await settled();
    await page.context().setOffline(true);
    await money.transfer('someone@example.test', '10');
    expect((await errorDialogText(page)).title).toBe('unavailable');
    expect(await page.getByText('No email found.').count()).toBe(0);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    const retry = page.getByRole('button', { name: /Try again/ });
    await retry.waitFor(WAIT);

    // While still offline (the return of the network reloads home by itself), "Try again" reads
    // once more and says that attempt's failure.
    await retry.click();
    expect((await errorDialogText(page)).title).toBe('unavailable');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The failed attempt leaves the button in place, so the member can ask again as often as
    // needed.
    await retry.waitFor(WAIT);

    await page.context().setOffline(false);
    // Nothing is pressed after the network returns; the balance has to appear by itself.
    await home.balance.waitFor(WAIT);
    expect(await home.balanceText()).toBe('5000.0000 ZADI');
  });

  it('stays in the app on back at home and market, and back closes money management', async () => {
    const { home } = await signedIn();
    const frame = new MainFramePage(page);
    await home.openMoneyManagement();
    // The first back closes the open screen and must leave home with its balance behind it.
    await page.goBack();
    await page.getByRole('heading', { name: 'Money Management' }).waitFor({ state: 'detached', ...WAIT });
    expect(await home.balanceText()).toBe('5000.0000 ZADI');

    await page.goBack();
    await frame.waitFor();
    // Leaving the app would show in the origin: a blank page, for example, has the origin "null".
    expect(new URL(page.url()).origin).toBe(server.url);
    expect(await home.balance.isVisible()).toBe(true);

    await frame.go('Market');
    // Two in a row, because holding the first back is not enough if the next one then leaves the
    // app.
    await page.goBack();
    await page.goBack();
    expect(new URL(page.url()).origin).toBe(server.url);
    expect(await frame.selected()).toBe('Market');
  });

  it('returns to the login screen, saying why, when a password reset elsewhere ends the session', async () => {
    const { member } = await signedIn();
    // Another device resets the password: every session of the account ends. Opening money
    // management reads the profile, which is refused.
    await server.db.transaction((tx) => tx.sessions.revokeAll(member.uid));
    await page.getByRole('button', { name: 'Money Management' }).click();
    await new LoginPage(page).signInButton.waitFor(WAIT);
    expect(await page.getByRole('status').textContent()).toBe('Your session has ended. Please sign in again.');
    // The status message alone gives the reason; no error dialog and no error screen may come on
    // top of it.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.getByText(/Ooops/).count()).toBe(0);
  });
});

describe('works by touch and keyboard', () => {
  it('changes the home ledgers, the market tabs and the money tabs with a finger', async () => {
    const { home } = await signedIn();
    await home.scrollToLedgers();
    // The selector is tied to the home ledgers, while the swipes further down take the tab panel
    // of the screen that is open by then.
    await fingerSwipe(page, '.home__ledgers [role="tabpanel"]', 'left');
    await expect.poll(() => page.getByRole('tab', { name: 'Histrory' }).getAttribute('aria-selected'), WAIT).toBe('true');

    const frame = new MainFramePage(page);
    await frame.go('Market');
    await new MarketPage(page).list.waitFor(WAIT);
    await fingerSwipe(page, '[role="tabpanel"]', 'right');
    await expect.poll(() => page.getByRole('tab', { name: 'FAV' }).getAttribute('aria-selected'), WAIT).toBe('true');
    // A swipe to the right must change the tab and not take the browser back out of the app.
    expect(new URL(page.url()).origin).toBe(server.url);

    await frame.go('Home');
    await home.openMoneyManagement();
    await fingerSwipe(page, '[role="tabpanel"]', 'left');
    await expect.poll(() => page.getByRole('tab', { name: 'ZADI Transfer' }).getAttribute('aria-selected'), WAIT).toBe('true');
  });

  it('keeps the focus on the screen in use and names pool rows by what they show', async () => {
    const { home } = await signedIn();
    expect(await focusedIsBody()).toBe(false);
    await home.openMoneyManagement();
    // Opening the screen moves the focus to its heading; tag and text are compared together so
    // that another element with the same words does not pass.
    await expect.poll(() => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`), WAIT).toBe('H1 Money Management');
    await page.getByRole('button', { name: 'Back' }).click();
    // Going back returns the focus to the button that opened the screen, recognised here by its
    // label.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')), WAIT).toBe('Money Management');

    await new MainFramePage(page).go('Market');
    // The pattern is anchored at both ends, so the row's accessible name must be the pool, the
    // 1250 joined and the maximum of 5000, with nothing added. Only the space before each slash is
    // optional.
    const row = page.getByRole('button', { name: /^AURUM ?\/CAP AURUM 1250 ?\/5000$/ });
    await row.waitFor(WAIT);
    await row.click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent), WAIT).toBe('AURUM');

    // A refusal's dialog gives the focus back to the control that opened it.
    const count = page.getByRole('textbox', { name: 'Capsules' });
    await count.fill('4.5');
    const join = page.getByRole('button', { name: 'Join' });
    // Focus and Enter stand in for a click, so that Join is known to hold the focus before the
    // message appears.
    await join.focus();
    await page.keyboard.press('Enter');
    const message = page.getByRole('status').getByText('Whole capsules only');
    await message.waitFor(WAIT);
    expect(await join.evaluate((b) => b === document.activeElement)).toBe(true);
    // The message leaves the Join row in view.
    await message.evaluate((bar) => Promise.all(bar.getAnimations().map((a) => a.finished)));
    const [bar, joinRow] = await Promise.all([message.boundingBox(), page.locator('.cap-detail__join').boundingBox()]);
    // The lower edge of the bar may reach at most one pixel past the top of the Join row, which
    // leaves room for rounding.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(joinRow!.y + 1);
  });

  it('shows the pool-full message with its line break', async () => {
    await signedIn();
    await new MainFramePage(page).go('Market');
    await new MarketPage(page).tapPool('TERRA');
    // TERRA has room for 10 capsules, so 11 is the smallest count that gets this refusal.
    await page.getByRole('textbox', { name: 'Capsules' }).fill('11');
    await page.getByRole('button', { name: 'Join' }).click();
    const message = page.getByRole('status').getByText(/^Exceed maximum/);
    await message.waitFor(WAIT);
    // "selected." ends the first line; " 10 capsule available to join." is the second.
    const lines = await message.evaluate((bar) => {
      // Measures the top of single characters in the message's text node. The first "10" in the
      // text is the start of the second sentence, so if the line break were collapsed into a
      // space, both characters could share one top and the comparison would fail.
      const text = bar.firstChild!;
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return Math.round(range.getBoundingClientRect().top);
      };
      const content = text.textContent!;
      return [at(content.indexOf('selected.')), at(content.indexOf('10'))];
    });
    expect(lines[1]).toBeGreaterThan(lines[0]!);
  });
});

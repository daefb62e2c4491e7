/*
 * Runs two members on two phones against one server and checks that money sent from one screen
 * turns up on the other with no action there. `signedIn` logs a member in through the login screen
 * and adds the phone to `phones`; `send` then drives the sender's screens while the receiver's
 * page is only polled. `recordMessageBar` has to be installed before the transfer, because it sees
 * only messages added afterwards. The second test builds on the first: it reuses both phones and
 * the balance left there.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, type TestMember, type TestServer } from '../src/server/test/harness';
import { launchChromium, openPhone, startAppServer, type PhonePage } from './harness';
import { LoginPage } from './pages/login_page';
import { MarketPage } from './pages/market_page';
import { confirmAndDone } from './pages/money_sheet_page';
import { WalletHomePage } from './pages/wallet_home_page';
import { MoneyManagementPage } from './pages/wallet_money_page';

// Two members on two phones: what one sends shows on the other's open wallet by itself.

const WAIT = { timeout: 10_000 };

let browser: Browser;
let server: TestServer;
let ann: TestMember;
let bob: TestMember;
/**
 * Filled by `signedIn` in sign-in order, so index 0 is Bob and index 1 is Ann. The second test
 * relies on that order, and `afterAll` closes whatever was opened.
 */
const phones: PhonePage[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
  ann = await createMember(server.db, { name: 'Ann', profile: { zadi: 1000.0, capsule: 10n, point: 4000n } });
  bob = await createMember(server.db, { name: 'Bob', profile: { zadi: 5.0 } });
});
afterAll(async () => {
  for (const phone of phones) await phone.close();
  await browser?.close();
  await server?.close();
});

async function signedIn(member: TestMember): Promise<PhonePage> {
  const phone = await openPhone(browser, server.url);
  phones.push(phone);
  await (await new LoginPage(phone.page).open()).signIn(member.email, member.password);
  await new WalletHomePage(phone.page).balance.waitFor(WAIT);
  return phone;
}

/** Every text the message bar shows from now on, once per showing. */
async function recordMessageBar(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the page and keeps its list on `window`, where later `evaluate` calls
  // can read it. Each call puts a new empty list there, so the second test does not see the
  // message of the first.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownMessages: string[] }).shownMessages = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Counts only an added element that carries the class itself; a change of text inside a
          // bar already shown adds no entry.
          if (node instanceof HTMLElement && node.classList.contains('message-bar')) seen.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { shownMessages: string[] }).shownMessages]);
}

async function send(from: Page, to: TestMember, amount: string): Promise<void> {
  const home = new WalletHomePage(from);
  await home.openMoneyManagement();
  const money = new MoneyManagementPage(from);
  await money.openTab('ZADI Transfer');
  await money.transfer(to.email, amount);
  await confirmAndDone(from, 'Confirm transfer', 'ZADI Sent');
  // Money management must be gone before the caller goes on, so that the next step meets the home
  // screen.
  await money.heading.waitFor({ state: 'detached', ...WAIT });
}

describe('the live wallet', () => {
  it('shows a transfer received on the open home screen: balance, activity card and one message', async () => {
    const bobPhone = await signedIn(bob);
    const bobHome = new WalletHomePage(bobPhone.page);
    await bobHome.openLedger('Activity');
    // The empty list beforehand proves that the single card found later comes from this transfer.
    expect(await bobHome.cards('Activity')).toEqual([]);
    const messages = await recordMessageBar(bobPhone.page);

    const annPhone = await signedIn(ann);
    await send(annPhone.page, bob, '250');

    // 5 at the start plus 250 received makes 255.
    await expect.poll(() => bobHome.balanceText(), WAIT).toBe('255.0000 ZADI');
    await expect.poll(async () => (await bobHome.cards('Activity')).map((card) => [card[0], card[1], card[3]]), WAIT).toEqual([
      ['ZADI Received', 'From: Ann   ', '250.0'],
    ]);
    await expect.poll(messages, WAIT).toEqual(['Received 250.0 ZADI from Ann']);
    // The bar's four seconds pass and nothing repeats the message.
    await bobPhone.page.locator('.message-bar').waitFor({ state: 'detached', ...WAIT });
    expect(await messages()).toEqual(['Received 250.0 ZADI from Ann']);
    expect(bobPhone.problems).toEqual([]);
  });

  it('says a credit on the market screen too, and home shows it when opened', async () => {
    const bobPhone = phones[0]!;
    await new MarketPage(bobPhone.page).open();
    const messages = await recordMessageBar(bobPhone.page);
    await send(phones[1]!.page, bob, '10');
    await expect.poll(messages, WAIT).toEqual(['Received 10.0 ZADI from Ann']);
    await bobPhone.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    // Continues from the first test: 255 + 10 = 265.
    await expect.poll(() => new WalletHomePage(bobPhone.page).balanceText(), WAIT).toBe('265.0000 ZADI');
  });
});

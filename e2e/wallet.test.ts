/*
 * Follows one newcomer through a single browser page, from registration to exchange, transfer,
 * pools, receipts and hidden balances. The tests run in order and each builds on the state left by
 * the earlier ones: the balance goes from 100 to 3.6688 and then 1.6688 ZADI, and the capsules
 * from 3 to 24, 23 and 20. Page objects drive and read the screens, while `doc` and `ledger` read
 * the same server's store, so that a figure on screen can be compared with what was saved. `uid`
 * is known only after the first test, so the later ones cannot run alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shortestText } from '../src/core/format/number_format';
import { setMember } from '../src/server/admin/member';
import { settleTrade } from '../src/server/admin/trade';
import { FOUNDER_EMAIL, seedDemo } from '../src/server/demo/seed';
import { createMember, TEST_PASSWORD_COST, type TestMember, type TestServer } from '../src/server/test/harness';
import { launchChromium, openPhone, startAppServer, type PhonePage } from './harness';
import { LoginPage } from './pages/login_page';
import { MarketDetailPage } from './pages/market_detail_page';
import { MarketPage } from './pages/market_page';
import { SignUpPage } from './pages/signup_page';
import { WalletHomePage } from './pages/wallet_home_page';
import { MoneySheet } from './pages/money_sheet_page';
import { MoneyManagementPage } from './pages/wallet_money_page';
import { VerifyEmailScreen } from './pages/wallet_verify_page';

// A new member's wallet from registration on, against the real backend: the operator's tools
// work on the same database file, and every figure is read back from the store.

const SHOTS = process.env.QUILLON_SHOTS ?? path.join(process.env.TMPDIR ?? '/tmp', 'quillon-shots', 'wallet');
/**
 * Serves both Playwright's `waitFor` and Vitest's `expect.poll`, which each take a `timeout` in
 * milliseconds.
 */
const WAIT = { timeout: 10_000 };
const NEWCOMER = { name: 'Newcomer', email: 'newcomer@example.test', password: 'secret12', referalEmail: FOUNDER_EMAIL };

let browser: Browser;
let server: TestServer;
let phone: PhonePage;
let page: Page;
/**
 * Set at the end of the registration test; every ledger lookup for the newcomer needs it.
 */
let uid: string;
let receiver: TestMember;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
  await seedDemo(server.db, { passwordCost: TEST_PASSWORD_COST });
  // The starting 10 ZADI matter later: a transfer of 2 must bring this member to exactly 12.
  receiver = await createMember(server.db, { name: 'Rita Receiver', profile: { zadi: 10.0 } });
  fs.mkdirSync(SHOTS, { recursive: true });
  phone = await openPhone(browser, server.url);
  page = phone.page;
});
afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed before it had set all three.
  await phone?.close();
  await browser?.close();
  await server?.close();
});

const shot = (p: Page, name: string) => p.screenshot({ path: path.join(SHOTS, `${name}.png`) });
/**
 * Each call is a read of its own, so it sees the store as it is at that moment. A document that
 * does not exist gives undefined.
 */
const doc = async (docPath: string) => (await server.db.read((tx) => tx.docs.get(docPath)))?.data;
/**
 * Callers do not rely on the order of the entries: where there can be several, they look one up by
 * title or instrument.
 */
const ledger = async (owner: string, name: 'Trade' | 'Activity') =>
  (await server.db.read((tx) => tx.docs.list(`users/${owner}/${name}`))).map((d) => d.data);

/** Opens the app afresh; a verified member still signed in lands on the main frame's home. */
async function reopen(): Promise<WalletHomePage> {
  await page.goto('/');
  const home = new WalletHomePage(page);
  await home.balance.waitFor(WAIT);
  return home;
}

describe('the wallet', () => {
  it('registers with the founding member as referral, and shows home on the verification page once confirmed', async () => {
    await (await new LoginPage(page).open()).goToSignUp();
    await new SignUpPage(page).register(NEWCOMER);
    const verify = new VerifyEmailScreen(page);
    await verify.heading.waitFor(WAIT);
    expect(await verify.resendButton.isDisabled()).toBe(true);
    await shot(page, 'verifyEmail');

    // The mail arrives some time after the screen shows, hence the poll. More than one mail is
    // accepted, and the newest is then used.
    await expect.poll(() => server.mails.filter((m) => m.to === NEWCOMER.email).length, WAIT).toBeGreaterThan(0);
    const mail = server.mails.filter((m) => m.to === NEWCOMER.email).at(-1)!;
    // Requests the link without navigating `page`, so the verification screen stays open and has
    // to notice the confirmation by itself.
    const confirmed = await page.request.get(mail.links[0]!);
    expect(confirmed.ok()).toBe(true);

    // The next poll (every 3 s) finds the address confirmed.
    const home = new WalletHomePage(page);
    // Eight seconds leave room for two polls at three-second intervals, plus the loading of home.
    await home.balance.waitFor({ timeout: 8_000 });
    expect(await verify.heading.count()).toBe(0);
    expect(await home.balanceText()).toBe('0.0000 ZADI');
    const account = await server.db.read((tx) => tx.accounts.byEmail(NEWCOMER.email));
    expect(account).toMatchObject({ emailVerified: true });
    uid = account!.uid;
  });

  it('buys capsules with what the operator credited: the balances, the stored documents and the activity card', async () => {
    // Written straight to the store, behind the page's back; `reopen` then loads the app again
    // with the new figures.
    await setMember(server.db, NEWCOMER.email, { zadi: 100.0, capsule: 3n, point: 3000n });
    const home = await reopen();
    expect(await home.balanceText()).toBe('100.0000 ZADI');
    expect(await home.cardValue('R.Point')).toBe(': 3000');
    await shot(page, 'home');

    await home.openMoneyManagement();
    const money = new MoneyManagementPage(page);
    // 100 / 4.5872 is about 21.8, and only whole capsules are sold, so the limit is 21. Waiting
    // for this label also makes sure that the balance has loaded before the fields are read.
    await page.getByLabel('Max : 21 Capsule').waitFor(WAIT);
    expect(await money.rate.textContent()).toBe('4.5872');
    expect(await money.balance.textContent()).toBe('100.0 ZADI');
    // One above the limit: 22 capsules would cost 100.9184 ZADI, more than the 100 available.
    await money.exchange('22');
    expect(await money.messages.allTextContents()).toEqual(['Insufficient funds.']);
    await shot(page, 'capsuleExchange-refused');
    // Correcting the count must clear the message at once, before the button is pressed again.
    await money.countField.fill('21');
    expect(await money.messages.count()).toBe(0);
    await page.getByRole('button', { name: 'Exchange' }).click();

    // Nothing moves before the member confirms what the sheet states.
    const cost = 4.5872 * 21;
    const confirmation = new MoneySheet(page, 'Confirm exchange');
    expect(await confirmation.rows()).toEqual({
      'Capsules bought': '21 Capsule',
      'Price per capsule': '4.5872 ZADI',
      'Total cost': `${shortestText(cost)} ZADI`,
      'ZADI after': `${shortestText(100.0 - cost)} ZADI`,
    });
    await shot(page, 'capsuleExchange-confirm');
    // The sheet is open but not confirmed, so the store must not hold an entry yet.
    expect(await ledger(uid, 'Activity')).toEqual([]);
    await confirmation.confirm();

    // The screen closes, and the receipt of the stored entry stands over home.
    await money.heading.waitFor({ state: 'detached', ...WAIT });
    const receipt = new MoneySheet(page, 'Capsule Exchange');
    // Kept for later: the rows are compared with the stored entry once that has been read, after
    // the sheet is closed.
    const receiptRows = await receipt.rows();
    await shot(page, 'capsuleExchange-receipt');
    await receipt.close('Done');
    // 100 - 96.3312 leaves 3.6688. The capsules go from 3 to 24, and the points from 3000 to 3021,
    // one for each capsule bought.
    await expect.poll(() => home.balanceText(), WAIT).toBe('3.6688 ZADI');
    expect(await home.cardValue('Capsule')).toBe(': 24');
    expect(await home.cardValue('R.Point')).toBe(': 3021');

    // The ZADI balance is a floating-point number, while capsules and points are bigints, so the
    // expected counts need the `n` suffix.
    expect(await doc(`users/${uid}`)).toMatchObject({ zadi: 100.0 - cost, capsule: 24n, point: 3021n });
    // The ledger was empty before the confirmation, so the first entry is this exchange.
    const [exchange] = await ledger(uid, 'Activity');
    // The credit side holds what left the wallet, as a negative amount, and the debit side what
    // came in. An exchange costs no capsule gas.
    expect(exchange).toMatchObject({ title: 'Capsule Exchange', credit: 'ZADI', creditAmount: -cost, debit: 'Capsule', debitAmount: 21.0, capsuleGas: 0n });
    expect(receiptRows).toEqual({
      ZADI: shortestText(exchange!.creditAmount as number),
      Capsule: shortestText(exchange!.debitAmount as number),
      Reference: String(exchange!.dateTime),
    });

    await home.openLedger('Activity');
    // The cells are title, detail, time, amount and unit. The time is matched by its form only,
    // with two spaces between date and clock.
    await expect.poll(() => home.cards('Activity'), WAIT).toEqual([
      ['Capsule Exchange', '+ 21.0   Capsule', expect.stringMatching(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d$/), '-96.3312', 'ZADI'],
    ]);
  });

  it('sends ZADI to another member: both balances and both activity cards', async () => {
    const home = await reopen();
    await home.openMoneyManagement();
    const money = new MoneyManagementPage(page);
    await money.openTab('ZADI Transfer');
    // Both fields are wrong, and both messages must appear together, in the order of the fields.
    await money.transfer('not-an-address', '0');
    expect(await money.messages.allTextContents()).toEqual(['Enter Correct Email Address', 'Must be a positive.']);
    await shot(page, 'sendMoney-messages');
    await money.receiver.fill(receiver.email);
    await money.amount.fill('2');
    await page.getByRole('button', { name: 'Transfer' }).click();

    // Cancel returns to the filled form; nothing was sent.
    const confirmation = new MoneySheet(page, 'Confirm transfer');
    // Starts from what the exchange left: 3.6688 - 2 is 1.6688 ZADI, and one of the 24 capsules
    // goes as gas.
    expect(await confirmation.rows()).toEqual({
      To: receiver.email,
      Amount: '2.0 ZADI',
      'Capsule gas': '1 Capsule',
      'ZADI after': '1.6688 ZADI',
      'Capsules after': '23 Capsule',
    });
    await shot(page, 'sendMoney-confirm');
    await confirmation.close('Cancel');
    expect([await money.receiver.inputValue(), await money.amount.inputValue()]).toEqual([receiver.email, '2']);
    // Still the starting 10, read from the store and not from the screen.
    expect(await doc(`users/${receiver.uid}`)).toMatchObject({ zadi: 10.0 });

    // However fast Confirm is pressed, one request goes out.
    const sends: string[] = [];
    // Listens before the sheet is opened again, so no request can slip by uncounted. `void` drops
    // the value of the expression, which is there only for its push.
    page.on('request', (request) => void (request.url().endsWith('/v1/functions/send-money') && sends.push(request.url())));
    await page.getByRole('button', { name: 'Transfer' }).click();
    // The second click follows at once and must not send a second request; otherwise the receiver
    // would end up with 14 ZADI instead of 12.
    await confirmation.button('Confirm').dblclick();
    await money.heading.waitFor({ state: 'detached', ...WAIT });
    const receipt = new MoneySheet(page, 'ZADI Sent');
    const receiptRows = await receipt.rows();
    await receipt.close('Done');
    // Counted after the receipt has been shown and closed, which gives a request from the second
    // click time to appear.
    expect(sends).toHaveLength(1);
    await expect.poll(() => home.balanceText(), WAIT).toBe('1.6688 ZADI');
    expect(await home.cardValue('Capsule')).toBe(': 23');
    expect(await doc(`users/${receiver.uid}`)).toMatchObject({ zadi: 12.0 });

    // Exchanges are stamped three hours ahead and transfers with network time, so the later
    // transfer sorts first.
    await home.openLedger('Activity');
    // The time cell is left out because it changes with each run. The receiver's name is cut to
    // its first eight characters on the card, "Rita Rec", while the store keeps it whole.
    await expect.poll(async () => (await home.cards('Activity')).map((card) => [card[0], card[1], card[3]]), WAIT).toEqual([
      ['ZADI Sent', 'To: Rita Rec   -1 Gas', '-2.0'],
      ['Capsule Exchange', '+ 21.0   Capsule', '-96.3312'],
    ]);
    const sent = (await ledger(uid, 'Activity')).find((a) => a.title === 'ZADI Sent')!;
    expect(sent).toMatchObject({ creditAmount: -2.0, debit: 'Rita Receiver', debitAmount: -2.0, capsuleGas: -1n });
    expect(receiptRows).toEqual({ To: 'Rita Receiver', Amount: '-2.0 ZADI', 'Capsule gas': '-1 Capsule', Reference: String(sent.dateTime) });
    // Equality on the whole array also proves that there is exactly one entry. Each side's entry
    // names the other member, and the gas is charged to the sender only.
    expect(await ledger(receiver.uid, 'Activity')).toEqual([
      expect.objectContaining({ title: 'ZADI Received', creditAmount: 2.0, debit: 'Newcomer', debitAmount: 2.0, capsuleGas: 0n }),
    ]);
    await home.scrollToLedgers();
    await shot(page, 'home-activity');

    // The receiver sees it too, on their own phone.
    const other = await openPhone(browser, server.url);
    try {
      await (await new LoginPage(other.page).open()).signIn(receiver.email, receiver.password);
      const theirs = new WalletHomePage(other.page);
      await expect.poll(() => theirs.balanceText(), WAIT).toBe('12.0000 ZADI');
      await theirs.openLedger('Activity');
      // A received transfer shows no gas, but the three spaces that would stand before it remain
      // in the text.
      await expect.poll(async () => (await theirs.cards('Activity')).map((card) => [card[0], card[1], card[3]]), WAIT).toEqual([
        ['ZADI Received', 'From: Newcomer   ', '2.0'],
      ]);
      expect(other.problems).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('shows a joined pool under "Trade" and a settled one under "Histrory"', async () => {
    await reopen();
    const market = new MarketPage(page);
    const detail = new MarketDetailPage(page);
    await market.open();
    for (const [pool, count] of [
      ['AURUM', '2'],
      ['NOVA', '1'],
    ] as const) {
      // Waits in each round until all five pools are listed, so that the tap does not hit a
      // half-loaded list.
      await expect.poll(() => market.rows.count(), WAIT).toBe(5);
      await market.tapPool(pool);
      await detail.heading(pool).waitFor();
      await detail.setCount(count);
      await detail.joinConfirmed();
      // The next round taps a row, so the list has to be back first.
      await market.list.waitFor(WAIT);
    }
    const trades = await ledger(uid, 'Trade');
    const nova = trades.find((t) => t.instrument === 'NOVA')!;
    // The entry's `dateTime` serves as its id, which is why the trade is read from the store
    // before it is settled.
    await settleTrade(server.db, { uid, id: nova.dateTime as bigint, pnl: 1.5 });

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    const home = new WalletHomePage(page);
    await home.balance.waitFor(WAIT);
    // 23 capsules less the 2 and 1 committed leave 20. Settling NOVA has not returned its capsule
    // yet, so "Joining" still says 3 although only AURUM is left under "Trade".
    expect(await home.cardValue('Capsule')).toBe(': 20');
    expect(await home.cardValue('Joining')).toBe(': 3');
    await home.openLedger('Trade');
    await expect.poll(async () => (await home.cards('Trade')).map((card) => [card[0], card[3], card[4]]), WAIT).toEqual([['AURUM', '2', 'Capsule']]);
    await home.scrollToLedgers();
    await shot(page, 'home-trade');

    // The spelling is the one the app's tab carries, and the page object finds the tab by it;
    // correcting it here alone would break the lookup.
    await home.openLedger('Histrory');
    await expect.poll(() => home.cards('Histrory'), WAIT).toEqual([['NOVA', `Ref: ${String(nova.refTicket)}`, String(nova.capsuleReleaseTime), '1.5', 'ZADI']]);
    // Reads the colour as the browser computes it, in `rgba()` form, whatever notation the
    // stylesheet uses.
    const accent = await home.ledger('Histrory').locator('.ledger-card__amount').evaluate((el) => getComputedStyle(el).color);
    expect(accent).toBe('rgba(105, 240, 174, 0.75)');
    await shot(page, 'home-history');
  });

  it('opens the receipt of a ledger card, shareable as text', async () => {
    const home = await reopen();
    await home.openLedger('Activity');
    // The exchange and the transfer. Joining pools added nothing here, since those entries go to
    // the Trade ledger.
    await expect.poll(async () => (await home.cards('Activity')).length, WAIT).toBe(2);
    // Granted before "Copy" is pressed; the test itself needs the read permission to look at the
    // clipboard afterwards.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await home.ledger('Activity').getByRole('button', { name: /^ZADI Sent, / }).click();
    const receipt = new MoneySheet(page, 'ZADI Sent');
    const sent = (await ledger(uid, 'Activity')).find((a) => a.title === 'ZADI Sent')!;
    expect(await receipt.rows()).toEqual({ To: 'Rita Receiver', Amount: '-2.0 ZADI', 'Capsule gas': '-1 Capsule', Reference: String(sent.dateTime) });
    // Headless Chromium has no share sheet: the text goes to the clipboard.
    await receipt.button('Copy').click();
    // Waiting for this notice keeps the test from reading the clipboard before the text has been
    // written.
    await page.getByRole('status').getByText('Receipt copied.').waitFor(WAIT);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Quillon receipt: ZADI Sent');
    expect(copied).toContain(`Reference: ${String(sent.dateTime)}`);
    await receipt.close('Done');
    await home.openLedger('Trade');
    await home.ledger('Trade').getByRole('button', { name: /^AURUM, / }).click();
    const trade = (await ledger(uid, 'Trade')).find((t) => t.instrument === 'AURUM')!;
    // Only these rows are checked; the receipt may hold others.
    expect(await new MoneySheet(page, 'Pool joined').rows()).toMatchObject({ Pool: 'AURUM', 'Capsules committed': '2 Capsule', Reference: String(trade.dateTime) });
    await new MoneySheet(page, 'Pool joined').close('Done');
  });

  it('offers the last recipients as chips that fill the receiver field', async () => {
    const home = await reopen();
    await home.openMoneyManagement();
    const money = new MoneyManagementPage(page);
    await money.openTab('ZADI Transfer');
    const chips = page.getByRole('group', { name: 'Recent recipients' }).getByRole('button');
    // One chip, because the newcomer has sent money to one member only; the address that was
    // refused must not show up.
    expect(await chips.allTextContents()).toEqual([receiver.email]);
    await chips.first().click();
    expect(await money.receiver.inputValue()).toBe(receiver.email);
    // Leaves without sending, so the two Activity cards stay as the next test expects them.
    await page.getByRole('button', { name: 'Back' }).click();
    await money.heading.waitFor({ state: 'detached', ...WAIT });
  });

  it('hides every ZADI and capsule figure behind the eye, and remembers it on the device', async () => {
    const home = await reopen();
    await home.openLedger('Activity');
    const eye = page.getByRole('button', { name: 'Hide balances' });
    await eye.click();
    // Gathers everything that must be masked into one value, so that a poll can wait until all of
    // it is right at the same time.
    const hidden = async () => ({
      band: await page.locator('.home__band-front .wave-body__amount').textContent(),
      capsule: await home.cardValue('Capsule'),
      joining: await home.cardValue('Joining'),
      amounts: (await home.cards('Activity')).map((card) => [card[1], card[3]]),
    });
    // Four dots whatever the length of the figure, so the mask does not give away its size. Names
    // and units stay readable, and the transfer comes first, as before.
    const masked = {
      band: '••••',
      capsule: ': ••••',
      joining: ': ••••',
      amounts: [
        ['To: Rita Rec   •••• Gas', '••••'],
        ['+ ••••   Capsule', '••••'],
      ],
    };
    // The Activity tab loads its cards after it opens.
    await expect.poll(hidden, WAIT).toEqual(masked);
    await home.scrollToLedgers();
    await shot(page, 'home-hidden');
    // A receipt always shows its figures.
    await home.ledger('Activity').getByRole('button', { name: /^ZADI Sent, / }).click();
    expect((await new MoneySheet(page, 'ZADI Sent').rows()).Amount).toBe('-2.0 ZADI');
    await new MoneySheet(page, 'ZADI Sent').close('Done');

    await page.reload();
    // The button offering to show the balances proves that the choice outlived the reload, before
    // a single figure is compared.
    await page.getByRole('button', { name: 'Show balances' }).waitFor(WAIT);
    await home.openLedger('Activity');
    await expect.poll(hidden, WAIT).toEqual(masked);
    await page.getByRole('button', { name: 'Show balances' }).click();
    // Checks the form and not the amount: real digits must replace the dots. It also leaves the
    // balances visible again.
    await expect.poll(() => home.balanceText(), WAIT).toMatch(/^\d+\.\d{4} ZADI$/);
  });

  it('animates the wave on every frame', async () => {
    await reopen();
    const measured = await page.evaluate(
      () =>
        new Promise<{ frames: number; redraws: number; seconds: number }>((resolve) => {
          // The observer is tied to these path elements, so the count holds only as long as the
          // app changes their `d` attribute and does not replace the elements.
          const outlines = [...document.querySelectorAll('.wave-body__wave path')];
          let redraws = 0;
          // Every write to `d` gives one record. Two layers redrawn on each of 120 frames make
          // about 240, while a single moving layer would give about 120 and fail the check that
          // redraws exceed frames.
          const watch = new MutationObserver((changes) => (redraws += changes.length));
          for (const outline of outlines) watch.observe(outline, { attributes: true, attributeFilter: ['d'] });
          let frames = 0;
          const start = performance.now();
          const tick = (now: number) => {
            frames += 1;
            // Runs for two seconds of measured time instead of a fixed number of frames, so a slow
            // machine yields fewer frames but no longer test.
            if (now - start < 2000) requestAnimationFrame(tick);
            else {
              watch.disconnect();
              resolve({ frames, redraws, seconds: (now - start) / 1000 });
            }
          };
          requestAnimationFrame(tick);
        }),
    );
    // The rates are only printed, since they depend on the machine. The redraws are halved because
    // both layers are counted together.
    console.log(
      `wave: ${(measured.frames / measured.seconds).toFixed(1)} frames/s, ` +
        `${(measured.redraws / 2 / measured.seconds).toFixed(1)} redraws/s per layer over ${measured.seconds.toFixed(2)} s`,
    );
    // Both layers redraw on (nearly) every frame.
    expect(measured.redraws).toBeGreaterThan(measured.frames);
    // This phone has been open since `beforeAll`, so the check also covers problems recorded
    // during the earlier tests.
    expect(phone.problems).toEqual([]);
  });
});

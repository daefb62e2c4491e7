/*
 * Takes the network away from the phone, then stops the server itself, and checks what the app
 * shows meanwhile and how it recovers. The tests share one phone, member and database and depend
 * on their order: the second needs the offline state left by the first, and the last starts on the
 * home screen with the balance set in the one before. The restarted server uses the same address
 * and database, so the open page can carry on with it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setMember } from '../src/server/admin/member';
import { setPool } from '../src/server/admin/pool';
import { buildServer } from '../src/server/http/app';
import type { QuillonApp } from '../src/server/http/types';
import { createMember, TEST_PASSWORD_COST, type TestMember, type TestServer } from '../src/server/test/harness';
import { DIST, launchChromium, openPhone, startAppServer, type PhonePage } from './harness';
import { errorDialogText, LoginPage } from './pages/login_page';
import { MarketDetailPage } from './pages/market_detail_page';
import { MarketPage } from './pages/market_page';
import { MoneySheet } from './pages/money_sheet_page';
import { WalletHomePage } from './pages/wallet_home_page';

// The app without its backend: the service worker's shell when the network is gone, a banner
// while nothing answers, and recovery without any member action when it answers again.

const WAIT = { timeout: 15_000 };

let browser: Browser;
let server: TestServer;
let phone: PhonePage;
let page: Page;
let member: TestMember;
/** The server started again on the same port and database, once the first one was stopped. */
let restarted: QuillonApp | null = null;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
  member = await createMember(server.db, { name: 'Offline Member', profile: { zadi: 50.0, capsule: 5n } });
  await setPool(server.db, { name: 'ORBIT', maxCap: 100n, isActive: true });
  // One stored trade gives the Trade tab a card, which the last test waits for as proof that the
  // tab has loaded.
  const trade = { instrument: 'ORBIT', capsuleReleaseTime: '2030-01-02 06:00:00', capsuleJoin: 1n, dateTime: 1n, isTrade: true, refTicket: 1n, pnl: 0.0 };
  await server.db.transaction((tx) => tx.docs.set(`users/${member.uid}/Trade/1`, trade));
  phone = await openPhone(browser, server.url);
  page = phone.page;
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  // The last test closes the first server's app and starts another on the same database. In that
  // case the new app is closed first and the store is disposed of directly after it; otherwise
  // `server.close` does the work.
  if (restarted) {
    await restarted.close();
    await server.store.dispose();
  } else {
    await server?.close();
  }
});

/**
 * Looks inside the banner's own host, because other messages of the app have the role `status`
 * too.
 */
const banner = (p: Page) => p.locator('.offline-banner-host').getByRole('status');

/** Waits until the service worker controls the page and has precached the shell. */
async function shellPrecached(p: Page): Promise<void> {
  // `ready` tells only that a worker is active. The page may still be without a controller, and a
  // reload without network needs both.
  await p.evaluate(() => navigator.serviceWorker.ready);
  await p.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, WAIT);
}

/** Every picture on screen that did not load (a broken image), by its address. */
const brokenImages = (p: Page) =>
  p.locator('img').evaluateAll((images) => (images as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src));

describe('the offline shell', () => {
  it('shows the splash and then the login screen with its artwork on a reload without network', async () => {
    await new LoginPage(page).open();
    await shellPrecached(page);

    await phone.context.setOffline(true);
    // With the network off, the page can come back only from what the service worker has stored.
    await page.reload();
    await page.getByRole('heading', { name: 'Quillon' }).waitFor(WAIT);
    await new LoginPage(page).signInButton.waitFor(WAIT);
    expect(await brokenImages(page)).toEqual([]);
    // An empty list of broken images would also be the result on a page without pictures, so the
    // artwork itself is counted.
    expect(await page.locator('img[src*="loginHeader"]').count()).toBe(1);
  });

  it('never answers the API from a cache', async () => {
    // Still offline from the test before. The fetch runs inside the page, where the service worker
    // could answer it: a cached reply would give a status number, whereas no reply at all rejects
    // and gives 'failed'.
    const status = await page.evaluate(async () => {
      try {
        return (await fetch('/v1/time')).status;
      } catch {
        return 'failed';
      }
    });
    expect(status).toBe('failed');
    // The next test signs in and needs the network again.
    await phone.context.setOffline(false);
  });
});

describe('out of reach and back', () => {
  it('says offline on every screen, refuses a join at once, and resumes the live wallet when the network returns', async () => {
    await (await new LoginPage(page).open()).signIn(member.email, member.password);
    const home = new WalletHomePage(page);
    await home.balance.waitFor(WAIT);
    const market = new MarketPage(page);
    await market.open();
    await market.tapPool('ORBIT');
    const detail = new MarketDetailPage(page);
    await detail.heading('ORBIT').waitFor(WAIT);

    await phone.context.setOffline(true);
    await expect.poll(() => banner(page).textContent(), WAIT).toBe('You are offline');
    await detail.setCount('2');
    await detail.join();
    await new MoneySheet(page, 'Confirm joining').button('Confirm').click();
    expect(await errorDialogText(page)).toEqual({
      title: 'unavailable',
      content: 'quillon/store\nYou are offline, so nothing was sent. Try again once the connection is back.',
    });
    await page.getByRole('button', { name: 'OK' }).click();
    // The server is still running and is read directly. A join of 2 would have left 3 capsules and
    // 2 joining; 5 and 0 show that nothing arrived.
    expect((await server.db.read((tx) => tx.docs.get(`users/${member.uid}`)))?.data).toMatchObject({ capsule: 5n, joining: 0n });

    // Home cannot load the profile either, and says so.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    // The text is not compared here; reading it waits for the dialog, which has to be closed
    // before the error screen is checked.
    await errorDialogText(page);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Ooops!').waitFor(WAIT);
    await banner(page).waitFor(WAIT);

    await phone.context.setOffline(false);
    await banner(page).waitFor({ state: 'detached', ...WAIT });
    // The streams came back with a full resync: a deposit made now shows by itself.
    await setMember(server.db, member.email, { zadi: 75.0 });
    // `setMember` sets the balance and does not add to it: 50 becomes 75, not 125.
    await expect.poll(() => home.balanceText(), WAIT).toBe('75.0000 ZADI');
  });

  it('says the server is out of reach while it is stopped, and reloads an error screen by itself once it is back', async () => {
    const home = new WalletHomePage(page);
    await home.balance.waitFor(WAIT);
    // The trade tab's own first load has finished: the outage below is the only one it meets.
    await expect.poll(async () => (await home.cards('Trade')).length, WAIT).toBe(1);
    // Only the app is closed; the database stays open for the restarted server. The phone's own
    // network is untouched, so the banner speaks of the server and not of being offline.
    await server.app.close();
    await expect.poll(() => banner(page).textContent(), WAIT).toBe('Cannot reach Quillon. Trying again…');

    // Home opened during the outage cannot load the profile.
    const bar = page.getByRole('navigation', { name: 'Main' });
    // Leaving home and returning opens it anew, so its load falls within the outage.
    await bar.getByRole('button', { name: 'Settings' }).click();
    await bar.getByRole('button', { name: 'Home' }).click();
    await errorDialogText(page);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Ooops!').waitFor(WAIT);

    restarted = await buildServer({
      publicUrl: server.url,
      passwordCost: TEST_PASSWORD_COST,
      db: server.db,
      mailer: { send: async () => {} },
      staticDir: DIST,
    });
    // The port is taken from the old address, since the open page keeps calling that one.
    await restarted.listen({ port: Number(new URL(server.url).port), host: '127.0.0.1' });

    await banner(page).waitFor({ state: 'detached', timeout: 20_000 });
    // Nothing is pressed on the error screen; the old 75 appearing shows that home has loaded
    // again by itself.
    await expect.poll(() => home.balanceText(), WAIT).toBe('75.0000 ZADI');
    await setMember(server.db, member.email, { zadi: 80.0 });
    // A change made after the restart shows that live updates work again, and not just the one
    // reload.
    await expect.poll(() => home.balanceText(), WAIT).toBe('80.0000 ZADI');
  });
});

import { addDays, format } from 'date-fns';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPool } from '../src/server/admin/pool';
import { seedDemo } from '../src/server/demo/seed';
import { createMember, type TestMember, type TestServer } from '../src/server/test/harness';
import { launchChromium, openPhone, startAppServer, type PhonePage } from './harness';
import { MarketDetailPage } from './pages/market_detail_page';
import { MarketPage } from './pages/market_page';
import { MoneySheet } from './pages/money_sheet_page';

// A member signed in (session cookie on the browser) opens the market from the main frame, watches
// the live pool list and joins a pool; the store is read back from the server's own database.

const SHOTS = process.env.QUILLON_SHOTS;
const WAIT = { timeout: 10_000 };

let browser: Browser;
let server: TestServer;
let member: TestMember;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
  await seedDemo(server.db, { passwordCost: 2 ** 10 });
  member = await createMember(server.db, { name: 'Pool Member', profile: { capsule: 20n, joining: 0n } });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function signedInPhone(): Promise<PhonePage> {
  const phone = await openPhone(browser, server.url);
  const [name, value] = member.cookie.split('=') as [string, string];
  await phone.context.addCookies([{ name, value, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
  await phone.page.goto('/');
  return phone;
}

const shot = async (phone: PhonePage, name: string) => {
  if (SHOTS) await phone.page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** The release time a join pressed at `ms` names: the next day by the device clock, at 06:00. */
const releaseOn = (ms: number) => `${format(addDays(new Date(ms), 1), 'yyyy-MM-dd')} 06:00:00`;
const doc = async (path: string) => (await server.db.read((tx) => tx.docs.get(path)))?.data;

describe('the market', () => {
  it('lists the pools live, follows the operator, ignores closed pools and lets a member join', async () => {
    const phone = await signedInPhone();
    try {
      const { page } = phone;
      const market = new MarketPage(page);
      await market.open();
      await expect.poll(() => market.tab('CAP').getAttribute('aria-selected')).toBe('true');

      await expect.poll(() => market.rows.count(), WAIT).toBe(5);
      expect(await market.names()).toEqual(['AURUM', 'NOVA', 'ORBIT', 'TERRA', 'VELA']);
      expect(await market.joined('AURUM').textContent()).toBe('1250');
      expect(await market.badge('VELA').textContent()).toBe('STOP');
      await expect.poll(() => market.badge('AURUM').textContent(), WAIT).toMatch(/^(\d\d days )?\d\d : \d\d : \d\d$/);
      await shot(phone, 'market-cap');

      // The operator changes pools while the list is open.
      await setPool(server.db, { name: 'NOVA', maxCap: 2000n, capJoined: 700n });
      await expect.poll(() => market.joined('NOVA').textContent(), WAIT).toBe('700');
      await setPool(server.db, { name: 'ORBIT', maxCap: 1500n, isActive: false });
      await expect.poll(() => market.badge('ORBIT').textContent(), WAIT).toBe('STOP');

      // A closed pool ignores taps.
      await market.tapPool('VELA');
      const detail = new MarketDetailPage(page);
      expect(await detail.joinButton.count()).toBe(0);

      await market.tapPool('AURUM');
      await detail.heading('AURUM').waitFor();
      await expect.poll(() => detail.count.inputValue()).toBe('0');
      await detail.setCount('25');
      expect(await detail.count.inputValue()).toBe('20');
      await detail.minus();
      await detail.setCount('3');
      await shot(phone, 'market-detail');
      // The release date is the device's: whichever day the press fell on, if the run crosses midnight.
      const releases = new Set([releaseOn(Date.now())]);
      await detail.join();

      // The confirmation states the joining; Cancel keeps the count, Confirm sends it.
      const confirmation = new MoneySheet(page, 'Confirm joining');
      const confirmRows = await confirmation.rows();
      expect(confirmRows).toEqual({
        Pool: 'AURUM',
        'Capsules committed': '3 Capsule',
        'Release time': confirmRows['Release time'],
        'Capsules after': '17 Capsule',
      });
      await shot(phone, 'market-confirm');
      await confirmation.close('Cancel');
      expect(await detail.count.inputValue()).toBe('3');
      await detail.join();
      await confirmation.confirm();

      // The screen closes, the receipt stands over the live list, which shows the new count.
      const receipt = new MoneySheet(page, 'Pool joined');
      const receiptRows = await receipt.rows();
      await shot(phone, 'market-receipt');
      await receipt.close('Done');
      await market.list.waitFor(WAIT);
      await expect.poll(() => market.joined('AURUM').textContent(), WAIT).toBe('1253');

      const trades = await server.db.read((tx) => tx.docs.list(`users/${member.uid}/Trade`));
      expect(trades).toHaveLength(1);
      const trade = trades[0]!.data;
      releases.add(releaseOn(Date.now()));
      expect([...releases]).toContain(trade.capsuleReleaseTime);
      expect([...releases]).toContain(confirmRows['Release time']);
      expect(receiptRows).toEqual({
        Pool: 'AURUM',
        'Capsules committed': '3 Capsule',
        'Release time': trade.capsuleReleaseTime,
        Ticket: String(trade.refTicket),
        Reference: trades[0]!.id,
      });
      expect(trade).toMatchObject({ instrument: 'AURUM', capsuleJoin: 3n, isTrade: true, pnl: 0.001 });
      const dateTime = trade.dateTime as bigint;
      expect(trades[0]!.id).toBe(String(dateTime));
      expect(trade.refTicket).toBe(dateTime + 2714511714511n);
      // Ledger times are the clock shifted by three hours.
      expect(Math.abs(Number(dateTime) - 10_800_000 - Date.now())).toBeLessThan(60_000);

      const days = await server.db.read((tx) => tx.docs.list('instruments/AURUM/Orders'));
      expect(days).toHaveLength(1);
      const dayStart = days[0]!.id;
      expect(await doc(`instruments/AURUM/Orders/${dayStart}/${dayStart}/${dateTime}`)).toEqual({
        ...trade,
        orderById: member.uid,
        orderByName: 'Pool Member',
      });
      expect(await doc(`users/${member.uid}`)).toMatchObject({ capsule: 17n, joining: 3n });
      expect(await doc('instruments/AURUM')).toMatchObject({ capJoined: 1253n });

      // More than the free capacity: TERRA has 10 capsules of room.
      await market.tapPool('TERRA');
      await detail.heading('TERRA').waitFor();
      await detail.setCount('11');
      await detail.join();
      await expect.poll(() => detail.message.textContent(), WAIT).toBe('Exceed maximum number of pool selected.\n 10 capsule available to join.');
      await shot(phone, 'market-detail-refused');
      await page.getByRole('button', { name: 'Back' }).click();
      await market.list.waitFor(WAIT);

      // Swiping between the tabs; the favourites tab is always empty.
      await market.swipe('right');
      await expect.poll(() => market.tab('FAV').getAttribute('aria-selected')).toBe('true');
      await page.getByText('No Data').waitFor();
      await shot(phone, 'market-fav');
      await market.swipe('left');
      // The list starts anew: a second of placeholders for the pools loaded before.
      if (SHOTS) await shot(phone, 'market-placeholders');
      await expect.poll(() => market.rows.count(), WAIT).toBe(5);

      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

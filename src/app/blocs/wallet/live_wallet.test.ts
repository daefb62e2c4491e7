/*
 * Runs `LiveWallet` with its cubits against one test server, following a change from the database
 * through the streams into the holders' states, and checks the credit helpers on plain lists. Each
 * wallet test creates its own members, starts a follow and then writes documents or sends money.
 * Deliveries arrive asynchronously, so the tests poll with `vi.waitFor` before they go on.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { routes } from '../../../core/api/contract';
import { Activity } from '../../../core/models/activity_model';
import { createMember, startTestServer, type TestServer } from '../../../server/test/harness';
import { ActivityCubit } from '../activity/activity_cubit';
import { HistoryCubit } from '../history/history_cubit';
import { ProfileCubit } from '../profile/profile_cubit';
import { recordStates, testClients, testRepositories } from '../../test/clients';
import { recordPosts } from '../../test/requests';
import type { TestTransport } from '../../test/transport';
import { TradeCubit } from '../trade/trade_cubit';
import { creditMessage, newCredits } from './credits';
import { LiveWallet } from './live_wallet';

let server: TestServer;
const stops: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The follows end before the server closes. A stop function from an earlier follow of the same
  // wallet does nothing, since it acts only while its own follow is the current one.
  for (const stop of stops) stop();
  await server.close();
});

/**
 * The holders and the wallet share one repository, so a holder's own requests and the live streams
 * go through the same clients, including a `wrap` around the transport.
 */
function liveWallet(cookie: string, wrap?: (t: TestTransport) => TestTransport) {
  const clients = testClients(server, cookie, wrap);
  const repository = testRepositories(clients).profile;
  const holders = {
    profile: new ProfileCubit(repository),
    trade: new TradeCubit(repository),
    history: new HistoryCubit(repository),
    activity: new ActivityCubit(repository),
  };
  return { clients, holders, wallet: new LiveWallet(repository, holders) };
}

const trade = (isTrade: boolean, dateTime: bigint) => ({
  instrument: 'ORBIT',
  capsuleReleaseTime: '2030-01-02 06:00:00',
  capsuleJoin: 2n,
  dateTime,
  isTrade,
  refTicket: 7n,
  pnl: 0.5,
});

describe('LiveWallet', () => {
  it('keeps profile and ledgers current and tells each transfer received once, across resyncs', async () => {
    const ann = await createMember(server.db, { name: 'Ann', profile: { zadi: 1000.0, capsule: 10n, point: 4000n } });
    const bob = await createMember(server.db, { name: 'Bob', profile: { zadi: 5.0 } });
    await server.db.transaction(async (tx) => {
      // `isTrade` decides the list: trade 1 is open and must reach the trade holder, trade 2 is
      // closed and must reach the history.
      await tx.docs.set(`users/${bob.uid}/Trade/1`, trade(true, 1n));
      await tx.docs.set(`users/${bob.uid}/Trade/2`, trade(false, 2n));
    });
    const { holders, wallet } = liveWallet(bob.cookie);
    const profileStates = recordStates(holders.profile);
    const credits: string[] = [];
    stops.push(wallet.follow(bob.uid, (text) => credits.push(text)));

    await vi.waitFor(() => expect(holders.profile.state.user.zadi).toBe(5));
    // The first activity list has to arrive before any money is sent. While `seen` is null a list
    // is only a baseline, so a transfer already in it would never be told.
    await vi.waitFor(() => expect(holders.activity.state.acticityStatus.name).toBe('loaded'));
    await vi.waitFor(() => expect(holders.trade.state.tradeList.map((t) => t.dateTime)).toEqual([1]));
    // Needs no wait of its own: one stream callback hands over the open trades and, right after
    // them, the closed ones.
    expect(holders.history.state.historyList.map((t) => t.dateTime)).toEqual([2]);

    const annClients = testClients(server, ann.cookie);
    await annClients.functions.sendMoney({ capsuleGas: 1, amount: 250, email: bob.email, uid: ann.uid });
    // The starting 5 plus the 250 sent.
    await vi.waitFor(() => expect(holders.profile.state.user.zadi).toBe(255));
    await vi.waitFor(() => expect(holders.activity.state.activityList).toHaveLength(1));
    // `onCredit` runs before the activity holder gets the list, so the message is already there
    // once the list has its entry.
    expect(credits).toEqual(['Received 250.0 ZADI from Ann']);
    // Live states never pass through loading: the wallet view is not replaced by the indicator.
    expect(profileStates.map((s) => s.profileStatus.name)).not.toContain('loading');

    // A dropped socket resynchronises every stream; nothing is told twice.
    for (const socket of server.app.websocketServer.clients) socket.terminate();
    // Sent right after the drop, so this transfer may come with a list that also repeats the first
    // one. Only the id missing from `seen` is told, and the balance ends at 5 + 250 + 10 = 265.
    await annClients.functions.sendMoney({ capsuleGas: 1, amount: 10, email: bob.email, uid: ann.uid });
    await vi.waitFor(() => expect(credits).toEqual(['Received 250.0 ZADI from Ann', 'Received 10.0 ZADI from Ann']));
    await vi.waitFor(() => expect(holders.profile.state.user.zadi).toBe(265));

    // Following again (the main frame built anew) tells nothing old.
    stops.push(wallet.follow(bob.uid, (text) => credits.push(text)));
    // There is no event to wait for when nothing should happen, so the new streams get 200 ms to
    // deliver. The wallet keeps its seen ids for the same member, so both transfers count as old.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(credits).toHaveLength(2);
  });

  it('holds a live profile that arrives during a request until the request ends, then shows the latest', async () => {
    const cid = await createMember(server.db, { profile: { zadi: 1.0 } });
    const { holders, wallet } = liveWallet(cid.cookie);
    stops.push(wallet.follow(cid.uid, () => {}));
    await vi.waitFor(() => expect(holders.profile.state.user.zadi).toBe(1));

    // Not awaited yet, so that the update below can be written while the request is running.
    const request = holders.profile.getProfile(cid.uid);
    expect(holders.profile.state.profileStatus.name).toBe('loading');
    await server.db.transaction((tx) => tx.docs.update(`users/${cid.uid}`, { zadi: 2.0 }));
    await request;
    // The request may have read either balance, but the later live value 2 has to win.
    await vi.waitFor(() => expect(holders.profile.state.user.zadi).toBe(2));
    expect(holders.profile.state.profileStatus.name).toBe('loaded');
  });

  it('leaves a failed check failed when a live profile arrives during it', async () => {
    const dan = await createMember(server.db, { profile: { zadi: 1.0 } });
    // With `drop`, the e-mail check hangs until `release()` is called and then fails, which leaves
    // time for a live profile to arrive in between.
    const { release, wrap } = recordPosts(routes.checkEmail, { drop: true });
    const { holders, wallet } = liveWallet(dan.cookie, wrap);
    stops.push(wallet.follow(dan.uid, () => {}));
    await vi.waitFor(() => expect(holders.profile.state.user.zadi).toBe(1));
    const states = recordStates(holders.profile);
    // The spy still calls the real method. Set after the first profile has arrived, it reports
    // just the later delivery, which the state itself does not show while the check runs.
    const live = vi.spyOn(holders.profile, 'liveProfile');

    const check = holders.profile.checkIsEmnailExist('someone@example.test', dan.uid);
    await server.db.transaction((tx) => tx.docs.update(`users/${dan.uid}`, { zadi: 2.0 }));
    await vi.waitFor(() => expect(live).toHaveBeenCalled());
    // Held behind the running check: only its "loading" is out.
    expect(states.map((s) => s.profileStatus.name)).toEqual(['loading']);
    release();
    expect(await check).toBe(false);
    // The caller tells a failed check from "no such member" by the status.
    expect(holders.profile.state.profileStatus.name).toBe('error');
  });
});

describe('credit messages', () => {
  const activity = (title: string, dateTime: number, amount = 250) =>
    new Activity({ title, credit: 'ZADI', creditAmount: amount, debit: 'Ann Lee', debitAmount: amount, dateTime, capsuleGas: 0 });

  // Each row gives the seen ids, the list and the ids expected back. In the second row id 1 is
  // already seen, so only 2 returns.
  it.each([
    ['nothing seen yet: only a baseline', null, [activity('ZADI Received', 1)], []],
    ['a new transfer received', new Set([1]), [activity('ZADI Received', 1), activity('ZADI Received', 2)], [2]],
    ['a transfer sent is no credit', new Set<number>(), [activity('ZADI Sent', 3)], []],
    ['an exchange is no credit', new Set<number>(), [activity('Capsule Exchange', 4)], []],
    ['the title compares exactly', new Set<number>(), [activity('zadi received', 5)], []],
  ])('%s', (_name, seen, list, expected) => {
    expect(newCredits(seen, list).map((a) => a.dateTime)).toEqual(expected);
  });

  it('names the amount with one decimal and the whole sender name', () => {
    expect(creditMessage(activity('ZADI Received', 1, 250))).toBe('Received 250.0 ZADI from Ann Lee');
    // 0.25 lies halfway between 0.2 and 0.3, and the message shows the upper value.
    expect(creditMessage(activity('ZADI Received', 1, 0.25))).toBe('Received 0.3 ZADI from Ann Lee');
  });
});

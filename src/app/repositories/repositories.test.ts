/*
 * Runs the repositories end to end against one test server started for all the tests here.
 * Documents are written straight into the server's database, then read or changed through
 * repositories whose transport carries a member's cookie. Failures are reduced to code, message
 * and plugin, which shows what each repository's mapping keeps. The database is shared, so a
 * document one test leaves behind is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import { CustomError } from '../../core/models/custom_error';
import type { DocData } from '../../core/store/value';
import { createMember, startTestServer, type TestServer } from '../../server/test/harness';
import { AuthClient } from '../platform/auth_client';
import { FunctionsClient } from '../platform/functions_client';
import { StoreClient } from '../platform/store_client';
import { sentBodies } from '../test/requests';
import { testTransport } from '../test/transport';
import { AuthRepository } from './auth_repository';
import { APP_PLUGIN } from './error_mapping';
import { GlobalRepository } from './global_repository';
import { InstrumentRepository } from './instrument_repository';
import { ProfileRepository } from './profile_repository';
import { poolDoc as pool } from '../../server/test/fixtures';

// 2024-03-05 22:30:00 UTC
const NOW = Date.UTC(2024, 2, 5, 22, 30);
let server: TestServer;

beforeAll(async () => {
  // A fixed clock makes the time zone matter: 22:30 UTC on 5 March is already 01:30 on 6 March in
  // Istanbul and 06:30 in Singapore. The release times used below stay in the future.
  server = await startTestServer({ clock: () => NOW });
});
afterAll(() => server.close());

/** The repositories as the app builds them, for a page holding `cookie`. */
function repositories(cookie?: string) {
  // Every client of one call shares this transport, and separate calls share only the server.
  // Without a cookie the page starts signed out.
  const transport = testTransport(server.url, cookie);
  const store = new StoreClient({ transport });
  return {
    auth: new AuthRepository(new AuthClient({ transport })),
    profile: new ProfileRepository(store, new FunctionsClient(transport), () => 'Europe/Istanbul'),
    instruments: new InstrumentRepository(store),
    global: new GlobalRepository(store),
  };
}

/** A transport of a page holding `cookie`, and the bodies it posts. */
function recordingBodies(cookie: string) {
  // The wrapper sits around a working transport, so a test can check both the body sent and what
  // the server did with it.
  const sent = sentBodies();
  return { transport: sent.wrap(testTransport(server.url, cookie)), sent };
}

/**
 * Goes round the store client and its permission checks. The number type matters: whole-number
 * fields are given as bigint (10n) and fractional ones as number, and the records refuse a mix-up.
 */
const put = (path: string, data: DocData) => server.db.transaction((tx) => tx.docs.set(path, data));
/**
 * Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
 * the second handler and fails the test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(CustomError);
      const e = error as CustomError;
      return { code: e.code, message: e.message, plugin: e.plugin };
    },
  );

describe('ProfileRepository', () => {
  it('reads the profile with ZADI rounded and reports a missing one as "User not found"', async () => {
    const m = await createMember(server.db, { name: 'Ada', profile: { zadi: 1.23456 } });
    const { profile } = repositories(m.cookie);
    const user = await profile.getProfile(m.uid);
    // ZADI is kept to four decimals: 1.23456 becomes 1.2346.
    expect([user.id, user.name, user.zadi]).toEqual([m.uid, 'Ada', 1.2346]);

    // An account without a profile document. The member may read that path, so the answer is a
    // missing snapshot, not a refusal by the store.
    const bare = await createMember(server.db, { profile: null });
    expect(await failure(repositories(bare.cookie).profile.getProfile(bare.uid))).toEqual({
      code: 'Exception',
      message: 'User not found',
      plugin: APP_PLUGIN,
    });
  });

  it("keeps the store's own code when it refuses another member's profile", async () => {
    const a = await createMember(server.db);
    const b = await createMember(server.db);
    // The profile repository maps the store's failures, so code and plugin come through unchanged
    // instead of becoming 'Exception'.
    expect(await failure(repositories(a.cookie).profile.getProfile(b.uid))).toMatchObject({
      code: 'permission-denied',
      plugin: 'quillon/store',
    });
  });

  it('splits open trades from history, oldest first, and lists activity', async () => {
    const m = await createMember(server.db);
    const trade = (dateTime: number, isTrade: boolean): DocData => ({
      dateTime: BigInt(dateTime),
      instrument: 'alpha',
      capsuleReleaseTime: '2024-03-07 06:00:00',
      capsuleJoin: 2n,
      isTrade,
      refTicket: BigInt(dateTime) + 2714511714511n,
      pnl: isTrade ? 0.001 : 12.5,
    });
    // The later trade is written first, so the ascending result below must come from the order of
    // the read, not of the writes.
    await put(`users/${m.uid}/Trade/1700000000002`, trade(1700000000002, true));
    await put(`users/${m.uid}/Trade/1700000000001`, trade(1700000000001, true));
    await put(`users/${m.uid}/Trade/1700000000003`, trade(1700000000003, false));
    const { profile } = repositories(m.cookie);
    expect((await profile.getAllTrade(m.uid)).map((t) => t.dateTime)).toEqual([1700000000001, 1700000000002]);
    expect((await profile.getAllHistroy(m.uid)).map((t) => [t.dateTime, t.pnl])).toEqual([[1700000000003, 12.5]]);
    expect(await profile.getAllActivity(m.uid)).toEqual([]);

    // A bigint `pnl` cannot be read as a trade. That one record fails the whole list, and since
    // the reader raised the error, not the store, it carries the app's plugin.
    await put(`users/${m.uid}/Trade/1700000000004`, { ...trade(1700000000004, true), pnl: 5n });
    expect(await failure(profile.getAllTrade(m.uid))).toMatchObject({ code: 'Exception', plugin: APP_PLUGIN });
  });

  it('joins a pool with the device time zone for the order day, and returns the fresh profile', async () => {
    const m = await createMember(server.db, { profile: { capsule: 10n, joining: 5n } });
    await put('instruments/alpha', pool('alpha'));
    const { transport, sent } = recordingBodies(m.cookie);
    const profile = new ProfileRepository(new StoreClient({ transport }), new FunctionsClient(transport), () => 'Asia/Singapore');
    const user = await profile.setProfileOrder('4', '2024-03-07 06:00:00', 'alpha', m.uid);
    // Comparing the whole list also proves that the join was posted exactly once.
    expect(sent.of(routes.joinPool)).toEqual([{
      capsule: '4',
      capsuleReleaseTime: '2024-03-07 06:00:00',
      name: 'alpha',
      uid: m.uid,
      timeZone: 'Asia/Singapore',
    }]);
    // Joining with 4 capsules moves them from one count to the other: 10 - 4 = 6 and 5 + 4 = 9.
    expect([user.capsule, user.joining]).toEqual([6, 9]);
  });

  it("sends the device's own time zone when none is given", async () => {
    const m = await createMember(server.db, { profile: { capsule: 10n } });
    await put('instruments/alpha', pool('alpha'));
    const { transport, sent } = recordingBodies(m.cookie);
    // The third argument is left out so that the default, deviceTimeZone, is used.
    const profile = new ProfileRepository(new StoreClient({ transport }), new FunctionsClient(transport));
    // A zone other than the machine's usual UTC, so that a fixed "UTC" would show.
    const machineZone = process.env.TZ;
    // Setting the zone after building the repository is early enough, because the zone is asked
    // for at each call.
    process.env.TZ = 'Asia/Singapore';
    try {
      await profile.setProfileOrder('1', '2024-03-07 06:00:00', 'alpha', m.uid);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (machineZone === undefined) delete process.env.TZ;
      else process.env.TZ = machineZone;
    }
    expect(sent.of(routes.joinPool)).toMatchObject([{ timeZone: 'Asia/Singapore' }]);
  });

  it.each([
    ['letters', 'four'],
    ['an empty text', ''],
  ])('refuses a capsule count of %s before reaching the store', async (_name, text) => {
    const m = await createMember(server.db, { profile: { capsule: 10n } });
    // joinCount gives null for these texts and the operation throws before calling the server,
    // hence the app's plugin and not a service's.
    expect(await failure(repositories(m.cookie).profile.setProfileOrder(text, '2024-03-07 06:00:00', 'alpha', m.uid))).toMatchObject({
      code: 'Exception',
      plugin: APP_PLUGIN,
    });
  });

  it('reports a refusal of the server with its code, and changes nothing', async () => {
    const m = await createMember(server.db, { profile: { capsule: 10n } });
    // One place is left: 4 of 5 are joined, so asking for 2 would make 6.
    await put('instruments/full', pool('full', { maxCap: 5n, capJoined: 4n }));
    const { profile } = repositories(m.cookie);
    expect(await failure(profile.setProfileOrder('2', '2024-03-07 06:00:00', 'full', m.uid))).toMatchObject({
      code: 'pool-full',
      plugin: 'quillon/store',
    });
    // The profile is read again because a refused call returns none; the 10 capsules show that
    // nothing was taken.
    expect((await profile.getProfile(m.uid)).capsule).toBe(10);
  });

  it('sends ZADI and buys capsules, returning the sender profile', async () => {
    await put('global/capsuleRate/rank/bronze', { bid: 4.4097, ask: 4.5872 });
    const sender = await createMember(server.db, { profile: { zadi: 900, capsule: 5n, point: 3000n } });
    const receiver = await createMember(server.db, { profile: { zadi: 100 } });
    const { profile } = repositories(sender.cookie);
    expect(await profile.checkIsEmailExist(receiver.email)).toBe(true);
    // The address is compared exactly, so upper case finds nobody, and passing a uid makes no
    // difference.
    expect(await profile.checkIsEmailExist(receiver.email.toUpperCase(), sender.uid)).toBe(false);

    // The amount and the capsule gas are both charged to the sender: 900 - 250 = 650 ZADI and 5 -
    // 1 = 4 capsules.
    const afterSend = await profile.updateSendMoneyProfile(1, 250, receiver.email, 'ignored', sender.uid);
    expect([afterSend.zadi, afterSend.capsule]).toEqual([650, 4]);
    // Three capsules at the ask rate cost 4.5872 * 3 = 13.7616, leaving 650 - 13.7616 = 636.2384
    // ZADI. Capsules go from 4 to 7 and points from 3000 to 3003.
    const afterBuy = await profile.updateCapsuleExchangeProfile(4.5872 * 3, '3', sender.uid);
    expect([afterBuy.zadi, afterBuy.capsule, afterBuy.point]).toEqual([636.2384, 7, 3003]);
    const titles = (await profile.getAllActivity(sender.uid)).map((a) => a.title);
    expect(titles).toEqual(['ZADI Sent', 'Capsule Exchange']);
  });
});

describe('InstrumentRepository', () => {
  it('lists pools by their stored id, and turns every failure into "Exception"', async () => {
    const m = await createMember(server.db);
    // The document id and the stored `id` differ on purpose, to show which of them the list uses.
    await put('instruments/gamma', pool('gamma', { id: 'Gamma as stored' }));
    const pools = await repositories(m.cookie).instruments.getInstrument();
    // Looks for single ids instead of the exact list, because pools written by earlier tests are
    // listed too.
    expect(pools.map((p) => p.id)).toContain('Gamma as stored');
    expect(pools.map((p) => p.id)).not.toContain('gamma');

    // Complete but for its `id` key: the live list reads it by its document id, this list may not.
    const { id: _id, ...withoutId } = pool('delta');
    await put('instruments/delta', withoutId);
    expect(await failure(repositories(m.cookie).instruments.getInstrument())).toMatchObject({ code: 'Exception', plugin: APP_PLUGIN });
    // Made readable again, since one unreadable pool fails every later read of the list.
    await put('instruments/delta', pool('delta'));

    // This repository maps no service, so the store's own code survives only inside the message,
    // as plugin and code in brackets.
    expect(await failure(repositories().instruments.getInstrument())).toEqual({
      code: 'Exception',
      message: '[quillon/store/permission-denied] Missing or insufficient permissions.',
      plugin: APP_PLUGIN,
    });
  });
});

describe('GlobalRepository', () => {
  it('reads the rate of a rank and reports a missing one as "Rate not found"', async () => {
    const m = await createMember(server.db);
    await put('global/capsuleRate/rank/silver', { bid: 4.1, ask: 4.3 });
    // The document exists, so it passes the "Rate not found" check and fails only when its bigint
    // `ask` is read.
    await put('global/capsuleRate/rank/broken', { bid: 4.1, ask: 4n });
    const { global } = repositories(m.cookie);
    expect((await global.getRate('silver')).toString()).toBe('CapsuleRate(bid: 4.1, ask: 4.3,)');
    expect(await failure(global.getRate('iron'))).toEqual({ code: 'Exception', message: 'Rate not found', plugin: APP_PLUGIN });
    expect(await failure(global.getRate('broken'))).toMatchObject({ code: 'Exception', plugin: APP_PLUGIN });
  });
});

describe('AuthRepository', () => {
  it('registers with a referral, then refuses the unverified member with "Email verification"', async () => {
    const founder = await createMember(server.db, { email: 'founder@example.test' });
    // No cookie is given. Both repositories use one transport, so the profile read at the end goes
    // out with whatever session `auth` has left on it.
    const { auth, profile } = repositories();
    await auth.signup('new@example.test', 'Newton', 'secret-1', founder.email);
    const events: (string | null)[] = [];
    const sub = auth.user.listen((u) => events.push(u?.email ?? null));
    // The member arrives asynchronously, hence the polling. The exact list also rules out a null
    // event before the address.
    await expect.poll(() => events).toEqual(['new@example.test']);
    sub.cancel();

    expect(await failure(auth.signin('new@example.test', 'secret-1'))).toEqual({
      code: 'Email verification',
      message: 'Please verify your email/ reset your password',
      plugin: '',
    });
    // The uid is looked up in the server's accounts by address, as the test takes none from the
    // sign-up.
    const uid = (await server.db.read((tx) => tx.accounts.byEmail('new@example.test')))!.uid;
    expect((await profile.getProfile(uid)).referalEmail).toBe(founder.email);
  });

  it("keeps the service's code for a refused sign-in, and signs a verified member in", async () => {
    const m = await createMember(server.db, { password: 'right-password' });
    const { auth } = repositories();
    expect(await failure(auth.signin(m.email, 'wrong-password'))).toMatchObject({
      code: 'invalid-credential',
      plugin: 'quillon/auth',
    });
    expect(await auth.signin(m.email, 'right-password')).toBe(true);
    await auth.signout();
  });
});

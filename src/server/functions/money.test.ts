/*
 * These tests send the three money operations, joining a pool, sending ZADI and buying capsules,
 * over HTTP to a running server, then read the store directly to see what was written. They cover
 * the exact documents, limits met exactly, refusals that must change nothing, repeated idempotency
 * keys and many requests at once. One server and store serve the whole block for a backend, so
 * tests keep apart by creating their own members and mostly their own pools. The server's clock
 * stands still, which makes ledger ids predictable and forces operations to compete for the same
 * millisecond.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import type { DocData } from '../../core/store/value';
import { COMMIT_LOCK, LOCK_NAMESPACE } from '../db/postgres_schema';
import { createMember, startTestServer, testBackends, type TestMember, type TestServer } from '../test/harness';
import { poolDoc as pool } from '../test/fixtures';
import { exchangeMaximum } from '../../core/rules/exchange_rules';
import { DEMO_RATES } from '../demo/seed';

describe.each(testBackends())('on %s', (backend) => {
  // 2024-03-05 22:30:00 UTC
  const NOW = Date.UTC(2024, 2, 5, 22, 30);
  // Assigned in beforeAll, so it may be used inside hooks and tests but not while the describe
  // bodies are being collected.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ backend, clock: () => NOW });
  });
  afterAll(() => server.close());

  // Without a key argument each call gets a fresh one and counts as a new operation. A test of
  // retries must pass its own key, and may pass another base to reach a second server.
  async function call(member: TestMember, route: string, body: object, key: string = randomUUID(), base = server.url) {
    const res = await fetch(base + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: member.cookie, 'idempotency-key': key },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  // Gives undefined for a missing document, so a comparison with an expected object fails instead
  // of throwing.
  const get = (path: string) => server.db.read((tx) => tx.docs.get(path)).then((d) => d?.data);
  const list = (path: string) => server.db.read((tx) => tx.docs.list(path));
  // Writes straight to the store, past the routes and their checks, and replaces the whole
  // document.
  const put = (path: string, data: DocData) => server.db.transaction((tx) => tx.docs.set(path, data));

  /** Every document, as stored: refusals must leave this unchanged. */
  const dump = () => server.store.storedDocuments();

  // The release date follows from NOW: 22:30 UTC on 5 March is 01:30 on 6 March in Istanbul, and a
  // day ahead of that is 7 March. Changing NOW or the default zone means changing this date as
  // well.
  const joinBody = (m: TestMember, name: string, capsule = '4', timeZone = 'Europe/Istanbul') => ({
    capsule,
    capsuleReleaseTime: '2024-03-07 06:00:00',
    name,
    uid: m.uid,
    timeZone,
  });

  describe('joining a pool', () => {
    it('moves the capsules, writes the trade, the pool count and the day order together', async () => {
      const m = await createMember(server.db, { name: 'Ada', profile: { capsule: 10n, joining: 5n } });
      await put('instruments/alpha', pool('alpha'));

      // A joining is filed under the clock shifted by three hours, so 22:30 on 5 March becomes
      // 01:30 on 6 March, read as UTC.
      const dateTime = Date.UTC(2024, 2, 6, 1, 30);
      // The reply names the trade, so the app can show its receipt.
      expect(await call(m, routes.joinPool, joinBody(m, 'alpha'))).toEqual({
        status: 200,
        body: { ledger: `users/${m.uid}/Trade/${dateTime}` },
      });

      const dayStart = Date.UTC(2024, 2, 5, 21); // midnight of 6 March in UTC+3
      const trade = {
        dateTime: BigInt(dateTime),
        instrument: 'alpha',
        capsuleReleaseTime: '2024-03-07 06:00:00',
        capsuleJoin: 4n,
        isTrade: true,
        refTicket: BigInt(dateTime) + 2714511714511n,
        pnl: 0.001,
      };
      // The four capsules move from one count to the other: 10 - 4 = 6 held and 5 + 4 = 9 joining.
      expect(await get(`users/${m.uid}`)).toMatchObject({ capsule: 6n, joining: 9n });
      expect(await get(`users/${m.uid}/Trade/${dateTime}`)).toEqual(trade);
      expect(await get('instruments/alpha')).toMatchObject({ capJoined: 4n });
      // The day document carries no fields of its own; the orders lie in a collection below it
      // that repeats the day key as its name.
      expect(await get(`instruments/alpha/Orders/${dayStart}`)).toEqual({});
      // The order is the trade plus who placed it, under the same id, so the two records can be
      // matched.
      expect(await get(`instruments/alpha/Orders/${dayStart}/${dayStart}/${dateTime}`)).toEqual({
        ...trade,
        orderById: m.uid,
        orderByName: 'Ada',
      });
    });

    // The clock does not move, so both calls start their search at the same id. The reference
    // number must follow the id actually taken, not the time asked for.
    it('moves a second joining in the same millisecond to the next free one instead of overwriting', async () => {
      const m = await createMember(server.db, { profile: { capsule: 10n } });
      await put('instruments/beta', pool('beta'));
      await call(m, routes.joinPool, joinBody(m, 'beta', '1'));
      await call(m, routes.joinPool, joinBody(m, 'beta', '2'));
      const trades = await list(`users/${m.uid}/Trade`);
      const base = Date.UTC(2024, 2, 6, 1, 30);
      expect(trades.map((t) => [t.id, t.data.capsuleJoin, t.data.refTicket])).toEqual([
        [String(base), 1n, BigInt(base) + 2714511714511n],
        [String(base + 1), 2n, BigInt(base + 1) + 2714511714511n],
      ]);
      // Both joinings count: 10 - 1 - 2 = 7 capsules are left and 1 + 2 = 3 are joined. Had the
      // second worked from an old balance, 8 would remain.
      expect(await get(`users/${m.uid}`)).toMatchObject({ capsule: 7n, joining: 3n });
    });
  });

  describe('sending ZADI', () => {
    it('moves the amount, charges the gas and writes both activities under one id', async () => {
      // The sender holds exactly the 3000 points that a transfer requires.
      const sender = await createMember(server.db, { name: 'Sam', profile: { zadi: 900, capsule: 5n, point: 3000n } });
      const receiver = await createMember(server.db, { name: 'Rae', profile: { zadi: 100 } });

      const res = await call(sender, routes.sendMoney, { capsuleGas: 1, amount: 250, email: receiver.email, uid: sender.uid });
      // Transfers are filed under the plain clock, without the three-hour shift that joinings and
      // exchanges add.
      expect(res).toEqual({ status: 200, body: { ledger: `users/${sender.uid}/Activity/${NOW}` } });

      expect(await get(`users/${sender.uid}`)).toMatchObject({ zadi: 650, capsule: 4n });
      expect(await get(`users/${receiver.uid}`)).toMatchObject({ zadi: 350 });
      const [sent] = await list(`users/${sender.uid}/Activity`);
      const [received] = await list(`users/${receiver.uid}/Activity`);
      expect(sent!.id).toBe(String(NOW));
      expect(received!.id).toBe(sent!.id);
      // The debit field names the other party, and both amounts are negative on the sender's side.
      // The receiver's record mirrors them as positive and carries no gas.
      expect(sent!.data).toEqual({
        dateTime: BigInt(NOW),
        title: 'ZADI Sent',
        credit: 'ZADI',
        creditAmount: -250,
        debit: 'Rae',
        debitAmount: -250,
        capsuleGas: -1n,
      });
      expect(received!.data).toEqual({
        dateTime: BigInt(NOW),
        title: 'ZADI Received',
        credit: 'ZADI',
        creditAmount: 250,
        debit: 'Sam',
        debitAmount: 250,
        capsuleGas: 0n,
      });
    });

    it('finds the receiver whose address is typed with spaces around it', async () => {
      const sender = await createMember(server.db, { profile: { zadi: 10, capsule: 1n, point: 3000n } });
      const receiver = await createMember(server.db, { profile: { zadi: 0 } });
      const res = await call(sender, routes.sendMoney, { capsuleGas: 1, amount: 2, email: ` ${receiver.email}  `, uid: sender.uid });
      expect(res.status).toBe(200);
      expect(await get(`users/${receiver.uid}`)).toMatchObject({ zadi: 2 });
    });

    // The stored 100.00004 is read as 100, so one more ZADI gives 101. Adding to the raw value
    // would store 101.00004, a balance that the app never displayed.
    it('adds to the receiver balance as the app reads it, rounded to four decimals', async () => {
      const sender = await createMember(server.db, { profile: { zadi: 10, capsule: 1n, point: 3000n } });
      const receiver = await createMember(server.db, { profile: { zadi: 100.00004 } });
      await call(sender, routes.sendMoney, { capsuleGas: 1, amount: 1, email: receiver.email, uid: sender.uid });
      const stored = await get(`users/${receiver.uid}`);
      expect(stored?.zadi).toBe(101);
      expect(typeof stored?.zadi).toBe('number');
    });
  });

  describe('buying capsules', () => {
    it('charges the ask of the member rank and records the exchange', async () => {
      await put('global/capsuleRate/rank/bronze', { bid: 4.4097, ask: 4.5872 });
      const m = await createMember(server.db, { profile: { zadi: 100, capsule: 2n, point: 7n } });
      // The cost has to be the same floating-point product that the server computes, because the
      // two are compared with strict inequality. A neat 13.7616 would be refused as a changed
      // rate, since 4.5872 * 3 comes out as 13.761600000000001.
      const res = await call(m, routes.capsuleExchange, { cost: 4.5872 * 3, capsule: '3', uid: m.uid });
      expect(res).toEqual({ status: 200, body: { ledger: `users/${m.uid}/Activity/${NOW + 10_800_000}` } });
      // The balance falls from 100 by the cost to 86.2384, and each whole capsule bought also
      // earns a point: 7 + 3 = 10.
      expect(await get(`users/${m.uid}`)).toMatchObject({ zadi: 86.2384, capsule: 5n, point: 10n });
      const [activity] = await list(`users/${m.uid}/Activity`);
      expect(activity!.id).toBe(String(NOW + 10_800_000));
      expect(activity!.data).toEqual({
        dateTime: BigInt(NOW + 10_800_000),
        title: 'Capsule Exchange',
        credit: 'ZADI',
        creditAmount: -13.761600000000001,
        debit: 'Capsule',
        debitAmount: 3,
        capsuleGas: 0n,
      });
    });
    // Balances of four decimals that buy a whole number of capsules at each seeded rate, first
    // those where the product of the count and the ask rounds a hair above the balance (13.7616
    // at 4.5872 buys 3 for 13.761600000000001), then two where it does not.
    const rounded = (c: { zadi: number; ask: number }) => c.ask * exchangeMaximum(c.zadi, c.ask) > c.zadi;
    // For each rate, 400 balances are built as a whole multiple of the ask cut to four decimals,
    // and at most six are kept. This runs while the tests are collected, so it can use only the
    // imported rates and rules, not the server.
    const spendAll = DEMO_RATES.flatMap(({ rank, ask }) => {
      const balances = Array.from({ length: 400 }, (_, i) => ({ rank, ask, zadi: Number(((i + 1) * ask).toFixed(4)) }));
      return [...balances.filter(rounded).slice(0, 4), ...balances.filter((c) => !rounded(c)).slice(0, 2)];
    });

    // The filter above could come back empty if the seeded rates changed. The cases below would
    // then pass without ever meeting the rounding they are there for, so this test fails instead.
    it('has balances that round above the cost among them', () => {
      expect(spendAll.filter(rounded).length).toBeGreaterThan(0);
    });

    it.each(spendAll)('sells the whole maximum of $zadi ZADI at $ask ($rank)', async ({ rank, ask, zadi }) => {
      // Buying reads only the ask, so the bid can be any number.
      await put(`global/capsuleRate/rank/${rank}`, { bid: 4, ask });
      const m = await createMember(server.db, { profile: { zadi, capsule: 0n, rank } });
      const max = exchangeMaximum(zadi, ask);
      const res = await call(m, routes.capsuleExchange, { cost: ask * max, capsule: String(max), uid: m.uid });
      expect(res).toEqual({ status: 200, body: { ledger: `users/${m.uid}/Activity/${NOW + 10_800_000}` } });
      const stored = await get(`users/${m.uid}`);
      expect(stored).toMatchObject({ capsule: BigInt(max) });
      // Where the cost lies a hair above the balance, plain subtraction would leave a tiny
      // negative number. The expected balance is therefore cut off at zero: 13.7616 less
      // 13.761600000000001 must be stored as 0.
      expect(stored?.zadi).toBe(Math.max(0, zadi - ask * max));
      expect(stored?.zadi).toBeGreaterThanOrEqual(0);
    });

    it('still refuses one capsule above that maximum', async () => {
      const { rank, ask, zadi } = spendAll.find(rounded)!;
      await put(`global/capsuleRate/rank/${rank}`, { bid: 4, ask });
      const m = await createMember(server.db, { profile: { zadi, capsule: 0n, rank } });
      // The allowance for rounding ends at the maximum. With 13.7616 ZADI at 4.5872 the maximum is
      // 3, so this asks for 4 at about 18.35 and must fail. The cost sent is the correct one, or
      // the request would be refused as a changed rate before funds are looked at.
      const over = exchangeMaximum(zadi, ask) + 1;
      const res = await call(m, routes.capsuleExchange, { cost: ask * over, capsule: String(over), uid: m.uid });
      expect(res.body.code).toBe('insufficient-funds');
    });
  });

  describe('limits reached exactly are allowed', () => {
    it('joins with every capsule held into the last room of a pool, rewriting the day document as empty', async () => {
      const m = await createMember(server.db, { profile: { capsule: 3n } });
      // The room is 10 - 7 = 3, the same as the capsules held and the count asked for, so both
      // limits are met at once. Joining refuses only a count greater than either.
      await put('instruments/edge', pool('edge', { maxCap: 10n, capJoined: 7n }));
      const dayStart = Date.UTC(2024, 2, 5, 21);
      // A field planted here must be gone afterwards, which shows that the joining replaces the
      // day document and does not merge into it.
      await put(`instruments/edge/Orders/${dayStart}`, { stale: 'left by hand' });

      expect(await call(m, routes.joinPool, joinBody(m, 'edge', '3'))).toEqual({
        status: 200,
        body: { ledger: `users/${m.uid}/Trade/${NOW + 10_800_000}` },
      });
      expect(await get(`users/${m.uid}`)).toMatchObject({ capsule: 0n, joining: 3n });
      expect(await get('instruments/edge')).toMatchObject({ capJoined: 10n });
      expect(await get(`instruments/edge/Orders/${dayStart}`)).toEqual({});
    });

    it('sends the whole balance with the last capsules as gas', async () => {
      const sender = await createMember(server.db, { profile: { zadi: 1500, capsule: 2n, point: 3000n } });
      const receiver = await createMember(server.db, { profile: { zadi: 0 } });
      // 1500 ZADI is one full thousand and one started, so the gas is 2, all the capsules the
      // sender has.
      const res = await call(sender, routes.sendMoney, { capsuleGas: 2, amount: 1500, email: receiver.email, uid: sender.uid });
      expect(res).toEqual({ status: 200, body: { ledger: `users/${sender.uid}/Activity/${NOW}` } });
      expect(await get(`users/${sender.uid}`)).toMatchObject({ zadi: 0, capsule: 0n });
      expect(await get(`users/${receiver.uid}`)).toMatchObject({ zadi: 1500 });
    });

    it('buys capsules costing exactly the balance', async () => {
      await put('global/capsuleRate/rank/silver', { bid: 4, ask: 4.5 });
      // 4.5 * 3 is exactly 13.5 in binary floating point, so this tests the plain comparison of
      // balance and cost with no rounding involved.
      const m = await createMember(server.db, { profile: { zadi: 13.5, capsule: 0n, point: 0n, rank: 'silver' } });
      expect(await call(m, routes.capsuleExchange, { cost: 13.5, capsule: '3', uid: m.uid })).toEqual({
        status: 200,
        body: { ledger: `users/${m.uid}/Activity/${NOW + 10_800_000}` },
      });
      expect(await get(`users/${m.uid}`)).toMatchObject({ zadi: 0, capsule: 3n, point: 3n });
    });

    // The price is for 2.5 capsules, while the count is cut to 2 for the holdings and the points:
    // 1 + 2 = 3 of each. The ledger keeps the 2.5.
    it('adds the whole capsules of a fractional count and records the count as typed', async () => {
      await put('global/capsuleRate/rank/gold', { bid: 4, ask: 4.5872 });
      const m = await createMember(server.db, { profile: { zadi: 100, capsule: 1n, point: 1n, rank: 'gold' } });
      const res = await call(m, routes.capsuleExchange, { cost: 4.5872 * 2.5, capsule: '2.5', uid: m.uid });
      expect(res).toEqual({ status: 200, body: { ledger: `users/${m.uid}/Activity/${NOW + 10_800_000}` } });
      expect(await get(`users/${m.uid}`)).toMatchObject({ zadi: 100 - 4.5872 * 2.5, capsule: 3n, point: 3n });
      const [activity] = await list(`users/${m.uid}/Activity`);
      expect(activity!.data).toMatchObject({ creditAmount: -(4.5872 * 2.5), debitAmount: 2.5 });
    });
  });

  describe('refusals write nothing', () => {
    let rich: TestMember;
    let poor: TestMember;
    let other: TestMember;
    let unverified: TestMember;

    // The profiles are tuned so that each case meets the refusal it names. The open pool has room
    // for 2 while the rich member holds 3 capsules, so asking for 3 fails on the pool and not on
    // the holdings. The poor member is one point short and has a rank with no rate document. The
    // members can be shared by all cases because a refusal writes nothing.
    beforeAll(async () => {
      await put('instruments/open', pool('open', { maxCap: 10n, capJoined: 8n }));
      await put('instruments/shut', pool('shut', { isActive: false }));
      await put('global/capsuleRate/rank/bronze', { bid: 4.4097, ask: 4.5872 });
      rich = await createMember(server.db, { profile: { zadi: 5000, capsule: 3n, point: 3000n } });
      poor = await createMember(server.db, { profile: { zadi: 10, capsule: 0n, point: 2999n, rank: 'tin' } });
      other = await createMember(server.db, { profile: { zadi: 1 } });
      unverified = await createMember(server.db, { verified: false, profile: { zadi: 5000, capsule: 3n, point: 3000n } });
    });

    // Fills in the right gas for the amount, so that a case breaks only the rule it is about. The
    // empty address is a blank that each case overwrites.
    const send = (amount: number, extra: object = {}) => ({ capsuleGas: Math.ceil(amount / 1000), amount, email: '', ...extra });
    // Members are given as functions because this table is built during collection, before
    // beforeAll has created them. Where a request breaks two rules, the expected code also fixes
    // which is checked first: sending 5001 ZADI needs 6 capsules of gas with only 3 held, yet must
    // be reported as insufficient funds.
    const cases: [string, () => TestMember, string, (m: TestMember) => object, string][] = [
      ['a uid that is not the member', () => rich, routes.joinPool, () => joinBody(other, 'open', '1'), 'permission-denied'],
      ['an unverified member', () => unverified, routes.joinPool, (m) => joinBody(m, 'open', '1'), 'unverified-email'],
      ['a count that does not parse', () => rich, routes.joinPool, (m) => joinBody(m, 'open', 'four'), 'invalid-argument'],
      ['a negative count', () => rich, routes.joinPool, (m) => joinBody(m, 'open', '-1'), 'invalid-argument'],
      ['a count of zero', () => rich, routes.joinPool, (m) => joinBody(m, 'open', '0'), 'invalid-argument'],
      ['a count of zero spelt "00"', () => rich, routes.joinPool, (m) => joinBody(m, 'open', '00'), 'invalid-argument'],
      ['a release date that does not exist', () => rich, routes.joinPool, (m) => ({ ...joinBody(m, 'open', '1'), capsuleReleaseTime: '2024-02-30 06:00:00' }), 'invalid-argument'],
      ['a release date two days late', () => rich, routes.joinPool, (m) => ({ ...joinBody(m, 'open', '1'), capsuleReleaseTime: '2024-03-09 06:00:00' }), 'invalid-argument'],
      ['a release date two days early', () => rich, routes.joinPool, (m) => ({ ...joinBody(m, 'open', '1'), capsuleReleaseTime: '2024-03-05 06:00:00' }), 'invalid-argument'],
      ['an unknown time zone', () => rich, routes.joinPool, (m) => joinBody(m, 'open', '1', 'Mars/Base'), 'invalid-argument'],
      ['a closed pool', () => rich, routes.joinPool, (m) => joinBody(m, 'shut', '1'), 'pool-closed'],
      ['a missing pool', () => rich, routes.joinPool, (m) => joinBody(m, 'nowhere', '1'), 'not-found'],
      ['a pool name that is a path', () => rich, routes.joinPool, (m) => joinBody(m, 'open/Orders/1', '1'), 'invalid-argument'],
      ['more capsules than held', () => poor, routes.joinPool, (m) => joinBody(m, 'open', '1'), 'insufficient-capsules'],
      ['more capsules than the pool has room for', () => rich, routes.joinPool, (m) => joinBody(m, 'open', '3'), 'pool-full'],
      ['a transfer below 1 ZADI', () => rich, routes.sendMoney, (m) => ({ ...send(0.5), capsuleGas: 1, email: other.email, uid: m.uid }), 'invalid-argument'],
      ['a transfer above the ZADI held', () => rich, routes.sendMoney, (m) => ({ ...send(5001), email: other.email, uid: m.uid }), 'insufficient-funds'],
      ['too few capsules for the gas', () => rich, routes.sendMoney, (m) => ({ ...send(4000), email: other.email, uid: m.uid }), 'insufficient-capsules'],
      ['a gas that is not one per started thousand', () => rich, routes.sendMoney, (m) => ({ ...send(1500), capsuleGas: 1, email: other.email, uid: m.uid }), 'gas-mismatch'],
      ['a sender below 3000 points', () => poor, routes.sendMoney, (m) => ({ ...send(1), email: other.email, uid: m.uid }), 'insufficient-points'],
      ['a receiver that is not a member', () => rich, routes.sendMoney, (m) => ({ ...send(1), email: 'nobody@example.test', uid: m.uid }), 'receiver-not-found'],
      ['a receiver address in another letter case', () => rich, routes.sendMoney, (m) => ({ ...send(1), email: other.email.toUpperCase(), uid: m.uid }), 'receiver-not-found'],
      ['a transfer to oneself', () => rich, routes.sendMoney, (m) => ({ ...send(1), email: rich.email, uid: m.uid }), 'self-transfer'],
      ['a cost that differs from the rate', () => rich, routes.capsuleExchange, (m) => ({ cost: 13.7, capsule: '3', uid: m.uid }), 'rate-changed'],
      ['a count of zero', () => rich, routes.capsuleExchange, (m) => ({ cost: 0, capsule: '0', uid: m.uid }), 'invalid-argument'],
      ['a count that does not parse', () => rich, routes.capsuleExchange, (m) => ({ cost: 0, capsule: 'NaN', uid: m.uid }), 'invalid-argument'],
      ['a rank without a rate', () => poor, routes.capsuleExchange, (m) => ({ cost: 4.5872, capsule: '1', uid: m.uid }), 'not-found'],
      ['a price above the ZADI held', () => rich, routes.capsuleExchange, (m) => ({ cost: 4.5872 * 2000, capsule: '2000', uid: m.uid }), 'insufficient-funds'],
    ];

    it.each(cases)('refuses %s', async (_name, who, route, body, code) => {
      // The copy is taken just before the request and compared in full afterwards, so a partial
      // write to any document shows up, not only one to the member or the pool.
      const before = await dump();
      const member = who();
      const res = await call(member, route, body(member));
      expect(res.status).toBeGreaterThanOrEqual(400);
      // A refusal is the caller's error. A 5xx would mean the server failed, even if nothing was
      // written.
      expect(res.status).toBeLessThan(500);
      expect(res.body).toMatchObject({ plugin: 'quillon/store', code });
      expect(typeof res.body.message).toBe('string');
      expect(await dump()).toEqual(before);
    });

    // Each request lacks exactly one thing: the first has a key but no cookie, the second a cookie
    // but no key.
    it('refuses a request without a session and one without an idempotency key', async () => {
      const anonymous = await fetch(server.url + routes.joinPool, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
        body: JSON.stringify(joinBody(rich, 'open', '1')),
      });
      expect(anonymous.status).toBe(401);
      const keyless = await fetch(server.url + routes.joinPool, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: rich.cookie },
        body: JSON.stringify(joinBody(rich, 'open', '1')),
      });
      expect(keyless.status).toBe(400);
      expect(await keyless.json()).toMatchObject({ code: 'invalid-argument' });
    });
  });

  describe('retries', () => {
    let m: TestMember;
    // A new member for each test means that the trades counted below come from that test alone.
    beforeEach(async () => {
      m = await createMember(server.db, { profile: { capsule: 10n } });
      await put('instruments/retry', pool('retry', { maxCap: 1000n }));
    });

    it('runs a repeated key once and returns the first outcome', async () => {
      const key = randomUUID();
      const first = await call(m, routes.joinPool, joinBody(m, 'retry', '2'), key);
      const again = await call(m, routes.joinPool, joinBody(m, 'retry', '2'), key);
      // The reply names the trade's ledger id, so equal replies mean the first outcome was
      // returned. A second run would have taken the next millisecond and left 6 capsules instead
      // of 8.
      expect(again).toEqual(first);
      expect(await list(`users/${m.uid}/Trade`)).toHaveLength(1);
      expect(await get(`users/${m.uid}`)).toMatchObject({ capsule: 8n });
    });

    // The capsule count is part of the request's fingerprint, so 3 instead of 2 makes it another
    // request under the same key. The balance stays at 10 - 2 = 8.
    it('refuses a key reused for another request', async () => {
      const key = randomUUID();
      await call(m, routes.joinPool, joinBody(m, 'retry', '2'), key);
      const other = await call(m, routes.joinPool, joinBody(m, 'retry', '3'), key);
      expect(other).toMatchObject({ status: 422, body: { code: 'idempotency-key-reused' } });
      expect(await get(`users/${m.uid}`)).toMatchObject({ capsule: 8n });
    });

    it('runs a key sent twice at once only once', async () => {
      const key = randomUUID();
      const both = await Promise.all([1, 2].map(() => call(m, routes.joinPool, joinBody(m, 'retry', '2'), key)));
      // Timing decides what the second request gets: a 409 while the first is still running, or a
      // replayed 200 once it has finished. Both are right, and the single trade is what must hold.
      expect(both.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(1);
      for (const r of both) expect([200, 409]).toContain(r.status);
      expect(await list(`users/${m.uid}/Trade`)).toHaveLength(1);
    });
  });

  // Each process keeps its own list of running keys; the store alone can tell one process about another's.
  describe.runIf(backend === 'postgres')('retries across two server processes on one store', () => {
    let peer: TestServer;
    let m: TestMember;
    beforeAll(async () => {
      // Reopening the store gives the second server the same data but its own list of running
      // keys, as a separate process would have.
      peer = await startTestServer({ store: await server.store.reopen(), clock: () => NOW });
    });
    afterAll(() => peer.close());
    beforeEach(async () => {
      m = await createMember(server.db, { profile: { capsule: 100n } });
      await put('instruments/shared', pool('shared', { maxCap: 1000n }));
    });
    const trades = async () => (await list(`users/${m.uid}/Trade`)).length;

    it('runs each key sent to both at once exactly once, and replays it on either', async () => {
      const keys = Array.from({ length: 10 }, () => randomUUID());
      const pairs = await Promise.all(
        keys.map((key) => Promise.all([server.url, peer.url].map((base) => call(m, routes.joinPool, joinBody(m, 'shared', '1'), key, base)))),
      );
      for (const both of pairs) {
        // One of the two must have done the work. The other may replay it or be told that the key
        // is in use, but may not fail in any other way.
        expect(both.some((r) => r.status === 200)).toBe(true);
        for (const r of both) if (r.status !== 200) expect(r).toMatchObject({ status: 409, body: { code: 'idempotency-key-in-use' } });
      }
      expect(await trades()).toBe(10);
      for (const [i, key] of keys.entries()) {
        const first = pairs[i]!.find((r) => r.status === 200);
        // The replay is asked of the second server whichever of them ran the key, so the outcome
        // has to come from the shared store. The trade count is checked again afterwards to show
        // that no replay joined once more.
        expect(await call(m, routes.joinPool, joinBody(m, 'shared', '1'), key, peer.url)).toEqual(first);
      }
      expect(await trades()).toBe(10);
      expect(await get(`users/${m.uid}`)).toMatchObject({ capsule: 90n });
    });

    it('answers 409 on one while the other still runs the key, then replays the first outcome', async () => {
      // Holding the commit lock keeps the first request inside its transaction, past its key lookup.
      const holder = new pg.Client({ connectionString: server.store.databaseUrl! });
      await holder.connect();
      try {
        // This lock belongs to the database session, so it must be released on the same connection
        // that took it.
        await holder.query('SELECT pg_advisory_lock($1, $2)', [LOCK_NAMESPACE, COMMIT_LOCK]);
        const key = randomUUID();
        const first = call(m, routes.joinPool, joinBody(m, 'shared', '2'), key);
        const waiting = "SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event = 'advisory'";
        // Waits until one session is blocked on an advisory lock, which shows that the first
        // request is inside its transaction. Without this wait the second request could get there
        // first, and the test would prove nothing.
        await expect.poll(async () => (await holder.query(waiting)).rowCount).toBe(1);
        // The second server has no memory of the key, so this 409 can come only from the store. It
        // has to arrive while the lock is still held, which means the refusal may not wait for the
        // commit lock itself.
        expect(await call(m, routes.joinPool, joinBody(m, 'shared', '2'), key, peer.url)).toMatchObject({
          status: 409,
          body: { plugin: 'quillon/store', code: 'idempotency-key-in-use' },
        });
        await holder.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_NAMESPACE, COMMIT_LOCK]);
        const outcome = await first;
        expect(outcome.status).toBe(200);
        expect((outcome.body as { ledger: string }).ledger).toMatch(`users/${m.uid}/Trade/`);
        expect(await call(m, routes.joinPool, joinBody(m, 'shared', '2'), key, peer.url)).toEqual(outcome);
        expect(await trades()).toBe(1);
      } finally {
        // Ending the session also frees the lock if an assertion failed before the unlock, so
        // later tests are not left waiting for it.
        await holder.end();
      }
    });
  });

  describe('under concurrent load', () => {
    it('keeps the total ZADI and never drives a balance or capsule count below zero', async () => {
      // Each transfer costs one capsule of gas and each member is the sender of 24, so six
      // capsules run out long before the requests do. Refusals are therefore part of the test.
      const members = await Promise.all(
        [0, 1, 2, 3, 4].map(() => createMember(server.db, { profile: { zadi: 3000, capsule: 6n, point: 3000n } })),
      );
      const transfers = Array.from({ length: 120 }, (_, i) => {
        const from = members[i % 5]!;
        // The step from sender to receiver is 1 to 4 places around a ring of five, so it cannot
        // come back to the start. For i = 3, member 3 sends to (3 + 1 + 3) % 5 = 2.
        const to = members[(i + 1 + (i % 4)) % 5]!; // never the sender
        // Amounts lie between 50.25 and 949.25, so the gas is 1 each time. A quarter is exact in
        // binary, which keeps rounding out of the total.
        const amount = 50 + ((i * 37) % 900) + 0.25;
        return call(from, routes.sendMoney, { capsuleGas: Math.ceil(amount / 1000), amount, email: to.email, uid: from.uid });
      });
      const results = await Promise.all(transfers);
      expect(results.some((r) => r.status === 200)).toBe(true);
      // Running out of ZADI or capsules answers 409. Any other status would mean that the
      // competing transactions themselves led to a failure.
      for (const r of results) expect([200, 409]).toContain(r.status);

      const profiles = await Promise.all(members.map((m) => get(`users/${m.uid}`)));
      const total = profiles.reduce((sum, p) => sum + (p!.zadi as number), 0);
      // Five members began with 3000 each. A lost or doubled update would shift the sum by at
      // least 50.25, far more than this tolerance.
      expect(total).toBeCloseTo(15000, 6);
      for (const p of profiles) {
        expect(p!.zadi as number).toBeGreaterThanOrEqual(0);
        expect(p!.capsule as bigint).toBeGreaterThanOrEqual(0n);
      }
      const accepted = results.filter((r) => r.status === 200).length;
      const sent = await Promise.all(members.map((m) => list(`users/${m.uid}/Activity`)));
      // Each accepted transfer must leave one sent record. Fewer would mean that two transfers
      // shared an id and one overwrote the other.
      expect(sent.flat().filter((a) => a.data.title === 'ZADI Sent')).toHaveLength(accepted);
    });

    it('never pushes a pool past its capacity, and files a trade and an order for every joining', async () => {
      await put('instruments/hot', pool('hot', { maxCap: 50n, capJoined: 0n }));
      const members = await Promise.all(Array.from({ length: 30 }, () => createMember(server.db, { profile: { capsule: 3n } })));
      const results = await Promise.all(members.map((m) => call(m, routes.joinPool, joinBody(m, 'hot', '3'))));
      const accepted = results.filter((r) => r.status === 200).length;
      expect(accepted).toBe(16); // 16 × 3 = 48; a 17th would pass 50
      // Each member holds exactly the 3 capsules asked for, so a full pool is the only refusal
      // that fits.
      expect(results.filter((r) => r.status !== 200).every((r) => r.body.code === 'pool-full')).toBe(true);
      expect(await get('instruments/hot')).toMatchObject({ capJoined: BigInt(accepted * 3) });
      const trades = await Promise.all(members.map((m) => list(`users/${m.uid}/Trade`)));
      expect(trades.flat()).toHaveLength(accepted);
      const dayStart = Date.UTC(2024, 2, 5, 21);
      // All orders start from the same millisecond in one collection, so the 16 accepted ones need
      // 16 different ids. The trades cannot show a clash, as each of those lies under its own
      // member.
      expect(await list(`instruments/hot/Orders/${dayStart}/${dayStart}`)).toHaveLength(accepted);
    });
  });

  describe('the e-mail existence check', () => {
    it('answers only whether a profile holds the address, exactly', async () => {
      const m = await createMember(server.db, { email: 'Exact.Case@example.test' });
      // Sends no cookie: the check is answered without a session.
      const ask = async (email: string) => {
        const res = await fetch(server.url + routes.checkEmail, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email }),
        });
        return res.json() as Promise<unknown>;
      };
      expect(await ask(m.email)).toEqual({ exists: true });
      // Spaces and tabs around the address are ignored, while its letter case counts, as the
      // lower-case spelling below shows.
      expect(await ask(`  ${m.email}\t`)).toEqual({ exists: true });
      expect(await ask('exact.case@example.test')).toEqual({ exists: false });
      expect(await ask('nobody@example.test')).toEqual({ exists: false });
    });
  });
});

/*
 * Runs the operator functions against a running test server, once per storage backend, and checks
 * both what the member then sees and what the audit log records. Direct calls play the operator,
 * while fetch plays the member's browser. The tests of one backend share a server and database, so
 * each creates its own members and reads the audit by their address or by its newest lines. The
 * silver rate written at the start has to stay unchanged until the test that replaces it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import { Activity } from '../../core/models/activity_model';
import { _showAmount, _showTitle } from '../../app/screen/ledger_rules';
import type { Database } from '../db/tables';
import { createMember, startTestServer, testBackends, type TestServer } from '../test/harness';
import type { Operator } from './audit';
import { listAudit } from './audit';
import { moveBalance, type BalanceMove } from './balance';
import { listMembers, setDisabled, setMember } from './member';
import { setPool } from './pool';
import { setRate, writeRate } from './rate';
import { settleTrade } from './trade';

/**
 * Months count from zero, so this is 2025-01-02T09:30:00.000Z, the stamp the first test looks for
 * in the audit log.
 */
const NOW = Date.UTC(2025, 0, 2, 9, 30);
const OPERATOR: Operator = { name: 'ops-ada', now: NOW };

describe.each(testBackends())('operator changes on %s', (backend) => {
  let server: TestServer;
  let db: Database;
  beforeAll(async () => {
    server = await startTestServer({ backend });
    db = server.db;
    // writeRate stores the rate without an audit entry, unlike setRate. Member set accepts the
    // rank silver only with a rate in place, and 4.3 and 4.45 are the old values expected later
    // when rate set is audited.
    await db.transaction((tx) => writeRate(tx, { rank: 'silver', bid: 4.3, ask: 4.45 }));
  });
  afterAll(() => server.close());

  const profile = async (uid: string) => (await db.read((tx) => tx.docs.get(`users/${uid}`)))!.data;
  const activities = async (uid: string) => (await db.read((tx) => tx.docs.list(`users/${uid}/Activity`))).map((d) => Activity.fromMap(d.data));
  const move = (email: string, m: Omit<BalanceMove, 'email'>) => moveBalance(db, { email, ...m }, OPERATOR);

  it('credits and debits in the ledger the member reads, with the note, and audits each', async () => {
    const m = await createMember(db, { profile: { zadi: 10.5, capsule: 3n } });
    // ZADI runs 10.5 + 250 = 260.5, then 260.5 - 60.25 = 200.25; capsules run 3 + 5 = 8. These
    // fractions are exact in binary, so the sums can be compared without rounding.
    await move(m.email, { direction: 'credit', zadi: 250, note: 'Bank transfer 0042' });
    await move(m.email, { direction: 'debit', zadi: 60.25, note: 'Payout to IBAN …17' });
    await move(m.email, { direction: 'credit', capsule: 5n, note: 'Welcome capsules' });
    expect(await profile(m.uid)).toMatchObject({ zadi: 200.25, capsule: 8n });

    // What the activity cards show: the ZADI side as the amount, the note beside the other side.
    const shown = (await activities(m.uid)).map((a) => [a.title, _showTitle(a), _showAmount(a), a.dateTime]);
    // The three moves are made with the same operator time, yet they come out as NOW, NOW + 1 and
    // NOW + 2, so each activity has its own millisecond. The capsule credit has no ZADI side,
    // hence the amount 0.0000.
    expect(shown).toEqual([
      ['Deposit', '+ 250.0   Bank transfer 0042', '250.0000', NOW],
      ['Withdrawal', '- 60.25   Payout to IBAN …17', '-60.2500', NOW + 1],
      ['Deposit', '+ 5.0   Capsule', '0.0000', NOW + 2],
    ]);

    const log = await listAudit(db, { email: m.email, limit: 10 });
    // The log runs newest first: the capsule credit made last is line one, and the first credit,
    // whose timestamp is checked in full, is line three.
    expect(log.split('\n')).toEqual([
      expect.stringMatching(/ops-ada {2}member credit {2}.*"capsule":\{"old":3,"new":8\},"note":"Welcome capsules"/),
      expect.stringMatching(/ops-ada {2}member debit {2}.*"zadi":\{"old":260.5,"new":200.25\}/),
      expect.stringMatching(/^2025-01-02T09:30:00.000Z {2}ops-ada {2}member credit {2}.*"zadi":\{"old":10.5,"new":260.5\}/),
    ]);
  });

  it('refuses a debit below zero and leaves the balance, the ledger and the audit log as they were', async () => {
    const m = await createMember(db, { profile: { zadi: 5, capsule: 1n } });
    // 5.01 against 5 and 2n against 1n are each just over the balance. The reads that follow show
    // that a refusal leaves nothing half written, neither an activity nor an audit entry.
    await expect(move(m.email, { direction: 'debit', zadi: 5.01, note: 'x' })).rejects.toThrow('holds 5 ZADI: a debit of 5.01 would leave less than zero');
    await expect(move(m.email, { direction: 'debit', capsule: 2n, note: 'x' })).rejects.toThrow('holds 1 capsules');
    expect(await profile(m.uid)).toMatchObject({ zadi: 5, capsule: 1n });
    expect(await activities(m.uid)).toEqual([]);
    expect(await listAudit(db, { email: m.email, limit: 10 })).toBe('No operator action recorded.');
  });

  it('loses neither a credit nor a transfer committed at the same moment', async () => {
    const sender = await createMember(db, { name: 'Sender', profile: { zadi: 1000, capsule: 10n, point: 3000n } });
    const receiver = await createMember(db, { name: 'Receiver', profile: { zadi: 100 } });
    // The operator tool is another process on the same store.
    const tool = await server.store.reopen();
    try {
      // A fresh idempotency key per call makes each request a transfer of its own; a repeated key
      // could count as a retry of the first.
      const transfer = () =>
        fetch(server.url + routes.sendMoney, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie: sender.cookie, 'idempotency-key': randomUUID() },
          body: JSON.stringify({ capsuleGas: 1, amount: 10, email: receiver.email, uid: sender.uid }),
        }).then((r) => r.status);
      // The credits start while this array is built, and the transfers start when the next line
      // builds theirs, so all ten are under way before Promise.all waits.
      const credits = Array.from({ length: 5 }, () => moveBalance(tool.db, { email: sender.email, direction: 'credit', zadi: 1, note: 'Top-up' }, OPERATOR));
      const statuses = await Promise.all([...Array.from({ length: 5 }, transfer), ...credits]);
      // Promise.all keeps the order of its input, so the first five results are the HTTP statuses
      // of the transfers.
      expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    } finally {
      await tool.dispose();
    }
    // Five transfers take 10 ZADI and 1 capsule each, and five credits add 1 ZADI each: 1000 - 50
    // + 5 = 955 and 10 - 5 = 5. A lost update would leave another figure.
    expect(await profile(sender.uid)).toMatchObject({ zadi: 1000 - 50 + 5, capsule: 5n });
    expect(await profile(receiver.uid)).toMatchObject({ zadi: 150 });
    // The credits share one operator time, so an activity written over another would show here as
    // fewer than ten.
    expect(await activities(sender.uid)).toHaveLength(10);
  });

  it('records what member set replaced, and refuses a rank without a rate', async () => {
    const m = await createMember(db, { profile: { zadi: 42.5, point: 10n } });
    await setMember(db, m.email, { zadi: 40, point: 3000n, rank: 'silver' }, OPERATOR);
    expect(await profile(m.uid)).toMatchObject({ zadi: 40, point: 3000n, rank: 'silver' });
    expect(await listAudit(db, { email: m.email, limit: 1 })).toContain(
      'member set  ' + m.email + '  {"zadi":{"old":42.5,"new":40},"point":{"old":10,"new":3000},"rank":{"old":"bronze","new":"silver"}}',
    );
    await expect(setMember(db, m.email, { rank: 'platinum' }, OPERATOR)).rejects.toThrow('The rank "platinum" has no rate');
    expect(await profile(m.uid)).toMatchObject({ rank: 'silver' });
  });

  it('disables a member: sessions end and sign-in is refused until enabled again', async () => {
    const m = await createMember(db, { password: 'secret-disable' });
    const signIn = () =>
      fetch(server.url + routes.signIn, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: server.url },
        body: JSON.stringify({ email: m.email, password: 'secret-disable' }),
      });
    // Asks with the cookie from createMember, not with one from signIn, so it reports on the
    // session that existed before the member was disabled.
    const whoAmI = async () =>
      ((await (await fetch(server.url + routes.authUser, { headers: { cookie: m.cookie } })).json()) as { user: unknown }).user;
    expect(await whoAmI()).toMatchObject({ uid: m.uid });

    await setDisabled(db, m.email, true, OPERATOR);
    expect(await whoAmI()).toBeNull();
    const refused = await signIn();
    expect([refused.status, ((await refused.json()) as { code: string }).code]).toEqual([403, 'user-disabled']);

    await setDisabled(db, m.email, false, OPERATOR);
    expect((await signIn()).status).toBe(200);
    // The old session stays ended.
    expect(await whoAmI()).toBeNull();
    expect(await listAudit(db, { email: m.email, limit: 5 })).toMatch(/member enable[^\n]*\n[^\n]*member disable/);
  });

  it('audits every other command that writes, with what it replaced', async () => {
    await setPool(db, { name: 'ORBIT', maxCap: 100n }, OPERATOR);
    // This call changes a pool that exists, so its audit entry holds the first document as old:
    // maxCap goes from 100 to 200 and capJoined from the default 0 to 5.
    await setPool(db, { name: 'ORBIT', maxCap: 200n, capJoined: 5n }, OPERATOR);
    await setRate(db, { rank: 'silver', bid: 4.2, ask: 4.5 }, OPERATOR);
    const m = await createMember(db);
    await db.transaction((tx) => tx.docs.set(`users/${m.uid}/Trade/7`, { isTrade: true, pnl: 0.001 }));
    await settleTrade(db, { uid: m.uid, id: 7n, pnl: -3.5 }, OPERATOR);
    // No email filter is possible here, because these three actions are recorded without an
    // address and show "-" in its place. A limit of 3 stops just short of the first pool set.
    const [settle, rate, pool] = (await listAudit(db, { limit: 3 })).split('\n');
    expect(settle).toContain(`trade settle  -  {"path":"users/${m.uid}/Trade/7","isTrade":{"old":true,"new":false},"pnl":{"old":0.001,"new":-3.5}}`);
    expect(rate).toContain('rate set  -  {"path":"global/capsuleRate/rank/silver","old":{"bid":4.3,"ask":4.45},"new":{"bid":4.2,"ask":4.5}}');
    expect(pool).toMatch(/pool set {2}- {2}\{"path":"instruments\/ORBIT","old":\{.*"maxCap":\{"\$int":"100"\}.*\},"new":\{.*"maxCap":\{"\$int":"200"\}.*"capJoined":\{"\$int":"5"\}/);
  });

  it('lists members by rank, up to a limit', async () => {
    await createMember(db, { name: 'Gold One', profile: { rank: 'gold' } });
    await createMember(db, { name: 'Gold Two', profile: { rank: 'gold' } });
    const gold = (await listMembers(db, { rank: 'gold', limit: 1 })).split('\n');
    expect(gold[0]).toMatch(/^uid +email +name +rank +zadi +capsule +point +status +account$/);
    // Rows are ordered by uid, which need not follow the order of creation, so either member may
    // take the single row.
    expect(gold[1]).toMatch(/ Gold (One|Two) +gold +0 +0 +0 +Active +verified$/);
    expect(gold[2]).toBe('(1 more: raise --limit)');
    expect(await listMembers(db, { rank: 'diamond', limit: 5 })).toBe('No member has the rank diamond.');
  });
});

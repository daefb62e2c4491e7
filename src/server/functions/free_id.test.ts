/*
 * Ledger ids are milliseconds, and these tests check what happens when the wanted one is taken:
 * the search moves forward, stops at a fixed lead, and ends in a 503 that a client can retry. The
 * first tests call the search directly inside a transaction, the last goes through the HTTP route
 * for joining a pool. All run on each backend against one server, so every test uses its own
 * member or pool paths.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import { callMoney, joinBody, poolDoc } from '../test/money_fixtures';
import { createMember, startTestServer, testBackends, type TestServer } from '../test/harness';
import { LEDGER_SHIFT_MS } from '../../core/rules/ledger_time';
import { releaseTimeAt } from './clock';
import { freeMillisecond, MAX_ID_LEAD_MS } from './free_id';

describe.each(testBackends())('ledger ids on %s', (backend) => {
  // The server reads this variable through its clock callback, so a test moves the server's time
  // by assigning to it.
  let now = Date.UTC(2024, 2, 5, 22, 30);
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ backend, clock: () => now });
  });
  afterAll(() => server.close());

  const free = (start: number, collections: string[]) => server.db.transaction((tx) => freeMillisecond(tx.docs, start, collections));
  // Takes the ids from, from + 1 and so on up to from + count - 1, in one transaction.
  const fill = (collection: string, from: number, count: number) =>
    server.db.transaction(async (tx) => {
      for (let ms = from; ms < from + count; ms++) await tx.docs.set(`${collection}/${ms}`, { dateTime: BigInt(ms) });
    });

  it('moves past taken ids, in any of the collections, up to the cap and no further', async () => {
    await fill('users/a/Activity', 1000, 3);
    await fill('users/b/Activity', 1003, 1);
    expect(await free(1000, ['users/a/Activity', 'users/b/Activity'])).toBe(1004);
    // Ids 5000 to 6999 are now taken, which leaves 7000, the last one allowed. Taking that too,
    // below, leaves nothing to find.
    await fill('users/c/Activity', 5000, MAX_ID_LEAD_MS);
    expect(await free(5000, ['users/c/Activity'])).toBe(5000 + MAX_ID_LEAD_MS);
    await fill('users/c/Activity', 5000 + MAX_ID_LEAD_MS, 1);
    await expect(free(5000, ['users/c/Activity'])).rejects.toMatchObject({ code: 'unavailable', status: 503, retryAfter: 1 });
  });

  // The store skips ids it knows to be taken without reading them. An id from a failed transaction
  // must not count as known, or 7001 would come back here.
  it('does not skip an id whose write was rolled back', async () => {
    await expect(
      server.db.transaction(async (tx) => {
        await tx.docs.set('users/d/Activity/7000', { dateTime: 7000n });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await free(7000, ['users/d/Activity'])).toBe(7000);
  });

  it('answers 503 with Retry-After when a pool’s ids run too far ahead, and takes the same key later', async () => {
    const m = await createMember(server.db, { profile: { capsule: 10n } });
    await server.db.transaction((tx) => tx.docs.set('instruments/hot', poolDoc('hot', 1000)));
    const shifted = now + LEDGER_SHIFT_MS;
    const dayStart = Date.UTC(2024, 2, 5, 21); // midnight of 6 March in Istanbul
    // The collection must be the very one the joining uses, so its path repeats the day key. The
    // ids from shifted to shifted + 2000 fill the whole search range.
    await fill(`instruments/hot/Orders/${dayStart}/${dayStart}`, shifted, MAX_ID_LEAD_MS + 1);
    const body = { ...joinBody(m, 'hot', 1), capsuleReleaseTime: releaseTimeAt(now, 'Europe/Istanbul') };
    const before = await server.store.storedDocuments();
    const key = randomUUID();
    const res = await fetch(server.url + routes.joinPool, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: m.cookie, 'idempotency-key': key },
      body: JSON.stringify(body),
    });
    expect([res.status, res.headers.get('retry-after'), ((await res.json()) as { code: string }).code]).toEqual([503, '1', 'unavailable']);
    expect(await server.store.storedDocuments()).toEqual(before);
    // A moment later the clock has caught up with the ids: the retry with the same key joins.
    now += MAX_ID_LEAD_MS;
    // The search now starts at shifted + 2000, the last id filled above, and takes the next one.
    // The key can be used again because the refused transaction recorded no outcome for it.
    const trade = `users/${m.uid}/Trade/${shifted + MAX_ID_LEAD_MS + 1}`;
    expect(await callMoney(server.url, m, routes.joinPool, body, key)).toEqual({ status: 200, body: { ledger: trade } });
    expect((await server.db.read((tx) => tx.docs.get(trade)))?.data).toMatchObject({
      capsuleJoin: 1n,
    });
  });
});

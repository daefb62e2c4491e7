import { randomUUID } from 'node:crypto';
import autocannon, { type Result } from 'autocannon';
import { IDEMPOTENCY_HEADER } from '../../src/core/api/contract';
import { openSqlite } from '../../src/server/db/sqlite';
import type { Tx } from '../../src/server/db/tables';
import { createMember, type TestMember } from '../../src/server/test/harness';
import type { DocData } from '../../src/core/store/value';

/** Members with live sessions, written straight into a fresh database file before its server starts. */
export async function seedFile(
  file: string,
  members: number,
  profile: Partial<DocData>,
  more: (tx: Tx) => Promise<void> = async () => {},
): Promise<TestMember[]> {
  const db = openSqlite(file);
  try {
    const made: TestMember[] = [];
    for (let i = 0; i < members; i++) made.push(await createMember(db, { profile }));
    await db.transaction(more);
    return made;
  } finally {
    await db.close();
  }
}

/**
 * POSTs to a money route from `connections` keep-alive connections for `durationS` seconds; every
 * request is a new operation (its own idempotency key) that `next` describes.
 */
export function loadMoneyRoute(
  url: string,
  route: string,
  connections: number,
  durationS: number,
  next: () => { member: TestMember; body: unknown },
): Promise<Result> {
  return autocannon({
    url,
    connections,
    duration: durationS,
    timeout: 30,
    requests: [
      {
        method: 'POST',
        path: route,
        setupRequest: (request) => {
          const { member, body } = next();
          return {
            ...request,
            headers: { 'content-type': 'application/json', cookie: member.cookie, [IDEMPOTENCY_HEADER]: randomUUID() },
            body: JSON.stringify(body),
          };
        },
      },
    ],
  });
}

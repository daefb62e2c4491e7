/*
 * Builds pool documents and request bodies for money calls, posts them to a server and makes
 * scratch folders for database files. Gas, cost and release time come from imported rule and clock
 * functions, so the bodies follow those rules without hard-coded figures. A built body goes to
 * `callMoney`, which sends it with the member's cookie.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CapsuleExchangeBody, JoinPoolBody, SendMoneyBody } from '../../core/api/schemas';
import { exchangeCost } from '../../core/rules/exchange_rules';
import { transferGas } from '../../core/rules/transfer_rules';
import type { DocData } from '../../core/store/value';
import { releaseTimeAt } from '../functions/clock';
import { poolDoc as pool } from './fixtures';
import type { TestMember } from './harness';

/** A pool document with the capacity, state and count a suite needs. */
export const poolDoc = (name: string, maxCap: number, isActive = true, capJoined = 0): DocData =>
  pool(name, { maxCap: BigInt(maxCap), isActive, capJoined: BigInt(capJoined) });

/**
 * The release time is computed when this is called, in the zone the body names; change both zones
 * together.
 */
export const joinBody = (member: TestMember, name: string, capsule: number | string): JoinPoolBody => ({
  capsule: String(capsule),
  capsuleReleaseTime: releaseTimeAt(Date.now(), 'Europe/Istanbul'),
  name,
  uid: member.uid,
  timeZone: 'Europe/Istanbul',
});

/**
 * Gas derives from `amount`, so overriding `amount` in the result leaves the old gas behind.
 */
export const sendBody = (member: TestMember, to: TestMember, amount: number): SendMoneyBody => ({
  capsuleGas: transferGas(amount),
  amount,
  email: to.email,
  uid: member.uid,
});

/**
 * `ask` only feeds the cost and is not sent.
 */
export const exchangeBody = (member: TestMember, ask: number, capsules: number): CapsuleExchangeBody => ({
  cost: exchangeCost(ask, String(capsules)),
  capsule: String(capsules),
  uid: member.uid,
});

export interface Reply {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** Calls a money route as the member, with a fresh idempotency key unless one is given. */
export async function callMoney(
  baseUrl: string,
  member: Pick<TestMember, 'cookie'>,
  route: string,
  body: unknown,
  key: string = randomUUID(),
): Promise<Reply> {
  // A 4xx or 5xx still resolves, so tests can assert on refusals; a network failure, the 15-second
  // limit or a non-JSON body rejects.
  const res = await fetch(baseUrl + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: member.cookie, 'idempotency-key': key },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A temporary folder for one suite's database files, removed by the returned function. */
export function tempDir(): { dir: string; remove: () => void } {
  // mkdtemp appends random characters to the prefix, so suites running at once get separate
  // folders.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-suite-'));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

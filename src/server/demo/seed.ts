import { hashPassword } from '../auth/password';
import type { Accounts, Database, DocReader } from '../db/tables';
import { insertMember, type NewMember } from '../admin/member';
import { poolIconPath, writePool, type PoolInput } from '../admin/pool';
import { writeRate, type RateInput } from '../admin/rate';
import { readablePassword } from './readable_password';

// A ".test" address: the app's transfer and reset forms accept top-level labels of 2 to 4 letters only.
export const FOUNDER_EMAIL = 'founder@quillon.test';

const pool = (name: string, maxCap: bigint, capJoined: bigint, momentum: bigint, desc: string, isActive = true): PoolInput => ({
  name,
  maxCap,
  capJoined,
  momentum,
  desc,
  isActive,
  icon: poolIconPath(name),
});

export const DEMO_POOLS: readonly PoolInput[] = [
  pool('AURUM', 5000n, 1250n, 72n, 'A steady pool that follows gold-backed tokens.'),
  pool('NOVA', 2000n, 640n, 58n, 'Young projects with a bright start; more movement, more risk.'),
  pool('ORBIT', 1500n, 0n, 41n, 'A fresh pool that nobody has joined yet.'),
  pool('TERRA', 800n, 790n, 35n, 'Almost full: only ten capsules of room are left.'),
  pool('VELA', 500n, 500n, 12n, 'Closed for joining; it stays listed until it is settled.', false),
];

export const DEMO_RATES: readonly RateInput[] = [
  { rank: 'bronze', bid: 4.4097, ask: 4.5872 },
  { rank: 'silver', bid: 4.3012, ask: 4.452 },
  { rank: 'gold', bid: 4.1985, ask: 4.3107 },
];

// Enough of everything to try each feature: transfers need 3000 points and capsules for the gas.
const FOUNDER: Omit<NewMember, 'password'> = {
  email: FOUNDER_EMAIL,
  name: 'Founder',
  verified: true,
  zadi: 25000.0,
  capsule: 150n,
  point: 5000n,
  rank: 'bronze',
  referalEmail: FOUNDER_EMAIL,
};

export type SeedResult =
  | { readonly seeded: true; readonly uid: string; readonly email: string; readonly password: string }
  | { readonly seeded: false; readonly reason: string };

export interface SeedOptions {
  readonly now?: () => number;
  readonly passwordCost?: number;
}

const NOT_EMPTY = 'The database already holds data; the demo is loaded into an empty database only.';

async function holdsData(tx: { docs: DocReader; accounts: Accounts }): Promise<boolean> {
  for (const collection of ['users', 'instruments', 'global/capsuleRate/rank']) {
    if ((await tx.docs.list(collection)).length > 0) return true;
  }
  return (await tx.accounts.byEmail(FOUNDER_EMAIL)) !== null;
}

/**
 * Loads the demo pools, rates and founding member into an empty database, in one transaction.
 * The founder's password is made here and returned once; it is stored only as a hash.
 */
export async function seedDemo(db: Database, options: SeedOptions = {}): Promise<SeedResult> {
  // A cheap look first, so a refused seed does not pay for a password hash.
  if (await db.read(holdsData)) return { seeded: false, reason: NOT_EMPTY };
  const password = readablePassword();
  const passwordHash = await hashPassword(password, options.passwordCost);
  const now = (options.now ?? Date.now)();
  return db.transaction(async (tx) => {
    // Checked again under the write lock: the server may have taken a sign-up meanwhile.
    if (await holdsData(tx)) return { seeded: false, reason: NOT_EMPTY };
    for (const p of DEMO_POOLS) await writePool(tx, p);
    for (const r of DEMO_RATES) await writeRate(tx, r);
    const uid = await insertMember(tx, FOUNDER, passwordHash, now);
    return { seeded: true, uid, email: FOUNDER_EMAIL, password };
  });
}

export function seedReport(result: SeedResult): string {
  if (!result.seeded) return result.reason;
  return [
    `Demo data loaded: ${DEMO_POOLS.length} pools, rates for ${DEMO_RATES.map((r) => r.rank).join(', ')}, and the founding member.`,
    `Sign in as ${result.email} with the password ${result.password}`,
    'The password is shown this once; it is stored only as a hash.',
  ].join('\n');
}

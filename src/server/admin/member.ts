import { encodeData } from '../../core/store/codec';
import type { DocData } from '../../core/store/value';
import { hashPassword } from '../auth/password';
import { newUid } from '../auth/uid';
import { ServiceError } from '../db/errors';
import type { Database, DocReader, Tx } from '../db/tables';
import { newProfileDoc } from '../functions/profile';
import { documentId } from './document_id';
import { AdminError } from './errors';
import { typedJson } from './typed_json';
import { audit, currentOperator, memberByEmail, type Operator } from './audit';

export interface MemberBalances {
  readonly zadi?: number;
  readonly capsule?: bigint;
  readonly point?: bigint;
  readonly rank?: string;
}

export interface NewMember extends MemberBalances {
  readonly email: string;
  readonly name: string;
  readonly password: string;
  readonly verified?: boolean;
  /** Defaults to the member's own address. */
  readonly referalEmail?: string;
}

export interface MemberChanges extends MemberBalances {
  readonly status?: string;
}

export interface MemberOptions {
  readonly now?: () => number;
  /** scrypt cost; only tests lower it. */
  readonly passwordCost?: number;
  readonly operator?: Operator;
}

// The sign-in screen refuses shorter passwords, so such a member could never sign in.
const MIN_PASSWORD_LENGTH = 6;

const profilePath = (uid: string) => `users/${uid}`;

function checkEmail(email: string): void {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new AdminError(`"${email}" is not an e-mail address.`);
}

function checkRankName(rank: string | undefined): void {
  // The rank names the member's rate document.
  if (rank !== undefined) documentId('The rank', rank);
}

/** A rank without a rate document would make every capsule exchange of the member fail. */
async function checkRankHasRate(docs: DocReader, rank: string | undefined): Promise<void> {
  if (rank === undefined) return;
  if (!(await docs.get(`global/capsuleRate/rank/${rank}`))) {
    throw new AdminError(`The rank "${rank}" has no rate: set one first with rate set --rank ${rank} --bid X --ask Y.`);
  }
}

const auditValue = (value: unknown) => (typeof value === 'bigint' ? Number(value) : value ?? null);

function balanceFields(b: MemberBalances): Partial<DocData> {
  return { zadi: b.zadi, capsule: b.capsule, point: b.point, rank: b.rank };
}

/** Creates the account and its profile inside `tx`; the password is already hashed. Returns the uid. */
export async function insertMember(tx: Tx, member: Omit<NewMember, 'password'>, passwordHash: string, now: number): Promise<string> {
  checkEmail(member.email);
  if (member.referalEmail !== undefined) checkEmail(member.referalEmail);
  if (member.name.trim() === '') throw new AdminError('A member needs a name.');
  checkRankName(member.rank);
  await checkRankHasRate(tx.docs, member.rank);
  const uid = newUid();
  try {
    await tx.accounts.create({ uid, email: member.email, passwordHash, emailVerified: member.verified ?? false, disabled: false, createdAt: now });
  } catch (error) {
    if (error instanceof ServiceError && error.code === 'email-already-in-use') {
      throw new AdminError(`A member with the e-mail ${member.email} already exists.`);
    }
    throw error;
  }
  const profile = newProfileDoc(
    { name: member.name, email: member.email, referalEmail: member.referalEmail ?? member.email, now },
    balanceFields(member),
  );
  await tx.docs.set(profilePath(uid), profile);
  return uid;
}

/** `member add`: prints the new member's uid. */
export async function addMember(db: Database, member: NewMember, options: MemberOptions = {}): Promise<string> {
  if (member.password.length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`A password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  // Hash before the transaction: scrypt takes a while, and the server waits for our write lock.
  const passwordHash = await hashPassword(member.password, options.passwordCost);
  const now = (options.now ?? Date.now)();
  const operator = options.operator ?? currentOperator(now);
  return db.transaction(async (tx) => {
    const uid = await insertMember(tx, member, passwordHash, now);
    const { password: _password, ...given } = member;
    await audit(tx, operator, 'member add', uid, member.email, { ...given, capsule: auditValue(given.capsule), point: auditValue(given.point) });
    return uid;
  });
}

async function describe(tx: { accounts: Tx['accounts']; docs: DocReader }, email: string): Promise<string> {
  const { uid, profile } = await memberByEmail(tx, email);
  const account = (await tx.accounts.byUid(uid))!;
  return typedJson({ uid, email: account.email, emailVerified: account.emailVerified, disabled: account.disabled, profile: encodeData(profile) });
}

/** `member show`: the uid, the account's state and the profile as typed JSON. */
export async function showMember(db: Database, email: string): Promise<string> {
  return db.read((tx) => describe(tx, email));
}

/**
 * `member set`: corrections of balances, rank and status, outside the ledger, so each one is
 * recorded in the audit log with the values it replaced. Prints the member as `member show` does.
 */
export async function setMember(db: Database, email: string, changes: MemberChanges, operator: Operator = currentOperator()): Promise<string> {
  checkRankName(changes.rank);
  if (changes.status !== undefined && changes.status.trim() === '') throw new AdminError('A status cannot be empty.');
  const fields: DocData = {};
  for (const [key, value] of Object.entries({ ...balanceFields(changes), status: changes.status })) {
    if (value !== undefined) fields[key] = value;
  }
  if (Object.keys(fields).length === 0) {
    throw new AdminError('Nothing to change: give at least one of --zadi, --capsule, --point, --rank, --status.');
  }
  return db.transaction(async (tx) => {
    const { uid, profile } = await memberByEmail(tx, email);
    await checkRankHasRate(tx.docs, changes.rank);
    const changed: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(fields)) {
      changed[key] = { old: auditValue(profile[key]), new: auditValue(value) };
    }
    await tx.docs.update(profilePath(uid), fields);
    await audit(tx, operator, 'member set', uid, email, changed);
    return describe(tx, email);
  });
}

/**
 * `member disable` / `member enable`. A disabled member cannot sign in, and every session of theirs
 * ends at once (the live sockets close on their next check).
 */
export async function setDisabled(db: Database, email: string, disabled: boolean, operator: Operator = currentOperator()): Promise<string> {
  return db.transaction(async (tx) => {
    const account = await tx.accounts.byEmail(email);
    if (!account) throw new AdminError(`No member has the e-mail ${email}.`);
    await tx.accounts.setDisabled(account.uid, disabled);
    if (disabled) await tx.sessions.revokeAll(account.uid);
    await audit(tx, operator, disabled ? 'member disable' : 'member enable', account.uid, account.email, {
      disabled: { old: account.disabled, new: disabled },
    });
    return `${account.email} is ${disabled ? 'disabled: signed out everywhere, and cannot sign in' : 'enabled: may sign in again'}.`;
  });
}

/** `member list`: one line per member, ascending by uid; only one rank when given. */
export async function listMembers(db: Database, options: { rank?: string; limit: number }): Promise<string> {
  return db.read(async (tx) => {
    const docs = options.rank === undefined ? await tx.docs.list('users') : await tx.docs.query('users', 'rank', options.rank);
    const rows = [['uid', 'email', 'name', 'rank', 'zadi', 'capsule', 'point', 'status', 'account']];
    for (const doc of docs.slice(0, options.limit)) {
      const account = await tx.accounts.byUid(doc.id);
      const text = (key: string) => (doc.data[key] === undefined ? '-' : String(doc.data[key]));
      const state = !account ? 'no account' : account.disabled ? 'disabled' : account.emailVerified ? 'verified' : 'unverified';
      rows.push([doc.id, text('email'), text('name'), text('rank'), text('zadi'), text('capsule'), text('point'), text('status'), state]);
    }
    if (rows.length === 1) return options.rank === undefined ? 'No member yet.' : `No member has the rank ${options.rank}.`;
    const more = docs.length > options.limit ? `\n(${docs.length - options.limit} more: raise --limit)` : '';
    return alignColumns(rows) + more;
  });
}

function alignColumns(rows: readonly (readonly string[])[]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd()).join('\n');
}

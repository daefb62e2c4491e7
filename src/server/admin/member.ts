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
}

// The sign-in screen refuses shorter passwords, so such a member could never sign in.
const MIN_PASSWORD_LENGTH = 6;

const profilePath = (uid: string) => `users/${uid}`;

function checkEmail(email: string): void {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new AdminError(`"${email}" is not an e-mail address.`);
}

function checkRank(rank: string | undefined): void {
  // The rank names the member's rate document.
  if (rank !== undefined) documentId('The rank', rank);
}

function balanceFields(b: MemberBalances): Partial<DocData> {
  return { zadi: b.zadi, capsule: b.capsule, point: b.point, rank: b.rank };
}

/** Creates the account and its profile inside `tx`; the password is already hashed. Returns the uid. */
export async function insertMember(tx: Tx, member: Omit<NewMember, 'password'>, passwordHash: string, now: number): Promise<string> {
  checkEmail(member.email);
  if (member.referalEmail !== undefined) checkEmail(member.referalEmail);
  if (member.name.trim() === '') throw new AdminError('A member needs a name.');
  checkRank(member.rank);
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
  return db.transaction((tx) => insertMember(tx, member, passwordHash, now));
}

async function uidOf(tx: { accounts: Tx['accounts'] }, email: string): Promise<string> {
  const account = await tx.accounts.byEmail(email);
  if (!account) throw new AdminError(`No member has the e-mail ${email}.`);
  return account.uid;
}

async function describe(tx: { accounts: Tx['accounts']; docs: DocReader }, email: string): Promise<string> {
  const uid = await uidOf(tx, email);
  const account = (await tx.accounts.byUid(uid))!;
  const profile = await tx.docs.get(profilePath(uid));
  return typedJson({ uid, email: account.email, emailVerified: account.emailVerified, profile: profile && encodeData(profile.data) });
}

/** `member show`: the uid, the account's state and the profile as typed JSON. */
export async function showMember(db: Database, email: string): Promise<string> {
  return db.read((tx) => describe(tx, email));
}

/** `member set`: deposits, ranks and status. Prints the member as `member show` does. */
export async function setMember(db: Database, email: string, changes: MemberChanges): Promise<string> {
  checkRank(changes.rank);
  if (changes.status !== undefined && changes.status.trim() === '') throw new AdminError('A status cannot be empty.');
  const fields: DocData = {};
  for (const [key, value] of Object.entries({ ...balanceFields(changes), status: changes.status })) {
    if (value !== undefined) fields[key] = value;
  }
  if (Object.keys(fields).length === 0) {
    throw new AdminError('Nothing to change: give at least one of --zadi, --capsule, --point, --rank, --status.');
  }
  return db.transaction(async (tx) => {
    const uid = await uidOf(tx, email);
    if (!(await tx.docs.get(profilePath(uid)))) throw new AdminError(`The member ${email} has no profile document.`);
    await tx.docs.update(profilePath(uid), fields);
    return describe(tx, email);
  });
}

import type { DocData } from '../../core/store/value';
import type { Database, Tx } from '../db/tables';
import { freeMillisecond } from '../functions/free_id';
import { AdminError } from './errors';
import { audit, currentOperator, memberByEmail, type Operator } from './audit';
import { typedJson } from './typed_json';

export type Direction = 'credit' | 'debit';

export interface BalanceMove {
  readonly email: string;
  readonly direction: Direction;
  /** Exactly one of the two. */
  readonly zadi?: number;
  readonly capsule?: bigint;
  readonly note: string;
}

const TITLES: Record<Direction, string> = { credit: 'Deposit', debit: 'Withdrawal' };

/**
 * The member's ledger entry for a move, shaped so the activity card reads right: the amount column
 * shows the ZADI side (the side labelled "ZADI" as `debit`, else `creditAmount`), and the subtitle
 * shows the other side with its label, which carries the note for ZADI.
 */
export function operatorActivity(move: BalanceMove, dateTime: number): DocData {
  const title = TITLES[move.direction];
  const base = { dateTime: BigInt(dateTime), title, capsuleGas: 0n };
  if (move.zadi !== undefined) {
    return move.direction === 'credit'
      ? { ...base, credit: 'ZADI', creditAmount: move.zadi, debit: move.note, debitAmount: move.zadi }
      : { ...base, credit: move.note, creditAmount: move.zadi, debit: 'ZADI', debitAmount: -move.zadi };
  }
  // Capsules are no ZADI: the amount column shows 0, the subtitle the capsules, as an exchange does.
  const capsules = Number(move.capsule!);
  return { ...base, credit: move.note, creditAmount: 0, debit: 'Capsule', debitAmount: move.direction === 'credit' ? capsules : -capsules };
}

function storedNumber(data: DocData, key: string, email: string): number {
  const value = data[key];
  if (typeof value === 'number' || typeof value === 'bigint') return Number(value);
  throw new AdminError(`The profile of ${email} holds no number in "${key}"; correct it with member set first.`);
}

async function applyMove(tx: Tx, move: BalanceMove, operator: Operator): Promise<string> {
  const { uid, profile } = await memberByEmail(tx, move.email);
  const field = move.zadi !== undefined ? 'zadi' : 'capsule';
  const before = storedNumber(profile, field, move.email);
  const sign = move.direction === 'credit' ? 1 : -1;
  let after: number | bigint;
  if (move.zadi !== undefined) {
    after = before + sign * move.zadi;
  } else {
    after = BigInt(before) + BigInt(sign) * move.capsule!;
  }
  if (after < 0) {
    const amount = move.zadi ?? move.capsule!;
    throw new AdminError(`${move.email} holds ${before} ${field === 'zadi' ? 'ZADI' : 'capsules'}: a debit of ${amount} would leave less than zero.`);
  }
  const ledger = `users/${uid}/Activity`;
  const dateTime = await freeMillisecond(tx.docs, operator.now, [ledger]);
  await tx.docs.update(`users/${uid}`, { [field]: after });
  await tx.docs.set(`${ledger}/${dateTime}`, operatorActivity(move, dateTime));
  await audit(tx, operator, `member ${move.direction}`, uid, move.email, {
    [field]: { old: before, new: Number(after) },
    note: move.note,
    activity: `${ledger}/${dateTime}`,
  });
  return typedJson({ uid, email: move.email, [field]: field === 'zadi' ? after : { $int: String(after) }, activity: `${ledger}/${dateTime}` });
}

/** `member credit` / `member debit`: one transaction that moves the balance, writes the member's ledger and the audit log. */
export async function moveBalance(db: Database, move: BalanceMove, operator: Operator = currentOperator()): Promise<string> {
  if ((move.zadi === undefined) === (move.capsule === undefined)) {
    throw new AdminError('Give either --zadi or --capsule (one move, one ledger entry).');
  }
  const amount = move.zadi ?? Number(move.capsule);
  if (!Number.isFinite(amount) || amount <= 0) throw new AdminError(`A ${move.direction} needs an amount above zero.`);
  if (move.note.trim() === '') throw new AdminError('A note is needed: the member sees it in the activity list.');
  return db.transaction((tx) => applyMove(tx, move, operator));
}

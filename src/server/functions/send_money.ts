import type { SendMoneyBody } from '../../core/api/schemas';
import { storeError } from '../db/errors';
import type { Tx } from '../db/tables';
import { addressOf } from '../auth/account_checks';
import { freeMillisecond } from './free_id';
import { canSend, MIN_SENDER_POINTS, MIN_TRANSFER, transferGas } from '../../core/rules/transfer_rules';
import { readMember } from './members';

/**
 * ZADI moves from the signed-in member to the member holding the address, against the capsule gas.
 * Every figure the screen checked is checked again here, inside the transaction that writes.
 */
export async function sendMoney(tx: Tx, uid: string, body: SendMoneyBody, networkNow: number): Promise<string | null> {
  const { amount, capsuleGas } = body;
  if (!Number.isFinite(amount) || amount < MIN_TRANSFER) {
    throw storeError('invalid-argument', `A transfer is at least ${MIN_TRANSFER} ZADI.`);
  }
  if (!Number.isSafeInteger(capsuleGas) || capsuleGas !== transferGas(amount)) {
    throw storeError('gas-mismatch', `The capsule gas for ${amount} ZADI is ${transferGas(amount)}.`);
  }

  const sender = await readMember(tx.docs, uid);
  // Without a profile nothing is written; the app's own profile read then reports the member missing.
  if (!sender) return null;
  if (!canSend(sender.point)) {
    throw storeError('insufficient-points', `Transfers need at least ${MIN_SENDER_POINTS} points.`, 409);
  }
  if (sender.zadi < amount) throw storeError('insufficient-funds', 'Insufficient funds.', 409);
  if (sender.capsule < capsuleGas) {
    throw storeError('insufficient-capsules', 'Not enough capsule gas to proceed transaction.', 409);
  }

  // Addresses are unique among accounts, so at most one profile holds it.
  const [found] = await tx.docs.query('users', 'email', addressOf(body.email));
  if (!found) throw storeError('receiver-not-found', 'No member has this e-mail address.', 404);
  if (found.id === uid) throw storeError('self-transfer', 'You cannot send ZADI to yourself.', 409);
  const receiver = await readMember(tx.docs, found.id);
  if (!receiver) throw storeError('receiver-not-found', 'No member has this e-mail address.', 404);

  const senderLedger = `users/${uid}/Activity`;
  const receiverLedger = `users/${found.id}/Activity`;
  const dateTime = await freeMillisecond(tx.docs, networkNow, [senderLedger, receiverLedger]);

  await tx.docs.set(`${receiverLedger}/${dateTime}`, {
    dateTime: BigInt(dateTime),
    title: 'ZADI Received',
    credit: 'ZADI',
    creditAmount: amount,
    debit: sender.name,
    debitAmount: amount,
    capsuleGas: 0n,
  });
  await tx.docs.update(`users/${found.id}`, { zadi: receiver.zadi + amount });
  await tx.docs.update(`users/${uid}`, {
    zadi: sender.zadi - amount,
    capsule: BigInt(sender.capsule - capsuleGas),
  });
  await tx.docs.set(`${senderLedger}/${dateTime}`, {
    dateTime: BigInt(dateTime),
    title: 'ZADI Sent',
    credit: 'ZADI',
    creditAmount: amount * -1.0,
    debit: receiver.name,
    debitAmount: amount * -1.0,
    capsuleGas: BigInt(-capsuleGas),
  });
  return `${senderLedger}/${dateTime}`;
}

import type { JoinPoolBody } from '../../core/api/schemas';
import { checkSegment } from '../../core/store/path';
import { storeError } from '../db/errors';
import type { Tx } from '../db/tables';
import { LEDGER_SHIFT_MS } from '../../core/rules/ledger_time';
import { freeCapacity, joinCount } from '../../core/rules/pool_rules';
import { dayStartKey, isTimeZone, REF_TICKET_OFFSET, releaseTimeCredible } from './clock';
import { freeMillisecond } from './free_id';
import { readMember, readPool } from './members';

/**
 * A member commits capsules to a pool: the member's balance, the trade, the pool's joined count and
 * the day's order change together. Capacity and balance are checked by the transaction that writes.
 */
export async function joinPool(tx: Tx, uid: string, body: JoinPoolBody, now: number): Promise<string | null> {
  const count = joinCount(body.capsule);
  if (count === null) throw storeError('invalid-argument', 'The capsule count must be a whole number.');
  // Each joining writes a trade, an order and the pool: none of that for nothing.
  if (count < 1) throw storeError('invalid-argument', 'Join with at least 1 capsule.');
  if (!isTimeZone(body.timeZone)) throw storeError('invalid-argument', `"${body.timeZone}" is not a known time zone.`);
  if (!releaseTimeCredible(body.capsuleReleaseTime, now, body.timeZone)) {
    throw storeError('invalid-argument', 'The release time must be tomorrow\'s date, "yyyy-MM-dd 06:00:00".');
  }
  checkSegment(body.name);

  const member = await readMember(tx.docs, uid);
  const pool = await readPool(tx.docs, body.name);
  // Without a profile nothing is written; the app's own profile read then reports the member missing.
  if (!member) return null;
  if (!pool.isActive) throw storeError('pool-closed', `The pool "${body.name}" is closed for joining.`, 409);
  if (count > member.capsule) {
    throw storeError('insufficient-capsules', `You hold ${member.capsule} capsules, fewer than ${count}.`, 409);
  }
  const room = freeCapacity(pool);
  if (count > room) {
    throw storeError('pool-full', `The pool has room for ${Math.max(room, 0)} more capsules only.`, 409);
  }

  const tradePath = `users/${uid}/Trade`;
  const shifted = now + LEDGER_SHIFT_MS;
  // The order's collection depends on the day key, so look for a millisecond free in both places.
  const dayStart = dayStartKey(shifted, body.timeZone);
  const ordersPath = `instruments/${body.name}/Orders/${dayStart}/${dayStart}`;
  const dateTime = await freeMillisecond(tx.docs, shifted, [tradePath, ordersPath]);
  const trade = {
    dateTime: BigInt(dateTime),
    instrument: body.name,
    capsuleReleaseTime: body.capsuleReleaseTime,
    capsuleJoin: BigInt(count),
    isTrade: true,
    refTicket: BigInt(dateTime) + BigInt(REF_TICKET_OFFSET),
    pnl: 0.001,
  };

  await tx.docs.update(`users/${uid}`, {
    capsule: BigInt(member.capsule - count),
    joining: BigInt(member.joining + count),
  });
  await tx.docs.set(`${tradePath}/${dateTime}`, trade);
  await tx.docs.update(`instruments/${body.name}`, { capJoined: BigInt(pool.capJoined + count) });
  await tx.docs.set(`instruments/${body.name}/Orders/${dayStart}`, {});
  await tx.docs.set(`${ordersPath}/${dateTime}`, { ...trade, orderById: uid, orderByName: member.name });
  return `${tradePath}/${dateTime}`;
}

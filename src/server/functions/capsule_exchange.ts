import type { CapsuleExchangeBody } from '../../core/api/schemas';
import { checkSegment } from '../../core/store/path';
import { storeError } from '../db/errors';
import type { Tx } from '../db/tables';
import { balanceAfter, exchangeCost, exchangeCount, exchangeMaximum } from '../../core/rules/exchange_rules';
import { LEDGER_SHIFT_MS } from '../../core/rules/ledger_time';
import { freeMillisecond } from './free_id';
import { readMember } from './members';

/**
 * A member buys capsules with ZADI. The price is recomputed from the rate of the member's rank, and
 * a request priced otherwise is refused, so nobody pays a price that was not shown.
 */
export async function capsuleExchange(tx: Tx, uid: string, body: CapsuleExchangeBody, now: number): Promise<string | null> {
  const bought = exchangeCount(body.capsule);
  if (bought === null) throw storeError('invalid-argument', 'The capsule count must be a number.');
  const count = Math.trunc(bought);
  if (count < 1) throw storeError('invalid-argument', 'Must be a positive integer and greater than zero.');
  if (!Number.isFinite(body.cost)) throw storeError('invalid-argument', 'The cost must be a finite number.');

  const member = await readMember(tx.docs, uid);
  if (!member) return null;
  checkSegment(member.rank);
  const rate = await tx.docs.get(`global/capsuleRate/rank/${member.rank}`);
  if (!rate) throw storeError('not-found', 'Rate not found', 404);
  const ask = rate.data.ask;
  if (typeof ask !== 'number') throw storeError('data-loss', 'The rate document has no ask price.', 500);
  const cost = exchangeCost(ask, body.capsule);
  if (cost !== body.cost) {
    throw storeError('rate-changed', `The price has changed: ${count} capsules now cost ${cost} ZADI.`, 409);
  }
  // Every whole count up to the maximum the screen offers is affordable, even where the product
  // rounds a hair above the balance.
  const offered = bought === count && count <= exchangeMaximum(member.zadi, ask);
  if (member.zadi < cost && !offered) throw storeError('insufficient-funds', 'Insufficient funds.', 409);

  const ledger = `users/${uid}/Activity`;
  const dateTime = await freeMillisecond(tx.docs, now + LEDGER_SHIFT_MS, [ledger]);
  await tx.docs.update(`users/${uid}`, {
    capsule: BigInt(member.capsule + count),
    zadi: balanceAfter(member.zadi, cost),
    point: BigInt(count + member.point),
  });
  await tx.docs.set(`${ledger}/${dateTime}`, {
    dateTime: BigInt(dateTime),
    title: 'Capsule Exchange',
    credit: 'ZADI',
    creditAmount: cost * -1.0,
    debit: 'Capsule',
    debitAmount: bought,
    capsuleGas: 0n,
  });
  return `${ledger}/${dateTime}`;
}

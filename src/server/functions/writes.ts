import type { MoneyReply } from '../../core/api/schemas';
import type { NamedWrite, Tx } from '../db/tables';
import { capsuleExchange } from './capsule_exchange';
import { idempotent } from './idempotency';
import { joinPool } from './join_pool';
import { sendMoney } from './send_money';

type Run = (tx: Tx, args: never) => Promise<unknown>;
type Named<T extends Record<string, Run>> = { readonly [K in keyof T]: NamedWrite<Parameters<T[K]>[1], Awaited<ReturnType<T[K]>>> };

/** Each write takes its key as its name, so the name a caller sends is the one the writer knows. */
function named<T extends Record<string, Run>>(runs: T): Named<T> {
  return Object.fromEntries(Object.entries(runs).map(([name, run]) => [name, { name, run }])) as Named<T>;
}

/** A money operation answers with the path of the member's new ledger entry, if it wrote one. */
const money =
  <B>(effect: (tx: Tx, uid: string, body: B, now: number) => Promise<string | null>) =>
  async (tx: Tx, uid: string, body: B, now: number): Promise<MoneyReply> => {
    const ledger = await effect(tx, uid, body, now);
    return ledger === null ? {} : { ledger };
  };

/** The writes that take the fast way: on SQLite they run in the writer thread, by these names. */
export const WRITES = named({
  joinPool: idempotent(money(joinPool)),
  sendMoney: idempotent(money(sendMoney)),
  capsuleExchange: idempotent(money(capsuleExchange)),
});

export const WRITES_BY_NAME: ReadonlyMap<string, NamedWrite<unknown, unknown>> = new Map(
  Object.values(WRITES).map((write) => [write.name, write as NamedWrite<unknown, unknown>]),
);

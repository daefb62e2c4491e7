import { act } from '@testing-library/react';
import type { DocData } from '../../core/store/value';
import type { TestServer } from '../../server/test/harness';
import type { TestTransport } from './transport';

// Ledger documents written straight into the store, as the operator's tools and the server would,
// and ways to watch what the wallet screens ask for.

/** Writes one document of the member's ledgers (`Trade` or `Activity`) under its `dateTime`. */
export async function writeLedger(server: TestServer, uid: string, ledger: 'Trade' | 'Activity', data: DocData): Promise<void> {
  await server.db.transaction((tx) => tx.docs.set(`users/${uid}/${ledger}/${String(data.dateTime)}`, data));
}

export const tradeDoc = (fields: Partial<DocData> = {}): DocData => ({
  instrument: 'AURUM',
  capsuleReleaseTime: '2024-03-08 06:00:00',
  capsuleJoin: 5n,
  dateTime: 1_709_800_000_000n,
  isTrade: true,
  refTicket: 1042n,
  pnl: 0.0,
  ...fields,
});

export const activityDoc = (fields: Partial<DocData> = {}): DocData => ({
  title: 'Capsule Exchange',
  credit: 'ZADI',
  creditAmount: -12.5,
  debit: 'Capsule',
  debitAmount: 5.0,
  dateTime: 1_709_800_000_000n,
  capsuleGas: 0n,
  ...fields,
});

/** Moves fake time on, letting React draw what it set off. */
export function wait(ms: number, advance: (ms: number) => void): void {
  act(() => {
    advance(ms);
  });
}

/** A document as the store holds it, or null. */
export async function storedDoc(server: TestServer, path: string): Promise<DocData | null> {
  return (await server.db.read((tx) => tx.docs.get(path)))?.data ?? null;
}

/** Every document of one of the member's ledgers, oldest first. */
export async function storedLedger(server: TestServer, uid: string, ledger: 'Trade' | 'Activity'): Promise<DocData[]> {
  return (await server.db.read((tx) => tx.docs.list(`users/${uid}/${ledger}`))).map((doc) => doc.data);
}

export interface Requests {
  /** How many requests have not been answered yet. */
  readonly count: number;
  /** The path of every request made, in order. */
  readonly paths: readonly string[];
  readonly wrap: (transport: TestTransport) => TestTransport;
}

/** Follows the requests a transport makes. */
export function inFlight(): Requests {
  const paths: string[] = [];
  const tally = {
    count: 0,
    paths,
    wrap: (transport: TestTransport): TestTransport => {
      const track = <T>(path: string, request: Promise<T>) => {
        paths.push(path);
        tally.count += 1;
        return request.finally(() => (tally.count -= 1));
      };
      return {
        ...transport,
        get: (path, ...rest) => track(path, transport.get(path, ...rest)),
        post: (path, ...rest) => track(path, transport.post(path, ...rest)),
      };
    },
  };
  return tally;
}

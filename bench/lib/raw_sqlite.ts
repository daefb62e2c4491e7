/*
 * Runs the smallest transfer transaction back to back for a set time and turns the per-call
 * latencies into a rate and two percentiles.
 */
import { MINIMAL_MEMBERS, openMinimalTransfers } from './minimal_transfer';
import { percentile } from './report';

export interface RawRate {
  readonly opsPerSec: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

/** Minimal transfers in better-sqlite3 alone, one transaction at a time, for `seconds`. */
export function rawTransferRate(file: string, synchronous: 'FULL' | 'NORMAL', seconds: number): RawRate {
  const db = openMinimalTransfers(file, synchronous);
  try {
    const latencies: number[] = [];
    const start = performance.now();
    const end = start + seconds * 1000;
    for (let n = 0; performance.now() < end; n++) {
      const t = performance.now();
      // Payer and payee are neighbours in a ring, so they always differ: n = 99 moves 100 from u99
      // to u0.
      db.transfer(`u${n % MINIMAL_MEMBERS}`, `u${(n + 1) % MINIMAL_MEMBERS}`, 1 + (n % 1000));
      latencies.push(performance.now() - t);
    }
    // The last transfer may finish after `end`, so the rate uses the time measured.
    const elapsed = (performance.now() - start) / 1000;
    return { opsPerSec: latencies.length / elapsed, p50Ms: percentile(latencies, 50), p99Ms: percentile(latencies, 99) };
  } finally {
    db.close();
  }
}

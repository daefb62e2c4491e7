import BetterSqlite3 from 'better-sqlite3';
import { percentile } from './report';

export interface RawRate {
  readonly opsPerSec: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

/**
 * The floor under every money operation: a minimal transfer in better-sqlite3 alone (read two
 * profiles, update both, insert two ledger rows), one transaction at a time, in the same
 * journal and `synchronous` mode as the server.
 */
export function rawTransferRate(file: string, synchronous: 'FULL' | 'NORMAL', seconds: number): RawRate {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec(`
      CREATE TABLE profiles (uid TEXT PRIMARY KEY, zadi REAL NOT NULL, capsule INTEGER NOT NULL);
      CREATE TABLE ledger (id INTEGER PRIMARY KEY, uid TEXT NOT NULL, amount REAL NOT NULL);
    `);
    const members = 100;
    const insertProfile = db.prepare('INSERT INTO profiles VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < members; i++) insertProfile.run(`u${i}`, 1e9, 1e9);
    })();
    const read = db.prepare<[string], { zadi: number; capsule: number }>('SELECT zadi, capsule FROM profiles WHERE uid = ?');
    const update = db.prepare('UPDATE profiles SET zadi = ?, capsule = ? WHERE uid = ?');
    const insert = db.prepare('INSERT INTO ledger (uid, amount) VALUES (?, ?)');
    const transfer = db.transaction((from: string, to: string, amount: number) => {
      const a = read.get(from)!;
      const b = read.get(to)!;
      update.run(a.zadi - amount, a.capsule - 1, from);
      update.run(b.zadi + amount, b.capsule, to);
      insert.run(from, -amount);
      insert.run(to, amount);
    });

    const latencies: number[] = [];
    const start = performance.now();
    const end = start + seconds * 1000;
    for (let n = 0; performance.now() < end; n++) {
      const t = performance.now();
      transfer.immediate(`u${n % members}`, `u${(n + 1) % members}`, 1 + (n % 1000));
      latencies.push(performance.now() - t);
    }
    const elapsed = (performance.now() - start) / 1000;
    return { opsPerSec: latencies.length / elapsed, p50Ms: percentile(latencies, 50), p99Ms: percentile(latencies, 99) };
  } finally {
    db.close();
  }
}

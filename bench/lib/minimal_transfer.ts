import BetterSqlite3 from 'better-sqlite3';

export const MINIMAL_MEMBERS = 100;

/** The bare-route prototype (`bare_route.ts`, a process of its own): its route and its message. */
export const BARE_ROUTE = '/transfer';
export type BareRouteMessage = { type: 'ready'; url: string };

export interface MinimalTransfers {
  /** One transfer as its own transaction (BEGIN IMMEDIATE … COMMIT). */
  transfer(from: string, to: string, amount: number): void;
  close(): void;
}

/**
 * The smallest transaction a transfer can be (read two profiles, update both, insert two ledger
 * rows) on a fresh file, in WAL and the given `synchronous` mode: the floor under every money
 * operation, shared by the raw baseline and the bare-route prototype.
 */
export function openMinimalTransfers(file: string, synchronous: 'FULL' | 'NORMAL'): MinimalTransfers {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec(`
    CREATE TABLE IF NOT EXISTS profiles (uid TEXT PRIMARY KEY, zadi REAL NOT NULL, capsule INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS ledger (id INTEGER PRIMARY KEY, uid TEXT NOT NULL, amount REAL NOT NULL);
  `);
  const insertProfile = db.prepare('INSERT OR IGNORE INTO profiles VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < MINIMAL_MEMBERS; i++) insertProfile.run(`u${i}`, 1e9, 1e9);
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
  return {
    transfer: (from, to, amount) => transfer.immediate(from, to, amount),
    close: () => db.close(),
  };
}

import { outboxMailer } from '../auth/outbox_mailer';
import { openPostgres } from '../db/postgres';
import { openSqlite } from '../db/sqlite';
import { WalCounter } from '../db/wal_counter';
import { buildServer } from '../http/app';
import { TEST_PASSWORD_COST } from './harness';
import type { ChildMessage, ServerProcessOptions } from './server_process';
import { WRITER_ENTRY } from '../writer_entry';

// The real server in a process of its own, so a suite can kill it mid-write and a benchmark's load
// does not share its event loop. Started by `ServerProcess`; speaks to it over the IPC channel.

const options = JSON.parse(process.argv[2] ?? '{}') as ServerProcessOptions & { port: number };
const tell = (message: ChildMessage) => process.send?.(message);

if (!options.databaseUrl && !options.dbFile) throw new Error('A server process needs a dbFile or a databaseUrl.');
let wal: WalCounter | null = null;
const db = options.databaseUrl
  ? await openPostgres(options.databaseUrl)
  : openSqlite(options.dbFile!, {
      synchronous: options.synchronous ?? 'FULL',
      onCommit: () => wal?.afterCommit(),
      writerThread: WRITER_ENTRY,
      onWriterLost: () => process.exit(1),
    });
if (options.countWal && options.dbFile) {
  wal = new WalCounter(options.dbFile);
  const counter = wal;
  process.on('message', (message: { type?: string }) => {
    if (message.type === 'wal') tell({ type: 'wal', ...counter.read() });
  });
}
if (options.reportCommits) {
  // Taken right after COMMIT, on the clock that every process of this machine shares.
  db.onChange((change) => tell({ type: 'commit', version: String(change.version), at: String(process.hrtime.bigint()) }));
}

const publicUrl = `http://127.0.0.1:${options.port}`;
const app = await buildServer({
  db,
  mailer: outboxMailer(db, () => {}, Date.now),
  publicUrl,
  passwordCost: TEST_PASSWORD_COST,
  ...(options.listen ? { listen: options.listen } : {}),
});

process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => db.close())
    .then(() => process.exit(0));
});

try {
  await app.listen({ port: options.port, host: '127.0.0.1' });
  tell({ type: 'ready', url: publicUrl });
} catch (error) {
  tell({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}

import { parentPort, workerData } from 'node:worker_threads';
import { SqliteWriter } from './sqlite_writer';
import type { NamedWrite } from './tables';
import { toWire, type FromWriter, type ToWriter, type WriterThreadData } from './writer_messages';

/**
 * The writer thread's side: the SQLite writer and its group commit, running the named writes the
 * server's thread asks for. Every COMMIT is told before the answers of its batch, so the server
 * announces a change before anyone hears that it happened.
 */
export function serveWriter(writes: ReadonlyMap<string, NamedWrite<unknown, unknown>>): void {
  const port = parentPort;
  if (!port) throw new Error('The writer runs in a worker thread.');
  const data = workerData as WriterThreadData;
  const tell = (message: FromWriter) => port.postMessage(message);

  let announced = 0n;
  const writer = new SqliteWriter(data.file, data, {
    announcedVersion: () => announced,
    committed(change) {
      if (change) announced = change.version;
      if (change || data.everyCommit) {
        tell({ type: 'commit', version: change?.version ?? null, collections: change ? [...change.collections] : [] });
      }
    },
  });
  announced = (writer.connection.prepare('SELECT version FROM store_version').safeIntegers(true).get() as { version: bigint }).version;

  port.on('message', (message: ToWriter) => {
    switch (message.type) {
      case 'perform': {
        const { id, name, args } = message;
        const write = writes.get(name);
        const result = write ? writer.submit((tx) => write.run(tx, args)) : Promise.reject(new Error(`No write is named ${name}.`));
        result.then(
          (value) => tell({ type: 'done', id, value }),
          (error: unknown) => tell({ type: 'failed', id, error: toWire(error) }),
        );
        break;
      }
      case 'hold':
        void writer.hold().then(() => tell({ type: 'held' }));
        break;
      case 'release':
        writer.release();
        break;
      case 'close':
        void writer.close(true).then(() => {
          tell({ type: 'closed' });
          port.close();
        });
        break;
    }
  });
}

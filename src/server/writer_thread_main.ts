import { serveWriter } from './db/writer_host';
import { WRITES_BY_NAME } from './functions/writes';

// The writer thread: SQLite's one writer and the named writes, off the thread that serves requests.
serveWriter(WRITES_BY_NAME);

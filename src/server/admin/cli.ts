import { CommanderError } from 'commander';
import { databaseFile } from '../config';
import { openSqlite } from '../db/sqlite';
import type { Database } from '../db/tables';
import { adminProgram } from './program';

// `npm run admin -- <command>`: works on the same SQLite file as a running server, whose WAL
// readers see each commit as soon as it is made.
let db = null as Database | null;
const program = adminProgram({
  database: () => (db ??= openSqlite(databaseFile(process.env))),
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});

try {
  await program.parseAsync(process.argv);
} catch (error) {
  if (error instanceof CommanderError) {
    // Commander has printed its message already; --help ends here with code 0.
    process.exitCode = error.exitCode;
  } else {
    // Refusals (AdminError, a bad path) carry a message meant for the operator.
    process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
} finally {
  await db?.close();
}

import { CommanderError } from 'commander';
import { databaseSetting } from '../config';
import type { Database } from '../db/tables';
import { openAdminDatabase } from './open';
import { adminProgram } from './program';

// `npm run admin -- <command>`: works on the same store as the running servers (the SQLite file,
// or PostgreSQL when QUILLON_DATABASE_URL is set), which hear of each commit as it is made.
let db = null as Promise<Database> | null;
let location: ReturnType<typeof databaseSetting>;
try {
  location = databaseSetting(process.env);
} catch (error) {
  process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(2);
}
const program = adminProgram({
  database: ({ create }) => (db ??= openAdminDatabase(location, { create })),
  location,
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
  await db?.then((opened) => opened.close(), () => undefined);
}

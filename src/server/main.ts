import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devOutboxServable } from './auth/dev_routes';
import { outboxMailer } from './auth/outbox_mailer';
import { smtpMailer } from './auth/smtp_mailer';
import { ConfigError, loadConfig, smtpServerName, type Config } from './config';
import { databaseName, openDatabase } from './db/open_database';
import { seedDemo, seedReport } from './demo/seed';
import { buildServer } from './http/app';
import { WRITER_ENTRY } from './writer_entry';

// The server process: open the database, seed an empty one, serve the built app. `npm start` builds
// what is stale first; in production this runs compiled, as dist/server/main.js, on plain Node.

// Two levels up both from src/server/main.ts and from dist/server/main.js.
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DIST = path.join(ROOT, 'dist');

function readConfig(): Config {
  try {
    return loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Quillon cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.error(`Quillon cannot start: the app is not built (${path.join(DIST, 'index.html')} is missing). Run npm run build first.`);
    process.exit(1);
  }

  let stop: (code: number) => Promise<void> = async (code) => process.exit(code);
  const db = await openDatabase(config, {
    writerThread: WRITER_ENTRY,
    onUpgrade: (from, to) => console.log(`Upgrading the database from schema ${from} to ${to}; on a large store this takes a while…`),
    onWriterLost(error) {
      // Nothing can be written any more: end, so that the supervisor starts a sound process.
      console.error(`Quillon's database writer stopped (${error.message}); exiting.`);
      void stop(1);
    },
  }).catch((error: unknown) => {
    console.error(`Quillon cannot open the database ${databaseName(config)}: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
  const seed = config.seedDemo ? await seedDemo(db) : null;
  const smtp = config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : null;
  const mailer = smtp ?? outboxMailer(db, (line) => console.log(line), Date.now);
  const app = await buildServer({
    db,
    mailer,
    publicUrl: config.publicUrl,
    devOutbox: smtp === null,
    trustProxy: config.trustProxy,
    sessionPolicy: config.sessionPolicy,
    staticDir: DIST,
    // Warnings and faults only: request lines would carry the tokens of mailed links.
    logger: { level: 'warn' },
  });

  let stopping = false;
  stop = async (code) => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping Quillon…');
    await app.close();
    smtp?.close();
    // Closing checkpoints SQLite's WAL into the database file.
    await db.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    console.error(`Quillon cannot listen on ${config.host}:${config.port}: ${error instanceof Error ? error.message : String(error)}`);
    await app.close();
    smtp?.close();
    await db.close();
    process.exit(1);
  }

  if (seed?.seeded) console.log(seedReport(seed));
  console.log(`Database: ${databaseName(config)}`);
  console.log(
    config.smtpUrl
      ? `Mail goes out through ${smtpServerName(config.smtpUrl)}`
      : devOutboxServable(config.publicUrl)
        ? `Mail stays on this machine: open ${config.publicUrl}/dev/outbox`
        : `Mail stays on this machine: its links are printed in this log only (set SMTP_URL to send it; the outbox page is served only under a loopback QUILLON_PUBLIC_URL)`,
  );
  console.log(`Quillon is running: open ${config.publicUrl}`);
}

await main();

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { outboxMailer } from './auth/outbox_mailer';
import { smtpMailer } from './auth/smtp_mailer';
import { ConfigError, loadConfig, smtpServerName, type Config } from './config';
import { databaseName, openDatabase } from './db/open_database';
import { seedDemo, seedReport } from './demo/seed';
import { buildServer } from './http/app';

// `npm start`: build the app when needed, open the database, seed an empty one, serve.

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DIST = path.join(ROOT, 'dist');
const APP_SOURCES = ['index.html', 'vite.config.ts', 'package.json', 'public', 'src/app', 'src/core'];

function newestSourceTime(): number {
  let newest = 0;
  for (const source of APP_SOURCES) {
    const full = path.join(ROOT, source);
    if (!fs.existsSync(full)) continue;
    const files = fs.statSync(full).isDirectory()
      ? fs.readdirSync(full, { recursive: true, encoding: 'utf8' }).map((f) => path.join(full, f))
      : [full];
    for (const file of files) newest = Math.max(newest, fs.statSync(file).mtimeMs);
  }
  return newest;
}

function buildAppIfStale(): void {
  const built = path.join(DIST, 'index.html');
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= newestSourceTime()) return;
  console.log('Building the app (vite build)…');
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The app did not build; see the output above.');
}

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
  buildAppIfStale();

  const db = await openDatabase(config).catch((error: unknown) => {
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
    staticDir: DIST,
    // Warnings and faults only: request lines would carry the tokens of mailed links.
    logger: { level: 'warn' },
  });

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping Quillon…');
    await app.close();
    smtp?.close();
    // Closing checkpoints SQLite's WAL into the database file.
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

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
      : `Mail stays on this machine: open ${config.publicUrl}/dev/outbox`,
  );
  console.log(`Quillon is running: open ${config.publicUrl}`);
}

await main();

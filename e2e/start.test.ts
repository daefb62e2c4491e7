/*
 * Runs the compiled server as a child process and judges it from outside: by what it prints, its
 * HTTP answers, its exit code and the files it leaves. `start` turns the process's output into a
 * promise that settles on the "running" line or on an early exit, and `stop` turns SIGTERM into an
 * exit code. The main case runs two processes one after the other on the same database file, then
 * opens that file itself. The two refusal cases expect `start` to reject, and no database file to
 * appear.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../src/core/api/contract';
import { openSqlite } from '../src/server/db/sqlite';
import { FOUNDER_EMAIL } from '../src/server/demo/seed';
import { compileServer, serverIsStale, SERVER_ENTRY } from '../scripts/build';
import { freePort, launchChromium, openPhone, ROOT } from './harness';

// `npm start` as an operator runs it: a real process on a fresh database, stopped with SIGTERM.

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
  /** Everything printed up to and including the "running" line. */
  readonly output: string;
}

function start(env: NodeJS.ProcessEnv): Promise<Started> {
  // The compiled server, as production runs it: plain Node, no TypeScript loader.
  const child = spawn(process.execPath, [SERVER_ENTRY], {
    cwd: ROOT,
    env: { ...process.env, SMTP_URL: '', QUILLON_PUBLIC_URL: '', QUILLON_SEED_DEMO: '', ...env },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      // A chunk need not hold a whole line, so the match runs over everything received so far,
      // stdout and stderr together.
      output += chunk.toString();
      const running = /Quillon is running: open (\S+)/.exec(output);
      if (running) resolve({ child, url: running[1]!, output });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    // This also fires when a test stops a running server, but the promise is already resolved by
    // then and the rejection is ignored.
    child.on('exit', (code) => reject(new Error(`the server ended with ${code} before serving:\n${output}`)));
  });
}

/**
 * Call it while the process is still running: 'exit' fires once, so a later call would wait
 * forever. The code is null when the signal itself killed the process, so a 0 proves that the
 * server handled SIGTERM and exited by itself.
 */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

let dir: string;
let browser: Browser;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-start-'));
  // A bare `vite build` empties dist/, the compiled server with it.
  if (serverIsStale()) await compileServer();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('seeds an empty database once, serves the app, and stops cleanly on SIGTERM', async () => {
    // The test never creates `nested`, so the run passes only if the server makes the folder.
    const dbFile = path.join(dir, 'nested', 'quillon.db');
    const env = { PORT: String(await freePort()), HOST: '127.0.0.1', QUILLON_DB: dbFile };

    const first = await start(env);
    try {
      expect(first.url).toBe(`http://127.0.0.1:${env.PORT}`);
      expect(first.output).toContain(`Mail stays on this machine: open ${first.url}/dev/outbox`);
      const password = new RegExp(`Sign in as ${FOUNDER_EMAIL} with the password (\\S+)`).exec(first.output)?.[1];
      expect(password).toBeDefined();

      // The printed password is the founder's real one.
      const signIn = await fetch(first.url + routes.signIn, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: first.url },
        body: JSON.stringify({ email: FOUNDER_EMAIL, password }),
      });
      expect(signIn.status).toBe(200);
      expect(await signIn.json()).toMatchObject({ user: { email: FOUNDER_EMAIL, emailVerified: true } });

      const phone = await openPhone(browser, first.url);
      await phone.page.goto('/');
      await phone.page.getByRole('heading', { name: 'Quillon' }).waitFor();
      expect(phone.problems).toEqual([]);
      await phone.close();
    } finally {
      // In `finally`, so that a failed expectation above does not leave the process running.
      expect(await stop(first.child)).toBe(0);
    }
    // Closed properly: the WAL went back into the database file.
    expect(fs.existsSync(`${dbFile}-wal`)).toBe(false);

    const second = await start(env);
    expect(second.output).not.toContain('Sign in as');
    expect(await stop(second.child)).toBe(0);

    // Opened only after the second process has ended. A second seeding would show up as an extra
    // user in the list.
    const db = openSqlite(dbFile);
    try {
      const users = await db.read((tx) => tx.docs.list('users'));
      expect(users.map((u) => u.data.email)).toEqual([FOUNDER_EMAIL]);
    } finally {
      await db.close();
    }
  });

  it('refuses a bad setting with a clear message and exit code 2', async () => {
    const run = start({ PORT: 'eighty', QUILLON_DB: path.join(dir, 'unused.db') });
    // The message follows the line break directly, so the refusal must be the first thing the
    // process prints.
    await expect(run).rejects.toThrow(/ended with 2 before serving:\nQuillon cannot start: PORT must be a whole number/);
    // No file means that the setting was refused before the database was created.
    expect(fs.existsSync(path.join(dir, 'unused.db'))).toBe(false);
  });

  it('will not guess the public address when listening on every address', async () => {
    const run = start({ HOST: '0.0.0.0', PORT: String(await freePort()), QUILLON_DB: path.join(dir, 'unused.db') });
    await expect(run).rejects.toThrow(/ended with 2 before serving:\nQuillon cannot start: HOST=0\.0\.0\.0 listens on every address of this machine: http:\/\/127\.0\.0\.1:\d+.*set QUILLON_PUBLIC_URL/);
    expect(fs.existsSync(path.join(dir, 'unused.db'))).toBe(false);
  });
});

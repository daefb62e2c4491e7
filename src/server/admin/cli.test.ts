/*
 * Tests the admin tool at two levels. The first group runs command lines in-process through
 * adminProgram, with a temporary database, captured output and a fixed clock, and checks both what
 * commands store and that refused ones change nothing. The second group starts the tool as a
 * separate process to check exit codes, output streams, database creation and a backup taken
 * during writes. Both groups use the database that beforeEach replaces for each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CommanderError } from 'commander';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminProgram } from './program';
import { openSqlite } from '../db/sqlite';
import { tempDatabase, type TempDatabase } from '../test/temp_database';

/**
 * Reassigned before each test, so helpers must read it when they are called and not keep an
 * earlier value.
 */
let temp: TempDatabase;
beforeEach(() => {
  temp = tempDatabase();
});
afterEach(() => temp.dispose());

/** Runs one command line in-process against the temporary database. */
async function admin(...args: string[]): Promise<{ out: string; err: string }> {
  let out = '';
  let err = '';
  // A new program is built for each command line, so parsed options cannot carry over from one
  // call to the next; what persists between calls is the database.
  const program = adminProgram({
    database: () => temp.db,
    out: (t) => void (out += t),
    err: (t) => void (err += t),
    // A fixed time keeps ledger ids and audit times independent of when the test runs.
    now: () => 1_700_000_000_000,
    passwordCost: 2 ** 10,
  });
  // from: 'user' tells commander that args holds only the user's words; by default it would skip
  // the first two as the node and script paths.
  await program.parseAsync(args, { from: 'user' });
  return { out, err };
}

describe('admin command lines', () => {
  it('hands every option to its command', async () => {
    // The rates must exist first: a member can be given only a rank that has a rate, and this test
    // uses silver and then gold.
    for (const rank of ['silver', 'gold']) await admin('rate', 'set', '--rank', rank, '--bid', '4.3', '--ask', '4.4');
    const { out: uid } = await admin(
      'member', 'add', '--email', 'ada@example.com', '--name', 'Ada', '--password', 'secret-1', '--verified',
      '--zadi', '7', '--capsule', '40', '--point', '3000', '--rank', 'silver', '--referal-email', 'bob@example.com',
    );
    // The output is parsed as JSON, so capsule and point appear in their tagged $int form while
    // zadi, a double, is a plain number.
    const shown = JSON.parse((await admin('member', 'show', '--email', 'ada@example.com')).out) as Record<string, unknown>;
    expect(shown).toEqual({
      uid: uid.trim(),
      email: 'ada@example.com',
      emailVerified: true,
      disabled: false,
      profile: expect.objectContaining({
        zadi: 7,
        capsule: { $int: '40' },
        point: { $int: '3000' },
        rank: 'silver',
        referalEmail: 'bob@example.com',
      }) as unknown,
    });

    await admin('member', 'set', '--email', 'ada@example.com', '--point', '10', '--rank', 'gold', '--status', 'Gone');
    const set = (await admin('doc', 'get', `users/${uid.trim()}`)).out;
    // One pattern covers three fields, so it also requires point, rank and status to be printed in
    // that order.
    expect(set).toMatch(/"point": \{"\$int": "10"\}[\s\S]*"rank": "gold"[\s\S]*"status": "Gone"/);

    // The momentum value starts with a dash and must still be read as the option's value and not
    // as another option.
    await admin('pool', 'set', '--name', 'VELA', '--max-cap', '500', '--cap-joined', '20', '--inactive', '--icon', 'assets/v.png', '--desc', 'Closed', '--momentum', '-4');
    const pool = (await admin('doc', 'get', 'instruments/VELA')).out;
    for (const part of ['"maxCap": {"$int": "500"}', '"capJoined": {"$int": "20"}', '"isActive": false', '"icon": "assets/v.png"', '"desc": "Closed"', '"indicatorMomentum": {"$int": "-4"}']) {
      expect(pool).toContain(part);
    }

    await admin('rate', 'set', '--rank', 'bronze', '--bid', '4.4097', '--ask', '4.5872');
    expect((await admin('doc', 'list', 'global/capsuleRate/rank')).out).toContain('"ask": 4.5872');
  });

  it.each([
    ['a number that does not parse', ['member', 'set', '--email', 'a@b.co', '--capsule', '2.5'], /argument '2.5' is invalid/],
    ['a missing required option', ['rate', 'set', '--rank', 'gold', '--bid', '1'], /required option '--ask <price>' not specified/],
    ['an unknown command', ['member', 'delete'], /unknown command 'delete'/],
  ])('stops on %s with commander’s message', async (_name, args, message) => {
    // Success is mapped to null, so a command that wrongly goes through fails the next assertion
    // instead of slipping past.
    const error = await admin(...args).then(() => null, (e: unknown) => e);
    // A usage error has to arrive as a thrown CommanderError; if commander ended the process, the
    // test run would end with it.
    expect(error).toBeInstanceOf(CommanderError);
    expect(error).toMatchObject({ exitCode: 1, message: expect.stringMatching(message) as unknown });
  });

  it('refuses --active together with --inactive', async () => {
    await expect(admin('pool', 'set', '--name', 'A', '--max-cap', '1', '--active', '--inactive')).rejects.toThrow('not both');
  });

  describe('refusals that change nothing', () => {
    // The refusals below depend on these figures: bronze is the only rank with a rate, AURUM has
    // 80 of 100 joined, and Ada holds 10 ZADI and 2 capsules.
    beforeEach(async () => {
      await admin('rate', 'set', '--rank', 'bronze', '--bid', '4.4', '--ask', '4.5');
      await admin('pool', 'set', '--name', 'AURUM', '--max-cap', '100', '--cap-joined', '80');
      await admin('member', 'add', '--email', 'ada@example.com', '--name', 'Ada', '--password', 'secret-1', '--zadi', '10', '--capsule', '2');
    });

    // Some rows fail while options are parsed, others only against stored data. A maximum of 79 is
    // refused because AURUM already has 80 joined, and a debit of 3 capsules because 2 - 3 is
    // below zero.
    it.each([
      ['a bid above the ask', ['rate', 'set', '--rank', 'gold', '--bid', '4.6', '--ask', '4.5'], /bid \(4.6\) is above the ask \(4.5\)/],
      ['a negative price', ['rate', 'set', '--rank', 'gold', '--bid', '-1', '--ask', '4.5'], /argument '-1' is invalid. expected a price above zero/],
      ['a price that is not finite', ['rate', 'set', '--rank', 'gold', '--bid', '1', '--ask', '1e999'], /expected a finite decimal number/],
      ['capJoined above maxCap', ['pool', 'set', '--name', 'NOVA', '--max-cap', '10', '--cap-joined', '11'], /would hold 11 joined capsules with a maximum of 10/],
      ['a maxCap below the stored capJoined', ['pool', 'set', '--name', 'AURUM', '--max-cap', '79'], /would hold 80 joined capsules with a maximum of 79/],
      ['a negative count', ['pool', 'set', '--name', 'NOVA', '--max-cap', '-3'], /argument '-3' is invalid. expected zero or more/],
      ['a new member of a rank without a rate', ['member', 'add', '--email', 'bo@example.com', '--name', 'Bo', '--password', 'secret-1', '--rank', 'gold'], /rank "gold" has no rate/],
      ['a rank without a rate', ['member', 'set', '--email', 'ada@example.com', '--rank', 'gold'], /rank "gold" has no rate/],
      ['a negative balance', ['member', 'set', '--email', 'ada@example.com', '--zadi', '-0.5'], /expected zero or more/],
      ['a balance that is not finite', ['member', 'set', '--email', 'ada@example.com', '--zadi', 'NaN'], /expected a finite decimal number/],
      ['a negative credit', ['member', 'credit', '--email', 'ada@example.com', '--zadi', '-5', '--note', 'n'], /expected an amount above zero/],
      ['a credit of no capsules', ['member', 'credit', '--email', 'ada@example.com', '--capsule', '0', '--note', 'n'], /expected one or more/],
      ['a credit of both ZADI and capsules', ['member', 'credit', '--email', 'ada@example.com', '--zadi', '1', '--capsule', '1', '--note', 'n'], /either --zadi or --capsule/],
      ['a credit of nothing', ['member', 'credit', '--email', 'ada@example.com', '--note', 'n'], /either --zadi or --capsule/],
      ['a credit without a note', ['member', 'credit', '--email', 'ada@example.com', '--zadi', '1'], /required option '--note <text>'/],
      ['a debit below zero', ['member', 'debit', '--email', 'ada@example.com', '--capsule', '3', '--note', 'n'], /holds 2 capsules: a debit of 3 would leave less than zero/],
      ['a credit to nobody', ['member', 'credit', '--email', 'nobody@example.com', '--zadi', '1', '--note', 'n'], /No member has the e-mail nobody@example.com/],
      ['a list limit of zero', ['member', 'list', '--limit', '0'], /expected a count from 1 to 100000/],
    ])('refuses %s with a clear message', async (_name, args, message) => {
      // The audit log is read along with the three collections, so a refused command that still
      // left a log entry would show up as a difference.
      const everything = () =>
        temp.db.read((tx) => Promise.all([...['users', 'instruments', 'global/capsuleRate/rank'].map((c) => tx.docs.list(c)), tx.audit.list({ limit: 100 })]));
      const before = await everything();
      const error = await admin(...args).then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toMatch(message);
      // Checked after the message: a command could report the right error and still have written
      // part of its change.
      expect(await everything()).toEqual(before);
    });
  });
});

describe('the admin tool as a process', () => {
  // An arrow function, so temp.file is looked up at call time, after beforeEach has set temp.
  const run = (...args: string[]) => runIn(temp.file, ...args);
  // Runs the TypeScript entry point through tsx. Both paths are relative to the working directory,
  // so the tests must be started from the project root. spawnSync blocks this process until the
  // child ends, which suits commands that need nothing from the test meanwhile.
  const runIn = (file: string, ...args: string[]) =>
    spawnSync(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'src/server/admin/cli.ts', ...args], {
      env: { ...process.env, QUILLON_DB: file, QUILLON_DATABASE_URL: '' },
      encoding: 'utf8',
    });

  it('opens no database that does not exist unless told to create it', () => {
    // The folder is missing as well as the file, so --create has to make both.
    const missing = path.join(path.dirname(temp.file), 'mistyped', 'quillon.db');
    const refused = runIn(missing, 'member', 'show', '--email', 'ada@example.com');
    expect(refused.status).toBe(1);
    expect(refused.stderr).toBe(
      `error: There is no database at ${missing}. Set QUILLON_DB to the server's file (or run from the folder the server runs in), or give --create to start a new one there.\n`,
    );
    // The refusal must come before the file is opened for writing, or a mistyped path would leave
    // an empty database behind.
    expect(fs.existsSync(missing)).toBe(false);

    // --create stands before the command name because it belongs to the whole tool and not to one
    // command.
    const created = runIn(missing, '--create', 'member', 'list');
    expect([created.status, created.stdout]).toEqual([0, 'No member yet.\n']);
    expect(fs.existsSync(missing)).toBe(true);
  });

  it('backs up a database that another process is writing to, into a file that opens whole', async () => {
    await temp.db.transaction(async (tx) => {
      // 2000 documents with 200 characters of text each, about 400,000 characters in total, give
      // the backup a number of pages to copy while the writer is active.
      for (let i = 0; i < 2000; i++) await tx.docs.set(`bulk/${i}`, { n: BigInt(i), text: 'x'.repeat(200) });
    });
    // A writer keeps committing pairs of documents while the backup runs.
    let writing = true;
    let commits = 0;
    // Started without await, so it runs alongside the backup until the flag is cleared; its
    // promise is kept so the test can wait for the last commit.
    const writer = (async () => {
      while (writing) {
        // Both halves of a pair share one transaction, so a copy with an odd number of pairs
        // documents would have caught a commit halfway.
        await temp.db.transaction(async (tx) => {
          await tx.docs.set(`pairs/${commits}a`, { n: BigInt(commits) });
          await tx.docs.set(`pairs/${commits}b`, { n: BigInt(commits) });
        });
        commits++;
        // Yields to the event loop between commits, so that the child's output and exit events are
        // handled while the writer keeps going.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const target = path.join(path.dirname(temp.file), 'backup.db');
    // spawn is used here because spawnSync would block the event loop and stop the writer for the
    // whole backup.
    const child = spawn(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'src/server/admin/cli.ts', 'backup', '--to', target], {
      env: { ...process.env, QUILLON_DB: temp.file, QUILLON_DATABASE_URL: '' },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    // The code is null when a signal ended the child, which the check for 0 also rejects.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // The flag must be cleared before the writer is awaited, otherwise its loop would not end.
    writing = false;
    await writer;
    expect(code).toBe(0);
    expect(out).toMatch(/^Backed up .* to .*backup\.db: \d+ pages, [\d.]+ MiB, checked\.\n$/);

    // The copy is opened with the same function the application uses, so it must be a working
    // database and not just a file of the right size.
    const copy = openSqlite(target);
    try {
      const [bulk, pairs] = await copy.read((tx) => Promise.all([tx.docs.list('bulk'), tx.docs.list('pairs')]));
      expect(bulk).toHaveLength(2000);
      // A consistent copy holds whole transactions only.
      expect(pairs.length % 2).toBe(0);
    } finally {
      await copy.close();
    }
    // The target now exists from the first backup, so a second run must refuse it and not
    // overwrite it.
    expect(run('backup', '--to', target).stderr).toMatch(/exists already; choose a new file name/);
  });

  // Errors belong on stderr with nothing on stdout, so a script that reads the output does not
  // mistake a message for a result.
  it('exits non-zero with a readable error on bad input, and zero for --help', () => {
    const bad = run('member', 'show', '--email', 'nobody@example.com');
    expect(bad.status).toBe(1);
    expect(bad.stderr).toBe('error: No member has the e-mail nobody@example.com.\n');
    expect(bad.stdout).toBe('');

    // Commander treats a help request as an early exit too, so the tool must still turn it into
    // status 0.
    const help = run('--help');
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('trade settle --uid U --id DATETIME --pnl X');
  });
});

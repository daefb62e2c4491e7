import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { CommanderError } from 'commander';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminProgram } from './program';
import { tempDatabase, type TempDatabase } from './test_db';

let temp: TempDatabase;
beforeEach(() => {
  temp = tempDatabase();
});
afterEach(() => temp.dispose());

/** Runs one command line in-process against the temporary database. */
async function admin(...args: string[]): Promise<{ out: string; err: string }> {
  let out = '';
  let err = '';
  const program = adminProgram({
    database: () => temp.db,
    out: (t) => void (out += t),
    err: (t) => void (err += t),
    now: () => 1_700_000_000_000,
    passwordCost: 2 ** 10,
  });
  await program.parseAsync(args, { from: 'user' });
  return { out, err };
}

describe('admin command lines', () => {
  it('hands every option to its command', async () => {
    const { out: uid } = await admin(
      'member', 'add', '--email', 'ada@example.com', '--name', 'Ada', '--password', 'secret-1', '--verified',
      '--zadi', '7', '--capsule', '40', '--point', '3000', '--rank', 'silver', '--referal-email', 'bob@example.com',
    );
    const shown = JSON.parse((await admin('member', 'show', '--email', 'ada@example.com')).out) as Record<string, unknown>;
    expect(shown).toEqual({
      uid: uid.trim(),
      email: 'ada@example.com',
      emailVerified: true,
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
    expect(set).toMatch(/"point": \{"\$int": "10"\}[\s\S]*"rank": "gold"[\s\S]*"status": "Gone"/);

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
    const error = await admin(...args).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(CommanderError);
    expect(error).toMatchObject({ exitCode: 1, message: expect.stringMatching(message) as unknown });
  });

  it('refuses --active together with --inactive', async () => {
    await expect(admin('pool', 'set', '--name', 'A', '--max-cap', '1', '--active', '--inactive')).rejects.toThrow('not both');
  });
});

describe('the admin tool as a process', () => {
  const run = (...args: string[]) =>
    spawnSync(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'src/server/admin/cli.ts', ...args], {
      env: { ...process.env, QUILLON_DB: temp.file },
      encoding: 'utf8',
    });

  it('exits non-zero with a readable error on bad input, and zero for --help', () => {
    const bad = run('member', 'show', '--email', 'nobody@example.com');
    expect(bad.status).toBe(1);
    expect(bad.stderr).toBe('error: No member has the e-mail nobody@example.com.\n');
    expect(bad.stdout).toBe('');

    const help = run('--help');
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('trade settle --uid U --id DATETIME --pnl X');
  });
});

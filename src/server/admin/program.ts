/*
 * Turns the operator's command line into calls on the admin functions and prints what they return.
 * Commander converts the options first; the action then opens the database through io, calls the
 * function for the command and hands its text to print. Commands that change members, pools, rates
 * or trades also pass an operator for the audit log. Output, clock and database come from the
 * caller, which also runs the returned command, since nothing is parsed here.
 */
import { Command } from 'commander';
import type { DatabaseSetting } from '../config';
import type { Database } from '../db/tables';
import { seedDemo, seedReport } from '../demo/seed';
import { parseAmount, parseCount, parseDouble, parseInteger, parseLimit, parsePositiveAmount, parsePositiveCount, parsePrice, parseText } from './arguments';
import { getDoc, listDocs } from './doc';
import { AdminError } from './errors';
import { currentOperator, listAudit } from './audit';
import { backup } from './backup';
import { moveBalance, type Direction } from './balance';
import { addMember, listMembers, setDisabled, setMember, showMember } from './member';
import { setPool } from './pool';
import { setRate } from './rate';
import { settleTrade } from './trade';

/**
 * The optional members have fallbacks: without now the operator's time comes from Date.now, and
 * without location only backup refuses to run.
 */
export interface AdminIo {
  /** Opened on the first command that needs it; `create` when the operator gave --create. */
  readonly database: (options: { create: boolean }) => Database | Promise<Database>;
  /** Where the store lives, for `backup`. */
  readonly location?: DatabaseSetting;
  /**
   * Gets command results and Commander's help, while err gets error messages and the lines backup
   * reports as it works. Redirected output therefore holds results only.
   */
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  readonly now?: () => number;
  /**
   * Handed on to member add and seed demo, the commands that create accounts.
   */
  readonly passwordCost?: number;
}

/**
 * Commander derives these keys from the long flags, so --referal-email must keep its spelling to
 * arrive as referalEmail. The type serves add, set and show, but only add declares name and
 * password. An option that is not given is absent.
 */
interface MemberOpts {
  email: string;
  name: string;
  password: string;
  verified?: boolean;
  zadi?: number;
  capsule?: bigint;
  point?: bigint;
  rank?: string;
  status?: string;
  referalEmail?: string;
}

/**
 * --active and --inactive are separate flags here; the action folds them into the one isActive
 * that setPool takes.
 */
interface PoolOpts {
  name: string;
  maxCap: bigint;
  capJoined?: bigint;
  active?: boolean;
  inactive?: boolean;
  icon?: string;
  desc?: string;
  momentum?: bigint;
}

/**
 * Written by hand, so a command or option changed below must be changed here as well. It follows
 * the help of the top command only, as addHelpText with 'after' does not reach subcommands.
 */
const OVERVIEW = `
Every command:
  member add --email E --name N --password P [--verified] [--zadi X] [--capsule N]
             [--point N] [--rank R] [--referal-email E]
  member credit --email E (--zadi X | --capsule N) --note T
  member debit --email E (--zadi X | --capsule N) --note T
  member set --email E [--zadi X] [--capsule N] [--point N] [--rank R] [--status S]
  member show --email E
  member list [--rank R] [--limit N]
  member disable --email E
  member enable --email E
  audit list [--email E] [--limit N]
  pool set --name N --max-cap N [--cap-joined N] [--active|--inactive] [--icon PATH]
           [--desc T] [--momentum N]
  rate set --rank R --bid X --ask Y
  trade settle --uid U --id DATETIME --pnl X
  doc get PATH
  doc list COLLECTION_PATH
  seed demo
  backup --to FILE

The database must exist (the server creates it on its first start); --create makes a new one.

Example:
  npm run admin -- member credit --email founder@quillon.test --zadi 1200.5 --note "Bank transfer 0042"
`;

/**
 * The operator's commands. Commander errors (unknown command, a number that does not parse) are
 * thrown as CommanderError instead of exiting, so the caller decides the exit code.
 */
export function adminProgram(io: AdminIo): Command {
  // exitOverride, configureOutput and showHelpAfterError must come before the first command()
  // call, because Commander copies these settings to a subcommand when it is created. Set later,
  // they would miss the subcommands already made, and an error there would exit the process.
  const program = new Command('admin')
    .description('Quillon operator tool: members, pools, rates and trades in the database named by QUILLON_DATABASE_URL or QUILLON_DB.')
    .exitOverride()
    .configureOutput({ writeOut: io.out, writeErr: io.err })
    .showHelpAfterError('(add --help for the commands and their options)')
    .option('--create', 'create the database file when it does not exist')
    .addHelpText('after', OVERVIEW);
  // Adds a line end only where the text lacks one, so a bare uid gets it and a text that already
  // ends its line gains no blank one.
  const print = (text: string) => io.out(text.endsWith('\n') ? text : `${text}\n`);
  // A function rather than a value: it runs inside an action, after parsing, so --create is known
  // by then, and asking for help or mistyping an option opens no database. Without the flag opts
  // holds no create, which the comparison turns into false.
  const db = () => io.database({ create: program.opts<{ create?: boolean }>().create === true });
  // Called once per command, so the audit entry carries the time at which that command ran.
  const operator = () => currentOperator((io.now ?? Date.now)());

  const member = program.command('member').description('members: accounts and profiles');
  // --password has no parser and reaches addMember exactly as typed. Capsule and point arrive as
  // bigint and zadi as number, in line with the store, which keeps integers and doubles apart.
  member
    .command('add')
    .description('create a member (account and profile) and print the uid')
    .requiredOption('--email <email>', 'sign-in address', parseText)
    .requiredOption('--name <name>', 'name shown in the app', parseText)
    .requiredOption('--password <password>', 'sign-in password (6 characters or more)')
    .option('--verified', 'mark the address as verified')
    .option('--zadi <amount>', 'ZADI balance', parseAmount)
    .option('--capsule <count>', 'capsule balance', parseCount)
    .option('--point <count>', 'points', parseCount)
    .option('--rank <rank>', 'rank (names the rate document)', parseText)
    .option('--referal-email <email>', 'referring member (default: the member itself)', parseText)
    .action(async (o: MemberOpts) => {
      const uid = await addMember(await db(), o, { now: io.now, passwordCost: io.passwordCost, operator: operator() });
      print(uid);
    });
  // Balances given here replace the stored ones: --zadi 40 on a balance of 42.5 leaves 40, where a
  // credit of 40 would make 82.5.
  member
    .command('set')
    .description('change balances, rank or status of a member')
    .requiredOption('--email <email>', 'the member', parseText)
    .option('--zadi <amount>', 'ZADI balance', parseAmount)
    .option('--capsule <count>', 'capsule balance', parseCount)
    .option('--point <count>', 'points', parseCount)
    .option('--rank <rank>', 'rank', parseText)
    .option('--status <status>', 'status text, e.g. Active', parseText)
    .action(async (o: MemberOpts) => print(await setMember(await db(), o.email, o, operator())));
  // Credit and debit differ only in direction and wording, so one loop declares both. Amounts are
  // parsed as above zero and the direction supplies the sign. Commander does not enforce the
  // choice between --zadi and --capsule; moveBalance receives whatever was given. The satisfies
  // clause checks the words against Direction and keeps them as literals.
  for (const direction of ['credit', 'debit'] as const satisfies readonly Direction[]) {
    member
      .command(direction)
      .description(
        direction === 'credit'
          ? 'add ZADI or capsules to a balance; the member sees a "Deposit" with the note'
          : 'take ZADI or capsules from a balance, never below zero; the member sees a "Withdrawal" with the note',
      )
      .requiredOption('--email <email>', 'the member', parseText)
      .option('--zadi <amount>', 'ZADI, above zero', parsePositiveAmount)
      .option('--capsule <count>', 'capsules, one or more', parsePositiveCount)
      .requiredOption('--note <text>', 'shown to the member in the activity list, and kept in the audit log', parseText)
      .action(async (o: { email: string; zadi?: number; capsule?: bigint; note: string }) =>
        print(await moveBalance(await db(), { ...o, direction }, operator())),
      );
  }
  member
    .command('show')
    .description('print the uid and the profile as typed JSON')
    .requiredOption('--email <email>', 'the member', parseText)
    .action(async (o: MemberOpts) => print(await showMember(await db(), o.email)));
  // The default of 50 is used as it stands, since Commander runs parseLimit only on a value the
  // operator typed.
  member
    .command('list')
    .description('list members, ascending by uid')
    .option('--rank <rank>', 'only members of this rank', parseText)
    .option('--limit <count>', 'at most this many (default 50)', parseLimit, 50)
    .action(async (o: { rank?: string; limit: number }) => print(await listMembers(await db(), o)));
  // Each pair holds the command name and the value setDisabled receives, so enable is the same
  // call with false. Enabling does not bring ended sessions back; the member has to sign in again.
  for (const [name, disabled] of [['disable', true], ['enable', false]] as const) {
    member
      .command(name)
      .description(disabled ? 'refuse sign-in and end every session of the member' : 'let a disabled member sign in again')
      .requiredOption('--email <email>', 'the member', parseText)
      .action(async (o: { email: string }) => print(await setDisabled(await db(), o.email, disabled, operator())));
  }

  // command() returns the new subcommand, so after the second call the chain is about list: the
  // options and the action belong to it, not to audit. The groups below that chain two command()
  // calls work the same way.
  program
    .command('audit')
    .description('what operators did')
    .command('list')
    .description('operator actions, newest first')
    .option('--email <email>', 'only those concerning this member', parseText)
    .option('--limit <count>', 'at most this many (default 50)', parseLimit, 50)
    .action(async (o: { email?: string; limit: number }) => print(await listAudit(await db(), o)));

  program
    .command('backup')
    .description('copy the SQLite database consistently while the server runs (PostgreSQL: prints the pg_dump command)')
    .requiredOption('--to <file>', 'the new backup file (must not exist)', parseText)
    .action(async (o: { to: string }) => {
      // Checked first, so a caller that gave no location is refused before anything is opened or
      // copied.
      if (!io.location) throw new AdminError('The backup needs to know where the database lives.');
      // Opening first checks that the file exists (and migrates it), as for every command.
      if (!io.location.databaseUrl) await db();
      print(await backup(io.location, o.to, (line) => io.err(`${line}\n`)));
    });

  // --name and --max-cap are required even to change an existing pool. Other options left out keep
  // their stored values, because writePool skips undefined ones.
  program
    .command('pool')
    .description('pools (instruments)')
    .command('set')
    .description('create or change a pool')
    .requiredOption('--name <name>', 'pool name, also its document id', parseText)
    .requiredOption('--max-cap <count>', 'most capsules the pool accepts', parseCount)
    .option('--cap-joined <count>', 'capsules joined so far', parseCount)
    .option('--active', 'open for joining')
    .option('--inactive', 'closed for joining')
    .option('--icon <path>', 'asset path of the pool picture', parseText)
    .option('--desc <text>', 'description')
    .option('--momentum <number>', 'momentum indicator', parseInteger)
    .action(async (o: PoolOpts) => {
      // Commander accepts the two flags together, so the clash is caught here, before the database
      // is opened.
      if (o.active && o.inactive) throw new AdminError('Give --active or --inactive, not both.');
      // Undefined, when neither flag is given, lets writePool keep the stored isActive, or use
      // true for a new pool. A plain false would close an open pool whenever another setting was
      // changed.
      const isActive = o.active ? true : o.inactive ? false : undefined;
      // The spread carries active and inactive along too, but writePool picks its keys by name, so
      // neither ends up in the document.
      print(await setPool(await db(), { ...o, isActive }, operator()));
    });

  // parsePrice sees one price at a time; that the bid must not exceed the ask is checked in
  // writeRate, where both are known.
  program
    .command('rate')
    .description('capsule exchange rates')
    .command('set')
    .description('set the bid and ask of a rank')
    .requiredOption('--rank <rank>', 'member rank, e.g. bronze', parseText)
    .requiredOption('--bid <price>', 'bid price of one capsule in ZADI', parsePrice)
    .requiredOption('--ask <price>', 'ask price of one capsule in ZADI', parsePrice)
    .action(async (o: { rank: string; bid: number; ask: number }) => print(await setRate(await db(), o, operator())));

  // The id stays a bigint and becomes the last part of the document path. The pnl may be negative,
  // e.g. --pnl -3.5 for a loss.
  program
    .command('trade')
    .description('trades')
    .command('settle')
    .description('close an open trade: isTrade false, pnl set')
    .requiredOption('--uid <uid>', 'the member', parseText)
    .requiredOption('--id <dateTime>', 'the trade id (its dateTime in ms)', parseCount)
    .requiredOption('--pnl <amount>', 'profit or loss', parseDouble)
    .action(async (o: { uid: string; id: bigint; pnl: number }) => print(await settleTrade(await db(), o, operator())));

  // The doc commands take their path as a positional argument, which Commander passes to the
  // action ahead of the options.
  const doc = program.command('doc').description('documents as typed JSON');
  doc
    .command('get')
    .description('print one document')
    .argument('<path>', 'document path, e.g. instruments/AURUM')
    .action(async (path: string) => print(await getDoc(await db(), path)));
  doc
    .command('list')
    .description('print every document of a collection')
    .argument('<collection>', 'collection path, e.g. global/capsuleRate/rank')
    .action(async (collection: string) => print(await listDocs(await db(), collection)));

  program
    .command('seed')
    .description('demo data')
    .command('demo')
    .description('load the demo pools, rates and founding member into an empty database')
    .action(async () => {
      const result = await seedDemo(await db(), { now: io.now, passwordCost: io.passwordCost });
      // seedDemo returns a refusal with its reason instead of throwing it; throwing here makes the
      // command fail as the others do. Past this line the type of result is narrowed to the seeded
      // case.
      if (!result.seeded) throw new AdminError(result.reason);
      print(seedReport(result));
    });

  // The actions are async, so the caller needs parseAsync: parse would not wait for them, and an
  // AdminError would end as an unhandled rejection.
  return program;
}

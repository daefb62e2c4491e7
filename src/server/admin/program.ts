import { Command } from 'commander';
import type { Database } from '../db/tables';
import { seedDemo, seedReport } from '../demo/seed';
import { parseAmount, parseCount, parseDouble, parseInteger, parsePrice, parseText } from './arguments';
import { getDoc, listDocs } from './doc';
import { AdminError } from './errors';
import { addMember, setMember, showMember } from './member';
import { setPool } from './pool';
import { setRate } from './rate';
import { settleTrade } from './trade';

export interface AdminIo {
  /** Opened on the first command that needs it. */
  readonly database: () => Database | Promise<Database>;
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  readonly now?: () => number;
  readonly passwordCost?: number;
}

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

const OVERVIEW = `
Every command:
  member add --email E --name N --password P [--verified] [--zadi X] [--capsule N]
             [--point N] [--rank R] [--referal-email E]
  member set --email E [--zadi X] [--capsule N] [--point N] [--rank R] [--status S]
  member show --email E
  pool set --name N --max-cap N [--cap-joined N] [--active|--inactive] [--icon PATH]
           [--desc T] [--momentum N]
  rate set --rank R --bid X --ask Y
  trade settle --uid U --id DATETIME --pnl X
  doc get PATH
  doc list COLLECTION_PATH
  seed demo

Example:
  npm run admin -- member set --email founder@quillon.test --zadi 1200.5 --capsule 40
`;

/**
 * The operator's commands. Commander errors (unknown command, a number that does not parse) are
 * thrown as CommanderError instead of exiting, so the caller decides the exit code.
 */
export function adminProgram(io: AdminIo): Command {
  const program = new Command('admin')
    .description('Quillon operator tool: members, pools, rates and trades in the database named by QUILLON_DATABASE_URL or QUILLON_DB.')
    .exitOverride()
    .configureOutput({ writeOut: io.out, writeErr: io.err })
    .showHelpAfterError('(add --help for the commands and their options)')
    .addHelpText('after', OVERVIEW);
  const print = (text: string) => io.out(text.endsWith('\n') ? text : `${text}\n`);
  const db = io.database;

  const member = program.command('member').description('members: accounts and profiles');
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
      const uid = await addMember(await db(), o, { now: io.now, passwordCost: io.passwordCost });
      print(uid);
    });
  member
    .command('set')
    .description('change balances, rank or status of a member')
    .requiredOption('--email <email>', 'the member', parseText)
    .option('--zadi <amount>', 'ZADI balance', parseAmount)
    .option('--capsule <count>', 'capsule balance', parseCount)
    .option('--point <count>', 'points', parseCount)
    .option('--rank <rank>', 'rank', parseText)
    .option('--status <status>', 'status text, e.g. Active', parseText)
    .action(async (o: MemberOpts) => print(await setMember(await db(), o.email, o)));
  member
    .command('show')
    .description('print the uid and the profile as typed JSON')
    .requiredOption('--email <email>', 'the member', parseText)
    .action(async (o: MemberOpts) => print(await showMember(await db(), o.email)));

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
      if (o.active && o.inactive) throw new AdminError('Give --active or --inactive, not both.');
      const isActive = o.active ? true : o.inactive ? false : undefined;
      print(await setPool(await db(), { ...o, isActive }));
    });

  program
    .command('rate')
    .description('capsule exchange rates')
    .command('set')
    .description('set the bid and ask of a rank')
    .requiredOption('--rank <rank>', 'member rank, e.g. bronze', parseText)
    .requiredOption('--bid <price>', 'bid price of one capsule in ZADI', parsePrice)
    .requiredOption('--ask <price>', 'ask price of one capsule in ZADI', parsePrice)
    .action(async (o: { rank: string; bid: number; ask: number }) => print(await setRate(await db(), o)));

  program
    .command('trade')
    .description('trades')
    .command('settle')
    .description('close an open trade: isTrade false, pnl set')
    .requiredOption('--uid <uid>', 'the member', parseText)
    .requiredOption('--id <dateTime>', 'the trade id (its dateTime in ms)', parseCount)
    .requiredOption('--pnl <amount>', 'profit or loss', parseDouble)
    .action(async (o: { uid: string; id: bigint; pnl: number }) => print(await settleTrade(await db(), o)));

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
      if (!result.seeded) throw new AdminError(result.reason);
      print(seedReport(result));
    });

  return program;
}

/** What `npm run bench -- …` may change; the defaults are the figures the README quotes. */
export interface BenchOptions {
  /** Seconds of load for each HTTP benchmark. */
  readonly durationS: number;
  readonly connections: number;
  /** Alternating rounds of a benchmark and its baselines (transfers). */
  readonly rounds: number;
  readonly subscribers: number;
  /** Profile documents of the large equality-query database. */
  readonly documents: number;
  /** Benchmarks to run, by name; null runs all. */
  readonly only: ReadonlySet<string> | null;
}

const USAGE = `npm run bench -- [--duration S] [--connections N] [--rounds N] [--subscribers N] [--documents N] [--only a,b]
  environment: BENCH_DURATION, BENCH_CONNECTIONS, BENCH_ROUNDS, BENCH_SUBSCRIBERS, BENCH_DOCUMENTS, BENCH_ONLY`;

function positive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}".\n${USAGE}`);
  return value;
}

export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv): BenchOptions {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help') throw new Error(USAGE);
    const [name, inline] = arg.split('=', 2) as [string, string | undefined];
    if (!name.startsWith('--')) throw new Error(`Unknown argument "${arg}".\n${USAGE}`);
    flags.set(name.slice(2), inline ?? argv[++i] ?? '');
  }
  const known = new Set(['duration', 'connections', 'rounds', 'subscribers', 'documents', 'only']);
  for (const name of flags.keys()) if (!known.has(name)) throw new Error(`Unknown option "--${name}".\n${USAGE}`);
  const only = flags.get('only') ?? env.BENCH_ONLY;
  return {
    durationS: positive('--duration', flags.get('duration') ?? env.BENCH_DURATION, 10),
    connections: Math.round(positive('--connections', flags.get('connections') ?? env.BENCH_CONNECTIONS, 50)),
    rounds: Math.round(positive('--rounds', flags.get('rounds') ?? env.BENCH_ROUNDS, 3)),
    subscribers: Math.round(positive('--subscribers', flags.get('subscribers') ?? env.BENCH_SUBSCRIBERS, 1000)),
    documents: Math.round(positive('--documents', flags.get('documents') ?? env.BENCH_DOCUMENTS, 1_000_000)),
    only: only ? new Set(only.split(',').map((name) => name.trim())) : null,
  };
}

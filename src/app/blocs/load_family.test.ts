/*
 * Runs five cubits that load data for the app against a real test server and checks the contract
 * they share. Each is wrapped in a probe that offers one load that works, one that fails, and the
 * published statuses, payload and error, so the same three tests fit them all. The later blocks
 * need no server: they check how the states print, copy and compare, and how LoadCubit treats
 * different failures. The server and its records are set up once and shared, so a test can meet
 * data that an earlier one left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomError } from '../../core/models/custom_error';
import type { ValueRecord } from '../../core/models/props';
import { Trade } from '../../core/models/trade_model';
import type { DocData } from '../../core/store/value';
import { writePool } from '../../server/admin/pool';
import { writeRate } from '../../server/admin/rate';
import { createMember, startTestServer, type TestMember, type TestServer } from '../../server/test/harness';
import type { Cubit, StateRecord } from '../platform/state_holder';
import { ActivityCubit } from './activity/activity_cubit';
import { ActivityState, ActivityStatus } from './activity/activity_state';
import { CapsuleRateCubit } from './capsule_rate/capsule_rate_cubit';
import { CapsuleRateState, CapsuleRateStatus } from './capsule_rate/capsule_rate_state';
import { HistoryCubit } from './history/history_cubit';
import { HistoryState, HistoryStatus } from './history/history_state';
import { InstrumentCubit } from './instrument/instrument_cubit';
import { InstrumentState, InstrumentStatus } from './instrument/instrument_state';
import { LoadCubit } from './load_cubit';
import { recordStates, testClients, testRepositories } from '../test/clients';
import { TradeCubit } from './trade/trade_cubit';
import { TradeState, TradeStatus } from './trade/trade_state';

/**
 * How a CustomError whose three fields are all empty prints. The texts below are compared exactly,
 * so spacing and commas count.
 */
const NO_ERROR = 'CustomError(code: , message: , plugin: )';
/**
 * Used both as a document key and as the dateTime inside the document; DAY + 1 gives the second
 * trade a key of its own.
 */
const DAY = 1_700_000_000_000;

let server: TestServer;
let ann: TestMember;
let other: TestMember;

/**
 * Stores the document just as given, bypassing writePool and writeRate, so that a test can also
 * store a record that cannot be read.
 */
const put = (path: string, data: DocData) => server.db.transaction((tx) => tx.docs.set(path, data));

/**
 * Whole numbers are written as bigint and pnl as a plain number. For DAY the refTicket is
 * 1_700_000_000_007n, and pnl is 0.001 for a trade or 2.5 otherwise, so the two kinds of record
 * are easy to tell apart.
 */
const trade = (dateTime: number, isTrade: boolean): DocData => ({
  instrument: 'alpha',
  capsuleReleaseTime: '2023-11-16 06:00:00',
  capsuleJoin: 3n,
  dateTime: BigInt(dateTime),
  isTrade,
  refTicket: BigInt(dateTime) + 7n,
  pnl: isTrade ? 0.001 : 2.5,
});

// The order matters: the members need the running server's database, and the record paths need
// ann's uid. Nothing is stored for the other member, and the empty-list test relies on that.
beforeAll(async () => {
  server = await startTestServer();
  ann = await createMember(server.db);
  other = await createMember(server.db);
  await server.db.transaction(async (tx) => {
    await writePool(tx, { name: 'alpha', maxCap: 100n });
    // These prices differ from the 4.4097 and 4.5872 of the initial state, so a completed load is
    // visible as a changed payload. No rate is written for platinum, which the failing load asks
    // for.
    await writeRate(tx, { rank: 'bronze', bid: 4.25, ask: 4.5 });
  });
  await put(`users/${ann.uid}/Trade/${DAY}`, trade(DAY, true));
  // The opposite isTrade value under a separate key, so both kinds of record exist side by side
  // for ann.
  await put(`users/${ann.uid}/Trade/${DAY + 1}`, trade(DAY + 1, false));
  // Without this record the activity list would load as empty, equal to the initial payload, and
  // the family test could not see that a load took place.
  await put(`users/${ann.uid}/Activity/${DAY}`, {
    title: 'Capsule Exchange',
    credit: 'Capsule',
    creditAmount: -9.0,
    debit: 'ZADI',
    debitAmount: 2.0,
    dateTime: BigInt(DAY),
    capsuleGas: 0n,
  });
});
afterAll(() => server.close());

/**
 * Builds new clients on each call, always with ann's cookie. It must be called after beforeAll has
 * run, because it reads both server and ann.
 */
const repositories = () => testRepositories(testClients(server, ann.cookie));

/** A pool without its `id` key cannot be read, and fails the whole list. */
const breakPool = () => put('instruments/broken', { name: 'broken', maxCap: 10n });
/**
 * Writes the same pool through writePool, which makes the list readable again. The good load runs
 * this every time, not only after a bad one: the test of a failing first load ends with the pool
 * broken, and the next test starts from that database.
 */
const mendPool = () => server.db.transaction((tx) => writePool(tx, { name: 'broken', maxCap: 10n }));

/** One holder of the family seen through its status and payload, with a load that works and one that fails. */
interface Probe {
  /**
   * Settles once the load is over and its states are published.
   */
  good(): Promise<void>;
  /**
   * Resolves as well, since the failure is reported through the state and not by a rejection.
   */
  bad(): Promise<void>;
  /**
   * The names in the order they were published. The initial state is not among them.
   */
  statuses(): string[];
  /**
   * The current payload object itself, not a copy, so tests can check identity with toBe.
   */
  payload(): unknown;
  /**
   * The last error reported, which may be older than the current status.
   */
  error(): CustomError;
}

/**
 * Hides the different field names of the states behind the two view functions. The error needs no
 * such function, because the constraint on S requires every state to have it under that name.
 */
function probe<S extends StateRecord & { readonly error: CustomError }>(
  cubit: Cubit<S>,
  view: { status: (s: S) => { name: string }; payload: (s: S) => unknown },
  good: () => Promise<void>,
  bad: () => Promise<void>,
): Probe {
  // Recording has to begin before the first load, or its loading state would be missed.
  const states = recordStates(cubit);
  return {
    good,
    bad,
    statuses: () => states.map((s) => view.status(s).name),
    // Reads the state when called, not when the probe is built, so a value taken before a load can
    // be compared with one taken after it.
    payload: () => view.payload(cubit.state),
    error: () => cubit.state.error,
  };
}

/**
 * Each row holds the test name, a factory for the probe, and the part of the error that its bad
 * load must report. The factory is needed because the rows are evaluated while tests are being
 * collected, before beforeAll has assigned server and the members.
 */
const family: [string, () => Probe, Partial<CustomError>][] = [
  [
    'InstrumentCubit',
    () => {
      const cubit = new InstrumentCubit(repositories().instrument);
      const view = { status: (s: InstrumentState) => s.instrumentStatus, payload: (s: InstrumentState) => s.instrument };
      const load = () => cubit.getInstrument();
      // Both loads make the same call, so the stored pool decides the outcome. The load starts
      // only once the write has finished.
      return probe(cubit, view, () => mendPool().then(load), () => breakPool().then(load));
    },
    { code: 'Exception' },
  ],
  [
    'CapsuleRateCubit',
    () => {
      const cubit = new CapsuleRateCubit(repositories().global);
      const view = { status: (s: CapsuleRateState) => s.capsuleRateStatus, payload: (s: CapsuleRateState) => s.capsuleRate };
      // Here the argument decides the outcome: bronze was stored in beforeAll and platinum was
      // not.
      return probe(cubit, view, () => cubit.getRate('bronze'), () => cubit.getRate('platinum'));
    },
    { code: 'Exception', message: 'Rate not found' },
  ],
  [
    'TradeCubit',
    () => {
      const cubit = new TradeCubit(repositories().profile);
      const view = { status: (s: TradeState) => s.tradeStatus, payload: (s: TradeState) => s.tradeList };
      // The requests carry ann's cookie, so her own uid is allowed while the other member's is
      // refused with permission-denied. The history and activity rows fail in the same way.
      return probe(cubit, view, () => cubit.getTrade(ann.uid), () => cubit.getTrade(other.uid));
    },
    { code: 'permission-denied' },
  ],
  [
    'HistoryCubit',
    () => {
      const cubit = new HistoryCubit(repositories().profile);
      const view = { status: (s: HistoryState) => s.historyStatus, payload: (s: HistoryState) => s.historyList };
      return probe(cubit, view, () => cubit.getHistrory(ann.uid), () => cubit.getHistrory(other.uid));
    },
    { code: 'permission-denied' },
  ],
  [
    'ActivityCubit',
    () => {
      const cubit = new ActivityCubit(repositories().profile);
      const view = { status: (s: ActivityState) => s.acticityStatus, payload: (s: ActivityState) => s.activityList };
      return probe(cubit, view, () => cubit.getActivity(ann.uid), () => cubit.getActivity(other.uid));
    },
    { code: 'permission-denied' },
  ],
];

describe.each(family)('%s', (_name, make, failure) => {
  it('keeps its payload through a failure, and the failure through the next success', async () => {
    // A new holder for each test, so the recorded statuses start out empty although the database
    // is shared.
    const holder = make();
    const initial = holder.payload();
    await holder.good();
    const loaded = holder.payload();
    // Guards the identity check below: if the load had changed nothing, a payload reset to its
    // initial value could pass for one that was kept.
    expect(loaded).not.toEqual(initial);

    await holder.bad();
    expect(holder.error()).toMatchObject(failure);
    // The same object, not just an equal one: a failed load leaves the payload reference alone.
    expect(holder.payload()).toBe(loaded);

    const reported = holder.error();
    await holder.good();
    // Three loads publish two states each, six in all.
    expect(holder.statuses()).toEqual(['loading', 'loaded', 'loading', 'error', 'loading', 'loaded']);
    // A success does not clear the old error, so the status, and not the presence of an error,
    // tells whether the last load failed.
    expect(holder.error()).toBe(reported);
  });

  it('keeps its initial payload when the first load fails', async () => {
    const holder = make();
    const initial = holder.payload();
    await holder.bad();
    expect(holder.statuses()).toEqual(['loading', 'error']);
    expect(holder.payload()).toBe(initial);
  });

  it('publishes loading once for overlapping loads with the same result', async () => {
    const holder = make();
    // Two separate loads would publish four states. The second loading equals the current state
    // and the second result equals the first, so only two remain.
    await Promise.all([holder.good(), holder.good()]);
    expect(holder.statuses()).toEqual(['loading', 'loaded']);
  });
});

it('gives a member without open trades an empty, loaded list', async () => {
  // Uses the other member's own cookie, unlike the family rows, so the request is allowed and
  // finds no trades.
  const cubit = new TradeCubit(testRepositories(testClients(server, other.cookie)).profile);
  await cubit.getTrade(other.uid);
  expect(cubit.state.tradeStatus).toBe(TradeStatus.loaded);
  // Finding nothing counts as a result, not as an error.
  expect(cubit.state.tradeList).toEqual([]);
});

describe('fresh states', () => {
  // The texts are not uniform, so they are spelled out one by one: the lists print under the short
  // labels trade, history and activity instead of their field names, and CapsuleRateState has
  // extra spaces and trailing commas.
  it.each([
    ['InstrumentState', InstrumentState.initial(), `InstrumentState(instrumentStatus: InstrumentStatus.initial, instrument: [], error: ${NO_ERROR})`],
    [
      'CapsuleRateState',
      CapsuleRateState.initial(),
      `CapsuleRateState ( capsuleRateStatus: CapsuleRateStatus.initial, capsuleRate: CapsuleRate(bid: 4.4097, ask: 4.5872,), error: ${NO_ERROR},)`,
    ],
    ['TradeState', TradeState.initial(), `TradeState(tradeStatus: TradeStatus.initial, trade: [], error: ${NO_ERROR})`],
    ['HistoryState', HistoryState.initial(), `HistoryState(historyStatus: HistoryStatus.initial, history: [], error: ${NO_ERROR})`],
    ['ActivityState', ActivityState.initial(), `ActivityState(acticityStatus: ActivityStatus.initial, activity: [], error: ${NO_ERROR})`],
  ])('%s prints its initial state', (_name, state, text) => {
    expect(state.toString()).toBe(text);
  });

  it('print their lists element by element', () => {
    const a = Trade.fromMap(trade(DAY, true));
    const b = Trade.fromMap(trade(DAY + 1, true));
    // Built by copyWith alone, so the printed list depends on no stored record.
    const state = TradeState.initial().copyWith({ tradeStatus: TradeStatus.loaded, tradeList: [a, b] });
    expect(state.toString()).toBe(`TradeState(tradeStatus: TradeStatus.loaded, trade: [${a.toString()}, ${b.toString()}], error: ${NO_ERROR})`);
  });
});

describe('copyWith', () => {
  // One shared instance, so the tests can tell that the very same error is carried over and not
  // rebuilt.
  const failure = new CustomError('Exception', 'Rate not found', 'quillon/app');

  /** A failed state, and what copyWith makes of it given only a new status. */
  it.each<[string, () => readonly [ValueRecord, ValueRecord]]>([
    ['InstrumentState', () => {
      const failed = InstrumentState.initial().copyWith({ instrumentStatus: InstrumentStatus.error, error: failure });
      return [failed, failed.copyWith({ instrumentStatus: InstrumentStatus.loading })];
    }],
    ['CapsuleRateState', () => {
      const failed = CapsuleRateState.initial().copyWith({ capsuleRateStatus: CapsuleRateStatus.error, error: failure });
      return [failed, failed.copyWith({ capsuleRateStatus: CapsuleRateStatus.loading })];
    }],
    ['TradeState', () => {
      const failed = TradeState.initial().copyWith({ tradeStatus: TradeStatus.error, error: failure });
      return [failed, failed.copyWith({ tradeStatus: TradeStatus.loading })];
    }],
    ['HistoryState', () => {
      const failed = HistoryState.initial().copyWith({ historyStatus: HistoryStatus.error, error: failure });
      return [failed, failed.copyWith({ historyStatus: HistoryStatus.loading })];
    }],
    ['ActivityState', () => {
      const failed = ActivityState.initial().copyWith({ acticityStatus: ActivityStatus.error, error: failure });
      return [failed, failed.copyWith({ acticityStatus: ActivityStatus.loading })];
    }],
  ])('%s keeps the payload and the error it is not given', (_name, make) => {
    const [failed, loading] = make();
    // Relies on the order status, payload, error in props. Reading by position lets one test body
    // serve states whose fields have different names.
    const [status, payload, error] = loading.props;
    expect(String(status)).toMatch(/\.loading$/);
    expect(payload).toBe(failed.props[1]);
    expect(error).toBe(failure);
    // The status alone differs here, and that is enough to make two states unequal.
    expect(loading.equals(failed)).toBe(false);
  });

  it('compares lists element by element', () => {
    // Builds a new array and a new Trade on each call, so the equality below cannot come from a
    // shared reference.
    const list = () => [Trade.fromMap(trade(DAY, true))];
    const loaded = (tradeList: Trade[]) => TradeState.initial().copyWith({ tradeStatus: TradeStatus.loaded, tradeList });
    expect(loaded(list()).equals(loaded(list()))).toBe(true);
    // One trade against two: lists of different length are unequal even though the first elements
    // match.
    expect(loaded(list()).equals(loaded([...list(), ...list()]))).toBe(false);
  });
});

/**
 * Runs load with whatever call the test hands in, so any kind of failure can be produced without a
 * server. It borrows TradeState, whose status, list and error cover the three steps.
 */
class FaultyCubit extends LoadCubit<TradeState> {
  constructor() {
    super(TradeState.initial());
  }

  run(call: () => Promise<Trade[]>) {
    // Returns the promise of load itself, so the tests see both its answer and its rejection.
    return this.load(call, {
      loading: (s) => s.copyWith({ tradeStatus: TradeStatus.loading }),
      loaded: (s, tradeList) => s.copyWith({ tradeStatus: TradeStatus.loaded, tradeList }),
      failed: (s, error) => s.copyWith({ tradeStatus: TradeStatus.error, error }),
    });
  }
}

describe('LoadCubit', () => {
  it('lets a failure that is not a CustomError fail the load, leaving it loading', async () => {
    const cubit = new FaultyCubit();
    await expect(cubit.run(() => Promise.reject(new TypeError('bug')))).rejects.toThrow(TypeError);
    // No error state is published for such a failure, so the status stays at loading until another
    // load changes it.
    expect(cubit.state.tradeStatus).toBe(TradeStatus.loading);
  });

  it('answers the result, or undefined after a CustomError', async () => {
    const cubit = new FaultyCubit();
    // An empty list is still an answer and differs from undefined, which callers can therefore
    // take as the sign of a reported failure.
    await expect(cubit.run(() => Promise.resolve([]))).resolves.toEqual([]);
    await expect(cubit.run(() => Promise.reject(new CustomError('c', 'm', 'p')))).resolves.toBeUndefined();
  });
});

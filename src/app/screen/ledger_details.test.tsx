// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { createElement, type ComponentType } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { ActivityCubit } from '../blocs/activity/activity_cubit';
import { ActivityStatus } from '../blocs/activity/activity_state';
import { HistoryCubit } from '../blocs/history/history_cubit';
import { HistoryStatus } from '../blocs/history/history_state';
import { TradeCubit } from '../blocs/trade/trade_cubit';
import { TradeStatus } from '../blocs/trade/trade_state';
import { ActivityDetail } from './activity';
import { HistroryDetail } from './history';
import { LEDGER_START_MS } from './ledger_details';
import { pageAt } from '../test/page';
import { signIn, until, type SignedIn } from '../test/sign_in';
import { activityDoc, tradeDoc, wait as advance, writeLedger } from '../test/wallet';
import { renderApp } from '../test/render_app';
import { TradeDetail } from './trade';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  pageAt(server);
});
beforeEach(() => {
  // Only the bodies' start timer is faked; the network answers in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // The bodies are unmounted while the clock is still faked, because their cleanup clears a start
  // timer that was created on it.
  cleanup();
  vi.useRealTimers();
});
afterAll(() => server.close());

const wait = (ms: number) => advance(ms, vi.advanceTimersByTime);
/** Lets React draw the states published while the test awaited the network. */
const settle = () => act(async () => {});

/**
 * Gives null when no such list is drawn, which lets a test tell a missing list from an empty one.
 */
const listOf = (name: string) => screen.queryByRole('list', { name });
/**
 * A missing list also counts as 0, so a test that cares about the difference must check listOf as
 * well.
 */
const placeholders = (name: string) => listOf(name)?.querySelectorAll('.ledger-card--placeholder').length ?? 0;
/**
 * Placeholder rows carry the ledger-card class too, so they have to be excluded to count real
 * cards.
 */
const cards = (name: string) => listOf(name)?.querySelectorAll('.ledger-card:not(.ledger-card--placeholder)').length ?? 0;

function show(body: ComponentType, signedIn: SignedIn) {
  return renderApp(() => createElement(body), { member: signedIn });
}

async function memberWithTrades(count: number) {
  const signedIn = await signIn(server);
  for (let i = 0; i < count; i++) {
    // Each trade gets its own time and ticket: the second one has 1709800000001 and 1001.
    await writeLedger(server, signedIn.member.uid, 'Trade', tradeDoc({ dateTime: BigInt(1_709_800_000_000 + i), refTicket: BigInt(1000 + i) }));
  }
  return signedIn;
}

describe('the ledger bodies', () => {
  it('on a first visit start loading after 100 ms and then list the cards', async () => {
    const signedIn = await memberWithTrades(2);
    const tradeCubit = signedIn.registry.get(TradeCubit);
    show(TradeDetail, signedIn);
    expect(screen.getByText('Trade Details')).toBeInTheDocument();
    expect(screen.getByText('Capsule')).toBeInTheDocument();

    // At 99 ms the start timer has not fired yet, so the cubit must be untouched.
    wait(LEDGER_START_MS - 1);
    expect(tradeCubit.state.tradeStatus).toBe(TradeStatus.initial);
    // The initial status maps to the empty area, which draws no list element at all, not a list
    // without rows.
    expect(listOf('Trade Details')).toBeNull();
    // The hundredth millisecond runs the start callback, which asks the cubit to load within the
    // same step; the loading status can be checked without awaiting anything.
    wait(1);
    // Loading with nothing held: no placeholder rows at all.
    expect(tradeCubit.state.tradeStatus).toBe(TradeStatus.loading);
    expect(placeholders('Trade Details')).toBe(0);

    await until(tradeCubit, (s) => s.tradeStatus === TradeStatus.loaded);
    // The cubit publishes its state outside act, so React gets a turn here before the cards are
    // counted.
    await settle();
    expect(cards('Trade Details')).toBe(2);
  });

  it('draw a list loaded earlier as placeholders until their own load has finished', async () => {
    const signedIn = await memberWithTrades(4);
    const tradeCubit = signedIn.registry.get(TradeCubit);
    // Loads through the cubit before anything is rendered, so the body finds a loaded state with
    // four trades when it mounts.
    await tradeCubit.getTrade(signedIn.member.uid);
    // A fifth trade is written after that load. Seeing five cards at the end proves that the body
    // fetched again and did not reuse the held list.
    await writeLedger(server, signedIn.member.uid, 'Trade', tradeDoc({ dateTime: 1_709_900_000_000n }));

    show(TradeDetail, signedIn);
    // The status is already loaded here, but the body's own isLoading flag is still true, and that
    // combination gives placeholders, one per held trade.
    expect(placeholders('Trade Details')).toBe(4);
    expect(cards('Trade Details')).toBe(0);
    wait(LEDGER_START_MS);
    expect(tradeCubit.state.tradeStatus).toBe(TradeStatus.loading);
    // The flag has been cleared by now; it is the loading status that keeps the four rows in
    // place.
    expect(placeholders('Trade Details')).toBe(4);

    await until(tradeCubit, (s) => s.tradeStatus === TradeStatus.loaded);
    await settle();
    expect(cards('Trade Details')).toBe(5);
    expect(placeholders('Trade Details')).toBe(0);
  });

  it('load nothing when they go away within the first 100 ms', async () => {
    const signedIn = await memberWithTrades(1);
    const view = show(TradeDetail, signedIn);
    wait(50);
    view.unmount();
    // Together with the first 50 ms this goes well past the 100 ms start, so a timer that survived
    // the unmount would have fired.
    wait(200);
    expect(signedIn.registry.get(TradeCubit).state.tradeStatus).toBe(TradeStatus.initial);
  });

  it('report a failure in one body only, with "Error" and one dialog', async () => {
    const signedIn = await memberWithTrades(1);
    // An activity without its gas cannot be read: the whole list fails.
    const { capsuleGas: _, ...broken } = activityDoc();
    await writeLedger(server, signedIn.member.uid, 'Activity', broken);
    renderApp(
      () => (
        <>
          <TradeDetail />
          <ActivityDetail />
        </>
      ),
      { member: signedIn },
    );
    // Both bodies set their start timers on mounting, so one step starts both loads.
    wait(LEDGER_START_MS);
    const activityCubit = signedIn.registry.get(ActivityCubit);
    await until(activityCubit, (s) => s.acticityStatus === ActivityStatus.error);
    // The two loads end independently, so both cubits are awaited before the page is inspected.
    await until(signedIn.registry.get(TradeCubit), (s) => s.tradeStatus === TradeStatus.loaded);
    await settle();

    expect(screen.getAllByText('Error')).toHaveLength(1);
    expect(cards('Trade Details')).toBe(1);
    // The error area replaces the list with a paragraph, so the failed body has no list left.
    expect(listOf('Transactions')).toBeNull();
    const dialogs = screen.getAllByRole('alertdialog');
    expect(dialogs).toHaveLength(1);
    expect(within(dialogs[0]!).getByRole('heading')).toHaveTextContent('Exception');
  });

  it('show an empty list without a message when there is nothing to show', async () => {
    const signedIn = await signIn(server);
    const historyCubit = signedIn.registry.get(HistoryCubit);
    show(HistroryDetail, signedIn);
    wait(LEDGER_START_MS);
    await until(historyCubit, (s) => s.historyStatus === HistoryStatus.loaded);
    await settle();
    // This check has to accompany the next one, since a count of 0 cards would also hold if the
    // list were missing.
    expect(listOf('History Details')).toBeInTheDocument();
    expect(cards('History Details')).toBe(0);
    expect(screen.queryByText('Error')).toBeNull();
    expect(screen.getByText('Profit')).toBeInTheDocument();
  });
});

describe('the ledger cards', () => {
  it('show a trade, a settled trade and an activity as the ledgers describe them', async () => {
    const signedIn = await signIn(server);
    const uid = signedIn.member.uid;
    // Months count from zero in Date.UTC, so this is 7 March 2024, 09:05:03 UTC.
    const at = Date.UTC(2024, 2, 7, 9, 5, 3);
    await writeLedger(server, uid, 'Trade', tradeDoc({ dateTime: BigInt(at) }));
    // With isTrade false a trade is listed under history and not among the open trades; the sign
    // of pnl decides the card's colour.
    await writeLedger(server, uid, 'Trade', tradeDoc({ dateTime: BigInt(at + 1), isTrade: false, pnl: 0.1, instrument: 'NOVA' }));
    await writeLedger(server, uid, 'Trade', tradeDoc({ dateTime: BigInt(at + 2), isTrade: false, pnl: -3.0, instrument: 'ORBIT' }));
    await writeLedger(
      server,
      uid,
      'Activity',
      activityDoc({ title: 'ZADI Received', creditAmount: 25.0, debit: 'Alexandra Stone', debitAmount: 25.0, dateTime: BigInt(at) }),
    );
    renderApp(
      () => (
        <>
          <TradeDetail />
          <HistroryDetail />
          <ActivityDetail />
        </>
      ),
      { member: signedIn },
    );
    wait(LEDGER_START_MS);
    await until(signedIn.registry.get(ActivityCubit), (s) => s.acticityStatus === ActivityStatus.loaded);
    await until(signedIn.registry.get(HistoryCubit), (s) => s.historyStatus === HistoryStatus.loaded);
    await until(signedIn.registry.get(TradeCubit), (s) => s.tradeStatus === TradeStatus.loaded);
    await settle();

    // Reads each card's paragraphs in markup order: title, subtitle, detail, amount, unit.
    const lines = (name: string) =>
      [...listOf(name)!.querySelectorAll('.ledger-card')].map((card) => [...card.querySelectorAll('p')].map((p) => p.textContent));
    // The cards use the device's zone, so the expected text is computed and not written out. The
    // Swedish format gives "2024-03-07 09:05:03" on a UTC machine, and the replacement widens the
    // gap to the two spaces the card shows.
    const time = new Intl.DateTimeFormat('sv-SE', { dateStyle: 'short', timeStyle: 'medium' }).format(at).replace(' ', '  ');
    expect(lines('Trade Details')).toEqual([['AURUM', 'Ref: 1042', time, '5', 'Capsule']]);
    // The detail of a settled trade is not its dateTime, which is 7 March in every zone. Whole
    // amounts keep one decimal, so -3 reads "-3.0".
    expect(lines('History Details')).toEqual([
      ['NOVA', 'Ref: 1042', '2024-03-08 06:00:00', '0.1', 'ZADI'],
      ['ORBIT', 'Ref: 1042', '2024-03-08 06:00:00', '-3.0', 'ZADI'],
    ]);
    // The sender's name is cut to eight letters, "Alexandr", and three spaces follow it.
    expect(lines('Transactions')).toEqual([['ZADI Received', 'From: Alexandr   ', time, '25.0', 'ZADI']]);

    // LedgerCard puts its accent in an inline custom property, which can be read without the
    // stylesheet.
    const accent = (name: string, i: number) =>
      listOf(name)!.querySelectorAll<HTMLElement>('.ledger-card')[i]!.style.getPropertyValue('--ledger-accent');
    expect(accent('Trade Details', 0)).toBe('#45c2da');
    // The alpha byte is 191, and 191 / 255 gives the 0.749 seen here: green for the gain of 0.1,
    // red for the loss of 3.
    expect([accent('History Details', 0), accent('History Details', 1)]).toEqual([
      'rgba(105, 240, 174, 0.749)',
      'rgba(255, 82, 82, 0.749)',
    ]);
    expect(accent('Transactions', 0)).toBe('rgba(105, 240, 174, 0.749)');
  });
});

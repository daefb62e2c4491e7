// @vitest-environment happy-dom
import { TZDate } from '@date-fns/tz';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createElement, Profiler, type ComponentType } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceTimeZone } from '../../../../core/format/time_format';
import { Instrument } from '../../../../core/models/instrument_model';
import { setPool } from '../../../../server/admin/pool';
import { seedDemo } from '../../../../server/demo/seed';
import { createMember, startTestServer, type TestServer } from '../../../../server/test/harness';
import { InstrumentCubit } from '../../../blocs/instrument/instrument_cubit';
import { ProfileCubit } from '../../../blocs/profile/profile_cubit';
import { testClients, type TestClients } from '../../../test/clients';
import { createAppRegistry } from '../../../app_registry';
import { Ticker } from '../../../platform/ticker';
import { MarketClientsProvider, type MarketClients } from '../market_clients';
import { EXPIRED_TEXT } from '../server_clock';
import { card, cap } from './cap';
import { pageAt, pageSession } from '../../../test/page';
import { renderApp } from '../../../test/render_app';

// Requests from the page carry the page's cookies (pageSession); the live socket carries its clients' own.

/** One screen over `clients`, the pool list reading pools and time through `market` (the clients' own by default). */
function renderScreen(clients: TestClients, screenType: ComponentType, market: MarketClients = clients) {
  // The screen sits inside the provider, so its live list and countdown use `market`, while
  // `renderApp` gets `clients` as its backend. A test can thus break only the stream or only the
  // clock and leave the first load working.
  const ui = createElement(MarketClientsProvider, { clients: market }, createElement(screenType));
  return renderApp(ui, { backend: clients, routes: { named: {} } });
}

/**
 * Limited to the list named "Pools", which placeholder rows and the header are not part of. It
 * throws while that list is missing, so `waitFor` keeps retrying.
 */
const rows = () => within(screen.getByRole('list', { name: 'Pools' })).getAllByRole('listitem');
/**
 * A row's text begins with the pool's name because the icon before it has an empty `alt`. The rows
 * are looked up again on every call, so the result follows a re-render.
 */
const rowOf = (name: string) => rows().find((row) => row.textContent?.startsWith(name))!;
/**
 * The list waits one second before it loads anything, and Testing Library's own default timeout is
 * also one second, so waits for loaded content need this longer limit.
 */
const LOADED = { timeout: 5000 };

/**
 * One seeded database serves the whole file, so changes a test makes to a pool are still there for
 * the tests after it.
 */
let server: TestServer;
let member: Awaited<ReturnType<typeof createMember>>;
beforeAll(async () => {
  server = await startTestServer();
  await seedDemo(server.db, { passwordCost: 2 ** 10 });
  member = await createMember(server.db);
  pageAt(server);
});
// Set again before each test, because some tests remove the page's session or replace it with
// another member's.
beforeEach(() => pageSession(member.cookie));
afterEach(cleanup);
afterAll(async () => {
  // The hook also runs when `startTestServer` failed and left `server` undefined.
  await server?.close();
});

describe('cap over the real backend', () => {
  // Kept outside the tests so that the hook unmounts the screen, and ends its live stream, even
  // when an assertion throws. A test that unmounts by itself sets it back to undefined.
  let view: ReturnType<typeof renderScreen> | undefined;
  afterEach(() => {
    view?.unmount();
    view = undefined;
  });

  it('waits a second, then lists the pools live: counts, badges, and operator changes without a reload', async () => {
    view = renderScreen(testClients(server, member.cookie), cap);
    // Nothing loads during the first second; the holder is still in its initial state.
    expect(view.container.querySelector('.cap, [role="progressbar"]')).toBeNull();

    // Three things have to happen first: the delay passes, `getInstrument` turns the state to
    // loaded, and the live stream, which is opened only then, delivers its first snapshot.
    await waitFor(() => expect(rows()).toHaveLength(5), LOADED);
    // The list does not sort, so this is the order in which the stream delivers the pools.
    expect(rows().map((row) => row.querySelector('.cap-row__name')?.textContent)).toEqual([
      'AURUM/CAP',
      'NOVA/CAP',
      'ORBIT/CAP',
      'TERRA/CAP',
      'VELA/CAP',
    ]);
    expect(screen.getByText('Instrument')).toBeInTheDocument();
    expect(within(rowOf('AURUM')).getByText('1250')).toBeInTheDocument();
    expect(within(rowOf('AURUM')).getByText('/5000')).toBeInTheDocument();
    expect(within(rowOf('VELA')).getByText('STOP')).toHaveClass('cap-badge--stop');
    // Open pools count down to the same end time.
    const badges = screen.getAllByRole('timer').map((b) => b.textContent);
    // Five pools less VELA, which is closed: its "STOP" badge has no timer role.
    expect(badges).toHaveLength(4);
    expect(new Set(badges).size).toBe(1);
    expect(badges[0]).toMatch(/^\d\d : \d\d : \d\d$/);

    // Written straight to the database. The page does not call `getInstrument` again, so the new
    // count can reach the row only through the live stream.
    await setPool(server.db, { name: 'NOVA', maxCap: 2000n, capJoined: 700n });
    await waitFor(() => expect(within(rowOf('NOVA')).getByText('700')).toBeInTheDocument(), LOADED);
    await setPool(server.db, { name: 'ORBIT', maxCap: 1500n, isActive: false });
    await waitFor(() => expect(within(rowOf('ORBIT')).getByText('STOP')).toBeInTheDocument(), LOADED);
    // A closed pool's row is a plain group instead of a button, so closing the pool also takes
    // away the way into its detail.
    expect(within(rowOf('ORBIT')).queryByRole('button')).toBeNull();
    // ORBIT has to be open again for later tests on the same database, which expect four open
    // badges out of five.
    await setPool(server.db, { name: 'ORBIT', maxCap: 1500n, isActive: true });
    await setPool(server.db, { name: 'NOVA', maxCap: 2000n, capJoined: 640n });
  });

  it('shows one placeholder row per pool of an earlier load during the first second', async () => {
    const clients = testClients(server, member.cookie);
    const registry = createAppRegistry(clients);
    // Loading through the registry before rendering means the first render already finds a loaded
    // state with five pools, while the one-second delay still holds the live list back.
    await registry.get(InstrumentCubit).getInstrument();
    const frame = renderApp(createElement(cap), { registry, backend: clients, routes: { named: {} } });
    try {
      const shimmer = screen.getByLabelText('Loading');
      expect(shimmer.querySelectorAll('.cap-row--placeholder')).toHaveLength(5);
      expect(screen.queryByRole('list', { name: 'Pools' })).toBeNull();
      await waitFor(() => expect(rows()).toHaveLength(5), LOADED);
    } finally {
      // This frame is not stored in `view`, so the shared hook would not unmount it.
      frame.unmount();
    }
  });

  it('counts down to 06:00 by the network clock', async () => {
    // The server's clock stands at 04:58:30 in this machine's zone: 1 h 1 min 30 s before the cut-off.
    const zone = deviceTimeZone();
    const local = new TZDate(Date.now(), zone);
    // Built from today's date parts in the device's zone, because the cut-off is 06:00 local time.
    // From 04:58:30 to 06:00:00 leaves 01 : 01 : 30.
    const serverNow = new TZDate(local.getFullYear(), local.getMonth(), local.getDate(), 4, 58, 30, zone).getTime();
    const timed = await startTestServer({ clock: () => serverNow });
    try {
      await seedDemo(timed.db, { passwordCost: 2 ** 10 });
      const someone = await createMember(timed.db);
      // The second server has its own database, so the page needs both its address and the session
      // of a member created there.
      pageAt(timed);
      pageSession(someone.cookie);
      view = renderScreen(testClients(timed, someone.cookie), cap);
      // Time passes between the answer and the check. The pattern accepts 01 : 01 : 39 down to 01
      // : 01 : 20, which leaves ten seconds below the expected 30.
      await waitFor(() => expect(screen.getAllByRole('timer')[0]).toHaveTextContent(/^01 : 01 : [23]\d$/), LOADED);
      view.unmount();
      view = undefined;
    } finally {
      // Points the page back at the shared server even after a failure. The session needs no such
      // step, as it is set before each test.
      pageAt(server);
      await timed.close();
    }
  });

  it('reads every open badge as expired when network time fails, with no message', async () => {
    const clients = testClients(server, member.cookie);
    // Only the clock fails. The end time then stays 0, which lies far in the past, so open badges
    // read as expired while the pools still load.
    view = renderScreen(clients, cap, { store: clients.store, clock: { now: () => Promise.reject(new Error('no time')) } });
    await waitFor(() => expect(rows()).toHaveLength(5), LOADED);
    expect(screen.getAllByRole('timer').map((b) => b.textContent)).toEqual(Array(4).fill(EXPIRED_TEXT));
    expect(screen.getByText('STOP')).toBeInTheDocument();
    // The screen swallows the failed time request; only an error state of the instrument holder
    // opens a dialog.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows "Error" and the error dialog when the pools cannot be loaded', async () => {
    // Neither the page nor the clients are signed in, so `getInstrument` is refused and the holder
    // turns to its error state.
    pageSession(null);
    const anonymous = testClients(server);
    view = renderScreen(anonymous, cap);
    const dialog = await screen.findByRole('alertdialog', {}, LOADED);
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Exception');
    expect(within(dialog).getByText(/permission-denied/)).toBeInTheDocument();
    expect(screen.getByText('Error')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('says "Something went wrong" when the live stream fails', async () => {
    const signedIn = testClients(server, member.cookie);
    const anonymous = testClients(server);
    // The first load succeeds with the member's session, but the live stream goes through a store
    // without one and is refused.
    view = renderScreen(signedIn, cap, { store: anonymous.store, clock: signedIn.clock });
    expect(await screen.findByText('Something went wrong', {}, LOADED)).toBeInTheDocument();
    // The header is still there, because the failure replaces only the live list below it.
    expect(screen.getByText('Remaining')).toBeInTheDocument();
  });

  it('opens the detail of an open pool and ignores taps on a closed one', async () => {
    const clients = testClients(server, member.cookie);
    view = renderScreen(clients, cap);
    await waitFor(() => expect(rows()).toHaveLength(5), LOADED);

    // Taps both the badge and the row element itself; neither carries a click handler when the
    // pool is closed.
    fireEvent.click(within(rowOf('VELA')).getByText('STOP'));
    fireEvent.click(rowOf('VELA').firstElementChild!);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    await act(() => view!.registry.get(ProfileCubit).getProfile(member.uid));
    // The name is joined from the title and count elements. Whether a space falls between inline
    // parts depends on how the name is computed, so those spaces are optional.
    const row = screen.getByRole('button', { name: /^AURUM ?\/CAP AURUM 1250 ?\/5000$/ });
    expect(row).toHaveAccessibleDescription(/^\d{2} ?: ?\d{2} ?: ?\d{2}$/);
    fireEvent.click(row);
    // The detail loads on first use.
    expect(await screen.findByRole('heading', { name: 'AURUM' }, LOADED)).toBeVisible();
    expect(screen.getByText('Description: A steady pool that follows gold-backed tokens.')).toBeVisible();
  });
});

describe('the badges of the list', () => {
  const NOW = 1_700_000_000_000;
  const pool = (name: string, isActive: boolean) =>
    new Instrument({ id: name, name, desc: '', capsule: 'CAP', cutOffTime: '', indicatorMomentum: 0, icon: 'x.png', maxCap: 10, isActive, capJoined: 1 });

  afterEach(() => {
    // Fake timers left on would stall the waits of any test that runs afterwards.
    vi.useRealTimers();
  });

  it('share one timer, and only rows whose text changes render again', () => {
    // Installed before the ticker and the badges exist, so that their timer is a fake one and can
    // be counted and advanced.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const ticker = new Ticker();
    const renders = new Map<string, number>();
    // A single function for all rows: `card` compares `onOpen` by identity, and a new one would
    // make a row render again.
    const onOpen = () => {};
    const rowsOf = (list: [string, Instrument, number][]) =>
      list.map(([id, instrument, endTime]) => (
        <Profiler key={id} id={id} onRender={(rowId) => renders.set(rowId, (renders.get(rowId) ?? 0) + 1)}>
          {createElement(card, { instrument, endTime, ticker, onOpen })}
        </Profiler>
      ));
    // 3,725,000 ms is 1 h 2 min 5 s, so three ticks later the badges read 01 : 02 : 02. With 500
    // ms left there is less than one whole second, so the last row is expired from the start and
    // never listens.
    const list: [string, Instrument, number][] = [
      ['counting A', pool('A', true), NOW + 3_725_000],
      ['counting B', pool('B', true), NOW + 3_725_000],
      ['closed', pool('C', false), NOW + 3_725_000],
      ['expired', pool('D', true), NOW + 500],
    ];
    const { unmount } = render(<>{rowsOf(list)}</>);
    expect(vi.getTimerCount()).toBe(1);
    // Drops the commits of the first mount, leaving only those caused by ticks.
    renders.clear();

    for (let tick = 0; tick < 3; tick++) {
      // Each second gets its own `act`, so React commits after every tick. Advancing three seconds
      // in one go could merge the updates into fewer commits.
      act(() => {
        vi.advanceTimersByTime(1000);
      });
    }
    // The closed and expired rows are absent, not zero: they did not commit once.
    expect(Object.fromEntries(renders)).toEqual({ 'counting A': 3, 'counting B': 3 });
    expect(screen.getAllByRole('timer').map((b) => b.textContent)).toEqual(['01 : 02 : 02', '01 : 02 : 02', EXPIRED_TEXT]);

    unmount();
    // With the last listener gone the ticker must clear its timer, or it would outlive the list.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a badge that reaches expiry', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const ticker = new Ticker();
    // 2.5 s shows as 02 since part seconds are dropped. After one tick 1.5 s reads 01, and after
    // two the remaining 0.5 s counts as expired.
    const { unmount } = render(createElement(card, { instrument: pool('A', true), endTime: NOW + 2_500, ticker, onOpen: () => {} }));
    expect(screen.getByRole('timer')).toHaveTextContent('00 : 00 : 02');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole('timer')).toHaveTextContent('00 : 00 : 01');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole('timer')).toHaveTextContent(EXPIRED_TEXT);
    // Checked before unmounting: the badge itself stops listening at expiry, and as the only
    // listener it takes the timer with it.
    expect(ticker.running).toBe(false);
    unmount();
  });
});

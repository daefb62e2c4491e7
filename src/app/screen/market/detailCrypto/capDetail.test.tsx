// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { routes } from '../../../../core/api/contract';
import { Instrument } from '../../../../core/models/instrument_model';
import { setPool } from '../../../../server/admin/pool';
import { deviceTimeZone } from '../../../../core/format/time_format';
import { startTestServer, type TestServer } from '../../../../server/test/harness';
import { ProfileCubit } from '../../../blocs/profile/profile_cubit';
import { ProfileStatus } from '../../../blocs/profile/profile_state';
import { instrumentsRef } from '../../../constants/db_constants';
import type { TestTransport } from '../../../test/transport';
import { renderApp } from '../../../test/render_app';
import { capDetail } from './capDetail';
import { pageAt } from '../../../test/page';
import { sentBodies } from '../../../test/requests';
import { signIn } from '../../../test/sign_in';
import { sheetRows, storedLedger } from '../../../test/wallet';
import { WHOLE_CAPSULES_ONLY } from '../join_rules';

let server: TestServer;
// `NOW` is declared further down, which works because hooks run after the whole module has been
// evaluated.
beforeAll(async () => {
  // The server checks the release time against its own clock: it shares the screen's.
  server = await startTestServer({ clock: () => NOW });
  pageAt(server);
});
afterAll(() => server?.close());
afterEach(cleanup);

// Noon UTC on 5 March 2024: the 5th in every zone from UTC-11 to UTC+11, so the release is the 6th.
const NOW = Date.UTC(2024, 2, 5, 12);
/**
 * The text carries no zone, which is why the join request sends the device's time zone beside it.
 */
const RELEASE = '2024-03-06 06:00:00';

/**
 * Gives every `setUp` a pool name of its own, so a test can fill or close its pool without
 * touching another's.
 */
let poolCount = 0;
/** A fresh pool with `free` capsules of room (10 at most), and a member holding `capsule`, signed in on the page. */
async function setUp({ capsule, maxCap = 10n, capJoined = 7n, wrap = (t) => t }: { capsule: bigint; maxCap?: bigint; capJoined?: bigint; wrap?: (t: TestTransport) => TestTransport }) {
  poolCount += 1;
  const name = `POOL${poolCount}`;
  // With the defaults, 10 less 7 leaves three capsules of room.
  await setPool(server.db, { name, maxCap, capJoined, desc: 'A small test pool.', momentum: 9n });
  const sent = sentBodies();
  // The test's `wrap` goes outside the recorder, so a request that it holds back appears in
  // `joins()` only once it is let through.
  const signedIn = await signIn(server, { profile: { capsule, joining: 0n } }, (t) => wrap(sent.wrap(t)));
  const { member, clients, registry } = signedIn;
  // Read once and handed to the screen as a fixed value. Later changes to the pool in the database
  // do not alter it, which the refusal test relies on.
  const instrument = Instrument.fromDoc(await clients.store.getDoc(instrumentsRef(clients.store).doc(name)));
  const profile = registry.get(ProfileCubit);
  // Loaded before rendering, so the member's balance is there on the first render and tests can
  // check the screen at once.
  await profile.getProfile(member.uid);
  // The detail opens above a first route, so the navigator's depth is 2 while it is open and 1
  // once it has closed.
  const app = renderApp(createElement(capDetail, { instrument, deviceClock: () => NOW }), { member: signedIn, route: {} });
  return { ...app, name, member, clients, profile, joins: () => sent.of(routes.joinPool), field: () => screen.getByRole('textbox', { name: 'Capsules' }) };
}
/**
 * Accepts both labels, because the same button is renamed while a join runs.
 */
const join = () => screen.getByRole('button', { name: /^(Join|Waiting)$/ });
const confirmation = () => screen.findByRole('dialog', { name: 'Confirm joining' });

describe('capDetail', () => {
  let debug: MockInstance<typeof console.debug>;
  beforeEach(() => {
    // Keeps the debug lines out of the test output and records them for the checks below.
    // Restoring the spy after each test lets every test count from zero.
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debug.mockRestore());

  it('shows the pool as the list had it', async () => {
    await setUp({ capsule: 5n });
    expect(screen.getByRole('heading', { name: /^POOL\d+$/ })).toBeVisible();
    expect(screen.getByText('Add to Favorites')).toBeVisible();
    // The label and its figure are separate elements, so the value is read from the element that
    // follows the label.
    expect(screen.getByText('Joined').nextElementSibling).toHaveTextContent('7');
    expect(screen.getByText('Maximum').nextElementSibling).toHaveTextContent('10');
    expect(screen.getByText('Momentum')).toHaveTextContent('Momentum 9');
    expect(screen.getByText('Description: A small test pool.')).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Capsules' })).toHaveValue('0');
  });

  it('keeps the count within the balance, refuses more than the free capacity, then joins and closes', async () => {
    const { user, field, member, name, navigator, profile, joins } = await setUp({ capsule: 5n });
    await user.clear(field());
    expect(field()).toHaveValue('');
    await user.type(field(), '12');
    // 12 is more than the balance of 5, so the field is brought down to 5.
    expect(field()).toHaveValue('5');
    await user.click(screen.getByRole('button', { name: 'One capsule more' }));
    // The button stops at the balance too: 5 stays 5.
    expect(field()).toHaveValue('5');
    await user.click(screen.getByRole('button', { name: 'One capsule fewer' }));
    expect(field()).toHaveValue('4');

    // Three capsules of room are left.
    await user.click(join());
    // Four is within the balance of 5 but over the free room of 3, so the press ends in a message
    // and no confirmation opens.
    expect(screen.getByRole('status')).toHaveTextContent('Exceed maximum number of pool selected. 3 capsule available to join.');
    // `toHaveTextContent` folds white space, so only the raw text can prove the line break.
    expect(screen.getByRole('status').textContent).toBe('Exceed maximum number of pool selected.\n 3 capsule available to join.');
    expect(joins()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'One capsule fewer' }));
    // Three is exactly the free room, which is still allowed.
    await user.click(join());
    const sheet = await confirmation();
    // A balance of 5 less the 3 committed leaves 2.
    expect(sheetRows(sheet)).toEqual({ Pool: name, 'Capsules committed': '3 Capsule', 'Release time': RELEASE, 'Capsules after': '2 Capsule' });
    // Opening the sheet sends nothing; the request leaves only after "Confirm".
    expect(joins()).toEqual([]);
    await user.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    // The detail closes and the trade's receipt stands over the list.
    const receipt = await screen.findByRole('dialog', { name: 'Pool joined' });
    // The depth is 2 again, but now it is the first route and the receipt, as the detail has gone.
    expect(navigator.depth).toBe(2);

    expect(debug.mock.calls.map((c): unknown => c[0])).toEqual(['key in......: 3', member.uid, name, RELEASE]);
    // Exactly one request, with the count sent as text rather than as a number.
    expect(joins()).toEqual([{ capsule: '3', capsuleReleaseTime: RELEASE, name, uid: member.uid, timeZone: deviceTimeZone() }]);
    // The receipt restates the entry the server wrote.
    const [trade] = await storedLedger(server, member.uid, 'Trade');
    // Ticket and reference are compared with the stored ledger entry, so values made up on the
    // page would not match.
    expect(sheetRows(receipt)).toEqual({
      Pool: name,
      'Capsules committed': '3 Capsule',
      'Release time': RELEASE,
      Ticket: String(trade!.refTicket),
      Reference: String(trade!.dateTime),
    });
    await user.click(within(receipt).getByRole('button', { name: 'Done' }));
    expect(navigator.depth).toBe(1);
    expect(profile.state.profileStatus).toBe(ProfileStatus.loaded);
  });

  it('shows a fraction as typed, refuses it and never reads it as 15', async () => {
    // The balance of 20 and the room of 100 both allow 15. If "1.5" lost its point, no other limit
    // would stop the join and the test would notice.
    const { user, field, joins } = await setUp({ capsule: 20n, maxCap: 100n, capJoined: 0n });
    await user.clear(field());
    await user.type(field(), '1.5');
    expect(field()).toHaveValue('1.5');
    // The hint is tied to the field as soon as the fraction is typed; the status message follows
    // only after the press.
    expect(field()).toHaveAccessibleDescription(WHOLE_CAPSULES_ONLY);
    await user.click(join());
    expect(screen.getByRole('status')).toHaveTextContent(WHOLE_CAPSULES_ONLY);
    expect(joins()).toEqual([]);
  });

  it('turns the button into "Waiting" while the join runs, and ignores presses then', async () => {
    // Starts as an empty function so that it has a value for the compiler. The promise's executor
    // runs at once and replaces it with the real resolver.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = (t: TestTransport): TestTransport => ({
      ...t,
      post: async (path, body, plugin, options) => {
        // Only the join waits; other requests, such as those of the sign-in and the profile, pass
        // straight through.
        if (path === routes.joinPool) await held;
        return t.post(path, body, plugin, options);
      },
    });
    const { user, field, navigator, joins } = await setUp({ capsule: 5n, wrap: hold });
    await user.clear(field());
    await user.type(field(), '2');
    await user.click(join());
    // Found before the click and kept, so the later checks look at the same button after its label
    // has changed to "Sending...".
    const confirm = within(await confirmation()).getByRole('button', { name: /^(Confirm|Sending\.\.\.)$/ });
    await user.click(confirm);
    await waitFor(() => expect(join()).toHaveTextContent('Waiting'));
    expect(join()).toBeDisabled();
    expect(confirm).toHaveTextContent('Sending...');
    expect(confirm).toBeDisabled();
    // Neither back nor Escape closes the sheet while it sends.
    expect(navigator.maybePop()).toBe(false);
    // Resolving the promise lets the held request go on, and the receipt is awaited next because
    // the answer arrives later.
    act(() => release());
    await screen.findByRole('dialog', { name: 'Pool joined' });
    // Matching against a one-element list also checks the length, so a second request would fail
    // here.
    expect(joins()).toMatchObject([{ capsule: '2' }]);
  });

  it.each([
    ['"0" sends nothing', '0'],
    ['an empty field does nothing', ''],
  ])('%s and the screen stays', async (_, text) => {
    // The pool is full, with no room left. Zero is not more than zero, so "0" must not bring up
    // the capacity message either.
    const { user, field, navigator, joins } = await setUp({ capsule: 5n, capJoined: 10n });
    await user.clear(field());
    // For the empty case nothing is typed, and the field stays as `clear` left it.
    if (text) await user.type(field(), text);
    await user.click(join());
    expect(navigator.depth).toBe(2);
    // Passes both when there is no status element and when there is an empty one.
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
    expect(joins()).toEqual([]);
    // The four debug lines come before the "0" check; an empty field never gets that far.
    expect(debug).toHaveBeenCalledTimes(text === '0' ? 4 : 0);
  });

  it('closes on a refusal by the server and shows it over the list', async () => {
    const { user, field, name, navigator } = await setUp({ capsule: 5n });
    // Closed after the list was read: the screen still thinks the pool is open.
    await setPool(server.db, { name, maxCap: 10n, isActive: false });
    await user.clear(field());
    await user.type(field(), '1');
    await user.click(join());
    // The confirmation still opens, because the screen checks against the pool it was given. The
    // refusal comes only from the server, after "Confirm".
    await user.click(within(await confirmation()).getByRole('button', { name: 'Confirm' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('pool-closed');
    expect(within(dialog).getByText(/closed for joining/)).toBeInTheDocument();
    // The detail is gone: the dialog stands over the first route.
    expect(navigator.depth).toBe(2);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Only the first route is left once the dialog closes, so the member is back at the list and
    // not at the refused pool.
    expect(navigator.depth).toBe(1);
  });

  it('shows the error view, and the error dialog, when the profile state turns to error', async () => {
    const { profile } = await setUp({ capsule: 5n });
    // The signed-in member may not read another profile, so this turns the very holder that the
    // screen watches to its error state.
    await act(() => profile.getProfile('someone-else'));
    expect(screen.getByText(/Ooops!/)).toHaveTextContent('Ooops! Try again');
    // The error view takes the place of the whole detail, its "Back" button included.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(within(screen.getByRole('alertdialog')).getByRole('heading')).toHaveTextContent('permission-denied');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { User } from '../../../core/models/user_model';
import { newProfileDoc } from '../../../server/functions/profile';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { ProfileCubit } from '../../blocs/profile/profile_cubit';
import { ProfileState, ProfileStatus } from '../../blocs/profile/profile_state';
import { pageAt } from '../../test/page';
import { signIn, until } from '../../test/sign_in';
import { renderApp } from '../../test/render_app';
import { home, waveBody } from './home';

/**
 * One backend serves the whole file, so each backend test signs in with the profile it needs
 * instead of relying on data left by another.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  pageAt(server);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a wave still on screen cancels its frame on
  // the same clock that issued it, even when a test stopped early.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

/**
 * Real requests run behind these waits, so they get 5000 ms instead of Testing Library's default
 * of 1000 ms.
 */
const LOADED = { timeout: 5000 };
/**
 * A function, not a constant: the card exists only once the profile has loaded, and each call
 * finds the element currently on screen.
 */
const card = () => within(screen.getByRole('region', { name: 'Member card' }));
/** The card's value beside `label`. */
const valueOf = (label: string) => card().getByText(label).nextElementSibling?.textContent;

describe('home over the real backend', () => {
  it('loads the signed-in member with the uid line and shows the balance, the card and the ledgers', async () => {
    // The spy must be in place before rendering, because the uid line is expected as soon as
    // renderApp returns.
    const debug = vi.spyOn(console, 'debug');
    // Month 2 is March in Date.UTC, hence 5-3-2024 below. Noon keeps the calendar day the same in
    // time zones well to either side of UTC.
    const signedIn = await signIn(server, {
      name: 'Alexandra Stone',
      profile: { zadi: 2.34567, point: 3120n, rank: 'silver', capsule: 42n, joining: 7n, since: new Date(Date.UTC(2024, 2, 5, 12)) },
    });
    renderApp(() => createElement(home), { member: signedIn });
    expect(debug).toHaveBeenCalledWith(`uid: ${signedIn.member.uid}`);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();

    // The balance is printed with four decimals, so 2.34567 is rounded up to 2.3457.
    await waitFor(() => expect(screen.getByLabelText('2.3457 ZADI')).toBeInTheDocument(), LOADED);
    expect(card().getByText('Alexandra Stone')).toBeInTheDocument();
    expect(card().getByText(signedIn.member.email)).toBeInTheDocument();
    expect(
      ['R.Point', 'Ranking', 'Status', 'Member Since', 'Capsule', 'Joining'].map((label) => [label, valueOf(label)]),
    ).toEqual([
      ['R.Point', ': 3120'],
      ['Ranking', ': silver'],
      ['Status', ': Active'],
      ['Member Since', ': 5-3-2024'],
      ['Capsule', ': 42'],
      ['Joining', ': 7'],
    ]);
    expect(screen.getAllByRole('tab').map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['Trade', 'true'],
      ['Histrory', 'false'],
      ['Activity', 'false'],
    ]);
    // Tab index 0 is selected at first, so the trade ledger is the body on show.
    expect(screen.getByText('Trade Details')).toBeInTheDocument();
  });

  it('prints empty card values as ": " alone and a whole balance with four decimals', async () => {
    const signedIn = await signIn(server, { profile: { zadi: 0.0, rank: '', status: '' } });
    renderApp(() => createElement(home), { member: signedIn });
    await waitFor(() => expect(screen.getByLabelText('0.0000 ZADI')).toBeInTheDocument(), LOADED);
    // The value is compared with its trailing space, since textContent is not trimmed: the row
    // prints a colon and a space before whatever the profile holds.
    expect(valueOf('Ranking')).toBe(': ');
    expect(valueOf('Status')).toBe(': ');
  });

  it('opens money management from the swap button', async () => {
    const signedIn = await signIn(server);
    const { user, navigator } = renderApp(() => createElement(home), { member: signedIn });
    // The swap button belongs to the member card, so its appearance also tells that the profile
    // has loaded.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Money Management' })).toBeInTheDocument(), LOADED);
    await user.click(screen.getByRole('button', { name: 'Money Management' }));
    // Its code is loaded on first use.
    expect(await screen.findByRole('heading', { name: 'Money Management' }, LOADED)).toBeInTheDocument();
    // Home is still on the stack below the pushed screen, which makes two routes.
    expect(navigator.depth).toBe(2);
  });

  it('shows the error view and the error dialog when the profile cannot be read', async () => {
    // Without a profile both reads fail. The first failure opens the dialog and starts a reload;
    // the reload's failure opens none and starts no further read, which leaves the error view.
    const signedIn = await signIn(server, { profile: null });
    renderApp(() => createElement(home), { member: signedIn });
    const dialog = await screen.findByRole('alertdialog', {}, LOADED);
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Exception');
    expect(within(dialog).getByText(/User not found/)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText(/Ooops!/).textContent).toBe('Ooops!\nTry again'), LOADED);
    expect(document.querySelector('img[src$="assets/images/error.png"]')).toHaveAttribute('width', '75');
  });

  it('keeps the last known wallet after a refusal that changed nothing, with one dialog', async () => {
    const signedIn = await signIn(server, { profile: { zadi: 40.0, capsule: 2n, point: 3000n } });
    const { user } = renderApp(() => createElement(home), { member: signedIn });
    await waitFor(() => expect(screen.getByLabelText('40.0000 ZADI')).toBeInTheDocument(), LOADED);
    const { member, registry } = signedIn;
    // The member's own email as receiver makes the backend refuse. The call goes straight to the
    // cubit, so Home learns of the failure only through its listener.
    await registry.get(ProfileCubit).updateSendMoneyProfile(1, 5, member.email, 'Me', member.uid);

    const dialog = await screen.findByRole('alertdialog', {}, LOADED);
    expect(within(dialog).getByRole('heading')).toHaveTextContent('self-transfer');
    // The error state replaces the wallet for a moment; the automatic reload brings it back with
    // the balance unchanged at 40.
    await waitFor(() => expect(screen.getByLabelText('40.0000 ZADI')).toBeInTheDocument(), LOADED);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('reads the profile again from the error view\'s "Try again"', async () => {
    const signedIn = await signIn(server, { profile: null });
    const { user } = renderApp(() => createElement(home), { member: signedIn });
    await user.click(within(await screen.findByRole('alertdialog', {}, LOADED)).getByRole('button', { name: 'OK' }));
    const retry = await screen.findByRole('button', { name: /Try again/ }, LOADED);
    // Only the one dialog: the automatic second read failed silently.
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // The profile must exist before the button is pressed: a failed retry would open another
    // dialog and would not reload by itself.
    await server.db.transaction((tx) => tx.docs.set(`users/${signedIn.member.uid}`, newProfileDoc({ name: 'Late', email: signedIn.member.email, referalEmail: 'founder@quillon.test', now: Date.now() }, { zadi: 7.0 })));
    await user.click(retry);
    await waitFor(() => expect(screen.getByLabelText('7.0000 ZADI')).toBeInTheDocument(), LOADED);
  });

  it('asks again for a profile loaded earlier, showing the indicator until the new one arrives', async () => {
    const signedIn = await signIn(server, { profile: { zadi: 12.5 } });
    const profileCubit = signedIn.registry.get(ProfileCubit);
    // Loads the profile before Home is mounted, so the cubit already holds a usable balance when
    // the screen asks again.
    await profileCubit.getProfile(signedIn.member.uid);
    renderApp(() => createElement(home), { member: signedIn });
    // Checked without waiting: the new request has to put the cubit into loading during the render
    // itself, or the old balance would show first.
    expect(profileCubit.state.profileStatus).toBe(ProfileStatus.loading);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await until(profileCubit, (s) => s.profileStatus === ProfileStatus.loaded);
    await waitFor(() => expect(screen.getByLabelText('12.5000 ZADI')).toBeInTheDocument());
  });
});

describe('waveBody', () => {
  // The layer reads nothing from the state but the user's zadi, so the initial state with that one
  // value replaced is enough.
  const state = (zadi: number) =>
    ProfileState.initial().copyWith({ profileStatus: ProfileStatus.loaded, user: new User({ ...User.initialUser(), zadi }) });

  it('moves its wave on the frame clock and stops when it goes away', () => {
    // Only the frame functions and performance are faked; other timers stay real, so the timer
    // counts below are about animation frames.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const view = render(createElement(waveBody, { xOffset: 60, yOffset: 10, profileState: state(12.5) }));
    const outline = () => view.container.querySelector('path')!.getAttribute('d');
    // Drawn at once, before the first frame: the wave starts at x = −2.
    const first = outline();
    expect(first).toMatch(/^M-2 [\d.]+L-1 /);
    // The last corner lies at the wave area's height, 185 − 75 = 110.
    expect(first).toMatch(/L5 110Z$/);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // The first frame only fixes the start time and draws value 0 again, which needs no new path.
    // Later frames within the 500 ms carry the wave on.
    expect(outline()).not.toBe(first);
    // Each frame asks for exactly one successor, so one is pending while mounted; the effect's
    // cleanup cancels it, leaving none after unmount.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws the back layer at 90 % white without a balance, the front at 25 % with it', () => {
    const back = render(createElement(waveBody, { color: 'white' }));
    expect(back.container.querySelector('path')).toHaveAttribute('fill-opacity', '0.9');
    expect(back.container.querySelector('.wave-body__amount')!.textContent).toBe('');
    // Queries returned by render search the whole document body, and both layers carry the ZADI
    // label. With the back layer still mounted, getByText would find two and throw.
    back.unmount();
    const front = render(createElement(waveBody, { xOffset: 60, yOffset: 10, profileState: state(12.5) }));
    expect(front.container.querySelector('path')).toHaveAttribute('fill-opacity', '0.25');
    expect(front.getByText('ZADI')).toBeInTheDocument();
    expect(front.getByLabelText('12.5000 ZADI')).toHaveTextContent('12.5000');
  });
});

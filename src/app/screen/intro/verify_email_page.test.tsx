// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes as api } from '../../../core/api/contract';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { AuthStatus } from '../../blocs/auth/auth_state';
import type { AppRoutes } from '../../routes';
import { pageAt } from '../../test/page';
import { signIn, until } from '../../test/sign_in';
import { inFlight, type Requests } from '../../test/requests';
import { renderApp } from '../../test/render_app';
import { RESEND_PAUSE_MS, VERIFY_POLL_MS, VerifyEmailPage } from './verify_email_page';

// The page's timers are faked; the server answers in real time, so the test waits for it.
const realTimeout = globalThis.setTimeout;
/**
 * The reference to setTimeout is taken while the module loads, before beforeEach replaces the
 * global. A pause on the faked timer would never resolve, because nothing moves the fake clock
 * while a test waits here.
 */
const pause = () => new Promise((resolve) => realTimeout(resolve, 10));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  pageAt(server);
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Unmounting comes first: the page's cleanup clears its interval and timeouts, and those handles
  // belong to the fake clock, so the faked clear functions must still be in place.
  cleanup();
  vi.useRealTimers();
});
afterAll(() => server.close());

const withLogin: AppRoutes = { named: { login: () => <h1>Login</h1> } };
const resend = () => screen.getByRole('button', { name: 'Resent Email' });
const advance = (ms: number) =>
  act(() => {
    // This fires the due callbacks but does not wait for the requests they start; a test that
    // needs the outcome calls answered afterwards.
    vi.advanceTimersByTime(ms);
  });

/** Waits until every request made so far has been answered and React has drawn the outcome. */
async function answered(requests: Requests) {
  // At most 500 rounds of 10 ms, about five seconds. A request that hangs then fails the count
  // check below instead of looping forever.
  for (let i = 0; i < 500 && requests.count > 0; i++) await pause();
  expect(requests.count).toBe(0);
  await act(async () => {});
}

async function openPage(verified: boolean) {
  const requests = inFlight();
  const signedIn = await signIn(server, { verified }, requests.wrap);
  // Both baselines are taken after sign-in and before rendering: what signing in sent is cut off,
  // while the mail the page sends on opening still counts.
  const mailsBefore = server.mails.length;
  const requestsBefore = requests.paths.length;
  const view = renderApp((themeBloc) => createElement(VerifyEmailPage, { themeBloc }), { member: signedIn, routes: withLogin });
  return {
    ...signedIn,
    ...view,
    requests,
    mails: () => server.mails.slice(mailsBefore),
    /** The page's reloads and mail requests. */
    asked: () => requests.paths.slice(requestsBefore).filter((p) => p === api.sendVerification || p === api.authUser),
  };
}

describe('VerifyEmailPage', () => {
  it('shows the main frame at once for a verified member, sending nothing and polling nothing', async () => {
    const { requests, mails, asked, navigator } = await openPage(true);
    expect(screen.queryByText('Verify Email')).toBeNull();
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
    expect(navigator.depth).toBe(1);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await answered(requests);
    // Nine seconds of fake time: an interval started by mistake would have fired three times.
    advance(VERIFY_POLL_MS * 3);
    expect(mails()).toEqual([]);
    expect(asked()).toEqual([]);
  });

  it('mails on opening, pauses the resend 5 s after each mail, and shows the main frame once the address is confirmed', async () => {
    const { requests, mails } = await openPage(false);
    expect(screen.getByRole('heading', { name: 'Verify Email' })).toBeInTheDocument();
    expect(screen.getByText('A verification email has been sent to your email.')).toBeInTheDocument();
    // The button starts out disabled, before the first mail has even been answered.
    expect(resend()).toBeDisabled();

    // The page starts its resend pause only once the mail request has succeeded. Advancing the
    // clock before that would find no pause timer to run.
    await answered(requests);
    expect(mails()).toHaveLength(1);
    advance(RESEND_PAUSE_MS - 1);
    expect(resend()).toBeDisabled();
    advance(1);
    expect(resend()).toBeEnabled();

    fireEvent.click(resend());
    await answered(requests);
    expect(mails()).toHaveLength(2);
    expect(resend()).toBeDisabled();
    advance(RESEND_PAUSE_MS);
    expect(resend()).toBeEnabled();
    // That wait also fired a poll: it must be answered before the confirmation, or it may answer the next one.
    await answered(requests);

    // Confirmed from the mailbox: the next poll finds it.
    const confirm = await fetch(mails()[1]!.links[0]!);
    expect(confirm.ok).toBe(true);
    // This counts every reload since sign-in began, so only differences between two readings mean
    // anything.
    const polls = () => requests.paths.filter((p) => p === api.authUser).length;
    const before = polls();
    // Counted from the opening, the clock stands at 5000 + 5000 = 10000 ms and polls fall on
    // multiples of 3000. Moving to 13000 therefore passes just the one at 12000.
    advance(VERIFY_POLL_MS);
    expect(polls()).toBe(before + 1);
    await answered(requests);
    expect(screen.queryByText('Verify Email')).toBeNull();
    // Home with the bottom bar: Market, Settings and sign-out are reachable.
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();

    // Verified for good: no more polls.
    await answered(requests);
    const after = polls();
    advance(VERIFY_POLL_MS * 3);
    expect(polls()).toBe(after);
  });

  it('keeps polling through a poll that fails', async () => {
    const { requests, clients } = await openPage(false);
    // The opening mail has to be answered before the transport goes offline, so that only the poll
    // meets the failure.
    await answered(requests);
    clients.transport.offline();
    advance(VERIFY_POLL_MS);
    await answered(requests);
    clients.transport.online();
    // Read after the failed poll has ended, so the one extra request expected below can only come
    // from the next tick of the same interval.
    const polls = requests.paths.filter((p) => p === api.authUser).length;
    advance(VERIFY_POLL_MS);
    expect(requests.paths.filter((p) => p === api.authUser)).toHaveLength(polls + 1);
    await answered(requests);
    expect(screen.getByRole('heading', { name: 'Verify Email' })).toBeInTheDocument();
  });

  it('goes back to the login screen at once, signs out after, and polls no more', async () => {
    const { requests, registry } = await openPage(false);
    await answered(requests);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Login' })).toBeInTheDocument();
    const authBloc = registry.get(AuthBloc);
    // Still authenticated while the login heading is already drawn: navigation does not wait for
    // the sign-out to finish.
    expect(authBloc.state.authStatus).toBe(AuthStatus.authenticated);
    await until(authBloc, (s) => s.authStatus === AuthStatus.unauthenticated);
    const polls = requests.paths.filter((p) => p === api.authUser).length;
    // Replacing the page unmounts it, and its cleanup clears the interval; three more periods must
    // add no reload.
    advance(VERIFY_POLL_MS * 3);
    expect(requests.paths.filter((p) => p === api.authUser)).toHaveLength(polls);
  });
});

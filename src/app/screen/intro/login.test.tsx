// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { routes as api } from '../../../core/api/contract';
import { createMember, startTestServer, type TestMember, type TestServer } from '../../../server/test/harness';
import { testClients } from '../../test/clients';
import type { TestTransport } from '../../test/transport';
import { renderApp } from '../../test/render_app';
import { RESEND_VERIFICATION } from '../../utils/error_dialog';
import { login } from './login';
import { recordPosts } from '../../test/requests';
import { pageAt } from '../../test/page';

/**
 * One server and two members serve the whole suite, so whatever a test changes on them is still
 * there for the tests after it.
 */
let server: TestServer;
let verified: TestMember;
let unverified: TestMember;
beforeAll(async () => {
  server = await startTestServer();
  pageAt(server);
  verified = await createMember(server.db, { verified: true });
  unverified = await createMember(server.db, { verified: false });
});
afterAll(() => server.close());
afterEach(cleanup);

/**
 * Each call renders a new app against the shared server. The optional wrap sits around the
 * transport, which lets a test record requests or hold one back. Typing adds to what a field
 * already holds, so a test that fills a field twice has to clear it first.
 */
function showLogin(wrap?: (t: TestTransport) => TestTransport) {
  const app = renderApp((themeBloc) => createElement(login, { themeBloc }), { backend: testClients(server, undefined, wrap) });
  const fill = async (email: string, password: string) => {
    await app.user.type(screen.getByLabelText('Email'), email);
    await app.user.type(screen.getByLabelText('Password'), password);
  };
  // Finds the button by its idle label. During a sign-in the label is "Loading...", so calling
  // this then would throw instead of pressing.
  const signIn = () => app.user.click(screen.getByRole('button', { name: 'Sign In' }));
  return { ...app, fill, signIn };
}

describe('login', () => {
  it('checks the fields only when signing in, with the first failing rule of each, and sends nothing', async () => {
    const { posts, wrap } = recordPosts();
    const { user, fill, signIn } = showLogin(wrap);
    // Both fields are still empty, so the "required" rule is the first to fail in each.
    await signIn();
    expect(screen.getByText('Email required')).toBeInTheDocument();
    expect(screen.getByText('Password required')).toBeInTheDocument();

    // Typing does not check: the old messages stay until the next press.
    await fill('john@', '    ab');
    expect(screen.getByText('Email required')).toBeInTheDocument();
    await signIn();
    expect(screen.getByText('Enter a valid email')).toBeInTheDocument();
    // The text typed was four blanks and "ab", six characters in all. It still gets the length
    // message, so the leading blanks do not count.
    expect(screen.getByText('Password must be at least 6 characters long')).toBeInTheDocument();

    // Without clearing, the new address would be added behind "john@".
    await user.clear(screen.getByLabelText('Email'));
    await user.type(screen.getByLabelText('Email'), 'john@example.123');
    await signIn();
    expect(screen.getByText('Enter a valid email')).toBeInTheDocument();
    // Looks for the sign-in route alone; posts to other routes would not fail this test.
    expect(posts).not.toContain(api.signIn);
  });

  it('makes one request for two quick presses, busy meanwhile, then puts the main frame in its place', async () => {
    // Naming a route makes the recorder hold its requests until release is called, which keeps the
    // screen in its busy state for the checks below.
    const { posts, release, wrap } = recordPosts(api.signIn);
    const { user, fill, signIn, navigator } = showLogin(wrap);
    await fill(verified.email, verified.password);
    await signIn();
    const busy = screen.getByRole('button', { name: 'Loading...' });
    expect(busy).toBeDisabled();
    // This second press lands on the disabled button. The count at the end proves that it sent
    // nothing.
    await user.click(busy);
    // Leaving for registration stays possible while signing in.
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();

    // Wrapped in act so that React applies the updates this sets off before the test goes on.
    act(() => release());
    await screen.findByRole('navigation', { name: 'Main' }, { timeout: 5000 });
    expect(screen.queryByRole('button', { name: /Sign In|Loading/ })).toBeNull();
    // A push would have left the login screen underneath, with a depth of 2.
    expect(navigator.depth).toBe(1);
    expect(posts.filter((p) => p === api.signIn)).toHaveLength(1);
  });

  it('signs in on Enter in a field, once however fast it is pressed', async () => {
    const { posts, release, wrap } = recordPosts(api.signIn);
    const { user, fill } = showLogin(wrap);
    await fill(verified.email, verified.password);
    // The focus is still in the password field, where fill typed last. The third Enter below comes
    // from the e-mail field, so both fields are covered while the request is held.
    await user.keyboard('{Enter}{Enter}');
    await user.click(screen.getByLabelText('Email'));
    await user.keyboard('{Enter}');
    act(() => release());
    await screen.findByRole('navigation', { name: 'Main' }, { timeout: 5000 });
    expect(posts.filter((p) => p === api.signIn)).toHaveLength(1);
  });

  it('offers an unconfirmed member a new verification mail, on the verification page', async () => {
    // A member of its own keeps this test off the shared unverified one, which the error dialog
    // cases sign in with.
    const member = await createMember(server.db, { verified: false });
    const { user, fill, signIn } = showLogin();
    await fill(member.email, member.password);
    await signIn();
    const dialog = await screen.findByRole('alertdialog');
    // Counted before the press, so the slice below holds only mails sent after it.
    const mailsBefore = server.mails.length;
    await user.click(within(dialog).getByRole('button', { name: RESEND_VERIFICATION }));
    expect(await screen.findByRole('heading', { name: 'Verify Email' })).toBeVisible();
    // Comparing with a one-element list demands exactly one mail, to this member. It is polled
    // because the mail may arrive after the heading appears.
    await vi.waitFor(() => expect(server.mails.slice(mailsBefore).map((m) => m.to)).toEqual([member.email]));
  });

  it('signs in with spaces typed around the address', async () => {
    const { posts, wrap } = recordPosts();
    const { fill, signIn } = showLogin(wrap);
    // Two blanks before and one after the address. Reaching the main frame shows that they do not
    // prevent the match with the stored account.
    await fill(`  ${verified.email} `, verified.password);
    await signIn();
    await screen.findByRole('navigation', { name: 'Main' }, { timeout: 5000 });
    expect(posts).toContain(api.signIn);
  });

  // The credentials are functions because this table is built while the tests are collected,
  // before beforeAll has created the members. Reading verified.email directly here would fail on
  // undefined.
  it.each([
    ['a wrong password: the service’s own error', () => [verified.email, 'wrong-password'], 'invalid-credential', /^quillon\/auth\n.+/],
    [
      'an unverified address',
      () => [unverified.email, unverified.password],
      'Email verification',
      /^\nPlease verify your email\/ reset your password$/,
    ],
  ])('shows %s in the error dialog and stays', async (_name, credentials, title, body) => {
    const { user, fill, signIn } = showLogin();
    const [email, password] = credentials();
    await fill(email!, password!);
    await signIn();
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent(title);
    // The element is found by its class and its textContent read raw, because the patterns contain
    // newlines. Testing Library's own text matching would fold those into single blanks.
    expect(within(dialog).getByText((_, el) => el?.classList.contains('alert__content') ?? false).textContent).toMatch(body);

    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    // The form under the dialog keeps what was typed, so the member can correct it and try again.
    expect(screen.getByLabelText('Email')).toHaveValue(email);
  });

  it.each([
    ['Forget Password ?', 'Reset Password'],
    ['Create Account', 'Register'],
  ])('"%s" puts its screen in place of the login screen', async (link, shown) => {
    const { user, navigator } = showLogin();
    await user.click(screen.getByRole('button', { name: link }));
    expect(screen.getByRole('button', { name: shown })).toBeVisible();
    expect(screen.queryByRole('button', { name: link })).toBeNull();
    // Still one route deep: the link replaces the login screen, so there is nothing to go back to.
    expect(navigator.depth).toBe(1);
  });

  it('refuses the system back action', () => {
    // The root draws nothing and login is pushed on top of it. There is then a route to go back
    // to, so the refusal below comes from the login screen and not from an empty stack.
    const { navigator } = renderApp(() => null, { backend: testClients(server) });
    act(() => navigator.pushNamed('login'));
    // Starts as true, so the expected false can only have come from maybePop.
    let popped = true;
    // The void makes the callback return undefined, as act expects from a synchronous callback.
    act(() => void (popped = navigator.maybePop()));
    expect(popped).toBe(false);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeVisible();
  });
});

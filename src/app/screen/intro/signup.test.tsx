// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { routes as api } from '../../../core/api/contract';
import { createMember, startTestServer, type TestMember, type TestServer } from '../../../server/test/harness';
import { testClients } from '../../test/clients';
import type { TestTransport } from '../../test/transport';
import type { AppRoutes } from '../../routes';
import { renderApp } from '../../test/render_app';
import { signUp } from './signup';
import { recordPosts } from '../../test/requests';
import { pageAt } from '../../test/page';

/**
 * The server's database lasts for the whole suite, so accounts registered by one test still exist
 * in the next.
 */
let server: TestServer;
let founder: TestMember;
beforeAll(async () => {
  server = await startTestServer();
  pageAt(server);
  // The founder is the referring member for the newcomers below unless a test passes another
  // address.
  founder = await createMember(server.db, { email: 'founder@quillon.test' });
});
afterAll(() => server.close());
afterEach(cleanup);

// The verification screen is the next one by name; here it only has to show that it was opened.
const routes: AppRoutes = { named: { verifyEmail: () => <h1>verifyEmail</h1> } };

/**
 * The order follows the form from top to bottom, and the autocomplete test compares its list in
 * this order. With "as const", Label becomes a union of exactly these texts.
 */
const LABELS = ['User Name', 'Email', 'Password', 'Confirm Password', 'Referal Email'] as const;
type Label = (typeof LABELS)[number];

function showSignUp(wrap?: (t: TestTransport) => TestTransport) {
  const app = renderApp((themeBloc) => createElement(signUp, { themeBloc }), { backend: testClients(server, undefined, wrap), routes });
  // Exact matching matters here: "Password" is also part of "Confirm Password", and "Email" part
  // of "Referal Email".
  const field = (label: Label) => screen.getByLabelText(label, { exact: true });
  const fill = async (values: Partial<Record<Label, string>>) => {
    // One field after another, because typing moves the focus and parallel calls would mix their
    // keys.
    for (const [label, text] of Object.entries(values)) await app.user.type(field(label as Label), text);
  };
  const register = () => app.user.click(screen.getByRole('button', { name: 'Register' }));
  return { ...app, field, fill, register };
}

/**
 * Lists the messages in document order, so the expected lists below also check which field comes
 * first. A field without an error adds nothing.
 */
const messages = () => [...document.querySelectorAll('.q-field__error')].map((e) => e.textContent);

let counter = 0;
const newcomer = (referral = founder.email) => {
  counter += 1;
  return { 'User Name': 'Ann', Email: `ann${counter}@example.test`, Password: ' secret1 ', 'Confirm Password': ' secret1 ', 'Referal Email': referral };
};

describe('signUp', () => {
  it('checks nothing while typing until the first press of Register, then the whole form on every change', async () => {
    const { posts, wrap } = recordPosts();
    const { user, field, fill, register } = showSignUp(wrap);
    await fill({ 'User Name': 'Ann Lee' });
    expect(messages()).toEqual([]);

    await register();
    // Five fields but four messages: the empty confirmation equals the empty password, so it
    // passes. "Ann Lee" is refused for its blank.
    expect(messages()).toEqual(['UserName must be alphabet only', 'Email required', 'Password required', 'Referal Email required']);

    await user.clear(field('User Name'));
    await fill({ 'User Name': 'José', Email: 'ann@example', Password: 'abc', 'Referal Email': 'founder' });
    // No press came in between: these messages follow from typing alone. "José" fails the alphabet
    // rule, and the empty confirmation now differs from "abc", which makes five.
    expect(messages()).toEqual([
      'UserName must be alphabet only',
      'Enter a valid email',
      'Password must be at least 6 characters',
      'Passwords not match',
      'Enter a valid email',
    ]);
    // The confirmation is compared exactly: one more space differs.
    await fill({ 'Confirm Password': 'abc ' });
    expect(messages()).toContain('Passwords not match');
    // An invalid form stops before the referral check, so not even that request goes out.
    expect(posts).toEqual([]);
  });

  it('opens referalEmailCheckFail for a referral typed in capitals; "Try again" returns to the filled form', async () => {
    const { posts, wrap } = recordPosts();
    const { user, field, fill, register, navigator } = showSignUp(wrap);
    // The founder exists, but not in this spelling: the lookup tells capitals from small letters.
    const typed = newcomer(founder.email.toUpperCase());
    await fill(typed);
    await register();
    await screen.findByText('No referal email found.');
    // The failure page lies on top of the form, so the form stays alive beneath it with its texts.
    expect(navigator.depth).toBe(2);

    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByText('No referal email found.')).toBeNull();
    for (const label of LABELS) expect(field(label)).toHaveValue(typed[label]);
    // Only the check went out. Without a known referral no sign-up request follows, and the
    // database has no account either.
    expect(posts).toEqual([api.checkEmail]);
    expect(await server.db.read((tx) => tx.accounts.byEmail(typed.Email))).toBeNull();
  });

  it('makes one referral check for quick presses of Register and Enter', async () => {
    const { posts, release, wrap } = recordPosts(api.checkEmail);
    const { user, fill, register, navigator } = showSignUp(wrap);
    await fill(newcomer('nobody@example.test'));
    await register();
    // The button is still called "Register" here, because its busy label follows the sign-up and
    // not the referral check. The press guard alone keeps this second press from sending anything.
    await register();
    await user.keyboard('{Enter}');
    act(() => release());
    await screen.findByText('No referal email found.');
    expect(navigator.depth).toBe(2);
    expect(posts).toEqual([api.checkEmail]);
  });

  it('names its fields for a password manager, which may offer a new password', () => {
    const { field } = showSignUp();
    expect(LABELS.map((label) => field(label).getAttribute('autocomplete'))).toEqual(['name', 'email', 'new-password', 'new-password', 'off']);
    // Sharing one form element lets a password manager connect the address with the password.
    expect(field('Email').closest('form')).toBe(field('Password').closest('form'));
  });

  it('registers with the confirmation as password, busy meanwhile, then opens "verifyEmail" in its place', async () => {
    // Only the sign-up is held. The referral check passes freely, so the screen comes to rest in
    // its submitting state.
    const { release, wrap } = recordPosts(api.signUp);
    const { fill, register, navigator } = showSignUp(wrap);
    const typed = newcomer();
    await fill(typed);
    await register();
    // Waited for, because the referral check has to finish before the button turns busy.
    const busy = await screen.findByRole('button', { name: 'Loading...' });
    expect(busy).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();

    act(() => release());
    await screen.findByRole('heading', { name: 'verifyEmail' });
    // The form was replaced, not covered, so going back cannot lead to a second registration.
    expect(navigator.depth).toBe(1);
    const account = await server.db.read((tx) => tx.accounts.byEmail(typed.Email));
    // The profile is stored under the new account's uid, which ties the two records together.
    const profile = await server.db.read((tx) => tx.docs.get(`users/${account!.uid}`));
    expect(profile!.data).toMatchObject({ name: 'Ann', email: typed.Email, referalEmail: founder.email });
    // The spaces of the password were sent as typed.
    await expect(testClients(server).auth.signIn(typed.Email, ' secret1 ')).resolves.toMatchObject({ uid: account!.uid });
  });

  it('shows a refused registration in the error dialog and stays', async () => {
    const { user, fill, register } = showSignUp();
    // The order matters: Email comes after the spread and so overrides the newcomer's own. The
    // referral is still the founder, so the check passes and it is the registration itself that is
    // refused.
    await fill({ ...newcomer(), Email: founder.email });
    await register();
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('email-already-in-use');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The error has also ended the busy state, so the member can correct the form and press again.
    expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled();
  });
});

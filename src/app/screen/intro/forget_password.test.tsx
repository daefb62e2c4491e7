// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { routes as api } from '../../../core/api/contract';
import { createMember, startTestServer, type TestMember, type TestServer } from '../../../server/test/harness';
import { testClients } from '../../test/clients';
import type { TestTransport } from '../../test/transport';
import { renderApp } from '../../test/render_app';
import { forgetPassword } from './forget_password';
import { recordPosts } from '../../test/requests';
import { pageAt } from '../../test/page';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  pageAt(server);
});
afterAll(() => server.close());
afterEach(cleanup);

/**
 * Renders the form against the real backend. The optional wrap sits around the transport, so a
 * test can record, hold or cut its requests.
 */
function showForgetPassword(wrap?: (t: TestTransport) => TestTransport) {
  const app = renderApp((themeBloc) => createElement(forgetPassword, { themeBloc }), { backend: testClients(server, undefined, wrap) });
  // Looked up anew on each call, so a test can read the field again after another screen has
  // covered the form.
  const email = () => screen.getByLabelText('Email');
  const reset = () => app.user.click(screen.getByRole('button', { name: 'Reset Password' }));
  const progress = () => screen.queryByRole('progressbar');
  return { ...app, email, reset, progress };
}

/**
 * The server's mail list grows over the whole file, so counts for the shared member include what
 * earlier tests sent.
 */
const resetMailsTo = (address: string) => server.mails.filter((m) => m.to === address && /password/i.test(m.subject));

let member: TestMember;
// Needs the server's database, so it must run after the hook above has finished.
beforeAll(async () => {
  member = await createMember(server.db, { email: 'reset.me@example.test' });
});

describe('forgetPassword', () => {
  it('refuses an address with a space before it, then checks on every change', async () => {
    const { posts, wrap } = recordPosts();
    const { user, email, reset } = showForgetPassword(wrap);
    await user.type(email(), ` ${member.email}`);
    await reset();
    expect(screen.getByText('Enter Correct Email Address')).toBeInTheDocument();
    // Removes the leading space. The message must go without a second press of the button, and the
    // x typed next must bring it back the same way.
    await user.type(email(), '{Home}{Delete}');
    expect(screen.queryByText('Enter Correct Email Address')).toBeNull();
    await user.type(email(), 'x');
    expect(screen.getByText('Enter Correct Email Address')).toBeInTheDocument();
    // Covers the whole test: neither the refused press nor the later typing may reach the backend.
    expect(posts).toEqual([]);
  });

  it('opens emailCheckFail for an address in other letter case, and sends nothing', async () => {
    const { posts, wrap } = recordPosts();
    const { user, email, reset } = showForgetPassword(wrap);
    await user.type(email(), member.email.toUpperCase());
    await reset();
    await screen.findByText('No email found.');
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(email()).toHaveValue(member.email.toUpperCase());
    // The address check is the only request, so a failed check must end the flow before a reset is
    // asked for.
    expect(posts).toEqual([api.checkEmail]);
  });

  it('says the service could not be reached when the check fails, never that nobody has the address', async () => {
    let transport: TestTransport | undefined;
    // Keeps a handle on the transport while passing it through unchanged, so the connection can be
    // cut after the form is up.
    const { user, email, reset } = showForgetPassword((t) => (transport = t));
    await user.type(email(), member.email);
    transport!.offline();
    await reset();
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('unavailable');
    expect(screen.queryByText('No email found.')).toBeNull();
    // Relies on no earlier test having sent this member a reset mail.
    expect(resetMailsTo(member.email)).toEqual([]);
  });

  it('sends the mail behind a progress dialog, whose place the confirmation takes; back returns to the form', async () => {
    // The reset request is held until release is called, which keeps the progress dialog on screen
    // long enough to be checked.
    const { release, wrap } = recordPosts(api.sendPasswordReset);
    const { user, email, reset, progress, navigator } = showForgetPassword(wrap);
    await user.type(email(), member.email);
    await reset();
    await screen.findByRole('progressbar');

    act(() => release());
    await screen.findByText(/Email password reset successful\./);
    // Compares the raw text because text queries collapse whitespace and would not notice a
    // missing line break.
    expect(document.querySelector('.account__message')!.textContent).toBe('Email password reset successful.\nPlease check email.');
    expect(progress()).toBeNull();
    await waitFor(() => expect(resetMailsTo(member.email)).toHaveLength(1));

    // Form and confirmation make two routes; a confirmation pushed on top of the progress dialog
    // would make three.
    expect(navigator.depth).toBe(2);
    // void keeps the pop's result from being returned to act, so act stays synchronous and the
    // form can be read on the next line.
    act(() => void navigator.maybePop());
    expect(email()).toHaveValue(member.email);
  });

  it('puts the confirmation in place of the form when the progress dialog was already closed', async () => {
    const { release, wrap } = recordPosts(api.sendPasswordReset);
    const { user, email, reset, navigator } = showForgetPassword(wrap);
    await user.type(email(), member.email);
    await reset();
    await screen.findByRole('progressbar');
    // Tapping the barrier closes the progress dialog while the request is still held, so the form
    // is the top route when the answer arrives.
    await user.click(screen.getByTestId('barrier'));

    act(() => release());
    await screen.findByText(/Email password reset successful\./);
    // The confirmation replaces whatever route is on top, here the form itself, so only one
    // remains.
    expect(navigator.depth).toBe(1);
  });

  it('says nothing when the sending fails: the progress dialog stays until tapped away, and the form can be sent again', async () => {
    // Only the first sending is dropped; the second press further down goes through and reaches
    // the confirmation.
    const { posts, release, wrap } = recordPosts(api.sendPasswordReset, { drop: true });
    const { user, email, reset, progress } = showForgetPassword(wrap);
    await user.type(email(), member.email);
    await reset();
    await screen.findByRole('progressbar');
    // Earlier tests have already mailed this member, so the count is taken now and the retry is
    // expected to add exactly one.
    const mails = resetMailsTo(member.email).length;

    // The async form of act lets the failed request's handlers finish first; otherwise the checks
    // below could pass before the failure had arrived.
    await act(async () => release());
    expect(progress()).not.toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await user.click(screen.getByTestId('barrier'));
    expect(progress()).toBeNull();

    await reset();
    await screen.findByText(/Email password reset successful\./);
    expect(posts.filter((p) => p === api.sendPasswordReset)).toHaveLength(2);
    await waitFor(() => expect(resetMailsTo(member.email)).toHaveLength(mails + 1));
  });
});

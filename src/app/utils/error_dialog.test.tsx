// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomError } from '../../core/models/custom_error';
import { renderApp } from '../test/render_app';
import { errorDialog } from './error_dialog';

// Vitest runs this after each test, passed or failed, so neither a leftover dialog nor a replaced
// console.debug reaches the next one. The screen queries search the whole document and would find
// both dialogs.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const refused = new CustomError('invalid-credential', 'The e-mail address or the password is wrong.', 'quillon/auth');
const unverified = new CustomError('Email verification', 'Please verify your email/ reset your password', '');

/**
 * Reads the raw textContent because the line feed between plugin and message matters here; Testing
 * Library's text queries collapse white space by default and would hide it.
 */
const body = (dialog: HTMLElement) => dialog.querySelector('p')!.textContent;

describe('errorDialog', () => {
  it('writes the error to the debug log and shows code, plugin and message with one OK', async () => {
    // The spy records the log entry, and the empty implementation keeps it out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { navigator, user } = renderApp(<p>login</p>);
    act(() => errorDialog(navigator, refused));

    // Comparing the whole call list also proves that the error is logged once, with one argument.
    expect(debug.mock.calls).toEqual([
      ['code: invalid-credential\nmessage: The e-mail address or the password is wrong.\nplugin: quillon/auth\n'],
    ]);
    const dialog = screen.getByRole('alertdialog', { name: 'invalid-credential' });
    expect(body(dialog)).toBe('quillon/auth\nThe e-mail address or the password is wrong.');
    // The query covers the whole page, so it also shows that no second action is offered;
    // verificationDialog is the one that adds a resend button.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);

    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('login')).toBeVisible();
  });

  it('leaves the first line empty for an error without a plugin', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { navigator } = renderApp(<p>login</p>);
    act(() => errorDialog(navigator, unverified));
    // The line feed is joined in whatever the plugin holds, so the expected body begins with it.
    expect(body(screen.getByRole('alertdialog', { name: 'Email verification' }))).toBe(
      '\nPlease verify your email/ reset your password',
    );
  });

  it('stacks two errors, each OK closing the top one', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { navigator, user } = renderApp(<p>login</p>);
    // Both dialogs are pushed before either is answered, which works because errorDialog returns
    // without waiting for its alert to close.
    act(() => {
      errorDialog(navigator, refused);
      errorDialog(navigator, unverified);
    });
    // A function rather than a value, so every expectation reads the page afresh. Titles come in
    // document order, with the later dialog last.
    const titles = () => screen.queryAllByRole('alertdialog').map((d) => d.querySelector('h2')!.textContent);
    expect(titles()).toEqual(['invalid-credential', 'Email verification']);

    // Both dialogs have an OK button; the last in document order belongs to the top one.
    await user.click(screen.getAllByRole('button', { name: 'OK' }).at(-1)!);
    expect(titles()).toEqual(['invalid-credential']);
    // getByRole throws on more than one match, so this also requires that a single OK is left.
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(titles()).toEqual([]);
  });

  it('closes on a tap outside in the standard look, and only on OK in the iOS look', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const standard = renderApp(<p>login</p>);
    act(() => errorDialog(standard.navigator, refused));
    await standard.user.click(screen.getByTestId('barrier'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Cleanup only runs after the test, so the first app is removed by hand before the second is
    // rendered into the same document.
    standard.unmount();

    const ios = renderApp(<p>login</p>, { uiPlatform: 'ios' });
    act(() => errorDialog(ios.navigator, refused));
    await ios.user.click(screen.getByTestId('barrier'));
    // The same tap on the barrier must leave this dialog open; getByRole would throw if it had
    // closed.
    expect(screen.getByRole('alertdialog', { name: 'invalid-credential' })).toHaveClass('alert--ios');
    await ios.user.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

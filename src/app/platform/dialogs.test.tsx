// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../test/render_app';
import { showAlertDialog, showProgressDialog } from './dialogs';
import type { UiPlatform } from './device';

// The iOS-style alert below is still open when its test ends; without this it would stay in the
// document for the next test's queries.
afterEach(cleanup);

const alert = {
  title: 'Leave?',
  content: 'Your transfer is not sent yet.\nIt will be lost.',
  actions: [
    { label: 'Stay', value: 'stay' },
    { label: 'Leave', value: 'leave' },
  ],
};

describe('alert dialogs', () => {
  it.each<[string, UiPlatform]>([
    ['a standard', 'standard'],
    ['an iOS-style', 'ios'],
  ])('a %s alert shows its title and text and resolves with the action pressed', async (_look, uiPlatform) => {
    const { navigator, user } = renderApp(<p>home</p>, { uiPlatform });
    let answer: Promise<string | undefined> | undefined;
    // `act` flushes the render, so the dialog can be queried on the next line. `void` keeps the
    // pending promise from being returned, which would make `act` wait for an answer that comes
    // only after the click.
    act(() => void (answer = showAlertDialog(navigator, alert)));

    const dialog = screen.getByRole('alertdialog', { name: 'Leave?' });
    expect(dialog).toHaveAccessibleDescription(alert.content);
    expect(dialog.classList.contains('alert--ios')).toBe(uiPlatform === 'ios');
    await user.click(screen.getByRole('button', { name: 'Leave' }));
    // The promise gives the action's `value`, 'leave', not its label 'Leave'.
    await expect(answer).resolves.toBe('leave');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('closes the standard alert on a tap outside it, but not the iOS-style one', async () => {
    const standard = renderApp(<p>home</p>, { uiPlatform: 'standard' });
    let answer: Promise<unknown> | undefined;
    act(() => void (answer = showAlertDialog(standard.navigator, alert)));
    await standard.user.click(screen.getByTestId('barrier'));
    await expect(answer).resolves.toBeUndefined();
    // Two mounted apps could each show a barrier, and `getByTestId` throws when it finds more than
    // one match.
    standard.unmount();

    const ios = renderApp(<p>home</p>, { uiPlatform: 'ios' });
    act(() => void showAlertDialog(ios.navigator, alert));
    await ios.user.click(screen.getByTestId('barrier'));
    // Both ways of dismissing are tried before the one check, so the alert has to withstand the
    // tap and the key.
    await ios.user.keyboard('{Escape}');
    expect(screen.getByRole('alertdialog')).toBeVisible();
  });

  it('shows a spinner in the progress dialog, which a tap outside closes', async () => {
    const { navigator, user } = renderApp(<p>home</p>);
    let closed: Promise<unknown> | undefined;
    act(() => void (closed = showProgressDialog(navigator)));
    expect(screen.getByRole('progressbar')).toBeVisible();
    await user.click(screen.getByTestId('barrier'));
    // Closing by the barrier carries no value, hence undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

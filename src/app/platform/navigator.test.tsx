// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../test/render_app';
import type { RouteSpec } from './navigator_api';

// Unmounting comes first, while any fake clock is still installed, so a timer cleared by the
// message queue's disposal is looked up on the clock that issued it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A screen with one field that keeps its text in React state. */
function Form({ label }: { label: string }) {
  // The text lives only in this component instance, so finding it again after a pop proves the
  // screen stayed mounted rather than being rebuilt.
  const [text, setText] = useState('');
  return <input aria-label={label} value={text} onChange={(event) => setText(event.target.value)} />;
}

/**
 * Role queries skip elements under a `hidden` attribute, so null means either unmounted or merely
 * hidden. An `inert` layer is still found, which the dialog case relies on.
 */
const field = (name: string) => screen.queryByRole('textbox', { name });
const historyDepth = () => (window.history.state as { quillonRoute?: number } | null)?.quillonRoute;

describe('Navigator', () => {
  it('draws only the topmost screen, while the screens below keep what was typed into them', async () => {
    const { navigator, user } = renderApp(<Form label="E-mail" />);
    await user.type(field('E-mail')!, 'ada@example.test');

    // `void` matters: the promise of `push` settles only when the route is popped, and `act` would
    // treat a returned promise as asynchronous work to wait for.
    act(() => void navigator.push({ build: () => <Form label="Name" /> }));
    expect(field('E-mail')).toBeNull();
    await user.type(field('Name')!, 'Ada');

    act(() => navigator.pop());
    expect(field('Name')).toBeNull();
    expect(field('E-mail')).toHaveValue('ada@example.test');
  });

  it('draws a dialog over the screen below, which stays in view but takes no input', () => {
    const { navigator } = renderApp(<Form label="E-mail" />);
    act(() => void navigator.push({ dialog: { barrierDismissible: true }, build: () => <p>Loading</p> }));
    // A dialog does not count as the top screen, so index 0 remains the topmost screen and is
    // shown; only the last entry is active, so that same layer becomes inert.
    expect(field('E-mail')).toBeVisible();
    expect(field('E-mail')!.closest('[inert]')).not.toBeNull();
    expect(screen.getByText('Loading').closest('[inert]')).toBeNull();
  });

  it("opens the table's named routes with the app's ThemeBloc, and nothing else by name", () => {
    const built: unknown[] = [];
    const { navigator, themeBloc } = renderApp(<p>splash</p>, {
      routes: {
        named: {
          login: (bloc) => {
            built.push(bloc);
            return <h1>Sign in</h1>;
          },
        },
      },
    });
    act(() => navigator.pushReplacementNamed('login'));
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    expect(screen.queryByText('splash')).toBeNull();
    expect(built[0]).toBe(themeBloc);

    expect(() => navigator.pushNamed('verifyEmail')).toThrow('No route named verifyEmail');
    // Every plain object inherits `constructor`, so looking the name up without an own-property
    // check would find a function here instead of failing.
    expect(() => navigator.pushNamed('constructor')).toThrow('No route named constructor');
    expect(navigator.depth).toBe(1);
  });

  it('pops a route on the browser back button, and keeps it, with its history entry, while it refuses', () => {
    let allowed = false;
    const { navigator } = renderApp(<p>home</p>);
    // `canPop` closes over the variable, so flipping `allowed` later changes the answer of the
    // route already on the stack.
    act(() => void navigator.push({ canPop: () => allowed, build: () => <Form label="Amount" /> }));
    expect(historyDepth()).toBe(2);

    act(() => window.history.back());
    expect(field('Amount')).toBeVisible();
    // The browser has already stepped back by the time the page hears of it, so a depth of 2 here
    // means the refused entry was put back.
    expect(historyDepth()).toBe(2);

    allowed = true;
    act(() => window.history.back());
    expect(field('Amount')).toBeNull();
    expect(screen.getByText('home')).toBeVisible();
    expect(historyDepth()).toBe(1);
  });

  it('stays in the app on back at the first screen', () => {
    const { navigator } = renderApp(<p>home</p>);
    expect(historyDepth()).toBe(1);
    act(() => window.history.back());
    expect(screen.getByText('home')).toBeVisible();
    expect(navigator.depth).toBe(1);
    // The entry is back, so the next back stays in the app too.
    expect(historyDepth()).toBe(1);
  });

  it('takes the history entries of routes that the app pops itself, so back then leaves the first screen alone', () => {
    const { navigator } = renderApp(<p>home</p>);
    const detail: RouteSpec = { build: () => <p>detail</p> };
    act(() => void navigator.push(detail));
    act(() => void navigator.push({ dialog: { barrierDismissible: false }, build: () => <p>error</p> }));
    expect(historyDepth()).toBe(3);

    // `pop` ignores `barrierDismissible`, which only governs the barrier and Escape. The history
    // must shrink along with the stack, from 3 to 2; a leftover entry would make the next back
    // close nothing while the detail screen stayed up.
    act(() => navigator.pop());
    expect(historyDepth()).toBe(2);
    act(() => window.history.back());
    expect(screen.getByText('home')).toBeVisible();
    expect(navigator.depth).toBe(1);
    expect(historyDepth()).toBe(1);
  });

  it('closes a dismissible dialog on a barrier tap or Escape, and a non-dismissible one on neither', async () => {
    const { navigator, user } = renderApp(<p>home</p>);
    const open = (barrierDismissible: boolean) =>
      act(() => void navigator.push({ dialog: { barrierDismissible }, build: () => <button type="button">OK</button> }));

    open(true);
    await user.click(screen.getByTestId('barrier'));
    expect(navigator.depth).toBe(1);
    open(true);
    // Escape is handled by a key listener on the dialog's own box, so it works because opening
    // moved the focus to the OK button inside it.
    await user.keyboard('{Escape}');
    expect(navigator.depth).toBe(1);

    // Without `barrierDismissible` the layer passes no dismiss handler at all, so neither the
    // barrier nor the Escape branch has anything to call.
    open(false);
    await user.click(screen.getByTestId('barrier'));
    await user.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'OK' })).toBeVisible();
  });

  it("puts the focus on a new screen's heading, and back on the control that opened it when it closes", async () => {
    const { navigator, user } = renderApp(() => (
      <button type="button" onClick={() => void navigator.push({ build: () => <h1>Detail</h1> })}>
        Open
      </button>
    ));
    // The click focuses the button before its handler runs, so the button is the active element
    // when the stack change is recorded, and that is what the pop below returns to.
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('heading', { name: 'Detail' })).toHaveFocus();
    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();

    // A screen without a heading takes the focus itself, so it never falls to the page.
    act(() => navigator.pushReplacement({ build: () => <p>plain</p> }));
    expect(document.activeElement).toBe(screen.getByText('plain').closest('section'));
  });

  it('holds the keyboard inside the topmost dialog and gives focus back when it closes', async () => {
    const { navigator, user } = renderApp(<p>home</p>);
    const twoButtons = () => (
      <div>
        <button type="button">Cancel</button>
        <button type="button" onClick={() => navigator.pop()}>
          Send
        </button>
      </div>
    );
    // The opener sits on a pushed screen, so closing the dialog must return to a control in the
    // middle of the stack, not to the first route.
    act(() =>
      void navigator.push({
        build: () => (
          <button type="button" onClick={() => void navigator.push({ dialog: { barrierDismissible: true }, build: twoButtons })}>
            Open
          </button>
        ),
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // Tab from Cancel to Send is the ordinary focus move. The dialog steps in only at the ends:
    // Tab on the last control wraps to the first, and Shift+Tab on the first wraps to the last.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Send' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Send' })).toHaveFocus();

    // Enter activates the focused Send button, which pops the dialog. The dialog's key was
    // remembered as the previous top although dialogs focus themselves, so its opener can be
    // found.
    await user.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
  });

  it('shows one message at a time at the bottom, each for four seconds, and stops when it goes away', () => {
    // The fake clock must be in place before any message is shown, or the queue would start a real
    // four-second timer.
    vi.useFakeTimers();
    const { navigator, unmount } = renderApp(<p>home</p>);
    const bar = screen.getByRole('status');
    act(() => {
      navigator.showMessageBar('Email sent');
      navigator.showMessageBar('Please check your Internet connection.');
    });
    // The anchored pattern demands the whole text, so a second message drawn beside the first
    // would fail.
    expect(bar).toHaveTextContent(/^Email sent$/);
    // One millisecond short of `MESSAGE_BAR_MS`; the next single step reaches 4000 and swaps in
    // the waiting message with a fresh timer.
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(bar).toHaveTextContent(/^Email sent$/);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(bar).toHaveTextContent(/^Please check your Internet connection\.$/);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    // The status element itself stays mounted as the live region, so the same `bar` reference
    // remains usable and only its content disappears.
    expect(bar).toBeEmptyDOMElement();

    // A message is on show again, so a timer is pending at unmount; a count of zero proves that
    // disposing the queue cancelled it.
    act(() => navigator.showMessageBar('Saved'));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Drives the route stack without any drawing: routes are plain specs whose `build` returns a name,
 * so the stack can be read as a list of names from the first route to the topmost. The tests
 * follow what each operation leaves on the stack and, for pushes and replacements, what the
 * waiting promise resolves with.
 */
import { describe, expect, it } from 'vitest';
import type { RouteSpec } from './navigator_api';
import { RouteStack } from './route_stack';

const screen = (name: string): RouteSpec => ({ build: () => name });
const dialog = (name: string): RouteSpec => ({ build: () => name, dialog: { barrierDismissible: true } });

function stackOf(named: Record<string, RouteSpec> = {}) {
  const messages: string[] = [];
  const stack = new RouteStack(screen('first'), {
    // A name missing from the table gives undefined, which the stack turns into an error.
    namedRoute: (name) => named[name],
    uiPlatform: 'standard',
    showMessageBar: (text) => messages.push(text),
  });
  const names = () => stack.entries.map((entry) => entry.route.build());
  return { stack, names, messages };
}

describe('RouteStack', () => {
  // After `confirm` is popped with true, `detail` is on top again, so the replacement takes its
  // place and settles its push with undefined.
  it('resolves a push with the value it is popped with, and a replaced route with nothing', async () => {
    const { stack, names } = stackOf();
    const detail = stack.push<string>(screen('detail'));
    const confirm = stack.push<boolean>(dialog('confirm'));
    expect(names()).toEqual(['first', 'detail', 'confirm']);

    stack.pop(true);
    await expect(confirm).resolves.toBe(true);
    stack.pushReplacement(screen('summary'));
    await expect(detail).resolves.toBeUndefined();
    expect(names()).toEqual(['first', 'summary']);
    expect(stack.depth).toBe(2);
  });

  it('replaces the topmost route even when it is a dialog, keeping the screen below', () => {
    const { stack, names } = stackOf();
    // `void` marks a promise left unawaited on purpose: it settles only when its route leaves the
    // stack.
    void stack.push(screen('form'));
    void stack.push(dialog('progress'));
    stack.pushReplacement(screen('confirmation'));
    expect(names()).toEqual(['first', 'form', 'confirmation']);
  });

  it('opens only the named routes of its table, and an unknown name is a programming error', () => {
    const { stack, names } = stackOf({ login: { name: 'login', build: () => 'login' }, verifyEmail: screen('verify') });
    stack.pushNamed('verifyEmail');
    stack.pushReplacementNamed('login');
    expect(names()).toEqual(['first', 'login']);

    // The name is resolved before the stack changes, so a failed lookup leaves the routes as they
    // were, even for a replacement.
    expect(() => stack.pushNamed('onBoarding')).toThrow('No route named onBoarding');
    expect(() => stack.pushReplacementNamed('home')).toThrow('No route named home');
    expect(names()).toEqual(['first', 'login']);
  });

  it('refuses the back action on the first route and while the top route says no; pop still works', () => {
    const { stack, names } = stackOf();
    expect(stack.maybePop()).toBe(false);
    expect(() => stack.pop()).toThrow('the first route cannot be popped');

    let allowed = false;
    // `canPop` is asked anew on each back action, so flipping `allowed` later is enough to let the
    // route go.
    void stack.push({ ...screen('busy'), canPop: () => allowed });
    expect(stack.maybePop()).toBe(false);
    expect(names()).toEqual(['first', 'busy']);
    allowed = true;
    expect(stack.maybePop()).toBe(true);
    expect(names()).toEqual(['first']);

    void stack.push({ ...screen('busy'), canPop: () => false });
    // `pop` does not ask `canPop`; only `maybePop`, and `dismiss` through it, respects the
    // refusal.
    stack.pop();
    expect(names()).toEqual(['first']);
  });

  it("dismisses a route only while it is the topmost, so a covered dialog's barrier does nothing", () => {
    const { stack, names } = stackOf();
    void stack.push(dialog('first error'));
    // Entry 0 is the first screen, so 1 is the first dialog. `dismiss` compares by identity, so
    // the entry must come from the stack itself.
    const covered = stack.entries[1]!;
    void stack.push(dialog('second error'));
    expect(stack.dismiss(covered)).toBe(false);
    expect(stack.dismiss(stack.entries[2]!)).toBe(true);
    expect(names()).toEqual(['first', 'first error']);
  });
});

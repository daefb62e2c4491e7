/*
 * Checks the app's own route table through its resolver: which names open a screen, and which
 * screens refuse the back action.
 */
import { describe, expect, it } from 'vitest';
import { appRoutes, namedRouteResolver } from './routes';
import { ThemeBloc } from './screen/setting/themes';

describe('the named routes', () => {
  const resolve = namedRouteResolver(appRoutes, new ThemeBloc());

  it.each([
    ['login', false],
    ['verifyEmail', true],
    ['onBoarding', true],
  ])('opens %s, whose back action is allowed: %s', (name, allowed) => {
    const route = resolve(name);
    expect(route?.name).toBe(name);
    // The resolver sets canPop only to refuse, so a missing one counts as allowed.
    expect(route?.canPop?.() ?? true).toBe(allowed);
  });

  it.each(['home', 'constructor', '__proto__'])('has no route named %s', (name) => {
    expect(resolve(name)).toBeUndefined();
  });
});

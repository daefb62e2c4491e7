// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes as api } from '../core/api/contract';
import { startTestServer, type TestServer } from '../server/test/harness';
import { AuthBloc } from './blocs/auth/auth_bloc';
import { AuthStateChangedEvent } from './blocs/auth/auth_event';
import { testClients } from './test/clients';
import type { AuthUser } from './platform/auth_client';
import { createAppRegistry } from './app_registry';
import { type Registry } from './platform/registry';
import type { AppRoutes } from './routes';
import { SplashScreen } from './splash_screen';
import { renderApp } from './test/render_app';
import { unanswered } from './test/requests';

let server: TestServer;
// One server serves the whole file. It starts before `beforeEach` installs the fake clock, so its
// start-up runs on real timers.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// With a fake clock the 3.5 s wait costs no real time, and the tests can stop one millisecond
// short of it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still installed, so a timer the screen clears on
// its way out is cleared on the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const verified: AuthUser = { uid: 'ada', email: 'ada@example.test', emailVerified: true };
/**
 * Differs from `verified` in the one flag only, so a different outcome can only come from the
 * verification rule.
 */
const unverified: AuthUser = { ...verified, emailVerified: false };

/** The app's clients, except that the authentication service never speaks: the test says what AuthBloc hears. */
const quietRegistry = () => createAppRegistry(testClients(server, undefined, unanswered(api.authUser)));

/**
 * The main frame is not a named route here: the splash gets it as a prop, so only the login screen
 * has to be registered.
 */
const withLogin: AppRoutes = { named: { login: () => <h1>Login</h1> } };

function showSplash({ registry = quietRegistry(), routes = withLogin }: { registry?: Registry; routes?: AppRoutes } = {}) {
  const app = renderApp((themeBloc) => <SplashScreen themeBloc={themeBloc} mainFrame={() => <h1>Home</h1>} />, { registry, routes });
  // The bloc comes from the registry the app is rendered with; an event added to a bloc from
  // another registry would never reach the screen.
  const authBloc = registry.get(AuthBloc);
  return {
    ...app,
    // `act` lets React finish the updates an event or a timer causes, so the next line of a test
    // sees the new screen.
    hear: (user: AuthUser | null) => act(() => authBloc.add(new AuthStateChangedEvent(user))),
    wait: (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      }),
    // The heading identifies the screen: 'Quillon' is the splash, 'Home' the main frame and
    // 'Login' the login screen. A list of exactly one also proves that no second screen is drawn
    // beside it.
    showing: () => screen.getAllByRole('heading').map((heading) => heading.textContent),
  };
}

describe('SplashScreen', () => {
  it('shows the brand and the two-line tagline over its picture under a faint black tint', () => {
    const { container } = showSplash();
    expect(screen.getByRole('heading', { name: 'Quillon' })).toBeVisible();
    expect(container.querySelector('.splash__tagline')!.textContent).toBe('智慧交易\n丰富生活');
    const pictures = [...container.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('height')]);
    expect(pictures).toEqual([
      ['/assets/image/splash_screen.png', null],
      ['/assets/image/logo1.png', '35'],
    ]);
    expect(container.querySelector<HTMLElement>('.splash__tint')!.style.background).toBe('rgba(0, 0, 0, 0.098)');
    expect(container.querySelector<HTMLElement>('.splash__content')!.style.fontFamily).toMatch(/^Sans\b/);
  });

  it('takes a verified member still signed in to the main frame at once; the timer then does nothing', () => {
    const { hear, wait, showing, navigator } = showSplash();
    wait(800);
    hear(verified);
    expect(showing()).toEqual(['Home']);
    // By now 4300 ms have passed, well beyond the timer's 3500. The depth of 1 shows that the
    // splash was replaced, not left underneath the main frame.
    wait(3500);
    expect(showing()).toEqual(['Home']);
    expect(navigator.depth).toBe(1);
  });

  it('keeps a signed-in member whose address is not verified until 3.5 s, then shows the login screen', () => {
    const { hear, wait, showing } = showSplash();
    // An unverified member gives no exit, so `SplashRouting` has not yet been used up and the
    // timer can still take its one way out.
    hear(unverified);
    wait(3499);
    expect(showing()).toEqual(['Quillon']);
    wait(1);
    expect(showing()).toEqual(['Login']);
  });

  it('shows the login screen as soon as it hears that nobody is signed in, and leaves no timer behind', () => {
    const { hear, wait, showing } = showSplash();
    wait(300);
    hear(null);
    expect(showing()).toEqual(['Login']);
    // The timer must be gone, not merely without effect: `SplashRouting` would answer a late one
    // with null, and the headings alone would not reveal it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the login screen at 3.5 s when nothing is heard, and ignores a sign-in heard later', () => {
    const { hear, wait, showing } = showSplash();
    wait(3499);
    expect(showing()).toEqual(['Quillon']);
    wait(1);
    expect(showing()).toEqual(['Login']);
    hear(verified);
    expect(showing()).toEqual(['Login']);
  });

  it('does not react to the state that holds when it starts listening', () => {
    const registry = quietRegistry();
    // The event is added before the splash is rendered, so nobody signed in is already the state
    // when listening starts. Only changes count, hence the splash still shows at 3000 ms and
    // leaves at 3000 + 500 by its timer.
    registry.get(AuthBloc).add(new AuthStateChangedEvent(null));
    const { wait, showing } = showSplash({ registry });
    wait(3000);
    expect(showing()).toEqual(['Quillon']);
    wait(500);
    expect(showing()).toEqual(['Login']);
  });

  it('stays, and says why on the console, while the app has no login screen', () => {
    // The spy records the message and keeps the expected error out of the test output;
    // `restoreAllMocks` puts the real console back afterwards.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { wait, showing } = showSplash({ routes: { named: {} } });
    wait(3500);
    expect(showing()).toEqual(['Quillon']);
    expect(errors).toHaveBeenCalledWith(new Error('No route named login'));
  });
});

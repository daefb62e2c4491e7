// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { renderApp } from '../../test/render_app';
import { MarketClientsProvider } from '../market/market_clients';
import { pageAt } from '../../test/page';
import { signIn } from '../../test/sign_in';
import { ProfileCubit } from '../../blocs/profile/profile_cubit';
import { bottomNavBar, SESSION_ENDED } from './bottom_nav_bar';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  pageAt(server);
});
// Each test renders the whole app into the same document; a leftover one would make the role
// queries match twice.
afterEach(cleanup);
afterAll(() => server.close());

/**
 * Screens wait for real requests and for code loaded on first use, which can outlast the
 * one-second default of waitFor.
 */
const LOADED = { timeout: 5000 };

describe('bottomNavBar', () => {
  it('opens on home and shows one page at a time; a page shown again is built anew', async () => {
    const signedIn = await signIn(server, { name: 'Grace Hopper' });
    // The market page gets the signed-in member's store and clock. The other tests never open that
    // page and render without the provider.
    const { store, clock } = signedIn.clients;
    const app = renderApp(
      (themeBloc) => createElement(MarketClientsProvider, { clients: { store, clock } }, createElement(bottomNavBar, { themeBloc })),
      { registry: signedIn.registry },
    );
    const go = (name: string) => app.user.click(screen.getByRole('button', { name }));
    const pageColour = () => (app.container.querySelector('.app') as HTMLElement).style.getPropertyValue('--theme-scaffold-background');
    // Finds the button by aria-current. getByRole throws unless exactly one matches, so each use
    // also checks that a single tab is selected.
    const selected = () => screen.getByRole('button', { current: 'page' }).getAttribute('aria-label');

    expect(screen.getAllByRole('navigation', { name: 'Main' })).toHaveLength(1);
    // All three icons have the same fill although Home is selected: the selection shows in
    // aria-current, not in this colour.
    expect(['Home', 'Market', 'Settings'].map((name) => screen.getByRole('button', { name }).querySelector('svg')?.getAttribute('fill'))).toEqual([
      'var(--theme-hint)',
      'var(--theme-hint)',
      'var(--theme-hint)',
    ]);
    expect(selected()).toBe('Home');
    await waitFor(() => expect(screen.getByText('Grace Hopper')).toBeInTheDocument(), LOADED);

    await go('Market');
    expect(selected()).toBe('Market');
    expect(screen.getByRole('heading', { name: 'Market' })).toBeInTheDocument();
    // The name was on screen a moment ago, so its absence shows that the home page was removed,
    // not merely covered.
    expect(screen.queryByText('Grace Hopper')).toBeNull();

    await go('Settings');
    expect(screen.queryByRole('heading', { name: 'Market' })).toBeNull();
    await app.user.click(screen.getByRole('button', { name: 'Switch to the light theme' }));
    expect(screen.getByRole('button', { name: 'Switch to the dark theme' })).toBeInTheDocument();

    // Back on settings after home: a new page, which takes the dark theme to be in force again.
    await go('Home');
    await go('Settings');
    expect(screen.getByRole('button', { name: 'Switch to the light theme' })).toBeInTheDocument();
    // The light colour is still in force while the button offers the light theme again: the
    // button's state starts afresh with the page, but the app's theme outlives it.
    expect(pageColour()).toBe('#fdfdfd');
  });

  it('takes the member from any screen to the login screen, with a message, when the session ends elsewhere', async () => {
    const signedIn = await signIn(server, { name: 'Ada Lovelace' });
    const app = renderApp((themeBloc) => createElement(bottomNavBar, { themeBloc }), { registry: signedIn.registry });
    await waitFor(() => expect(screen.getByText('Ada Lovelace')).toBeInTheDocument(), LOADED);
    await app.user.click(screen.getByRole('button', { name: 'Money Management' }));
    // Money management loads on first use.
    await waitFor(() => expect(app.navigator.depth).toBe(2), LOADED);

    // A password reset on another device ends every session; the next request is refused.
    await server.db.transaction((tx) => tx.sessions.revokeAll(signedIn.member.uid));
    // Not awaited, as its result does not matter. Revoking sessions on the server tells the page
    // nothing; this request is what lets it find out.
    void signedIn.registry.get(ProfileCubit).getProfile(signedIn.member.uid);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument(), LOADED);
    // The depth falls from 2 to 1, so login has replaced both money management and the main frame,
    // and there is no screen to go back to.
    expect(app.navigator.depth).toBe(1);
    expect(screen.getByRole('status')).toHaveTextContent(SESSION_ENDED);
  });

  it('leaves a sign-out on the settings page to that page, without the message', async () => {
    const signedIn = await signIn(server);
    const app = renderApp((themeBloc) => createElement(bottomNavBar, { themeBloc }), { registry: signedIn.registry });
    await app.user.click(screen.getByRole('button', { name: 'Settings' }));
    await app.user.click(screen.getByRole('button', { name: /Logout/ }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument(), LOADED);
    // An absence can only be checked after giving the message time to appear, so the test lets 50
    // ms pass once the login screen is up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(SESSION_ENDED)).toBeNull();
    expect(app.navigator.depth).toBe(1);
  });
});

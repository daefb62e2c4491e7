// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness';
import { DeviceCubit } from '../../blocs/device/device_cubit';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { AuthStatus } from '../../blocs/auth/auth_state';
import { testClients } from '../../test/clients';
import { createAppRegistry } from '../../app_registry';
import { renderApp } from '../../test/render_app';
import { pageAt } from '../../test/page';
import { signIn, until } from '../../test/sign_in';
import { _buildDarkTheme, _buildLightTheme, setting } from './setting';
import type { ThemeData } from '../../platform/theme_data';
import { initialTheme } from './themes';

/**
 * Started once and shared by the tests below, which each build their own registry.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  pageAt(server);
});
// Unmounts the rendered app so that the next test finds a single tile and heading.
afterEach(cleanup);
afterAll(() => server.close());

/**
 * The tile is named after the theme it would switch to, so its name changes with each press; the
 * pattern accepts both.
 */
const tile = () => screen.getByRole('button', { name: /^Switch to the (light|dark) theme$/ });
/**
 * Looks the tile up anew on each call, so the picture read is the one shown now.
 */
const tilePicture = () => tile().querySelector('img')!.getAttribute('src');
/**
 * The page colour is published as a custom property in the inline style of `.app`, and is read
 * from there.
 */
const pageColour = (container: HTMLElement) =>
  (container.querySelector('.app') as HTMLElement).style.getPropertyValue('--theme-scaffold-background');

describe('the themes the settings screen builds', () => {
  it('builds the dark theme field for field like the initial one, a new record each time', () => {
    // Settings and start-up each build a dark theme; if one gained a colour the other lacks,
    // switching there and back would not restore the start.
    expect(_buildDarkTheme().themeData).toEqual(initialTheme().themeData);
    // Equal content but a different object on each call.
    expect(_buildDarkTheme()).not.toBe(_buildDarkTheme());
  });

  it('builds the light theme with its own colours', () => {
    // Colours are written as alpha, red, green, blue: 0xfffdfdfd is the opaque #fdfdfd expected on
    // the page below, and the hint's 0x42 makes black about 26% opaque. Only the listed fields are
    // compared, while `satisfies` lets the compiler reject a misspelt one.
    expect(_buildLightTheme().themeData).toMatchObject({
      brightness: 'light',
      primaryColor: 0xff45c2da,
      accentColor: 0xff45c2da,
      buttonColor: 0xff45c2da,
      scaffoldBackgroundColor: 0xfffdfdfd,
      canvasColor: 0xfff4f5f7,
      cardColor: 0xffffffff,
      dividerColor: 0xff000000,
      hintColor: 0x42000000,
      secondaryHeaderColor: 0xff000000,
      selectedRowColor: 0xff000000,
    } satisfies Partial<ThemeData>);
  });
});

describe('setting', () => {
  it('switches dark → light → dark, offering the other mode on the tile, and the second switch restores the initial theme', async () => {
    const { registry } = await signIn(server);
    const app = renderApp((themeBloc) => createElement(setting, { themeBloc }), { registry });
    // Collects what the stream delivers after the first render, so that the two switches can be
    // counted.
    const published: ThemeData[] = [];
    app.themeBloc.themeStream.listen((theme) => published.push(theme));

    expect(screen.getByRole('heading', { name: 'Settings' })).toHaveStyle({ fontSize: '19.5px', fontWeight: '700' });
    // While the dark theme is on, the tile shows the light mode's picture, and the reverse after a
    // switch.
    expect(tilePicture()).toBe('/assets/image/setting/lightMode.png');
    expect(pageColour(app.container)).toBe('#0f233d');

    await app.user.click(tile());
    expect(tilePicture()).toBe('/assets/image/setting/nightMode.png');
    expect(pageColour(app.container)).toBe('#fdfdfd');

    await app.user.click(tile());
    expect(tilePicture()).toBe('/assets/image/setting/lightMode.png');
    expect(pageColour(app.container)).toBe('#0f233d');
    // One theme per press, in order; an extra or repeated emission would fail here.
    expect(published.map((theme) => theme.brightness)).toEqual(['light', 'dark']);
    expect(published[1]).toEqual(initialTheme().themeData);
  });

  it('signs out on "Logout" and replaces the main frame with the login screen', async () => {
    const signedIn = await signIn(server);
    const app = renderApp((themeBloc) => createElement(setting, { themeBloc }), { registry: signedIn.registry });
    expect(app.navigator.depth).toBe(1);
    const device = signedIn.registry.get(DeviceCubit);
    // Puts a recipient in place first; without it the empty list checked after the sign-out would
    // prove nothing.
    device.rememberRecipient(signedIn.member.uid, 'friend@example.test');

    await app.user.click(screen.getByRole('button', { name: /Logout/ }));
    // Signing out is asynchronous, so the login screen is awaited before the rest is checked.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument());
    expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull();
    // Still one route: the login screen took the frame's place instead of being pushed over it, so
    // there is nothing to go back to.
    expect(app.navigator.depth).toBe(1);
    // Reloading finds no session, so the sign-out reached the auth client and not just the screen.
    expect(await signedIn.clients.auth.reload()).toBeNull();
    // The device forgets whom the member sent to.
    expect(device.state.recipientsOf(signedIn.member.uid)).toEqual([]);
    // The stored copy must go as well, or the list could return with the next load.
    expect(localStorage.getItem('quillon.recentRecipients')).toBeNull();
  });

  it('does not leave for a sign-out that happened before it was shown', async () => {
    const registry = createAppRegistry(testClients(server));
    // The signed-out state is reached before the screen is rendered, so no change of status
    // happens while it is shown.
    await until(registry.get(AuthBloc), (s) => s.authStatus === AuthStatus.unauthenticated);
    renderApp((themeBloc) => createElement(setting, { themeBloc }), { registry });
    // Something that must not happen cannot be awaited; the 50 ms give an unwanted move to the
    // login screen time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
  });
});

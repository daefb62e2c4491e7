// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement, Profiler, useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { routes as api } from '../core/api/contract';
import { startTestServer, type TestServer } from '../server/test/harness';
import { AuthBloc } from './blocs/auth/auth_bloc';
import { AuthStateChangedEvent } from './blocs/auth/auth_event';
import { AuthStatus } from './blocs/auth/auth_state';
import { testClients } from './test/clients';
import { cssColor } from './component/style';
import { AppView, createAppScope, myApp } from './my_app';
import { Registry, useLookup } from './platform/registry';
import { useTheme } from './platform/theme_context';
import { DemoTheme, initialTheme } from './screen/setting/themes';
import { renderApp } from './test/render_app';
import { unanswered } from './test/requests';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Unmounts what a test rendered, so the queries of the next one find only its own screen.
afterEach(cleanup);

/**
 * Leaves the `authUser` request without an answer, so no reply from the server changes the sign-in
 * state in the middle of a test.
 */
const quietBackend = () => testClients(server, undefined, unanswered(api.authUser));
/**
 * Changes only the brightness and two colours; everything else stays as in the initial theme.
 */
const light = () =>
  new DemoTheme({ ...initialTheme().themeData, brightness: 'light', scaffoldBackgroundColor: 0xfffdfdfd, canvasColor: 0xfff4f5f7 });
const variable = (container: HTMLElement, name: string) =>
  container.querySelector<HTMLElement>('.app')!.style.getPropertyValue(name);

/** A screen that reads the theme and the registry, and keeps a note in its own state. */
function Probe({ seen }: { seen: unknown[] }) {
  const theme = useTheme();
  // Runs on every render, so `seen` collects the bloc that each rebuild got from the registry.
  seen.push(useLookup(AuthBloc));
  const [note, setNote] = useState('');
  // The label carries the canvas colour, so finding the box by name proves the redraw. Its text
  // lives in local state, which a remount would empty.
  return <input aria-label={`Note on ${cssColor(theme.canvasColor)}`} value={note} onChange={(e) => setNote(e.target.value)} />;
}

describe('myApp', () => {
  it('starts on the splash screen in the dark theme', () => {
    const { container } = render(createElement(myApp, { backend: quietBackend() }));
    expect(screen.getByRole('heading', { name: 'Quillon' })).toBeVisible();
    expect(variable(container, '--theme-scaffold-background')).toBe('#0f233d');
    expect(variable(container, '--theme-primary')).toBe('#45c2da');
  });
});

describe('switching the theme', () => {
  it('redraws every screen in the new colours, keeping the registry, its states and the screens’ own state', async () => {
    const seen: unknown[] = [];
    const { container, themeBloc, registry, user } = renderApp(<Probe seen={seen} />, { backend: quietBackend() });
    const authBloc = registry.get(AuthBloc);
    // Puts the bloc in a known state, whose survival is checked after both theme changes.
    act(() => authBloc.add(new AuthStateChangedEvent(null)));
    await user.type(screen.getByRole('textbox', { name: 'Note on #172e4d' }), 'keep me');

    // `act` lets React finish the rebuild that the publication starts before the next check reads
    // the page.
    act(() => themeBloc.themeInput.add(light()));
    expect(variable(container, '--theme-scaffold-background')).toBe('#fdfdfd');
    expect(container.querySelector('.app')).toHaveAttribute('data-brightness', 'light');
    expect(screen.getByRole('textbox', { name: 'Note on #f4f5f7' })).toHaveValue('keep me');

    act(() => themeBloc.themeInput.add(initialTheme()));
    expect(variable(container, '--theme-scaffold-background')).toBe('#0f233d');
    expect(variable(container, '--theme-canvas')).toBe('#172e4d');
    expect(screen.getByRole('textbox', { name: 'Note on #172e4d' })).toHaveValue('keep me');

    // The set merges repeated sightings of the same object, so a bloc created anew during a theme
    // change would show up as a second entry.
    expect(new Set(seen)).toEqual(new Set([authBloc]));
    expect(authBloc.state.authStatus).toBe(AuthStatus.unauthenticated);
  });

  it('rebuilds once per publication, and not again for the same record published twice in a row', () => {
    const scope = createAppScope(new Registry());
    let commits = 0;
    render(
      <Profiler id="app" onRender={() => (commits += 1)}>
        <AppView scope={scope} first={() => <p>home</p>} routes={{ named: {} }} uiPlatform="standard" window={null} />
      </Profiler>,
    );
    // Mounting commits too, so only the difference from here on is counted.
    const before = commits;
    const dark = initialTheme();
    act(() => {
      scope.themeBloc.themeInput.add(dark);
    });
    act(() => {
      scope.themeBloc.themeInput.add(dark);
    });
    // `ThemeInForce` wraps each delivered theme in a new snapshot, which rebuilds the view even if
    // the theme is unchanged. One commit after two publications therefore means that the repeated
    // record was not delivered.
    expect(commits - before).toBe(1);
    act(() => {
      scope.themeBloc.themeInput.add(initialTheme());
    });
    // Sameness goes by record, not by colours: the result of another `initialTheme()` call counts
    // as new and brings the total to 2.
    expect(commits - before).toBe(2);
  });
});


import { act, render, type RenderResult } from '@testing-library/react';
import { userEvent, type UserEvent } from '@testing-library/user-event';
import { createRef, type ReactNode } from 'react';
import { AppView, createAppScope } from '../my_app';
import type { Backend } from '../platform/backend';
import type { UiPlatform } from '../platform/device';
import type { NavigatorApi, RouteSpec } from '../platform/navigator_api';
import { createAppRegistry } from '../app_registry';
import { Registry } from '../platform/registry';
import { appRoutes, type AppRoutes } from '../routes';
import type { ThemeBloc } from '../screen/setting/themes';
import type { SignedIn } from './sign_in';

export interface RenderAppOptions {
  /**
   * The member signed in on the page (made by `signIn`, with the profile it was given): the
   * screen talks to the real backend as them, through their clients and registry.
   */
  readonly member?: SignedIn;
  /**
   * The clients the registry's repositories and the screens use, for a page nobody is signed in
   * on (or as the member's, to replace some); without them or a member, looking up a repository
   * or state holder fails.
   */
  readonly backend?: Backend;
  /** A registry made beforehand, e.g. to put a state holder in some state first; it takes the place of `backend`'s. */
  readonly registry?: Registry;
  /**
   * Pushes the screen, with these route options, above an empty first route, so that it can pop
   * (its back control, the browser's back button). Without it the screen is the first route.
   */
  readonly route?: Omit<RouteSpec, 'build'>;
  /** The named routes and the main frame; the app's own by default. */
  readonly routes?: AppRoutes;
  /** The dialogs' look; the standard one by default. */
  readonly uiPlatform?: UiPlatform;
  /** For `user`; with fake timers, pass `{ advanceTimers: vi.advanceTimersByTime }`. */
  readonly userEvent?: Parameters<typeof userEvent.setup>[0];
}

export interface RenderedApp extends RenderResult {
  readonly navigator: NavigatorApi;
  readonly registry: Registry;
  readonly themeBloc: ThemeBloc;
  readonly user: UserEvent;
}

/**
 * The one way to render a screen in a test, as the app would: inside the registry, the theme in
 * force and a navigator, signed in as `member` or as nobody.
 * `ui` may take the app's `ThemeBloc`, as screens do: `renderApp((themeBloc) => createElement(setting, { themeBloc }))`.
 */
export function renderApp(ui: ReactNode | ((themeBloc: ThemeBloc) => ReactNode), options: RenderAppOptions = {}): RenderedApp {
  const backend = options.backend ?? options.member?.clients;
  const registry = options.registry ?? options.member?.registry ?? (backend ? createAppRegistry(backend) : new Registry());
  const scope = createAppScope(registry, backend);
  const screen = (themeBloc: ThemeBloc) => (typeof ui === 'function' ? ui(themeBloc) : ui);
  const { route } = options;
  const navigatorRef = createRef<NavigatorApi>();
  const user = userEvent.setup(options.userEvent);
  const result = render(
    <AppView
      scope={scope}
      first={route ? () => null : screen}
      routes={options.routes ?? appRoutes}
      uiPlatform={options.uiPlatform ?? 'standard'}
      navigatorRef={navigatorRef}
    />,
  );
  const navigator = navigatorRef.current!;
  if (route) {
    act(() => {
      void navigator.push({ ...route, build: () => screen(scope.themeBloc) });
    });
  }
  return { ...result, navigator, registry, themeBloc: scope.themeBloc, user };
}

import { createElement, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import { AuthServiceProvider } from './platform/auth_service';
import { ConnectivityProvider } from './platform/connectivity_context';
import type { Backend } from './platform/backend';
import { lockPortrait, type UiPlatform } from './platform/device';
import { Navigator } from './platform/navigator';
import type { HistoryWindow } from './platform/history_mirror';
import type { NavigatorApi, RouteSpec } from './platform/navigator_api';
import { createAppRegistry } from './app_registry';
import { RegistryProvider, type Registry } from './platform/registry';
import { ThemeProvider } from './platform/theme_context';
import { OfflineBanner } from './platform/widgets/offline_banner';
import { appRoutes, namedRouteResolver, type AppRoutes, type ScreenBuilder } from './routes';
import { MarketClientsProvider } from './screen/market/market_clients';
import type { ThemeData } from './platform/theme_data';
import { initialTheme, ThemeBloc } from './screen/setting/themes';
import { SplashScreen } from './splash_screen';
import './styles/base.css';
import './styles/fonts.css';

/**
 * The root's memory of the theme in force: the last one `themeStream` delivered, the dark theme
 * before any. It listens from the moment it is made, before any screen exists to publish.
 */
export class ThemeInForce {
  private current: { readonly theme: ThemeData } = { theme: initialTheme().themeData };
  private readonly listeners = new Set<() => void>();

  constructor(themeBloc: ThemeBloc) {
    themeBloc.themeStream.listen((theme) => {
      // A new snapshot for every theme that passes, so each one rebuilds the app.
      this.current = { theme };
      for (const listener of [...this.listeners]) listener();
    });
  }

  snapshot = () => this.current;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

/**
 * What lives for the whole run, outside the themed view: the registry, the theme channel, and
 * the backend's clients for the few screens that reach past the state holders.
 */
export interface AppScope {
  readonly registry: Registry;
  readonly themeBloc: ThemeBloc;
  readonly themeInForce: ThemeInForce;
  readonly backend?: Backend;
}

export function createAppScope(registry: Registry, backend?: Backend): AppScope {
  const themeBloc = new ThemeBloc();
  return { registry, themeBloc, themeInForce: new ThemeInForce(themeBloc), backend };
}

/** The clients that the e-mail screens (the authentication service) and the pool list (store and clock) use directly. */
function BackendProviders({ backend, children }: { backend?: Backend; children: ReactNode }) {
  if (!backend) return children;
  const clients = (
    <AuthServiceProvider auth={backend.auth}>
      <MarketClientsProvider clients={backend}>{children}</MarketClientsProvider>
    </AuthServiceProvider>
  );
  return backend.connectivity ? <ConnectivityProvider connectivity={backend.connectivity}>{clients}</ConnectivityProvider> : clients;
}

export interface AppViewProps {
  readonly scope: AppScope;
  /** The navigator's first screen. */
  readonly first: ScreenBuilder;
  readonly routes: AppRoutes;
  readonly uiPlatform?: UiPlatform;
  readonly window?: HistoryWindow | null;
  readonly navigatorRef?: Ref<NavigatorApi>;
}

/** The app in the theme in force, with the registry and the navigator. A new theme rebuilds it; the scope stays. */
export function AppView({ scope, first, routes, uiPlatform, window, navigatorRef }: AppViewProps) {
  const { theme } = useSyncExternalStore(scope.themeInForce.subscribe, scope.themeInForce.snapshot, scope.themeInForce.snapshot);
  const [firstRoute] = useState<RouteSpec>(() => ({ build: () => first(scope.themeBloc) }));
  const namedRoute = useMemo(() => namedRouteResolver(routes, scope.themeBloc), [routes, scope.themeBloc]);
  const themed = (
    <ThemeProvider theme={theme}>
      <Navigator first={firstRoute} namedRoute={namedRoute} uiPlatform={uiPlatform} window={window} ref={navigatorRef} />
      <OfflineBanner />
    </ThemeProvider>
  );
  return (
    <RegistryProvider registry={scope.registry}>
      <BackendProviders backend={scope.backend}>{themed}</BackendProviders>
    </RegistryProvider>
  );
}

const splash: ScreenBuilder = (themeBloc) => createElement(SplashScreen, { themeBloc, mainFrame: appRoutes.mainFrame });

function MyApp({ backend }: { backend: Backend }) {
  const [scope] = useState(() => createAppScope(createAppRegistry(backend), backend));
  useEffect(() => void lockPortrait(), []);
  return <AppView scope={scope} first={splash} routes={appRoutes} />;
}

/** The application root: the registry and `ThemeBloc` for the run, and the splash screen first. */
export const myApp = MyApp;

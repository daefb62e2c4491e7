import { createElement, lazy, Suspense, type ReactNode } from 'react';
import type { RouteSpec } from './platform/navigator_api';
import { bottomNavBar } from './screen/Bottom_Nav_Bar/bottom_nav_bar';
import { login } from './screen/intro/login';
import { VerifyEmailPage } from './screen/intro/verify_email_page';
import type { ThemeBloc } from './screen/setting/themes';

// Opened only by its name, so its code and the intro pager's load when it is first opened.
const onBoarding = lazy(() => import('./screen/intro/on_Boarding').then((unit) => ({ default: unit.onBoarding })));

/** The only screens that can be opened by name. */
export type RouteName = 'onBoarding' | 'login' | 'verifyEmail';

/** Builds a screen, handing it the app's theme channel. */
export type ScreenBuilder = (themeBloc: ThemeBloc) => ReactNode;

export interface AppRoutes {
  /** The screens reachable by name; a name without a builder has no screen. */
  readonly named: Readonly<Partial<Record<RouteName, ScreenBuilder>>>;
  /** The main frame `bottomNavBar`, which the splash screen opens for a verified member still signed in. */
  readonly mainFrame?: ScreenBuilder;
  /** Named screens that refuse the system back action wherever they are opened from. */
  readonly backRefused?: ReadonlySet<RouteName>;
}

/** The app's table: the three screens reachable by name, and the main frame. */
export const appRoutes: AppRoutes = {
  named: {
    onBoarding: (themeBloc) => createElement(Suspense, { fallback: null }, createElement(onBoarding, { themeBloc })),
    login: (themeBloc) => createElement(login, { themeBloc }),
    verifyEmail: (themeBloc) => createElement(VerifyEmailPage, { themeBloc }),
  },
  mainFrame: (themeBloc) => createElement(bottomNavBar, { themeBloc }),
  backRefused: new Set<RouteName>(['login']),
};

/** Looks a name up in `routes`; a name outside the table has no route and there is no fallback. */
export function namedRouteResolver(routes: AppRoutes, themeBloc: ThemeBloc): (name: string) => RouteSpec | undefined {
  return (name) => {
    // Own keys only: "toString" or "__proto__" are no route names.
    const build = Object.hasOwn(routes.named, name) ? routes.named[name as RouteName] : undefined;
    if (!build) return undefined;
    const refused = routes.backRefused?.has(name as RouteName) ?? false;
    return { name, build: () => build(themeBloc), ...(refused ? { canPop: () => false } : {}) };
  };
}

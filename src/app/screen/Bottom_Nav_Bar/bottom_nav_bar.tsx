import accountBalance from '@material-symbols/svg-400/outlined/account_balance-fill.svg?raw';
import homeIcon from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings-fill.svg?raw';
import { createElement, useState, type ReactNode } from 'react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { AuthStatus } from '../../blocs/auth/auth_state';
import { useHolderListener } from '../../platform/holder_hooks';
import { useNavigator } from '../../platform/navigator';
import { useLookup } from '../../platform/registry';
import { useMounted } from '../../platform/use_mounted';
import { Icon } from '../../platform/widgets/icon';
import { home } from '../home/home';
import { market } from '../market/markets';
import { setting } from '../setting/setting';
import type { ThemeBloc } from '../setting/themes';
import { BottomNavigationDotBar, BottomNavigationDotBarItem } from './custom_nav_bar';
import { useLiveWallet } from './use_live_wallet';
import './bottom_nav_bar.css';

/** The main frame's pages, in the order of the bar's buttons. */
export const MainPage = Object.freeze({ home: 0, market: 1, setting: 2 } as const);
export type MainPage = (typeof MainPage)[keyof typeof MainPage];

/** A new page for the selected position; the settings page gets the theme channel. */
export function callPage(selected: MainPage, themeBloc: ThemeBloc): ReactNode {
  switch (selected) {
    case MainPage.home:
      return createElement(home);
    case MainPage.market:
      return createElement(market);
    case MainPage.setting:
      return createElement(setting, { themeBloc });
  }
}

export interface BottomNavBarProps {
  readonly themeBloc: ThemeBloc;
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The main frame after sign-in: one page at a time above the dot bar, starting at home. */
function BottomNavBar({ themeBloc }: BottomNavBarProps) {
  const [selectedPage, setSelectedPage] = useState<MainPage>(MainPage.home);
  const navigator = useNavigator();
  const authBloc = useLookup(AuthBloc);
  const mounted = useMounted();

  // Every signed-in screen lies on or above the main frame. When the session ends without the
  // settings page's sign-out (which opens the login screen itself, in place of this frame), the
  // member is taken back to the login screen from wherever they are.
  useHolderListener(authBloc, (state) => {
    if (state.authStatus !== AuthStatus.unauthenticated) return;
    setTimeout(() => {
      if (!mounted.current) return;
      navigator.resetToNamed('login');
      navigator.showMessageBar(SESSION_ENDED);
    }, 0);
  });

  useLiveWallet();
  const icon = (svg: string) => <Icon svg={svg} color="var(--theme-hint)" />;
  const items = [
    new BottomNavigationDotBarItem(icon(homeIcon), () => setSelectedPage(MainPage.home), 'Home'),
    new BottomNavigationDotBarItem(icon(accountBalance), () => setSelectedPage(MainPage.market), 'Market'),
    new BottomNavigationDotBarItem(icon(settingsIcon), () => setSelectedPage(MainPage.setting), 'Settings'),
  ];
  return (
    <div className="bottom-nav-bar">
      {/* Keyed by page: only the page on show exists, and one shown again is built anew. */}
      <main key={selectedPage} className="bottom-nav-bar__page">
        {callPage(selectedPage, themeBloc)}
      </main>
      <BottomNavigationDotBar items={items} />
    </div>
  );
}

export const bottomNavBar = BottomNavBar;

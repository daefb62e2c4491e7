import { useEffect, useEffectEvent, useState } from 'react';
import { AuthBloc } from './blocs/auth/auth_bloc';
import { cssColor, fontStack } from './component/style';
import { assetUrl } from './platform/assets';
import { useHolderListener } from './platform/holder_hooks';
import { useNavigator } from './platform/navigator';
import { useLookup } from './platform/registry';
import type { ScreenBuilder } from './routes';
import type { ThemeBloc } from './screen/setting/themes';
import { SPLASH_DELAY_MS, SplashRouting, type SplashExit } from './splash_routing';
import './styles/splash.css';

/** A flat black at alpha 0x19 over the picture. */
const SPLASH_TINT = 0x19000000;

export interface SplashScreenProps {
  readonly themeBloc: ThemeBloc;
  /** Opens the main frame for a verified member; without it that member waits here. */
  readonly mainFrame?: ScreenBuilder;
}

/** The first screen: the brand, then the login screen or, for a verified member, the main frame. */
export function SplashScreen({ themeBloc, mainFrame }: SplashScreenProps) {
  const navigator = useNavigator();
  const authBloc = useLookup(AuthBloc);
  const [routing] = useState(() => new SplashRouting());

  const NavigatorPage = () => navigator.pushReplacementNamed('login');

  const leave = (exit: SplashExit | null) => {
    try {
      if (exit === 'login') NavigatorPage();
      else if (exit === 'mainFrame' && mainFrame) navigator.pushReplacement({ build: () => mainFrame(themeBloc) });
    } catch (error) {
      // A screen that cannot be opened is a programming error; the splash stays rather than the page failing.
      console.error(error);
    }
  };

  const onTimer = useEffectEvent(() => leave(routing.timerFired()));
  useEffect(() => {
    const startTime = () => setTimeout(() => onTimer(), SPLASH_DELAY_MS);
    const timer = startTime();
    return () => clearTimeout(timer);
  }, []);

  useHolderListener(authBloc, (state) => leave(routing.authChanged(state)));

  return (
    <div className="splash">
      <img className="splash__picture" src={assetUrl('assets/image/splash_screen.png')} alt="" />
      <div className="splash__tint" style={{ background: cssColor(SPLASH_TINT) }} />
      <div className="splash__content" style={{ fontFamily: fontStack('Sans') }}>
        <div className="splash__brand">
          <img src={assetUrl('assets/image/logo1.png')} alt="" height={35} />
          <h1 className="splash__name">Quillon</h1>
        </div>
        <p className="splash__tagline">{'智慧交易\n丰富生活'}</p>
      </div>
    </div>
  );
}

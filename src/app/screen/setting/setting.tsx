/*
 * Draws the settings page, whose three buttons switch the theme, open the list of signed-in
 * devices and sign the member out. A theme press flips a local flag and publishes a fresh
 * `DemoTheme` through `themeBloc`, whose stream passes the colours on to its listeners. Sign-out
 * takes a longer path: the button only adds an event to `AuthBloc`, and a listener on that same
 * bloc moves to the login route once the state says nobody is signed in.
 */
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { createElement, useState } from 'react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { SignoutRequestedEvent } from '../../blocs/auth/auth_event';
import { AuthStatus } from '../../blocs/auth/auth_state';
import { colorStyle, fontStack } from '../../component/style';
import { assetUrl } from '../../platform/assets';
import { useHolderListener } from '../../platform/holder_hooks';
import { pushLazy } from '../../platform/lazy_route';
import { useNavigator } from '../../platform/navigator';
import { useLookup } from '../../platform/registry';
import { Icon } from '../../platform/widgets/icon';
import { DemoTheme, initialTheme, type ThemeBloc } from './themes';
import './setting.css';

const LIGHT_MODE_PICTURE = 'assets/image/setting/lightMode.png';
const NIGHT_MODE_PICTURE = 'assets/image/setting/nightMode.png';

/** The light platform's own background, for the one role the light theme leaves unnamed. */
const LIGHT_PLATFORM_BACKGROUND = 0xffffffff;

/** The dark theme, field for field the one the app starts in (a new record each time). */
export function _buildDarkTheme(): DemoTheme {
  // Callers need a new record because `ThemeBloc` compares records by identity: a shared constant
  // published twice in a row would reach its listeners only once.
  return initialTheme();
}

/** The light theme. */
export function _buildLightTheme(): DemoTheme {
  return new DemoTheme(
    Object.freeze({
      brightness: 'light',
      primaryColor: colorStyle.primaryColor,
      accentColor: colorStyle.primaryColor,
      buttonColor: colorStyle.primaryColor,
      scaffoldBackgroundColor: 0xfffdfdfd,
      backgroundColor: LIGHT_PLATFORM_BACKGROUND,
      canvasColor: colorStyle.whiteBacground,
      cardColor: 0xffffffff,
      dividerColor: 0xff000000,
      hintColor: 0x42000000,
      secondaryHeaderColor: 0xff000000,
      selectedRowColor: 0xff000000,
    }),
  );
}

export interface SettingProps {
  readonly themeBloc: ThemeBloc;
}

/** The settings page of the main frame: the theme switch and sign-out. */
function Setting({ themeBloc }: SettingProps) {
  const navigator = useNavigator();
  const authBloc = useLookup(AuthBloc);
  // Only as long as the page is on show: each visit starts again from the dark theme.
  const [darkActive, setDarkActive] = useState(true);
  // The picture shows where a press leads, not what is active: while dark is on, the light-mode
  // picture is drawn, in step with the button's label.
  const picturePath = darkActive ? LIGHT_MODE_PICTURE : NIGHT_MODE_PICTURE;

  // Navigation hangs on the state, not on the Logout button, so a session that ends for another
  // reason while this page is mounted also leads to the login route.
  useHolderListener(authBloc, (state) => {
    if (state.authStatus === AuthStatus.unauthenticated) navigator.pushReplacementNamed('login');
  });

  const openDevices = () =>
    pushLazy(navigator, async () => {
      // The dynamic import keeps the devices page out of this module's static imports; it is
      // loaded on the first press, and later presses get the same module from the module cache.
      const { SignedInDevices } = await import('./signed_in_devices');
      return { build: () => createElement(SignedInDevices) };
    });

  const switchTheme = () => {
    // `darkActive` is the value from the render that created this handler. On a fresh page it is
    // true, so the first press publishes the light theme and the second, after the redraw, the
    // dark one.
    if (darkActive) {
      setDarkActive(false);
      themeBloc.themeInput.add(_buildLightTheme());
    } else {
      themeBloc.themeInput.add(_buildDarkTheme());
      setDarkActive(true);
    }
  };

  return (
    <div className="setting">
      <h1 className="setting__title" style={{ fontFamily: fontStack('Sans'), fontSize: 19.5, fontWeight: 700 }}>
        Settings
      </h1>
      <button
        type="button"
        className="setting__tile"
        aria-label={darkActive ? 'Switch to the light theme' : 'Switch to the dark theme'}
        onClick={switchTheme}
      >
        <img src={assetUrl(picturePath)} alt="" />
      </button>
      <button type="button" className="setting__logout" onClick={() => void openDevices()}>
        <span style={{ fontFamily: fontStack('Popins'), fontSize: 17, fontWeight: 300, letterSpacing: 1.5 }}>
          Signed-in devices
        </span>
        <Icon svg={chevronRight} />
      </button>
      <button type="button" className="setting__logout" onClick={() => authBloc.add(new SignoutRequestedEvent())}>
        <span style={{ fontFamily: fontStack('Popins'), fontSize: 17, fontWeight: 300, letterSpacing: 1.5 }}>Logout</span>
        <Icon svg={chevronRight} />
      </button>
    </div>
  );
}

/**
 * JSX reads a lower-case tag as a plain DOM element, so `<setting />` would not call this
 * component; use it through `createElement` or under a capitalised name.
 */
export const setting = Setting;

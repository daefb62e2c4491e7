import accountIcon from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import swapIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { createElement, useEffect, useRef, useState } from 'react';
import { fixedText, intText } from '../../../core/format/number_format';
import type { User } from '../../../core/models/user_model';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { DeviceCubit } from '../../blocs/device/device_cubit';
import { ProfileCubit } from '../../blocs/profile/profile_cubit';
import { ProfileStatus, type ProfileState } from '../../blocs/profile/profile_state';
import { assetUrl } from '../../platform/assets';
import { useHolderListener, useHolderState } from '../../platform/holder_hooks';
import { pushLazy } from '../../platform/lazy_route';
import { useNavigator } from '../../platform/navigator';
import { useLookup } from '../../platform/registry';
import { Icon } from '../../platform/widgets/icon';
import { Tabs } from '../../platform/widgets/tabs';
import { errorDialog } from '../../utils/error_dialog';
import { isHandled } from '../../utils/handled_errors';
import { ActivityDetail } from '../activity';
import { figure, useFiguresHidden } from '../hidden_figures';
import { HistroryDetail } from '../history';
import { TradeDetail } from '../trade';
import { useMounted } from '../../platform/use_mounted';
import { useProfileRequest } from '../wallet_profile';
import { WaveClipper, waveValue, wavePoints } from './wave';
import './home.css';

/** The wave area starts this far below the band's top and runs to its bottom (185). */
const WAVE_TOP = 75;
const WAVE_HEIGHT = 185 - WAVE_TOP;

export interface WaveBodyProps {
  readonly xOffset?: number;
  readonly yOffset?: number;
  /** Only whether one is given matters: with a colour the wave is 90 % white, without 25 %. */
  readonly color?: string;
  /** The state whose balance the layer shows; a layer without one leaves the balance line empty. */
  readonly profileState?: ProfileState;
  /** The member hides figures: the balance reads as the mask. */
  readonly hidden?: boolean;
}

/**
 * One layer of the balance band. Its wave moves on the browser's frame clock and is drawn by
 * setting the outline of one SVG path, so a frame costs no React render.
 */
function WaveBody({ xOffset = 0, yOffset = 0, color, profileState, hidden = false }: WaveBodyProps) {
  const box = useRef<HTMLDivElement>(null);
  const outline = useRef<SVGPathElement>(null);

  useEffect(() => {
    const element = box.current;
    const path = outline.current;
    if (!element || !path) return;
    let width = element.clientWidth;
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => (width = element.clientWidth));
    resize?.observe(element);

    let last: WaveClipper | null = null;
    const draw = (t: number) => {
      const clipper = new WaveClipper(t, wavePoints(t, width, xOffset, yOffset));
      if (!last || clipper.shouldReclip(last)) path.setAttribute('d', clipper.getClip(width, WAVE_HEIGHT));
      last = clipper;
    };
    draw(0);
    let start: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      start ??= now;
      draw(waveValue(now - start));
      frame = requestAnimationFrame(tick);
    });
    return () => {
      cancelAnimationFrame(frame);
      resize?.disconnect();
    };
  }, [xOffset, yOffset]);

  const balance = profileState ? figure(fixedText(profileState.user.zadi, 4), hidden) : '';
  const spoken = hidden ? 'ZADI balance hidden' : `${balance} ZADI`;
  return (
    <div className="wave-body" ref={box}>
      <svg className="wave-body__wave" width="100%" height={WAVE_HEIGHT} aria-hidden="true" focusable="false">
        <path ref={outline} fill="#ffffff" fillOpacity={color === undefined ? 0.25 : 0.9} />
      </svg>
      <div className="wave-body__strip" />
      {/* The back layer repeats the label under the front one, so only the front one is read out. */}
      <div className="wave-body__balance" aria-hidden={profileState ? undefined : true}>
        <p className="wave-body__label">ZADI</p>
        <p className="wave-body__amount" aria-label={profileState ? spoken : undefined}>
          {balance}
        </p>
      </div>
    </div>
  );
}

export const waveBody = WaveBody;

const CARD_ROWS = (user: User) =>
  [
    ['R.Point', intText(user.point)],
    ['Ranking', user.rank],
    ['Status', user.status],
    ['Member Since', user.since],
  ] as const;

/** The member card: who, the rank figures, and the capsule balance with the way to money management. */
function CardHeader({ user, hidden = false }: { user: User; hidden?: boolean }) {
  const navigator = useNavigator();
  // Loaded on first use: it is no part of what the first screen needs.
  const openMoneyManagement = () =>
    void pushLazy(navigator, async () => {
      const { MoneyManagement } = await import('../../moneyManagement');
      return { build: () => createElement(MoneyManagement) };
    });
  return (
    <section className="card-header" aria-label="Member card">
      <div className="card-header__avatar">
        <Icon svg={accountIcon} size={30} color="#ffffff" />
      </div>
      <p className="card-header__name">{user.name}</p>
      <p className="card-header__email">{user.email}</p>
      <dl className="card-header__rows">
        {CARD_ROWS(user).map(([label, value]) => (
          <div key={label} className="card-header__row">
            <dt>{label}</dt>
            <dd>{`: ${value}`}</dd>
          </div>
        ))}
      </dl>
      <hr className="card-header__line" />
      <div className="card-header__capsules">
        <dl className="card-header__rows">
          <div className="card-header__row">
            <dt>Capsule</dt>
            <dd>{`: ${figure(intText(user.capsule), hidden)}`}</dd>
          </div>
          <div className="card-header__row">
            <dt>Joining</dt>
            <dd>{`: ${figure(intText(user.joining), hidden)}`}</dd>
          </div>
        </dl>
        <button type="button" className="icon-button card-header__swap" aria-label="Money Management" onClick={openMoneyManagement}>
          <Icon svg={swapIcon} size={28} color="#ffffff" />
        </button>
      </div>
    </section>
  );
}

export const cardHeader = CardHeader;

const LEDGER_TABS = ['Trade', 'Histrory', 'Activity'] as const;
const LEDGER_BODIES = [TradeDetail, HistroryDetail, ActivityDetail] as const;

/** Hides and shows every ZADI and capsule figure of the main screens; the choice stays on the device. */
function BalanceEye({ hidden }: { hidden: boolean }) {
  const deviceCubit = useLookup(DeviceCubit);
  return (
    <button
      type="button"
      className="home__eye"
      aria-label={hidden ? 'Show balances' : 'Hide balances'}
      aria-pressed={hidden}
      onClick={() => deviceCubit.toggleBalance()}
    >
      <Icon svg={hidden ? visibilityOffIcon : visibilityIcon} size={24} color="#ffffff" />
    </button>
  );
}

function WalletView({ state }: { state: ProfileState }) {
  const [tab, setTab] = useState(0);
  const hidden = useFiguresHidden();
  return (
    <div className="home__wallet">
      <div className="home__band">
        {createElement(waveBody, { color: 'white' })}
        <div className="home__band-front">{createElement(waveBody, { xOffset: 60, yOffset: 10, profileState: state, hidden })}</div>
        <BalanceEye hidden={hidden} />
      </div>
      <div className="home__card">{createElement(cardHeader, { user: state.user, hidden })}</div>
      <div className="home__ledgers">
        <Tabs
          labels={LEDGER_TABS}
          index={tab}
          onIndexChange={setTab}
          ariaLabel="Ledgers"
          fontFamily="Popins"
          view={(i) => createElement(LEDGER_BODIES[i]!)}
        />
      </div>
    </div>
  );
}

/**
 * After a failed request: the first failure is shown and the profile read again, so a refusal that
 * changed nothing leaves the last known wallet on screen; a failure of that reload only shows the
 * error view, whose "Try again" asks once more and shows that attempt's failure.
 */
type Recovery = 'reloading' | 'retrying' | null;

/** The wallet overview: the balance band, the member card and the three ledgers. */
function Home() {
  const authBloc = useLookup(AuthBloc);
  const profileCubit = useLookup(ProfileCubit);
  const navigator = useNavigator();
  const state = useHolderState(profileCubit);
  const recovery = useRef<Recovery>(null);

  useProfileRequest();

  const reload = (why: Recovery) => {
    const uid = authBloc.state.user?.uid;
    if (uid === undefined) return;
    recovery.current = why;
    void profileCubit.getProfile(uid);
  };

  // A screen above this one (money management) closes itself when its request completes, right
  // after the failure is published; the dialog waits for that, so it opens over this screen and
  // is not the route that closing pops. So does the reload, so the closing screen sees the failure.
  const mounted = useMounted();
  useHolderListener(profileCubit, (next) => {
    if (next.profileStatus === ProfileStatus.loaded) recovery.current = null;
    if (next.profileStatus !== ProfileStatus.error) return;
    const after = recovery.current;
    recovery.current = null;
    setTimeout(() => {
      if (!mounted.current) return;
      // A failure the confirmation sheet already states needs no dialog of its own.
      if (after !== 'reloading' && !isHandled(next.error)) errorDialog(navigator, next.error);
      if (after === null) reload('reloading');
    }, 0);
  });

  switch (state.profileStatus) {
    case ProfileStatus.initial:
      return null;
    case ProfileStatus.loading:
      return (
        <div className="home__centre">
          <div className="spinner" role="progressbar" aria-label="Loading" />
        </div>
      );
    case ProfileStatus.error:
      return (
        <div className="home__centre home__error">
          <img src={assetUrl('assets/images/error.png')} alt="" width={75} height={75} />
          <button type="button" className="home__retry" onClick={() => reload('retrying')}>
            {'Ooops!\nTry again'}
          </button>
        </div>
      );
    default:
      return <WalletView state={state} />;
  }
}

export const home = Home;

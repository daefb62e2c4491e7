import { createElement, memo, useCallback, useEffect, useId, useState } from 'react';
import { intText } from '../../../../core/format/number_format';
import { Instrument } from '../../../../core/models/instrument_model';
import { InstrumentCubit } from '../../../blocs/instrument/instrument_cubit';
import { InstrumentStatus } from '../../../blocs/instrument/instrument_state';
import { cssColor } from '../../../component/style';
import { instrumentsRef } from '../../../constants/db_constants';
import { assetUrl } from '../../../platform/assets';
import { useWhenRestored } from '../../../platform/connectivity_context';
import { useHolderListener, useHolderState } from '../../../platform/holder_hooks';
import { pushLazy } from '../../../platform/lazy_route';
import { useNavigator } from '../../../platform/navigator';
import { useLookup } from '../../../platform/registry';
import type { StoreClient } from '../../../platform/store_client';
import { Ticker, useTicker } from '../../../platform/ticker';
import { Shimmer, ShimmerBlock } from '../../../platform/widgets/shimmer';
import { errorDialog } from '../../../utils/error_dialog';
import { useMarketClients } from '../market_clients';
import { askServerTime, countdownText, remainingSeconds } from '../server_clock';
import '../market.css';

/** How long the list shows its placeholders before it loads anything. */
const START_DELAY_MS = 1000;

const PLACEHOLDER_BASE = cssColor(0xff3b4659);
const PLACEHOLDER_HIGHLIGHT = cssColor(0xff606b78);

type OpenPool = (instrument: Instrument) => void;

/** The "CAP" tab: every pool with its counts and a countdown to the next 06:00 cut-off by network time. */
function Cap() {
  const instrumentCubit = useLookup(InstrumentCubit);
  const navigator = useNavigator();
  const { store, clock } = useMarketClients();
  const state = useHolderState(instrumentCubit);
  const [showPlaceholders, setShowPlaceholders] = useState(true);
  const [endTime, setEndTime] = useState(0);
  // One clock for every badge of the list, gone with the list.
  const [ticker] = useState(() => new Ticker());

  useHolderListener(instrumentCubit, (next) => {
    if (next.instrumentStatus === InstrumentStatus.error) errorDialog(navigator, next.error);
  });

  useEffect(() => {
    let shown = true;
    const _getInstrument = () => void instrumentCubit.getInstrument();
    // The rows count to the end time as soon as it arrives, even after the pools did. Without
    // network time it stays as it was, and the badges read as expired.
    const getTime = () =>
      askServerTime(clock).then(
        (time) => shown && setEndTime(time),
        () => {},
      );
    const timer = setTimeout(() => {
      setShowPlaceholders(false);
      _getInstrument();
      void getTime();
    }, START_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [instrumentCubit, clock]);

  // Back from an outage: a list that failed loads again, and the cut-off time is asked again if it never came.
  useWhenRestored(() => {
    if (instrumentCubit.state.instrumentStatus === InstrumentStatus.error) void instrumentCubit.getInstrument();
    if (endTime === 0) askServerTime(clock).then(setEndTime, () => {});
  });

  const openPool = useCallback<OpenPool>(
    // The detail is loaded on first use: the pool list does not wait for it.
    (instrument) =>
      void pushLazy(navigator, async () => {
        const { capDetail } = await import('../detailCrypto/capDetail');
        return { build: () => createElement(capDetail, { instrument }) };
      }),
    [navigator],
  );

  switch (state.instrumentStatus) {
    case InstrumentStatus.loading:
      return <Progress />;
    case InstrumentStatus.error:
      return <p className="market-centre">Error</p>;
    case InstrumentStatus.loaded:
      return (
        <div className="cap">
          <div className="market-header" aria-hidden="true">
            <span>Instrument</span>
            <span className="cap__pool">Pool</span>
            <span className="cap__remaining">Remaining</span>
          </div>
          {showPlaceholders ? (
            _loadingData(state.instrument)
          ) : (
            <LivePools store={store} endTime={endTime} ticker={ticker} onOpen={openPool} />
          )}
        </div>
      );
    default:
      return null;
  }
}

export const cap = Cap;

function Progress() {
  return (
    <div className="market-centre">
      <div className="spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

type LiveList =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'pools'; readonly pools: readonly Instrument[] }
  | { readonly kind: 'failed' };

interface LivePoolsProps {
  readonly store: StoreClient;
  readonly endTime: number;
  readonly ticker: Ticker;
  readonly onOpen: OpenPool;
}

/** `_dataLoaded`: the pools as the store's live stream has them, in the stream's order. */
function LivePools({ store, endTime, ticker, onOpen }: LivePoolsProps) {
  const [list, setList] = useState<LiveList>({ kind: 'waiting' });
  // A stream that a failure ended is opened again when the backend answers again.
  const [attempt, setAttempt] = useState(0);
  useWhenRestored(() => {
    if (list.kind === 'failed') setAttempt((n) => n + 1);
  });

  useEffect(
    () =>
      store.onSnapshot(
        instrumentsRef(store),
        (snapshot) => {
          try {
            setList({ kind: 'pools', pools: snapshot.docs.map((doc) => Instrument.fromDoc(doc)) });
          } catch {
            // A pool document the app cannot read; a later snapshot may bring it right.
            setList({ kind: 'failed' });
          }
        },
        () => setList({ kind: 'failed' }),
      ),
    [store, attempt],
  );

  if (list.kind === 'waiting') return <Progress />;
  if (list.kind === 'failed') return <p className="market-centre">Something went wrong</p>;
  return (
    <ul className="cap__list" aria-label="Pools">
      {list.pools.map((instrument) => (
        <li key={instrument.id}>
          {createElement(card, { instrument, endTime, ticker, onOpen })}
        </li>
      ))}
    </ul>
  );
}

interface CardProps {
  readonly instrument: Instrument;
  readonly endTime: number;
  readonly ticker: Ticker;
  readonly onOpen: OpenPool;
}

/** One pool row; an open pool's row opens its detail, a closed one's does nothing. */
function Card({ instrument, endTime, ticker, onOpen }: CardProps) {
  const badgeId = useId();
  const titleId = useId();
  const poolId = useId();
  const { name, isActive } = instrument;
  const content = (
    <>
      <img className="cap-row__icon" src={assetUrl(instrument.icon)} width={22} height={22} alt="" />
      <span className="cap-row__title" id={titleId}>
        <span className="cap-row__name">
          {name}
          <small className="market-hint">/CAP</small>
        </span>
        <small className="market-hint">{name}</small>
      </span>
      <span className="cap__pool cap-row__pool" id={poolId}>
        <span className="cap-row__joined">{intText(instrument.capJoined)}</span>
        <small className="market-hint">/{intText(instrument.maxCap)}</small>
      </span>
      <span className="cap__remaining">
        {isActive ? (
          <CountdownBadge id={badgeId} endTime={endTime} ticker={ticker} />
        ) : (
          <span id={badgeId} className="cap-badge cap-badge--stop">
            STOP
          </span>
        )}
      </span>
    </>
  );
  // Named by what it shows ("AURUM/CAP AURUM 1250 /5000"), so a spoken command that says what is
  // seen finds it; the countdown or "STOP" describes it.
  const named = { 'aria-labelledby': `${titleId} ${poolId}`, 'aria-describedby': badgeId };
  return isActive ? (
    <button type="button" className="cap-row" {...named} onClick={() => onOpen(instrument)}>
      {content}
    </button>
  ) : (
    <div className="cap-row" role="group" {...named}>
      {content}
    </div>
  );
}

/** A row renders again only for another pool value, end time or handler: a new snapshot of the same pool changes nothing. */
export const card = memo(
  Card,
  (a, b) => a.instrument.equals(b.instrument) && a.endTime === b.endTime && a.ticker === b.ticker && a.onOpen === b.onOpen,
);

/** Counts down on the list's ticker; it stops listening once expired, as nothing changes after that. */
function CountdownBadge({ id, endTime, ticker }: { id: string; endTime: number; ticker: Ticker }) {
  const counting = remainingSeconds(endTime, ticker.now) >= 1;
  const text = useTicker(ticker, (now) => countdownText(endTime, now), counting);
  return (
    <span id={id} className="cap-badge" role="timer">
      {text}
    </span>
  );
}

/** One placeholder row per pool. */
function _loadingData(instruments: readonly Instrument[]) {
  return (
    <Shimmer baseColor={PLACEHOLDER_BASE} highlightColor={PLACEHOLDER_HIGHLIGHT}>
      {instruments.map((instrument) => (
        <div key={instrument.id} className="cap__placeholder">
          {loadingCard()}
        </div>
      ))}
    </Shimmer>
  );
}

function loadingCard() {
  return (
    <div className="cap-row cap-row--placeholder">
      <ShimmerBlock style={{ width: 26, height: 26, borderRadius: '50%' }} />
      <span className="cap-row__title">
        <ShimmerBlock style={{ width: 90, height: 12 }} />
      </span>
      <span className="cap__pool cap-row__pool">
        <ShimmerBlock style={{ width: 48, height: 12 }} />
      </span>
      <span className="cap__remaining">
        <ShimmerBlock style={{ width: 75, height: 25, borderRadius: 2 }} />
      </span>
    </div>
  );
}

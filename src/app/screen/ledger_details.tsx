import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import type { CustomError } from '../../core/models/custom_error';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { fontStack } from '../component/style';
import { useWhenRestored } from '../platform/connectivity_context';
import { useHolderListener, useHolderState, type StateSource } from '../platform/holder_hooks';
import { useNavigator } from '../platform/navigator';
import { useLookup } from '../platform/registry';
import { useTheme } from '../platform/theme_context';
import type { LedgerEntry } from '../repositories/money_press';
import { errorDialog } from '../utils/error_dialog';
import type { ThemeData } from '../platform/theme_data';
import { useFiguresHidden } from './hidden_figures';
import { showReceipt } from './money_sheets/open_sheets';
import { listArea, type LoadStep } from './ledger_rules';
import './ledger.css';

/** The body waits this long before its first load, so opening the tab draws at once. */
export const LEDGER_START_MS = 100;

/** What a card may do: show its figures or hide them, and open its receipt. */
export interface CardOptions<R> {
  readonly hidden: boolean;
  readonly open: (record: R) => void;
}

/** What a body reads of its holder's state. */
export interface LedgerView<R> {
  readonly status: LoadStep;
  readonly list: readonly R[];
  readonly error: CustomError;
}

export interface LedgerDetailProps<S, R> {
  readonly holder: StateSource<S>;
  readonly read: (state: S) => LedgerView<R>;
  /** Starts the holder's load for member `uid`, without waiting for it. */
  readonly start: (uid: string) => void;
  readonly headerLeft: string;
  readonly headerRight: string;
  /** The loaded form: one card per record. */
  readonly loaded: (list: readonly R[], theme: ThemeData, cards: CardOptions<R>) => ReactNode;
  /** The loading form: one placeholder row per record. */
  readonly loading: (list: readonly R[]) => ReactNode;
}

/**
 * One ledger tab: a header strip over the list area. The body follows its holder's state as it
 * finds it, starts its own load 100 ms after it is created, and reports each failure once.
 */
export function LedgerDetail<S, R extends LedgerEntry>({ holder, read, start, headerLeft, headerRight, loaded, loading }: LedgerDetailProps<S, R>) {
  const authBloc = useLookup(AuthBloc);
  const navigator = useNavigator();
  const theme = useTheme();
  const state = read(useHolderState(holder));
  const [isLoading, setIsLoading] = useState(true);
  const cards: CardOptions<R> = { hidden: useFiguresHidden(), open: (record) => void showReceipt(navigator, record) };
  const uid = useRef<string | null>(null);

  const begin = useEffectEvent(() => {
    setIsLoading(false);
    const user = authBloc.state.user;
    if (!user) return;
    uid.current ??= user.uid;
    start(uid.current);
  });
  useEffect(() => {
    const timer = setTimeout(() => begin(), LEDGER_START_MS);
    return () => clearTimeout(timer);
  }, []);

  // An outage that ended this body's load in error: it loads again once the backend answers.
  useWhenRestored(() => {
    if (uid.current !== null && read(holder.state).status === 'error') start(uid.current);
  });

  useHolderListener(holder, (next) => {
    const { status, error } = read(next);
    if (status === 'error') errorDialog(navigator, error);
  });

  const area = listArea(state.status, isLoading);
  return (
    <div className="ledger-detail">
      <div className="ledger-detail__header" style={{ fontFamily: fontStack('Popins') }}>
        <span>{headerLeft}</span>
        <span>{headerRight}</span>
      </div>
      <div className="ledger-detail__list">
        {area === 'placeholders' && loading(state.list)}
        {area === 'cards' && loaded(state.list, theme, cards)}
        {area === 'error' && <p className="ledger-detail__error">Error</p>}
      </div>
    </div>
  );
}

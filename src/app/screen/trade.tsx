/*
 * Fits trades into the shared ledger screen. `LedgerDetail` is in control: it receives the cubit,
 * a function that reads the cubit's state, one that starts the request, and two that draw the
 * loaded and the loading list. This module decides only how a trade looks and where its data comes
 * from.
 */
import tokenIcon from '@material-symbols/svg-400/outlined/token.svg?raw';
import { intText } from '../../core/format/number_format';
import type { Trade } from '../../core/models/trade_model';
import { TradeCubit } from '../blocs/trade/trade_cubit';
import type { TradeState } from '../blocs/trade/trade_state';
import { cssColor } from '../component/style';
import { useLookup } from '../platform/registry';
import { LedgerCard, LedgerList, PlaceholderList, PlaceholderRow } from './ledger_card';
import { figure } from './hidden_figures';
import { LedgerDetail, type CardOptions, type LedgerView } from './ledger_details';
import { _time as ledgerTime } from './ledger_rules';
import type { ThemeData } from '../platform/theme_data';

const LABEL = 'Trade Details';

/**
 * The amount passes through `figure` together with `cards.hidden`, while the reference and the
 * name are drawn as they are. A new figure that should follow the hidden setting has to take the
 * same route.
 */
function _card(context: ThemeData, trade: Trade, cards: CardOptions<Trade>) {
  const _time = (dateTime: number) => ledgerTime(dateTime);
  return (
    <LedgerCard
      accent={cssColor(context.primaryColor)}
      icon={tokenIcon}
      title={trade.instrumentName}
      subtitle={`Ref: ${intText(trade.refTicket)}`}
      detail={_time(trade.dateTime)}
      amount={figure(intText(trade.capsuleJoin), cards.hidden)}
      unit="Capsule"
      onOpen={() => cards.open(trade)}
    />
  );
}

function _imageLoaded(list: readonly Trade[], context: ThemeData, cards: CardOptions<Trade>) {
  return <LedgerList label={LABEL}>{list.map((trade) => _card(context, trade, cards))}</LedgerList>;
}

const _loadingListTrade = () => <PlaceholderRow circleWidth={48} />;

/**
 * Draws as many placeholder rows as the list has entries, so a list of three keeps its three rows
 * while loading and an empty one asks for none.
 */
function _loadingImageAnimation(list: readonly Trade[]) {
  return <PlaceholderList label={LABEL} count={list.length} row={_loadingListTrade} />;
}

/**
 * Translates the trade state into the neutral shape the ledger screen works with. The status goes
 * over as its name, a string, so those names are part of the contract with `LedgerDetail`.
 */
const read = (state: TradeState): LedgerView<Trade> => ({
  status: state.tradeStatus.name,
  list: state.tradeList,
  error: state.error,
});

/** The "Trade" tab: the member's open pool entries. */
export function TradeDetail() {
  // The same cubit serves as `holder` and as the target of the request; with two different ones,
  // the view would watch a state that its own request never changes.
  const tradeCubit = useLookup(TradeCubit);
  const _getTradeDetail = (uid: string) => void tradeCubit.getTrade(uid);
  return (
    <LedgerDetail
      holder={tradeCubit}
      read={read}
      start={_getTradeDetail}
      headerLeft={LABEL}
      headerRight="Capsule"
      loaded={_imageLoaded}
      loading={_loadingImageAnimation}
    />
  );
}

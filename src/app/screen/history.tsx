/*
 * Feeds the shared ledger view with the member's settled trades. HistroryDetail looks up the cubit
 * and passes it on with a reader, a start callback and two renderers, one for loaded rows and one
 * for placeholders. The trades themselves stay in the cubit's state; nothing here keeps a copy.
 */
import tokenIcon from '@material-symbols/svg-400/outlined/token.svg?raw';
import { intText, shortestText } from '../../core/format/number_format';
import type { Trade } from '../../core/models/trade_model';
import { HistoryCubit } from '../blocs/history/history_cubit';
import type { HistoryState } from '../blocs/history/history_state';
import { cssColor } from '../component/style';
import { useLookup } from '../platform/registry';
import { LedgerCard, LedgerList, PlaceholderList, PlaceholderRow } from './ledger_card';
import { figure } from './hidden_figures';
import { LedgerDetail, type CardOptions, type LedgerView } from './ledger_details';
import { historyColor } from './ledger_rules';
import type { ThemeData } from '../platform/theme_data';

const LABEL = 'History Details';

/** A settled trade; its colour says profit or loss, whatever the theme. */
function _card(trade: Trade, cards: CardOptions<Trade>) {
  // Only the amount goes through the mask; name, reference and release time stay readable while
  // figures are hidden.
  return (
    <LedgerCard
      accent={cssColor(historyColor(trade.pnl))}
      icon={tokenIcon}
      title={trade.instrumentName}
      subtitle={`Ref: ${intText(trade.refTicket)}`}
      detail={trade.capsuleReleaseTime}
      amount={figure(shortestText(trade.pnl), cards.hidden)}
      unit="ZADI"
      onOpen={() => cards.open(trade)}
    />
  );
}

/**
 * The theme parameter holds its place so that the card options arrive third; row colours come from
 * pnl instead.
 */
function _imageLoaded(list: readonly Trade[], _context: ThemeData, cards: CardOptions<Trade>) {
  return <LedgerList label={LABEL}>{list.map((trade) => _card(trade, cards))}</LedgerList>;
}

const _loadingListHistory = () => <PlaceholderRow circleWidth={48} />;

/**
 * One placeholder per trade in the list it is given, so an empty list asks for none.
 */
function _loadingImageAnimation(list: readonly Trade[]) {
  return <PlaceholderList label={LABEL} count={list.length} row={_loadingListHistory} />;
}

/**
 * Passes the status on by name, so the shared view needs no knowledge of the history status type.
 */
const read = (state: HistoryState): LedgerView<Trade> => ({
  status: state.historyStatus.name,
  list: state.historyList,
  error: state.error,
});

/** The "Histrory" tab: the member's settled trades with their profit or loss. */
export function HistroryDetail() {
  const historyCubit = useLookup(HistoryCubit);
  // The promise is dropped here; the outcome reaches the view through the cubit's state, not
  // through a return value.
  const _getHistroryDetail = (uid: string) => void historyCubit.getHistrory(uid);
  return (
    <LedgerDetail
      holder={historyCubit}
      read={read}
      start={_getHistroryDetail}
      headerLeft={LABEL}
      headerRight="Profit"
      loaded={_imageLoaded}
      loading={_loadingImageAnimation}
    />
  );
}

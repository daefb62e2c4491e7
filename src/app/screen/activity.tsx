/*
 * Shows the member's ZADI movements as a list of cards, with LedgerDetail given all that is
 * particular to this ledger. The activity cubit holds the data: one function asks it for a
 * member's entries, and another maps its state to the common ledger view. Two renderers cover the
 * loaded list and the placeholders, and the formatting of each card's texts is left to the ledger
 * rules.
 */
import notesIcon from '@material-symbols/svg-400/outlined/notes.svg?raw';
import type { Activity } from '../../core/models/activity_model';
import { ActivityCubit } from '../blocs/activity/activity_cubit';
import type { ActivityState } from '../blocs/activity/activity_state';
import { cssColor } from '../component/style';
import { useLookup } from '../platform/registry';
import { LedgerCard, LedgerList, PlaceholderList, PlaceholderRow } from './ledger_card';
import { figure, HIDDEN_FIGURE } from './hidden_figures';
import { LedgerDetail, type CardOptions, type LedgerView } from './ledger_details';
import * as rules from './ledger_rules';
import type { ThemeData } from '../platform/theme_data';

const LABEL = 'Transactions';

/**
 * When figures are hidden, the subtitle is built by the rule with the hidden mark passed in, while
 * the amount is formatted first and then passed through figure.
 */
function _card(context: ThemeData, activity: Activity, cards: CardOptions<Activity>) {
  const _showTitle = () => rules._showTitle(activity, cards.hidden ? HIDDEN_FIGURE : undefined);
  const _showAmount = () => figure(rules._showAmount(activity), cards.hidden);
  const _time = () => rules._time(activity.dateTime);
  const _color = () => rules._color(activity, context.primaryColor);
  return (
    <LedgerCard
      accent={cssColor(_color())}
      icon={notesIcon}
      title={activity.title}
      subtitle={_showTitle()}
      detail={_time()}
      amount={_showAmount()}
      unit="ZADI"
      onOpen={() => cards.open(activity)}
    />
  );
}

function _imageLoaded(list: readonly Activity[], context: ThemeData, cards: CardOptions<Activity>) {
  return <LedgerList label={LABEL}>{list.map((activity) => _card(context, activity, cards))}</LedgerList>;
}

const _loadingListActivity = () => <PlaceholderRow circleWidth={50} />;

/**
 * There are as many placeholder rows as entries in the list given, so an empty list asks for none.
 */
function _loadingImageAnimation(list: readonly Activity[]) {
  return <PlaceholderList label={LABEL} count={list.length} row={_loadingListActivity} />;
}

/**
 * The status is passed on as its name, so the view needs no knowledge of this cubit's own status
 * type.
 */
const read = (state: ActivityState): LedgerView<Activity> => ({
  status: state.acticityStatus.name,
  list: state.activityList,
  error: state.error,
});

/** The "Activity" tab: the movements of the member's ZADI balance. */
export function ActivityDetail() {
  const activityCubit = useLookup(ActivityCubit);
  // The promise is dropped on purpose: the outcome is read from the cubit's state, not from this
  // call.
  const _getActivityDetail = (uid: string) => void activityCubit.getActivity(uid);
  return (
    <LedgerDetail
      holder={activityCubit}
      read={read}
      start={_getActivityDetail}
      headerLeft={LABEL}
      headerRight="Details"
      loaded={_imageLoaded}
      loading={_loadingImageAnimation}
    />
  );
}

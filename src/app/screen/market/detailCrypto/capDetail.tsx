/*
 * Shows one pool and lets the member pick how many capsules to join it with. The field and both
 * buttons write one count state through the join_rules helpers, which cap typed and added counts
 * at the balance. Join checks the field's text against the pool's free capacity, then opens a
 * confirmation whose send callback places the order through the profile cubit. That cubit's state
 * also decides whether the screen is blank, an error page or the form.
 */
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import backIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import removeIcon from '@material-symbols/svg-400/outlined/remove.svg?raw';
import starIcon from '@material-symbols/svg-400/outlined/star.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { intText } from '../../../../core/format/number_format';
import type { Instrument } from '../../../../core/models/instrument_model';
import { ProfileCubit } from '../../../blocs/profile/profile_cubit';
import { ProfileStatus } from '../../../blocs/profile/profile_state';
import { assetUrl } from '../../../platform/assets';
import { useHolderListener, useHolderState } from '../../../platform/holder_hooks';
import { KEEP_CLEAR } from '../../../platform/message_bar';
import { useNavigator } from '../../../platform/navigator';
import { useLookup } from '../../../platform/registry';
import { FilledButton } from '../../../platform/widgets/buttons';
import { Icon } from '../../../platform/widgets/icon';
import { TextField, unfocusOnOutsideTap } from '../../../platform/widgets/text_field';
import { errorDialog } from '../../../utils/error_dialog';
import { freeCapacity } from '../../../../core/rules/pool_rules';
import { closeWithReceipt, confirmMoney } from '../../money_sheets/open_sheets';
import { profileFailure } from '../../wallet_profile';
import { countTextError, joinDecision, minusCount, plusCount, releaseTime, typedCount, type CountPick } from '../join_rules';
import '../market.css';

export interface CapDetailProps {
  /** The pool as the list showed it when tapped; not read again while the screen is open. */
  readonly instrument: Instrument;
  /** The device clock, ms since the epoch, which names the release date. */
  readonly deviceClock?: () => number;
}

/** A pool's detail, where the member joins it with capsules. */
function CapDetail({ instrument, deviceClock = Date.now }: CapDetailProps) {
  const profileCubit = useLookup(ProfileCubit);
  const navigator = useNavigator();
  const { profileStatus, user } = useHolderState(profileCubit);
  // The two parts can differ: Join checks and sends the text, while plus and minus start from the
  // number. After a picked 2, typing '1.5' keeps the number at 2, so plus then gives 3 if the
  // balance allows it.
  const [count, setCount] = useState<CountPick>({ selectedCapsule: 0, text: '0' });
  const shown = useRef(false);
  // While this screen's own join runs, its failure is shown after the screen has closed.
  const joining = useRef(false);

  // Set to true in the effect because React's Strict Mode runs effect, cleanup and effect again on
  // one mount in development; the ref would otherwise stay false.
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);

  // Without the joining check, a failed join would raise one dialog here and a second one from
  // _submit.
  useHolderListener(profileCubit, (state) => {
    if (state.profileStatus === ProfileStatus.error && !joining.current) errorDialog(navigator, state.error);
  });

  // The balance follows the cubit and limits the count while it is picked; the free capacity comes
  // from the tapped pool and is checked only on Join. With balance 10 and 3 free, the field
  // accepts 7 and Join refuses it.
  const balance = user.capsule;
  const free = freeCapacity(instrument);
  const loading = profileStatus === ProfileStatus.loading;

  const _submit = async (uid: string) => {
    // Text and release time are fixed before the confirmation opens, so the sheet and the order
    // carry the same values even if midnight passes meanwhile.
    const text = count.text;
    const release = releaseTime(deviceClock());
    console.debug('key in......: ' + text);
    console.debug(uid);
    console.debug(instrument.name);
    console.debug(release);
    // A '0' passes the capacity check when nothing is free, so it has to stop here, before a
    // confirmation opens.
    if (text === '0') return;
    const outcome = await confirmMoney(navigator, {
      move: { kind: 'join', pool: instrument.name, count: text, release, capsule: balance },
      send: async (press) => {
        joining.current = true;
        // The finally lowers the flag even when the order throws; left raised, it would mute later
        // profile errors on this screen.
        try {
          await profileCubit.setProfileOrder(text, instrument.name, release, uid, press);
        } finally {
          joining.current = false;
        }
        // Read from the cubit itself, because profileStatus above still holds the value from the
        // render in which Join was pressed.
        return profileFailure(profileCubit.state);
      },
    });
    if (!outcome) return;
    // Closed whatever the outcome; a failure is then shown over the pool list.
    if (shown.current) closeWithReceipt(navigator, outcome);
    if (!outcome.sent) errorDialog(navigator, profileCubit.state.error);
  };

  const join = () => {
    if (loading) return;
    const decision = joinDecision(count.text, free);
    if (decision.kind === 'submit') void _submit(user.id);
    else if (decision.kind === 'refuse') navigator.showMessageBar(decision.message);
  };

  // The early returns stand below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (profileStatus === ProfileStatus.initial) return null;
  if (profileStatus === ProfileStatus.error) {
    return (
      <div className="cap-detail cap-detail--error">
        <img src={assetUrl('assets/images/error.png')} width={75} height={75} alt="" />
        <p className="cap-detail__oops">{'Ooops!\nTry again'}</p>
      </div>
    );
  }

  return (
    <div className="cap-detail" onClick={unfocusOnOutsideTap}>
      <header className="cap-detail__bar">
        <button type="button" className="market-icon-button" aria-label="Back" onClick={() => navigator.maybePop()}>
          <Icon svg={backIcon} />
        </button>
      </header>
      <main className="cap-detail__body">
        <div className="cap-detail__top">
          <div className="cap-detail__heading">
            <h1 className="cap-detail__name">{instrument.name}</h1>
            <span className="cap-detail__favourite">
              <Icon svg={starIcon} size={20} />
              <small>Add to Favorites</small>
            </span>
          </div>
          <dl className="cap-detail__counts">
            <div>
              <dt>Joined</dt>
              <dd aria-label={`${intText(instrument.capJoined)} capsules`}>{intText(instrument.capJoined)}</dd>
            </div>
            <div>
              <dt>Maximum</dt>
              <dd aria-label={`${intText(instrument.maxCap)} capsules`}>{intText(instrument.maxCap)}</dd>
            </div>
          </dl>
        </div>
        <div className="cap-detail__row">
          <p>
            Reference: <span className="cap-detail__reference">{instrument.name}</span>
          </p>
          <p>
            Momentum <span className="cap-detail__value">{intText(instrument.indicatorMomentum)}</span>
          </p>
        </div>
        <p className="cap-detail__desc">Description: {instrument.desc}</p>
      </main>
      <footer className="cap-detail__join" {...KEEP_CLEAR}>
        <FilledButton label="Join" busy={loading} busyLabel="Waiting" onPress={join} style={{ flex: 'none', minWidth: 96 }} />
        <button
          type="button"
          className="market-icon-button"
          aria-label="One capsule fewer"
          onClick={() => {
            // At 0 minusCount gives null and the state is left alone, so an emptied field stays
            // empty instead of turning into '0'.
            const next = minusCount(count.selectedCapsule);
            if (next) setCount(next);
          }}
        >
          <Icon svg={removeIcon} />
        </button>
        {_buildTextFeild(count.text, (text) => setCount(typedCount(text, balance, count.selectedCapsule)))}
        <button
          type="button"
          className="market-icon-button"
          aria-label="One capsule more"
          onClick={() => setCount(plusCount(count.selectedCapsule, balance))}
        >
          <Icon svg={addIcon} />
        </button>
      </footer>
    </div>
  );
}

export const capDetail = CapDetail;

/** The count field: numeric keyboard, text at the end, a message while the text is no whole number. */
function _buildTextFeild(text: string, onChange: (text: string) => void) {
  return (
    <div className="cap-detail__count">
      <TextField label="Capsules" value={text} onChange={onChange} keyboard="number" name="capsules" error={countTextError(text)} />
    </div>
  );
}

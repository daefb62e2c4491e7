/*
 * Renders the transfer form and takes a transfer from typed text to receipt. Balances come from
 * the profile cubit's state, and the device cubit supplies recent recipients. A press runs through
 * field checks, the points rule, a lookup of the receiver and the confirmation sheet, each able to
 * stop it before money moves. The sheet calls back into the profile cubit to send, and its outcome
 * decides whether the receiver is remembered and the form closed.
 */
import { createElement, useEffect } from 'react';
import { intText, shortestText } from '../../core/format/number_format';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { DeviceCubit } from '../blocs/device/device_cubit';
import { ProfileCubit } from '../blocs/profile/profile_cubit';
import { ProfileStatus } from '../blocs/profile/profile_state';
import { assetUrl } from '../platform/assets';
import { useHolderState } from '../platform/holder_hooks';
import { useNavigator } from '../platform/navigator';
import { useLookup } from '../platform/registry';
import { FilledButton } from '../platform/widgets/buttons';
import { submitOnEnter, useForm, useOnePress } from '../platform/widgets/form';
import { TextField, unfocusOnOutsideTap } from '../platform/widgets/text_field';
import { _line } from './capsule_exchange';
import { emailCheckFail } from './emailCheckFail';
import { canSend } from '../../core/rules/transfer_rules';
import { RecentRecipients } from './recent_recipients';
import { amountError, receiverError, TOO_FEW_POINTS, transferOf } from './wallet_rules';
import { useMounted } from '../platform/use_mounted';
import { closeWithReceipt, confirmMoney } from './money_sheets/open_sheets';
import { profileFailure, useProfileRequest } from './wallet_profile';
import './money.css';

/** The "ZADI Transfer" tab: ZADI sent to another member's address against capsule gas. */
export function SendMoney() {
  const profileCubit = useLookup(ProfileCubit);
  const navigator = useNavigator();
  const profile = useHolderState(profileCubit);
  const { user } = profile;
  const mounted = useMounted();
  const deviceCubit = useLookup(DeviceCubit);
  const uid = useLookup(AuthBloc).state.user?.uid;
  const recents = useHolderState(deviceCubit);

  useProfileRequest();
  // Recipients are kept per member, so the list is loaded once the uid is known and again if it
  // changes.
  useEffect(() => {
    if (uid !== undefined) deviceCubit.loadRecipients(uid);
  }, [deviceCubit, uid]);

  // The amount validator closes over this render's `user`, so it judges against the balances that
  // are on screen.
  const form = useForm({
    receiver: { validator: (text: string) => receiverError(text) },
    amount: { validator: (text: string) => amountError(text, user.zadi, user.capsule) },
  });
  const loading = profile.profileStatus === ProfileStatus.loading;

  // Reads `profileCubit.state` where it needs the current status: `profile` is the snapshot of one
  // render and goes stale across an await.
  const _submit = async () => {
    // Enter reaches here without the button, which is inert while the profile loads.
    if (profileCubit.state.profileStatus === ProfileStatus.loading) return;
    // Comes before validating, so that later edits are checked again even when this attempt stops
    // at an error.
    form.startChecking();
    if (!form.validate()) return;
    const { receiver, amount: amountText } = form.save();
    const { amount, gas } = transferOf(amountText);
    // The sender as the latest build shows them.
    const { id: senderId, name: senderName, point: senderPoints } = user;
    console.debug('_zadiToAddress: ' + receiver);
    // Tested before any request, so a sender with too few points causes no lookup.
    if (!canSend(senderPoints)) {
      navigator.showMessageBar(TOO_FEW_POINTS);
      return;
    }
    const exists = await profileCubit.checkIsEmnailExist(receiver, senderId);
    // The member may have left during the lookup; going on would open a sheet over some other
    // screen.
    if (!mounted.current) return;
    // A check that failed says nothing about the receiver: home, under this screen, shows the failure.
    if (profileCubit.state.profileStatus === ProfileStatus.error) return;
    // Anything but a definite true counts as not found; a failed lookup has already returned
    // above.
    if (exists !== true) {
      void navigator.push({ build: () => createElement(emailCheckFail) });
      return;
    }
    // Passes the balances before the move; the sheet's rows work out those after it. Cancelling
    // yields undefined, which skips both steps below and keeps the form.
    const outcome = await confirmMoney(navigator, {
      move: { kind: 'transfer', receiver, amount, gas, zadi: user.zadi, capsule: user.capsule },
      // Runs when the sheet sends, not here. `press` is handed through to the cubit, and the
      // failure is read from the state that the update left behind.
      send: async (press) => {
        await profileCubit.updateSendMoneyProfile(gas, amount, receiver, senderName, senderId, press);
        return profileFailure(profileCubit.state);
      },
    });
    // Not tied to `mounted`: once sent, the receiver is remembered even if the screen is gone.
    if (outcome?.sent) deviceCubit.rememberRecipient(senderId, receiver);
    // Closing pops the top route, so it must not run after this screen has left, or another one
    // would be popped.
    if (outcome && mounted.current) closeWithReceipt(navigator, outcome);
  };
  // Enter and the button share this one handler, so both go through the same checks.
  const press = useOnePress(_submit);

  return (
    <div className="money-tab" onClick={unfocusOnOutsideTap}>
      <div className="money-tab__figure">
        <img src={assetUrl('assets/image/Template_3/deals_layout/giveMenu.png')} alt="" width={60} height={60} />
        <div>
          <p className="money-tab__value">{intText(user.capsule)}</p>
          <p className="money-tab__caption">CAPSULE</p>
        </div>
      </div>
      <p className="money-tab__balance">{`${shortestText(user.zadi)} ZADI`}</p>
      {_line()}
      <form className="money-tab__form" {...submitOnEnter(press)}>
        <div className="money-tab__wallet" role="group" aria-label="From Wallet Address">
          <p>{`From Wallet Address:\n${user.id}`}</p>
        </div>
        {uid !== undefined && (
          <RecentRecipients emails={recents.recipientsOf(uid)} onPick={(email) => form.setValue('receiver', email)} />
        )}
        <TextField label="Receiver Email " keyboard="email" autoComplete="off" {...form.field('receiver')} />
        <TextField label="ZADI Amount" keyboard="number" {...form.field('amount')} />
      </form>
      <FilledButton block label="Transfer" busyLabel="Loading..." busy={loading} onPress={press} />
    </div>
  );
}

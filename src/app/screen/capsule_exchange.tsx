import { intText, shortestText } from '../../core/format/number_format';
import { CapsuleRateCubit } from '../blocs/capsule_rate/capsule_rate_cubit';
import { ProfileCubit } from '../blocs/profile/profile_cubit';
import { ProfileStatus } from '../blocs/profile/profile_state';
import { assetUrl } from '../platform/assets';
import { useHolderListener, useHolderState } from '../platform/holder_hooks';
import { useNavigator } from '../platform/navigator';
import { useLookup } from '../platform/registry';
import { FilledButton } from '../platform/widgets/buttons';
import { submitOnEnter, useForm, useOnePress } from '../platform/widgets/form';
import { TextField } from '../platform/widgets/text_field';
import { exchangeCost, exchangeMaximum } from '../../core/rules/exchange_rules';
import { capsuleCountError } from './wallet_rules';
import { useMounted } from '../platform/use_mounted';
import { closeWithReceipt, confirmMoney } from './money_sheets/open_sheets';
import { profileFailure, useProfileRequest } from './wallet_profile';
import './money.css';

export const _line = () => <hr className="money__line" />;

/** The "Capsule Exchange" tab: capsules bought with ZADI at the rate of the member's rank. */
export function CapsuleExchange() {
  const profileCubit = useLookup(ProfileCubit);
  const capsuleRateCubit = useLookup(CapsuleRateCubit);
  const navigator = useNavigator();
  const profile = useHolderState(profileCubit);
  const { capsuleRate } = useHolderState(capsuleRateCubit);
  const mounted = useMounted();

  useProfileRequest();
  // The rate is the rank's, and the rank may change with any profile the holder publishes.
  useHolderListener(profileCubit, (next) => void capsuleRateCubit.getRate(next.user.rank));

  const maximum = exchangeMaximum(profile.user.zadi, capsuleRate.ask);
  const form = useForm({ count: { validator: (text: string) => capsuleCountError(text, maximum) } });
  const loading = profile.profileStatus === ProfileStatus.loading;

  const _submit = async () => {
    // Enter reaches here without the button, which is inert while the profile loads.
    if (profileCubit.state.profileStatus === ProfileStatus.loading) return;
    form.startChecking();
    if (!form.validate()) return;
    const { count } = form.save();
    // Priced with the rate and member of the latest build, the ones on screen.
    const cost = exchangeCost(capsuleRate.ask, count);
    const memberId = profile.user.id;
    console.debug('_purchaseKeyIn: ' + count);
    const outcome = await confirmMoney(navigator, {
      move: { kind: 'exchange', count, ask: capsuleRate.ask, cost, zadi: profile.user.zadi },
      send: async (press) => {
        await profileCubit.updateCapsuleExchangeProfile(cost, count, memberId, press);
        const failure = profileFailure(profileCubit.state);
        // The sheet explains a price that moved; reading the profile again leaves no screen on the error.
        if (failure?.code === 'rate-changed') void profileCubit.getProfile(memberId);
        return failure;
      },
    });
    if (outcome && mounted.current) closeWithReceipt(navigator, outcome);
  };
  const press = useOnePress(_submit);

  return (
    <div className="money-tab">
      <div className="money-tab__figure">
        <img src={assetUrl('assets/image/Template_3/deals_layout/moneyMenu.png')} alt="" width={60} height={60} />
        <div>
          <p className="money-tab__value">{shortestText(capsuleRate.ask)}</p>
          <p className="money-tab__caption">Capsule Excahnge Rate</p>
        </div>
      </div>
      <p className="money-tab__balance">{`${shortestText(profile.user.zadi)} ZADI`}</p>
      {_line()}
      <form className="money-tab__form" {...submitOnEnter(press)}>
        <TextField
          label={`Max : ${intText(maximum)} Capsule`}
          keyboard="number"
          {...form.field('count')}
        />
      </form>
      <FilledButton block label="Exchange" busyLabel="Loading..." busy={loading} onPress={press} />
    </div>
  );
}

/*
 * Turns a typed address into a reset mail, or into a page saying why there is none. A press or
 * Enter runs _submit, which validates the form, asks ProfileCubit about the address and then
 * either calls resetPassword or opens emailCheckFail. resetPassword covers the form with a
 * progress dialog while the request runs, then swaps that dialog for emailPasswordReset. After
 * each awaited call that succeeds, the mounted flag is read before any navigation.
 */
import { createElement } from 'react';
import { ProfileCubit } from '../../blocs/profile/profile_cubit';
import { ProfileStatus } from '../../blocs/profile/profile_state';
import { emailPasswordReset } from '../../emailPasswordReset';
import { useAuthService } from '../../platform/auth_service';
import { progressDialogRoute } from '../../platform/dialogs';
import { useNavigator } from '../../platform/navigator';
import { useLookup } from '../../platform/registry';
import { FilledButton, OutlinedButton } from '../../platform/widgets/buttons';
import { submitOnEnter, useForm, useOnePress } from '../../platform/widgets/form';
import { TextField } from '../../platform/widgets/text_field';
import { AUTH_REPOSITORY_MAPS, toCustomError } from '../../repositories/error_mapping';
import { errorDialog } from '../../utils/error_dialog';
import { resetEmailRule } from '../../utils/form_rules';
import { emailCheckFail } from '../emailCheckFail';
import type { ThemeBloc } from '../setting/themes';
import { useMounted } from '../../platform/use_mounted';
import { AccountLayout } from './account_layout';

export interface ForgetPasswordProps {
  readonly themeBloc: ThemeBloc;
}

/** Asks for a password-reset e-mail for a member's address. */
function ForgetPassword({ themeBloc }: ForgetPasswordProps) {
  const navigator = useNavigator();
  const auth = useAuthService();
  const profileCubit = useLookup(ProfileCubit);
  const form = useForm({ email: { validator: resetEmailRule } });
  const mounted = useMounted();

  const resetPassword = async (email: string) => {
    // Not awaited, so the mail request starts while the dialog is on show.
    void navigator.push(progressDialogRoute());
    try {
      await auth.sendPasswordResetEmail(email.trim());
    } catch (failure) {
      // Not shown to the member: the progress dialog stays until tapped away, then the form can be sent again.
      console.debug(toCustomError(failure, AUTH_REPOSITORY_MAPS).toString());
      // Leaves before the replacement below, so emailPasswordReset opens only after the request
      // has succeeded.
      return;
    }
    // Normally replaces the progress dialog, so going back returns to this form.
    if (mounted.current) navigator.pushReplacement({ build: () => createElement(emailPasswordReset, { themeBloc }) });
  };

  const _submit = async () => {
    // Comes before validate: from the first press on, the form also rechecks itself on later
    // changes.
    form.startChecking();
    if (!form.validate()) return;
    const { email } = form.save();
    const exists = await profileCubit.checkIsEmnailExist(email);
    if (!mounted.current) return;
    // A check that failed says nothing about the address: it is shown as the failure it was.
    const checked = profileCubit.state;
    if (checked.profileStatus === ProfileStatus.error) return errorDialog(navigator, checked.error);
    if (exists) await resetPassword(email);
    else void navigator.push({ build: () => createElement(emailCheckFail) });
  };
  // The button and Enter share this one guarded handler, so a press of one also holds back the
  // other while _submit runs.
  const press = useOnePress(_submit);

  return (
    <AccountLayout header="assets/image/signupHeader.png" headerHeight={149} brandTop={160}>
      <form {...submitOnEnter(press)}>
        <TextField label="Email" keyboard="email" autoComplete="username" {...form.field('email')} />
      </form>
      <div className="account__actions">
        <FilledButton block label="Reset Password" onPress={press} />
        <OutlinedButton block label="Back to login" onPress={() => navigator.pushReplacementNamed('login')} />
      </div>
    </AccountLayout>
  );
}

/**
 * JSX takes a lowercase tag for an HTML element, so users of this name build it with
 * createElement.
 */
export const forgetPassword = ForgetPassword;

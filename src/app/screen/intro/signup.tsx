/*
 * Collects five fields, makes sure that the referral address is known and only then has
 * SignupCubit register the newcomer. _submit runs validation, the ProfileCubit check and the
 * sign-up in that order, so an unknown referral creates no account. The outcome is not handled
 * there: a listener on SignupCubit's state opens the error dialog or replaces the screen with
 * verifyEmail. While the sign-up runs, that state also keeps both buttons from being pressed.
 */
import group from '@material-symbols/svg-400/outlined/group.svg?raw';
import key from '@material-symbols/svg-400/outlined/key.svg?raw';
import mail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import markEmailRead from '@material-symbols/svg-400/outlined/mark_email_read.svg?raw';
import { createElement } from 'react';
import { ProfileCubit } from '../../blocs/profile/profile_cubit';
import { SignupStatus } from '../../blocs/signup/signup_state';
import { SignupCubit } from '../../blocs/signup/signup_cubit';
import { useHolderListener, useHolderSelector } from '../../platform/holder_hooks';
import { useNavigator } from '../../platform/navigator';
import { useLookup } from '../../platform/registry';
import { FilledButton, OutlinedButton } from '../../platform/widgets/buttons';
import { submitOnEnter, useForm, useOnePress, type FieldBinding } from '../../platform/widgets/form';
import { TextField, type KeyboardType } from '../../platform/widgets/text_field';
import { referalEmailCheckFail } from '../../referalEmailCheckFail';
import { errorDialog } from '../../utils/error_dialog';
import { confirmPasswordRule, emailRule, referalEmailRule, signupPasswordRule, userNameRule } from '../../utils/form_rules';
import type { ThemeBloc } from '../setting/themes';
import { useMounted } from '../../platform/use_mounted';
import { AccountLayout } from './account_layout';

/** The login screen it leads back to is the root's named route, which brings the root's ThemeBloc itself. */
export interface SignUpProps {
  readonly themeBloc: ThemeBloc;
}

/** Registration with a referral: the referring member's address must belong to a member. */
function SignUp(_props: SignUpProps) {
  const navigator = useNavigator();
  const signupCubit = useLookup(SignupCubit);
  const profileCubit = useLookup(ProfileCubit);
  // Selects a plain true or false, as the buttons need to know no more of the state than that.
  const submitting = useHolderSelector(signupCubit, (s) => s.signupStatus === SignupStatus.submitting);
  // The confirmation's validator also gets the other values, so it is judged against the current
  // password. Changing the password can therefore bring up "Passwords not match" under the
  // confirmation.
  const form = useForm({
    userName: { validator: userNameRule },
    email: { validator: emailRule },
    password: { validator: signupPasswordRule },
    confirmPassword: { validator: (text, all) => confirmPasswordRule(text, all.password) },
    referalEmail: { validator: referalEmailRule },
  });
  const mounted = useMounted();

  // An error leaves the form in place under the dialog; success replaces it, so going back does
  // not return to a form already used.
  useHolderListener(signupCubit, (state) => {
    if (state.signupStatus === SignupStatus.error) errorDialog(navigator, state.error);
    else if (state.signupStatus === SignupStatus.success) navigator.pushReplacementNamed('verifyEmail');
  });

  const _submit = async () => {
    // Comes first, so that a press during a running sign-up neither changes the messages nor
    // starts another check.
    if (signupCubit.state.signupStatus === SignupStatus.submitting) return;
    // Has to run on the first press even if validation then fails: from here on, each change
    // rechecks the whole form.
    form.startChecking();
    if (!form.validate()) return;
    // The password sent is the confirmation's text, which the check made equal to the password's.
    const { userName, email, confirmPassword: password, referalEmail } = form.save();
    // The sign-up status is not yet "submitting" during this wait, so the buttons look idle. Only
    // the guard around _submit holds back a second press.
    if (await profileCubit.checkIsEmnailExist(referalEmail)) {
      await signupCubit.signup(email, userName, password, referalEmail);
    } else if (mounted.current) {
      // Pushed on top instead of replacing the form, so that "Try again" returns to the texts
      // already typed.
      void navigator.push({ build: () => createElement(referalEmailCheckFail) });
    }
  };
  const press = useOnePress(_submit);

  // What a password manager needs to offer a new password for the new account.
  const _buildTextFeild = (
    label: string,
    keyboard: KeyboardType,
    obscureText: boolean,
    field: FieldBinding,
    icon: string,
    autoComplete: string,
  ) => <TextField label={label} keyboard={keyboard} obscureText={obscureText} prefixIcon={icon} autoComplete={autoComplete} {...field} />;

  // _buildTextFeild is called as a function and not used as a tag. As a component defined inside
  // SignUp it would be a new type on every render, and React would rebuild the inputs and lose the
  // focus while typing.
  return (
    <AccountLayout header="assets/image/signupHeader.png" headerHeight={129} brandTop={130}>
      <form {...submitOnEnter(press)}>
        {_buildTextFeild('User Name', 'name', false, form.field('userName'), group, 'name')}
        {_buildTextFeild('Email', 'email', false, form.field('email'), mail, 'email')}
        {_buildTextFeild('Password', 'email', true, form.field('password'), key, 'new-password')}
        {_buildTextFeild('Confirm Password', 'email', true, form.field('confirmPassword'), key, 'new-password')}
        {_buildTextFeild('Referal Email', 'email', false, form.field('referalEmail'), markEmailRead, 'off')}
      </form>
      <div className="account__actions">
        <FilledButton block label="Register" busyLabel="Loading..." busy={submitting} onPress={press} />
        <OutlinedButton block label="Sign In" disabled={submitting} onPress={() => navigator.pushReplacementNamed('login')} />
      </div>
    </AccountLayout>
  );
}

/**
 * The lowercase name cannot serve as a JSX tag for a component; the login screen passes it to
 * createElement.
 */
export const signUp = SignUp;

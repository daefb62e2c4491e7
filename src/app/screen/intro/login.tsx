/*
 * Takes an address and a password, has SigninCubit sign the member in and gives way to the main
 * frame. The outcome arrives by two ways: _submit acts on the result of signin, while a listener
 * on the cubit's state opens the dialogs for errors. The same state drives the busy look of the
 * button. Every move to another page replaces this one instead of covering it.
 */
import key from '@material-symbols/svg-400/outlined/key.svg?raw';
import mail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import { createElement } from 'react';
import { SigninStatus } from '../../blocs/singin/signin_state';
import { SigninCubit } from '../../blocs/singin/signin_cubit';
import { useHolderListener, useHolderSelector } from '../../platform/holder_hooks';
import { useNavigator } from '../../platform/navigator';
import { useLookup } from '../../platform/registry';
import { FilledButton, OutlinedButton, TextButton } from '../../platform/widgets/buttons';
import { submitOnEnter, useForm, useOnePress } from '../../platform/widgets/form';
import { TextField } from '../../platform/widgets/text_field';
import { errorDialog, verificationDialog } from '../../utils/error_dialog';
import { EMAIL_VERIFICATION } from '../../repositories/auth_repository';
import { emailRule, passwordRule } from '../../utils/form_rules';
import { bottomNavBar } from '../Bottom_Nav_Bar/bottom_nav_bar';
import type { ThemeBloc } from '../setting/themes';
import { useMounted } from '../../platform/use_mounted';
import { AccountLayout } from './account_layout';
import { forgetPassword } from './forget_password';
import { signUp } from './signup';

export interface LoginProps {
  readonly themeBloc: ThemeBloc;
}

/** Where a registered member signs in. */
function Login({ themeBloc }: LoginProps) {
  const navigator = useNavigator();
  const signinCubit = useLookup(SigninCubit);
  // Only the status is selected, since nothing else of the cubit's state is drawn here.
  const status = useHolderSelector(signinCubit, (s) => s.signinStatus);
  const form = useForm({
    email: { validator: emailRule },
    password: { validator: passwordRule },
  });
  const mounted = useMounted();

  useHolderListener(signinCubit, (state) => {
    if (state.signinStatus !== SigninStatus.error) return;
    // The error code picks the dialog: EMAIL_VERIFICATION gets the one that offers a new mail,
    // every other code the plain one.
    if (state.error.code !== EMAIL_VERIFICATION) return errorDialog(navigator, state.error);
    // The member is signed in but unconfirmed: the verification page mails a new link and
    // goes on to the main frame once it is followed.
    void verificationDialog(navigator, state.error).then((resend) => {
      // The answer may come after the screen has gone, hence the mounted check. Without a resend
      // the member stays on this form.
      if (resend && mounted.current) navigator.pushReplacementNamed('verifyEmail');
    });
  });

  const _submit = async () => {
    // The cubit comes from the registry and not from this screen, so its status can show a sign-in
    // that this form's own press guard knows nothing about.
    if (signinCubit.state.signinStatus === SigninStatus.submitting) return;
    // Runs without startChecking, so typing does not recheck the fields: a message stays until the
    // next press.
    if (!form.validate()) return;
    const { email, password } = form.save();
    const signedIn = await signinCubit.signin(email, password);
    // "Create Account" stays enabled during a sign-in. Without the mounted check, a late success
    // would replace the screen the member has gone to in the meantime.
    if (signedIn && mounted.current) navigator.pushReplacement({ build: () => createElement(bottomNavBar, { themeBloc }) });
  };
  // One guarded handler for both the button and Enter, so a double Enter sends a single request.
  const press = useOnePress(_submit);

  return (
    <AccountLayout header="assets/image/loginHeader.png" headerHeight={219} brandTop={220}>
      <form {...submitOnEnter(press)}>
        <TextField label="Email" prefixIcon={mail} keyboard="email" autoComplete="username" {...form.field('email')} />
        <TextField
          label="Password"
          prefixIcon={key}
          keyboard="email"
          obscureText
          autoComplete="current-password"
          {...form.field('password')}
        />
      </form>
      <div className="account__link-row">
        <TextButton label="Forget Password ?" onPress={() => navigator.pushReplacement({ build: () => createElement(forgetPassword, { themeBloc }) })} />
      </div>
      <div className="account__actions">
        <FilledButton
          block
          label="Sign In"
          busyLabel="Loading..."
          busy={status === SigninStatus.submitting}
          onPress={press}
        />
        <OutlinedButton block label="Create Account" onPress={() => navigator.pushReplacement({ build: () => createElement(signUp, { themeBloc }) })} />
      </div>
    </AccountLayout>
  );
}

export const login = Login;

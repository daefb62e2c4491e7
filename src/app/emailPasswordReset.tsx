/*
 * Renders a fixed message in the shared account layout and leads on to the `login` route, keeping
 * no state of its own.
 */
import { useNavigator } from './platform/navigator';
import { FilledButton } from './platform/widgets/buttons';
import { AccountLayout } from './screen/intro/account_layout';
import type { ThemeBloc } from './screen/setting/themes';

export interface EmailPasswordResetProps {
  readonly themeBloc: ThemeBloc;
}

/** The confirmation that the reset e-mail is on its way. */
function EmailPasswordReset(_props: EmailPasswordResetProps) {
  const navigator = useNavigator();
  return (
    <AccountLayout header="assets/image/loginHeader.png" headerHeight={219} brandTop={220}>
      <p className="account__message">{'Email password reset successful.\nPlease check email.'}</p>
      <FilledButton block label="Login" onPress={() => navigator.pushReplacementNamed('login')} />
    </AccountLayout>
  );
}

/**
 * JSX takes a lower-case tag for an HTML element, so this name has to be rendered through
 * `createElement` or a capitalised alias.
 */
export const emailPasswordReset = EmailPasswordReset;

import { useNavigator } from '../platform/navigator';
import { FilledButton } from '../platform/widgets/buttons';
import { AccountLayout } from './intro/account_layout';

/** The "not found" screens' one layout: the message and "Try again", which goes back to the form. */
export function CheckFailLayout({ text }: { readonly text: string }) {
  const navigator = useNavigator();
  return (
    <AccountLayout header="assets/image/loginHeader.png" headerHeight={219} brandTop={220} logo="assets/image/logo.png">
      <p className="account__message">{text}</p>
      <FilledButton block label="Try again" onPress={() => navigator.pop()} />
    </AccountLayout>
  );
}

/** No member has the address given (password reset, transfer). Pushed as a plain screen. */
function EmailCheckFail() {
  return <CheckFailLayout text="No email found." />;
}

export const emailCheckFail = EmailCheckFail;

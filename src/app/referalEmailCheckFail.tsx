import { CheckFailLayout } from './screen/emailCheckFail';

/** No member has the referral address given at sign-up. Pushed above the sign-up form. */
function ReferalEmailCheckFail() {
  return <CheckFailLayout text="No referal email found." />;
}

export const referalEmailCheckFail = ReferalEmailCheckFail;

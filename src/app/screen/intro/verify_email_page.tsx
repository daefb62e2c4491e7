import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import { createElement, useEffect, useEffectEvent, useRef, useState } from 'react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { SignoutRequestedEvent } from '../../blocs/auth/auth_event';
import { fontStack } from '../../component/style';
import { useAuthService } from '../../platform/auth_service';
import { useNavigator } from '../../platform/navigator';
import { useLookup } from '../../platform/registry';
import { FilledButton, TextButton } from '../../platform/widgets/buttons';
import { Icon } from '../../platform/widgets/icon';
import { AUTH_REPOSITORY_MAPS, toCustomError } from '../../repositories/error_mapping';
import { bottomNavBar } from '../Bottom_Nav_Bar/bottom_nav_bar';
import type { ThemeBloc } from '../setting/themes';
import './verify_email_page.css';

/** How often the page asks whether the address has been confirmed. */
export const VERIFY_POLL_MS = 3000;
/** How long "Resent Email" stays disabled after each mail. */
export const RESEND_PAUSE_MS = 5000;

export interface VerifyEmailPageProps {
  /** Handed over by the routes table, and on to the main frame. */
  readonly themeBloc: ThemeBloc;
}

function stopPolling(timer: { current: ReturnType<typeof setInterval> | null }): void {
  if (timer.current !== null) clearInterval(timer.current);
  timer.current = null;
}

/**
 * After registration: sends the verification mail, then polls until the member has confirmed the
 * address and puts the main frame (home with its bottom bar) in place of the page.
 */
export function VerifyEmailPage({ themeBloc }: VerifyEmailPageProps) {
  const auth = useAuthService();
  const authBloc = useLookup(AuthBloc);
  const navigator = useNavigator();
  const [isEmailVerified, setIsEmailVerified] = useState(() => auth.currentUser?.emailVerified === true);
  const [canResendEmail, setCanResendEmail] = useState(false);
  const alive = useRef(true);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const resendTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const sendVerificationEmail = async () => {
    try {
      await auth.sendEmailVerification();
    } catch (error) {
      // Not shown: the button stays as it was, and polling goes on.
      console.debug(String(toCustomError(error, AUTH_REPOSITORY_MAPS)));
      return;
    }
    if (!alive.current) return;
    setCanResendEmail(false);
    const timer = setTimeout(() => {
      resendTimers.current.delete(timer);
      setCanResendEmail(true);
    }, RESEND_PAUSE_MS);
    resendTimers.current.add(timer);
  };
  const sendOnOpening = useEffectEvent(() => void sendVerificationEmail());

  const checkEmailVerified = useEffectEvent(async () => {
    let verified: boolean;
    try {
      verified = (await auth.reload())?.emailVerified === true;
    } catch {
      return;
    }
    if (!alive.current) return;
    // A slower poll that read the old flag must not take a confirmed address back.
    setIsEmailVerified((before) => before || verified);
    if (verified) stopPolling(pollTimer);
  });

  const initiallyVerified = useRef(isEmailVerified);
  // One mail per opening, even when React sets the page up twice (StrictMode).
  const mailed = useRef(false);
  useEffect(() => {
    alive.current = true;
    const timers = resendTimers.current;
    if (!initiallyVerified.current) {
      if (!mailed.current) sendOnOpening();
      mailed.current = true;
      pollTimer.current = setInterval(() => void checkEmailVerified(), VERIFY_POLL_MS);
    }
    return () => {
      alive.current = false;
      stopPolling(pollTimer);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  // Home alone would leave the member without Market, Settings or sign-out until a reload.
  useEffect(() => {
    if (isEmailVerified) navigator.pushReplacement({ build: () => createElement(bottomNavBar, { themeBloc }) });
  }, [isEmailVerified, navigator, themeBloc]);
  if (isEmailVerified) return null;

  const back = () => {
    authBloc.add(new SignoutRequestedEvent());
    navigator.pushReplacementNamed('login');
  };

  return (
    <div className="verify-email">
      <header className="verify-email__bar">
        <h1>Verify Email</h1>
      </header>
      <div className="verify-email__body">
        <p className="verify-email__text">A verification email has been sent to your email.</p>
        <FilledButton
          block
          label="Resent Email"
          fontFamily={fontStack('Popins')}
          icon={<Icon svg={mailIcon} size={24} />}
          disabled={!canResendEmail}
          onPress={() => void sendVerificationEmail()}
          style={{ minHeight: 50 }}
        />
        <TextButton block label="Back" onPress={back} />
      </div>
    </div>
  );
}

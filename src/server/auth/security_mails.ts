import type { Mail } from './mailer';

// Neither mail carries a link: a mail that could sign in is worth stealing, and one that looks
// like it could is how phishing starts.

const timeText = (ms: number) => new Date(ms).toUTCString();

export const newSignInMail = (to: string, browser: string, at: number): Mail => ({
  to,
  subject: 'New sign-in to your Quillon account',
  text: [
    'Hello,',
    '',
    `Your Quillon account was signed in to from a browser that had not signed in before: ${browser}, at ${timeText(at)}.`,
    '',
    'If this was you, there is nothing to do.',
    'If it was not, open Quillon, sign out that device under Settings, Signed-in devices, and reset your',
    'password from the sign-in screen.',
  ].join('\n'),
  links: [],
});

export const passwordChangedMail = (to: string, at: number): Mail => ({
  to,
  subject: 'Your Quillon password was changed',
  text: [
    'Hello,',
    '',
    `The password of your Quillon account was changed at ${timeText(at)}, and every device was signed out.`,
    '',
    'If this was you, there is nothing to do.',
    'If it was not, reset your password at once from the Quillon sign-in screen ("Forget Password ?").',
  ].join('\n'),
  links: [],
});

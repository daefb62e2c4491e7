import { isCorrectEmailAddress, isEmailAddress } from './email_checks';

// The account forms' field checks: each returns the message to show, or null. They trim the text
// for checking only; the values sent stay as typed.

const LETTERS_ONLY = /^[a-zA-Z]+$/;

/** The e-mail of the sign-in and sign-up forms. */
export function emailRule(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Email required';
  return isEmailAddress(trimmed) ? null : 'Enter a valid email';
}

export function passwordRule(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Password required';
  return trimmed.length < 6 ? 'Password must be at least 6 characters long' : null;
}

export function userNameRule(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'UserName required';
  return LETTERS_ONLY.test(trimmed) ? null : 'UserName must be alphabet only';
}

/** The sign-up password: the same limit as sign-in, with a shorter message. */
export function signupPasswordRule(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Password required';
  return trimmed.length < 6 ? 'Password must be at least 6 characters' : null;
}

/** Compared exactly, spaces included. */
export function confirmPasswordRule(text: string, password: string): string | null {
  return text === password ? null : 'Passwords not match';
}

export function referalEmailRule(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Referal Email required';
  return isEmailAddress(trimmed) ? null : 'Enter a valid email';
}

/** The password reset form's address. */
export function resetEmailRule(text: string): string | null {
  return isCorrectEmailAddress(text) ? null : 'Enter Correct Email Address';
}

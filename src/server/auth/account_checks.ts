import { authError } from '../db/errors';

export const MIN_PASSWORD_LENGTH = 6;
const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 100;

// One "@", no spaces, and a dotted domain: enough to refuse typos without rejecting real addresses.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/**
 * The address a request names. White space around it is not part of an address (the app sends
 * fields as typed, and a pasted address often carries a trailing space).
 */
export const addressOf = (text: string) => text.trim();

export function checkEmail(email: string): void {
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) throw authError('invalid-email', 'The email address is badly formatted.');
}

/** Counted in characters, not UTF-16 units; spaces count, as the app sends them untrimmed. */
export const passwordTooShort = (password: string) => [...password].length < MIN_PASSWORD_LENGTH;

export const WEAK_PASSWORD_MESSAGE = `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`;

export function checkPassword(password: string): void {
  if (passwordTooShort(password)) throw authError('weak-password', WEAK_PASSWORD_MESSAGE);
}

export function checkName(name: string): void {
  if (name.trim().length === 0 || [...name].length > MAX_NAME_LENGTH) {
    throw authError('invalid-argument', `Enter a name of 1 to ${MAX_NAME_LENGTH} characters.`);
  }
}

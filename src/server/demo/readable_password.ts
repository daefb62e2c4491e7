import { randomInt } from 'node:crypto';

// No 0/o, 1/l/i: the password is read off a terminal and typed into a phone.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Four groups of four characters (about 79 random bits), e.g. "k7pm-3xqa-9fhz-tw2e". */
export function readablePassword(): string {
  const group = () => Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return [group(), group(), group(), group()].join('-');
}

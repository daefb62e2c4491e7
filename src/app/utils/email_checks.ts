// The e-mail address check of the sign-in and sign-up forms. Built from named parts so each rule
// can be read on its own; it runs on code units (no `u` flag), so "wide characters" are the BMP
// ranges below and a surrogate pair (an emoji) is not one.
const WIDE = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const ATOM = `[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${WIDE}]+`;
const DOT_ATOM = `${ATOM}(?:\\.${ATOM})*`;
// Inside quotes: ASCII other than quote, backslash, CR and LF; wide characters; backslash escapes
// of anything ASCII but LF or of a wide character; spaces and tabs, possibly folded after CR LF.
const QUOTED = `"(?:[\\x01-\\x09\\x0B\\x0C\\x0E-\\x21\\x23-\\x5B\\x5D-\\x7F${WIDE}]|\\\\[\\x01-\\x09\\x0B-\\x7F${WIDE}]|(?:\\r\\n)?[ \\t])*"`;
const INNER = `[a-z0-9\\-._~${WIDE}]*`;
const EDGE = `[a-z0-9${WIDE}]`;
const LAST_EDGE = `[a-z${WIDE}]`;
const LABEL = `(?:${EDGE}${INNER}${EDGE}|${EDGE})`;
const LAST_LABEL = `(?:${LAST_EDGE}${INNER}${LAST_EDGE}|${LAST_EDGE})`;
const ADDRESS = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})@(?:${LABEL}\\.)+${LAST_LABEL}$`);

/**
 * Whether `text` is an e-mail address by the sign-in form's rule. Spaces around it and letter
 * case do not count: the text is trimmed and lower-cased first (for the check only).
 */
export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text.trim().toLowerCase());
}

// `\w` is ASCII letters, digits and "_"; the last label has 2 to 4 of those or "-".
const SIMPLE_ADDRESS = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/**
 * The password reset and transfer forms' rule: something besides spaces, and the text exactly as
 * typed (untrimmed, so a leading space fails) matches the simple address pattern.
 */
export function isCorrectEmailAddress(text: string): boolean {
  return text.trim() !== '' && SIMPLE_ADDRESS.test(text);
}

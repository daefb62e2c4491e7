/*
 * Checks the account forms' field rules, which return the message to show or null when the text is
 * accepted. One table runs the single-field rules, carrying the rule itself in each row; a second
 * covers the confirmation, which needs two texts. The messages are compared in full, since sign-in
 * and sign-up word the same length limit differently.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmPasswordRule,
  referalEmailRule,
  resetEmailRule,
  emailRule,
  passwordRule,
  signupPasswordRule,
  userNameRule,
} from './form_rules';

describe('account form rules', () => {
  // Spaces must not count towards the length: "    ab" has six characters but two after trimming,
  // and "abcde " has six but five, so both are refused. Blank text gets the "required" message
  // because that check comes before the format or length check. The reset rule does not trim, so a
  // leading space it refuses is accepted by emailRule.
  it.each([
    ['sign-in e-mail, empty', emailRule, '', 'Email required'],
    ['sign-in e-mail, spaces only', emailRule, '   ', 'Email required'],
    ['sign-in e-mail, not an address', emailRule, 'john@', 'Enter a valid email'],
    ['sign-in e-mail, spaces around an address', emailRule, '  john@example.com ', null],
    ['sign-in password, empty', passwordRule, ' ', 'Password required'],
    ['sign-in password, two letters after four spaces', passwordRule, '    ab', 'Password must be at least 6 characters long'],
    ['sign-in password, six letters with spaces around', passwordRule, '  abcdef  ', null],
    ['user name, empty', userNameRule, '  ', 'UserName required'],
    ['user name, two words', userNameRule, 'Ann Lee', 'UserName must be alphabet only'],
    ['user name, an accented letter', userNameRule, 'José', 'UserName must be alphabet only'],
    ['user name, a digit', userNameRule, 'Ann2', 'UserName must be alphabet only'],
    ['user name, letters with spaces around', userNameRule, ' Ann ', null],
    ['sign-up password, empty', signupPasswordRule, '', 'Password required'],
    ['sign-up password, five letters', signupPasswordRule, 'abcde ', 'Password must be at least 6 characters'],
    ['sign-up password, six letters', signupPasswordRule, 'abcdef', null],
    ['referral, empty', referalEmailRule, '', 'Referal Email required'],
    ['referral, not an address', referalEmailRule, 'founder', 'Enter a valid email'],
    ['referral, an address in capitals', referalEmailRule, 'FOUNDER@QUILLON.TEST', null],
    ['reset e-mail, a leading space', resetEmailRule, ' john@example.com', 'Enter Correct Email Address'],
    ['reset e-mail, an address', resetEmailRule, 'john@example.com', null],
  ])('%s', (_name, rule, text, expected) => {
    expect(rule(text)).toBe(expected);
  });

  // Nothing is trimmed or case-folded here, so "secret1 " does not match "secret1". Two empty
  // texts count as equal; an empty password is reported by signupPasswordRule instead.
  it.each([
    ['the same text', 'secret1', 'secret1', null],
    ['a space more', 'secret1 ', 'secret1', 'Passwords not match'],
    ['other letter case', 'Secret1', 'secret1', 'Passwords not match'],
    ['both empty', '', '', null],
  ])('confirmation: %s', (_name, text, password, expected) => {
    expect(confirmPasswordRule(text, password)).toBe(expected);
  });
});

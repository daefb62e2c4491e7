/*
 * Pins down two e-mail patterns of different strictness, each through a table of name, input and
 * expected boolean. Both functions are pure, so the rows share no state and their order is free.
 * Several inputs sit in both tables with opposite results, which keeps the two rules from being
 * merged unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { isCorrectEmailAddress, isEmailAddress } from './email_checks';

describe('isEmailAddress', () => {
  it.each([
    ['a plain address', 'john@example.com', true],
    ['letter case does not count', 'John.Doe@Example.COM', true],
    ['spaces and tabs around it are trimmed', ' \tjohn@example.com  ', true],
    ['a single-letter last label', 'a@b.c', true],
    ['runs separated by single dots', 'a.b.c@example.com', true],
    ['two dots in a row', 'a..b@example.com', false],
    ['a leading dot', '.a@example.com', false],
    ['a trailing dot before the at sign', 'a.@example.com', false],
    ['the symbols of the local part', "!#$%&'*+-/=?^_`{|}~@example.com", true],
    ['a space inside', 'john doe@example.com', false],
    ['wide characters in both parts', 'josé@exämple.com', true],
    ['CJK characters', '用户@例子.广告', true],
    ['an emoji is not a wide character', '😀@example.com', false],
    ['a quoted local part with spaces', '"john doe"@example.com', true],
    ['a quoted local part with an escaped quote', '"a\\"b"@example.com', true],
    ['a bare quote inside quotes', '"a"b"@example.com', false],
    ['a line feed inside quotes', '"a\nb"@example.com', false],
    ['white space folded after CR LF inside quotes', '"a\r\n b"@example.com', true],
    ['a backslash escaping a line feed', '"a\\\nb"@example.com', false],
    ['a domain ending in digits', 'john@example.123', false],
    ['an IP address as domain', 'john@127.0.0.1', false],
    ['a label starting with digits', 'john@123mail.com', true],
    ['a domain without a dot', 'john@localhost', false],
    ['a label starting with a hyphen', 'john@-mail.com', false],
    ['a label ending with a hyphen', 'john@mail-.com', false],
    ['dots and underscores inside a label', 'john@ma..i_l.com', true],
    ['two at signs', 'a@b@example.com', false],
    ['nothing before the at sign', '@example.com', false],
    ['empty', '', false],
  ])('%s: %j → %s', (_name, text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});

describe('isCorrectEmailAddress', () => {
  it.each([
    ['a plain address', 'john@example.com', true],
    ['capitals', 'John@Example.COM', true],
    ['a last label of 1 character', 'john@example.c', false],
    ['a last label of 2 characters', 'john@example.io', true],
    ['a last label of 4 characters', 'john@example.info', true],
    ['a last label of 5 characters', 'john@example.email', false],
    ['hyphens before the at sign and in the host parts', 'first-last@my-mail.my-host.com', true],
    ['dots before the at sign', 'a.b.c@example.com', true],
    ['a leading space', ' john@example.com', false],
    ['a trailing space', 'john@example.com ', false],
    ['only spaces', '   ', false],
    ['empty', '', false],
    ['a plus sign', 'john+tag@example.com', false],
    ['a letter outside ASCII', 'josé@example.com', false],
    ['no dot after the at sign', 'john@example', false],
  ])('%s: %j → %s', (_name, text, expected) => {
    expect(isCorrectEmailAddress(text)).toBe(expected);
  });
});

/*
 * Pins how a CustomError behaves both as a thrown error and as a value. Errors built from short
 * texts are thrown, compared through `equals` and printed, and the results are held against
 * literal expectations. The tests build their own instances, so neither shared state nor order
 * links them.
 */
import { describe, expect, it } from 'vitest';
import { CustomError } from './custom_error';

describe('CustomError', () => {
  it('can be thrown and caught by its class, keeping its three texts', () => {
    const thrown = new CustomError('Exception', 'User not found', 'quillon/app');
    // Stays undefined if nothing is thrown, so the instance check below would then fail instead of
    // passing silently.
    let caught: unknown;
    try {
      throw thrown;
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(CustomError);
    expect(caught).toMatchObject({ code: 'Exception', message: 'User not found', plugin: 'quillon/app' });
  });

  it.each([
    ['the same three texts', new CustomError('c', 'm', 'p'), true],
    ['another code', new CustomError('x', 'm', 'p'), false],
    ['another message', new CustomError('c', 'x', 'p'), false],
    ['another plugin', new CustomError('c', 'm', 'x'), false],
    ['the texts moved between fields', new CustomError('m', 'c', 'p'), false],
    ['a plain Error with the same message', new Error('m'), false],
  ])('against %s: equal %s', (_case, other, equal) => {
    // The swapped row holds the same three texts as the left side, yet is unequal because props
    // are compared position by position.
    expect(new CustomError('c', 'm', 'p').equals(other)).toBe(equal);
  });

  it('prints its text form, and the empty error prints three empty texts', () => {
    expect(String(new CustomError('Email verification', 'Please verify your email/ reset your password', ''))).toBe(
      'CustomError(code: Email verification, message: Please verify your email/ reset your password, plugin: )',
    );
    expect(`${CustomError.empty()}`).toBe('CustomError(code: , message: , plugin: )');
    expect(CustomError.empty().equals(CustomError.empty())).toBe(true);
  });
});

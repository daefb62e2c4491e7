/*
 * Turns the text of command-line options into checked values. parseInteger and parseDouble do the
 * reading, giving a bigint or a number, and the narrower parsers call one of them and add a range
 * check. Refusals are thrown as commander's InvalidArgumentError, so commander can report them
 * against the option concerned.
 */
import { InvalidArgumentError } from 'commander';
import { INT64_MAX, INT64_MIN } from '../../core/store/value';

// Parsers for option values. They are strict on purpose: "12abc", "1,5" or "" are mistakes, and a
// silently truncated amount would change a balance.

const INTEGER = /^[+-]?[0-9]+$/;
/**
 * Digits are needed on at least one side of the point: "7.", ".25" and "1e3" match, "." does not.
 */
const DECIMAL = /^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/**
 * The pattern runs first because BigInt throws a SyntaxError on "12abc" and reads an empty text as
 * 0n.
 */
export function parseInteger(text: string): bigint {
  if (!INTEGER.test(text)) throw new InvalidArgumentError('expected a whole number such as 120.');
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) throw new InvalidArgumentError('outside the signed 64-bit range.');
  return value;
}

export function parseCount(text: string): bigint {
  const value = parseInteger(text);
  if (value < 0n) throw new InvalidArgumentError('expected zero or more.');
  return value;
}

/**
 * Number runs before the pattern test, but its result is returned only when both tests pass.
 */
export function parseDouble(text: string): number {
  const value = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(value)) {
    throw new InvalidArgumentError('expected a finite decimal number such as 12.5.');
  }
  // "-0" is a typing slip, not a negative zero balance.
  return Object.is(value, -0) ? 0 : value;
}

export function parseAmount(text: string): number {
  const value = parseDouble(text);
  if (value < 0) throw new InvalidArgumentError('expected zero or more.');
  return value;
}

export function parsePrice(text: string): number {
  const value = parseDouble(text);
  if (value <= 0) throw new InvalidArgumentError('expected a price above zero.');
  return value;
}

/**
 * Only the test trims; the text is returned with its outer spaces intact.
 */
export function parseText(text: string): string {
  if (text.trim() === '') throw new InvalidArgumentError('expected a non-empty text.');
  return text;
}

export function parsePositiveAmount(text: string): number {
  const value = parseDouble(text);
  if (value <= 0) throw new InvalidArgumentError('expected an amount above zero.');
  return value;
}

export function parsePositiveCount(text: string): bigint {
  const value = parseInteger(text);
  if (value <= 0n) throw new InvalidArgumentError('expected one or more.');
  return value;
}

/**
 * The bounds are checked on the bigint, so the conversion to number is exact.
 */
export function parseLimit(text: string): number {
  const value = parseInteger(text);
  if (value < 1n || value > 100_000n) throw new InvalidArgumentError('expected a count from 1 to 100000.');
  return Number(value);
}

/*
 * Converts store values to a JSON-safe form and back without losing their kind: integers, special
 * doubles and timestamps become one-key objects tagged $int, $double or $ts, while the rest travel
 * as plain JSON. encodeData and decodeData handle a whole document: they check its shape and field
 * names, then pass the values one by one to encodeValue or decodeValue along with their keys,
 * which are used in error messages. Input that is refused raises StoreCodecError. No state is kept
 * between calls.
 */
import { INT64_MAX, INT64_MIN, type DocData, type StoreValue } from './value';

/** The JSON form of one store value (see the README's wire section). */
export type WireValue =
  | string
  | boolean
  | null
  | number
  | { $int: string }
  | { $double: 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { $ts: string };

export type WireData = Record<string, WireValue>;

export class StoreCodecError extends Error {
  override name = 'StoreCodecError';
}

/**
 * Stricter than BigInt, which would also read "05", "+5" and an empty text.
 */
const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;
// Timestamps travel as ISO 8601 UTC with milliseconds, as Date.prototype.toISOString writes them.
const TS_TEXT = /^[+-]?\d{4,6}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Counted in UTF-16 units, as string length is: 1500 passes, 1501 is refused.
 */
const MAX_KEY_LENGTH = 1500;

export function encodeValue(value: StoreValue, key = 'value'): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'bigint') {
    // A bigint has no upper bound of its own, so the 64-bit range must be enforced here; 2n ** 63n
    // is the first positive value refused.
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new StoreCodecError(`"${key}" is outside the signed 64-bit integer range`);
    }
    return { $int: value.toString() };
  }
  if (typeof value === 'number') {
    // JSON.stringify would write NaN and the infinities as null and -0 as 0, so these four travel
    // as tagged text.
    if (Number.isNaN(value)) return { $double: 'NaN' };
    if (value === Infinity) return { $double: 'Infinity' };
    if (value === -Infinity) return { $double: '-Infinity' };
    // -0 === 0 is true, so only Object.is can pick out negative zero.
    if (Object.is(value, -0)) return { $double: '-0' };
    return value;
  }
  if (value instanceof Date) {
    // toISOString throws a RangeError on an invalid date; testing first gives a StoreCodecError
    // that names the field.
    if (Number.isNaN(value.getTime())) throw new StoreCodecError(`"${key}" is an invalid date`);
    return { $ts: value.toISOString() };
  }
  throw new StoreCodecError(describeUnsupported(key, value));
}

export function decodeValue(wire: unknown, key = 'value'): StoreValue {
  if (wire === null || typeof wire === 'string' || typeof wire === 'boolean') return wire;
  if (typeof wire === 'number') {
    // JSON text can still produce this: JSON.parse reads 1e999 as Infinity.
    if (!Number.isFinite(wire)) throw new StoreCodecError(`"${key}" is not a finite number`);
    return wire;
  }
  // Must come before the object test, since typeof gives 'object' for arrays too.
  if (Array.isArray(wire)) throw new StoreCodecError(`"${key}" holds an array; documents hold no arrays`);
  if (typeof wire === 'object') {
    const entries = Object.keys(wire);
    const tagged = wire as Record<string, unknown>;
    // A tag counts only when it is the sole key and its value is a string. { $int: '5', extra: 1 }
    // and { $int: 5 } both fall through to the nested-map refusal below.
    if (entries.length === 1) {
      if (typeof tagged.$int === 'string') {
        if (!INT_TEXT.test(tagged.$int)) throw new StoreCodecError(`"${key}" is not a decimal integer`);
        const n = BigInt(tagged.$int);
        if (n < INT64_MIN || n > INT64_MAX) {
          throw new StoreCodecError(`"${key}" is outside the signed 64-bit integer range`);
        }
        return n;
      }
      if (typeof tagged.$double === 'string') {
        switch (tagged.$double) {
          case 'NaN':
            return NaN;
          case 'Infinity':
            return Infinity;
          case '-Infinity':
            return -Infinity;
          case '-0':
            return -0;
        }
        throw new StoreCodecError(`"${key}" is not a special double`);
      }
      if (typeof tagged.$ts === 'string') {
        const date = new Date(tagged.$ts);
        // Both tests are needed: Date accepts other spellings that the pattern rejects, and the
        // pattern accepts month 13, which Date turns into an invalid date.
        if (!TS_TEXT.test(tagged.$ts) || Number.isNaN(date.getTime())) {
          throw new StoreCodecError(`"${key}" is not an ISO 8601 UTC timestamp`);
        }
        return date;
      }
    }
    throw new StoreCodecError(`"${key}" holds a map; documents hold no nested maps`);
  }
  throw new StoreCodecError(`"${key}" is not a store value`);
}

export function encodeData(data: DocData): WireData {
  if (!isPlainRecord(data)) throw new StoreCodecError('document data must be a map of keys to values');
  const out: WireData = {};
  for (const [key, value] of Object.entries(data)) {
    // The key is checked before the assignment, because out['__proto__'] = … would reach the
    // prototype setter instead of adding a field.
    checkKey(key);
    out[key] = encodeValue(value, key);
  }
  return out;
}

export function decodeData(wire: unknown): DocData {
  if (!isPlainRecord(wire)) throw new StoreCodecError('document data must be a map of keys to values');
  const out: DocData = {};
  for (const [key, value] of Object.entries(wire)) {
    checkKey(key);
    out[key] = decodeValue(value, key);
  }
  return out;
}

function checkKey(key: string): void {
  if (key.length === 0) throw new StoreCodecError('a field name cannot be empty');
  if (key.length > MAX_KEY_LENGTH) throw new StoreCodecError('a field name is too long');
  if (key === '__proto__') throw new StoreCodecError('"__proto__" is not a field name');
}

/**
 * Accepts object literals, JSON.parse results and objects without a prototype. A Map, a Date or a
 * class instance fails because its prototype is a different one.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function describeUnsupported(key: string, value: unknown): string {
  if (Array.isArray(value)) return `"${key}" holds an array; documents hold no arrays`;
  if (typeof value === 'object') return `"${key}" holds a map; documents hold no nested maps`;
  return `"${key}" holds a ${typeof value}, which the store cannot keep`;
}

import type { DocSnapshot } from '../store/snapshot';
import type { DocData, StoreValue } from '../store/value';

// Readers take every listed key with its store type and fail on anything else: nothing is
// repaired or defaulted, so a document written wrongly shows up as an error, not as a wrong value.

function describe(value: StoreValue): string {
  if (value === null) return 'null';
  if (value instanceof Date) return 'a timestamp';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'boolean':
      return 'a boolean';
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a double';
  }
  return 'an unsupported value';
}

function present(data: DocData, key: string): StoreValue {
  if (!Object.hasOwn(data, key)) throw new Error(`"${key}" is missing`);
  return data[key] as StoreValue;
}

function mistyped(key: string, expected: string, value: StoreValue): Error {
  return new Error(`"${key}" must be ${expected}, found ${describe(value)}`);
}

export function readString(data: DocData, key: string): string {
  const value = present(data, key);
  if (typeof value !== 'string') throw mistyped(key, 'a string', value);
  return value;
}

export function readBool(data: DocData, key: string): boolean {
  const value = present(data, key);
  if (typeof value !== 'boolean') throw mistyped(key, 'a boolean', value);
  return value;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A store integer, held as a JS number once it is known to fit exactly. */
export function readInt(data: DocData, key: string): number {
  const value = present(data, key);
  if (typeof value !== 'bigint') throw mistyped(key, 'an integer', value);
  if (value > MAX_SAFE || value < -MAX_SAFE) throw new Error(`"${key}" is outside the safe integer range`);
  return Number(value);
}

export function readDouble(data: DocData, key: string): number {
  const value = present(data, key);
  if (typeof value !== 'number') throw mistyped(key, 'a double', value);
  return value;
}

/** An integer or a double, as a double. */
export function readNumber(data: DocData, key: string): number {
  const value = present(data, key);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw mistyped(key, 'a number', value);
  return value;
}

export function readTimestamp(data: DocData, key: string): Date {
  const value = present(data, key);
  if (!(value instanceof Date)) throw mistyped(key, 'a timestamp', value);
  if (Number.isNaN(value.getTime())) throw new Error(`"${key}" is an invalid timestamp`);
  return value;
}

/** The data of a document the caller knows to exist. */
export function existingData(snapshot: DocSnapshot): DocData {
  const data = snapshot.data();
  if (data === undefined) throw new Error(`no document at ${snapshot.path}`);
  return data;
}

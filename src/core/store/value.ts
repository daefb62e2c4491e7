/**
 * The store's value model. Integers and doubles are distinct kinds in the store, and a JS number
 * cannot tell 5 from 5.0, so integers travel as bigint and doubles as number.
 */
export type StoreValue = string | boolean | null | bigint | number | Date;

/** A document's data: flat, since no document of the app nests maps or arrays. */
export type DocData = Record<string, StoreValue>;

export type StoreKind = 'string' | 'boolean' | 'null' | 'integer' | 'double' | 'timestamp';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function kindOf(value: StoreValue): StoreKind {
  if (value === null) return 'null';
  if (value instanceof Date) return 'timestamp';
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'boolean':
      return 'boolean';
    case 'bigint':
      return 'integer';
    case 'number':
      return 'double';
  }
  throw new TypeError('not a store value');
}

/** Exact, typed equality: an integer 5 never equals a double 5.0; NaN equals NaN; -0 differs from 0. */
export function sameValue(a: StoreValue, b: StoreValue): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  return Object.is(a, b);
}

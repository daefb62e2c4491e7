/**
 * The store's value model. Integers and doubles are distinct kinds in the store, and a JS number
 * cannot tell 5 from 5.0, so integers travel as bigint and doubles as number.
 */
export type StoreValue = string | boolean | null | bigint | number | Date;

/** A document's data: flat, since no document of the app nests maps or arrays. */
export type DocData = Record<string, StoreValue>;

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

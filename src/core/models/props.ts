/** A record compared by value over an ordered list of its fields. */
export interface ValueRecord {
  readonly props: readonly unknown[];
  equals(other: unknown): boolean;
}

function isValueRecord(value: unknown): value is ValueRecord {
  return typeof value === 'object' && value !== null && typeof (value as ValueRecord).equals === 'function';
}

/**
 * Field-by-field equality: lists element by element, records by their own `equals`, everything
 * else as SameValueZero, so a NaN field does not make a record unequal to itself.
 */
export function sameProp(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && equalProps(a, b);
  }
  if (isValueRecord(a)) return a.equals(b);
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

export function equalProps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => sameProp(value, b[i]));
}

// Decimal digits, as the count field holds them; at most 15, so the count is an exact number.
const COUNT = /^\+?[0-9]{1,15}$/;

/** A joining's count text as a number, or null when it is not a whole number. */
export function joinCount(text: string): number | null {
  return COUNT.test(text) ? Number(text) : null;
}

/** Room left in a pool; negative when a pool is over-full. */
export function freeCapacity(pool: { readonly maxCap: number; readonly capJoined: number }): number {
  return pool.maxCap - pool.capJoined;
}

/**
 * The profile's `since` and the ledger times of joinings, orders and exchanges are the clock plus
 * three hours; transfers carry the network time unshifted.
 */
export const LEDGER_SHIFT_MS = 10_800_000;

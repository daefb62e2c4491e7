/** The smallest ZADI transfer. */
export const MIN_TRANSFER = 1;

/** Transfers need this many points. */
export const MIN_SENDER_POINTS = 3000;

/** One capsule of gas for each started thousand ZADI. */
export function transferGas(amount: number): number {
  return Math.ceil(amount / 1000);
}

export function canSend(point: number): boolean {
  return point >= MIN_SENDER_POINTS;
}

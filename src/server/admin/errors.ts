/** A refusal the operator can act on: printed as is, and the tool exits non-zero. */
export class AdminError extends Error {
  override name = 'AdminError';
}

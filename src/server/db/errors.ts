/** A refusal of the store or of the authentication service, carried to the client as its error body. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  constructor(
    readonly plugin: 'quillon/store' | 'quillon/auth',
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export const storeError = (code: string, message: string, status = 400) =>
  new ServiceError('quillon/store', code, message, status);

export const authError = (code: string, message: string, status = 400) =>
  new ServiceError('quillon/auth', code, message, status);

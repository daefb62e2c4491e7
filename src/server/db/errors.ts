import { PLUGIN_AUTH, PLUGIN_STORE, type AuthCode, type StoreCode } from '../../core/api/contract';

/** A refusal of the store or of the authentication service, carried to the client as its error body. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  constructor(
    readonly plugin: typeof PLUGIN_STORE | typeof PLUGIN_AUTH,
    readonly code: StoreCode | AuthCode,
    message: string,
    readonly status = 400,
    /** Seconds after which a retry may succeed, sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const storeError = (code: StoreCode, message: string, status = 400, retryAfter?: number) =>
  new ServiceError(PLUGIN_STORE, code, message, status, retryAfter);

export const authError = (code: AuthCode, message: string, status = 400) =>
  new ServiceError(PLUGIN_AUTH, code, message, status);

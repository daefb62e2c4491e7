import type { ServiceFailureBody } from '../../core/api/contract';

/**
 * A failure reported by the authentication service or the document store (or the transport to
 * them). The error mapping of the repositories tells these apart from every other failure.
 */
export class ServiceFailure extends Error implements ServiceFailureBody {
  override name = 'ServiceFailure';
  constructor(
    readonly plugin: string,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  static isBody(value: unknown): value is ServiceFailureBody {
    const v = value as Partial<ServiceFailureBody> | null;
    return !!v && typeof v.plugin === 'string' && typeof v.code === 'string' && typeof v.message === 'string';
  }
}

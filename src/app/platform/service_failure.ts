
/**
 * A failure reported by the authentication service or the document store (or the transport to
 * them). The error mapping of the repositories tells these apart from every other failure.
 */
export class ServiceFailure extends Error {
  override name = 'ServiceFailure';
  constructor(
    readonly plugin: string,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /** Whether `value` has the shape of a failure body; plugins and codes the app does not know yet pass too. */
  static isBody(value: unknown): value is Pick<ServiceFailure, 'plugin' | 'code' | 'message'> {
    const v = value as Partial<Record<'plugin' | 'code' | 'message', unknown>> | null;
    return !!v && typeof v.plugin === 'string' && typeof v.code === 'string' && typeof v.message === 'string';
  }
}

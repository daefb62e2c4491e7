import type { Transport } from './http';
import { ServiceFailure } from './service_failure';

/**
 * Refusals that a session which has ended produces: the server no longer knows the caller
 * (`unauthenticated`), or treats them as nobody, who may read nothing (`permission-denied`).
 */
export function maySignalSessionEnd(error: unknown): error is ServiceFailure {
  return error instanceof ServiceFailure && (error.code === 'unauthenticated' || error.code === 'permission-denied');
}

/** `transport`, telling `onRefusal` of each refusal that may mean the session has ended. */
export function watchSession(transport: Transport, onRefusal: (failure: ServiceFailure) => void): Transport {
  const watched = async <T>(request: Promise<T>): Promise<T> => {
    try {
      return await request;
    } catch (error) {
      if (maySignalSessionEnd(error)) onRefusal(error);
      throw error;
    }
  };
  return {
    post: (path, body, plugin, options) => watched(transport.post(path, body, plugin, options)),
    get: (path, plugin, options) => watched(transport.get(path, plugin, options)),
    openSocket: (path) => transport.openSocket(path),
  };
}

import type { BackendOptions } from '../backend_options';
import { AuthClient } from './auth_client';
import { FunctionsClient } from './functions_client';
import { createTransport, type TransportOptions } from './http';
import { NetworkClock } from './network_clock';
import { StoreClient } from './store_client';

/** The services the app talks to, made once at start-up. */
export interface Backend {
  readonly store: StoreClient;
  readonly auth: AuthClient;
  readonly clock: NetworkClock;
  readonly functions: FunctionsClient;
}

/**
 * Connects to the backend and waits until it answers, so no service call happens before the
 * connection is ready. A backend that does not answer fails start-up.
 */
export async function initializeBackend(
  options: BackendOptions,
  transportOptions: Omit<TransportOptions, 'baseUrl'> = {},
): Promise<Backend> {
  const transport = createTransport({ ...transportOptions, baseUrl: options.baseUrl });
  const store = new StoreClient({ transport });
  // A new member on the same page must not keep the previous member's live subscriptions.
  const auth = new AuthClient({ transport, onSessionChange: () => store.reconnect() });
  const clock = new NetworkClock({ transport });
  await clock.now();
  return { store, auth, clock, functions: new FunctionsClient(transport) };
}

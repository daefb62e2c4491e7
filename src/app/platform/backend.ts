import type { BackendOptions } from '../backend_options';
import { AuthClient } from './auth_client';
import { Connectivity, type NetworkEvents } from './connectivity';
import { FunctionsClient } from './functions_client';
import { createTransport, type Transport, type TransportOptions } from './http';
import { NetworkClock } from './network_clock';
import type { ServiceFailure } from './service_failure';
import { maySignalSessionEnd, watchSession } from './session_watch';
import { StoreClient } from './store_client';

/** The services the app talks to, made once at start-up. */
export interface Backend {
  readonly store: StoreClient;
  readonly auth: AuthClient;
  readonly clock: NetworkClock;
  readonly functions: FunctionsClient;
  /** Whether the backend can be reached; the app shows a banner while it cannot. */
  readonly connectivity?: Connectivity;
}

/**
 * The clients over one transport, as one page holds them. A session ended elsewhere (a password
 * reset, a sign-out on another device) shows first as a refused request or stream: the auth
 * client then asks who is signed in, and reports nobody.
 */
export function connectClients(transport: Transport, connectivity?: Connectivity): Backend {
  // Only called once a request has been answered, by which time `auth` exists.
  const checkSession = (failure: ServiceFailure) => {
    if (maySignalSessionEnd(failure)) auth.checkSession();
  };
  const watched = watchSession(transport, checkSession);
  const store = new StoreClient({ transport: watched, onStreamRefusal: checkSession });
  // Back from an outage: every live stream reconnects at once and starts again from a full snapshot.
  connectivity?.onRestored(() => store.resume());
  // A new member on the same page must not keep the previous member's live subscriptions.
  const auth = new AuthClient({ transport: watched, onSessionChange: () => store.reconnect() });
  const functions = new FunctionsClient(watched, undefined, connectivity);
  return { store, auth, clock: new NetworkClock({ transport: watched }), functions, connectivity };
}

/**
 * Makes the clients of the backend. Nothing is asked of the network here: the app starts (from
 * the service worker's copy) while the device is offline or the server is down, shows its
 * splash and login screens, and says that it is offline until the backend answers.
 */
export function initializeBackend(
  options: BackendOptions,
  transportOptions: Omit<TransportOptions, 'baseUrl'> = {},
): Backend {
  const events: NetworkEvents | null = typeof window === 'undefined' ? null : window;
  // The probe asks the clock of the clients made below, over the transport the monitor observes.
  const connectivity = new Connectivity({ probe: () => backend.clock.now(), events });
  const backend = connectClients(createTransport({ ...transportOptions, baseUrl: options.baseUrl, observer: connectivity }), connectivity);
  return backend;
}

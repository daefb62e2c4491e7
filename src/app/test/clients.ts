import type { TestServer } from '../../server/test/harness';
import { connectClients, type Backend } from '../platform/backend';
import type { Stream } from '../platform/stream';
import { testTransport, type TestTransport } from './transport';
import { AuthRepository } from '../repositories/auth_repository';
import { GlobalRepository } from '../repositories/global_repository';
import { InstrumentRepository } from '../repositories/instrument_repository';
import { ProfileRepository } from '../repositories/profile_repository';

export interface TestClients extends Backend {
  readonly transport: TestTransport;
}

/**
 * The app's clients against a test server, as one page would hold them; `cookie` starts them
 * signed in. `transport` can be wrapped before the clients are made, e.g. to hold a request back.
 */
export function testClients(server: TestServer, cookie?: string, wrap: (t: TestTransport) => TestTransport = (t) => t): TestClients {
  const transport = wrap(testTransport(server.url, cookie));
  return { transport, ...connectClients(transport) };
}

/** The four repositories over one set of clients. */
export function testRepositories(clients: TestClients) {
  return {
    auth: new AuthRepository(clients.auth),
    instrument: new InstrumentRepository(clients.store),
    profile: new ProfileRepository(clients.store, clients.functions, () => 'UTC'),
    global: new GlobalRepository(clients.store),
  };
}

/** Every state a holder emits from now on. */
export function recordStates<S>(holder: { readonly stream: Stream<S> }): S[] {
  const states: S[] = [];
  holder.stream.listen((s) => states.push(s));
  return states;
}

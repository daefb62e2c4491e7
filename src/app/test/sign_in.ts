import type { TestMember, TestServer } from '../../server/test/harness';
import { createMember } from '../../server/test/harness';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { AuthStatus } from '../blocs/auth/auth_state';
import { createAppRegistry } from '../app_registry';
import type { StateSource } from '../platform/holder_hooks';
import type { Registry } from '../platform/registry';
import { testClients, type TestClients } from './clients';
import { pageSession } from './page';

/** The first state `holder` publishes, or already holds, that passes `test`. */
export function until<S>(holder: StateSource<S>, test: (state: S) => boolean): Promise<S> {
  if (test(holder.state)) return Promise.resolve(holder.state);
  return new Promise((resolve) => {
    const subscription = holder.stream.listen((state) => {
      if (!test(state)) return;
      subscription.cancel();
      resolve(state);
    });
  });
}

export interface SignedIn {
  readonly member: TestMember;
  readonly clients: TestClients;
  readonly registry: Registry;
}

/**
 * A member with a profile (`profile` overrides its fields), signed in on the page, and a registry
 * whose AuthBloc knows them. One member at a time is signed in, as on one browser page.
 */
export async function signIn(
  server: TestServer,
  options: Parameters<typeof createMember>[1] = {},
  wrap?: Parameters<typeof testClients>[2],
): Promise<SignedIn> {
  const member = await createMember(server.db, options);
  // The page's fetch keeps its own cookies, as a browser does: the session goes there.
  pageSession(member.cookie);
  const clients = testClients(server, member.cookie, wrap);
  const registry = createAppRegistry(clients);
  await until(registry.get(AuthBloc), (s) => s.authStatus === AuthStatus.authenticated);
  return { member, clients, registry };
}

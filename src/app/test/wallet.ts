import { act } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import type { DocData } from '../../core/store/value';
import { createMember, type TestMember, type TestServer } from '../../server/test/harness';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { AuthStatus } from '../blocs/auth/auth_state';
import { testClients, type TestClients } from './clients';
import type { TestTransport } from './transport';
import { AuthServiceProvider } from '../platform/auth_service';
import { createAppRegistry } from '../app_registry';
import { type Registry } from '../platform/registry';
import type { StateSource } from '../platform/holder_hooks';
import { renderApp, type RenderAppOptions } from './render_app';

// What the wallet screens' suites share: a member signed in over the real backend, and ledger
// documents written straight into the store, as the operator's tools and the server would.

const happyDOM = (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

/** The page is served by the server under test, so its requests are same-origin. */
export function pageAt(server: TestServer): void {
  happyDOM.setURL(`${server.url}/`);
}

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
  document.cookie = `${member.cookie}; path=/`;
  const clients = testClients(server, member.cookie, wrap);
  const registry = createAppRegistry(clients);
  await until(registry.get(AuthBloc), (s) => s.authStatus === AuthStatus.authenticated);
  return { member, clients, registry };
}

/** Renders `ui` as the app would, with the member's registry and authentication service. */
export function renderSignedIn(ui: () => ReactNode, { clients, registry }: SignedIn, options: RenderAppOptions = {}) {
  return renderApp(() => createElement(AuthServiceProvider, { auth: clients.auth }, ui()), { registry, ...options });
}

/** Writes one document of the member's ledgers (`Trade` or `Activity`) under its `dateTime`. */
export async function writeLedger(server: TestServer, uid: string, ledger: 'Trade' | 'Activity', data: DocData): Promise<void> {
  await server.db.transaction((tx) => tx.docs.set(`users/${uid}/${ledger}/${String(data.dateTime)}`, data));
}

export const tradeDoc = (fields: Partial<DocData> = {}): DocData => ({
  instrument: 'AURUM',
  capsuleReleaseTime: '2024-03-08 06:00:00',
  capsuleJoin: 5n,
  dateTime: 1_709_800_000_000n,
  isTrade: true,
  refTicket: 1042n,
  pnl: 0.0,
  ...fields,
});

export const activityDoc = (fields: Partial<DocData> = {}): DocData => ({
  title: 'Capsule Exchange',
  credit: 'ZADI',
  creditAmount: -12.5,
  debit: 'Capsule',
  debitAmount: 5.0,
  dateTime: 1_709_800_000_000n,
  capsuleGas: 0n,
  ...fields,
});

/** Moves fake time on, letting React draw what it set off. */
export function wait(ms: number, advance: (ms: number) => void): void {
  act(() => {
    advance(ms);
  });
}

/** A document as the store holds it, or null. */
export async function storedDoc(server: TestServer, path: string): Promise<DocData | null> {
  return (await server.db.read((tx) => tx.docs.get(path)))?.data ?? null;
}

/** Every document of one of the member's ledgers, oldest first. */
export async function storedLedger(server: TestServer, uid: string, ledger: 'Trade' | 'Activity'): Promise<DocData[]> {
  return (await server.db.read((tx) => tx.docs.list(`users/${uid}/${ledger}`))).map((doc) => doc.data);
}

export interface Requests {
  /** How many requests have not been answered yet. */
  readonly count: number;
  /** The path of every request made, in order. */
  readonly paths: readonly string[];
  readonly wrap: (transport: TestTransport) => TestTransport;
}

/** Follows the requests a transport makes. */
export function inFlight(): Requests {
  const paths: string[] = [];
  const tally = {
    count: 0,
    paths,
    wrap: (transport: TestTransport): TestTransport => {
      const track = <T>(path: string, request: Promise<T>) => {
        paths.push(path);
        tally.count += 1;
        return request.finally(() => (tally.count -= 1));
      };
      return {
        ...transport,
        get: (path, ...rest) => track(path, transport.get(path, ...rest)),
        post: (path, ...rest) => track(path, transport.post(path, ...rest)),
      };
    },
  };
  return tally;
}

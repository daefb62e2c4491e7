/*
 * Runs AuthBloc against a real test server, with the transport wrapped or taken offline where a
 * test needs to control the service. Each test builds its own bloc through authBloc, records the
 * states it emits and compares them as status and uid pairs. The server and the member ada are
 * shared by the whole run, so a test that ends a session must not do so with ada's cookie. The
 * last group checks AuthState and the events on their own, without a server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { routes } from '../../../core/api/contract';
import { createMember, startTestServer, type TestMember, type TestServer } from '../../../server/test/harness';
import type { AuthUser } from '../../platform/auth_client';
import { ServiceFailure } from '../../platform/service_failure';
import type { TestTransport } from '../../test/transport';
import { AuthRepository } from '../../repositories/auth_repository';
import { recordStates, testClients } from '../../test/clients';
import { AuthBloc } from './auth_bloc';
import { AuthStateChangedEvent, SignoutRequestedEvent } from './auth_event';
import { AuthState, AuthStatus } from './auth_state';

let server: TestServer;
let ada: TestMember;
/**
 * Filled by authBloc and emptied after each test.
 */
const blocs: AuthBloc[] = [];

beforeAll(async () => {
  server = await startTestServer();
  ada = await createMember(server.db, { email: 'ada@example.test', verified: true });
});
afterEach(() => {
  // splice(0) empties the list as it returns the contents, so a later test doesn't close the same
  // bloc again.
  for (const bloc of blocs.splice(0)) bloc.close();
});
afterAll(() => server.close());

/**
 * Without a cookie the clients start signed out; with one they start as that member. Recording
 * begins after the bloc is built, so the initial unknown state is not among the states: the first
 * entry is the service's first report.
 */
function authBloc(cookie?: string, wrap?: (t: TestTransport) => TestTransport) {
  const clients = testClients(server, cookie, wrap);
  const repository = new AuthRepository(clients.auth);
  const bloc = new AuthBloc(repository);
  blocs.push(bloc);
  return { bloc, repository, clients, states: recordStates(bloc) };
}

/** The states as (status, uid) pairs, the user's uid or null. */
const steps = (states: readonly AuthState[]) => states.map((s) => [s.authStatus.name, s.user?.uid ?? null]);

/**
 * The email follows from the uid, so two calls with the same arguments give separate objects with
 * equal fields.
 */
const user = (uid: string, emailVerified = true): AuthUser => ({ uid, email: `${uid}@example.test`, emailVerified });

describe('AuthBloc', () => {
  it('starts unknown with no user, before the service has said anything', () => {
    const { bloc } = authBloc();
    // Read in the same turn as the construction, before the service's first report has been
    // handled.
    expect(bloc.state.authStatus).toBe(AuthStatus.unknown);
    expect(bloc.state.toString()).toBe('AuthState(authStatus: AuthStatus.unknown, user: null)');
  });

  it('follows the service through nobody, a sign-in and a sign-out', async () => {
    const { bloc, repository, states } = authBloc();
    // The report of nobody must be in before the sign-in starts, or the list could miss its first
    // entry.
    await vi.waitFor(() => expect(states).toHaveLength(1));
    // Signing in goes through the repository, not the bloc, which learns of it from the user
    // stream alone.
    await repository.signin(ada.email, ada.password);
    bloc.add(new SignoutRequestedEvent());
    await vi.waitFor(() => expect(states).toHaveLength(3));
    expect(steps(states)).toEqual([
      ['unauthenticated', null],
      ['authenticated', ada.uid],
      ['unauthenticated', null],
    ]);
    expect(states[1]!.toString()).toBe(
      `AuthState(authStatus: AuthStatus.authenticated, user: AuthUser(uid: ${ada.uid}, email: ${ada.email}, emailVerified: true))`,
    );
  });

  it('changes once for the same user reported twice, by the same object or an equal one', async () => {
    const { bloc, states } = authBloc(ada.cookie);
    // Once ada's own report is in, the events added below by hand are the next changes.
    await vi.waitFor(() => expect(states).toHaveLength(1));
    const grace = user('grace');
    bloc.add(new AuthStateChangedEvent(grace));
    bloc.add(new AuthStateChangedEvent(grace));
    // The spread makes a new object with the same uid, email and emailVerified, which sameAuthUser
    // counts as the same user.
    bloc.add(new AuthStateChangedEvent({ ...grace }));
    // A verification is news even for the same member.
    bloc.add(new AuthStateChangedEvent({ ...grace, emailVerified: false }));
    // Four events give two new states: the first grace and the unverified one. The list is read
    // without waiting, so the test also relies on add handling these events synchronously.
    expect(steps(states)).toEqual([
      ['authenticated', ada.uid],
      ['authenticated', 'grace'],
      ['authenticated', 'grace'],
    ]);
    expect(states[2]!.user?.emailVerified).toBe(false);
  });

  it('emits nothing while sign-out waits for the service, yet follows a user change meanwhile', async () => {
    // Two promises settled by hand fix the order: atService resolves when the sign-out request
    // reaches the transport, and released keeps it there. A promise runs its executor at once, so
    // both resolvers are assigned before they are used.
    let reached!: () => void;
    const atService = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const holdSignOut = (t: TestTransport): TestTransport => ({
      ...t,
      post: async (path, body, plugin, options) => {
        // Other posts pass straight through; holding them too could stall requests this test
        // doesn't control.
        if (path === routes.signOut) {
          reached();
          await released;
        }
        return t.post(path, body, plugin, options);
      },
    });
    // Sign-out ends the session it is made with, so this test has its own member.
    const leaving = await createMember(server.db);
    const { bloc, states } = authBloc(leaving.cookie, holdSignOut);
    await vi.waitFor(() => expect(states).toHaveLength(1));

    bloc.add(new SignoutRequestedEvent());
    await atService;
    // The request is under way but unanswered, and the single state shows that asking to sign out
    // emits nothing by itself.
    expect(steps(states)).toEqual([['authenticated', leaving.uid]]);
    bloc.add(new AuthStateChangedEvent(user('grace')));
    // The new user is taken up while the sign-out handler is still awaiting, so one event doesn't
    // queue behind the other.
    expect(bloc.state.user?.uid).toBe('grace');

    release();
    // The state turns only after the release, when the service reports nobody signed in.
    await vi.waitFor(() => expect(bloc.state.authStatus).toBe(AuthStatus.unauthenticated));
    expect(steps(states)).toEqual([
      ['authenticated', leaving.uid],
      ['authenticated', 'grace'],
      ['unauthenticated', null],
    ]);
  });

  it('reports a failed sign-out as its error and keeps the member signed in', async () => {
    const { bloc, clients, states } = authBloc(ada.cookie);
    const errors: unknown[] = [];
    // The failure arrives on the errors stream rather than from add, so the listener has to be in
    // place before the event.
    bloc.errors.listen((e) => errors.push(e));
    await vi.waitFor(() => expect(states).toHaveLength(1));
    // Going offline earlier would keep the bloc from learning that ada is signed in.
    clients.transport.offline();
    bloc.add(new SignoutRequestedEvent());
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toBeInstanceOf(ServiceFailure);
    expect((errors[0] as ServiceFailure).code).toBe('unavailable');
    expect(steps(states)).toEqual([['authenticated', ada.uid]]);
    expect(bloc.state.authStatus).toBe(AuthStatus.authenticated);
  });
});

describe('AuthState', () => {
  it('copyWith keeps the user unless one is given', () => {
    const signedIn = AuthState.unknown().copyWith({ authStatus: AuthStatus.authenticated, user: user('ada') });
    expect(signedIn.copyWith({ authStatus: AuthStatus.unknown }).user?.uid).toBe('ada');
    // A null user falls through ?? just like an absent one, so copyWith cannot sign anyone out;
    // AuthBloc builds a fresh AuthState for that.
    expect(signedIn.copyWith({ authStatus: AuthStatus.authenticated, user: null }).user?.uid).toBe('ada');
    expect(signedIn.copyWith({ authStatus: AuthStatus.authenticated, user: user('bob') }).user?.uid).toBe('bob');
  });

  it('compares events by their user', () => {
    expect(new AuthStateChangedEvent(user('a')).equals(new AuthStateChangedEvent(user('a')))).toBe(true);
    expect(new AuthStateChangedEvent(user('a')).equals(new AuthStateChangedEvent(null))).toBe(false);
    expect(new SignoutRequestedEvent().equals(new SignoutRequestedEvent())).toBe(true);
    // Neither event carries a user, yet they differ because equality also looks at the event's
    // class.
    expect(new SignoutRequestedEvent().equals(new AuthStateChangedEvent(null))).toBe(false);
  });
});

/*
 * Runs AuthClient over HTTP against a test server and checks which user events listeners get, what
 * currentUser and reload report, and which codes refusals carry. One server and one founder are
 * made before the first test and shared; tests that sign in, revoke sessions or change the
 * verified flag use a member of their own, so the founder stays as created. A helper stands for
 * one browser: a cookie jar, a client and the uids it emitted. Listeners are first told
 * asynchronously, so tests that count events wait for the first one before acting on the session.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { routes } from '../../core/api/contract';
import { createMember, startTestServer, type TestMember, type TestServer } from '../../server/test/harness';
import { AuthClient, type AuthUser } from './auth_client';
import { ServiceFailure } from './service_failure';
import { StoreClient } from './store_client';
import { testTransport } from '../test/transport';

let server: TestServer;
let founder: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  founder = await createMember(server.db, { email: 'founder@quillon.test' });
});

afterAll(async () => {
  await server.close();
});

/** An auth client with its own cookie jar, and every user event it emitted. */
function browser(cookie?: string, onSessionChange?: () => void) {
  const transport = testTransport(server.url, cookie);
  // Retries wait 20 ms, then 40 ms each time (doubling stops at maxMs), so a test that goes
  // through an outage ends quickly.
  const auth = new AuthClient({ transport, onSessionChange, retry: { initialMs: 20, maxMs: 40 } });
  const events: (string | null)[] = [];
  auth.onUserChanged((user) => events.push(user?.uid ?? null));
  return { transport, auth, events };
}

/**
 * Turns a rejection into a value that can be inspected. A promise that fulfils yields null and
 * fails the instance check, so a call that wrongly succeeds cannot pass.
 */
async function failure(promise: Promise<unknown>): Promise<ServiceFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ServiceFailure);
  return error as ServiceFailure;
}

/**
 * Counts up so that no two sign-ups share an address on the shared server: new1, new2 and so on.
 */
let signups = 0;
const newAddress = () => `new${++signups}@example.test`;

describe('AuthClient', () => {
  // The cookie and uid are functions because this table is built while tests are collected, before
  // beforeAll has assigned the founder.
  it.each<[string, () => string | undefined, () => string | null]>([
    ['nobody', () => undefined, () => null],
    ['the member of the session cookie', () => founder.cookie, () => founder.uid],
  ])('reports %s as its first event', async (_name, cookie, uid) => {
    const { auth, events } = browser(cookie());
    // Still empty even for a signed-in member: registering a listener never calls it
    // synchronously, only after the first question to the server has settled.
    expect(events).toEqual([]);
    const expected = uid();
    await vi.waitFor(() => expect(events).toEqual([expected]));
    expect(auth.currentUser?.uid ?? null).toBe(expected);
  });

  it('gives a late listener the current member as its own first event', async () => {
    const { auth, events } = browser(founder.cookie);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    const late: (AuthUser | null)[] = [];
    auth.onUserChanged((user) => late.push(user));
    await vi.waitFor(() => expect(late).toHaveLength(1));
    expect(late[0]).toEqual({ uid: founder.uid, email: founder.email, emailVerified: true });
    // The late listener is served from the answer already known; the earlier listener is marked as
    // primed and hears nothing more.
    expect(events).toHaveLength(1);
  });

  it('emits once per sign-in and sign-out, and tells the session changed each time', async () => {
    const member = await createMember(server.db);
    const onSessionChange = vi.fn();
    const { auth, events } = browser(undefined, onSessionChange);
    // Without this wait the sign-in could settle first and mark the listener as primed, and the
    // leading null would never be emitted.
    await vi.waitFor(() => expect(events).toEqual([null]));

    const user = await auth.signIn(member.email, member.password);
    expect(user).toEqual({ uid: member.uid, email: member.email, emailVerified: true });
    expect(auth.currentUser).toEqual(user);
    // The same member signs in again: the uid does not change, yet a successful sign-in emits
    // regardless.
    await auth.signIn(member.email, member.password);
    await auth.signOut();
    expect(events).toEqual([null, member.uid, member.uid, null]);
    // Two sign-ins and one sign-out make three; the first answer, which gave the initial null,
    // does not count as a session change.
    expect(onSessionChange).toHaveBeenCalledTimes(3);
    expect(auth.currentUser).toBeNull();
    await expect(auth.reload()).resolves.toBeNull();
  });

  it('emits nobody when a reload finds the session revoked elsewhere', async () => {
    const member = await createMember(server.db);
    const onSessionChange = vi.fn();
    const { auth, events } = browser(member.cookie, onSessionChange);
    await vi.waitFor(() => expect(events).toEqual([member.uid]));
    // Ends the session behind the client's back. Nothing tells the client, so it still holds the
    // member until the reload asks.
    await server.db.transaction((tx) => tx.sessions.revokeAll(member.uid));
    await expect(auth.reload()).resolves.toBeNull();
    expect(events).toEqual([member.uid, null]);
    expect(onSessionChange).toHaveBeenCalledOnce();
  });

  it.each([
    ['the older answer arrives first', [0, 1]],
    ['the newer answer arrives first', [1, 0]],
  ])('keeps the newer of two reloads when %s', async (_name, order) => {
    // Starts unverified so that the two answers differ: the older reload reads false, the newer
    // one true.
    const member = await createMember(server.db, { verified: false });
    const transport = testTransport(server.url, member.cookie);
    // The answers of the reloads are delivered only when the test says, in the order it wants.
    const held: { deliver: () => void }[] = [];
    // No listener is registered here, so the client asks no first question of its own and the two
    // held answers belong to the reloads.
    const auth = new AuthClient({
      transport: {
        ...transport,
        get: async (path, plugin, options) => {
          // The server is asked before the answer is held back, so each answer keeps the flag as
          // it was when its question was asked.
          const answer = await transport.get(path, plugin, options);
          if (path === routes.authUser && held.length < 2) await new Promise<void>((deliver) => held.push({ deliver }));
          return answer as never;
        },
      },
    });
    const older = auth.reload();
    // The older answer must already be read when the flag changes, or both reloads would see true
    // and the order would prove nothing.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await server.db.transaction((tx) => tx.accounts.setEmailVerified(member.uid, true));
    const newer = auth.reload();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // With order [1, 0] the newer reload sets applied to 2; the older one, question 1, is then
    // below it and returns the current user without overwriting it. With [0, 1] both apply in turn
    // and the newer one wins last.
    for (const i of order) {
      held[i]!.deliver();
      await (i === 0 ? older : newer);
    }
    expect(auth.currentUser?.emailVerified).toBe(true);
  });

  it('keeps the member signed in across a page reload through the cookie alone', async () => {
    const member = await createMember(server.db);
    const first = browser();
    await first.auth.signIn(member.email, member.password);
    // A new client with a new jar, given nothing but the cookie header of the first, as a page
    // reload would leave it.
    const reopened = browser(first.transport.jar.header());
    await vi.waitFor(() => expect(reopened.events).toEqual([member.uid]));
  });

  it('signs up a member, who confirms the address from the mail', async () => {
    const { auth, events, transport } = browser();
    await vi.waitFor(() => expect(events).toEqual([null]));
    const email = newAddress();
    const user = await auth.signUp({ email, password: 'long-enough-1', name: 'Ada', referalEmail: founder.email });
    expect(user).toMatchObject({ email, emailVerified: false });
    expect(events).toEqual([null, user.uid]);
    // Shares the auth client's transport, and with it the session cookie that the sign-up has just
    // set.
    const store = new StoreClient({ transport });
    const profile = await store.getDoc(store.collection('users').doc(user.uid));
    expect(profile.data()).toMatchObject({ name: 'Ada', email, referalEmail: founder.email });

    await auth.sendEmailVerification();
    // Takes the newest mail to this address, in case more than one was sent.
    const mail = server.mails.filter((m) => m.to === email).at(-1)!;
    const link = mail.links.find((l) => l.includes('/auth/verify'))!;
    // Opened with plain fetch, outside the client's transport, so the client learns of the
    // confirmation only by reloading.
    expect((await fetch(link)).status).toBe(200);

    await expect(auth.reload()).resolves.toMatchObject({ uid: user.uid, emailVerified: true });
    expect(auth.currentUser?.emailVerified).toBe(true);
    // A fresher flag for the same member is not a user change.
    expect(events).toEqual([null, user.uid]);
  });

  it("keeps the service's codes on refusals", async () => {
    const { auth } = browser();
    // Kept as functions so that a call starts only when its turn comes and its rejection is
    // handled at once.
    const cases = [
      [() => auth.signIn(founder.email, 'wrong password'), 'invalid-credential'],
      [() => auth.signUp({ email: founder.email, password: 'long-enough-1', name: 'Ada', referalEmail: founder.email }), 'email-already-in-use'],
      [() => auth.sendEmailVerification(), 'unauthenticated'],
    ] as const;
    for (const [call, code] of cases) {
      expect(await failure(call())).toMatchObject({ plugin: 'quillon/auth', code });
    }
  });

  it('sends a reset mail to a member who asks', async () => {
    const { auth } = browser();
    await auth.sendPasswordResetEmail(founder.email);
    // Polls, so the test does not depend on the mail having been sent by the time the request
    // resolves.
    await vi.waitFor(() => expect(server.mails.some((m) => m.to === founder.email && m.links.some((l) => l.includes('/auth/reset')))).toBe(true));
  });

  it('reports nobody while the server is out of reach, then the member once it answers', async () => {
    const transport = testTransport(server.url, founder.cookie);
    transport.offline();
    const auth = new AuthClient({ transport, retry: { initialMs: 20, maxMs: 40 } });
    const events: (string | null)[] = [];
    auth.onUserChanged((user) => events.push(user?.uid ?? null));
    // A failed first question still settles, with no user recorded, so the listener hears null
    // while a retry is scheduled.
    await vi.waitFor(() => expect(events).toEqual([null]));
    // An explicit reload passes the outage on to its caller, unlike the background question, and
    // leaves the retries running.
    expect(await failure(auth.reload())).toMatchObject({ plugin: 'quillon/auth', code: 'unavailable' });

    transport.online();
    // The retry finds a uid where there was none, which counts as a change and emits once, with no
    // call from the test.
    await vi.waitFor(() => expect(events).toEqual([null, founder.uid]));
  });
});

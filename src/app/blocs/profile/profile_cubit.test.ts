/*
 * Drives ProfileCubit through its repository against a test server and checks the published
 * statuses, the user held in the state and the error. Each test that talks to the server creates
 * its own member, so balances changed by one do not disturb another; the pool and the rate are
 * shared. An operation publishes loading and then loaded or error, and the tests follow what
 * survives from one operation to the next: the user through a failure, the error through a
 * success.
 */
import { addDays, format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomError } from '../../../core/models/custom_error';
import { User } from '../../../core/models/user_model';
import { writePool } from '../../../server/admin/pool';
import { writeRate } from '../../../server/admin/rate';
import { createMember, startTestServer, type TestMember, type TestServer } from '../../../server/test/harness';
import { recordStates, testClients, testRepositories } from '../../test/clients';
import { ProfileCubit } from './profile_cubit';
import { ProfileState, ProfileStatus } from './profile_state';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The join test needs the alpha pool and the purchase test needs the bronze rate, so both are
  // stored before any test runs.
  await server.db.transaction(async (tx) => {
    await writePool(tx, { name: 'alpha', maxCap: 100n });
    await writeRate(tx, { rank: 'bronze', bid: 4.25, ask: 4.5 });
  });
});
afterAll(() => server.close());

/**
 * Also returns the clients, so that a test can cut the connection beneath a cubit already in use.
 * Recording starts before any operation, so no status is missed.
 */
function profileCubit(member: TestMember) {
  const clients = testClients(server, member.cookie);
  const cubit = new ProfileCubit(testRepositories(clients).profile);
  return { cubit, clients, states: recordStates(cubit) };
}

const statuses = (states: readonly ProfileState[]) => states.map((s) => s.profileStatus.name);

describe('ProfileCubit', () => {
  it('starts from the placeholder profile and an empty error', () => {
    expect(ProfileState.initial().toString()).toBe(
      `ProfileState(profileStatus: ProfileStatus.initial, user: ${User.initialUser().toString()}, ` +
        'error: CustomError(code: , message: , plugin: ))',
    );
  });

  it('loads the profile: loading, then loaded with the member', async () => {
    const ada = await createMember(server.db, { name: 'Ada', profile: { zadi: 12.5 } });
    const { cubit, states } = profileCubit(ada);
    await cubit.getProfile(ada.uid);
    expect(statuses(states)).toEqual(['loading', 'loaded']);
    expect(cubit.state.user).toMatchObject({ id: ada.uid, name: 'Ada', zadi: 12.5 });
  });

  it('reports a member without a profile as "User not found" and keeps the placeholder', async () => {
    // A null profile makes a member who can sign in but has no profile to load.
    const ghost = await createMember(server.db, { profile: null });
    const { cubit, states } = profileCubit(ghost);
    await cubit.getProfile(ghost.uid);
    expect(statuses(states)).toEqual(['loading', 'error']);
    expect(cubit.state.error.message).toBe('User not found');
    // Compared by value, since initialUser() is called again here to build the expected user.
    expect(cubit.state.user.equals(User.initialUser())).toBe(true);
  });

  it('joins a pool: fewer capsules, more joining', async () => {
    const bea = await createMember(server.db, { profile: { capsule: 10n, joining: 2n } });
    const { cubit, states } = profileCubit(bea);
    // The server takes only a release time within a day of tomorrow, as the pool screen builds it.
    await cubit.setProfileOrder('4', 'alpha', `${format(addDays(new Date(), 1), 'yyyy-MM-dd')} 06:00:00`, bea.uid);
    expect(statuses(states)).toEqual(['loading', 'loaded']);
    // Joining with 4 capsules moves them from one count to the other: 10 - 4 = 6 left and 2 + 4 =
    // 6 joining. The counts are stored as bigint but read back as plain numbers.
    expect(cubit.state.user).toMatchObject({ capsule: 6, joining: 6 });
  });

  it('buys capsules at the rank rate', async () => {
    const cy = await createMember(server.db, { profile: { zadi: 100.0, capsule: 1n } });
    const { cubit } = profileCubit(cy);
    // The cost must match the ask price: 2 capsules at 4.5 make 9.0. The balance then falls from
    // 100 to 91 and the capsules rise from 1 to 3.
    await cubit.updateCapsuleExchangeProfile(9.0, '2', cy.uid);
    expect(cubit.state.profileStatus).toBe(ProfileStatus.loaded);
    expect(cubit.state.user).toMatchObject({ zadi: 91, capsule: 3 });
  });

  it('keeps the loaded profile when a transfer is refused, and the error through the next load', async () => {
    const dee = await createMember(server.db, { profile: { zadi: 50.0, capsule: 5n, point: 10n } });
    const receiver = await createMember(server.db);
    const { cubit, states } = profileCubit(dee);
    await cubit.getProfile(dee.uid);
    const loaded = cubit.state.user;

    // The 50 zadi and 5 capsules exceed the amount of 10 and the capsuleGas of 1, so the member's
    // 10 points are what falls short, as the error code confirms.
    await cubit.updateSendMoneyProfile(1, 10.0, receiver.email, 'Dee', dee.uid);
    expect(cubit.state.profileStatus).toBe(ProfileStatus.error);
    expect(cubit.state.error.code).toBe('insufficient-points');
    // The same object as before the refusal: a failed operation does not replace the user.
    expect(cubit.state.user).toBe(loaded);

    const refused = cubit.state.error;
    await cubit.getProfile(dee.uid);
    expect(statuses(states)).toEqual(['loading', 'loaded', 'loading', 'error', 'loading', 'loaded']);
    // The later success leaves the old error in place, so only the status shows that the refusal
    // is over.
    expect(cubit.state.error).toBe(refused);
  });

  it('answers whether an address belongs to a member, false when the check fails', async () => {
    const eve = await createMember(server.db);
    const { cubit, clients, states } = profileCubit(eve);
    await cubit.getProfile(eve.uid);
    const loaded = cubit.state.user;

    expect(await cubit.checkIsEmnailExist('nobody@example.test')).toBe(false);
    expect(await cubit.checkIsEmnailExist(eve.email, eve.uid)).toBe(true);
    // Each check publishes its own pair of statuses after the pair from getProfile, even when the
    // answer is false.
    expect(statuses(states)).toEqual(['loading', 'loaded', 'loading', 'loaded', 'loading', 'loaded']);

    // From here on requests fail. The check still resolves, to the same false as for an unknown
    // address, so a caller must read the status to tell the two apart.
    clients.transport.offline();
    expect(await cubit.checkIsEmnailExist(eve.email)).toBe(false);
    expect(cubit.state.profileStatus).toBe(ProfileStatus.error);
    expect(cubit.state.error).toBeInstanceOf(CustomError);
    expect(cubit.state.error.code).toBe('unavailable');
    // The check never loads a user, so neither its successes nor its failure has replaced the one
    // from getProfile.
    expect(cubit.state.user).toBe(loaded);
  });

  it('publishes loading once for overlapping loads, each result as it completes', async () => {
    const fay = await createMember(server.db);
    const { cubit, states } = profileCubit(fay);
    await Promise.all([cubit.getProfile(fay.uid), cubit.getProfile(fay.uid)]);
    // The second loading and the second, equal, loaded state are dropped.
    expect(statuses(states)).toEqual(['loading', 'loaded']);
  });

  it('copyWith replaces only what it is given', () => {
    const failure = new CustomError('x', 'failed', 'quillon/app');
    const failed = ProfileState.initial().copyWith({ profileStatus: ProfileStatus.error, error: failure });
    const loading = failed.copyWith({ profileStatus: ProfileStatus.loading });
    expect(loading.error).toBe(failure);
    expect(loading.user.equals(User.initialUser())).toBe(true);
    expect(loading.equals(failed)).toBe(false);
    // Two copies built separately are equal, because states compare by value.
    expect(loading.equals(failed.copyWith({ profileStatus: ProfileStatus.loading }))).toBe(true);
  });
});

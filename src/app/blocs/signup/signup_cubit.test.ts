/*
 * Checks sign-up against a test server: the statuses SignupCubit publishes, and the error it keeps
 * after a failure. One referrer is registered beforehand and shared by the tests, while each test
 * uses its own new address and its own cubit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomError } from '../../../core/models/custom_error';
import { createMember, startTestServer, type TestServer } from '../../../server/test/harness';
import { AuthRepository } from '../../repositories/auth_repository';
import { recordStates, testClients } from '../../test/clients';
import { SignupCubit } from './signup_cubit';
import { SignupState, SignupStatus } from './signup_state';

const REFERRER = 'referrer@example.test';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Sign-up names a referrer by address, so this member has to exist before the tests that expect
  // success.
  await createMember(server.db, { email: REFERRER });
});
afterAll(() => server.close());

function signupCubit() {
  // These clients carry no member's cookie, as someone signing up has no session yet.
  const cubit = new SignupCubit(new AuthRepository(testClients(server).auth));
  return { cubit, states: recordStates(cubit) };
}

const statuses = (states: readonly SignupState[]) => states.map((s) => s.signupStatus.name);

describe('SignupCubit', () => {
  it('registers a member: submitting, then success', async () => {
    const { cubit, states } = signupCubit();
    await cubit.signup('new@example.test', 'New Member', 'open sesame', REFERRER);
    expect(statuses(states)).toEqual(['submitting', 'success']);
    expect(cubit.state.error.equals(CustomError.empty())).toBe(true);
  });

  it('keeps a failure through the next request, which starts from wherever it stood', async () => {
    const { cubit, states } = signupCubit();
    // Fails because no member has the referrer's address. The new address stays free, so the
    // second request below can register it.
    await cubit.signup('other@example.test', 'Other', 'open sesame', 'nobody@example.test');
    const failure = cubit.state.error;
    expect(cubit.state.signupStatus).toBe(SignupStatus.error);
    expect(failure.code).not.toBe('');

    await cubit.signup('other@example.test', 'Other', 'open sesame', REFERRER);
    expect(statuses(states)).toEqual(['submitting', 'error', 'submitting', 'success']);
    // After a success the state still holds the earlier failure; only the status has moved on.
    expect(cubit.state.error.equals(failure)).toBe(true);
  });

  it('prints its fresh state with an empty error', () => {
    expect(SignupState.initial().toString()).toBe(
      'SignupState(signupStatus: SignupStatus.initial, error: CustomError(code: , message: , plugin: ))',
    );
  });
});

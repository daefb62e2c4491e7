/*
 * Checks sign-in against a test server with two members, one verified and one not. Each test
 * builds its own cubit and compares two things: the answer of signin and the statuses published on
 * the way. No test changes the members, so they are created once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomError } from '../../../core/models/custom_error';
import { createMember, startTestServer, type TestMember, type TestServer } from '../../../server/test/harness';
import { AuthRepository } from '../../repositories/auth_repository';
import { recordStates, testClients } from '../../test/clients';
import { SigninCubit } from './signin_cubit';
import type { SigninState } from './signin_state';

let server: TestServer;
let verified: TestMember;
let unverified: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  verified = await createMember(server.db, { verified: true });
  unverified = await createMember(server.db, { verified: false });
});
afterAll(() => server.close());

/**
 * The clients are built without a cookie, so every test starts signed out.
 */
function signinCubit() {
  const cubit = new SigninCubit(new AuthRepository(testClients(server).auth));
  return { cubit, states: recordStates(cubit) };
}

const statuses = (states: readonly SigninState[]) => states.map((s) => s.signinStatus.name);

describe('SigninCubit', () => {
  it('starts initial with an empty error', () => {
    expect(signinCubit().cubit.state.toString()).toBe(
      'SigninState(signinStatus: SigninStatus.initial, error: CustomError(code: , message: , plugin: ))',
    );
  });

  it('signs a verified member in: submitting, then success, answering true', async () => {
    const { cubit, states } = signinCubit();
    expect(await cubit.signin(verified.email, verified.password)).toBe(true);
    expect(statuses(states)).toEqual(['submitting', 'success']);
  });

  it('reports an unverified member as the "Email verification" error, answering false', async () => {
    const { cubit, states } = signinCubit();
    // The password is right, so the missing verification alone causes the failure.
    expect(await cubit.signin(unverified.email, unverified.password)).toBe(false);
    expect(statuses(states)).toEqual(['submitting', 'error']);
    expect(cubit.state.error.code).toBe('Email verification');
  });

  it('shows the same failure twice as two errors, then keeps it through a success', async () => {
    const { cubit, states } = signinCubit();
    expect(await cubit.signin(verified.email, 'wrong')).toBe(false);
    const failure = cubit.state.error;
    // The second error equals the first, yet it is published again, because the submitting state
    // in between differs from both.
    expect(await cubit.signin(verified.email, 'wrong')).toBe(false);
    expect(cubit.state.error.equals(failure)).toBe(true);
    expect(await cubit.signin(verified.email, verified.password)).toBe(true);

    // Three attempts with two statuses each, so a screen following the states can show the
    // repeated failure a second time.
    expect(statuses(states)).toEqual(['submitting', 'error', 'submitting', 'error', 'submitting', 'success']);
    expect(failure).toBeInstanceOf(CustomError);
    expect(failure.code).toBe('invalid-credential');
    // Success keeps the old error, so the status must be read before the error is shown.
    expect(cubit.state.error.equals(failure)).toBe(true);
  });
});

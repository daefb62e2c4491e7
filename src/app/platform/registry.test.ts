/*
 * Checks the registry twice over: first as the app wires it, built against clients of a test
 * server that is started once and shared by the tests, then on its own with small local classes.
 * The app half pins the registration order and shows that looking a type up creates it along with
 * just the instances its factory asks for. The second half covers the refusals and the retry after
 * a factory throws. Each test builds its own registry, so no instance carries over from one to the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { ActivityCubit } from '../blocs/activity/activity_cubit';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { AuthStatus } from '../blocs/auth/auth_state';
import { CapsuleRateCubit } from '../blocs/capsule_rate/capsule_rate_cubit';
import { DeviceCubit } from '../blocs/device/device_cubit';
import { DevicesCubit } from '../blocs/devices/devices_cubit';
import { HistoryCubit } from '../blocs/history/history_cubit';
import { InstrumentCubit } from '../blocs/instrument/instrument_cubit';
import { ProfileCubit } from '../blocs/profile/profile_cubit';
import { SignupCubit } from '../blocs/signup/signup_cubit';
import { SigninCubit } from '../blocs/singin/signin_cubit';
import { testClients } from '../test/clients';
import { TradeCubit } from '../blocs/trade/trade_cubit';
import { AuthRepository } from '../repositories/auth_repository';
import { DeviceRepository } from '../repositories/device_repository';
import { GlobalRepository } from '../repositories/global_repository';
import { InstrumentRepository } from '../repositories/instrument_repository';
import { ProfileRepository } from '../repositories/profile_repository';
import { LiveWallet } from '../blocs/wallet/live_wallet';
import { createAppRegistry } from '../app_registry';
import { Registry } from './registry';

let server: TestServer;
/**
 * Blocs looked up by the tests, kept here so that `afterAll` can close them.
 */
const blocs: AuthBloc[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // Blocs close before the server goes away, since they were built over clients of that server.
  for (const bloc of blocs) bloc.close();
  await server.close();
});

/**
 * A function rather than a shared constant: instances stay in their registry once created, so a
 * shared one would make the `isCreated` checks depend on test order.
 */
const appRegistry = () => createAppRegistry(testClients(server));

describe('the app registry', () => {
  it('registers four repositories and nine state holders in the app order, then the device preferences, devices and the live wallet', () => {
    // `types` reads the keys of a Map, which keep insertion order, so a registration moved or
    // added in `createAppRegistry` fails here until this list follows it.
    expect(appRegistry().types).toEqual([
      AuthRepository,
      InstrumentRepository,
      ProfileRepository,
      GlobalRepository,
      AuthBloc,
      InstrumentCubit,
      SigninCubit,
      SignupCubit,
      ProfileCubit,
      CapsuleRateCubit,
      ActivityCubit,
      TradeCubit,
      HistoryCubit,
      DeviceRepository,
      DeviceCubit,
      DevicesCubit,
      LiveWallet,
    ]);
  });

  it('creates an instance on its first lookup, with only the repository it needs, and keeps it', () => {
    const registry = appRegistry();
    // Neither `types` nor `isCreated` runs a factory, so looking at the registry this way leaves
    // it untouched.
    expect(registry.types.some((type) => registry.isCreated(type))).toBe(false);

    const trades = registry.get(TradeCubit);
    expect(trades).toBeInstanceOf(TradeCubit);
    // The factory of `TradeCubit` looks up `ProfileRepository` through the registry it is handed,
    // which creates it on the way; the other repositories stay uncreated.
    expect(registry.types.filter((type) => registry.isCreated(type))).toEqual([ProfileRepository, TradeCubit]);

    expect(registry.get(TradeCubit)).toBe(trades);
    expect(registry.get(ProfileCubit)).toBe(registry.get(ProfileCubit));
    // The filter follows registration order, not creation order: `ProfileCubit` was created last
    // yet stands before `TradeCubit`.
    expect(registry.types.filter((type) => registry.isCreated(type))).toEqual([ProfileRepository, ProfileCubit, TradeCubit]);
  });

  it('starts AuthBloc on its lookup, over the registry’s AuthRepository', async () => {
    const registry = appRegistry();
    const bloc = registry.get(AuthBloc);
    blocs.push(bloc);
    expect(registry.isCreated(AuthRepository)).toBe(true);
    expect(bloc.state.authStatus).toBe(AuthStatus.unknown);
    // The bloc leaves `unknown` by itself, without an event from the test, so the new status has
    // to be waited for.
    await vi.waitFor(() => expect(bloc.state.authStatus).toBe(AuthStatus.unauthenticated));
  });

  it('gives each registry its own instances', () => {
    expect(appRegistry().get(ProfileCubit)).not.toBe(appRegistry().get(ProfileCubit));
  });
});

describe('Registry', () => {
  class Clock {}
  class Ledger {
    constructor(readonly clock: Clock) {}
  }
  class Loop {}

  it('refuses a type it does not hold, naming it', () => {
    const registry = new Registry().register(Clock, () => new Clock());
    // `toThrow` with a string looks for a part of the message, so the text after this part is free
    // to change.
    expect(() => registry.get(Ledger)).toThrow('Registry: Ledger is not registered');
  });

  it('refuses to register a type twice, and a type that needs itself', () => {
    const registry = new Registry().register(Clock, () => new Clock());
    expect(() => registry.register(Clock, () => new Clock())).toThrow('Clock is already registered');
    // Registering only stores the factory. The lookup below runs it, and its inner `get(Loop)`
    // finds `Loop` still marked as being created and throws instead of recursing without end.
    registry.register(Loop, (r) => r.get(Loop));
    expect(() => registry.get(Loop)).toThrow('Loop needs itself');
  });

  it('tries again after a failed creation', () => {
    let attempts = 0;
    const registry = new Registry().register(Clock, () => {
      attempts += 1;
      if (attempts === 1) throw new Error('not yet');
      return new Clock();
    });
    expect(() => registry.get(Clock)).toThrow('not yet');
    // The failed attempt must also clear the mark of being created, or the next lookup would be
    // refused with "needs itself".
    expect(registry.isCreated(Clock)).toBe(false);
    // The first of these lookups runs the factory a second time and the other returns the kept
    // instance, hence two attempts in all.
    expect(registry.get(Clock)).toBe(registry.get(Clock));
    expect(attempts).toBe(2);
  });
});

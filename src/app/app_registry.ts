/*
 * Wires the app together by registering a factory for each repository and state holder under its
 * class. Backend services go into the repositories, and the holders receive those repositories,
 * and in places other holders, by asking the registry they are handed. The device preferences also
 * react to the sign-in state, which is why they have a small builder of their own.
 */
import { ActivityCubit } from './blocs/activity/activity_cubit';
import { AuthBloc } from './blocs/auth/auth_bloc';
import { AuthStatus } from './blocs/auth/auth_state';
import { CapsuleRateCubit } from './blocs/capsule_rate/capsule_rate_cubit';
import { DeviceCubit } from './blocs/device/device_cubit';
import { DevicesCubit } from './blocs/devices/devices_cubit';
import { HistoryCubit } from './blocs/history/history_cubit';
import { InstrumentCubit } from './blocs/instrument/instrument_cubit';
import { ProfileCubit } from './blocs/profile/profile_cubit';
import { SignupCubit } from './blocs/signup/signup_cubit';
import { SigninCubit } from './blocs/singin/signin_cubit';
import { TradeCubit } from './blocs/trade/trade_cubit';
import { LiveWallet } from './blocs/wallet/live_wallet';
import type { Backend } from './platform/backend';
import { DeviceStorage } from './platform/device_storage';
import { Registry } from './platform/registry';
import { AuthRepository } from './repositories/auth_repository';
import { DeviceRepository } from './repositories/device_repository';
import { GlobalRepository } from './repositories/global_repository';
import { InstrumentRepository } from './repositories/instrument_repository';
import { ProfileRepository } from './repositories/profile_repository';

/** The device's preferences; the recent recipients go with every sign-out. */
function deviceCubit(repository: DeviceRepository, authBloc: AuthBloc): DeviceCubit {
  const cubit = new DeviceCubit(repository);
  // The link to signing out is made here, outside the cubit, so the cubit needs no knowledge of
  // authentication. Building a DeviceCubit without this function would leave the recent recipients
  // in place after a sign-out.
  authBloc.stream.listen((state) => {
    // Reacts to each unauthenticated state the stream delivers, not just to a change from signed
    // in, so clearing must be harmless when repeated. Other statuses leave the recipients alone.
    if (state.authStatus === AuthStatus.unauthenticated) cubit.forgetRecipients();
  });
  return cubit;
}

/**
 * The app's repositories and state holders, each holder over the registry's repository: the four
 * and nine of the member's data, then the device's own preferences, the signed-in devices and
 * the live wallet that keeps the wallet's holders current.
 */
export function createAppRegistry(
  backend: Pick<Backend, 'store' | 'auth' | 'functions'>,
  storage: DeviceStorage = new DeviceStorage(),
): Registry {
  // Each entry stands below those it asks for; keep that order when adding one, so the chain reads
  // from sources to users. LiveWallet comes last because it takes four holders besides the profile
  // repository. It must get them through the registry, as new instances made here would not be the
  // ones registered for the rest of the app.
  return new Registry()
    .register(AuthRepository, () => new AuthRepository(backend.auth))
    .register(InstrumentRepository, () => new InstrumentRepository(backend.store))
    .register(ProfileRepository, () => new ProfileRepository(backend.store, backend.functions))
    .register(GlobalRepository, () => new GlobalRepository(backend.store))
    .register(AuthBloc, (r) => new AuthBloc(r.get(AuthRepository)))
    .register(InstrumentCubit, (r) => new InstrumentCubit(r.get(InstrumentRepository)))
    .register(SigninCubit, (r) => new SigninCubit(r.get(AuthRepository)))
    .register(SignupCubit, (r) => new SignupCubit(r.get(AuthRepository)))
    .register(ProfileCubit, (r) => new ProfileCubit(r.get(ProfileRepository)))
    .register(CapsuleRateCubit, (r) => new CapsuleRateCubit(r.get(GlobalRepository)))
    .register(ActivityCubit, (r) => new ActivityCubit(r.get(ProfileRepository)))
    .register(TradeCubit, (r) => new TradeCubit(r.get(ProfileRepository)))
    .register(HistoryCubit, (r) => new HistoryCubit(r.get(ProfileRepository)))
    .register(DeviceRepository, () => new DeviceRepository(storage))
    .register(DeviceCubit, (r) => deviceCubit(r.get(DeviceRepository), r.get(AuthBloc)))
    .register(DevicesCubit, (r) => new DevicesCubit(r.get(AuthRepository)))
    .register(
      LiveWallet,
      (r) =>
        new LiveWallet(r.get(ProfileRepository), {
          profile: r.get(ProfileCubit),
          trade: r.get(TradeCubit),
          history: r.get(HistoryCubit),
          activity: r.get(ActivityCubit),
        }),
    );
}

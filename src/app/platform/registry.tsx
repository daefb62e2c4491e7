import { createContext, useContext, type ReactNode } from 'react';
import { ActivityCubit } from '../blocs/activity/activity_cubit';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { CapsuleRateCubit } from '../blocs/capsule_rate/capsule_rate_cubit';
import { HistoryCubit } from '../blocs/history/history_cubit';
import { InstrumentCubit } from '../blocs/instrument/instrument_cubit';
import { ProfileCubit } from '../blocs/profile/profile_cubit';
import { SignupCubit } from '../blocs/signup/signup_cubit';
import { SigninCubit } from '../blocs/singin/signin_cubit';
import { TradeCubit } from '../blocs/trade/trade_cubit';
import { AuthRepository } from '../repositories/auth_repository';
import { GlobalRepository } from '../repositories/global_repository';
import { InstrumentRepository } from '../repositories/instrument_repository';
import { ProfileRepository } from '../repositories/profile_repository';
import type { Backend } from './backend';

/** A class, used as the key of its one instance. */
export type InstanceKey<T> = abstract new (...args: never[]) => T;

interface Slot {
  readonly create: (registry: Registry) => unknown;
  created: boolean;
  instance: unknown;
}

/** Single instances by type, each created on its first lookup and kept for the rest of the run. */
export class Registry {
  private readonly slots = new Map<InstanceKey<unknown>, Slot>();
  private readonly creating = new Set<InstanceKey<unknown>>();

  register<T>(type: InstanceKey<T>, create: (registry: Registry) => T): this {
    if (this.slots.has(type)) throw new Error(`Registry: ${type.name} is already registered`);
    this.slots.set(type, { create, created: false, instance: undefined });
    return this;
  }

  get<T>(type: InstanceKey<T>): T {
    const slot = this.slots.get(type);
    if (!slot) throw new Error(`Registry: ${type.name} is not registered; only registered types can be looked up`);
    if (!slot.created) {
      if (this.creating.has(type)) throw new Error(`Registry: ${type.name} needs itself to be created`);
      this.creating.add(type);
      try {
        slot.instance = slot.create(this);
        slot.created = true;
      } finally {
        this.creating.delete(type);
      }
    }
    return slot.instance as T;
  }

  /** The registered types, in registration order. */
  get types(): readonly InstanceKey<unknown>[] {
    return [...this.slots.keys()];
  }

  isCreated(type: InstanceKey<unknown>): boolean {
    return this.slots.get(type)?.created ?? false;
  }
}

/** The app's four repositories and nine state holders, each holder over the registry's repository. */
export function createAppRegistry(backend: Pick<Backend, 'store' | 'auth' | 'functions'>): Registry {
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
    .register(HistoryCubit, (r) => new HistoryCubit(r.get(ProfileRepository)));
}

const RegistryContext = createContext<Registry | null>(null);

/**
 * Makes `registry` available below. The app root creates the registry once, outside the themed
 * subtree, so a theme change rebuilds the screens but keeps every instance and its state.
 */
export function RegistryProvider({ registry, children }: { registry: Registry; children?: ReactNode }) {
  return <RegistryContext value={registry}>{children}</RegistryContext>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry: no RegistryProvider above this component');
  return registry;
}

/** The registry's instance of `type`, created on first lookup. */
export function useLookup<T>(type: InstanceKey<T>): T {
  return useRegistry().get(type);
}

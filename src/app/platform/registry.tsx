import { createContext, useContext, type ReactNode } from 'react';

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

import { createContext, useContext, useEffect, useEffectEvent, useSyncExternalStore, type ReactNode } from 'react';
import type { Connectivity, Reachability } from './connectivity';

const ConnectivityContext = createContext<Connectivity | null>(null);

export function ConnectivityProvider({ connectivity, children }: { connectivity: Connectivity; children?: ReactNode }) {
  return <ConnectivityContext value={connectivity}>{children}</ConnectivityContext>;
}

/** Whether the backend can be reached; always 'online' where no monitor is provided (component tests). */
export function useReachability(): Reachability {
  const connectivity = useContext(ConnectivityContext);
  const subscribe = connectivity?.subscribe ?? noSubscription;
  const snapshot = connectivity?.snapshot ?? alwaysOnline;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Runs `callback` each time the backend can be reached again, while the component is mounted. */
export function useWhenRestored(callback: () => void): void {
  const connectivity = useContext(ConnectivityContext);
  const onRestored = useEffectEvent(callback);
  useEffect(() => connectivity?.onRestored(() => onRestored()), [connectivity]);
}

const noSubscription = () => () => {};
const alwaysOnline = (): Reachability => 'online';

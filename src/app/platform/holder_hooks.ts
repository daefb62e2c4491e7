import { useCallback, useEffect, useEffectEvent, useRef, useSyncExternalStore } from 'react';
import { sameProp } from '../../core/models/props';
import type { Stream } from './stream';

/** What a component needs of a state holder. */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Stream<S>;
}

function useSubscribe<S>(holder: StateSource<S>): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      const subscription = holder.stream.listen(onChange);
      return () => subscription.cancel();
    },
    [holder],
  );
}

/** The holder's current state; the component renders again for each new state. */
export function useHolderState<S>(holder: StateSource<S>): S {
  const subscribe = useSubscribe(holder);
  const current = () => holder.state;
  return useSyncExternalStore(subscribe, current, current);
}

/**
 * A part of the holder's state; the component renders again only when that part changes
 * (by `isEqual`, by default value equality), so `select` may build a new value each time.
 */
export function useHolderSelector<S, T>(
  holder: StateSource<S>,
  select: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = sameProp,
): T {
  const subscribe = useSubscribe(holder);
  const memo = useRef<{ state: S; select: (state: S) => T; value: T } | null>(null);
  const selected = () => {
    const state = holder.state;
    const last = memo.current;
    if (last && last.state === state && last.select === select) return last.value;
    const next = select(state);
    const value = last && isEqual(last.value, next) ? last.value : next;
    memo.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, selected, selected);
}

/**
 * Calls `listener` with each state the holder emits while the component is mounted; the state
 * that holds when it starts listening is not a change and is not passed on.
 */
export function useHolderListener<S>(holder: StateSource<S>, listener: (state: S) => void): void {
  const onState = useEffectEvent(listener);
  // The state the component first rendered with: a state emitted before the effect subscribes is
  // still a change the component has not seen.
  const seen = useRef({ holder, state: holder.state });
  useEffect(() => {
    const start = seen.current.holder === holder ? seen.current.state : holder.state;
    const subscription = holder.stream.listen((state) => onState(state));
    if (holder.state !== start) onState(holder.state);
    return () => {
      subscription.cancel();
      // A remount (StrictMode's, or the next effect run) starts listening afresh.
      seen.current = { holder, state: holder.state };
    };
  }, [holder]);
}

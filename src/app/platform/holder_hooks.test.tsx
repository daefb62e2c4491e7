// @vitest-environment happy-dom
import { act, render, renderHook, screen } from '@testing-library/react';
import { StrictMode, useLayoutEffect, useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { equalProps } from '../../core/models/props';
import { useHolderListener, useHolderSelector, useHolderState } from './holder_hooks';
import { Cubit } from './state_holder';

class Pair {
  constructor(
    readonly left: number,
    readonly right: number,
  ) {}
  get props() {
    return [this.left, this.right];
  }
  /**
   * Compares by value: a second `Pair(2, 0)` equals the first although it is another object, and
   * the listener test below expects such a repeat to go unheard.
   */
  equals(other: unknown) {
    return other instanceof Pair && equalProps(this.props, other.props);
  }
}

class PairCubit extends Cubit<Pair> {
  constructor() {
    super(new Pair(0, 0));
  }
  /**
   * Wrapped in `act` so that renders caused by the new state are finished when this returns.
   */
  set(left: number, right: number) {
    act(() => this.put(left, right));
  }
  /**
   * Emits without `act`, for use inside an effect that is already running under the `act` of
   * `render`.
   */
  put(left: number, right: number) {
    this.emit(new Pair(left, right));
  }
}

describe('useHolderState', () => {
  it('renders the current state and again for each new one', () => {
    const cubit = new PairCubit();
    cubit.set(1, 1);
    const { result } = renderHook(() => useHolderState(cubit));
    expect(result.current.left).toBe(1);
    cubit.set(2, 5);
    // Checks identity: the hook hands out the holder's own state object, not a copy.
    expect(result.current).toBe(cubit.state);
    expect(result.current.right).toBe(5);
  });
});

describe('useHolderSelector', () => {
  function Left({ cubit }: { cubit: PairCubit }) {
    // A new array on every call: the hook must still settle on an equal value.
    const left = useHolderSelector(cubit, (s) => [s.left]);
    // A ref counts renders without causing another one.
    const renders = useRef(0);
    renders.current += 1;
    return <p>{`left ${left[0]} renders ${renders.current}`}</p>;
  }

  it('renders again only when the selected part changes', () => {
    const cubit = new PairCubit();
    render(<Left cubit={cubit} />);
    expect(screen.getByText('left 0 renders 1')).toBeInTheDocument();
    cubit.set(0, 7);
    // Going from (0, 0) to (0, 7) makes `select` build a new `[0]`. It equals the last one, so the
    // hook returns the earlier array and React sees no change.
    expect(screen.getByText('left 0 renders 1')).toBeInTheDocument();
    cubit.set(3, 7);
    expect(screen.getByText('left 3 renders 2')).toBeInTheDocument();
  });
});

describe('useHolderListener', () => {
  function Watcher({ cubit, seen, tag = '' }: { cubit: PairCubit; seen: string[]; tag?: string }) {
    // The tag comes from the render that made this closure, so each entry shows whose listener
    // ran.
    useHolderListener(cubit, (s) => seen.push(`${tag}${s.left}`));
    return null;
  }

  it('hears each state emitted while mounted, not the one it started with', () => {
    const cubit = new PairCubit();
    cubit.set(1, 0);
    const seen: string[] = [];
    const view = render(<Watcher cubit={cubit} seen={seen} />);
    cubit.set(2, 0);
    cubit.set(2, 0);
    cubit.set(3, 0);
    view.unmount();
    cubit.set(4, 0);
    // '1' was emitted before mounting and '4' after unmounting; the repeated 2 appears once.
    expect(seen).toEqual(['2', '3']);
  });

  it('calls the listener of the latest render, and survives StrictMode remounting', () => {
    const cubit = new PairCubit();
    const seen: string[] = [];
    const view = render(
      <StrictMode>
        <Watcher cubit={cubit} seen={seen} tag="a" />
      </StrictMode>,
    );
    cubit.set(1, 0);
    view.rerender(
      <StrictMode>
        <Watcher cubit={cubit} seen={seen} tag="b" />
      </StrictMode>,
    );
    cubit.set(2, 0);
    // StrictMode mounts, cleans up and mounts the effect again in development. A subscription left
    // behind would put each entry in twice.
    expect(seen).toEqual(['a1', 'b2']);
  });

  it('hears a state emitted after its render but before it subscribed', () => {
    const cubit = new PairCubit();
    const seen: string[] = [];
    // Layout effects run before passive ones: this one emits in that gap.
    function EmitOnCommit() {
      useLayoutEffect(() => cubit.put(5, 0), []);
      return null;
    }
    render(
      <>
        <Watcher cubit={cubit} seen={seen} />
        <EmitOnCommit />
      </>,
    );
    // The watcher rendered with (0, 0) and subscribes only after the emission, so it learns of 5
    // by comparing the holder's state with the one it rendered. The single entry shows that it is
    // told once.
    expect(seen).toEqual(['5']);
  });
});

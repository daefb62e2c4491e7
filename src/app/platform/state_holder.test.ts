/*
 * Exercises the state holders through tiny subclasses: a cubit that emits boxed numbers, and blocs
 * whose handlers wait, reject or throw on demand. A recording listener turns each stream into an
 * array, so the tests compare which states were delivered, and in what order, with the state the
 * holder ends up in.
 */
import { describe, expect, it, vi } from 'vitest';
import { equalProps } from '../../core/models/props';
import { Bloc, Cubit } from './state_holder';

/**
 * Equality goes by value: two separate boxes holding 1 count as the same state, which is what lets
 * the cubit drop repeats.
 */
class Box {
  constructor(readonly value: number) {}
  get props() {
    return [this.value];
  }
  equals(other: unknown) {
    return other instanceof Box && equalProps(this.props, other.props);
  }
}

/**
 * `emit` is protected, so the test needs a public way in.
 */
class BoxCubit extends Cubit<Box> {
  put(value: number) {
    this.emit(new Box(value));
  }
}

/**
 * The array is returned at once and keeps filling as states arrive. States from before this call
 * are missing, since the stream does not replay.
 */
function record(holder: Cubit<Box>) {
  const seen: number[] = [];
  holder.stream.listen((s) => seen.push(s.value));
  return seen;
}

describe('Cubit emission', () => {
  // Each row gives the values put, those delivered and the final state, starting from 0. A state
  // is compared only with the current one, so in 1, 1, 2, 2, 1 the last 1 passes because 2 came
  // between.
  it.each<[string, number[], number[], number]>([
    ['the first emit passes even when equal to the initial state', [0], [0], 0],
    ['an equal state after the first emit is dropped', [0, 0], [0], 0],
    ['a repeated later state is dropped', [1, 1, 2, 2, 1], [1, 2, 1], 1],
    ['the first emit of a new value passes', [3], [3], 3],
  ])('%s', (_case, puts, delivered, final) => {
    const cubit = new BoxCubit(new Box(0));
    const seen = record(cubit);
    for (const v of puts) cubit.put(v);
    expect(seen).toEqual(delivered);
    expect(cubit.state.value).toBe(final);
  });

  it('streams only later states, to each listener until it cancels', () => {
    const cubit = new BoxCubit(new Box(0));
    cubit.put(1);
    const first: number[] = [];
    const sub = cubit.stream.listen((s) => first.push(s.value));
    const second = record(cubit);
    // Both listeners get 2; after the cancel below, only `second` gets 3. The earlier 1 reaches
    // neither.
    cubit.put(2);
    sub.cancel();
    cubit.put(3);
    expect(first).toEqual([2]);
    expect(second).toEqual([2, 3]);
  });

  it('keeps delivering to the others when a listener throws, and reports that failure', async () => {
    const cubit = new BoxCubit(new Box(0));
    const uncaught = vi.fn();
    const original = globalThis.queueMicrotask;
    // The throwing listener's failure is raised on its own; catch it here instead of the runner.
    globalThis.queueMicrotask = (task) => original(() => {
      try {
        task();
      } catch (e) {
        uncaught(e);
      }
    });
    try {
      cubit.stream.listen(() => {
        throw new Error('listener broke');
      });
      const seen = record(cubit);
      expect(() => cubit.put(1)).not.toThrow();
      expect(seen).toEqual([1]);
      // The rethrow was queued during `put`, ahead of this continuation, and microtasks run in
      // order, so it has happened by the next line.
      await Promise.resolve();
      expect(uncaught).toHaveBeenCalledWith(new Error('listener broke'));
    } finally {
      // Put back even when an expectation fails, or later tests would run with the patched global.
      globalThis.queueMicrotask = original;
    }
  });

  it('refuses to emit after close, having dropped its listeners', () => {
    const cubit = new BoxCubit(new Box(0));
    const seen = record(cubit);
    cubit.close();
    expect(cubit.isClosed).toBe(true);
    expect(() => cubit.put(1)).toThrow(/after close/);
    expect(seen).toEqual([]);
  });
});

class Fast {
  constructor(readonly value: number) {}
}
class Slow {
  constructor(readonly value: number) {}
}
class Pong {}
/**
 * Has no handler of its own, so it reaches the one for `Pong` through `instanceof`.
 */
class LatePong extends Pong {}

/** `Slow` waits for `release()`; `Pong` (and so `LatePong`) always fails. */
class PingBloc extends Bloc<Fast | Slow | Pong, Box> {
  release!: () => void;
  /**
   * The promise executor runs at once, so `release` is set before the constructor body. Keep
   * `release` declared above: where class fields are defined on the instance, a later declaration
   * would reset it to undefined.
   */
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));

  constructor() {
    super(new Box(0));
    this.on(Slow, async (event, emit) => {
      await this.gate;
      emit(new Box(event.value));
    });
    this.on(Fast, (event, emit) => {
      // Fails through a rejected promise, while `Pong` below throws directly; the bloc catches the
      // two in different places.
      if (event.value < 0) return Promise.reject(new Error(`negative ${event.value}`));
      emit(new Box(event.value));
    });
    this.on(Pong, () => {
      throw new Error('pong refused');
    });
  }

  registerSlowAgain() {
    this.on(Slow, () => undefined);
  }
}

class SilentBloc extends Bloc<Fast, Box> {
  constructor() {
    super(new Box(0));
  }
}

describe('Bloc', () => {
  it('runs a later event while an earlier handler is still waiting', async () => {
    const bloc = new PingBloc();
    const seen = record(bloc);
    bloc.add(new Slow(9));
    bloc.add(new Fast(1));
    // `Fast` emits synchronously within `add`, so 1 is there without waiting, while `Slow` still
    // stands at the gate.
    expect(seen).toEqual([1]);
    bloc.release();
    await vi.waitFor(() => expect(seen).toEqual([1, 9]));
  });

  it('reports handler failures, thrown or rejected, as errors and keeps the state; a subtype finds its base handler', async () => {
    const bloc = new PingBloc();
    bloc.add(new Fast(4));
    const errors: unknown[] = [];
    // Listening before the failures matters: errors are not replayed, and with no listener they go
    // to the console.
    bloc.errors.listen((e) => errors.push(e));
    bloc.add(new LatePong());
    bloc.add(new Fast(-2));
    await vi.waitFor(() => expect(errors).toHaveLength(2));
    // The throw is reported during `add`, the rejection only in a later microtask, which fixes
    // this order.
    expect(errors).toEqual([new Error('pong refused'), new Error('negative -2')]);
    expect(bloc.state.value).toBe(4);
  });

  it('refuses an event without a handler and a second handler for one type', () => {
    expect(() => new SilentBloc().add(new Fast(1))).toThrow(/no handler is registered for Fast/);
    // `PingBloc` registered `Slow` in its constructor, so a second registration for exactly that
    // type is refused.
    expect(() => new PingBloc().registerSlowAgain()).toThrow(/Slow already has a handler/);
  });
});

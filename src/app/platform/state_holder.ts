import type { Stream, Subscription } from './stream';

/** What a state has to offer its holder: equality by value. */
export interface StateRecord {
  equals(other: unknown): boolean;
}

interface Entry<T> {
  readonly onData: (value: T) => void;
}

/** The listeners of one holder's stream. */
class Listeners<T> implements Stream<T> {
  private readonly entries = new Set<Entry<T>>();

  get size(): number {
    return this.entries.size;
  }

  listen(onData: (value: T) => void): Subscription {
    const entry: Entry<T> = { onData };
    this.entries.add(entry);
    return { cancel: () => void this.entries.delete(entry) };
  }

  /**
   * A listener that throws must not keep the value from the others nor fail the holder's own
   * operation, so its failure is thrown again on its own, as an uncaught error.
   */
  deliver(value: T): void {
    for (const entry of [...this.entries]) {
      if (!this.entries.has(entry)) continue;
      try {
        entry.onData(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Holds one immutable state and publishes its successors. A state equal by value to the current
 * one is dropped, except as the very first emission, so listeners wake only for real changes.
 */
export class Cubit<S extends StateRecord> {
  private current: S;
  private emitted = false;
  private closed = false;
  private readonly states = new Listeners<S>();

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  /** Every state emitted after listening starts; the current one is not replayed. */
  get stream(): Stream<S> {
    return this.states;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected emit(state: S): void {
    if (this.closed) throw new Error(`${this.constructor.name}: cannot emit a new state after close()`);
    if (this.emitted && state.equals(this.current)) return;
    this.emitted = true;
    this.current = state;
    this.states.deliver(state);
  }

  /** Ends the holder: listeners are dropped and later emissions are programming errors. */
  close(): void {
    this.closed = true;
    this.states.clear();
  }
}

type EventType<E> = abstract new (...args: never[]) => E;

/** Handles one event; it emits through `emit` and may wait as long as it needs. */
export type EventHandler<E, S> = (event: E, emit: (state: S) => void) => void | Promise<void>;

interface Registration<E, S> {
  readonly type: EventType<E>;
  readonly handler: EventHandler<E, S>;
}

/**
 * A state holder driven by events. Each event runs the handlers registered for its type at once,
 * so a handler that is still waiting never holds back a later event. A handler's failure is
 * reported on `errors` and leaves the state as it was.
 */
export class Bloc<E extends object, S extends StateRecord> extends Cubit<S> {
  private readonly registrations: Registration<E, S>[] = [];
  private readonly failures = new Listeners<unknown>();

  /** Failures of event handlers. */
  get errors(): Stream<unknown> {
    return this.failures;
  }

  add(event: E): void {
    if (this.isClosed) throw new Error(`${this.constructor.name}: cannot add an event after close()`);
    const matching = this.registrations.filter((r) => event instanceof r.type);
    if (matching.length === 0) {
      throw new Error(`${this.constructor.name}: no handler is registered for ${event.constructor.name}`);
    }
    for (const { handler } of matching) this.run(handler, event);
  }

  /** Registers the handler of one event type (and its subtypes); a type takes one handler. */
  protected on<T extends E>(type: EventType<T>, handler: EventHandler<T, S>): void {
    if (this.registrations.some((r) => r.type === type)) {
      throw new Error(`${this.constructor.name}: ${type.name} already has a handler`);
    }
    this.registrations.push({ type, handler: handler as EventHandler<E, S> });
  }

  protected addError(error: unknown): void {
    // With nobody listening, a failure would vanish without a trace.
    if (this.failures.size === 0) console.error(`${this.constructor.name}: an event handler failed`, error);
    this.failures.deliver(error);
  }

  override close(): void {
    super.close();
    this.failures.clear();
  }

  private run(handler: EventHandler<E, S>, event: E): void {
    const emit = (state: S) => this.emit(state);
    try {
      const pending = handler(event, emit);
      if (pending) pending.catch((error: unknown) => this.addError(error));
    } catch (error) {
      this.addError(error);
    }
  }
}

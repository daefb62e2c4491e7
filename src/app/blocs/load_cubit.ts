import { CustomError } from '../../core/models/custom_error';
import { Cubit, type StateRecord } from '../platform/state_holder';

/** How one load turns the current state into its next ones. */
export interface LoadSteps<S, T> {
  readonly loading: (state: S) => S;
  readonly loaded: (state: S, result: T) => S;
  readonly failed: (state: S, error: CustomError) => S;
}

/**
 * A state holder whose operations each publish `loading`, then `loaded` or `error`. Each next
 * state is built from the state current at that moment, so overlapping loads publish in the order
 * their calls complete and the last one wins.
 */
export class LoadCubit<S extends StateRecord> extends Cubit<S> {
  private running = 0;
  private held: (() => void) | null = null;

  /**
   * Runs `call` between the steps. Only a CustomError is a reported failure (the result is then
   * undefined); anything else is a fault and fails the load itself.
   */
  protected async load<T>(call: () => Promise<T>, steps: LoadSteps<S, T>): Promise<T | undefined> {
    this.running += 1;
    let failed = false;
    try {
      this.emit(steps.loading(this.state));
      let result: T;
      try {
        result = await call();
      } catch (error) {
        if (!(error instanceof CustomError)) throw error;
        failed = true;
        this.emit(steps.failed(this.state, error));
        return undefined;
      }
      this.emit(steps.loaded(this.state, result));
      return result;
    } finally {
      this.running -= 1;
      // Callers read the status once the load returns ("did the check fail?"): a held result
      // published over a failure would turn it into a success. It is dropped; screens read
      // again after a failure, and the stream delivers the next change anyway.
      if (this.running === 0) {
        if (failed) this.held = null;
        else this.releaseHeld();
      }
    }
  }

  /**
   * A result the live stream delivered, published as loaded. While a load runs it waits for the
   * load to end, so busy buttons stay busy; then, unless that load failed, the stream's latest
   * result stands, as the stream never goes back in time and the load's own read may be older.
   */
  protected live<T>(result: T, loaded: LoadSteps<S, T>['loaded']): void {
    this.held = () => this.emit(loaded(this.state, result));
    if (this.running === 0) this.releaseHeld();
  }

  private releaseHeld(): void {
    const held = this.held;
    this.held = null;
    if (held && !this.isClosed) held();
  }
}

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
  /**
   * Runs `call` between the steps. Only a CustomError is a reported failure (the result is then
   * undefined); anything else is a fault and fails the load itself.
   */
  protected async load<T>(call: () => Promise<T>, steps: LoadSteps<S, T>): Promise<T | undefined> {
    this.emit(steps.loading(this.state));
    let result: T;
    try {
      result = await call();
    } catch (error) {
      if (!(error instanceof CustomError)) throw error;
      this.emit(steps.failed(this.state, error));
      return undefined;
    }
    this.emit(steps.loaded(this.state, result));
    return result;
  }
}

import { equalProps, type ValueRecord } from './props';

/**
 * The one failure a repository reports. It is an Error so that it can be thrown with a stack and
 * told apart by `instanceof`, and a value compared over (code, message, plugin).
 */
export class CustomError extends Error implements ValueRecord {
  override readonly name = 'CustomError';
  declare readonly message: string;

  constructor(
    readonly code: string,
    message: string,
    readonly plugin: string,
  ) {
    super(message);
  }

  /** The error of a state that has not failed yet. */
  static empty(): CustomError {
    return new CustomError('', '', '');
  }

  get props(): readonly unknown[] {
    return [this.code, this.message, this.plugin];
  }

  equals(other: unknown): boolean {
    return other instanceof CustomError && equalProps(this.props, other.props);
  }

  override toString(): string {
    return `CustomError(code: ${this.code}, message: ${this.message}, plugin: ${this.plugin})`;
  }
}

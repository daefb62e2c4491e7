import { StoreCodecError } from '../../core/store/codec';
import { StorePathError } from '../../core/store/path';
import type { BatchLimits } from './group_commit';
import { ServiceError } from './errors';
import type { ConnectOptions } from './sqlite_writer';

/** What the writer thread is started with. */
export interface WriterThreadData extends ConnectOptions {
  readonly file: string;
  readonly batch?: BatchLimits;
  /** Whether to tell of commits that wrote no document too (diagnostics count every COMMIT). */
  readonly everyCommit: boolean;
}

/** From the server's thread to the writer thread. */
export type ToWriter =
  | { readonly type: 'perform'; readonly id: number; readonly name: string; readonly args: unknown }
  | { readonly type: 'hold' }
  | { readonly type: 'release' }
  | { readonly type: 'close' };

// The errors a caller tells apart by class; any other arrives as a plain Error with its name, message and code.
const KNOWN: Record<string, new (message: string) => Error> = { StorePathError, StoreCodecError };

/** A failure as it crosses between threads: a refusal keeps its code, anything else its message and code. */
export type WireError =
  | { readonly kind: 'service'; readonly plugin: ServiceError['plugin']; readonly code: ServiceError['code']; readonly message: string; readonly status: number; readonly retryAfter?: number }
  | { readonly kind: 'error'; readonly name: string; readonly message: string; readonly code?: string };

/** From the writer thread; a `commit` always arrives before the answers of its batch. */
export type FromWriter =
  | { readonly type: 'commit'; readonly version: bigint | null; readonly collections: readonly string[] }
  | { readonly type: 'done'; readonly id: number; readonly value: unknown }
  | { readonly type: 'failed'; readonly id: number; readonly error: WireError }
  | { readonly type: 'held' }
  | { readonly type: 'closed' };

export function toWire(error: unknown): WireError {
  if (error instanceof ServiceError) {
    const { plugin, code, message, status, retryAfter } = error;
    return { kind: 'service', plugin, code, message, status, ...(retryAfter === undefined ? {} : { retryAfter }) };
  }
  const { name, message, code } = error instanceof Error ? (error as Error & { code?: unknown }) : { name: 'Error', message: String(error), code: undefined };
  return { kind: 'error', name, message, ...(typeof code === 'string' ? { code } : {}) };
}

export function fromWire(wire: WireError): Error {
  if (wire.kind === 'service') return new ServiceError(wire.plugin, wire.code, wire.message, wire.status, wire.retryAfter);
  const Known = KNOWN[wire.name];
  if (Known) return new Known(wire.message);
  const error = new Error(wire.message) as Error & { code?: string };
  error.name = wire.name;
  if (wire.code !== undefined) error.code = wire.code;
  return error;
}

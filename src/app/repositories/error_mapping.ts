import { PLUGIN_AUTH, PLUGIN_STORE } from '../../core/api/contract';
import { CustomError } from '../../core/models/custom_error';
import { ServiceFailure } from '../platform/service_failure';

/** The plugin of every error raised by the app's own code rather than by a service. */
export const APP_PLUGIN = 'quillon/app';

export type MappedService = 'store' | 'auth';
export type ServiceMapping = ReadonlySet<MappedService>;

// A failure of the HTTP layer (PLUGIN_HTTP: a refused origin, a malformed request, a fault of ours)
// is no service's answer, so no repository maps it: it is reported the generic way.
const PLUGIN_OF: Record<MappedService, string> = { store: PLUGIN_STORE, auth: PLUGIN_AUTH };

// Which services' failures keep their own code, message and plugin, per repository.
export const PROFILE_REPOSITORY_MAPS: ServiceMapping = new Set<MappedService>(['store', 'auth']);
export const GLOBAL_REPOSITORY_MAPS: ServiceMapping = new Set<MappedService>(['store', 'auth']);
export const AUTH_REPOSITORY_MAPS: ServiceMapping = new Set<MappedService>(['auth']);
export const INSTRUMENT_REPOSITORY_MAPS: ServiceMapping = new Set<MappedService>();

function maps(mapping: ServiceMapping, failure: ServiceFailure): boolean {
  return [...mapping].some((service) => PLUGIN_OF[service] === failure.plugin);
}

function describe(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof ServiceFailure) return `[${failure.plugin}/${failure.code}] ${failure.message}`;
  if (failure instanceof Error) return failure.message !== '' ? failure.message : failure.name;
  try {
    return String(failure);
  } catch {
    return 'Unknown failure';
  }
}

/** Turns whatever an operation threw into the one error record repositories report. */
export function toCustomError(failure: unknown, mapping: ServiceMapping): CustomError {
  if (failure instanceof CustomError) return failure;
  if (failure instanceof ServiceFailure && maps(mapping, failure)) {
    return new CustomError(failure.code, failure.message, failure.plugin);
  }
  return new CustomError('Exception', describe(failure), APP_PLUGIN);
}

/** Runs one repository operation, reporting any failure only as a CustomError. */
export async function guard<T>(mapping: ServiceMapping, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (failure) {
    throw toCustomError(failure, mapping);
  }
}

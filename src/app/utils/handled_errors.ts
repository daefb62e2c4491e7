import type { CustomError } from '../../core/models/custom_error';

// Errors a screen has already explained in place; watchers that would open a dialog skip them.
const handled = new WeakSet<CustomError>();

export function markHandled(error: CustomError): void {
  handled.add(error);
}

export function isHandled(error: CustomError): boolean {
  return handled.has(error);
}

/*
 * Holds the snapshot that DevicesCubit publishes: load status, sessions and last error. Equality
 * goes through props, where sessions are compared by content.
 */
import type { SessionBody } from '../../../core/api/schemas';
import { CustomError } from '../../../core/models/custom_error';
import { equalProps } from '../../../core/models/props';
import { enumeration, LOAD_STEPS, type MemberOf } from '../enumeration';

export const DevicesStatus = enumeration('DevicesStatus', LOAD_STEPS);
export type DevicesStatus = MemberOf<typeof DevicesStatus>;

/** The member's signed-in devices as last loaded, and the last error reported. */
export class DevicesState {
  constructor(
    readonly devicesStatus: DevicesStatus,
    readonly sessions: readonly SessionBody[],
    readonly error: CustomError,
  ) {}

  static initial(): DevicesState {
    // An empty list here means nothing was read yet; the status tells that apart from a loaded
    // empty list.
    return new DevicesState(DevicesStatus.initial, [], CustomError.empty());
  }

  copyWith(fields: { devicesStatus: DevicesStatus; sessions?: readonly SessionBody[]; error?: CustomError }): DevicesState {
    return new DevicesState(fields.devicesStatus, fields.sessions ?? this.sessions, fields.error ?? this.error);
  }

  get props(): readonly unknown[] {
    // As JSON text, sessions from two separate reads match when their content and key order match,
    // though the objects differ.
    return [this.devicesStatus, this.sessions.map((s) => JSON.stringify(s)), this.error];
  }

  equals(other: unknown): boolean {
    return other instanceof DevicesState && equalProps(this.props, other.props);
  }
}

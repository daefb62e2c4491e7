/*
 * Holds the snapshot that ActivityCubit publishes at each step of a load. States are replaced, not
 * changed: copyWith builds the next one, the constructor freezes its list, and equality and the
 * text form are derived from the same three fields.
 */
import type { Activity } from '../../../core/models/activity_model';
import { CustomError } from '../../../core/models/custom_error';
import { equalProps } from '../../../core/models/props';
import { enumeration, LOAD_STEPS, type MemberOf } from '../enumeration';
import { frozenList, listText } from '../lists';

export const ActivityStatus = enumeration('ActivityStatus', LOAD_STEPS);
export type ActivityStatus = MemberOf<typeof ActivityStatus>;

/** The member's balance activity as last loaded, and the last error reported. */
export class ActivityState {
  readonly acticityStatus: ActivityStatus;
  readonly activityList: readonly Activity[];
  readonly error: CustomError;

  constructor(fields: { acticityStatus: ActivityStatus; activityList: readonly Activity[]; error: CustomError }) {
    this.acticityStatus = fields.acticityStatus;
    // An unfrozen array is copied first, so later pushes by the caller don't reach the state; a
    // frozen one is kept as the same object.
    this.activityList = frozenList(fields.activityList);
    this.error = fields.error;
  }

  static initial(): ActivityState {
    return new ActivityState({ acticityStatus: ActivityStatus.initial, activityList: [], error: CustomError.empty() });
  }

  /**
   * The status must be named at each step, while an omitted list or error carries over. An empty
   * list is not nullish, so [] does replace the old entries.
   */
  copyWith(fields: { acticityStatus: ActivityStatus; activityList?: readonly Activity[]; error?: CustomError }): ActivityState {
    return new ActivityState({
      acticityStatus: fields.acticityStatus,
      activityList: fields.activityList ?? this.activityList,
      error: fields.error ?? this.error,
    });
  }

  get props(): readonly unknown[] {
    return [this.acticityStatus, this.activityList, this.error];
  }

  equals(other: unknown): boolean {
    return other instanceof ActivityState && equalProps(this.props, other.props);
  }

  toString(): string {
    return `ActivityState(acticityStatus: ${String(this.acticityStatus)}, activity: ${listText(this.activityList)}, error: ${this.error.toString()})`;
  }
}

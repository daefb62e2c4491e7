import { TZDate } from '@date-fns/tz';
import { intText } from '../../../core/format/number_format';
import { twoDigits } from '../../../core/format/time_format';
import { isWholeAmountText } from '../../../core/rules/whole_amount';

/** The count as picked, and the text the count field shows for it. */
export interface CountPick {
  readonly selectedCapsule: number;
  readonly text: string;
}

export const WHOLE_CAPSULES_ONLY = 'Whole capsules only: use the digits 0-9.';

/** The count field's message: a text that is not a whole number stays visible and is refused. */
export function countTextError(text: string): string | null {
  return text === '' || isWholeAmountText(text) ? null : WHOLE_CAPSULES_ONLY;
}

/**
 * A typed count kept within the balance: an empty field counts 0 and stays empty; a count above
 * the balance becomes the balance; a whole count stays as typed, leading zeros included. A text
 * that is not a whole number stays as typed too, and leaves the picked count as it was.
 */
export function typedCount(text: string, balance: number, selectedCapsule: number): CountPick {
  if (text === '') return { selectedCapsule: 0, text: '' };
  if (!isWholeAmountText(text)) return { selectedCapsule, text };
  const v = Number(text);
  return v > balance ? { selectedCapsule: balance, text: intText(balance) } : { selectedCapsule: v, text };
}

/** One more, up to the balance. */
export function plusCount(selectedCapsule: number, balance: number): CountPick {
  const next = selectedCapsule < balance ? selectedCapsule + 1 : balance;
  return { selectedCapsule: next, text: intText(next) };
}

/** One fewer; null at 0, where the button does nothing. */
export function minusCount(selectedCapsule: number): CountPick | null {
  if (selectedCapsule <= 0) return null;
  return { selectedCapsule: selectedCapsule - 1, text: intText(selectedCapsule - 1) };
}

export function exceedMessage(free: number): string {
  return `Exceed maximum number of pool selected.\n ${intText(free)} capsule available to join.`;
}

export type JoinDecision = { readonly kind: 'nothing' } | { readonly kind: 'submit' } | { readonly kind: 'refuse'; readonly message: string };

/** What a press of "Join" does with the field's text against the pool's free capacity. */
export function joinDecision(text: string, free: number): JoinDecision {
  if (text === '') return { kind: 'nothing' };
  if (!isWholeAmountText(text)) return { kind: 'refuse', message: WHOLE_CAPSULES_ONLY };
  return Number(text) <= free ? { kind: 'submit' } : { kind: 'refuse', message: exceedMessage(free) };
}

/**
 * When joined capsules are released: the local date 86,400 s from now, at 06:00:00. It is a day of
 * elapsed time, so on a 25-hour autumn day a join just after midnight names that same date.
 */
export function releaseTime(deviceMs: number, timeZone?: string): string {
  const ahead = deviceMs + 86_400_000;
  const d = timeZone === undefined ? new Date(ahead) : new TZDate(ahead, timeZone);
  return `${String(d.getFullYear()).padStart(4, '0')}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} 06:00:00`;
}

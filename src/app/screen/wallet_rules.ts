import { MIN_SENDER_POINTS, MIN_TRANSFER, transferGas } from '../../core/rules/transfer_rules';
import { isWholeAmountText } from '../../core/rules/whole_amount';
import { isCorrectEmailAddress } from '../utils/email_checks';

/** A form field's check: the message to show, or null when the text is valid. */
export type FieldCheck = (text: string | undefined) => string | null;

export const CANT_BE_EMPTY = "Can't be empty.";
export const NOT_POSITIVE_COUNT = 'Must be a positive integer and greater than zero.';
export const INSUFFICIENT_FUNDS = 'Insufficient funds.';
export const NOT_POSITIVE_AMOUNT = 'Must be a positive.';
export const NOT_ENOUGH_GAS = 'Not enough capsule gas to proceed transaction.';
export const WRONG_EMAIL = 'Enter Correct Email Address';
export const WHOLE_AMOUNTS_ONLY = 'Whole amounts only: use the digits 0-9.';

/** Transfers below the minimum of points send nothing, and say why. */
export const TOO_FEW_POINTS = `Transfers need at least ${MIN_SENDER_POINTS} points.`;

const isBlank = (text: string | undefined): text is undefined => text === undefined || text.trim() === '';

/** The text as the number it reads as, once it has passed `isWholeAmountText`. */
const realOf = (text: string) => Number(text.trim());

/** The count field's check against the maximum the balance buys. */
export function capsuleCountError(text: string | undefined, maximum: number): string | null {
  if (isBlank(text)) return CANT_BE_EMPTY;
  if (!isWholeAmountText(text)) return WHOLE_AMOUNTS_ONLY;
  const n = Math.trunc(realOf(text));
  if (!(n >= 1)) return NOT_POSITIVE_COUNT;
  if (n > maximum) return INSUFFICIENT_FUNDS;
  return null;
}

/** The receiver's address, by the same rule as the password reset form. */
export function receiverError(text: string | undefined): string | null {
  return text !== undefined && isCorrectEmailAddress(text) ? null : WRONG_EMAIL;
}

/** The amount field's check: its messages come in this order, funds before gas. */
export function amountError(text: string | undefined, zadi: number, capsule: number): string | null {
  if (isBlank(text)) return CANT_BE_EMPTY;
  if (!isWholeAmountText(text)) return WHOLE_AMOUNTS_ONLY;
  const amount = realOf(text);
  if (!(amount >= MIN_TRANSFER)) return NOT_POSITIVE_AMOUNT;
  if (amount > zadi) return INSUFFICIENT_FUNDS;
  if (capsule < transferGas(amount)) return NOT_ENOUGH_GAS;
  return null;
}

/** The transfer as the form saves it. */
export function transferOf(amountText: string): { amount: number; gas: number } {
  const amount = realOf(amountText);
  return { amount, gas: transferGas(amount) };
}

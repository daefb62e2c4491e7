import type { Activity } from '../../core/models/activity_model';
import { fixedText, intText, shortestText } from '../../core/format/number_format';
import { ledgerTime } from '../../core/format/time_format';
import type { Argb } from '../component/style';

/** The platform's green and red accents at 75 % opacity (alpha 191). */
export const GREEN_ACCENT_75: Argb = 0xbf69f0ae;
export const RED_ACCENT_75: Argb = 0xbfff5252;

const RECEIVED = 'ZADI Received';
const SENT = 'ZADI Sent';
const ZADI = 'ZADI';

/** A ledger time in the device's zone (or `timeZone`): "2024-03-07  09:05:03". */
export function _time(dateTime: number, timeZone?: string): string {
  return ledgerTime(dateTime, timeZone);
}

/** The amount on the ZADI side of an activity. */
export function zadiSide(activity: Activity): number {
  return activity.debit === ZADI ? activity.debitAmount : activity.creditAmount;
}

/**
 * The activity card's subtitle: prefix, a space, the value, three spaces, the suffix. With a
 * `mask`, the figures in it read as the mask.
 */
export function _showTitle(activity: Activity, mask?: string): string {
  const { title, debit } = activity;
  const shown = (text: string) => mask ?? text;
  const [prefix, value, suffix] =
    title === RECEIVED
      ? ['From:', debit.slice(0, 8), '']
      : title === SENT
        ? ['To:', debit.slice(0, 8), `${shown(intText(activity.capsuleGas))} Gas`]
        : debit === ZADI
          ? ['-', shown(shortestText(activity.creditAmount)), activity.credit]
          : ['+', shown(shortestText(activity.debitAmount)), debit];
  return `${prefix} ${value}   ${suffix}`;
}

/** The activity card's amount: transfers with one decimal, anything else with four. */
export function _showAmount(activity: Activity): string {
  const transfer = activity.title === RECEIVED || activity.title === SENT;
  return fixedText(zadiSide(activity), transfer ? 1 : 4);
}

/** The activity card's accent: green for money in, red for money out, else the theme's primary colour. */
export function _color(activity: Activity, primaryColor: Argb): Argb {
  if (activity.title === RECEIVED) return GREEN_ACCENT_75;
  if (activity.title === SENT) return RED_ACCENT_75;
  return primaryColor;
}

/** The history card's accent: green for a profit, red otherwise (a loss, nothing, or no number). */
export function historyColor(pnl: number): Argb {
  return pnl > 0 ? GREEN_ACCENT_75 : RED_ACCENT_75;
}

/** The four steps every ledger holder's status goes through. */
export type LoadStep = 'initial' | 'loading' | 'loaded' | 'error';

/** What a ledger body's list area shows. */
export type ListArea = 'empty' | 'placeholders' | 'error' | 'cards';

/**
 * The list area for the holder's status: until the body's own load has started (`isLoading`),
 * even a loaded list is drawn as placeholders, so stale rows never pass for fresh ones.
 */
export function listArea(status: LoadStep, isLoading: boolean): ListArea {
  switch (status) {
    case 'initial':
      return 'empty';
    case 'loading':
      return 'placeholders';
    case 'error':
      return 'error';
    case 'loaded':
      return isLoading ? 'placeholders' : 'cards';
  }
}

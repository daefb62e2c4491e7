import { useId, useRef, useState } from 'react';
import type { CustomError } from '../../../core/models/custom_error';
import { OFFLINE_MESSAGE } from '../../platform/functions_client';
import { useNavigator } from '../../platform/navigator';
import type { RouteSpec } from '../../platform/navigator_api';
import { FilledButton, OutlinedButton } from '../../platform/widgets/buttons';
import { MoneyPress } from '../../repositories/money_press';
import { markHandled } from '../../utils/handled_errors';
import { confirmationOf, type MoneyMove } from './sheet_rows';
import { SheetTable } from './sheet_table';

export interface ConfirmPlan {
  readonly move: MoneyMove;
  /** Runs the operation with this press; resolves with the failure it reported, or null. */
  readonly send: (press: MoneyPress) => Promise<CustomError | null>;
}

/** How a confirmation ended; a cancelled one resolves with undefined. */
export type ConfirmOutcome = { readonly sent: true; readonly press: MoneyPress } | { readonly sent: false };

export const RATE_CHANGED_TEXT =
  'The exchange rate changed before this was sent, so nothing was bought. Cancel to see the new price and try again.';
export const NO_ANSWER_TEXT =
  'No answer came, so it is not known whether this went through. Press Confirm again: it is the same request and cannot happen twice.';

/** Faults on the way: the operation may have committed, so only the same key may send it again. */
const NO_ANSWER = new Set(['unavailable', 'deadline-exceeded']);

/** Refused at once while the backend was out of reach: nothing was sent, so nothing is in doubt. */
const lostAnswer = (error: CustomError) => NO_ANSWER.has(error.code) && error.message !== OFFLINE_MESSAGE;

interface Notice {
  readonly text: string;
  /** Whether Confirm may send again (with the same key). */
  readonly again: boolean;
}

/** Whether the sheet's request is under way; read by the route, set by the sheet. */
class Busy {
  private sending = false;

  get now(): boolean {
    return this.sending;
  }

  set(sending: boolean): void {
    this.sending = sending;
  }
}

/** The confirmation as a route: neither back nor a tap outside closes it while it sends. */
export function confirmRoute(plan: ConfirmPlan): RouteSpec {
  const busy = new Busy();
  return {
    dialog: { barrierDismissible: true },
    canPop: () => !busy.now,
    build: () => <ConfirmSheet plan={plan} busy={busy} />,
  };
}

function ConfirmSheet({ plan, busy }: { plan: ConfirmPlan; busy: Busy }) {
  const navigator = useNavigator();
  const id = useId();
  // One key for this confirmation, however often Confirm is pressed.
  const [press] = useState(() => new MoneyPress());
  const pressed = useRef(false);
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const { title, rows } = confirmationOf(plan.move);

  const confirm = async () => {
    if (pressed.current) return;
    pressed.current = true;
    busy.set(true);
    setSending(true);
    const error = await plan.send(press).finally(() => busy.set(false));
    setSending(false);
    if (error?.code === 'rate-changed') {
      markHandled(error);
      setNotice({ text: RATE_CHANGED_TEXT, again: false });
      return;
    }
    if (error && lostAnswer(error)) {
      markHandled(error);
      setNotice({ text: NO_ANSWER_TEXT, again: true });
      pressed.current = false;
      return;
    }
    navigator.pop(error === null ? { sent: true, press } : { sent: false });
  };

  return (
    <section className="sheet" role="dialog" aria-modal="true" aria-labelledby={`${id}-title`}>
      <h2 className="sheet__title" id={`${id}-title`}>
        {title}
      </h2>
      <SheetTable rows={rows} />
      {notice && (
        <p className="sheet__notice" role="alert">
          {notice.text}
        </p>
      )}
      <div className="sheet__actions">
        <OutlinedButton label="Cancel" disabled={sending} onPress={() => navigator.pop()} />
        <FilledButton
          label="Confirm"
          busy={sending}
          busyLabel="Sending..."
          disabled={notice?.again === false}
          onPress={() => void confirm()}
        />
      </div>
    </section>
  );
}

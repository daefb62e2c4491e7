import { useId } from 'react';
import '../styles/dialogs.css';
import type { UiPlatform } from './device';
import { useNavigator } from './navigator';
import type { NavigatorApi, RouteSpec } from './navigator_api';

export interface AlertAction<T> {
  readonly label: string;
  /** What the dialog's push resolves with when this action closes it. */
  readonly value?: T;
}

export interface Alert<T = unknown> {
  readonly title: string;
  /** Line breaks in the text are kept. */
  readonly content: string;
  readonly actions: readonly AlertAction<T>[];
  /** Whether a tap outside closes the standard alert (default true); the iOS alert never closes so. */
  readonly barrierDismissible?: boolean;
}

/** The alert as a dialog route, in the look of `platform`. */
export function alertRoute<T>(alert: Alert<T>, platform: UiPlatform): RouteSpec {
  const ios = platform === 'ios';
  return {
    dialog: { barrierDismissible: !ios && (alert.barrierDismissible ?? true) },
    build: () => <AlertBox alert={alert} ios={ios} />,
  };
}

/** Opens an alert over the current route; resolves with the value of the action that closed it. */
export function showAlertDialog<T>(navigator: NavigatorApi, alert: Alert<T>): Promise<T | undefined> {
  return navigator.push<T>(alertRoute(alert, navigator.uiPlatform));
}

function AlertBox<T>({ alert, ios }: { alert: Alert<T>; ios: boolean }) {
  const navigator = useNavigator();
  const id = useId();
  return (
    <div
      className={ios ? 'alert alert--ios' : 'alert'}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-content`}
    >
      <h2 className="alert__title" id={`${id}-title`}>
        {alert.title}
      </h2>
      <p className="alert__content" id={`${id}-content`}>
        {alert.content}
      </p>
      <div className="alert__actions">
        {alert.actions.map((action, index) => (
          <button key={index} type="button" className="alert__action" onClick={() => navigator.pop(action.value)}>
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A spinner over the current route; a tap outside (or Escape) closes it. */
export function progressDialogRoute(): RouteSpec {
  return {
    dialog: { barrierDismissible: true },
    build: () => (
      <div className="progress-dialog" role="dialog" aria-modal="true" aria-label="Loading">
        <div className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    ),
  };
}

/** Opens the progress dialog; resolves when it is closed. */
export function showProgressDialog(navigator: NavigatorApi): Promise<unknown> {
  return navigator.push(progressDialogRoute());
}

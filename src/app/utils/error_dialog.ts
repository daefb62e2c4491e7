import type { CustomError } from '../../core/models/custom_error';
import { showAlertDialog, type AlertAction } from '../platform/dialogs';
import type { NavigatorApi } from '../platform/navigator_api';

/** Shows a failed request to the member: a debug log entry, then an alert with the error. Returns at once. */
export function errorDialog(context: NavigatorApi, error: CustomError): void {
  void showError(context, error, [{ label: 'OK' }]);
}

export const RESEND_VERIFICATION = 'Send the email again';

/** The error dialog of an unconfirmed address, which also offers a new verification mail; true when asked for. */
export async function verificationDialog(context: NavigatorApi, error: CustomError): Promise<boolean> {
  return (await showError(context, error, [{ label: RESEND_VERIFICATION, value: true }, { label: 'OK' }])) === true;
}

function showError<T>(context: NavigatorApi, error: CustomError, actions: readonly AlertAction<T>[]): Promise<T | undefined> {
  console.debug('code: ' + error.code + '\nmessage: ' + error.message + '\nplugin: ' + error.plugin + '\n');
  return showAlertDialog(context, { title: error.code, content: error.plugin + '\n' + error.message, actions });
}

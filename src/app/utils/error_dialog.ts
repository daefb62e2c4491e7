import type { CustomError } from '../../core/models/custom_error';
import { showAlertDialog } from '../platform/dialogs';
import type { NavigatorApi } from '../platform/navigator_api';

/** Shows a failed request to the member: a debug log entry, then an alert with the error. Returns at once. */
export function errorDialog(context: NavigatorApi, error: CustomError): void {
  console.debug('code: ' + error.code + '\nmessage: ' + error.message + '\nplugin: ' + error.plugin + '\n');
  void showAlertDialog(context, {
    title: error.code,
    content: error.plugin + '\n' + error.message,
    actions: [{ label: 'OK' }],
  });
}

/*
 * Lists the account's sessions and lets the member end another one, or all others at once. What is
 * drawn comes from the state of `DevicesCubit`: mounting asks it for the sessions, the buttons
 * call its methods, and each new state redraws the page. The loading status locks the sign-out
 * buttons, while a failure is shown in a dialog on top of the page.
 */
import backIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useEffect } from 'react';
import { DevicesCubit } from '../../blocs/devices/devices_cubit';
import { DevicesStatus } from '../../blocs/devices/devices_state';
import { fontStack } from '../../component/style';
import { useHolderListener, useHolderState } from '../../platform/holder_hooks';
import { useNavigator } from '../../platform/navigator';
import { useLookup } from '../../platform/registry';
import { OutlinedButton, TextButton } from '../../platform/widgets/buttons';
import { Icon } from '../../platform/widgets/icon';
import { errorDialog } from '../../utils/error_dialog';
import { currentFirst, deviceDetail } from './devices_rules';
import './signed_in_devices.css';

/** Every browser signed in to the member's account, and signing out the others. */
export function SignedInDevices() {
  const navigator = useNavigator();
  const devicesCubit = useLookup(DevicesCubit);
  const state = useHolderState(devicesCubit);
  const busy = state.devicesStatus === DevicesStatus.loading;

  // `void` makes the effect return undefined instead of the call's result, since React takes an
  // effect's return value for a cleanup function.
  useEffect(() => void devicesCubit.getSessions(), [devicesCubit]);
  // The dialog is opened from a listener because opening it is a side effect: in the render body,
  // each redraw during the error status would open another.
  useHolderListener(devicesCubit, (next) => {
    if (next.devicesStatus === DevicesStatus.error) errorDialog(navigator, next.error);
  });

  const sessions = currentFirst(state.sessions);
  // Counts what the "all other devices" button would end. With three sessions, one of them
  // current, this is 2 and the button shows; with only this device it is 0 and the button is left
  // out.
  const others = sessions.filter((s) => !s.current).length;
  // The spinner stands in only while there is nothing to draw: before the first request, or while
  // loading with an empty list. Loading with sessions already present keeps the list in place and
  // marks it busy, so rows don't vanish during a sign-out.
  return (
    <div className="devices">
      <header className="devices__bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={() => navigator.maybePop()}>
          <Icon svg={backIcon} />
        </button>
        <h1 className="devices__title" style={{ fontFamily: fontStack('Sans') }}>
          Signed-in devices
        </h1>
      </header>
      {state.devicesStatus === DevicesStatus.initial || (busy && sessions.length === 0) ? (
        <div className="spinner devices__spinner" role="progressbar" aria-label="Loading" />
      ) : (
        <ul className="devices__list" aria-label="Signed-in devices" aria-busy={busy || undefined}>
          {sessions.map((session) => (
            <li key={session.id} className="devices__item">
              <div className="devices__text">
                <p className="devices__browser">
                  {session.browser}
                  {session.current && <span className="devices__current">This device</span>}
                </p>
                <p className="devices__detail">{deviceDetail(session)}</p>
              </div>
              {!session.current && (
                <TextButton label="Sign out" disabled={busy} onPress={() => void devicesCubit.endSession(session.id)} />
              )}
            </li>
          ))}
        </ul>
      )}
      {others > 0 && (
        <div className="devices__all">
          <OutlinedButton block label="Sign out all other devices" busy={busy} busyLabel="Loading..." onPress={() => void devicesCubit.endOtherSessions()} />
        </div>
      )}
    </div>
  );
}

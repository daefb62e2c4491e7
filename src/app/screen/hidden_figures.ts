import { DeviceCubit } from '../blocs/device/device_cubit';
import { useHolderSelector } from '../platform/holder_hooks';
import { useLookup } from '../platform/registry';

/** What a hidden ZADI or capsule figure shows instead. */
export const HIDDEN_FIGURE = '••••';

/** The figure's text, or the mask while the member hides figures. */
export const figure = (text: string, hidden: boolean) => (hidden ? HIDDEN_FIGURE : text);

/** Whether the member hides ZADI and capsule figures on this device. */
export function useFiguresHidden(): boolean {
  return useHolderSelector(useLookup(DeviceCubit), (state) => state.hideBalance);
}

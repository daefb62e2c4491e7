import { useEffect } from 'react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { LiveWallet } from '../../blocs/wallet/live_wallet';
import { useWhenRestored } from '../../platform/connectivity_context';
import { useNavigator } from '../../platform/navigator';
import { useLookup } from '../../platform/registry';

/** While the main frame is up, the wallet follows the member's documents and says each credit on the message bar. */
export function useLiveWallet(): void {
  const liveWallet = useLookup(LiveWallet);
  const authBloc = useLookup(AuthBloc);
  const navigator = useNavigator();
  useEffect(() => {
    const uid = authBloc.state.user?.uid;
    if (!uid) return;
    return liveWallet.follow(uid, (text) => navigator.showMessageBar(text));
  }, [liveWallet, authBloc, navigator]);
  useWhenRestored(() => liveWallet.resume());
}

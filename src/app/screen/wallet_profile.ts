import { useEffect, useRef } from 'react';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import type { CustomError } from '../../core/models/custom_error';
import { ProfileCubit } from '../blocs/profile/profile_cubit';
import { ProfileStatus, type ProfileState } from '../blocs/profile/profile_state';
import { useWhenRestored } from '../platform/connectivity_context';
import { useLookup } from '../platform/registry';

/**
 * `_getProfile` of the wallet screens: once, when the screen is first shown, the signed-in
 * member's profile is requested again, with the "uid: " debug line; and again when the backend
 * can be reached after an outage left the profile in error.
 */
export function useProfileRequest(): void {
  const authBloc = useLookup(AuthBloc);
  const profileCubit = useLookup(ProfileCubit);
  const requested = useRef(false);
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    _getProfile(authBloc, profileCubit);
  }, [authBloc, profileCubit]);
  useWhenRestored(() => {
    if (profileCubit.state.profileStatus === ProfileStatus.error) _getProfile(authBloc, profileCubit);
  });
}

function _getProfile(authBloc: AuthBloc, profileCubit: ProfileCubit): void {
  const uid = authBloc.state.user?.uid;
  console.debug('uid: ' + String(uid));
  // Nobody signed in (the session ended meanwhile): there is no profile to ask for.
  if (uid !== undefined) void profileCubit.getProfile(uid);
}

/** The failure an operation left in the profile state, or null when it succeeded. */
export function profileFailure(state: ProfileState): CustomError | null {
  return state.profileStatus === ProfileStatus.error ? state.error : null;
}

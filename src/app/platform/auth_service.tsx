import { createContext, useContext, type ReactNode } from 'react';
import type { AuthClient } from './auth_client';

const AuthServiceContext = createContext<AuthClient | null>(null);

/**
 * Makes the authentication service available below. Only the password reset and the e-mail
 * verification screens use it directly; everything else goes through `AuthRepository`.
 */
export function AuthServiceProvider({ auth, children }: { auth: AuthClient; children?: ReactNode }) {
  return <AuthServiceContext value={auth}>{children}</AuthServiceContext>;
}

/** The authentication service the app was started with. */
export function useAuthService(): AuthClient {
  const auth = useContext(AuthServiceContext);
  if (!auth) throw new Error('useAuthService: no AuthServiceProvider above this component');
  return auth;
}

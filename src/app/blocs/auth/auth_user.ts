import type { AuthUser } from '../../platform/auth_client';

/** Two reports of the same member with the same verification are the same user. */
export function sameAuthUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.uid === b.uid && a.email === b.email && a.emailVerified === b.emailVerified;
}

export function authUserText(user: AuthUser | null): string {
  if (user === null) return 'null';
  return `AuthUser(uid: ${user.uid}, email: ${user.email}, emailVerified: ${user.emailVerified})`;
}

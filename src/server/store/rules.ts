import { storeError } from '../db/errors';

/**
 * Who may read which document or collection. Members never write documents themselves (every
 * write runs in a server function), so reading is the only access there is to decide.
 * `path` is a validated document or collection path.
 */
export function canRead(uid: string | null, path: string): boolean {
  if (!uid) return false;
  const segments = path.split('/');
  switch (segments[0]) {
    case 'users':
      // Their own profile and everything below it (Trade, Activity); never the collection itself.
      return segments.length >= 2 && segments[1] === uid;
    case 'instruments':
      // The pools, but not their Orders, which name other members.
      return segments.length <= 2;
    case 'global':
      return (segments.length === 3 || segments.length === 4) && segments[1] === 'capsuleRate' && segments[2] === 'rank';
    default:
      return false;
  }
}

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

export const permissionDenied = () => storeError('permission-denied', PERMISSION_DENIED_MESSAGE, 403);

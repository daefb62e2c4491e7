import { LEDGER_SHIFT_MS } from '../../core/rules/ledger_time';
import type { DocData } from '../../core/store/value';

/** Shown until a member sets a picture; served by the app itself, so no page loads a foreign host. */
export const PLACEHOLDER_PROFILE_IMAGE = '/assets/image/profile_placeholder.png';

export interface NewProfile {
  readonly name: string;
  readonly email: string;
  readonly referalEmail: string;
  readonly now: number;
}

/** The profile sign-up writes; `since` is shifted like the ledger times. */
export function newProfileDoc(p: NewProfile, overrides: Partial<DocData> = {}): DocData {
  const doc: DocData = {
    name: p.name,
    email: p.email,
    profileImage: PLACEHOLDER_PROFILE_IMAGE,
    point: 0n,
    joining: 0n,
    rank: 'bronze',
    zadi: 0.0,
    capsule: 0n,
    since: new Date(p.now + LEDGER_SHIFT_MS),
    status: 'Active',
    referalEmail: p.referalEmail,
  };
  for (const [key, value] of Object.entries(overrides)) if (value !== undefined) doc[key] = value;
  return doc;
}

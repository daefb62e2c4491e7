/*
 * Creates the links that confirm an address or reset a password, and words the mails that carry
 * them. `issueActionLink` stores a token's hash with its expiry and returns a URL holding the
 * plain token, which the two mail builders take as `link` and place in both the text and `links`.
 */
import { routes } from '../../core/api/contract';
import type { ActionKind, Database } from '../db/tables';
import type { Mail } from './mailer';
import { hashToken, newToken } from './session';

const HOUR_MS = 60 * 60 * 1000;
/**
 * The mail texts below state these lifetimes in words, so a change here needs the same change
 * there.
 */
export const ACTION_TTL_MS: Record<ActionKind, number> = { verify: 24 * HOUR_MS, reset: HOUR_MS };

const PAGES: Record<ActionKind, string> = { verify: routes.verifyPage, reset: routes.resetPage };

/**
 * A single-use link for `uid`; only the token's hash is stored, so a database copy opens nothing.
 * It ends the account's earlier links of its kind: only the newest mail works.
 */
export async function issueActionLink(db: Database, publicUrl: string, uid: string, kind: ActionKind, now: number): Promise<string> {
  const token = newToken();
  await db.transaction(async (tx) => {
    // Ending comes before creating, or the new token would be ended too; one transaction keeps the
    // old link if creating fails.
    await tx.tokens.endAll(uid, kind, now);
    await tx.tokens.create(hashToken(token), uid, kind, now + ACTION_TTL_MS[kind]);
  });
  return `${publicUrl}${PAGES[kind]}?token=${encodeURIComponent(token)}`;
}

export const verificationMail = (to: string, link: string): Mail => ({
  to,
  subject: 'Verify your e-mail for Quillon',
  text: [
    'Hello,',
    '',
    'Open this link to confirm your e-mail address for Quillon:',
    '',
    link,
    '',
    'The link works once and expires in 24 hours. If you did not ask for it, you can ignore this mail.',
  ].join('\n'),
  links: [link],
});

export const resetMail = (to: string, link: string): Mail => ({
  to,
  subject: 'Reset your password for Quillon',
  text: [
    'Hello,',
    '',
    'Open this link to choose a new password for your Quillon account:',
    '',
    link,
    '',
    'The link works once and expires in one hour. If you did not ask for it, you can ignore this mail;',
    'your password stays as it is.',
  ].join('\n'),
  links: [link],
});

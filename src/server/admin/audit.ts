import os from 'node:os';
import type { DocData } from '../../core/store/value';
import type { Accounts, AuditLog, Database, DocReader } from '../db/tables';
import { AdminError } from './errors';

/** Who runs the tool, and when: every change an operator makes is recorded under this name. */
export interface Operator {
  readonly name: string;
  readonly now: number;
}

/** The operating-system user running the tool, now. */
export function currentOperator(now = Date.now()): Operator {
  let name: string;
  try {
    name = os.userInfo().username;
  } catch {
    // Some containers run under a uid with no name.
    name = process.env.USER ?? `uid ${process.getuid?.() ?? '?'}`;
  }
  return { name, now };
}

/** Records one operator action inside the transaction that makes it, so neither exists without the other. */
export async function audit(
  tx: { audit: AuditLog },
  operator: Operator,
  action: string,
  uid: string | null,
  email: string | null,
  detail: Record<string, unknown>,
): Promise<void> {
  await tx.audit.add({ at: operator.now, action, uid, email, operator: operator.name, detail: JSON.stringify(detail) });
}

export async function memberByEmail(
  tx: { accounts: Accounts; docs: DocReader },
  email: string,
): Promise<{ uid: string; email: string; profile: DocData }> {
  const account = await tx.accounts.byEmail(email);
  if (!account) throw new AdminError(`No member has the e-mail ${email}.`);
  const profile = await tx.docs.get(`users/${account.uid}`);
  if (!profile) throw new AdminError(`The member ${email} has no profile document.`);
  return { uid: account.uid, email: account.email, profile: profile.data };
}

/** `audit list`: newest first, one line per action. */
export async function listAudit(db: Database, options: { email?: string; limit: number }): Promise<string> {
  return db.read(async (tx) => {
    let uid: string | undefined;
    if (options.email !== undefined) {
      const account = await tx.accounts.byEmail(options.email);
      if (!account) throw new AdminError(`No member has the e-mail ${options.email}.`);
      uid = account.uid;
    }
    const entries = await tx.audit.list({ uid, limit: options.limit });
    if (entries.length === 0) return 'No operator action recorded.';
    return entries
      .map((e) => [new Date(e.at).toISOString(), e.operator, e.action, e.email ?? '-', e.detail].join('  '))
      .join('\n');
  });
}

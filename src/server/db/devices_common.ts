import type { SessionInfo } from './tables';

/** Uses of a session closer together than this are recorded once. */
export const DEVICE_TOUCH_MS = 60 * 60 * 1000;
export const USER_AGENT_MAX = 256;

export interface SessionRow {
  token_hash: string;
  created_at: number | string;
  last_used_at: number | string;
  user_agent: string;
}

/** PostgreSQL hands bigints over as text. */
export const toSessionInfo = (row: SessionRow): SessionInfo => ({
  tokenHash: row.token_hash,
  createdAt: Number(row.created_at),
  lastUsedAt: Number(row.last_used_at),
  userAgent: row.user_agent,
});

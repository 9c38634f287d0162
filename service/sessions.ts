// How long a sign-in lasts: an idle and an absolute lifetime, with the last use written now and
// then, in the database so every process ends a session at the same moment.

import { DAY_MS, type Clock } from './clock'
import type { Sql } from './sql'

export interface SessionLifetime {
  /** A token unused this long stops working. */
  idleMs: number
  /** A token stops working this long after its sign-in, used or not. */
  maxMs: number
}

export const DEFAULT_SESSION_LIFETIME: SessionLifetime = { idleMs: 30 * DAY_MS, maxMs: 180 * DAY_MS }

// Last use is written at most this often, so a busy subscriber does not cost a write per request.
const TOUCH_EVERY_MS = 60_000

/** What the token lookup reads of a session (sessions and session_use, in the same query). */
interface SessionState {
  userId: number
  tokenHash: string
  createdAt: number
  /** Last recorded use; null before the first, or older than `createdAt` when left by a predecessor. */
  usedAt: number | null
}

/**
 * Idle and absolute lifetime of sign-in tokens. Both times live in the database (sessions,
 * session_use), so every service process on it ends a session at the same moment.
 */
export class SessionTimes {
  constructor(
    private readonly db: Sql,
    private readonly now: Clock,
    readonly lifetime: SessionLifetime = DEFAULT_SESSION_LIFETIME,
  ) {}

  /** Whether the session is still alive; an expired one is ended, a live one marked used. */
  async use(session: SessionState): Promise<boolean> {
    const now = this.now()
    const lastUse = Math.max(session.createdAt, session.usedAt ?? 0)
    if (now - session.createdAt >= this.lifetime.maxMs || now - lastUse >= this.lifetime.idleMs) {
      // Only this token's session: a sign-in meanwhile has started a new one for the user.
      await this.db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash = ?', [session.userId, session.tokenHash])
      return false
    }
    if (now - lastUse >= TOUCH_EVERY_MS) {
      await this.db.run(
        `INSERT INTO session_use (user_id, used_at) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET used_at = excluded.used_at WHERE session_use.used_at < excluded.used_at`,
        [session.userId, now],
      )
    }
    return true
  }

  /** Ends every session of the user (one a user today), inside the caller's transaction when given. */
  async end(userId: number, db: Sql = this.db): Promise<void> {
    await db.run('DELETE FROM sessions WHERE user_id = ?', [userId])
  }
}

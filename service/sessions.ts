import { DAY_MS, type Clock } from './clock'
import type { Db } from './db'

export interface SessionLifetime {
  /** A token unused this long stops working. */
  idleMs: number
  /** A token stops working this long after its sign-in, used or not. */
  maxMs: number
}

export const DEFAULT_SESSION_LIFETIME: SessionLifetime = { idleMs: 30 * DAY_MS, maxMs: 180 * DAY_MS }

// Last use is written at most this often, so a busy subscriber does not cost a write per request.
const TOUCH_EVERY_MS = 60_000

// Kept beside `sessions` (one row a user); a row older than the session's start is its predecessor's.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS session_use (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  used_at INTEGER NOT NULL
);
`

/** Idle and absolute lifetime of sign-in tokens. */
export class SessionTimes {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    readonly lifetime: SessionLifetime = DEFAULT_SESSION_LIFETIME,
  ) {
    db.exec(SCHEMA)
  }

  /** Whether the user's session is still alive; an expired one is ended, a live one marked used. */
  use(userId: number): boolean {
    const row = this.db
      .prepare('SELECT s.created_at, u.used_at FROM sessions s LEFT JOIN session_use u ON u.user_id = s.user_id WHERE s.user_id = ?')
      .get(userId) as { created_at: number; used_at: number | null } | undefined
    if (!row) return false
    const now = this.now()
    const lastUse = Math.max(row.created_at, row.used_at ?? 0)
    if (now - row.created_at >= this.lifetime.maxMs || now - lastUse >= this.lifetime.idleMs) {
      this.end(userId)
      return false
    }
    if (now - lastUse >= TOUCH_EVERY_MS) {
      this.db
        .prepare('INSERT INTO session_use (user_id, used_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET used_at = excluded.used_at')
        .run(userId, now)
    }
    return true
  }

  /** Ends every session of the user (one a user today). */
  end(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  }
}

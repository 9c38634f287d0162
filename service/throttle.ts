// Failed attempts per key (a mobile number, a user's password change) in a sliding window, kept
// in the database so that every service process behind a load balancer counts the same ones.
import type { Clock } from './clock'
import { lockKey } from './dialect'
import type { Sql } from './sql'

const SWEEP_EVERY = 500

/** One attempt counted against a key: settle it once its password check is known. */
interface Attempt {
  readonly key: string
  readonly at: number
}

/**
 * Once `max` attempts that were not successes lie inside the window the key is locked until the
 * oldest leaves it. An attempt is counted before its password is checked, in the same transaction
 * as the test of the limit and under the key's lock, so a burst of parallel guesses gets no more
 * than `max` of them checked: counting after the check let every request in flight through.
 */
export class FailureThrottle {
  private attempts = 0

  constructor(
    private readonly db: Sql,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  /** Counts an attempt on `key`, or answers null when the key is locked (nothing is counted then). */
  async begin(key: string): Promise<Attempt | null> {
    const now = this.now()
    const since = now - this.windowMs
    const attempt = await this.db.transaction(async (tx) => {
      await lockKey(tx, `sign-in:${key}`)
      const row = await tx.get<{ n: number; last: number | null }>(
        'SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE key = ? AND at > ?',
        [key, since],
      )
      if (Number(row?.n ?? 0) >= this.max) return null
      // Each attempt of a key has a time of its own, so a success can take back exactly its own row.
      const at = Math.max(now, Number(row?.last ?? 0) + 1)
      await tx.run('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)', [key, at])
      return { key, at }
    })
    // Attempts that left the window count for nothing; the table keeps only recent ones.
    if (++this.attempts % SWEEP_EVERY === 0) await this.db.run('DELETE FROM sign_in_failures WHERE at <= ?', [since])
    else await this.db.run('DELETE FROM sign_in_failures WHERE key = ? AND at <= ?', [key, since])
    return attempt
  }

  /** The attempt's password was right: it counts for nothing, the key's other failures still do. */
  async succeeded(attempt: Attempt): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE key = ? AND at = ?', [attempt.key, attempt.at])
  }

  /** Forgets every failure of the key (the number proved its owner by an SMS code). */
  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE key = ?', [key])
  }
}

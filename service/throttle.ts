// Failed attempts per key (a mobile number, a user's password change) in a sliding window, kept
// in the database so that every service process behind a load balancer counts the same ones.
import type { Clock } from './clock'
import type { Sql } from './sql'

const SWEEP_EVERY = 500

/** Once `max` failures lie inside the window the key is locked until the oldest leaves it. */
export class FailureThrottle {
  private failures = 0

  constructor(
    private readonly db: Sql,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  async isLocked(key: string): Promise<boolean> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sign_in_failures WHERE key = ? AND at > ?', [
      key,
      this.now() - this.windowMs,
    ])
    return (row?.n ?? 0) >= this.max
  }

  async fail(key: string): Promise<void> {
    const now = this.now()
    await this.db.run('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)', [key, now])
    // Failures that left the window count for nothing; the table keeps only recent ones.
    const since = now - this.windowMs
    if (++this.failures % SWEEP_EVERY === 0) await this.db.run('DELETE FROM sign_in_failures WHERE at <= ?', [since])
    else await this.db.run('DELETE FROM sign_in_failures WHERE key = ? AND at <= ?', [key, since])
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE key = ?', [key])
  }
}

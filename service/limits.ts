import { DAY_MS, type Clock } from './clock'
import type { Db } from './db'
import type { SmsPurpose } from './sms'

/** Counts per client address and per number; all windows slide. */
export interface Limits {
  /** SMS codes sent per client address in 10 minutes, across all numbers. */
  smsPerAddress10Min: number
  /** SMS codes sent per client address in 24 hours. */
  smsPerAddressDay: number
  /** Codes of one kind sent to one number in 24 hours (with 5 tries a code: 25 recovery guesses a day). */
  smsPerMobileDay: number
  /** Back_Pwd and code requests per client address in 10 minutes; they tell registered numbers apart. */
  checksPerAddress10Min: number
}

export const DEFAULT_LIMITS: Limits = {
  smsPerAddress10Min: 5,
  smsPerAddressDay: 20,
  smsPerMobileDay: 5,
  checksPerAddress10Min: 20,
}

export const MSG_SMS_TOO_OFTEN = '发送太频繁，请稍后再试'
export const MSG_TOO_OFTEN = '操作太频繁，请稍后再试'

const TEN_MIN_MS = 10 * 60_000
const PRUNE_EVERY_MS = 60_000

const SCHEMA = `
CREATE TABLE IF NOT EXISTS rate_events (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_events_by_bucket ON rate_events(bucket, at);
`

/** Rate limits kept in the database, so every service process on it counts the same events. */
export class RateLimits {
  private lastPrune = 0

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    readonly limits: Limits = DEFAULT_LIMITS,
  ) {
    db.exec(SCHEMA)
  }

  private count(bucket: string, windowMs: number): number {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND at > ?').get(bucket, this.now() - windowMs) as {
      n: number
    }
    return Number(row.n)
  }

  private record(...buckets: string[]): void {
    const now = this.now()
    const insert = this.db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)')
    for (const bucket of buckets) insert.run(bucket, now)
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now
      // Nothing counts further back than a day.
      this.db.prepare('DELETE FROM rate_events WHERE at <= ?').run(now - DAY_MS)
    }
  }

  /** Counts one Back_Pwd or code request; the refusal text when the address is over its limit. */
  checkRequest(address: string, msg = MSG_TOO_OFTEN): string | null {
    const bucket = `check:${address}`
    if (this.count(bucket, TEN_MIN_MS) >= this.limits.checksPerAddress10Min) return msg
    this.record(bucket)
    return null
  }

  /** Whether a code may be sent now; the refusal text when not. */
  checkSend(address: string, mobile: string, purpose: SmsPurpose): string | null {
    const { smsPerAddress10Min, smsPerAddressDay, smsPerMobileDay } = this.limits
    if (this.count(`sms:${address}`, TEN_MIN_MS) >= smsPerAddress10Min) return MSG_SMS_TOO_OFTEN
    if (this.count(`sms:${address}`, DAY_MS) >= smsPerAddressDay) return MSG_SMS_TOO_OFTEN
    if (this.count(`sms:${purpose}:${mobile}`, DAY_MS) >= smsPerMobileDay) return MSG_SMS_TOO_OFTEN
    return null
  }

  recordSend(address: string, mobile: string, purpose: SmsPurpose): void {
    this.record(`sms:${address}`, `sms:${purpose}:${mobile}`)
  }
}

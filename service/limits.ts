// How often an address may ask for SMS codes and checks, and a number receive codes: counted in
// the database, so every process on it refuses at the same count.

import { DAY_MS, type Clock } from './clock'
import { lockKey } from './dialect'
import type { SmsPurpose } from './sms'
import type { Sql } from './sql'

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
  /** Sign-ins per client address in 10 minutes, across all numbers: each costs a password hash. */
  signInsPerAddress10Min: number
}

export const DEFAULT_LIMITS: Limits = {
  smsPerAddress10Min: 5,
  smsPerAddressDay: 20,
  smsPerMobileDay: 5,
  checksPerAddress10Min: 20,
  signInsPerAddress10Min: 30,
}

export const MSG_SMS_TOO_OFTEN = '发送太频繁，请稍后再试'
export const MSG_TOO_OFTEN = '操作太频繁，请稍后再试'

const TEN_MIN_MS = 10 * 60_000
const PRUNE_EVERY_MS = 60_000

/**
 * Rate limits kept in the database (table rate_events), so every service process on it counts
 * the same events. A count and the write it allows happen in one transaction that holds the
 * client address's lock, so parallel requests from one address are counted one after another.
 */
export class RateLimits {
  private lastPrune = 0

  constructor(
    private readonly db: Sql,
    private readonly now: Clock,
    readonly limits: Limits = DEFAULT_LIMITS,
  ) {}

  private async count(tx: Sql, bucket: string, windowMs: number): Promise<number> {
    const row = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND at > ?', [
      bucket,
      this.now() - windowMs,
    ])
    return Number(row?.n ?? 0)
  }

  private async record(tx: Sql, buckets: string[]): Promise<void> {
    const now = this.now()
    for (const bucket of buckets) await tx.run('INSERT INTO rate_events (bucket, at) VALUES (?, ?)', [bucket, now])
  }

  private async prune(): Promise<void> {
    const now = this.now()
    if (now - this.lastPrune < PRUNE_EVERY_MS) return
    this.lastPrune = now
    // Nothing counts further back than a day.
    await this.db.run('DELETE FROM rate_events WHERE at <= ?', [now - DAY_MS])
  }

  /** Counts one Back_Pwd or code request; the refusal text when the address is over its limit. */
  async checkRequest(address: string, msg = MSG_TOO_OFTEN): Promise<string | null> {
    return this.countRequest(`check:${address}`, address, this.limits.checksPerAddress10Min, msg)
  }

  /**
   * Counts one sign-in from the address before its password is hashed; the refusal text when the
   * address is over its limit, so guesses on many numbers from one address stop costing hashes.
   */
  async checkSignIn(address: string): Promise<string | null> {
    return this.countRequest(`sign-in:${address}`, address, this.limits.signInsPerAddress10Min, MSG_TOO_OFTEN)
  }

  private async countRequest(bucket: string, address: string, max: number, msg: string): Promise<string | null> {
    const refused = await this.db.transaction(async (tx) => {
      await lockKey(tx, address)
      if ((await this.count(tx, bucket, TEN_MIN_MS)) >= max) return true
      await this.record(tx, [bucket])
      return false
    })
    await this.prune()
    return refused ? msg : null
  }

  /**
   * Sends a code through `send` when the limits allow it, and counts it when it went out: the
   * count, the send (its once-a-minute slot is claimed in the database too) and the record in one
   * transaction. The refusal text when a limit, or `send` itself, says no.
   */
  async send(
    address: string,
    mobile: string,
    purpose: SmsPurpose,
    send: (tx: Sql) => Promise<{ ok: true } | { ok: false; msg: string }>,
  ): Promise<string | null> {
    const { smsPerAddress10Min, smsPerAddressDay, smsPerMobileDay } = this.limits
    const byAddress = `sms:${address}`
    const byMobile = `sms:${purpose}:${mobile}`
    return this.db.transaction(async (tx) => {
      await lockKey(tx, address)
      if ((await this.count(tx, byAddress, TEN_MIN_MS)) >= smsPerAddress10Min) return MSG_SMS_TOO_OFTEN
      if ((await this.count(tx, byAddress, DAY_MS)) >= smsPerAddressDay) return MSG_SMS_TOO_OFTEN
      if ((await this.count(tx, byMobile, DAY_MS)) >= smsPerMobileDay) return MSG_SMS_TOO_OFTEN
      const sent = await send(tx)
      if (!sent.ok) return sent.msg
      await this.record(tx, [byAddress, byMobile])
      return null
    })
  }
}

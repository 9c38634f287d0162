// Works the push outbox: claims due messages, encrypts each for its subscription (RFC 8291,
// aes128gcm), signs it with the service's VAPID key (RFC 8292) and posts it to the push service.
// A claim is a lease: a process killed mid-send leaves its messages to be claimed again once the
// lease runs out, so only the sends that were cut off go out twice (with the same Topic, which the
// phone shows once). On PostgreSQL the claim skips rows another process is claiming at that moment,
// so with several processes each message is claimed by one.
import { encrypt, getVapidHeaders } from 'web-push'
import { DAY_MS, formatDateTime, type Clock } from './clock'
import type { Sql } from './sql'
import type { VapidKeys } from './vapid'

const PUSH_TTL_S = 24 * 3600
const TITLE_MAX = 1000
const MAX_ATTEMPTS = 10
const BACKOFF_BASE_MS = 2000
const BACKOFF_MAX_MS = 15 * 60_000
// A VAPID token is made once per push service origin for this long, and is valid twice as long.
const JWT_REUSE_MS = 3_600_000
const JWT_LIFETIME_S = 12 * 3600
/** How long a stop waits for sends under way before it cuts them off. */
const STOP_GRACE_MS = 1000

export interface PushSenderOptions {
  db: Sql
  now: Clock
  /** Sends at most this many messages at once. Default 64. */
  maxInFlight?: number
  /** How long a claimed message is left to its sender. Default 60 s (more than a send can take). */
  leaseMs?: number
  /** How often the outbox is looked at for messages stored elsewhere or come due. Default 1 s. */
  pollMs?: number
  /** A send that has no answer in this time is retried later. Default 10 s. */
  timeoutMs?: number
  log?: { warn(obj: object, msg: string): void }
}

interface Claimed {
  id: number
  news_id: number
  created_at: number
  attempts: number
  subscription_id: number
  endpoint: string
  p256dh: string
  auth: string
  title: string
  froms: string
  pub_time: number
  sensitive: number
  is_push: number
}

type Outcome = { kind: 'sent' } | { kind: 'gone' } | { kind: 'retry'; afterMs: number | null } | { kind: 'refused'; status: number }

/** Retry-After as seconds or an HTTP date (RFC 9110), in ms from now; null when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number): number | null {
  if (!value) return null
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000
  const at = Date.parse(value)
  return Number.isNaN(at) ? null : Math.max(0, at - now)
}

/** The warning as the feed lists it, as much of it as a push message carries. */
function pushPayload(row: Pick<Claimed, 'news_id' | 'title' | 'froms' | 'pub_time' | 'sensitive'>): string {
  return JSON.stringify({
    ID: row.news_id,
    Title: row.title.length > TITLE_MAX ? row.title.slice(0, TITLE_MAX) : row.title,
    Froms: row.froms,
    CreateDate: formatDateTime(row.pub_time),
    Sensitive: row.sensitive ? 1 : 0,
  })
}

export class PushSender {
  private readonly db: Sql
  private readonly now: Clock
  private readonly maxInFlight: number
  private readonly leaseMs: number
  private readonly pollMs: number
  private readonly timeoutMs: number
  private readonly log: PushSenderOptions['log']
  private keys: VapidKeys | null = null
  private readonly tokens = new Map<string, { header: string; madeAt: number }>()
  private inFlight = 0
  private readonly sends = new Set<Promise<void>>()
  private claiming: Promise<void> | null = null
  private again = false
  private queued = false
  private timer: NodeJS.Timeout | null = null
  private stopped = false
  // Cuts the sends still under way when a stop's grace has passed.
  private cut = new AbortController()

  constructor(options: PushSenderOptions) {
    this.db = options.db
    this.now = options.now
    this.maxInFlight = options.maxInFlight ?? 64
    this.leaseMs = options.leaseMs ?? 60_000
    this.pollMs = options.pollMs ?? 1000
    this.timeoutMs = options.timeoutMs ?? 10_000
    this.log = options.log
  }

  /** Starts working the outbox with `keys`; messages stored by this process are sent at once (`kick`). */
  start(keys: VapidKeys): void {
    this.keys = keys
    this.stopped = false
    if (this.cut.signal.aborted) this.cut = new AbortController()
    this.timer ??= setInterval(() => this.kick(), this.pollMs).unref()
    this.kick()
  }

  /** There may be new messages: the outbox is looked at right away. */
  kick(): void {
    if (!this.keys || this.stopped) return
    this.again = true
    if (this.queued) return
    this.queued = true
    setImmediate(() => {
      this.queued = false
      if (!this.claiming) this.claiming = this.pump().finally(() => (this.claiming = null))
    })
  }

  /** Sends everything due now and waits for the answers (the tests and the bench). */
  async flush(): Promise<void> {
    for (;;) {
      this.kick()
      await new Promise((resolve) => setImmediate(resolve))
      await this.claiming
      if (this.sends.size === 0 && !this.again && !this.queued) return
      await Promise.race([...this.sends, new Promise((resolve) => setTimeout(resolve, 5))])
    }
  }

  /**
   * Stops claiming and waits for the sends under way, for `graceMs` at most: a push service that
   * does not answer must not hold the process past its stop limit. A send cut off keeps its
   * message in the outbox, and it goes again (same topic and tag) once its lease has run out.
   */
  async stop(graceMs = STOP_GRACE_MS): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.claiming
    let timer: NodeJS.Timeout | undefined
    const grace = new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))
    await Promise.race([Promise.allSettled([...this.sends]), grace])
    clearTimeout(timer)
    this.cut.abort()
    await Promise.allSettled([...this.sends])
  }

  private async pump(): Promise<void> {
    try {
      while (this.again && !this.stopped) {
        this.again = false
        // Claimed in batches of at least a quarter of the slots, so a busy outbox is not a query a message.
        let free = this.maxInFlight - this.inFlight
        while (free >= Math.max(1, this.maxInFlight >> 2) && !this.stopped) {
          const batch = await this.claim(free)
          for (const message of batch) this.track(this.send(message))
          if (batch.length < free) break
          free = this.maxInFlight - this.inFlight
          this.again = true
        }
      }
    } catch (err) {
      this.log?.warn({ err }, 'push outbox claim failed')
    }
  }

  private track(send: Promise<void>): void {
    this.inFlight++
    this.sends.add(send)
    void send.finally(() => {
      this.inFlight--
      this.sends.delete(send)
      this.kick()
    })
  }

  private async claim(count: number): Promise<Claimed[]> {
    const now = this.now()
    const lock = this.db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''
    const claimed = await this.db.all<{ id: number }>(
      `UPDATE push_outbox SET lease_until = ? WHERE id IN
         (SELECT id FROM push_outbox WHERE due_at <= ? AND lease_until <= ? ORDER BY due_at, id LIMIT ?${lock})
       RETURNING id`,
      [now + this.leaseMs, now, now, count],
    )
    if (claimed.length === 0) return []
    const ids = claimed.map((r) => r.id)
    return this.db.all<Claimed>(
      `SELECT o.id, o.news_id, o.created_at, o.attempts, s.id AS subscription_id, s.endpoint, s.p256dh, s.auth,
         n.title, n.froms, n.pub_time, n.sensitive, u.is_push
       FROM push_outbox o JOIN push_subscriptions s ON s.id = o.subscription_id JOIN push_news n ON n.id = o.news_id
         JOIN users u ON u.id = s.user_id
       WHERE o.id IN (${ids.map(() => '?').join(', ')}) ORDER BY o.id`,
      ids,
    )
  }

  private async send(message: Claimed): Promise<void> {
    try {
      const ttl = Math.ceil((message.created_at + DAY_MS - this.now()) / 1000)
      // Undelivered for a day, the warning is no longer news (the feed still has it); and a
      // subscriber who has turned push off since it was queued gets nothing more.
      if (ttl <= 0 || !message.is_push) return void (await this.db.run('DELETE FROM push_outbox WHERE id = ?', [message.id]))
      const outcome = await this.post(message, Math.min(ttl, PUSH_TTL_S))
      await this.record(message, outcome)
    } catch (err) {
      this.log?.warn({ err }, 'push send failed')
    }
  }

  private async post(message: Claimed, ttl: number): Promise<Outcome> {
    const url = new URL(message.endpoint)
    const body = encrypt(message.p256dh, message.auth, pushPayload(message), 'aes128gcm').cipherText
    let answer: Response
    try {
      answer = await fetch(url, {
        method: 'POST',
        headers: {
          authorization: this.vapidHeader(url.origin),
          ttl: String(ttl),
          urgency: message.sensitive ? 'high' : 'normal',
          // One topic per warning: a newer copy of it replaces one the push service still holds.
          topic: `w${message.news_id}`,
          'content-encoding': 'aes128gcm',
          'content-type': 'application/octet-stream',
        },
        body: new Uint8Array(body),
        // Only the address the subscriber gave is ever posted to.
        redirect: 'manual',
        signal: AbortSignal.any([AbortSignal.timeout(this.timeoutMs), this.cut.signal]),
      })
      await answer.arrayBuffer().catch(() => undefined)
    } catch {
      return { kind: 'retry', afterMs: null }
    }
    const status = answer.status
    if (status >= 200 && status < 300) return { kind: 'sent' }
    if (status === 404 || status === 410) return { kind: 'gone' }
    if (status === 429 || status >= 500) return { kind: 'retry', afterMs: retryAfterMs(answer.headers.get('retry-after'), Date.now()) }
    return { kind: 'refused', status }
  }

  private vapidHeader(audience: string): string {
    const keys = this.keys!
    const kept = this.tokens.get(audience)
    const realNow = Date.now()
    if (kept && realNow - kept.madeAt < JWT_REUSE_MS) return kept.header
    const expiration = Math.floor(realNow / 1000) + JWT_LIFETIME_S
    const header = getVapidHeaders(audience, keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm', expiration).Authorization
    if (this.tokens.size > 1000) this.tokens.clear()
    this.tokens.set(audience, { header, madeAt: realNow })
    return header
  }

  private async record(message: Claimed, outcome: Outcome): Promise<void> {
    if (outcome.kind === 'sent') return void (await this.db.run('DELETE FROM push_outbox WHERE id = ?', [message.id]))
    // The push service no longer knows the subscription: it goes, with its other messages.
    if (outcome.kind === 'gone') return void (await this.db.run('DELETE FROM push_subscriptions WHERE id = ?', [message.subscription_id]))
    if (outcome.kind === 'refused' || message.attempts + 1 >= MAX_ATTEMPTS) {
      this.log?.warn({ status: outcome.kind === 'refused' ? outcome.status : 'retries', origin: new URL(message.endpoint).origin }, 'push message dropped')
      return void (await this.db.run('DELETE FROM push_outbox WHERE id = ?', [message.id]))
    }
    const backoff = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** message.attempts) * (0.8 + Math.random() * 0.4)
    const wait = outcome.afterMs ?? backoff
    await this.db.run('UPDATE push_outbox SET attempts = attempts + 1, due_at = ?, lease_until = 0 WHERE id = ?', [
      this.now() + Math.round(wait),
      message.id,
    ])
  }
}

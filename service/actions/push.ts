// The optional push actions: the VAPID public key, a device's push subscription, and the
// subscriber's alert rules. A peer that lacks them answers "不支持的操作", and the app then polls.
import { ECDH } from 'node:crypto'
import { isIP } from 'node:net'
import { DEFAULT_ALERT_RULES, parseAlertRules, type AlertRules } from '../alert-rules'
import type { Clock } from '../clock'
import { fail, ok, type Envelope } from '../envelope'
import { isUniqueViolation, type Sql } from '../sql'

const MAX_SUBSCRIPTIONS = 5
export const ENDPOINT_MAX = 1024
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

export interface PushActionsOptions {
  db: Sql
  now: Clock
  /** The VAPID public key, once the database is set up. */
  publicKey: () => string | null
  /** Demo mode and tests: http: push services on this machine's loopback are accepted too. */
  allowLoopback: boolean
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

// Addresses inside this machine or its network, written as numbers. A push service is on the
// internet; nothing a subscriber hands in should make the service post to its own neighbours.
function isInternalAddress(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '')
  const kind = isIP(bare)
  if (kind === 4) {
    const [a, b] = bare.split('.').map(Number)
    return a === 0 || a === 10 || a === 127 || (a === 100 && b >= 64 && b < 128) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168)
  }
  if (kind === 6) return /^(::1?$|f[cd]|fe[89ab]|::ffff:)/i.test(bare)
  return host === 'localhost' || host.endsWith('.localhost')
}

/** What is wrong with a subscription's endpoint, or null. */
function endpointProblem(endpoint: string, allowLoopback: boolean): string | null {
  if (endpoint === '' || endpoint.length > ENDPOINT_MAX) return '推送地址无效'
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return '推送地址无效'
  }
  if (url.username || url.password || url.hash) return '推送地址无效'
  const loopbackHttp = allowLoopback && url.protocol === 'http:' && isLoopback(url.hostname)
  if (url.protocol !== 'https:' && !loopbackHttp) return '推送地址无效：只接受https地址'
  if (!(allowLoopback && isLoopback(url.hostname)) && isInternalAddress(url.hostname)) return '推送地址无效：不能是内部网络地址'
  return null
}

function decoded(text: string, length: number): Buffer | null {
  if (text.length > 200 || !BASE64URL.test(text)) return null
  const bytes = Buffer.from(text.replace(/=+$/, ''), 'base64url')
  return bytes.length === length ? bytes : null
}

/** Checks a subscription's keys: an uncompressed P-256 point and a 16-byte secret. */
function keysProblem(p256dh: string, auth: string): string | null {
  const point = decoded(p256dh, 65)
  if (!point || point[0] !== 4) return '推送密钥无效'
  try {
    // Throws for a point that is not on the curve.
    ECDH.convertKey(point, 'prime256v1')
  } catch {
    return '推送密钥无效'
  }
  if (!decoded(auth, 16)) return '推送认证密钥无效'
  return null
}

export class PushActions {
  constructor(private readonly opts: PushActionsOptions) {}

  findKey(): Envelope {
    const key = this.opts.publicKey()
    return key ? ok({ PublicKey: key }) : fail('推送服务暂不可用')
  }

  async setSubscription(fields: Record<string, string>, userId: number): Promise<Envelope> {
    const { endpoint, p256dh, auth } = fields
    const problem = endpointProblem(endpoint, this.opts.allowLoopback) ?? keysProblem(p256dh, auth)
    if (problem) return fail(problem)
    const { db, now } = this.opts
    try {
      return await db.transaction(async (tx) => {
        const held = await tx.get<{ user_id: number }>('SELECT user_id FROM push_subscriptions WHERE endpoint = ?', [endpoint])
        if (held && held.user_id !== userId) return fail('该推送地址已被其他账号使用')
        if (held) {
          // The browser renewed the keys of the same subscription.
          await tx.run('UPDATE push_subscriptions SET p256dh = ?, auth = ? WHERE endpoint = ?', [p256dh, auth, endpoint])
          return ok(null, '设置成功')
        }
        const count = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_subscriptions WHERE user_id = ?', [userId])
        if ((count?.n ?? 0) >= MAX_SUBSCRIPTIONS) return fail(`最多${MAX_SUBSCRIPTIONS}台设备接收推送，请先在其他设备上关闭推送`)
        await tx.run('INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)', [
          userId,
          endpoint,
          p256dh,
          auth,
          now(),
        ])
        return ok(null, '设置成功')
      })
    } catch (err) {
      // The same endpoint handed in twice at once: the first one won.
      if (isUniqueViolation(err)) return fail('该推送地址已被其他账号使用')
      throw err
    }
  }

  async deleteSubscription(fields: Record<string, string>, userId: number): Promise<Envelope> {
    const { endpoint } = fields
    // Only the subscriber's own: another's endpoint is left as it is, with the same answer.
    await this.opts.db.run('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?', [endpoint, userId])
    return ok(null, '删除成功')
  }

  async setRules(fields: Record<string, string>, userId: number): Promise<Envelope> {
    const rules = parseAlertRules(fields)
    if (typeof rules === 'string') return fail(rules)
    await this.opts.db.run(
      `INSERT INTO alert_rules (user_id, sensitive_only, quiet_from, quiet_to, quiet_break, weekend) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET sensitive_only = excluded.sensitive_only, quiet_from = excluded.quiet_from,
         quiet_to = excluded.quiet_to, quiet_break = excluded.quiet_break, weekend = excluded.weekend`,
      [userId, rules.sensitiveonly, rules.quietfrom, rules.quietto, rules.quietbreak, rules.weekend],
    )
    return ok(rules, '设置成功')
  }

  async findRules(userId: number): Promise<Envelope> {
    const row = await this.opts.db.get<{ sensitive_only: number; quiet_from: string; quiet_to: string; quiet_break: number; weekend: number }>(
      'SELECT sensitive_only, quiet_from, quiet_to, quiet_break, weekend FROM alert_rules WHERE user_id = ?',
      [userId],
    )
    const rules: AlertRules = row
      ? { sensitiveonly: row.sensitive_only, quietfrom: row.quiet_from, quietto: row.quiet_to, quietbreak: row.quiet_break, weekend: row.weekend }
      : DEFAULT_ALERT_RULES
    return ok(rules)
  }
}

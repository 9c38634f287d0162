// The SMS codes that confirm registration, a password reset and a new number: made, "sent" and
// checked in the database, so every process on it sees the same codes.

import { randomInt } from 'node:crypto'
import type { Clock } from './clock'
import type { Sql } from './sql'

export type SmsPurpose = 'regist' | 'backpwd' | 'mobile'

export interface SmsMessage {
  mobile: string
  purpose: SmsPurpose
  code: string
  sentAt: number
}

const SMS_CODE_TTL_MS = 5 * 60_000
const SMS_RESEND_MS = 60_000
const SMS_MAX_WRONG = 5

// The forgot-password screen takes 4 characters, the other code fields 6.
const CODE_LENGTH: Record<SmsPurpose, number> = { regist: 6, backpwd: 4, mobile: 6 }

type SmsSendResult = { ok: true; code: string } | { ok: false; msg: string }
type SmsCheck = 'ok' | 'none' | 'expired' | 'wrong' | 'voided'

export const SMS_CHECK_MSG: Record<Exclude<SmsCheck, 'ok'>, string> = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  voided: '验证码错误次数过多，请重新获取',
}

// Old rows are swept now and then, not on every send.
const SWEEP_EVERY = 200

/**
 * Pending codes: valid 5 minutes, single use, one send per number a minute, void after 5 wrong
 * tries. They live in the database, so every service process on it sees the same codes.
 */
export class SmsCodes {
  private sends = 0

  constructor(
    private readonly db: Sql,
    private readonly now: Clock,
    private readonly deliver: (message: SmsMessage) => void,
  ) {}

  /** Sends a code; `db` is the transaction to work in when the caller holds one. */
  async send(mobile: string, purpose: SmsPurpose, db: Sql = this.db): Promise<SmsSendResult> {
    const now = this.now()
    // Claims the number's send slot in one statement, so two processes cannot both send.
    const claimed = await db.get(
      `INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?)
       ON CONFLICT (mobile) DO UPDATE SET sent_at = excluded.sent_at WHERE sms_sends.sent_at <= ?
       RETURNING sent_at`,
      [mobile, now, now - SMS_RESEND_MS],
    )
    if (!claimed) {
      const last = await db.get<{ sent_at: number }>('SELECT sent_at FROM sms_sends WHERE mobile = ?', [mobile])
      const wait = Math.max(1, Math.ceil((SMS_RESEND_MS - (now - (last?.sent_at ?? now))) / 1000))
      return { ok: false, msg: `发送过于频繁，请${wait}秒后再试` }
    }
    const length = CODE_LENGTH[purpose]
    const code = String(randomInt(0, 10 ** length)).padStart(length, '0')
    await db.run(
      `INSERT INTO sms_codes (purpose, mobile, code, expires_at, wrong) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (purpose, mobile) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, wrong = 0`,
      [purpose, mobile, code, now + SMS_CODE_TTL_MS],
    )
    if (++this.sends % SWEEP_EVERY === 0) await this.sweep(db, now)
    this.deliver({ mobile, purpose, code, sentAt: now })
    return { ok: true, code }
  }

  /** Checks a typed code; a correct one is used up, an expired or voided one is dropped. */
  async verify(mobile: string, purpose: SmsPurpose, code: string): Promise<SmsCheck> {
    const key = [purpose, mobile]
    const entry = await this.db.get<{ code: string; expires_at: number }>(
      'SELECT code, expires_at FROM sms_codes WHERE purpose = ? AND mobile = ?',
      key,
    )
    if (!entry) return 'none'
    const now = this.now()
    if (now >= entry.expires_at) {
      await this.db.run('DELETE FROM sms_codes WHERE purpose = ? AND mobile = ? AND code = ?', [...key, entry.code])
      return 'expired'
    }
    if (code !== entry.code) {
      const counted = await this.db.get<{ wrong: number }>(
        'UPDATE sms_codes SET wrong = wrong + 1 WHERE purpose = ? AND mobile = ? AND code = ? RETURNING wrong',
        [...key, entry.code],
      )
      if (counted && counted.wrong >= SMS_MAX_WRONG) {
        await this.db.run('DELETE FROM sms_codes WHERE purpose = ? AND mobile = ? AND code = ?', [...key, entry.code])
        return 'voided'
      }
      return 'wrong'
    }
    // Only one of two requests racing with the same code gets to delete it.
    const used = await this.db.run('DELETE FROM sms_codes WHERE purpose = ? AND mobile = ? AND code = ? AND expires_at > ?', [
      ...key,
      code,
      now,
    ])
    return used.changes > 0 ? 'ok' : 'none'
  }

  private async sweep(db: Sql, now: number): Promise<void> {
    await db.run('DELETE FROM sms_codes WHERE expires_at <= ?', [now])
    await db.run('DELETE FROM sms_sends WHERE sent_at <= ?', [now - SMS_RESEND_MS])
  }
}

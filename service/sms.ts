import { randomInt } from 'node:crypto'
import type { Clock } from './clock'

export type SmsPurpose = 'regist' | 'backpwd' | 'mobile'

export interface SmsMessage {
  mobile: string
  purpose: SmsPurpose
  code: string
  sentAt: number
}

/** Codes "sent" in demo mode, by mobile number, newest last. Nothing is sent anywhere. */
export class SmsOutbox {
  private readonly byMobile = new Map<string, SmsMessage[]>()

  add(message: SmsMessage): void {
    const list = this.byMobile.get(message.mobile) ?? []
    list.push(message)
    if (list.length > 20) list.shift()
    this.byMobile.set(message.mobile, list)
    if (this.byMobile.size > 10_000) this.byMobile.delete(this.byMobile.keys().next().value as string)
  }

  /** Every message kept for the number, oldest first. */
  all(mobile: string): SmsMessage[] {
    return [...(this.byMobile.get(mobile) ?? [])]
  }

  /** The most recent message for the number, optionally of one purpose. */
  last(mobile: string, purpose?: SmsPurpose): SmsMessage | undefined {
    const list = this.byMobile.get(mobile) ?? []
    for (let i = list.length - 1; i >= 0; i--) if (!purpose || list[i].purpose === purpose) return list[i]
    return undefined
  }

  clear(): void {
    this.byMobile.clear()
  }
}

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_WRONG = 5

// The forgot-password screen takes 4 characters, the other code fields 6.
const CODE_LENGTH: Record<SmsPurpose, number> = { regist: 6, backpwd: 4, mobile: 6 }

interface PendingCode {
  code: string
  expiresAt: number
  wrong: number
}

export type SmsSendResult = { ok: true; code: string } | { ok: false; msg: string }
export type SmsCheck = 'ok' | 'none' | 'expired' | 'wrong' | 'voided'

export const SMS_CHECK_MSG: Record<Exclude<SmsCheck, 'ok'>, string> = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  voided: '验证码错误次数过多，请重新获取',
}

/** Pending codes: valid 5 minutes, single use, one send per number a minute, void after 5 wrong tries. */
export class SmsCodes {
  private readonly pending = new Map<string, PendingCode>()
  private readonly lastSend = new Map<string, number>()

  constructor(
    private readonly now: Clock,
    private readonly deliver: (message: SmsMessage) => void,
  ) {}

  send(mobile: string, purpose: SmsPurpose): SmsSendResult {
    const now = this.now()
    const last = this.lastSend.get(mobile)
    if (last !== undefined && now - last < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last)) / 1000)
      return { ok: false, msg: `发送过于频繁，请${wait}秒后再试` }
    }
    const length = CODE_LENGTH[purpose]
    const code = String(randomInt(0, 10 ** length)).padStart(length, '0')
    this.lastSend.set(mobile, now)
    this.pending.set(`${purpose}:${mobile}`, { code, expiresAt: now + SMS_CODE_TTL_MS, wrong: 0 })
    if (this.pending.size > 10_000) this.prune(now)
    this.deliver({ mobile, purpose, code, sentAt: now })
    return { ok: true, code }
  }

  /** Checks a typed code; a correct one is used up, an expired or voided one is dropped. */
  verify(mobile: string, purpose: SmsPurpose, code: string): SmsCheck {
    const key = `${purpose}:${mobile}`
    const entry = this.pending.get(key)
    if (!entry) return 'none'
    if (this.now() >= entry.expiresAt) {
      this.pending.delete(key)
      return 'expired'
    }
    if (code !== entry.code) {
      entry.wrong += 1
      if (entry.wrong >= SMS_MAX_WRONG) {
        this.pending.delete(key)
        return 'voided'
      }
      return 'wrong'
    }
    this.pending.delete(key)
    return 'ok'
  }

  private prune(now: number): void {
    for (const [key, entry] of this.pending) if (now >= entry.expiresAt) this.pending.delete(key)
    for (const [mobile, at] of this.lastSend) if (now - at >= SMS_RESEND_MS) this.lastSend.delete(mobile)
  }
}

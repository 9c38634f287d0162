// What tests reach in a service that its users cannot: the SMS codes demo mode "sends", a
// subscription's end and the version record, written to the database directly. Built only here,
// so the production object carries none of it.
import { createServer, type LanmereService, type ServiceOptions } from '../../../service/server'
import type { SmsMessage, SmsPurpose } from '../../../service/sms'

/** Codes "sent" in demo mode, by mobile number, newest last. */
class SmsOutbox {
  private readonly byMobile = new Map<string, SmsMessage[]>()

  add(message: SmsMessage): void {
    const list = this.byMobile.get(message.mobile) ?? []
    list.push(message)
    this.byMobile.set(message.mobile, list)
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
}

interface VersionRecord {
  VersionName: string
  VersionCode: number
  OsName: string
  Url: string
}

export interface HookedService extends LanmereService {
  /** Codes "sent" by SMS in demo mode, by mobile number. */
  smsOutbox: SmsOutbox
  /** Sets a subscriber's subscription end ("YYYY-MM-DD"); a past date makes the account expired. */
  setEndDate(mobile: string, endDate: string): Promise<void>
  /** Changes the version record that UpdateClient answers with. */
  setVersion(record: Partial<VersionRecord>): Promise<void>
}

/** `createServer` with the test hooks beside it. */
export function createHookedServer(options: ServiceOptions): HookedService {
  const smsOutbox = new SmsOutbox()
  const service = createServer(options, { demoSms: (message) => smsOutbox.add(message) })
  const { app, db } = service
  return Object.assign(service, {
    smsOutbox,
    async setEndDate(mobile: string, endDate: string) {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(endDate)) throw new Error('setEndDate: expected YYYY-MM-DD')
      await app.ready()
      const result = await db.run('UPDATE users SET end_date = ? WHERE mobile = ?', [endDate, mobile])
      if (result.changes === 0) throw new Error(`setEndDate: no user with mobile ${mobile}`)
    },
    async setVersion(record: Partial<VersionRecord>) {
      await app.ready()
      const current = (await db.get<{ name: string; code: number; os: string; url: string }>(
        'SELECT name, code, os, url FROM version WHERE id = 1',
      ))!
      await db.run('UPDATE version SET name = ?, code = ?, os = ?, url = ? WHERE id = 1', [
        record.VersionName ?? current.name,
        record.VersionCode ?? current.code,
        record.OsName ?? current.os,
        record.Url ?? current.url,
      ])
    },
  })
}

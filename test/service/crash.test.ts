// The service killed outright in a burst of account writes, then started again on the same
// database: an SQLite file, or with LANMERE_TEST_DATABASE_URL a schema on that PostgreSQL server.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { callAt, killAll, onPgServer, spawnService } from './support/spawned'

const WORKERS = 40
const KILL_AFTER = 45
const STAGGER_MS = 150

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-crash-'))
const PG_URL = process.env.LANMERE_TEST_DATABASE_URL || undefined
const PG_SCHEMA = `t_crash_${randomBytes(6).toString('hex')}`

/** The server's URL, with every connection working in the test's own schema. */
function inSchema(url: string, schema: string): string {
  const withPath = new URL(url)
  withPath.searchParams.set('options', `-c search_path=${schema}`)
  return withPath.toString()
}

const database: Record<string, string> = PG_URL
  ? { LANMERE_DATABASE_URL: inSchema(PG_URL, PG_SCHEMA) }
  : { LANMERE_DB: path.join(dir, 'service.db') }
const env = {
  ...database,
  LANMERE_DEMO_PASSWORD: 'demo-password-1',
  // The burst comes from one address: the limits are not what this test is about.
  LANMERE_SMS_PER_ADDRESS_10MIN: '1000',
  LANMERE_SMS_PER_ADDRESS_DAY: '1000',
  LANMERE_CHECKS_PER_ADDRESS_10MIN: '1000',
  LANMERE_SIGN_INS_PER_ADDRESS_10MIN: '1000',
}

afterAll(async () => {
  killAll()
  fs.rmSync(dir, { recursive: true, force: true })
  if (PG_URL) await onPgServer(PG_URL, (db) => db.exec(`DROP SCHEMA IF EXISTS ${PG_SCHEMA} CASCADE`))
})

describe('crash safety', () => {
  it('every write answered before a SIGKILL is there after a restart; nothing is half-written', { timeout: 90_000 }, async () => {
    if (PG_URL) await onPgServer(PG_URL, (db) => db.exec(`CREATE SCHEMA IF NOT EXISTS ${PG_SCHEMA}`))
    const service = spawnService(env)
    const codes = new Map<string, (code: string) => void>()
    service.onLine((line) => {
      if (!line.includes('demo SMS code')) return
      const { mobile, code } = JSON.parse(line) as { mobile: string; code: string }
      codes.get(mobile)?.(code)
    })
    const url = await service.url

    // Each worker registers a number, turns push messages off and signs in again.
    const registered: string[] = []
    const pushOff: string[] = []
    const signedIn: string[] = []
    let answered = 0
    let killed = false
    const kill = () => {
      if (!killed && ++answered >= KILL_AFTER) {
        killed = true
        service.child.kill('SIGKILL')
      }
    }
    const worker = async (i: number) => {
      // Staggered, so registrations, settings and sign-ins are all in flight together.
      await new Promise((resolve) => setTimeout(resolve, i * STAGGER_MS))
      if (killed) return
      const mobile = `137${String(i).padStart(8, '0')}`
      const code = new Promise<string>((resolve, reject) => {
        codes.set(mobile, resolve)
        void service.exited.then(() => reject(new Error('killed before the code was sent')))
      })
      // A worker whose send was cut off never waits for its code: that rejection is expected.
      void code.catch(() => {})
      if ((await callAt(url, 'Send_SmsCode', { token: '', mobile })).state !== 1) return
      const reg = await callAt(url, 'Regist', {
        token: '',
        realname: `用户${i}`,
        mobile,
        smscode: await code,
        userpwd: `pass-${i}`,
        province: '330000',
        city: '330100',
        comname: `单位${i}`,
        limit: '20',
      })
      if (reg.state !== 1) return
      registered.push(mobile)
      kill()
      const token = (reg.data as { Token: string }).Token
      if ((await callAt(url, 'Set_IsPush', { token, ispush: '0' })).state !== 1) return
      pushOff.push(mobile)
      kill()
      const login = await callAt(url, 'Login', { mobile, userpwd: `pass-${i}` })
      if (login.state !== 1) return
      signedIn.push((login.data as { Token: string }).Token)
      kill()
    }
    // A killed service answers no more: the calls in flight fail, and that is expected.
    const outcomes = await Promise.allSettled(Array.from({ length: WORKERS }, (_, i) => worker(i)))
    expect((await service.exited).signal).toBe('SIGKILL')
    // The kill came in the middle: calls were in flight and lost their answers.
    const cutOff = outcomes.filter((o) => o.status === 'rejected').length
    expect(cutOff).toBeGreaterThan(0)

    const again = spawnService(env)
    const url2 = await again.url
    // Sessions first: signing in below starts new ones.
    const sessions = await Promise.all(signedIn.map(async (token) => (await callAt(url2, 'One_User', { token })).state === 1))
    const foundSessions = sessions.filter(Boolean).length
    const found = await Promise.all(
      registered.map(async (mobile) => {
        const answer = await callAt(url2, 'Login', { mobile, userpwd: `pass-${Number(mobile.slice(3))}` })
        return answer.state === 1 ? (answer.data as { Mobile: string; IsPush: number }) : null
      }),
    )
    const foundRegistered = found.filter(Boolean).length
    const foundPushOff = found.filter((u) => u && pushOff.includes(u.Mobile) && u.IsPush === 0).length
    const answeredWrites = registered.length + pushOff.length + signedIn.length
    const foundWrites = foundRegistered + foundPushOff + foundSessions
    console.log(
      `crash test (${PG_URL ? 'PostgreSQL' : 'SQLite'}): writes answered ${answeredWrites}, found after restart ${foundWrites} ` +
        `(registrations ${registered.length}/${foundRegistered}, push settings ${pushOff.length}/${foundPushOff}, ` +
        `sign-ins ${signedIn.length}/${foundSessions}; ${cutOff} workers cut off)`,
    )
    expect({ registrations: foundRegistered, push: foundPushOff, sessions: foundSessions }).toEqual({
      registrations: registered.length,
      push: pushOff.length,
      sessions: signedIn.length,
    })
    again.child.kill('SIGTERM')
    expect((await again.exited).code).toBe(0)

    // A registration writes a company and its user together, or neither.
    const orphans = 'SELECT COUNT(*) AS n FROM companies c WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.company_id = c.id)'
    if (PG_URL) {
      // PostgreSQL checks its foreign keys on every write; what is left to see is the pairs.
      expect(await onPgServer(PG_URL!, (db) => db.get(orphans), PG_SCHEMA)).toEqual({ n: 0 })
      return
    }
    const db = new Database(database.LANMERE_DB, { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('foreign_key_check')).toEqual([])
      expect(db.prepare(orphans).get()).toEqual({ n: 0 })
    } finally {
      db.close()
    }
  })
})

/*
 * Checks how long a session lives, how simultaneous feed requests are told apart, and how stored
 * password hashes are upgraded. Each test gets a service of its own, so moved clocks and edited
 * rows do not carry over. Time passes only by adding to the service's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY_MS } from '../../service/clock'
import { createTestService, DEMO_MOBILE, DEMO_PASSWORD, type TestService } from './support/harness'
import { DEFAULT_SESSION_LIFETIME } from '../../service/sessions'
import { hashPassword } from '../../service/security'

const EXPIRED = { state: 0, msg: 'token失效，请重新登录' }
const { idleMs, maxMs } = DEFAULT_SESSION_LIFETIME

let svc: TestService
beforeEach(() => {
  svc = createTestService()
})
afterEach(() => svc.close())

describe('session lifetime', () => {
  it('a token left unused for the idle period gets the expired-token message; use keeps it alive', async () => {
    const token = await svc.signIn()
    svc.clock.now += idleMs - 60_000
    expect((await svc.call('One_User', { token })).state).toBe(1)
    // The two steps add up to twice the idle period less two minutes, so this call succeeds only
    // if the one before restarted the idle count.
    svc.clock.now += idleMs - 60_000
    expect((await svc.call('Set_IsPush', { token, ispush: '1' })).state).toBe(1)
    // Exactly the idle period, with no margin: the boundary itself counts as expired.
    svc.clock.now += idleMs
    expect(await svc.call('Find_PushNews', { token, page: '1', limit: '20' })).toMatchObject(EXPIRED)
    // Ended for good, not only while idle.
    expect(await svc.call('One_User', { token })).toMatchObject(EXPIRED)
  })

  it('a token in daily use stops at its absolute lifetime', async () => {
    const token = await svc.signIn()
    const start = svc.clock.now
    // With a lifetime of 3 days this would use the token on days 1 and 2, then jump to day 3. The
    // last gap is at most one day, a gap the loop has shown to be harmless, so the refusal comes
    // from the absolute limit and not from idleness.
    while (svc.clock.now + DAY_MS < start + maxMs) {
      svc.clock.now += DAY_MS
      expect((await svc.call('One_User', { token })).state).toBe(1)
    }
    svc.clock.now = start + maxMs
    expect(await svc.call('One_User', { token })).toMatchObject(EXPIRED)
  })
})

describe('feed requests arriving together', () => {
  it('each is answered for its own token: live, unknown or ended', async () => {
    const monitor = { page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' }
    const ended = await svc.signIn()
    // The second sign-in to the same account ends the first session, which makes `ended` a token
    // that was once valid.
    const token = await svc.signIn()
    const tokens = [token, 'no-such-token', ended, token, ended]
    const answers = await Promise.all(tokens.map((t) => svc.call('Find_MonitorNews', { token: t, ...monitor })))
    // Promise.all keeps the input order, so each answer lines up with its token, repeats included.
    expect(answers.map((a) => a.msg)).toEqual(['获取成功', EXPIRED.msg, EXPIRED.msg, '获取成功', EXPIRED.msg])
    const pages = await Promise.all(tokens.map((t) => svc.call('Find_PushNews', { token: t, page: '1', limit: '20' })))
    expect(pages.map((a) => a.state)).toEqual([1, 0, 0, 1, 0])
  })
})

describe('password hashes', () => {
  const stored = async () =>
    (await svc.db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE mobile = ?', [DEMO_MOBILE]))!.password_hash

  it('new hashes are scrypt at N=2^17, r=8, p=1', async () => {
    await svc.ready()
    expect(await stored()).toMatch(/^scrypt\$131072\$8\$1\$/)
  })

  it('a hash of the old cost still verifies and is remade at the new cost at sign-in', async () => {
    const old = await hashPassword(DEMO_PASSWORD, '', { N: 16384, r: 8, p: 1 })
    await svc.ready()
    await svc.db.run('UPDATE users SET password_hash = ? WHERE mobile = ?', [old, DEMO_MOBILE])
    expect((await svc.call('Login', { mobile: DEMO_MOBILE, userpwd: 'wrong' })).state).toBe(0)
    // A failed sign-in must leave the hash alone; only a correct password may be hashed again and
    // stored.
    expect(await stored()).toBe(old)
    await svc.signIn()
    expect(await stored()).toMatch(/^scrypt\$131072\$8\$1\$/)
    // Signing in once more proves that the remade hash still verifies the same password.
    await svc.signIn()
  })
})

/*
 * Checks that sessions, SMS codes, limits and sign-in failures are held in common by two services,
 * by acting through one and looking through the other. The tests share the pair and its demo
 * account, and the clocks only move forward. Each test signs in anew where it needs a session. The
 * sign-in lock test has to stay last, because it leaves the demo account locked and a later
 * sign-in would be refused.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { twoServicesOnOneDatabase, DEMO_MOBILE, DEMO_PASSWORD, type TestService } from './support/harness'
import { DEFAULT_LIMITS, MSG_SMS_TOO_OFTEN } from '../../service/limits'
import { DEFAULT_SESSION_LIFETIME } from '../../service/sessions'

// Two service processes behind one load balancer: each request may reach either of them.
describe('two services on one database', () => {
  const pair = twoServicesOnOneDatabase()
  let a: TestService
  let b: TestService
  // The pair is taken apart when the hooks run, not while the suite is being collected. `void`
  // keeps the hook from returning the assigned value.
  beforeAll(() => void ([a, b] = pair))

  const monitor = { page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' }

  it('a sign-in on one serves on the other, and a newer sign-in ends it on both', async () => {
    const first = await a.signIn()
    expect(await b.call('Find_MonitorNews', { token: first, ...monitor })).toMatchObject({ state: 1, msg: '获取成功' })
    const second = await b.signIn()
    for (const svc of [a, b]) {
      expect(await svc.call('One_User', { token: first })).toMatchObject({ state: 0, msg: 'token失效，请重新登录' })
      expect(await svc.call('One_User', { token: second })).toMatchObject({ state: 1 })
    }
  })

  it('an SMS code sent by one is known, limited and used up on the other', async () => {
    const mobile = '13911112222'
    expect(await a.call('Send_SmsCode', { mobile })).toMatchObject({ state: 1 })
    // The wait left depends on the time between the two sends, so the pattern accepts any number
    // of seconds.
    expect((await b.call('Send_SmsCode', { mobile })).msg).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    // The code is read from a's outbox because a sent it; b can know it only through the database.
    const code = a.smsOutbox.last(mobile)!.code
    const form = { realname: '王五', mobile, smscode: code, userpwd: 'pass-123', province: '330000', city: '330100', comname: '共享公司' }
    expect(await b.call('Regist', form)).toMatchObject({ state: 1, msg: '注册成功' })
    // The same code a second time, through the other service: it is gone.
    expect(await a.call('Back_Pwd', { mobile, smscode: code, userpwd: 'pass-456' })).toMatchObject({ state: 0, msg: '请先获取验证码' })
  })

  it('SMS limits per client address count the sends through both', async () => {
    // An address used by this test alone, so sends from other tests do not count towards its
    // limit.
    const address = '10.9.0.1'
    for (let i = 0; i < DEFAULT_LIMITS.smsPerAddress10Min; i++) {
      // Even i goes through b and odd i through a: 0 to b, 1 to a, 2 to b. Each send has its own
      // number, so the wait between sends to one number does not get in the way.
      expect(await (i % 2 ? a : b).call('Send_SmsCode', { mobile: `1360000000${i}` }, { address })).toMatchObject({ state: 1 })
    }
    for (const svc of [a, b]) {
      expect(await svc.call('Send_SmsCode', { mobile: '13600000009' }, { address })).toMatchObject({ state: 0, msg: MSG_SMS_TOO_OFTEN })
    }
  })

  it("a session's use through one keeps it alive on the other, and its idle end holds on both", async () => {
    const expired = { state: 0, msg: 'token失效，请重新登录' }
    // Both clocks move by the same amount, or the two services would disagree about how long the
    // session has been idle.
    const move = (ms: number) => {
      a.clock.now += ms
      b.clock.now += ms
    }
    const { idleMs } = DEFAULT_SESSION_LIFETIME
    const token = await a.signIn()
    move(idleMs - 60_000)
    expect(await b.call('One_User', { token })).toMatchObject({ state: 1 })
    // Only b saw that use; a reads it from the database.
    move(idleMs - 60_000)
    expect(await a.call('One_User', { token })).toMatchObject({ state: 1 })
    // A full idle period after the last use ends the session. b is asked first although a saw that
    // use, so b must judge by the shared record.
    move(idleMs)
    expect(await b.call('One_User', { token })).toMatchObject(expired)
    expect(await a.call('One_User', { token })).toMatchObject(expired)
  })

  it('a feed page one has ready is refused there as soon as the other ends the session or the subscription', async () => {
    const invalid = { state: 0, msg: 'token失效，请重新登录' }
    const first = await a.signIn()
    // Asked twice so that a page a may keep ready is in place before b ends the session; the
    // refusals below must come in spite of it.
    for (let i = 0; i < 2; i++) expect(await a.call('Find_MonitorNews', { token: first, ...monitor })).toMatchObject({ state: 1, msg: '获取成功' })
    const second = await b.signIn()
    expect(await a.call('Find_MonitorNews', { token: first, ...monitor })).toMatchObject(invalid)
    expect(await a.call('Find_PushNews', { token: first, page: '1', limit: '20' })).toMatchObject(invalid)
    expect(await a.call('Find_MonitorNews', { token: second, ...monitor })).toMatchObject({ state: 1, msg: '获取成功' })
    // The real end date is kept so that `finally` can put it back even when an expectation fails;
    // the tests that follow need a live subscription.
    const { end_date: endDate } = (await b.db.get<{ end_date: string }>('SELECT end_date FROM users WHERE mobile = ?', [DEMO_MOBILE]))!
    await b.setEndDate(DEMO_MOBILE, '2000-01-01')
    try {
      // The session is still valid, so state stays 1: only the message and the empty result tell
      // of the ended subscription.
      expect(await a.call('Find_MonitorNews', { token: second, ...monitor })).toEqual({
        state: 1,
        msg: '当前账户已到期',
        data: [],
        count: 0,
        sensitivecount: 0,
      })
      expect(await a.call('Find_PushNews', { token: second, page: '1', limit: '20' })).toMatchObject({ data: [], msg: '当前账户已到期' })
    } finally {
      await b.setEndDate(DEMO_MOBILE, endDate)
    }
    // The same token is served again at once, so the expired answer was not kept either.
    expect(await a.call('Find_MonitorNews', { token: second, ...monitor })).toMatchObject({ state: 1, msg: '获取成功' })
  })

  it('feed requests through one keep the session alive on the other, and its idle end holds for them', async () => {
    const expired = { state: 0, msg: 'token失效，请重新登录' }
    const move = (ms: number) => {
      a.clock.now += ms
      b.clock.now += ms
    }
    const { idleMs } = DEFAULT_SESSION_LIFETIME
    const token = await a.signIn()
    move(idleMs - 60_000)
    // Like the session test above, but with feed requests as the only use, since these must extend
    // the session too.
    expect(await b.call('Find_MonitorNews', { token, ...monitor })).toMatchObject({ state: 1, msg: '获取成功' })
    move(idleMs - 60_000)
    expect(await a.call('Find_MonitorNews', { token, ...monitor })).toMatchObject({ state: 1, msg: '获取成功' })
    move(idleMs)
    expect(await b.call('Find_MonitorNews', { token, ...monitor })).toMatchObject(expired)
    expect(await a.call('One_User', { token })).toMatchObject(expired)
  })

  it('failed sign-ins on both count together towards the lock', async () => {
    // Ten failures, five through each service, all answered as a wrong password. The lock shows on
    // the next attempt, which is refused on both although its password is right. Counted
    // separately, each service would have seen only five.
    for (let i = 0; i < 10; i++) {
      expect(await (i % 2 ? a : b).call('Login', { mobile: DEMO_MOBILE, userpwd: 'wrong' })).toMatchObject({ msg: '用户名密码错误' })
    }
    for (const svc of [a, b]) {
      expect(await svc.call('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD })).toMatchObject({ state: 0, msg: '登录失败次数过多，请10分钟后再试' })
    }
  })
})

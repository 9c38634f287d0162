/*
 * Checks who the service answers: requests must carry a valid signature made near the service's
 * own time, and most actions also depend on a session token and on the account's end date. Each
 * test calls actions through a fresh test service, whose helper signs the request unless the test
 * overrides the signature or time stamp. The service's clock moves only when a test moves it, so
 * time limits are checked to the millisecond. Several refusals come back as state 1 with a
 * different message and no rows, so tests look at the message and data as well as the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createServer } from '../../service/server'
import { computeSign } from '../../service/security'
import { createTestService, DEMO_MOBILE, DEMO_PASSWORD, TEST_ACCOUNT, TEST_KEY, type TestService } from './support/harness'

/**
 * A complete set of list fields, so that an answer about the token or the end date cannot be
 * mistaken for one about a missing field.
 */
const monitor = { page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' }

let svc: TestService
// A new service for each test keeps failed sign-ins, ended sessions and a moved clock from
// reaching the next one.
beforeEach(() => {
  svc = createTestService()
})
afterEach(() => svc.close())

describe('request signature', () => {
  it('is the lower-case MD5 of account, action, key and time stamp', () => {
    // Digest of "account=a&act=Login&key=K&timestamp=1" as md5sum prints it.
    expect(computeSign('a', 'Login', 'K', '1')).toBe('08aa61bde8d5afcf0e1bbcce09b908b8')
  })

  // The overrides are functions because this table is built before any test runs, when `svc` does
  // not exist yet; each is called inside its test.
  it.each([
    ['a signature made with another key', () => ({ sign: computeSign(TEST_ACCOUNT, 'Find_AboutUs', 'WRONGKEY', String(svc.clock.now)) })],
    ['a signature made for another action', () => ({ sign: computeSign(TEST_ACCOUNT, 'Find_HotNews', TEST_KEY, String(svc.clock.now)) })],
    ['a signature for another time stamp', () => ({ sign: computeSign(TEST_ACCOUNT, 'Find_AboutUs', TEST_KEY, String(svc.clock.now - 1)) })],
    ['no signature', () => ({ sign: '' })],
    ['a signature that is not hex', () => ({ sign: 'z'.repeat(32) })],
  ])('refuses %s', async (_name, make) => {
    const answer = await svc.call('Find_AboutUs', {}, make())
    expect(answer).toMatchObject({ state: 0, msg: '签名错误' })
  })

  // The window is five minutes either way with both ends included: 300,000 ms off is accepted and
  // 300,001 ms is refused.
  it.each([
    [-5 * 60_000, 1],
    [5 * 60_000, 1],
    [-5 * 60_000 - 1, 0],
    [5 * 60_000 + 1, 0],
  ])('a time stamp %i ms off the service clock gives state %i', async (offset, state) => {
    const answer = await svc.call('Find_AboutUs', {}, { timestamp: svc.clock.now + offset })
    expect(answer.state).toBe(state)
    // The message must speak of the time, which tells this refusal from one for a wrong signature.
    if (!state) expect(answer.msg).toMatch(/时间/)
  })

  it('accepts the same signature twice (the app sends two Find_Area in one millisecond)', async () => {
    const fields = { parentid: '-1', limit: '20' }
    // The clock stands still and `parentid` is not part of the signed text, so both requests carry
    // the same signature. A service that refused repeated signatures would fail one of them.
    const [a, b] = await Promise.all([svc.call('Find_Area', fields), svc.call('Find_Area', { ...fields, parentid: '0' })])
    expect([a.state, b.state]).toEqual([1, 1])
  })

  it('accepts upper-case hex as well', async () => {
    const sign = computeSign(TEST_ACCOUNT, 'Find_AboutUs', TEST_KEY, String(svc.clock.now)).toUpperCase()
    expect((await svc.call('Find_AboutUs', {}, { sign })).state).toBe(1)
  })

  it('needs an account name and key: there are none built in', () => {
    expect(() => createServer({ dbPath: ':memory:', account: '', key: '' })).toThrow(/account name and key/)
  })
})

describe('sessions', () => {
  it('a second sign-in ends the first session; the old token gets "token失效，请重新登录"', async () => {
    const first = await svc.signIn()
    const second = await svc.signIn()
    expect(second).not.toBe(first)
    expect(await svc.call('Find_MonitorNews', { token: first, ...monitor })).toMatchObject({ state: 0, msg: 'token失效，请重新登录' })
    // The old password given is the right one, so only the ended session can be the reason for the
    // refusal.
    expect(await svc.call('UpdatePwd', { token: first, oldpwd: DEMO_PASSWORD, newpwd: 'x' })).toMatchObject({
      state: 0,
      msg: 'token失效，请重新登录',
    })
    expect(await svc.call('Find_MonitorNews', { token: second, ...monitor })).toMatchObject({ state: 1, msg: '获取成功' })
  })

  it('tokens are long random texts, stored only as hashes', async () => {
    const token = await svc.signIn()
    expect(token.length).toBeGreaterThanOrEqual(32)
    const rows = await svc.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')
    expect(rows).toHaveLength(1)
    // 64 hex digits, the length of a 256-bit hash. The single row also shows that one sign-in
    // leaves one session.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(rows[0].token_hash).not.toContain(token)
    const user = (await svc.db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE mobile = ?', [DEMO_MOBILE]))!
    expect(user.password_hash).toMatch(/^scrypt\$/)
    expect(user.password_hash).not.toContain(DEMO_PASSWORD)
  })

  it.each([
    ['Find_MonitorNews', monitor],
    ['Find_PushNews', { page: '1', limit: '20' }],
    ['Froms_Keys_List', { userid: '' }],
  ])('%s without a token answers state 1 with another message than "获取成功" and no rows', async (act, fields) => {
    const answer = await svc.call(act, { token: '', ...fields })
    expect(answer.state).toBe(1)
    expect(answer.msg).not.toBe('获取成功')
    // Matches a title or a count above zero, the two forms in which these lists would give away
    // content.
    expect(JSON.stringify(answer.data)).not.toMatch(/Title|"data":[1-9]/)
  })

  it.each(['One_User', 'Set_IsPush', 'UpdatePwd', 'Update_User', 'Send_UpdateMobileSmsCode'])(
    '%s without a token is refused (state 0), never reported as done',
    async (act) => {
      // One set of fields serves all five actions, so none of them can be refused merely for
      // lacking a field.
      const fields = { token: '', ispush: '1', oldpwd: 'a', newpwd: 'b', mobile: '13900000001', realname: 'x', province: '', city: '', comname: '', smscode: '1' }
      expect(await svc.call(act, fields)).toMatchObject({ state: 0, msg: '请先登录' })
    },
  )

  it('a made-up token is "token失效，请重新登录" with state 0', async () => {
    expect(await svc.call('Find_PushNews', { token: 'forged', page: '1', limit: '20' })).toMatchObject({
      state: 0,
      msg: 'token失效，请重新登录',
    })
  })

  it('wrong password: state 0 "用户名密码错误", for an unknown number as well', async () => {
    // A known number with a wrong password and an unknown number must give the same answer, so the
    // answer does not reveal which numbers have accounts.
    for (const [mobile, userpwd] of [[DEMO_MOBILE, 'nope'], ['13999999999', DEMO_PASSWORD]]) {
      expect(await svc.call('Login', { mobile, userpwd })).toMatchObject({ state: 0, msg: '用户名密码错误' })
    }
  })

  it('after 10 failed sign-ins a number is locked for 10 minutes, even for the right password', async () => {
    // All ten failures fall at the same moment, as the clock does not move. The lock is then tried
    // with the right password, and again one millisecond after its ten minutes are over.
    for (let i = 0; i < 10; i++) await svc.call('Login', { mobile: DEMO_MOBILE, userpwd: `wrong${i}` })
    const locked = await svc.call('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD })
    expect(locked).toMatchObject({ state: 0, msg: expect.stringMatching(/次数过多/) })
    svc.clock.now += 10 * 60_000 + 1
    expect((await svc.call('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD })).state).toBe(1)
  })
})

describe('expired subscription', () => {
  it('lists answer state 1 "当前账户已到期" with no rows; the account itself stays usable', async () => {
    const token = await svc.signIn()
    // The day before the test clock's date. It is set after the sign-in, so a session that is
    // already open is affected as well.
    await svc.setEndDate(DEMO_MOBILE, '2025-06-14')
    for (const [act, fields] of [
      ['Find_MonitorNews', monitor],
      ['Find_PushNews', { page: '1', limit: '20' }],
      ['Froms_Keys_List', { userid: '1' }],
    ] as const) {
      const answer = await svc.call(act, { token, ...fields })
      expect(answer).toMatchObject({ state: 1, msg: '当前账户已到期' })
      expect(JSON.stringify(answer.data)).not.toContain('Title')
    }
    // Reading one's own account still works after the end date, unlike the lists above.
    expect(await svc.call('One_User', { token })).toMatchObject({ state: 1, data: { EndDate: '2025-06-14' } })
  })

  it('the end date itself is still a day of service (China time)', async () => {
    const token = await svc.signIn()
    await svc.setEndDate(DEMO_MOBILE, '2025-06-15')
    // The last second of the end date in China. One second later it is 16 June there and the
    // account has expired, though in UTC it is still the afternoon of the 15th.
    svc.clock.now = Date.parse('2025-06-15T23:59:59+08:00')
    expect((await svc.call('Find_PushNews', { token, page: '1', limit: '20' })).msg).toBe('获取成功')
    svc.clock.now += 1000
    expect((await svc.call('Find_PushNews', { token, page: '1', limit: '20' }, { timestamp: svc.clock.now })).msg).toBe('当前账户已到期')
  })
})

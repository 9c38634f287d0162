/*
 * Runs the account actions of a test service from end to end: SMS codes, registration, profile and
 * password changes, and the sessions they open or end. beforeEach builds a new service for each
 * test, so accounts, codes and send limits do not carry over. The usual path is sendCode, which
 * requests a code and reads it back from smsOutbox, followed by the action that uses it up. Tests
 * pass time by adding to svc.clock.now instead of waiting. Refusals arrive as state 0 with a
 * message, not as thrown errors, so the assertions look at the envelope.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, DEMO_MOBILE, DEMO_PASSWORD, type TestService } from './support/harness'

const NEW_MOBILE = '13912345678'
/**
 * The extra fields are spread last and replace the defaults, for example another mobile or region.
 * Unless replaced, the mobile is NEW_MOBILE, so the code passed in has to have been sent to that
 * number.
 */
const registration = (smscode: string, extra: Record<string, string> = {}) => ({
  realname: '王芳',
  mobile: NEW_MOBILE,
  smscode,
  userpwd: 'secret-1',
  province: '330000',
  city: '330100',
  comname: '新单位',
  limit: '20',
  ...extra,
})

let svc: TestService
beforeEach(() => {
  svc = createTestService()
})
afterEach(() => svc.close())

/**
 * Asserts that the send succeeded before reading the outbox, so a refused send fails here with its
 * message and not later as a missing code. It needs a service in demo mode, since without it the
 * outbox stays empty.
 */
async function sendCode(act: string, mobile: string, token = ''): Promise<string> {
  const answer = await svc.call(act, { token, mobile })
  expect(answer).toMatchObject({ state: 1, msg: '发送成功' })
  return svc.smsOutbox.last(mobile)!.code
}

describe('SMS codes', () => {
  it.each([
    ['Send_SmsCode', NEW_MOBILE, 6],
    ['Send_BackPwdSmsCode', DEMO_MOBILE, 4],
    ['Send_UpdateMobileSmsCode', NEW_MOBILE, 6],
  ])('%s sends a code of the length its screen accepts', async (act, mobile, length) => {
    // Changing the number belongs to a signed-in account, while the other two sends start without
    // a session.
    const token = act === 'Send_UpdateMobileSmsCode' ? await svc.signIn() : ''
    const code = await sendCode(act, mobile, token)
    // The backslash is doubled because the pattern is built from a template string, and the
    // anchors make the length exact: six digits fail where four are expected.
    expect(code).toMatch(new RegExp(`^\\d{${length}}$`))
  })

  it('one send per number a minute', async () => {
    await sendCode('Send_SmsCode', NEW_MOBILE)
    // At 59 seconds the send is refused and the outbox still holds one message, so nothing went
    // out. One more second makes 60, and the next send is accepted.
    svc.clock.now += 59_000
    expect(await svc.call('Send_SmsCode', { mobile: NEW_MOBILE })).toMatchObject({ state: 0, msg: expect.stringMatching(/频繁/) })
    expect(svc.smsOutbox.all(NEW_MOBILE)).toHaveLength(1)
    svc.clock.now += 1_000
    await sendCode('Send_SmsCode', NEW_MOBILE)
  })

  it('a code is good for 5 minutes', async () => {
    const code = await sendCode('Send_SmsCode', NEW_MOBILE)
    // The end of the five minutes is exclusive: after exactly 300,000 ms the code has expired,
    // while the fresh code below still works at 299,999 ms.
    svc.clock.now += 5 * 60_000
    expect(await svc.call('Regist', registration(code))).toMatchObject({ state: 0, msg: expect.stringMatching(/过期/) })
    svc.clock.now += 60_000
    const fresh = await sendCode('Send_SmsCode', NEW_MOBILE)
    svc.clock.now += 5 * 60_000 - 1
    expect((await svc.call('Regist', registration(fresh))).state).toBe(1)
  })

  it('a code works once', async () => {
    const code = await sendCode('Send_BackPwdSmsCode', DEMO_MOBILE)
    const reset = { mobile: DEMO_MOBILE, smscode: code, userpwd: 'new-pass-1' }
    expect((await svc.call('Back_Pwd', reset)).state).toBe(1)
    // The second attempt carries a different password, so the sign-in below with the first one
    // also shows that the refused call changed nothing.
    expect(await svc.call('Back_Pwd', { ...reset, userpwd: 'other-pass' })).toMatchObject({ state: 0 })
    expect((await svc.call('Login', { mobile: DEMO_MOBILE, userpwd: 'new-pass-1' })).state).toBe(1)
  })

  it('five wrong tries void the code, so the right one no longer works', async () => {
    const code = await sendCode('Send_SmsCode', NEW_MOBILE)
    // Picks a guess that is sure to differ from the code sent: if that happens to be 000000,
    // 111111 is used.
    const wrong = code === '000000' ? '111111' : '000000'
    // Four wrong tries get the plain error and the fifth gets the "too many" answer. After that
    // the right code is treated as if none had been requested, and the message asks for a new one.
    for (let i = 0; i < 4; i++) {
      expect(await svc.call('Regist', registration(wrong))).toMatchObject({ state: 0, msg: '验证码错误' })
    }
    expect(await svc.call('Regist', registration(wrong))).toMatchObject({ state: 0, msg: expect.stringMatching(/次数过多/) })
    expect(await svc.call('Regist', registration(code))).toMatchObject({ state: 0, msg: expect.stringMatching(/获取验证码/) })
  })

  it('a code is tied to its number and its purpose', async () => {
    const code = await sendCode('Send_BackPwdSmsCode', DEMO_MOBILE)
    const token = await svc.signIn()
    // Account and number are the same as for the send; what differs is the action the code was
    // sent for.
    expect((await svc.call('Update_User', { token, realname: '', mobile: '', province: '', city: '', comname: '新名称', smscode: code })).state).toBe(0)
  })

  it.each([
    ['Send_SmsCode', DEMO_MOBILE, /已注册/],
    ['Send_BackPwdSmsCode', NEW_MOBILE, /未注册/],
    ['Send_SmsCode', '12345', /手机号码/],
  ])('%s to %s is refused', async (act, mobile, msg) => {
    expect(await svc.call(act, { mobile })).toMatchObject({ state: 0, msg: expect.stringMatching(msg) })
    // An empty outbox shows that the refusal comes before anything is sent.
    expect(svc.smsOutbox.all(mobile)).toHaveLength(0)
  })

  it('outside demo mode no code is kept or shown', async () => {
    // This second service is not the one afterEach closes, so the test has to close it itself.
    const quiet = createTestService({ demo: false })
    expect((await quiet.call('Send_SmsCode', { mobile: NEW_MOBILE })).state).toBe(1)
    expect(quiet.smsOutbox.all(NEW_MOBILE)).toHaveLength(0)
    await quiet.close()
  })
})

describe('registration and account changes', () => {
  it('registers with a code, signs in at once and again with the new password', async () => {
    const code = await sendCode('Send_SmsCode', NEW_MOBILE)
    const answer = await svc.call('Regist', registration(code))
    expect(answer).toMatchObject({ state: 1, data: { Mobile: NEW_MOBILE, RealName: '王芳', ComName: '新单位', Province: '330000', City: '330100' } })
    const token = (answer.data as { Token: string }).Token
    // The token from Regist is used without a Login in between. A new account has no matching
    // news, which is a success with an empty list and count 0, not an error.
    expect(await svc.call('Find_MonitorNews', { token, page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' })).toMatchObject({
      state: 1,
      msg: '获取成功',
      data: [],
      count: 0,
    })
    expect((await svc.call('Login', { mobile: NEW_MOBILE, userpwd: 'secret-1' })).state).toBe(1)
  })

  it('registering a number that already has an account is refused with a clear message', async () => {
    // No code was requested here, yet the answer names the existing account, so that check comes
    // before the one on the code.
    expect(await svc.call('Regist', registration('123456', { mobile: DEMO_MOBILE }))).toMatchObject({
      state: 0,
      msg: expect.stringMatching(/已注册/),
    })
  })

  it.each([
    // The app looks ids up by name and keeps the last match: a municipality's province comes as its city id.
    ['110100', '110100', '110000', '110100'],
    // "省直辖县" exists under several provinces; the one of the chosen province is meant.
    ['420000', '469000', '420000', '429000'],
  ])('region %s/%s is stored as %s/%s', async (province, city, expectedProvince, expectedCity) => {
    const code = await sendCode('Send_SmsCode', NEW_MOBILE)
    // The first two columns are sent and the last two are expected back: 420000 with 469000 is
    // stored as 420000 with 429000, the entry of the same name under the chosen province.
    const answer = await svc.call('Regist', registration(code, { province, city }))
    expect(answer.data).toMatchObject({ Province: expectedProvince, City: expectedCity })
  })

  it('a region that does not exist is refused', async () => {
    const code = await sendCode('Send_SmsCode', NEW_MOBILE)
    // Both ids exist, but 110100 is not a city of 330000 and cannot be matched to one by name.
    expect(await svc.call('Regist', registration(code, { province: '330000', city: '110100' }))).toMatchObject({
      state: 0,
      msg: '请选择所在省市',
    })
  })

  it('the change-mobile screen: the code goes to the new number, empty fields stay as they were', async () => {
    const token = await svc.signIn()
    const code = await sendCode('Send_UpdateMobileSmsCode', NEW_MOBILE, token)
    // An empty string means "leave as it is", which the user record read back below confirms. The
    // same token keeps working after the number changes, and so does the old password.
    const answer = await svc.call('Update_User', { token, source: '', realname: '', mobile: NEW_MOBILE, province: '', city: '', comname: '', smscode: code })
    expect(answer).toMatchObject({ state: 1, msg: '修改成功' })
    const user = (await svc.call('One_User', { token })).data
    expect(user).toMatchObject({ Mobile: NEW_MOBILE, RealName: '林晓', ComName: '澜湖示范科技有限公司', Province: '330000' })
    expect((await svc.call('Login', { mobile: NEW_MOBILE, userpwd: DEMO_PASSWORD })).state).toBe(1)
  })

  it('the company profile screen: a code sent to the current number confirms name, region and company', async () => {
    const token = await svc.signIn()
    // The change leaves mobile empty, so the code goes to the account's present number; the send
    // accepts the caller's own number although it refuses one held by another account.
    const code = await sendCode('Send_UpdateMobileSmsCode', DEMO_MOBILE, token)
    const change = { token, source: '2', realname: '林晓明', mobile: '', province: '110000', city: '110100', comname: '澜湖新名称', smscode: code }
    expect(await svc.call('Update_User', change)).toMatchObject({ state: 1 })
    expect((await svc.call('One_User', { token })).data).toMatchObject({
      RealName: '林晓明',
      ComName: '澜湖新名称',
      Mobile: DEMO_MOBILE,
      Province: '110000',
      City: '110100',
    })
  })

  it('a number that belongs to another account cannot be taken over', async () => {
    const code = await sendCode('Send_SmsCode', NEW_MOBILE)
    await svc.call('Regist', registration(code))
    const token = await svc.signIn()
    expect(await svc.call('Send_UpdateMobileSmsCode', { token, mobile: NEW_MOBILE })).toMatchObject({ state: 0, msg: expect.stringMatching(/其他账号/) })
    // The code here was not issued, yet the answer is about the other account: ownership is
    // checked again in the update, not just when a code is requested.
    expect(await svc.call('Update_User', { token, realname: '', mobile: NEW_MOBILE, province: '', city: '', comname: '', smscode: '123456' })).toMatchObject({
      state: 0,
      msg: expect.stringMatching(/其他账号/),
    })
  })

  it('UpdatePwd checks the old password and ends the session', async () => {
    const token = await svc.signIn()
    // A wrong old password leaves the session open, as the next call succeeds with the same token.
    expect(await svc.call('UpdatePwd', { token, oldpwd: 'wrong', newpwd: 'next-pass' })).toMatchObject({ state: 0, msg: '旧密码错误' })
    expect(await svc.call('UpdatePwd', { token, oldpwd: DEMO_PASSWORD, newpwd: 'next-pass' })).toMatchObject({ state: 1 })
    expect(await svc.call('One_User', { token })).toMatchObject({ state: 0, msg: 'token失效，请重新登录' })
    expect((await svc.call('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD })).state).toBe(0)
    expect((await svc.call('Login', { mobile: DEMO_MOBILE, userpwd: 'next-pass' })).state).toBe(1)
  })

  it('Back_Pwd ends the session opened with the old password', async () => {
    // Signing in comes before the reset, so that there is an open session for it to end.
    const token = await svc.signIn()
    const code = await sendCode('Send_BackPwdSmsCode', DEMO_MOBILE)
    expect((await svc.call('Back_Pwd', { mobile: DEMO_MOBILE, smscode: code, userpwd: 'reset-pass' })).state).toBe(1)
    expect(await svc.call('One_User', { token })).toMatchObject({ state: 0, msg: 'token失效，请重新登录' })
  })

  it('Set_IsPush stores the flag', async () => {
    const token = await svc.signIn()
    // The flag is sent as the text "0" and read back as the number 0.
    expect(await svc.call('Set_IsPush', { token, ispush: '0' })).toMatchObject({ state: 1, msg: '设置成功' })
    expect((await svc.call('One_User', { token })).data).toMatchObject({ IsPush: 0 })
  })

  it('the demo sign-in survives a restart on the same file, with the password of the new start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-'))
    const dbPath = path.join(dir, 'service.db')
    const first = createTestService({ dbPath })
    // The parameter hides the outer svc, so the same helper counts rows in either service. It
    // reads the database directly, which is why ready() is awaited first.
    const count = async (svc: TestService) => (await svc.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM monitor_news'))!.n
    await first.ready()
    const items = await count(first)
    await first.close()
    const second = createTestService({ dbPath, demoPassword: 'another-pass' })
    expect((await second.call('Login', { mobile: DEMO_MOBILE, userpwd: 'another-pass' })).state).toBe(1)
    // An equal count shows that the second start kept the stored items and did not add the sample
    // news again.
    expect(await count(second)).toBe(items)
    if (second.db.dialect === 'sqlite') expect((await second.db.get('PRAGMA journal_mode'))?.journal_mode).toBe('wal')
    await second.close()
    // The folder is removed after both services are closed, since some systems refuse to delete a
    // file that is still open.
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

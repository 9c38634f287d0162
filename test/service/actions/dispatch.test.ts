/*
 * Checks the field rules of the service's actions and the order in which sign-in, limits and rules
 * answer. A case names an action and the fields to change; call lays these over the valid set in
 * BASE, adds the session token for the actions in SIGNED_IN and sends the request from a new
 * address. One service and one session serve the whole file, so cases must leave the demo account
 * as it is: those that would write are refused, and the ones that pass are reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, MSG_SMS_TOO_OFTEN, MSG_TOO_OFTEN } from '../../../service/limits'
import { createTestService, DEMO_MOBILE, type TestService } from '../support/harness'

const NEW_MOBILE = '13912345678'
// Valid fields of each action; a case changes some of them and expects one refusal.
const BASE: Record<string, Record<string, string>> = {
  Login: { mobile: DEMO_MOBILE, userpwd: 'x' },
  Regist: { realname: '王芳', mobile: NEW_MOBILE, smscode: '123456', userpwd: 'secret-1', province: '330000', city: '330100', comname: '新单位' },
  Update_User: { realname: '', mobile: '', province: '', city: '', comname: '', smscode: '123456' },
  UpdatePwd: { oldpwd: 'x', newpwd: 'y' },
  Back_Pwd: { mobile: DEMO_MOBILE, smscode: '1234', userpwd: 'new-pass' },
  Set_IsPush: { ispush: '1' },
  Send_SmsCode: { mobile: NEW_MOBILE },
  Find_Area: { parentid: '0' },
  Find_HotNews: { page: '1', limit: '20' },
  Find_PushNews: { page: '1', limit: '20' },
  Find_MonitorNews: { page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' },
}
const SIGNED_IN = new Set(['Update_User', 'UpdatePwd', 'Set_IsPush', 'Find_PushNews', 'Find_MonitorNews'])

let svc: TestService
let token: string
/**
 * Counts up across the file, so the limit cases further down also start from an address that has
 * not been used.
 */
let address = 0
// Each call from an address of its own, so the limits on checks and sends never answer instead.
const call = (act: string, fields: Record<string, string>, from = `10.0.0.${++address}`) =>
  svc.call(act, { ...(SIGNED_IN.has(act) ? { token } : {}), ...BASE[act], ...fields }, { address: from })

beforeAll(async () => {
  svc = createTestService()
  token = await svc.signIn()
})
afterAll(() => svc.close())

describe('field rules', () => {
  // Limits are tested one step over: 21 characters for a name of 20, 65 for a password of 64. Rows
  // that break two rules pin their order, as page "0" with time "x" answers for the page.
  // Update_User with no changes sends the empty fields of BASE, hence "nothing to change". The
  // filter "constructor" is a name that plain objects inherit, so a careless lookup would accept
  // it.
  it.each([
    ['Login', { mobile: '' }, '请填写账户密码'],
    ['Login', { userpwd: '' }, '请填写账户密码'],
    ['Regist', { mobile: '1391234567' }, '请输入正确的手机号码'],
    ['Regist', { realname: '' }, '请输入用户名称（不超过20个字）'],
    ['Regist', { realname: '名'.repeat(21) }, '请输入用户名称（不超过20个字）'],
    ['Regist', { userpwd: 'p'.repeat(65) }, '请输入登录密码（不超过64位）'],
    ['Regist', { comname: '' }, '请输入单位名称（不超过50个字）'],
    ['Regist', { city: '110100' }, '请选择所在省市'],
    ['Regist', { smscode: '' }, '请输入验证码'],
    // The first rule broken answers: the region comes before the code.
    ['Regist', { city: '110100', smscode: '' }, '请选择所在省市'],
    ['Regist', { mobile: DEMO_MOBILE }, '该手机号已注册，请直接登录'],
    ['Update_User', {}, '没有需要修改的内容'],
    ['Update_User', { realname: '名'.repeat(21) }, '真实姓名不能超过20个字'],
    ['Update_User', { comname: '单'.repeat(51) }, '单位名称不能超过50个字'],
    // One of the two given: the other is the account's own (Zhejiang, Hangzhou).
    ['Update_User', { city: '110100' }, '请选择所在省市'],
    ['Update_User', { province: '110000' }, '请选择所在省市'],
    ['Update_User', { province: '110000', mobile: '123' }, '请选择所在省市'],
    ['Update_User', { mobile: '123' }, '请输入正确的手机号码'],
    ['Update_User', { realname: '新名', smscode: '' }, '请输入验证码'],
    ['UpdatePwd', { oldpwd: '' }, '请输入旧密码'],
    ['UpdatePwd', { newpwd: '' }, '请输入新密码（不超过64位）'],
    ['UpdatePwd', { newpwd: 'p'.repeat(65) }, '请输入新密码（不超过64位）'],
    ['Back_Pwd', { mobile: '' }, '请输入手机号码'],
    ['Back_Pwd', { smscode: '' }, '请输入验证码'],
    ['Back_Pwd', { userpwd: '' }, '请输入登录密码（不超过64位）'],
    ['Back_Pwd', { mobile: NEW_MOBILE }, '该手机号未注册'],
    ['Set_IsPush', { ispush: '' }, '参数ispush无效'],
    ['Send_SmsCode', { mobile: '1391234567x' }, '请输入正确的手机号码'],
    ['Send_SmsCode', { mobile: DEMO_MOBILE }, '该手机号已注册，请直接登录'],
    ['Find_Area', { parentid: '-2' }, '地区参数无效'],
    ['Find_Area', { parentid: '1'.repeat(13) }, '地区参数无效'],
    ['Find_HotNews', { page: '100001' }, '页码无效'],
    ['Find_HotNews', { page: '' }, '页码无效'],
    ['Find_PushNews', { limit: '1000' }, '每页条数无效（1-100）'],
    ['Find_MonitorNews', { page: '0', time: 'x' }, '页码无效'],
    ['Find_MonitorNews', { time: '3651' }, '时间范围无效'],
    ['Find_MonitorNews', { time: '00001' }, '时间范围无效'],
    ['Find_MonitorNews', { sort: 'DESC' }, '排序方式无效'],
    ['Find_MonitorNews', { other: 'constructor' }, '筛选条件无效'],
  ])('%s %j: "%s"', async (act, fields, msg) => {
    // toEqual fixes the whole envelope, so an extra key or data other than null fails the case.
    expect(await call(act, fields)).toEqual({ state: 0, msg, data: null })
  })

  // The upper bounds are inclusive: page 100000 and time 3650 pass here, while 100001 and 3651 are
  // refused above. Empty time, sort and other are accepted too.
  it.each([
    ['Find_HotNews', { page: '100000', limit: '100' }],
    ['Find_MonitorNews', { time: '', sort: '', other: '' }],
    ['Find_MonitorNews', { time: '3650', sort: 'asc', other: 'wages_up' }],
    ['Find_Area', { parentid: '-1' }],
  ])('%s %j passes', async (act, fields) => {
    expect(await call(act, fields)).toMatchObject({ state: 1 })
  })

  it('rules are checked after the sign-in: a bad field without a token asks for one', async () => {
    // Uses svc.call directly because call would add the token. The two actions differ in their
    // answer: UpdatePwd gives state 0, Find_PushNews state 1 with an empty list.
    expect(await svc.call('UpdatePwd', { oldpwd: '', newpwd: '' })).toMatchObject({ state: 0, msg: '请先登录' })
    expect(await svc.call('Find_PushNews', { page: 'x', limit: '20' })).toMatchObject({ state: 1, msg: '请先登录', data: [] })
  })

  it.each([
    ['Back_Pwd', { mobile: '' }, DEFAULT_LIMITS.checksPerAddress10Min, MSG_TOO_OFTEN],
    ['Send_SmsCode', { mobile: 'x' }, DEFAULT_LIMITS.checksPerAddress10Min, MSG_SMS_TOO_OFTEN],
  ])('%s counts a request with bad fields against the address, and refuses over the limit first', async (act, fields, limit, msg) => {
    // One address serves the whole loop, which uses up the limit exactly. The next request has the
    // same bad field but gets the limit message, so the limit is checked before the field rules.
    const from = `10.1.0.${++address}`
    for (let i = 0; i < limit; i++) expect((await call(act, fields, from)).msg).not.toBe(msg)
    expect(await call(act, fields, from)).toMatchObject({ state: 0, msg })
  })
})

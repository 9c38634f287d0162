/*
 * Runs the account operations against a fake platform and checks what is sent, what the user is
 * shown, what is stored and which page opens. A test seeds storage through context, calls an
 * operation, picks up the request by its action name and answers it with reply. What depends on
 * the answer can only be checked after that reply has been awaited. The stored 'User' record ties
 * the operations together, because the token of later requests comes from it.
 */
import { describe, expect, it, vi } from 'vitest'
import { MSG_TOKEN_INVALID } from '../../../src/libs/util/envelope'
import { createTestContext, flush, ok, refused } from '../../support/fake-platform'

/**
 * The token differs from the 'tok-old' and 'tok-a' seeded below, so a check can tell a replaced
 * record from one left alone.
 */
const USER = { ID: 7, Token: 'tok-new', ComName: '蓝湖科技', RealName: '张三', Mobile: '13800000001', IsPush: 1 }
const PASSWORD = 's3cret-Pw'
const CODE = '482913'

/**
 * Holds just the parts worth comparing. Callers wrap it in expect.objectContaining, so further
 * options on the modal do not fail a test.
 */
const dialog = (content: string) => ({ title: '系统提示', content, showCancel: false })

/** The three answers every operation meets: success, a plain refusal, the expired token. */
const REFUSALS = [
  ['state 0 with a message', refused('账户不存在')],
  ['no state at all', { msg: '账户不存在' }],
  ['the expired token', refused(MSG_TOKEN_INVALID)],
] as const

/**
 * Values go into storage as raw text, so a record has to be passed through JSON.stringify first.
 * That also lets a test seed text that does not parse.
 */
function context(stored: Record<string, string> = {}) {
  const ctx = createTestContext()
  for (const [k, v] of Object.entries(stored)) ctx.fake.storage.data.set(k, v)
  return ctx
}

describe('login', () => {
  // One missing field is enough to stop the login. The loading indicator must not appear either,
  // since with no request there is no answer to hide it again.
  it.each([
    ['both empty', '', ''],
    ['mobile only', '13800000001', ''],
    ['password only', '', PASSWORD],
  ])('%s: toast for 2000 ms and nothing sent', (_n, mobile, password) => {
    const { util, fake } = context()
    util.login(mobile, password)
    expect(fake.toasts).toEqual([{ title: '请填写账户密码', icon: 'error', duration: 2000 }])
    expect(fake.requests).toHaveLength(0)
    expect(fake.loading.shows).toEqual([])
  })

  it('sends exactly seven fields, stores the record and opens the remembered page', async () => {
    const { util, fake } = context({ BackNav: '../monitor/index' })
    util.login('13800000001', PASSWORD)
    // Checked before the reply, because the answer hides the indicator again.
    expect(fake.loading).toMatchObject({ visible: true, text: '正在登录...' })
    const req = fake.last('Login')!
    // Login is the short form of a request: the other actions also carry token and model. The
    // array comparison fixes the order as well as the names.
    expect(req.fields.map(([k]) => k)).toEqual(['act', 'sign', 'timestamp', 'mobile', 'userpwd', 'version', 'source'])
    expect(req.values).toMatchObject({ mobile: '13800000001', userpwd: PASSWORD, version: '1.0.8.1', source: '2' })
    await req.reply(ok(USER, '登录成功'))
    // Parsing first makes the comparison independent of key order in the stored text.
    expect(JSON.parse(fake.storage.data.get('User')!)).toEqual(USER)
    expect(fake.loading.visible).toBe(false)
    expect(fake.navigations.map((n) => n.url)).toEqual(['../monitor/index'])
    // A successful login shows no message; opening the page is the only feedback.
    expect(fake.toasts).toEqual([])
  })

  it('with no remembered page, lands on the hot news feed instead of staying on the form', async () => {
    const { util, fake } = context()
    util.login('13800000001', PASSWORD)
    await fake.last('Login')!.reply(ok(USER))
    expect(fake.storage.data.has('User')).toBe(true)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/info/index'])
  })

  // All three answers lead to the same text, so the service's own message does not reach the user
  // here, not even the one for an expired token. A return page is seeded so that the empty
  // navigation list proves it was not opened.
  it.each(REFUSALS)('%s: "用户名密码错误" for 2000 ms, indicator hidden, nothing stored', async (_n, answer) => {
    const { util, fake } = context({ BackNav: '../monitor/index' })
    util.login('13800000001', 'wrong')
    await fake.last('Login')!.reply(answer)
    expect(fake.toasts).toEqual([{ title: '用户名密码错误', icon: 'error', duration: 2000 }])
    expect(fake.loading.visible).toBe(false)
    expect(fake.storage.data.has('User')).toBe(false)
    expect(fake.navigations).toEqual([])
  })

  it('a success without a user record is a bad answer: nothing stored, no navigation', async () => {
    const { util, fake } = context({ BackNav: '../monitor/index' })
    util.login('13800000001', PASSWORD)
    // The answer reports success but has null as its data. It must not be treated like a wrong
    // password, hence a different toast, without the 2000 ms duration.
    await fake.last('Login')!.reply(ok(null))
    expect(fake.toasts).toEqual([{ title: '服务返回的数据有误，请稍后重试', icon: 'none' }])
    expect(fake.storage.data.has('User')).toBe(false)
    expect(fake.navigations).toEqual([])
    expect(fake.loading.visible).toBe(false)
  })

  it('the first list request after signing in carries the new token', async () => {
    const { util, fake } = context({ BackNav: '../warning/index' })
    util.login('13800000001', PASSWORD)
    await fake.last('Login')!.reply(ok(USER))
    // The navigation marks the moment the next screen could start, so the new token has to be held
    // by then and not only stored.
    expect(fake.navigations).toHaveLength(1)
    // The next screen builds its first request as soon as it opens.
    const fields = Object.fromEntries(util.buildRequest('Find_PushNews', { page: 1 }))
    expect(fields.token).toBe('tok-new')
  })

  it('never writes the password to the debug log or to storage, also when the request fails', async () => {
    const { util, fake } = context()
    util.login('13800000001', PASSWORD)
    // Two runs cover both ways a login can end: a failed transport first, then an accepted answer.
    await fake.last('Login')!.fail('timeout')
    util.login('13800000001', PASSWORD)
    await fake.last('Login')!.reply(ok(USER))
    // Turning the logs into one text also finds a password nested inside a logged object. This
    // works because PASSWORD has no characters that JSON would escape.
    expect(JSON.stringify(fake.logs)).not.toContain(PASSWORD)
    expect([...fake.storage.data.values()].join()).not.toContain(PASSWORD)
    expect(fake.loading.visible).toBe(false)
  })
})

describe('register', () => {
  // Arguments in call order: name, mobile, password, code, company, province, city. The order on
  // the wire is a different one, so the fields checked below are not simply this list.
  const args = ['张三', '13800000001', PASSWORD, CODE, '蓝湖科技', '11', '1101'] as const

  it('without a mobile number: dialog and nothing sent', () => {
    const { util, fake } = context()
    // Everything but the mobile number is filled in, so that field alone must be what stops the
    // request.
    util.register('张三', '', PASSWORD, CODE, '蓝湖科技', '11', '1101')
    expect(fake.modals).toEqual([expect.objectContaining(dialog('请输入手机号码'))])
    expect(fake.requests).toHaveLength(0)
  })

  it('sends the fields in wire order with limit 20, stores the record and opens the remembered page', async () => {
    const { util, fake } = context({ BackNav: '../analyze/index' })
    util.register(...args)
    const req = fake.last('Regist')!
    // The first seven fields are the common ones, from act to source, so slice(7) leaves those
    // belonging to this action. The password is the third argument but the fourth field here, and
    // the company name moves from fifth to seventh.
    expect(req.fields.slice(7)).toEqual([
      ['realname', '张三'],
      ['mobile', '13800000001'],
      ['smscode', CODE],
      ['userpwd', PASSWORD],
      ['province', '11'],
      ['city', '1101'],
      ['comname', '蓝湖科技'],
      ['limit', '20'],
    ])
    // Registering shows no loading indicator, unlike login.
    expect(fake.loading.shows).toEqual([])
    await req.reply(ok(USER))
    expect(fake.toasts).toEqual([{ title: '注册成功' }])
    expect(JSON.parse(fake.storage.data.get('User')!)).toEqual(USER)
    expect(fake.navigations.map((n) => n.url)).toEqual(['../analyze/index'])
    // A request built right after the answer already has the new token, with no refresh in
    // between.
    expect(Object.fromEntries(util.buildRequest('Find_HotNews', { page: 1 })).token).toBe('tok-new')
  })

  // Neither case has a return page stored. The second also makes the next storage write fail,
  // which must not keep the user on the form: the my page opens all the same.
  it.each([
    ['no remembered page', () => undefined],
    ['the record cannot be stored', (f: ReturnType<typeof context>['fake']) => void (f.storage.failNextSet = new Error('full'))],
  ])('%s: opens the my page', async (_n, arrange) => {
    const { util, fake } = context()
    // Has to run before the answer, because that is when the record is written.
    arrange(fake)
    util.register(...args)
    await fake.last('Regist')!.reply(ok(USER))
    expect(fake.navigations.map((n) => n.url)).toEqual(['../my/index'])
  })

  // The text is fixed, so the message inside the refusal is not shown.
  it.each(REFUSALS)('%s: toast "注册失败" with no icon, nothing stored', async (_n, answer) => {
    const { util, fake } = context({ BackNav: '../analyze/index' })
    util.register(...args)
    await fake.last('Regist')!.reply(answer)
    expect(fake.toasts).toEqual([{ title: '注册失败', icon: 'none' }])
    expect(fake.storage.data.has('User')).toBe(false)
    expect(fake.navigations).toEqual([])
  })
})

describe('getUserInfo', () => {
  it('stores the record and the held token follows', async () => {
    // An old token is seeded so that 'tok-new' below can only come from the answer.
    const { util, fake } = context({ User: JSON.stringify({ Token: 'tok-old' }) })
    util.getUserInfo()
    const req = fake.last('One_User')!
    // These are the common fields alone: the action adds none of its own, and the token is what
    // tells the service which user is meant.
    expect(req.fields.map(([k]) => k)).toEqual(['act', 'sign', 'timestamp', 'token', 'model', 'version', 'source'])
    await req.reply(ok(USER))
    expect(JSON.parse(fake.storage.data.get('User')!)).toEqual(USER)
    expect(util.token).toBe('tok-new')
    // Success is silent; only failures open a dialog.
    expect(fake.modals).toEqual([])
  })

  // The last column decides whether the storage write is made to fail. In the second case the data
  // is the text 'x' and not an object, so there is no record to store. Both end in the same
  // dialog.
  it.each([
    ['the record cannot be stored', ok(USER), true],
    ['a success without a record', ok('x'), false],
  ])('%s: dialog "获取用户信息失败"', async (_n, answer, failSet) => {
    const { util, fake } = context()
    if (failSet) fake.storage.failNextSet = new Error('full')
    util.getUserInfo()
    await fake.last('One_User')!.reply(answer)
    expect(fake.modals).toEqual([expect.objectContaining(dialog('获取用户信息失败'))])
  })
})

describe('the refusals of getUserInfo, updateUserInfo and updatePassword', () => {
  // Each row gives the operation, its action name, a call with valid arguments and the text used
  // when a refusal brings no message. Keeping the call in a function lets the tests below treat
  // the three alike.
  const ops = [
    ['getUserInfo', 'One_User', (u: ReturnType<typeof context>['util']) => u.getUserInfo(), '获取用户信息失败'],
    ['updateUserInfo', 'Update_User', (u: ReturnType<typeof context>['util']) => u.updateUserInfo('', '13900000002', '', '', '', '', CODE), '修改用户信息失败'],
    ['updatePassword', 'UpdatePwd', (u: ReturnType<typeof context>['util']) => u.updatePassword('old', 'new'), '修改密码失败'],
  ] as const

  describe.each(ops)('%s', (_name, act, call, fallback) => {
    // Three outcomes share one path. The expired token gets its own text and opens the login
    // screen, another message is shown as it came, and an empty message gives way to the fallback.
    // For updatePassword, refused('') thus shows '修改密码失败' and stays on the page.
    it.each([
      ['the expired token', refused(MSG_TOKEN_INVALID), '您的账号已在其他地方登录', ['../my/login']],
      ['another message', refused('原密码错误'), '原密码错误', []],
      ['a refusal without a message', refused(''), fallback, []],
    ])('%s', async (_n, answer, shown, navigations) => {
      const { util, fake } = context({ User: JSON.stringify({ Token: 'tok-old' }) })
      call(util)
      await fake.last(act)!.reply(answer)
      expect(fake.modals).toEqual([expect.objectContaining(dialog(shown))])
      expect(fake.navigations.map((n) => n.url)).toEqual(navigations)
      // The stored record stays: the next sign-in overwrites it.
      expect(fake.storage.data.get('User')).toBe(JSON.stringify({ Token: 'tok-old' }))
    })
  })
})

describe('updateUserInfo and updatePassword succeeding', () => {
  it('change mobile: sends the typed code and an empty source, then the service message and the my page', async () => {
    const { util, fake } = context()
    // The sixth argument is the source. An empty text given here must be sent as it is and not be
    // replaced by the client's usual '2'.
    util.updateUserInfo('', '13900000002', '', '', '', '', CODE)
    const req = fake.last('Update_User')!
    expect(req.fields.map(([k]) => k)).toEqual(['act', 'sign', 'timestamp', 'token', 'model', 'version', 'source', 'realname', 'mobile', 'province', 'city', 'comname', 'smscode'])
    expect(req.values).toMatchObject({ source: '', realname: '', mobile: '13900000002', province: '', city: '', comname: '', smscode: CODE })
    await req.reply(ok(null, '修改成功'))
    // The dialog shows the message of the answer, not a fixed text.
    expect(fake.modals).toEqual([expect.objectContaining(dialog('修改成功'))])
    expect(fake.navigations.map((n) => n.url)).toEqual(['../my/index'])
  })

  it('company profile: empty mobile and the client source 2', () => {
    const { util, fake } = context()
    // The other use of the same operation: the profile is filled in, mobile and code stay empty,
    // and util.source supplies the '2'.
    util.updateUserInfo('张三', '', '11', '1101', '蓝湖科技', util.source, '')
    expect(fake.last('Update_User')!.values).toMatchObject({ source: '2', mobile: '', realname: '张三', province: '11', city: '1101', comname: '蓝湖科技', smscode: '' })
  })

  it('updatePassword: the service message, then the my page once the dialog is closed', async () => {
    const { util, fake } = context()
    // Set by the mock below when the dialog opens, so close may only be called after the reply has
    // been handled.
    let close!: () => void
    // Keeps the dialog open until the test calls close. The mock takes the place of the fake's own
    // modal, so it has to add the options to fake.modals itself for the check below to find them.
    vi.spyOn(fake.platform.dialogs, 'modal').mockImplementation(
      (o) => new Promise((resolve) => ((close = () => resolve({ confirm: true, cancel: false })), fake.modals.push(o))),
    )
    util.updatePassword('old', 'new')
    expect(fake.last('UpdatePwd')!.fields.slice(7)).toEqual([['oldpwd', 'old'], ['newpwd', 'new']])
    await fake.last('UpdatePwd')!.reply(ok(null, '密码修改成功'))
    expect(fake.modals).toEqual([expect.objectContaining(dialog('密码修改成功'))])
    // The dialog promise is still pending, so the my page must not have opened yet.
    expect(fake.navigations).toEqual([])
    close()
    // Lets the code waiting on the dialog run before the navigation is checked.
    await flush()
    expect(fake.navigations.map((n) => n.url)).toEqual(['../my/index'])
  })
})

describe('forgetPassword', () => {
  // At most one dialog opens, however many fields are missing. With all three empty, the mobile
  // number is the one asked for.
  it.each([
    ['all empty', '', '', '', '请输入手机号码'],
    ['no mobile, code and password given', '', PASSWORD, CODE, '请输入手机号码'],
    ['mobile and password but no code', '13800000001', PASSWORD, '', '请输入验证码'],
    ['mobile and code but no password', '13800000001', '', CODE, '请输入登录密码'],
  ])('%s: only "%s" shows, nothing sent', (_n, mobile, pwd, code, shown) => {
    const { util, fake } = context()
    util.forgetPassword(mobile, pwd, code)
    expect(fake.modals).toEqual([expect.objectContaining(dialog(shown))])
    expect(fake.requests).toHaveLength(0)
  })

  it('sends mobile, code, password in that order; success opens the login screen', async () => {
    const { util, fake } = context()
    util.forgetPassword('13800000001', PASSWORD, CODE)
    const req = fake.last('Back_Pwd')!
    // The call takes mobile, password, code, but the wire order is mobile, code, password.
    // Swapping the last two would send the password as the SMS code.
    expect(req.fields.slice(7)).toEqual([['mobile', '13800000001'], ['smscode', CODE], ['userpwd', PASSWORD]])
    await req.reply(ok(null, '成功'))
    // The answer said '成功', but the dialog has its own fixed text.
    expect(fake.modals).toEqual([expect.objectContaining(dialog('找回密码成功'))])
    expect(fake.navigations.map((n) => n.url)).toEqual(['../my/login'])
  })

  it.each(REFUSALS)('%s: "找回密码失败", the service message unseen', async (_n, answer) => {
    const { util, fake } = context()
    util.forgetPassword('13800000001', PASSWORD, CODE)
    await fake.last('Back_Pwd')!.reply(answer)
    expect(fake.modals).toEqual([expect.objectContaining(dialog('找回密码失败'))])
    expect(fake.navigations).toEqual([])
  })
})

describe('setIsPush', () => {
  it.each([0, 1] as const)('%s: rewrites the record with the flag, the token follows, "设置成功"', async (flag) => {
    // The stored flag starts as the opposite of the one being set, 1 - 0 = 1 or 1 - 1 = 0, so an
    // unchanged record would fail the check below.
    const { util, fake } = context({ User: JSON.stringify({ ...USER, IsPush: 1 - flag, Token: 'tok-a' }) })
    util.setIsPush(flag)
    // The flag travels as text, while the stored record keeps it as a number.
    expect(fake.last('Set_IsPush')!.fields.slice(7)).toEqual([['ispush', String(flag)]])
    await fake.last('Set_IsPush')!.reply(ok(null))
    // Only IsPush may change. The answer has no data, so the rest must come from the record
    // already stored.
    expect(JSON.parse(fake.storage.data.get('User')!)).toEqual({ ...USER, IsPush: flag, Token: 'tok-a' })
    expect(fake.toasts).toEqual([{ title: '设置成功' }])
  })

  // Each case names the stored text and the answer; undefined stands for no record. The text
  // 'null' is valid JSON, so it gets past parsing and has to be turned down for not being an
  // object.
  const cases: [string, string | undefined, object][] = [
    ['success with no record stored', undefined, ok(null)],
    ['success with an unreadable record', '{broken', ok(null)],
    ['success with a record that is no object', 'null', ok(null)],
    ...REFUSALS.map(([n, a]): [string, string, object] => [n, JSON.stringify(USER), a]),
  ]
  it.each(cases)('%s: nothing stored, no toast', async (_n, stored, answer) => {
    const { util, fake } = context(stored === undefined ? {} : { User: stored })
    util.setIsPush(0)
    await fake.last('Set_IsPush')!.reply(answer)
    // Reading a missing key gives undefined, so this one line also covers the case without a
    // record: none may be created.
    expect(fake.storage.data.get('User')).toBe(stored)
    expect(fake.toasts).toEqual([])
  })
})

describe('the three SMS operations', () => {
  // The method name and the action name are paired here because they follow no common pattern.
  const ops = [
    ['sendSMS', 'Send_SmsCode'],
    ['sendBackSMS', 'Send_BackPwdSmsCode'],
    ['SendUpdateMobileSmsCode', 'Send_UpdateMobileSmsCode'],
  ] as const

  describe.each(ops)('%s', (op, act) => {
    it('without a mobile number: dialog, nothing sent, no countdown', () => {
      const { util, fake } = context()
      const screen = { timer: vi.fn() }
      util[op](screen, '')
      expect(fake.modals).toEqual([expect.objectContaining(dialog('请输入手机号码'))])
      expect(fake.requests).toHaveLength(0)
      // A countdown without a code sent would make the user wait for nothing.
      expect(screen.timer).not.toHaveBeenCalled()
    })

    it('accepted: "发送成功", then the countdown starts once', async () => {
      const { util, fake } = context()
      // The check inside timer fixes the order: the toast must already be there when the countdown
      // starts. It would prove nothing if timer were not called, which is why the number of calls
      // is checked as well.
      const screen = { timer: vi.fn(() => expect(fake.toasts).toEqual([{ title: '发送成功' }])) }
      util[op](screen, '13800000001')
      expect(fake.last(act)!.fields.slice(7)).toEqual([['mobile', '13800000001']])
      // Sending alone is not enough; the countdown waits for the answer.
      expect(screen.timer).not.toHaveBeenCalled()
      await fake.last(act)!.reply(ok(null, '发送成功'))
      expect(screen.timer).toHaveBeenCalledTimes(1)
    })

    it.each(REFUSALS)('%s: a text toast, no countdown', async (_n, answer) => {
      const { util, fake } = context()
      const screen = { timer: vi.fn() }
      util[op](screen, '13800000001')
      await fake.last(act)!.reply(answer)
      // Only sendSMS shows the service's own message, the expired token included.
      expect(fake.toasts).toEqual([{ title: op === 'sendSMS' ? answer.msg : '发送失败', icon: 'none' }])
      expect(screen.timer).not.toHaveBeenCalled()
    })

    // A screen may leave out timer, and the missing function must not cause an error after the
    // toast.
    it('a screen without timer gets the toast only', async () => {
      const { util, fake } = context()
      util[op]({}, '13800000001')
      await fake.last(act)!.reply(ok(null))
      expect(fake.toasts).toEqual([{ title: '发送成功' }])
    })
  })

  // sendSMS passes on the service's message, so an empty one needs a text of its own.
  it('sendSMS refused without a message says "发送失败" rather than an empty toast', async () => {
    const { util, fake } = context()
    util.sendSMS({}, '13800000001')
    await fake.last('Send_SmsCode')!.reply(refused(''))
    expect(fake.toasts).toEqual([{ title: '发送失败', icon: 'none' }])
  })
})

describe('signOut', () => {
  it('removes the record and the held token is empty for the next request', async () => {
    const { util, fake } = context({ User: JSON.stringify(USER) })
    // Brings the stored token into memory first. Without this step the held token would be empty
    // from the start and the last check would pass for the wrong reason.
    await util.refreshToken()
    expect(util.token).toBe('tok-new')
    util.signOut()
    // signOut returns before its work is known to be done, so pending promises are given time to
    // settle.
    await flush()
    expect(fake.storage.data.has('User')).toBe(false)
    expect(Object.fromEntries(util.buildRequest('Find_HotNews', { page: 1 })).token).toBe('')
  })
})

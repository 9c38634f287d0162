/*
 * Runs the login, registration and password recovery screens on a fake platform that records
 * requests, modals, toasts and navigations. A request stays open until the test replies to it, and
 * the countdown moves only when the fake clock is advanced, so the state in between can be checked
 * too. Behaviour that two screens share is run over both through describe.each.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createForgotScreen } from '../../../src/pages/my/forgot'
import { createLoginScreen } from '../../../src/pages/my/login'
import { createRegisterScreen } from '../../../src/pages/my/register'
import { VCODE_LABEL } from '../../../src/pages/my/shared/fields'
import { createTestContext, ok } from '../../support/fake-platform'

/**
 * Matches a recorded modal by these three fields and ignores whatever else it carries; showCancel
 * false pins the one-button form.
 */
const dialog = (content: string) => expect.objectContaining({ title: '系统提示', content, showCancel: false })
const area = (ID: number, Name: string) => ({ ID, Name })
/**
 * 东城区 is listed under both 1101 and 9901, so looking an area up by name is ambiguous here. The
 * registration test relies on that to show which entry is taken.
 */
const AREAS = [area(11, '北京'), area(1101, '东城区'), area(12, '河北'), area(1201, '石家庄'), area(9901, '东城区')]
const urls = (ctx: ReturnType<typeof createTestContext>) => ctx.fake.navigations.map((n) => n.url)

describe('the login screen', () => {
  it('hands the two values to the client, mobile first, and shows nothing of its own on empty fields', () => {
    const ctx = createTestContext()
    const s = createLoginScreen(ctx)
    s.login()
    // The whole list is compared, so a second toast added by the screen itself would fail this.
    expect(ctx.fake.toasts).toEqual([{ title: '请填写账户密码', icon: 'error', duration: 2000 }])
    Object.assign(s.screen, { nameValue: '13800000001', passwordValue: 'pw-1' })
    s.login()
    expect(ctx.fake.last('Login')!.values).toMatchObject({ mobile: '13800000001', userpwd: 'pw-1' })
  })

  it('opens registration and recovery without touching the return page', async () => {
    const ctx = createTestContext()
    ctx.fake.storage.data.set('BackNav', '../monitor/index')
    const s = createLoginScreen(ctx)
    s.register()
    s.goForgot()
    expect(urls(ctx)).toEqual(['../my/register', '../my/forgot'])
    expect(ctx.fake.storage.data.get('BackNav')).toBe('../monitor/index')
  })
})

describe.each([
  ['login', createLoginScreen],
  ['registration', createRegisterScreen],
])('the %s back key', (_n, create) => {
  // The page remembered in BackNav is not where these two screens go back to. The 'other' origin
  // still returns true, so it counts as handled even though it opens nothing.
  it.each([
    ['backbutton', ['/pages/info/index']],
    ['navigateBack', ['/pages/info/index']],
    ['other', []],
  ])('%s: indicator hidden, handled, leads to the hot news only for the two back origins', async (from, expected) => {
    const ctx = createTestContext()
    ctx.fake.storage.data.set('BackNav', '../monitor/index')
    const s = create(ctx)
    // The indicator has to be up first, or finding it hidden afterwards would prove nothing.
    ctx.platform.dialogs.showLoading('正在登录...')
    expect(s.onBackPress({ from })).toBe(true)
    expect(ctx.fake.loading.visible).toBe(false)
    expect(urls(ctx)).toEqual(expected)
  })
})

/**
 * Brings the registration screen to the point where both picker columns are filled. Loading sends
 * two requests, parentid -1 for the full area list and 0 for the provinces. The cities of the
 * first province are asked for once the provinces are in, so the replies must be awaited in this
 * order for last('Find_Area') to be the city request.
 */
async function openRegistration(areas = AREAS) {
  const ctx = createTestContext()
  const s = createRegisterScreen(ctx)
  s.hooks.onLoad!({})
  const [all, provinces] = ctx.fake.requests
  expect([all.values.parentid, provinces.values.parentid]).toEqual(['-1', '0'])
  await all.reply(ok(areas))
  await provinces.reply(ok([area(11, '北京'), area(12, '河北')]))
  await ctx.fake.last('Find_Area')!.reply(ok([area(1101, '东城区'), area(1102, '西城区')]))
  return { ctx, s }
}

/**
 * Fills in what register needs, including the ticked agreement box, but leaves the region picker
 * alone so that each test decides on the region itself.
 */
function fill(s: ReturnType<typeof createRegisterScreen>) {
  s.getMobile('13800000001')
  Object.assign(s.screen, { nameValue: '张三', vcodeValue: '123456', passwordValue: 'pw-1', companyValue: '蓝湖科技' })
  s.onChange(['1'])
}

describe('the registration screen', () => {
  it('labels its code row with no-break spaces', () => {
    expect(VCODE_LABEL).toBe('验\u00a0证\u00a0\u00a0码')
  })

  it('with the box unticked: "请先同意用户协议" and nothing is sent', async () => {
    const { ctx, s } = await openRegistration()
    fill(s)
    // Has to come after fill, which ticks the box.
    s.onChange([])
    // Loading has already sent region requests, so the test compares with this count and not with
    // zero.
    const before = ctx.fake.requests.length
    s.register()
    expect(ctx.fake.modals).toEqual([dialog('请先同意用户协议')])
    expect(ctx.fake.requests).toHaveLength(before)
  })

  it('without touching the picker sends the first province and its first city, in the client order', async () => {
    const { ctx, s } = await openRegistration()
    fill(s)
    s.register()
    // slice(7) skips the fields sent ahead of the operation's own. Comparing pairs in an array
    // checks their order as well, which toMatchObject on values would not.
    expect(ctx.fake.last('Regist')!.fields.slice(7)).toEqual([
      ['realname', '张三'],
      ['mobile', '13800000001'],
      ['smscode', '123456'],
      ['userpwd', 'pw-1'],
      ['province', '11'],
      ['city', '9901'], // two areas are named 东城区: the last one in the full list wins
      ['comname', '蓝湖科技'],
      ['limit', '20'],
    ])
  })

  it('a province change resets the city choice at once and asks for its cities; they replace the column on arrival', async () => {
    const { ctx, s } = await openRegistration()
    // Moves to the second city first, so that the reset from [0, 1] to [1, 0] can be seen when the
    // province changes.
    s.bindMultiPickerColumnChange({ column: 1, value: 1 })
    expect(s.screen.multiIndex).toEqual([0, 1])
    s.bindMultiPickerColumnChange({ column: 0, value: 1 })
    expect(s.screen.multiIndex).toEqual([1, 0])
    expect(s.screen.province).toBe('12')
    // The old province's cities stay in the column until the reply comes; only the index and the
    // province have changed by now.
    expect(s.screen.mcityData[1]).toEqual(['东城区', '西城区'])
    await ctx.fake.last('Find_Area')!.reply(ok([area(1201, '石家庄')]))
    expect(s.screen.mcityData[1]).toEqual(['石家庄'])
    fill(s)
    s.register()
    // 石家庄 is found in the full area list as 1201, so the ID sent belongs to the newly loaded
    // column.
    expect(ctx.fake.last('Regist')!.values).toMatchObject({ province: '12', city: '1201' })
  })

  it('regions that never arrive are sent as empty IDs', () => {
    const ctx = createTestContext()
    const s = createRegisterScreen(ctx)
    // The region requests go out but are left unanswered, so there are no areas to take an ID
    // from.
    s.hooks.onLoad!({})
    fill(s)
    s.register()
    expect(ctx.fake.last('Regist')!.values).toMatchObject({ province: '', city: '' })
  })

  it('the tick box follows whether "1" is among the ticked values', () => {
    const s = createRegisterScreen(createTestContext())
    // The last case, ['0', '1'], shows that '1' may stand anywhere in the list and need not come
    // first or alone.
    for (const [values, ticked] of [[['1'], true], [[], false], [['0'], false], [['0', '1'], true]] as const) {
      s.onChange(values)
      expect(s.screen.ischecked).toBe(ticked)
    }
  })

  it('the agreement: a one-button dialog of 15 tab-indented lines joined by CR LF', () => {
    const ctx = createTestContext()
    createRegisterScreen(ctx).showUserText()
    const [shown] = ctx.fake.modals
    expect(shown).toMatchObject({ title: '用户协议', showCancel: false })
    const lines = shown.content.split('\r\n')
    expect(lines).toHaveLength(15)
    // With the CR LF pairs taken out, a CR or LF that is left would be a stray one that the split
    // above did not see.
    expect(shown.content.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    expect(lines.filter((l) => l.startsWith('\t')).length).toBeGreaterThanOrEqual(8)
    expect(lines.filter((l) => /^[1-5]\. /.test(l)).map((l) => l[0])).toEqual(['1', '2', '3', '4', '5'])
    expect(lines.filter((l) => /^\t\([abc]\)/.test(l))).toHaveLength(3)
    // Pins the exact length of the text. The 14 joins between 15 lines take two characters each,
    // so 28 of the 737 are line breaks.
    expect(shown.content).toHaveLength(737)
  })
})

describe.each([
  ['registration', createRegisterScreen, 'Send_SmsCode'],
  ['forgot-password', createForgotScreen, 'Send_BackPwdSmsCode'],
] as const)('the %s SMS button', (_n, create, act) => {
  it('without a number: dialog, nothing sent', () => {
    const ctx = createTestContext()
    create(ctx).sendVcode()
    expect(ctx.fake.modals).toEqual([dialog('请输入手机号码')])
    expect(ctx.fake.requests.filter((r) => r.act === act)).toHaveLength(0)
  })

  it('sends to the number typed at the tap, then counts down 60 s once the service accepts', async () => {
    const ctx = createTestContext()
    const s = create(ctx)
    s.getMobile('13800000001')
    s.sendVcode()
    // Changes the number while the request is still open; the one sent must keep the number from
    // the tap.
    s.getMobile('13800000009')
    expect(ctx.fake.last(act)!.values.mobile).toBe('13800000001')
    expect(s.screen.issend).toBe(false)
    await ctx.fake.last(act)!.reply(ok(null))
    // The reply locks the button at once, but the label changes only with the first tick a second
    // later.
    expect(s.screen).toMatchObject({ issend: true, vcodeText: '发送验证码' })
    ctx.fake.clock.advance(1000)
    expect(s.screen.vcodeText).toBe('60秒后重发')
    s.sendVcode() // disabled while counting
    expect(ctx.fake.requests.filter((r) => r.act === act)).toHaveLength(1)
    // The first tick shows 60 and not 59, so the whole wait is 61 seconds from the reply: 1 second
    // to the first label and 60 more to get the button back.
    ctx.fake.clock.advance(60_000)
    expect(s.screen).toMatchObject({ issend: false, vcodeText: '发送验证码' })
  })

  it('a refused send starts no countdown', async () => {
    const ctx = createTestContext()
    const s = create(ctx)
    s.getMobile('13800000001')
    s.sendVcode()
    await ctx.fake.last(act)!.reply({ state: 0, msg: '发送失败' })
    // Two seconds would be enough for a countdown to show itself, as its first tick comes after
    // one.
    ctx.fake.clock.advance(2000)
    expect(s.screen).toMatchObject({ issend: false, vcodeText: '发送验证码' })
  })

  it('the password stays masked until the eye is tapped', () => {
    const s = create(createTestContext())
    expect(s.screen.ispassowrd).toBe(true)
    s.checkPwd()
    expect(s.screen.ispassowrd).toBe(false)
    s.checkPwd()
    expect(s.screen.ispassowrd).toBe(true)
  })

  it('a countdown is stopped when the page goes away', async () => {
    const ctx = createTestContext()
    // The page's component scope: it ends when the page leaves the stack.
    const page = effectScope()
    // The screen must be created inside the scope, since stopping the scope can only clean up what
    // was registered while it ran.
    const s = page.run(() => create(ctx))!
    s.getMobile('13800000001')
    s.sendVcode()
    await ctx.fake.last(act)!.reply(ok(null))
    // One pending timer proves that the countdown is running, so the zero after stop comes from
    // the stop.
    expect(ctx.fake.clock.pending()).toBe(1)
    page.stop()
    expect(ctx.fake.clock.pending()).toBe(0)
  })
})

describe('the forgot-password screen', () => {
  it('submits the values in the client order and the client checks code before password', () => {
    const ctx = createTestContext()
    const s = createForgotScreen(ctx)
    s.getMobile('13800000001')
    s.screen.passwordValue = 'new-pw'
    s.doForgot()
    expect(ctx.fake.modals).toEqual([dialog('请输入验证码')])
    s.screen.vcodeValue = '1234'
    // The number changes between the two attempts, and the request must carry the one held when it
    // is submitted.
    s.getMobile('13800000002')
    s.doForgot()
    expect(ctx.fake.last('Back_Pwd')!.fields.slice(7)).toEqual([['mobile', '13800000002'], ['smscode', '1234'], ['userpwd', 'new-pw']])
  })

  it.each([
    ['a remembered page', '../my/index', ['../my/index']],
    ['none remembered', undefined, []],
  ])('the back key with %s leads there (or stays), and is handled', async (_n, stored, expected) => {
    const ctx = createTestContext()
    if (stored) ctx.fake.storage.data.set('BackNav', stored)
    const s = createForgotScreen(ctx)
    ctx.platform.dialogs.showLoading('x')
    expect(s.onBackPress({ from: 'backbutton' })).toBe(true)
    // Lets pending promise callbacks run before the navigations are read. Without the wait, the
    // empty list in the second case could just mean that nothing had happened yet.
    await new Promise((r) => setTimeout(r, 0))
    expect(ctx.fake.loading.visible).toBe(false)
    expect(urls(ctx)).toEqual(expected)
  })

  it('"我想起来了" opens the login screen', () => {
    const ctx = createTestContext()
    createForgotScreen(ctx).login()
    expect(urls(ctx)).toEqual(['../my/login'])
  })
})

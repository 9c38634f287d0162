/*
 * Covers the password, mobile number and about screens, each opened on a fresh fake platform by
 * the `open` helper of its group. The two forms follow one path: local checks stop at the first
 * failure with a modal and send nothing, a valid form sends its request, and the reply decides
 * between leaving the screen and staying with a message. The mobile and about screens first load
 * the stored user record, so their helpers wait for that, while the password screen needs no
 * record here.
 */
import { describe, expect, it } from 'vitest'
import { createAboutScreen } from '../../../src/pages/my/about'
import { createUpdateMobileScreen } from '../../../src/pages/my/updatemobile'
import { NEW_PASSWORD_LABEL, OLD_PASSWORD_LABEL, createUpdatePwdScreen } from '../../../src/pages/my/updatepwd'
import { SERVICE_DESK } from '../../../src/product'
import { createTestContext, flush, ok, refused } from '../../support/fake-platform'

const RECORD = { Token: 'tok-1', ComName: '蓝湖科技', RealName: '张三', Mobile: '13800000000' }
/**
 * Asks only for the part of the fake it reads, the recorded navigations, and returns their URLs in
 * order.
 */
const urls = (fake: { navigations: { url: string }[] }) => fake.navigations.map((n) => n.url)

describe('change password', () => {
  function open() {
    const ctx = createTestContext()
    return { ctx, s: createUpdatePwdScreen(ctx), fake: ctx.fake }
  }

  it('labels the short rows with no-break spaces', () => {
    // The escapes make the no-break spaces visible; typed directly they would look like ordinary
    // spaces, which HTML collapses, losing the padding of the three-character labels.
    expect(OLD_PASSWORD_LABEL).toBe('旧\u00a0密\u00a0\u00a0码')
    expect(NEW_PASSWORD_LABEL).toBe('新\u00a0密\u00a0\u00a0码')
  })

  // The checks run in the order old, new, confirmation, equality. Passwords are compared
  // untrimmed: 'new' and 'new ' differ, and a single space counts as an old password, so that case
  // gets as far as the mismatch message.
  it.each([
    ['all empty', ['', '', ''], '请输入旧密码'],
    ['no new password', ['old', '', 'x'], '请输入新密码'],
    ['no confirmation', ['old', 'new', ''], '请输入确认密码'],
    ['a confirmation with a trailing space', ['old', 'new', 'new '], '两次输入的密码不一致'],
    ['a spaces-only old password passes the empty check', [' ', 'new', 'newer'], '两次输入的密码不一致'],
  ])('with %s shows only "%s" and sends nothing', (_case, [o, n, r], content) => {
    const { s, fake } = open()
    Object.assign(s.screen, { oldpasswordValue: o, newpasswordValue: n, repasswordValue: r })
    s.doUpdate()
    expect(fake.modals).toEqual([expect.objectContaining({ title: '系统提示', content, showCancel: false })])
    expect(fake.requests).toEqual([])
  })

  it('sends the old and the new password, even when they are equal, and follows the answer', async () => {
    const { s, fake } = open()
    // There is no local rule against reusing the old password, so three equal values pass the
    // checks and it is left to the service to judge.
    Object.assign(s.screen, { oldpasswordValue: 'same-pass', newpasswordValue: 'same-pass', repasswordValue: 'same-pass' })
    s.doUpdate()
    expect(fake.last('UpdatePwd')!.values).toMatchObject({ oldpwd: 'same-pass', newpwd: 'same-pass' })
    await fake.last('UpdatePwd')!.reply(ok(null, '修改成功'))
    expect(fake.modals.map((m) => m.content)).toEqual(['修改成功'])
    expect(urls(fake)).toEqual(['../my/index'])
    // A password is never kept anywhere else.
    expect(JSON.stringify([...fake.storage.data, ...fake.logs])).not.toContain('same-pass')
  })

  it('keeps the screen with the service message on a refusal', async () => {
    const { s, fake } = open()
    // The new password and its confirmation match, so the local checks pass and the message can
    // only come from the service.
    Object.assign(s.screen, { oldpasswordValue: 'wrong', newpasswordValue: 'n', repasswordValue: 'n' })
    s.doUpdate()
    await fake.last('UpdatePwd')!.reply(refused('旧密码错误'))
    expect(fake.modals.map((m) => m.content)).toEqual(['旧密码错误'])
    expect(urls(fake)).toEqual([])
  })

  it('masks each field until its own eye is tapped', () => {
    const { s } = open()
    // True means masked. The three flags are independent, and each check method flips its own, so
    // calling `checkNewPwd` twice brings the field back to masked.
    expect([s.screen.isoldpassowrd, s.screen.isnewpassowrd, s.screen.isrepassowrd]).toEqual([true, true, true])
    s.checkNewPwd()
    expect([s.screen.isoldpassowrd, s.screen.isnewpassowrd, s.screen.isrepassowrd]).toEqual([true, false, true])
    s.checkNewPwd()
    s.checkOldPwd()
    s.checkrePwd()
    expect([s.screen.isoldpassowrd, s.screen.isnewpassowrd, s.screen.isrepassowrd]).toEqual([false, true, false])
  })

  it('opens the return page on the back key, and only on the two back origins', async () => {
    const { s, fake } = open()
    fake.storage.data.set('BackNav', '../my/index')
    // Puts a loading indicator up so that the back press has something to hide.
    fake.platform.dialogs.showLoading('x')
    // Returning true tells uni-app that the page handled the back press itself. Both presses
    // return true, yet together they must produce a single navigation, to the page stored under
    // 'BackNav'.
    expect(s.onBackPress({ from: 'gesture' })).toBe(true)
    expect(fake.loading.visible).toBe(false)
    expect(s.onBackPress({ from: 'navigateBack' })).toBe(true)
    await flush()
    expect(urls(fake)).toEqual(['../my/index'])
  })
})

describe('change mobile', () => {
  // Called without an argument it stores no record at all, which the screen treats differently
  // from a record it cannot parse.
  async function open(stored?: string) {
    const ctx = createTestContext()
    if (stored !== undefined) ctx.fake.storage.data.set('User', stored)
    const s = createUpdateMobileScreen(ctx)
    s.hooks.onLoad?.({})
    await flush()
    return { ctx, s, fake: ctx.fake }
  }

  it('sends the code to the stored number and submits only the number and the code', async () => {
    const { s, fake } = await open(JSON.stringify(RECORD))
    expect(s.screen).toMatchObject({ mobile: '13800000000', mobileValue: '13800000000' })
    s.sendVcode()
    expect(fake.last('Send_UpdateMobileSmsCode')!.values.mobile).toBe('13800000000')
    s.screen.vcodeValue = '123456'
    s.doUpdate()
    const sent = fake.last('Update_User')!.values
    // This form shares the update request with the company profile. Fields it does not edit go out
    // empty, so they are not overwritten with values from the stored record.
    expect(sent).toMatchObject({ realname: '', mobile: '13800000000', province: '', city: '', comname: '', source: '', smscode: '123456' })
  })

  it('stores the record with the new number, so the my page opened after the change shows it', async () => {
    const { s, fake } = await open(JSON.stringify(RECORD))
    // Stands for typing into the number row; the new value replaces the stored number for both the
    // code and the update.
    s.getMobile('13900000001')
    s.screen.vcodeValue = '123456'
    s.doUpdate()
    expect(fake.requests.slice(-2).map((r) => r.act)).toEqual(['Update_User', 'One_User'])
    // The update is answered first here and the screen leaves, but the record arriving afterwards
    // must still be stored, or the my page would show the old number.
    await fake.last('Update_User')!.reply(ok(null, '修改成功'))
    await fake.last('One_User')!.reply(ok({ ...RECORD, Mobile: '13900000001' }))
    expect(JSON.parse(fake.storage.data.get('User')!).Mobile).toBe('13900000001')
    expect(urls(fake)).toEqual(['../my/index'])
  })

  it('sends the code to a number typed into the row', async () => {
    const { s, fake } = await open(JSON.stringify(RECORD))
    s.getMobile('13900000001')
    s.sendVcode()
    expect(fake.last('Send_UpdateMobileSmsCode')!.values.mobile).toBe('13900000001')
  })

  it('counts down after an accepted send: 60 after one second, enabled again after sixty-one', async () => {
    const { s, fake } = await open(JSON.stringify(RECORD))
    s.sendVcode()
    await fake.last('Send_UpdateMobileSmsCode')!.reply(ok(null, '发送成功'))
    // Acceptance disables the button at once, while the label changes only on the first tick. That
    // tick shows 60 and sixty more bring the label back, hence 61 seconds.
    expect(s.screen).toMatchObject({ issend: true, vcodeText: '发送验证码' })
    fake.clock.advance(1000)
    expect(s.screen.vcodeText).toBe('60秒后重发')
    s.sendVcode() // the disabled button sends nothing
    expect(fake.requests.filter((r) => r.act === 'Send_UpdateMobileSmsCode')).toHaveLength(1)
    fake.clock.advance(60_000)
    expect(s.screen).toMatchObject({ issend: false, vcodeText: '发送验证码' })
  })

  it('does not count down when the send is refused', async () => {
    const { s, fake } = await open(JSON.stringify(RECORD))
    s.sendVcode()
    await fake.last('Send_UpdateMobileSmsCode')!.reply(refused())
    // A refused send shows a passing toast instead of a modal and starts no timer, so the user can
    // try again right away.
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '发送失败', icon: 'none' })])
    expect(s.screen.issend).toBe(false)
  })

  it.each([
    ['no number', '', '123456', '手机号不能为空'],
    ['no code', '13800000000', '', '验证码不能为空'],
    ['neither', '', '', '手机号不能为空'],
  ])('with %s shows "%s" and sends nothing', async (_case, mobile, code, content) => {
    const { s, fake } = await open(JSON.stringify(RECORD))
    // Even an empty string replaces the number loaded from the record. The number is checked
    // before the code, so with both missing only the number message appears.
    s.getMobile(mobile)
    s.screen.vcodeValue = code
    s.doUpdate()
    expect(fake.modals.map((m) => m.content)).toEqual([content])
    expect(fake.requests).toEqual([])
  })

  it('without a stored record the row stays empty and the button asks for a number', async () => {
    const { s, fake } = await open()
    expect(s.screen.mobileValue).toBe('')
    s.sendVcode()
    // The only modal is the one from the button, so a missing record did not raise the login
    // message that an unreadable one does.
    expect(fake.modals.map((m) => m.content)).toEqual(['请输入手机号码'])
    expect(fake.requests).toEqual([])
  })

  // The text 'null' is valid JSON but holds no record, so it must end the same way as text that
  // fails to parse.
  it.each([['{broken'], ['null']])('an unreadable record %s leads to the login screen through either button', async (stored) => {
    // Each answer gets its own context; on a shared one the modals and navigations of the first
    // pass would still be recorded in the second.
    for (const answer of ['confirm', 'cancel'] as const) {
      const ctx = createTestContext()
      ctx.fake.answerModals(answer)
      ctx.fake.storage.data.set('User', stored)
      createUpdateMobileScreen(ctx).hooks.onLoad?.({})
      await flush()
      expect(ctx.fake.modals).toEqual([expect.objectContaining({ title: '系统提示', content: '您的账号已在别处登录，请重新登录', showCancel: true })])
      expect(urls(ctx.fake)).toEqual(['../my/login'])
    }
  })

  it('the expired-token answer leads to the login screen', async () => {
    const { s, fake } = await open(JSON.stringify(RECORD))
    s.screen.vcodeValue = '1'
    s.doUpdate()
    await fake.last('Update_User')!.reply(refused('token失效，请重新登录'))
    // The service text about the token is recognised and replaced by the app's own message; other
    // refusals are shown as they come.
    expect(fake.modals.map((m) => m.content)).toEqual(['您的账号已在其他地方登录'])
    expect(urls(fake)).toEqual(['../my/login'])
  })
})

describe('about', () => {
  async function open(stored?: string) {
    const ctx = createTestContext()
    if (stored !== undefined) ctx.fake.storage.data.set('User', stored)
    const s = createAboutScreen(ctx)
    s.hooks.onLoad?.({})
    await flush()
    return { ctx, s, fake: ctx.fake }
  }

  it('starts with plausible desk defaults', () => {
    // Checks the shape only, nine digits for one number and four digits, a hyphen and seven digits
    // for the other, so the contacts can change without touching the test.
    expect(SERVICE_DESK.qq_number).toMatch(/^\d{9}$/)
    expect(SERVICE_DESK.online_tel).toMatch(/^\d{4}-\d{7}$/)
    expect(SERVICE_DESK.wx_number).not.toBe('')
  })

  it('shows the client version and replaces the defaults with the service contacts', async () => {
    const { s, fake } = await open(JSON.stringify(RECORD))
    expect(s.screen.version).toBe('1.0.8.1')
    expect(s.screen.qq_number).toBe(SERVICE_DESK.qq_number)
    // The reply also carries a VersionName, which must be ignored: the version shown describes the
    // installed client, not what the service reports.
    await fake.last('Find_AboutUs')!.reply(ok({ QQ: '123456789', WeiXin: 'desk', Phone: '0571-1234567', VersionName: '9.9' }))
    expect(s.screen).toMatchObject({ qq_number: '123456789', wx_number: 'desk', online_tel: '0571-1234567', version: '1.0.8.1' })
  })

  it.each([
    ['refused', (r: { reply(b: unknown): Promise<void> }) => r.reply(refused())],
    ['unreachable', (r: { fail(): Promise<void> }) => r.fail()],
  ])('keeps the defaults when the service is %s', async (_case, answer) => {
    const { s, fake } = await open(JSON.stringify(RECORD))
    // The two answer functions take differently shaped requests, so no ordinary argument type fits
    // their union; `as never` satisfies both.
    await answer(fake.last('Find_AboutUs')! as never)
    expect(s.screen).toMatchObject({ qq_number: SERVICE_DESK.qq_number, online_tel: SERVICE_DESK.online_tel })
  })

  it('sends a signed-out user to the login screen, remembering the my page, and still asks for the contacts', async () => {
    const { fake } = await open()
    expect(fake.requests.map((r) => r.act)).toEqual(['Find_AboutUs'])
    // Remembers where to return to, under the same key the password screen reads on a back press.
    expect(fake.storage.data.get('BackNav')).toBe('../my/index')
    expect(urls(fake)).toEqual(['../my/login'])
  })

  it('an unreadable record changes nothing else', async () => {
    const { s, fake } = await open('{broken')
    // An unreadable record is tolerated here: the user stays an empty object and neither the login
    // message nor a navigation follows, unlike on the mobile screen.
    expect(s.screen.UserM).toEqual({})
    expect(urls(fake)).toEqual([])
    expect(fake.modals).toEqual([])
  })
})

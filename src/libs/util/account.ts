// Account operations: sign-in, registration, passwords, mobile number, profile, push.
// Each sends one action and tells the user the outcome; none returns a result. Passwords and
// SMS codes only ever travel in the request: they are never logged nor stored.

import type { UtilCore } from './client'
import { MSG_BAD_ANSWER, MSG_TOKEN_INVALID, isRecord, isSuccess, msgOf, type Envelope } from './envelope'
import type { FieldValue } from './actions'
import { systemAlert } from './notices'
import { HOT_NEWS_ROUTE, LOGIN_PAGE, MY_PAGE } from './pages'
import { STORAGE_BACKNAV, STORAGE_USER, readSession } from './session'


const MSG_FILL_ACCOUNT = '请填写账户密码'
const MSG_LOGGING_IN = '正在登录...'
const MSG_LOGIN_FAILED = '用户名密码错误'
const MSG_ENTER_MOBILE = '请输入手机号码'
const MSG_ENTER_CODE = '请输入验证码'
const MSG_ENTER_PASSWORD = '请输入登录密码'
const MSG_SIGNED_ELSEWHERE = '您的账号已在其他地方登录'

/** A screen with an SMS button: `timer` starts its resend countdown. */
interface SmsScreen {
  timer?: () => void
}

export interface AccountOps {
  login(mobile: string, password: string): void
  register(realname: string, mobile: string, password: string, smscode: string, comname: string, province: FieldValue, city: FieldValue): void
  getUserInfo(): void
  updateUserInfo(realname: string, mobile: string, province: FieldValue, city: FieldValue, comname: string, source: FieldValue, smscode: string): void
  updatePassword(oldpwd: string, newpwd: string): void
  /** Note the order: mobile number, new password, SMS code. */
  forgetPassword(mobile: string, newpwd: string, smscode: string): void
  setIsPush(ispush: 0 | 1): void
  sendSMS(screen: SmsScreen | null | undefined, mobile: string): void
  sendBackSMS(screen: SmsScreen | null | undefined, mobile: string): void
  SendUpdateMobileSmsCode(screen: SmsScreen | null | undefined, mobile: string): void
  /** Removes the stored user record and lets the held token follow at once. */
  signOut(): void
}

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === ''

export function createAccountOps(u: UtilCore): AccountOps {
  const { dialogs, pages, storage } = u.platform
  const log = (...args: unknown[]) => u.platform.log(...args)

  const dialog = (content: string, then?: () => void) => systemAlert(u.platform, content, then)

  /**
   * Stores a user record and starts a refresh of the held token right behind the write: storage
   * completes in order, so the next screen's first request already carries the new token.
   */
  function storeRecord(record: Record<string, unknown>): Promise<void> {
    const written = storage.set(STORAGE_USER, JSON.stringify(record))
    void u.refreshToken()
    return written
  }

  /** Reads the return page; `then` gets it, or null when none is stored or it cannot be read. */
  function readBackNav(then: (page: string | null) => void): void {
    storage.get(STORAGE_BACKNAV).then(
      (page) => then(page || null),
      () => then(null),
    )
  }

  /** The three operations that read an expired token as a sign-in made elsewhere. */
  function refusedWithLogin(env: Envelope, fallback: string): void {
    if (msgOf(env) === MSG_TOKEN_INVALID) {
      dialog(MSG_SIGNED_ELSEWHERE, () => pages.navigateTo(LOGIN_PAGE))
      return
    }
    dialog(msgOf(env) || fallback)
  }

  function sendCode(
    act: 'Send_SmsCode' | 'Send_BackPwdSmsCode' | 'Send_UpdateMobileSmsCode',
    screen: SmsScreen | null | undefined,
    mobile: string,
    failure: (env: Envelope) => string,
  ): void {
    if (isEmpty(mobile)) {
      dialog(MSG_ENTER_MOBILE)
      return
    }
    void u.send(u.buildRequest(act, { mobile })).then((env) => {
      if (!env) return
      if (isSuccess(env)) {
        dialogs.toast({ title: '发送成功' })
        if (typeof screen?.timer === 'function') screen.timer()
        return
      }
      dialogs.toast({ title: failure(env), icon: 'none' })
    })
  }

  return {
    login(mobile, password) {
      if (isEmpty(mobile) || isEmpty(password)) {
        // The platform's default icon is a tick, which would read as success on a refusal.
        dialogs.toast({ title: MSG_FILL_ACCOUNT, icon: 'error', duration: 2000 })
        return
      }
      dialogs.showLoading(MSG_LOGGING_IN)
      void u.send(u.buildRequest('Login', { mobile, userpwd: password })).then((env) => {
        if (!env) return
        dialogs.hideLoading()
        if (!isSuccess(env)) {
          dialogs.toast({ title: MSG_LOGIN_FAILED, icon: 'error', duration: 2000 })
          return
        }
        if (!isRecord(env.data)) {
          dialogs.toast({ title: MSG_BAD_ANSWER, icon: 'none' })
          return
        }
        storeRecord(env.data).catch((e: unknown) => log('User 写入失败', String(e)))
        // Without a remembered page the signed-in user would stay on the login form.
        readBackNav((page) => pages.navigateTo(page ?? HOT_NEWS_ROUTE))
      })
    },

    register(realname, mobile, password, smscode, comname, province, city) {
      if (isEmpty(mobile)) {
        dialog(MSG_ENTER_MOBILE)
        return
      }
      const fields = u.buildRequest('Regist', { realname, mobile, smscode, userpwd: password, province, city, comname })
      void u.send(fields).then((env) => {
        if (!env) return
        if (!isSuccess(env)) {
          dialogs.toast({ title: '注册失败', icon: 'none' })
          return
        }
        if (!isRecord(env.data)) {
          dialogs.toast({ title: MSG_BAD_ANSWER, icon: 'none' })
          return
        }
        dialogs.toast({ title: '注册成功' })
        // The account exists either way; when the record or the return page fails, the my
        // page is the safe landing (it sends a user without a record to the login screen).
        storeRecord(env.data).then(
          () => readBackNav((page) => pages.navigateTo(page ?? MY_PAGE)),
          (e: unknown) => {
            log('User 写入失败', String(e))
            pages.navigateTo(MY_PAGE)
          },
        )
      })
    },

    getUserInfo() {
      void u.send(u.buildRequest('One_User')).then((env) => {
        if (!env) return
        if (!isSuccess(env)) {
          refusedWithLogin(env, '获取用户信息失败')
          return
        }
        if (!isRecord(env.data)) {
          dialog('获取用户信息失败')
          return
        }
        storeRecord(env.data).catch((e: unknown) => {
          log('User 写入失败', String(e))
          dialog('获取用户信息失败')
        })
      })
    },

    updateUserInfo(realname, mobile, province, city, comname, source, smscode) {
      const fields = u.buildRequest('Update_User', { realname, mobile, province, city, comname, smscode }, { source })
      void u.send(fields).then((env) => {
        if (!env) return
        if (isSuccess(env)) dialog(msgOf(env) || '修改成功', () => pages.navigateTo(MY_PAGE))
        else refusedWithLogin(env, '修改用户信息失败')
      })
    },

    updatePassword(oldpwd, newpwd) {
      void u.send(u.buildRequest('UpdatePwd', { oldpwd, newpwd })).then((env) => {
        if (!env) return
        if (isSuccess(env)) dialog(msgOf(env) || '修改成功', () => pages.navigateTo(MY_PAGE))
        else refusedWithLogin(env, '修改密码失败')
      })
    },

    forgetPassword(mobile, newpwd, smscode) {
      if (isEmpty(mobile)) return dialog(MSG_ENTER_MOBILE)
      if (isEmpty(smscode)) return dialog(MSG_ENTER_CODE)
      if (isEmpty(newpwd)) return dialog(MSG_ENTER_PASSWORD)
      void u.send(u.buildRequest('Back_Pwd', { mobile, smscode, userpwd: newpwd })).then((env) => {
        if (!env) return
        if (isSuccess(env)) dialog('找回密码成功', () => pages.navigateTo(LOGIN_PAGE))
        else dialog('找回密码失败')
      })
    },

    setIsPush(ispush) {
      void u.send(u.buildRequest('Set_IsPush', { ispush })).then((env) => {
        if (!env || !isSuccess(env)) return
        readSession(u.platform).then((session) => {
          if (session.kind !== 'signed-in') return
          storeRecord({ ...session.record, IsPush: ispush }).then(
            () => dialogs.toast({ title: '设置成功' }),
            (e: unknown) => log('User 写入失败', String(e)),
          )
        }, () => undefined)
      })
    },

    sendSMS(screen, mobile) {
      sendCode('Send_SmsCode', screen, mobile, (env) => msgOf(env) || '发送失败')
    },

    sendBackSMS(screen, mobile) {
      sendCode('Send_BackPwdSmsCode', screen, mobile, () => '发送失败')
    },

    SendUpdateMobileSmsCode(screen, mobile) {
      sendCode('Send_UpdateMobileSmsCode', screen, mobile, () => '发送失败')
    },

    signOut() {
      storage.remove(STORAGE_USER).catch((e: unknown) => log('User 删除失败', String(e)))
      void u.refreshToken()
    },
  }
}

// The forgot-password screen: a new password confirmed by an SMS code sent to the account's
// number. The client checks the values and reports the outcome.

import { reactive } from 'vue'
import { formBack } from '../../app/back'
import type { AppContext } from '../../app/context'
import { LOGIN_PAGE, systemAlert } from '../../libs/util'
import type { PageHooks } from '../../platform/types'
import { SEND_CODE_TEXT, useSmsCountdown } from './shared/sms-countdown'

/** The recovery code is shorter than the registration one. */
export const FORGOT_VCODE_MAX_LENGTH = 4

export function createForgotScreen(ctx: AppContext) {
  const { platform, util } = ctx

  const screen = reactive({
    PageTitle: '忘记密码',
    IsBack: true,
    CustomBar: ctx.globals.CustomBar,
    /** The number the SMS code goes to, copied on every keystroke. */
    mobile: '',
    vcodeText: SEND_CODE_TEXT,
    issend: false,
    ispassowrd: true,
    mobileValue: '',
    vcodeValue: '',
    passwordValue: '',
    loadModal: false,
    isLoad: false,
  })
  const countdown = useSmsCountdown(platform.clock, screen)
  const timer = () => countdown.timer()

  function getMobile(value: string): void {
    screen.mobileValue = value
    screen.mobile = value
  }

  function sendVcode(): void {
    if (screen.issend) return
    if (screen.mobile === '') return systemAlert(platform, '请输入手机号码')
    util.sendBackSMS({ timer }, screen.mobile)
  }

  const checkPwd = () => void (screen.ispassowrd = !screen.ispassowrd)

  /** Note the client's order: mobile number, new password, SMS code. */
  function doForgot(): void {
    util.forgetPassword(screen.mobileValue, screen.passwordValue, screen.vcodeValue)
  }

  const login = () => platform.pages.navigateTo(LOGIN_PAGE)

  const onBackPress = formBack(ctx)
  const hooks: PageHooks = { onBackPress }
  return { screen, hooks, getMobile, sendVcode, timer, checkPwd, doForgot, login, onBackPress }
}

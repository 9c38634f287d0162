// The login screen: collects the mobile number and the password and hands them to the client,
// which checks, signs in, stores the record and returns to the remembered page.

import { reactive } from 'vue'
import { signInBack } from '../../app/back'
import type { AppContext } from '../../app/context'
import { FORGOT_PAGE, REGISTER_PAGE } from '../../libs/util/pages'
import type { PageHooks } from '../../platform/types'

export function createLoginScreen(ctx: AppContext) {
  const { platform, util } = ctx

  const screen = reactive({
    PageTitle: '用户登录',
    IsBack: false,
    CustomBar: ctx.globals.CustomBar,
    nameValue: '',
    passwordValue: '',
  })

  /** The submitted form: mobile number first, password second; the client makes every check. */
  function login(): void {
    util.login(screen.nameValue, screen.passwordValue)
  }

  // Neither link touches `BackNav`: the page remembered before reaching here stays the target.
  const register = () => platform.pages.navigateTo(REGISTER_PAGE)
  const goForgot = () => platform.pages.navigateTo(FORGOT_PAGE)

  const onBackPress = signInBack(ctx)
  const hooks: PageHooks = { onBackPress }
  return { screen, hooks, login, register, goForgot, onBackPress }
}

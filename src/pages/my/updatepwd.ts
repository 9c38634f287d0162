// The change-password screen: old password once, the new one twice, each masked until its eye is tapped.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { formBack } from '../../app/back'
import type { PageHooks } from '../../platform/types'
import { systemAlert } from '../../libs/util'
import { isEmpty } from './shared/record'

/** The labels carry no-break spaces so that the short labels line up with "确认密码". */
export const OLD_PASSWORD_LABEL = '旧\u00a0密\u00a0\u00a0码'
export const NEW_PASSWORD_LABEL = '新\u00a0密\u00a0\u00a0码'

/**
 * The three flags start true, which is the masked state, and each field has its own, so revealing
 * one password leaves the other two hidden.
 */
export function createUpdatePwdScreen(ctx: AppContext) {
  const { platform, util } = ctx

  const screen = reactive({
    PageTitle: '修改密码',
    IsBack: true,
    CustomBar: ctx.globals.CustomBar,
    isoldpassowrd: true,
    isnewpassowrd: true,
    isrepassowrd: true,
    oldpasswordValue: '',
    newpasswordValue: '',
    repasswordValue: '',
    loadModal: false,
    isLoad: false,
  })

  const alert = (content: string) => systemAlert(platform, content)

  // The checks run in field order and stop at the first failure, so one tap raises at most one
  // alert and nothing is sent until all four pass.
  function doUpdate(): void {
    const { oldpasswordValue: oldpwd, newpasswordValue: newpwd, repasswordValue: repwd } = screen
    if (isEmpty(oldpwd)) return alert('请输入旧密码')
    if (isEmpty(newpwd)) return alert('请输入新密码')
    if (isEmpty(repwd)) return alert('请输入确认密码')
    // Two empty entries would count as equal here, so the empty checks must come first. The
    // comparison is exact: "abc1" and "Abc1" are refused.
    if (newpwd !== repwd) return alert('两次输入的密码不一致')
    util.updatePassword(oldpwd, newpwd)
  }

  const onBackPress = formBack(ctx)

  const hooks: PageHooks = { onBackPress }
  return {
    screen,
    hooks,
    // Flips the flag, so a second tap masks the field again; void keeps the assigned boolean from
    // being returned.
    checkOldPwd: () => void (screen.isoldpassowrd = !screen.isoldpassowrd),
    checkNewPwd: () => void (screen.isnewpassowrd = !screen.isnewpassowrd),
    checkrePwd: () => void (screen.isrepassowrd = !screen.isrepassowrd),
    doUpdate,
    onBackPress,
  }
}

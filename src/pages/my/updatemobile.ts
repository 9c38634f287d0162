// The change-mobile screen: a number confirmed by an SMS code sent to it, submitted as an update
// of the account that carries nothing but the number and the code.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { formBack } from '../../app/back'
import type { PageHooks } from '../../platform/types'
import { systemAlert } from '../../libs/util'
import { isEmpty, type UserRecord } from './shared/record'
import { SEND_CODE_TEXT } from './shared/sms-countdown'
import { createUpdateSms } from './shared/update-sms'

export function createUpdateMobileScreen(ctx: AppContext) {
  const { util } = ctx

  const screen = reactive({
    PageTitle: '修改手机号码',
    IsBack: true,
    CustomBar: ctx.globals.CustomBar,
    userM: {} as UserRecord,
    /** The number the SMS code goes to. */
    mobile: '',
    mobileValue: '',
    vcodeValue: '',
    vcodeText: SEND_CODE_TEXT,
    issend: false,
    loadModal: false,
    isLoad: false,
  })
  const sms = createUpdateSms(ctx, screen)
  const alert = (content: string) => systemAlert(ctx.platform, content)

  function onLoad(): void {
    sms.readRecord(() => (screen.mobileValue = screen.mobile))
  }

  /** A keystroke in the number row: the code goes to the number the row holds. */
  function getMobile(value: string): void {
    screen.mobileValue = value
    screen.mobile = value
  }

  function doUpdate(): void {
    if (isEmpty(screen.mobileValue)) return alert('手机号不能为空')
    if (isEmpty(screen.vcodeValue)) return alert('验证码不能为空')
    // Only the number and the code: every other field empty leaves it unchanged, source included.
    util.updateUserInfo('', screen.mobileValue, '', '', '', '', screen.vcodeValue)
    // The stored record would keep the old number: the my page would show it and the company
    // profile would send its codes there. Fetched right behind the update, as the profile does.
    util.getUserInfo()
  }

  const onBackPress = formBack(ctx)

  const hooks: PageHooks = { onLoad, onBackPress }
  return { screen, hooks, getMobile, sendVcode: sms.sendVcode, timer: sms.timer, doUpdate, onBackPress }
}

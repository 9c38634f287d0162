// The change-of-details SMS code that the company profile and the change-mobile screens share,
// with its resend countdown.

import type { AppContext } from '../../../app/context'
import { systemAlert } from '../../../libs/util'
import { isEmpty } from './record'
import { useSmsCountdown, type CountdownFields } from './sms-countdown'

/** The screen fields the send reads and the countdown drives. */
export interface UpdateSmsFields extends CountdownFields {
  /** The number the SMS code goes to. */
  mobile: string
}

export function createUpdateSms(ctx: AppContext, screen: UpdateSmsFields) {
  const { platform, util } = ctx
  const countdown = useSmsCountdown(platform.clock, screen)
  // What the client calls once the service has accepted a send.
  const smsScreen = { timer: () => countdown.timer() }

  function sendVcode(): void {
    if (screen.issend) return
    if (isEmpty(screen.mobile)) return systemAlert(platform, '请输入手机号码')
    util.SendUpdateMobileSmsCode(smsScreen, screen.mobile)
  }

  return { sendVcode, timer: smsScreen.timer }
}

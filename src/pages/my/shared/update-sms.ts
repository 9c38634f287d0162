// The change-of-details SMS code that the company profile and the change-mobile screens share,
// with its resend countdown.

import type { AppContext } from '../../../app/context'
import { systemAlert } from '../../../libs/util'
import { isEmpty, readSignedInRecord, shown, type UserRecord } from './record'
import { useSmsCountdown, type CountdownFields } from './sms-countdown'

/** The screen fields the send reads and the countdown drives. */
interface UpdateSmsFields extends CountdownFields {
  /** The signed-in record the form started from. */
  userM: UserRecord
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

  /** Starts the form from the signed-in record: the code goes to its number unless changed. */
  function readRecord(apply: (record: UserRecord) => void): void {
    readSignedInRecord(ctx, (record) => {
      screen.userM = record
      screen.mobile = shown(record, 'Mobile')
      apply(record)
    })
  }

  return { sendVcode, timer: smsScreen.timer, readRecord }
}

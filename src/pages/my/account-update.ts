// What the company profile and the change-mobile screens share: the signed-in record they start
// from, and the change-of-details SMS code with its resend countdown.

import type { AppContext } from '../../app/context'
import { isEmpty, readStoredRecord, showSignedElsewhere, type UserRecord } from './index'
import { createSmsCountdown, type CountdownFields } from './sms-countdown'

/** A one-button notice with the system title. */
export function systemAlert(ctx: AppContext, content: string): void {
  void ctx.platform.dialogs.modal({ title: '系统提示', content, showCancel: false })
}

/**
 * Hands the stored record to `apply`; an unreadable one means the account was signed in
 * elsewhere, and no record at all leaves the form empty.
 */
export function readSignedInRecord(ctx: AppContext, apply: (record: UserRecord) => void): void {
  readStoredRecord(ctx, (stored) => {
    if (stored.kind === 'unreadable') return showSignedElsewhere(ctx)
    if (stored.kind !== 'record') return
    apply(stored.value)
  })
}

/** The screen fields the send reads and the countdown drives. */
export interface UpdateSmsFields extends CountdownFields {
  /** The number the SMS code goes to. */
  mobile: string
}

export function createUpdateSms(ctx: AppContext, screen: UpdateSmsFields) {
  const { platform, util } = ctx
  const countdown = createSmsCountdown(platform.clock, screen)
  // What the client calls once the service has accepted a send.
  const smsScreen = { timer: () => countdown.timer() }

  function sendVcode(): void {
    if (screen.issend) return
    if (isEmpty(screen.mobile)) return systemAlert(ctx, '请输入手机号码')
    util.SendUpdateMobileSmsCode(smsScreen, screen.mobile)
  }

  return { sendVcode, timer: smsScreen.timer, stop: () => countdown.stop() }
}

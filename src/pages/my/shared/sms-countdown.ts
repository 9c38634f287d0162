// The SMS resend countdown shared by the forms that send a code: after a send the service has
// accepted, the button is disabled for sixty seconds and counts down in its caption.

import { onScopeDispose } from 'vue'
import type { Clock } from '../../../platform/types'

export const SEND_CODE_TEXT = '发送验证码'
const COUNTDOWN_SECONDS = 60
const COUNTDOWN_STEP_MS = 1000

/** The screen fields the countdown drives. */
export interface CountdownFields {
  /** Caption of the SMS button. */
  vcodeText: string
  /** True while the countdown runs; the button is disabled. */
  issend: boolean
}

interface SmsCountdown {
  /** Starts the countdown; a second start while it runs begins it afresh instead of running two. */
  timer(): void
  /** Ends a running countdown and enables the button again (when the screen goes away). */
  stop(): void
}

export function createSmsCountdown(clock: Pick<Clock, 'setInterval' | 'clearInterval'>, screen: CountdownFields): SmsCountdown {
  let handle: number | null = null

  function end(): void {
    if (handle !== null) clock.clearInterval(handle)
    handle = null
  }

  return {
    timer() {
      end()
      let counter = COUNTDOWN_SECONDS
      screen.issend = true
      handle = clock.setInterval(() => {
        if (counter <= 0) {
          screen.issend = false
          screen.vcodeText = SEND_CODE_TEXT
          end()
          return
        }
        screen.vcodeText = counter + '秒后重发'
        counter -= 1
      }, COUNTDOWN_STEP_MS)
    },
    stop() {
      end()
      screen.issend = false
      screen.vcodeText = SEND_CODE_TEXT
    },
  }
}

/** The countdown of a screen being set up: it ends by itself when the screen goes away. */
export function useSmsCountdown(clock: Pick<Clock, 'setInterval' | 'clearInterval'>, screen: CountdownFields): SmsCountdown {
  const countdown = createSmsCountdown(clock, screen)
  // Silent outside a component: the unit tests drive the core without one.
  onScopeDispose(() => countdown.stop(), true)
  return countdown
}

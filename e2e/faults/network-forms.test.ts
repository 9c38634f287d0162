// Network faults at the form screens that send SMS codes: the send fails with a clear message and
// no countdown, the form stays usable, and the same tap sends the code once the network is back.

import { afterAll, beforeAll, describe, it } from 'vitest'
import { startApp, waitForRoute, type RunningApp } from '../support/app'
import { DEMO_MOBILE } from '../support/constants'
import { faultyNetwork, tapThroughFaults } from './network'
import { openTab, top, watch } from './support'

/**
 * Takes three forms through the same course: open the screen, type a number, then let
 * tapThroughFaults press the send button under each fault and once more on a working network. Only
 * the request that sends the code is named to faultyNetwork, so the steps leading to the form run
 * undisturbed. The short time-out keeps the stalled case brief.
 */
const TIMEOUT_MS = 1500

describe('network faults at the form screens', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('forgot password: sending the code', async () => {
    const phone = await app.newPhone()
    await watch(phone, { timeoutMs: TIMEOUT_MS })
    // Set up before the first navigation, so the handling of this request is ready when the form
    // sends it.
    const net = await faultyNetwork(phone, ['Send_BackPwdSmsCode'])
    const { page } = phone
    // This phone is not signed in, so the my tab leads to the login screen; the third argument
    // names that route as the one to wait for.
    await openTab(page, 'my', '/pages/my/login')
    await top(page, '/pages/my/login').getByTestId('login-forgot').click()
    await waitForRoute(page, '/pages/my/forgot')
    const form = top(page, '/pages/my/forgot')
    // Typed once, before the rounds. The later taps send whatever the field still holds, so the
    // final success depends on the form keeping its value.
    await form.getByTestId('forgot-mobile').fill(DEMO_MOBILE)
    // The tap is passed as a function because it is repeated in every round; the locator finds the
    // button afresh at each click.
    await tapThroughFaults(phone, net, '/pages/my/forgot', () => form.getByTestId('forgot-send').click(), '发送成功')
    await phone.context.close()
  })

  it('registration: sending the code', async () => {
    const phone = await app.newPhone()
    await watch(phone, { timeoutMs: TIMEOUT_MS })
    const net = await faultyNetwork(phone, ['Send_SmsCode'])
    const { page } = phone
    await openTab(page, 'my', '/pages/my/login')
    await top(page, '/pages/my/login').getByTestId('login-register').click()
    await waitForRoute(page, '/pages/my/register')
    const form = top(page, '/pages/my/register')
    // Registration starts from an empty form, so the test supplies the number itself; without it
    // there would be nothing to send the code to.
    await form.getByTestId('reg-mobile').fill('13912345678')
    await tapThroughFaults(phone, net, '/pages/my/register', () => form.getByTestId('reg-send').click(), '发送成功')
    await phone.context.close()
  })

  it('change of mobile number: sending the code to the new number', async () => {
    // Signed in, unlike the two tests above, because this form is reached from the my screen and
    // not from the login screen.
    const phone = await app.newPhone({ signedIn: true })
    await watch(phone, { timeoutMs: TIMEOUT_MS })
    const net = await faultyNetwork(phone, ['Send_UpdateMobileSmsCode'])
    const { page } = phone
    await openTab(page, 'my')
    await top(page, '/pages/my/index').getByTestId('my-updatemobile').click()
    await waitForRoute(page, '/pages/my/updatemobile')
    const form = top(page, '/pages/my/updatemobile')
    // The code goes to the number typed here, not to the one stored with the account, so the field
    // must be filled before the first tap.
    await form.getByTestId('mobile-number').fill('13787654321')
    await tapThroughFaults(phone, net, '/pages/my/updatemobile', () => form.getByTestId('mobile-send').click(), '发送成功')
    await phone.context.close()
  })
})

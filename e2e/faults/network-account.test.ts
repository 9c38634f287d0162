// Network faults at the account screens and the splash: the user is told, no indicator stays,
// the screen stays usable, and the same step works once the network is back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentRoute, startApp, waitForRoute, type RunningApp } from '../support/app'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/constants'
import { FAULTS, MSG_NETWORK, faultyNetwork, survivesEveryFault, tapThroughFaults } from './network'
import { answers, openTab, toasts, top, watch } from './support'

/**
 * Breaks one service request at a time and repeats the step that sends it. The short time-out
 * given to watch lies well below the 8-second polls, so a stalled request ends while the test is
 * still waiting. Sign-in spells out its rounds; the my and about screens hand survivesEveryFault a
 * trigger that repeats the step and a loaded check that proves success, and the company form uses
 * tapThroughFaults. The splash runs as a separate test per fault.
 */
const TIMEOUT_MS = 1500

describe('network faults at the account screens', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('sign-in: the indicator "正在登录..." goes, the form keeps its values, and the next tap signs in', async () => {
    const phone = await app.newPhone()
    await watch(phone, { timeoutMs: TIMEOUT_MS })
    const net = await faultyNetwork(phone, ['Login'])
    const { page } = phone
    await openTab(page, 'my', '/pages/my/login')
    const login = top(page, '/pages/my/login')
    await login.getByTestId('login-mobile').fill(DEMO_MOBILE)
    await login.getByTestId('login-password').fill(DEMO_PASSWORD)
    for (const fault of FAULTS) {
      // The message is the same in every round, so only toasts added after this point may count.
      // With two toasts so far, slice(2) leaves just the new ones; without it an earlier round's
      // message would satisfy the check.
      const before = (await toasts(page)).length
      await net.set(fault)
      await login.getByTestId('login-submit').click()
      await expect.poll(async () => (await toasts(page)).slice(before), { timeout: 8000, message: fault }).toContain(MSG_NETWORK)
      // Polled, because the indicator may still be visible when the message arrives. The fault's
      // name labels a failure, since all rounds share these lines.
      await expect.poll(() => page.locator('.lm-loading:visible').count(), { message: fault }).toBe(0)
      expect(await currentRoute(page)).toBe('/pages/my/login')
      // The form is filled once before the loop, so the later rounds and the final sign-in depend
      // on the values staying in place.
      expect(await login.getByTestId('login-mobile').inputValue()).toBe(DEMO_MOBILE)
    }
    await net.set('none')
    await login.getByTestId('login-submit').click()
    // Checks merely that the login screen was left. Success also shows that the password was kept,
    // as it was not typed again.
    await expect.poll(() => currentRoute(page)).not.toBe('/pages/my/login')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('my page: turning push messages off fails clearly and works once the network is back', async () => {
    const phone = await app.newPhone({ signedIn: true })
    await watch(phone, { timeoutMs: TIMEOUT_MS })
    const net = await faultyNetwork(phone, ['Set_IsPush'])
    const { page } = phone
    await openTab(page, 'my')
    const push = top(page, '/pages/my/index').getByTestId('my-push')
    await survivesEveryFault(phone, net, {
      route: '/pages/my/index',
      trigger: () => push.click(),
      // Looks at the newest toast, because the failure messages of earlier rounds stay in the
      // list.
      loaded: () => expect.poll(async () => (await toasts(page)).at(-1), { timeout: 8000 }).toBe('设置成功'),
    })
    await phone.context.close()
  })

  it('about: the contact request fails clearly, and opening the screen again gets the service contacts', async () => {
    const phone = await app.newPhone({ signedIn: true })
    await watch(phone, { timeoutMs: TIMEOUT_MS })
    const net = await faultyNetwork(phone, ['Find_AboutUs'])
    const { page } = phone
    await openTab(page, 'my')
    // Counting starts before the first opening, so that opening's answer is included in the mark
    // taken later.
    const answered = answers(page, 'Find_AboutUs')
    let mark = 0
    await top(page, '/pages/my/index').getByTestId('my-about').click()
    await waitForRoute(page, '/pages/my/about')
    await survivesEveryFault(phone, net, {
      route: '/pages/my/about',
      async trigger(p) {
        // Taken before leaving the screen, so loaded accepts nothing but an answer newer than this
        // attempt: with one answer so far, it waits for the second.
        mark = answered()
        // The request belongs to opening the screen, so repeating it means going back and opening
        // the screen again.
        await p.goBack()
        await waitForRoute(p, '/pages/my/index')
        await top(p, '/pages/my/index').getByTestId('my-about').click()
        await waitForRoute(p, '/pages/my/about')
      },
      loaded: () => expect.poll(answered, { timeout: 8000 }).toBeGreaterThan(mark),
    })
    await phone.context.close()
  })

  it('company profile: sending the code to the stored number', async () => {
    const phone = await app.newPhone({ signedIn: true })
    await watch(phone, { timeoutMs: TIMEOUT_MS })
    const net = await faultyNetwork(phone, ['Send_UpdateMobileSmsCode'])
    const { page } = phone
    await openTab(page, 'my')
    await top(page, '/pages/my/index').getByTestId('my-company').click()
    await waitForRoute(page, '/pages/my/company')
    const form = top(page, '/pages/my/company')
    // The stored number must be in the field before the first tap, because the code is sent to
    // that number and the test does not type it.
    await expect.poll(() => form.getByTestId('company-mobile').inputValue()).toBe(DEMO_MOBILE)
    await tapThroughFaults(phone, net, '/pages/my/company', () => form.getByTestId('company-send').click(), '发送成功')
    await phone.context.close()
  })

  // The fault is in force before page.goto('/'), which itself needs the network to fetch the app,
  // so the offline case is left out here.
  it.each(FAULTS.filter((f) => f !== 'offline'))('splash with %s: the countdown still leads on to the hot news, which loads its list', async (fault) => {
    const phone = await app.newPhone()
    await watch(phone, { timeoutMs: TIMEOUT_MS })
    const net = await faultyNetwork(phone, ['Find_AdByOpenScreen'])
    // Set before the page is opened, because the splash asks for its advertisement as it starts.
    await net.set(fault)
    const { page } = phone
    await page.goto('/')
    await expect.poll(async () => toasts(page), { timeout: 8000 }).toContain(MSG_NETWORK)
    await page.getByTestId('splash-skip').click()
    await waitForRoute(page, '/pages/info/index')
    // The fault is still in force at this point but covers the advertisement request alone, so the
    // list has to load normally.
    await top(page, '/pages/info/index').getByTestId('news-card').first().waitFor()
    expect(await page.locator('.lm-loading:visible').count()).toBe(0)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})

/*
 * Drives the entry screens in a real phone browser: signing in, registering and recovering a
 * password. The tests share one running app but open a separate phone, so browser storage starts
 * afresh while accounts live on in the app. They go through hot news and the monitoring tab to the
 * login screen, then compare what the screen shows with the logged requests and the stored `User`
 * record. Order matters: the recovery test replaces the demo account's password, so tests that
 * sign in with the original one must come before it.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILE, DEMO_PASSWORD } from './support/constants'
import { currentRoute, lastSmsCode, screenshot, startApp, waitForRoute, type Phone, type RunningApp } from './support/app'
import { closeDialog, dialogText, top } from './support/ui'

const LOGIN = '/pages/my/login'
const INFO = '/pages/info/index'

/** The splash, skipped when its skip text can be tapped in time (it also moves on by itself). */
async function openHotNews(page: Page): Promise<void> {
  await page.goto('/')
  await page
    .getByTestId('splash-skip')
    .click({ timeout: 4000 })
    .catch(() => undefined)
  // Both ways out of the splash meet here, so this wait is the real check. A skip tap that times
  // out is swallowed above because the splash may already have gone.
  await waitForRoute(page, INFO, 20000)
}

/** Hot news, then the monitoring tab, which sends a signed-out user to sign in. */
async function reachLoginFromList(phone: Phone): Promise<void> {
  const { page } = phone
  await openHotNews(page)
  await top(page).locator('[data-tab="monitor"]').click()
  await waitForRoute(page, LOGIN)
}

/**
 * Expects the login screen on top and returns right after the tap, without waiting for an answer.
 * Callers must wait for the toast or the new route themselves.
 */
async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = top(page)
  await login.getByTestId('login-mobile').fill(mobile)
  await login.getByTestId('login-password').fill(password)
  await login.getByTestId('login-submit').click()
}

/**
 * Gives the raw JSON text of the signed-in record, or null when nobody is signed in; callers parse
 * it.
 */
const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem('User'))

describe('signing in, registering and recovering a password in a phone browser', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    // The `?.` keeps clean-up from adding a second error when startApp failed and `app` was never
    // assigned.
    await app?.close()
  })

  it('a wrong password says "用户名密码错误", stores nothing and stays on the login screen', async () => {
    const phone = await app.newPhone()
    const { page } = phone
    await reachLoginFromList(phone)
    const login = top(page)
    expect(await login.getByTestId('title-content').textContent()).toBe('用户登录')
    expect(await login.getByTestId('title-back').count()).toBe(0)
    expect(await login.getByTestId('login-password').getAttribute('type')).toBe('password')
    expect(await login.getByTestId('login-mobile').getAttribute('inputmode')).toBe('numeric')
    await screenshot(page, 'account/login')
    await signIn(page, DEMO_MOBILE, 'not-the-password')
    await expect.poll(() => page.locator('.lm-toast').textContent()).toBe('用户名密码错误')
    await screenshot(page, 'account/login-wrong-password')
    // Once no loading overlay is visible the attempt is over, so the unchanged route and the empty
    // storage below are its outcome and not a state halfway through.
    await expect.poll(() => page.locator('.lm-loading:visible').count()).toBe(0)
    expect(await currentRoute(page)).toBe(LOGIN)
    expect(await storedUser(page)).toBeNull()
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('signing in from a list lands back on the list left, whose first request carries the new token', async () => {
    const phone = await app.newPhone()
    const { page } = phone
    await reachLoginFromList(phone)
    // Hot news was already opened signed out on the way here. Remembering the log's length lets
    // the search below start after that visit; otherwise it could find an earlier list request
    // that was sent without the token.
    const before = phone.requests.length
    await signIn(page, DEMO_MOBILE, DEMO_PASSWORD)
    await waitForRoute(page, INFO)
    // Cards on screen mean the list has been answered, so its request is in the log by the time it
    // is looked up.
    await expect.poll(() => top(page).getByTestId('news-card').count()).toBeGreaterThan(0)
    const token = JSON.parse((await storedUser(page))!).Token as string
    expect(token).not.toBe('')
    const firstList = phone.requests.slice(before).find((r) => r.act === 'Find_HotNews')!
    expect(Object.fromEntries(firstList.fields).token).toBe(token)
    // The signed-in user now reaches the monitoring list instead of the login screen.
    await top(page).locator('[data-tab="monitor"]').click()
    await waitForRoute(page, '/pages/monitor/index')
    await expect.poll(() => top(page).getByTestId('feed-card').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await screenshot(page, 'account/signed-in-monitor')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('registers with the code from the SMS outbox, the agreement first, and comes back signed in', async () => {
    const phone = await app.newPhone()
    const { page } = phone
    const mobile = '13900000123'
    await reachLoginFromList(phone)
    await top(page).getByTestId('login-register').click()
    await waitForRoute(page, '/pages/my/register')
    const form = top(page)
    expect(await form.getByTestId('title-content').textContent()).toBe('用户注册')
    // The pattern needs at least one character on both sides of the full-width comma, so the poll
    // lasts until a province and a city are both filled in.
    await expect.poll(() => form.getByTestId('reg-region').textContent(), { timeout: 15000 }).toMatch(/所在省市.+，.+/)

    // The region picker: a different province brings its own cities.
    const firstRegion = (await form.getByTestId('reg-region').textContent())!
    await form.getByTestId('reg-region').click()
    const provinces = page.locator('.lm-region-popup .van-picker-column').first()
    await provinces.locator('.van-picker-column__item').nth(2).click()
    // The row follows the picker while it is still open, before the confirm button is tapped.
    await expect.poll(() => form.getByTestId('reg-region').textContent()).not.toBe(firstRegion)
    await page.waitForTimeout(400) // the picker's scroll settles
    await screenshot(page, 'account/register-picker')
    await page.locator('.lm-region-popup .van-picker__confirm').click()
    await page.locator('.lm-region-popup').waitFor({ state: 'hidden' })
    // Without its label the row splits at the full-width comma into province and city:
    // "所在省市天津市，天津市" gives "天津市" twice.
    const chosen = (await form.getByTestId('reg-region').textContent())!.replace('所在省市', '').split('，')
    expect(chosen[0]).not.toBe('')
    expect(chosen[1]).not.toBe('')

    await form.getByTestId('reg-name').fill('林小蓝')
    await form.getByTestId('reg-mobile').fill(mobile)
    await form.getByTestId('reg-send').click()
    // This exact text holds only while the countdown stands at 60. Waiting for it also keeps the
    // outbox from being read before the send has gone through.
    await expect.poll(() => form.getByTestId('reg-send').textContent(), { timeout: 5000 }).toBe('60秒后重发')
    expect(await form.getByTestId('reg-send').isDisabled()).toBe(true)
    const code = lastSmsCode(app, mobile)
    await form.getByTestId('reg-vcode').fill(code + '99')
    // The field keeps at most six characters. A four-character code plus "99" is exactly six and
    // stays whole, while a six-character code would lose the "99"; the slice covers both cases.
    expect(await form.getByTestId('reg-vcode').inputValue()).toBe((code + '99').slice(0, 6))
    await form.getByTestId('reg-vcode').fill(code)
    await form.getByTestId('reg-password').fill('blue-lake-1')
    expect(await form.getByTestId('reg-password').getAttribute('type')).toBe('password')
    await form.getByTestId('reg-eye').click()
    expect(await form.getByTestId('reg-password').getAttribute('type')).toBe('text')
    await form.getByTestId('reg-company').fill('澜湖测试公司')

    // Unticked: nothing leaves.
    const sent = phone.requests.length
    await form.getByTestId('reg-submit').click()
    expect(await dialogText(page)).toBe('请先同意用户协议')
    await closeDialog(page)
    // Only requests logged since the snapshot count, so the SMS request sent earlier does not
    // matter here.
    expect(phone.requests.slice(sent).some((r) => r.act === 'Regist')).toBe(false)

    await form.getByTestId('reg-agreement').click()
    // The agreement opens in the same dialog as the messages, and its text is pinned at 15 lines.
    // It has to be closed before the form can be used again.
    expect((await dialogText(page)).split('\n')).toHaveLength(15)
    await screenshot(page, 'account/register-agreement')
    await closeDialog(page)
    await form.getByTestId('reg-agree').check()
    await screenshot(page, 'account/register-filled')
    await form.getByTestId('reg-submit').click()
    // Registration leads straight to hot news with a stored record; there is no separate sign-in
    // step.
    await waitForRoute(page, INFO)
    const user = JSON.parse((await storedUser(page))!) as Record<string, unknown>
    expect(user).toMatchObject({ Mobile: mobile, ComName: '澜湖测试公司', RealName: '林小蓝' })
    const regist = Object.fromEntries(phone.requests.find((r) => r.act === 'Regist')!.fields)
    expect(regist.province).not.toBe('')
    expect(regist.city).not.toBe('')
    // The whole of localStorage is searched, so the password would be noticed under whatever key
    // it was written.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('blue-lake-1')

    await top(page).locator('[data-tab="my"]').click()
    await waitForRoute(page, '/pages/my/index')
    await expect.poll(() => top(page).getByTestId('my-mobile').textContent()).toBe(mobile)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('recovers the password with a 4-character SMS code, then signs in with the new one', async () => {
    // `BackNav` starts out as the hot news path, the same screen the test expects after the last
    // sign-in.
    const phone = await app.newPhone({ storage: { BackNav: '../info/index' } })
    const { page } = phone
    await reachLoginFromList(phone)
    await top(page).getByTestId('login-forgot').click()
    await waitForRoute(page, '/pages/my/forgot')
    const form = top(page)
    expect(await form.getByTestId('title-content').textContent()).toBe('忘记密码')
    await form.getByTestId('forgot-mobile').fill(DEMO_MOBILE)
    await form.getByTestId('forgot-send').click()
    await expect.poll(() => form.getByTestId('forgot-send').textContent(), { timeout: 5000 }).toBe('60秒后重发')
    const code = lastSmsCode(app, DEMO_MOBILE)
    expect(code).toHaveLength(4)
    await form.getByTestId('forgot-vcode').fill(code + '12')
    // This field stops at four characters, unlike the six allowed when registering: "1234"
    // followed by "12" stays "1234".
    expect(await form.getByTestId('forgot-vcode').inputValue()).toBe(code)
    await form.getByTestId('forgot-password').fill('recovered-pass-9')
    await screenshot(page, 'account/forgot')
    await form.getByTestId('forgot-submit').click()
    expect(await dialogText(page)).toBe('找回密码成功')
    await closeDialog(page)
    await waitForRoute(page, LOGIN)

    // The old password is tried first to prove it was replaced and does not merely work beside the
    // new one. The refusal leaves the login screen open, so the form can be filled again.
    await signIn(page, DEMO_MOBILE, DEMO_PASSWORD)
    await expect.poll(() => page.locator('.lm-toast').textContent()).toBe('用户名密码错误')
    await signIn(page, DEMO_MOBILE, 'recovered-pass-9')
    await waitForRoute(page, INFO)
    expect(JSON.parse((await storedUser(page))!).Mobile).toBe(DEMO_MOBILE)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})

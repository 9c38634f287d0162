/*
 * Takes one signed-in phone through the my page and the screens behind it, ending with sign-out.
 * App and phone are created once, so the tests are steps of a single session and must run in
 * order: those before the sign-out leave the my page open for the next, and the changed company
 * name, number and password add up. The region noted in the first test and the new credentials are
 * compared at the very end by signing in again. Saves are checked in the request that was sent as
 * well as on screen.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILE, DEMO_PASSWORD } from './support/constants'
import { lastSmsCode, screenshot, startApp, waitForRoute, type Phone, type RunningApp } from './support/app'
import { closeDialog, dialogText, top } from './support/ui'

const MY = '/pages/my/index'
/**
 * The number and password the account ends up with; later steps and the final sign-in depend on
 * both.
 */
const NEW_MOBILE = '13900000077'
const NEW_PASSWORD = 'next-pass-2027'

/** The fields of the most recent request of an action. */
function lastFields(phone: Phone, act: string): Record<string, string> {
  // The copy matters because reverse() works in place and would turn the phone's own log around.
  // The newest match is needed since `Update_User` is sent twice in this session, first by the
  // company profile and then by the change of number.
  const found = [...phone.requests].reverse().find((r) => r.act === act)
  if (!found) throw new Error(`no ${act} request was sent`)
  return Object.fromEntries(found.fields)
}

/**
 * Works only from the my page, and returns once the target route is showing.
 */
async function openFromMy(page: Page, testid: string, route: string): Promise<void> {
  await top(page).getByTestId(testid).click()
  await waitForRoute(page, route)
}

describe('account management in a phone browser', () => {
  let app: RunningApp
  let phone: Phone
  /** The demo account's region before any change (the reference service names it in the record). */
  let region: Record<string, unknown> = {}
  beforeAll(async () => {
    app = await startApp()
    phone = await app.newPhone({ signedIn: true })
  })
  afterAll(async () => {
    // The phone goes before the app it talks to; `?.` covers a set-up that failed before either
    // was assigned.
    await phone?.context.close()
    await app?.close()
  })

  it('reaches the my page through the "我的" tab and shows the signed-in subscriber', async () => {
    const { page } = phone
    await page.goto('/')
    // The splash goes on to the hot news by itself after its countdown.
    await waitForRoute(page, '/pages/info/index', 15000)
    await top(page).locator('[data-tab="my"]').click()
    await waitForRoute(page, MY)
    const my = top(page)
    await expect.poll(() => my.getByTestId('my-mobile').textContent()).toBe(DEMO_MOBILE)
    expect(await my.getByTestId('my-comname').textContent()).not.toBe('')
    expect(await my.getByTestId('title-content').textContent()).toBe('我的设置')
    await screenshot(page, 'my/index')
    // With no stored record the fallback gives an empty object, so the check below fails on a
    // missing province instead of a property read on null throwing here.
    const seeded = JSON.parse((await page.evaluate(() => localStorage.getItem('User'))) ?? '{}')
    region = { ProvinceName: seeded.ProvinceName, CityName: seeded.CityName }
    expect(region.ProvinceName).toBeTruthy()
  })

  it('about shows the contacts from the service and the client version', async () => {
    const { page } = phone
    await openFromMy(page, 'my-about', '/pages/my/about')
    const about = top(page)
    // The poll absorbs the wait for the service's answer; the telephone and version are then read
    // once, without waiting.
    await expect.poll(() => about.getByTestId('about-qq').textContent()).toBe('客服QQ:800012345')
    expect(await about.getByTestId('about-tel').textContent()).toBe('客服电话: 0571-8765432')
    expect(await about.getByTestId('about-version').textContent()).toBe('当前版本 1.0.8.1')
    await screenshot(page, 'my/about')
    await about.getByTestId('title-back').click()
    await waitForRoute(page, MY)
  })

  it('company profile: the picker follows the province, and a save with the region untouched keeps it and renames the company', async () => {
    const { page } = phone
    await openFromMy(page, 'my-company', '/pages/my/company')
    let company = top(page)
    await expect.poll(() => company.getByTestId('company-mobile').inputValue()).toBe(DEMO_MOBILE)
    // The record names no region, so the row claims none until the subscriber picks one.
    await expect.poll(() => company.getByTestId('company-region-text').textContent()).toBe('保持不变')
    await screenshot(page, 'my/company')

    // Choosing another province brings its cities; leaving without saving changes nothing.
    await company.getByTestId('company-region').click()
    const columns = page.locator('.van-picker-column')
    await columns.first().locator('.van-picker-column__item').nth(1).click()
    // The second province is a municipality: its one city shares its name.
    await expect.poll(() => company.getByTestId('company-region-text').textContent()).toBe('天津市，天津市')
    await screenshot(page, 'my/company-picker')
    // Picking has already changed the row's text, so cancelling the picker and leaving the screen
    // has to drop that choice.
    await page.locator('.van-picker__cancel').click()
    await company.getByTestId('title-back').click()
    await waitForRoute(page, MY)

    await openFromMy(page, 'my-company', '/pages/my/company')
    // The screen was left and opened again, so it is looked up afresh instead of through the first
    // visit's variable.
    company = top(page)
    // The stored name has to arrive before a new one is typed; a late answer could otherwise
    // overwrite the typed text.
    await expect.poll(() => company.getByTestId('company-name').inputValue()).not.toBe('')
    await company.getByTestId('company-name').fill('湖光舆情研究所')
    await company.getByTestId('company-send').click()
    // Accepts whatever number of seconds is showing, so a countdown that has already ticked does
    // not fail the test.
    await expect.poll(() => company.getByTestId('company-send').textContent()).toMatch(/^\d+秒后重发$/)
    expect(await company.getByTestId('company-send').isDisabled()).toBe(true)
    await company.getByTestId('company-vcode').fill(lastSmsCode(app, DEMO_MOBILE))
    await company.getByTestId('company-submit').click()
    // Only the dialog's appearance matters here: it marks the save as answered, so the request is
    // in the log for the next check.
    await dialogText(page)
    // Fields that were not changed go out as empty strings. Province and city are empty because
    // the picked region was never saved, and the last test confirms that the account's region
    // survived.
    expect(lastFields(phone, 'Update_User')).toMatchObject({ comname: '湖光舆情研究所', mobile: '', province: '', city: '', source: '2' })
    await closeDialog(page)
    await waitForRoute(page, MY)
    await expect.poll(() => top(page).getByTestId('my-comname').textContent()).toBe('湖光舆情研究所')
  })

  it('change mobile: the code read from the outbox confirms a new number', async () => {
    const { page } = phone
    await openFromMy(page, 'my-updatemobile', '/pages/my/updatemobile')
    const form = top(page)
    await expect.poll(() => form.getByTestId('mobile-number').inputValue()).toBe(DEMO_MOBILE)
    // Submitting without a code must stop at a dialog, before the number is touched.
    await form.getByTestId('mobile-submit').click()
    expect(await dialogText(page)).toBe('验证码不能为空')
    await closeDialog(page)

    await form.getByTestId('mobile-number').fill(NEW_MOBILE)
    await form.getByTestId('mobile-send').click()
    await expect.poll(() => form.getByTestId('mobile-send').textContent()).toMatch(/^\d+秒后重发$/)
    // The code goes to the new number, not the current one, so the outbox is read under that. The
    // two extra characters probe the field's limit of six, and the plain code is then filled in
    // their place.
    await form.getByTestId('mobile-vcode').fill(lastSmsCode(app, NEW_MOBILE) + '99')
    expect(await form.getByTestId('mobile-vcode').inputValue()).toHaveLength(6)
    await form.getByTestId('mobile-vcode').fill(lastSmsCode(app, NEW_MOBILE))
    await screenshot(page, 'my/updatemobile')
    await form.getByTestId('mobile-submit').click()
    await dialogText(page)
    // The reverse of the company save: the same action, now with only the number filled and the
    // names left empty.
    expect(lastFields(phone, 'Update_User')).toMatchObject({ realname: '', mobile: NEW_MOBILE, comname: '', source: '' })
    await closeDialog(page)
    await waitForRoute(page, MY)
    await expect.poll(() => top(page).getByTestId('my-mobile').textContent()).toBe(NEW_MOBILE)
  })

  it('change password: masked fields, the mismatch dialog, then success back to the my page', async () => {
    const { page } = phone
    await openFromMy(page, 'my-updatepwd', '/pages/my/updatepwd')
    const form = top(page)
    // The two three-character labels are padded with non-breaking spaces to line up with the
    // four-character "确认密码". Ordinary spaces in the expected text would not match.
    await expect.poll(() => form.locator('.lm-label').allTextContents()).toEqual(['旧\u00a0密\u00a0\u00a0码', '新\u00a0密\u00a0\u00a0码', '确认密码'])
    await form.getByTestId('pwd-old').fill(DEMO_PASSWORD)
    await form.getByTestId('pwd-new').fill(NEW_PASSWORD)
    // The repeat differs by a single trailing space, so the mismatch dialog also shows that the
    // input is not trimmed before the comparison.
    await form.getByTestId('pwd-re').fill(NEW_PASSWORD + ' ')
    for (const id of ['pwd-old', 'pwd-new', 'pwd-re']) expect(await form.getByTestId(id).getAttribute('type')).toBe('password')
    await form.getByTestId('pwd-new-eye').click()
    expect(await form.getByTestId('pwd-new').getAttribute('type')).toBe('text')
    // The eye button reveals its own field only; the old password stays masked.
    expect(await form.getByTestId('pwd-old').getAttribute('type')).toBe('password')
    await form.getByTestId('pwd-submit').click()
    expect(await dialogText(page)).toBe('两次输入的密码不一致')
    await page.locator('.lm-toast').waitFor({ state: 'detached' })
    await screenshot(page, 'my/updatepwd-mismatch')
    await closeDialog(page)
    // The whole log can be searched because no earlier step of this session sends `UpdatePwd`.
    expect(phone.requests.some((r) => r.act === 'UpdatePwd')).toBe(false)

    await form.getByTestId('pwd-re').fill(NEW_PASSWORD)
    await form.getByTestId('pwd-submit').click()
    await dialogText(page)
    await closeDialog(page)
    await waitForRoute(page, MY)
    // Nothing of a password stays in the app's storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).not.toContain(NEW_PASSWORD)
    expect(stored).not.toContain(DEMO_PASSWORD)
  })

  it('sign-out forgets the record and leads to the login screen', async () => {
    const { page } = phone
    await top(page).getByTestId('my-logout').click()
    await waitForRoute(page, '/pages/my/login')
    const stored = await page.evaluate(() => ({ user: localStorage.getItem('User'), back: localStorage.getItem('BackNav') }))
    // The record is gone, while `BackNav` holds the my page, the screen that was left.
    expect(stored).toEqual({ user: null, back: '../my/index' })
    await screenshot(page, 'my/after-logout')
    // The new number and the new password are what the account signs in with now.
    // The profile save left the region alone.
    await expect(app.signInRecord(NEW_MOBILE, NEW_PASSWORD)).resolves.toMatchObject({ Mobile: NEW_MOBILE, ComName: '湖光舆情研究所', ...region })
    // The phone is shared, so this covers errors collected since the first test.
    expect(phone.errors).toEqual([])
  })
})

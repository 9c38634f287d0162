/*
 * Drives the my page over the fake platform, from reading the stored user record to its menu, push
 * switch, sign-out and cache clearing. A test stores a record or none, opens the page and lets
 * pending work finish, then acts and reads back the requests, navigations, toasts and storage.
 * Several checks sit before or after a flush on purpose, because navigation happens at once while
 * some storage and token changes settle later. The last group checks that the push subscription is
 * dropped while the token can still be read.
 */
import { describe, expect, it } from 'vitest'
import { createMyScreen } from '../../../src/pages/my/index'
import { createTestContext, flush, ok, refused } from '../../support/fake-platform'

const RECORD = { Token: 'tok-1', ID: 7, ComName: '蓝湖科技', RealName: '张三', Mobile: '13800000000', HeadImg: 'https://img.example/a.png', IsPush: 1 }

/**
 * Leaving out the argument means no 'User' key at all, which is the signed-out case. A string is
 * stored as it stands, so broken JSON can be passed too.
 */
async function openMy(stored?: string) {
  const ctx = createTestContext()
  if (stored !== undefined) ctx.fake.storage.data.set('User', stored)
  const s = createMyScreen(ctx)
  s.hooks.onLoad?.({})
  await flush()
  return { ctx, s, fake: ctx.fake }
}

const urls = (fake: { navigations: { url: string }[] }) => fake.navigations.map((n) => n.url)

describe('my page: opening', () => {
  it('shows the stored record', async () => {
    const { s, fake } = await openMy(JSON.stringify(RECORD))
    expect(s.screen.UserM).toMatchObject({ ComName: '蓝湖科技', RealName: '张三', Mobile: '13800000000' })
    expect(urls(fake)).toEqual([])
    // The page is filled from storage alone, so opening it sends nothing.
    expect(fake.requests).toEqual([])
  })

  it('sends a signed-out user to the login screen with "请先登录" and remembers the my page', async () => {
    const { fake } = await openMy()
    expect(fake.storage.data.get('BackNav')).toBe('../my/index')
    expect(urls(fake)).toEqual(['../my/login'])
    expect(fake.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
  })

  // A record that exists but cannot be used is not treated as signed out: the user stays on the
  // page with an empty UserM, whereas a missing key leads to the login screen.
  it.each([['{broken'], ['null'], ['"text"']])('stays open with empty lines on the unreadable record %s', async (stored) => {
    const { s, fake } = await openMy(stored)
    expect(s.screen.UserM).toEqual({})
    expect(urls(fake)).toEqual([])
    expect(fake.modals).toEqual([])
  })

  // Only 0 and '0' turn the switch off. JSON.stringify leaves out an undefined field, so that row
  // tests a record without IsPush, which counts as on.
  it.each([
    [1, true],
    [0, false],
    ['0', false],
    ['1', true],
    [undefined, true],
  ])('opens the push switch from IsPush %s as %s', async (flag, on) => {
    const { s } = await openMy(JSON.stringify({ ...RECORD, IsPush: flag }))
    expect(s.screen.isPush).toBe(on)
  })

  it('keeps a switch the user moved before the record was read', async () => {
    const ctx = createTestContext()
    ctx.fake.storage.data.set('User', JSON.stringify({ ...RECORD, IsPush: 1 }))
    const s = createMyScreen(ctx)
    s.hooks.onLoad?.({})
    // No flush has run yet, so the record is still being read. Its IsPush of 1 would turn the
    // switch back on if the late read overwrote the user's choice.
    s.changePush(false)
    await flush()
    expect(s.screen.isPush).toBe(false)
  })
})

describe('my page: menu and switch', () => {
  it.each([
    ['goCompany', '../my/company'],
    ['goUpdateMobile', '../my/updatemobile'],
    ['goUpdate', '../my/updatepwd'],
    ['goAbout', '../my/about'],
  ] as const)('%s remembers the my page, then opens %s', async (op, url) => {
    const { s, fake } = await openMy(JSON.stringify(RECORD))
    // A different value is stored first, so the last check proves that the menu replaces it.
    fake.storage.data.set('BackNav', '../monitor/index')
    s[op]()
    expect(urls(fake)).toEqual([url])
    await flush()
    expect(fake.storage.data.get('BackNav')).toBe('../my/index')
  })

  it('sends 0 then 1 as the switch goes off and on, and the client confirms each', async () => {
    const { s, fake } = await openMy(JSON.stringify(RECORD))
    s.changePush(false)
    // The reply is awaited before the next change, so that last() finds the request for 0 here and
    // the one for 1 afterwards.
    await fake.last('Set_IsPush')!.reply(ok(null, '设置成功'))
    s.changePush(true)
    await fake.last('Set_IsPush')!.reply(ok(null, '设置成功'))
    expect(fake.requests.filter((r) => r.act === 'Set_IsPush').map((r) => r.values.ispush)).toEqual(['0', '1'])
    // The request carries the text '1', but the stored record gets the number 1, in step with the
    // last confirmed change.
    expect(JSON.parse(fake.storage.data.get('User')!).IsPush).toBe(1)
    expect(fake.toasts.map((t) => t.title)).toEqual(['设置成功', '设置成功'])
  })

  it('keeps the new switch position when the service refuses', async () => {
    const { s, fake } = await openMy(JSON.stringify(RECORD))
    s.changePush(false)
    await fake.last('Set_IsPush')!.reply(refused())
    // Unlike the alert flags, the push switch does not go back after a refusal.
    expect(s.screen.isPush).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('"检查更新" asks the service for its version and shows nothing of its own', async () => {
    const { s, fake } = await openMy(JSON.stringify(RECORD))
    s.checkVer()
    expect(fake.requests.map((r) => r.act)).toEqual(['UpdateClient'])
    expect(fake.modals).toEqual([])
  })

  it('goes to the hot news on the back key, and keeps the page for other origins', async () => {
    const { s, fake } = await openMy(JSON.stringify(RECORD))
    // The indicator is shown first, so finding it hidden proves that the back press closes it,
    // even when the origin is not the back key. Both origins return true, but only 'backbutton'
    // navigates.
    fake.platform.dialogs.showLoading('x')
    expect(s.onBackPress({ from: 'other' })).toBe(true)
    expect(fake.loading.visible).toBe(false)
    expect(urls(fake)).toEqual([])
    expect(s.onBackPress({ from: 'backbutton' })).toBe(true)
    expect(urls(fake)).toEqual(['../info/index'])
  })
})

describe('my page: sign-out and cache clearing', () => {
  async function signedIn() {
    const opened = await openMy(JSON.stringify(RECORD))
    // Loads the token from the record into ctx.util. The check after it makes sure that an empty
    // token later means it was dropped, not that it was never there.
    await opened.ctx.util.refreshToken()
    expect(opened.ctx.util.token).toBe('tok-1')
    return opened
  }

  it('sign-out removes the record, remembers the my page, opens the login screen and drops the token at once', async () => {
    const { ctx, s, fake } = await signedIn()
    s.logout()
    // Checked before the flush, because the login screen must not wait for the record to be
    // removed.
    expect(urls(fake)).toEqual(['../my/login'])
    await flush()
    expect(fake.storage.data.has('User')).toBe(false)
    expect(fake.storage.data.get('BackNav')).toBe('../my/index')
    // No request was built in between: the token follows the removal by itself.
    expect(ctx.util.token).toBe('')
    // buildRequest gives name and value pairs, turned into an object here to read the token a new
    // request would carry.
    expect(Object.fromEntries(ctx.util.buildRequest('Find_PushNews', { page: 1 })).token).toBe('')
  })

  it('cache clearing empties storage, shows the indicator for 3000 ms, then the toast and the login screen', async () => {
    const { ctx, s, fake } = await signedIn()
    // A second key besides 'User' shows that the whole storage is emptied, not just the record.
    fake.storage.data.set('new_item', '{}')
    s.clearCache()
    expect(fake.storage.data.size).toBe(0)
    expect(fake.loading).toMatchObject({ visible: true, text: '正在清理中...' })
    await flush()
    expect(ctx.util.token).toBe('')

    // Stops one millisecond short of 3000, so that the next single step must both hide the
    // indicator and open the login screen.
    fake.clock.advance(2999)
    expect(fake.loading.visible).toBe(true)
    expect(urls(fake)).toEqual([])
    fake.clock.advance(1)
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['清理成功'])
    expect(urls(fake)).toEqual(['../my/login'])
    await flush()
    // BackNav has to be written after the clearing, or it would be wiped along with the rest. It
    // is the one key left.
    expect([...fake.storage.data]).toEqual([['BackNav', '../my/index']])
  })

  it('a second tap while clearing does not open the login screen twice', async () => {
    const { s, fake } = await signedIn()
    s.clearCache()
    fake.clock.advance(1000)
    s.clearCache()
    // The clock reaches 6000 ms in total, past 3000 for the first tap and 4000 for the second, so
    // a second timer would have fired by now.
    fake.clock.advance(5000)
    expect(urls(fake)).toEqual(['../my/login'])
    expect(fake.toasts).toHaveLength(1)
  })

  it('a storage whose clearing fails still goes on to the login screen', async () => {
    const { s, fake } = await signedIn()
    // The failure is thrown straight out of clear(), so it has to be caught for the 3000 ms wait
    // and the navigation to follow.
    fake.platform.storage.clear = () => {
      throw new Error('quota')
    }
    s.clearCache()
    fake.clock.advance(3000)
    expect(urls(fake)).toEqual(['../my/login'])
  })
})

describe('my page: the push subscription', () => {
  it.each([
    ['turning push off', (s: ReturnType<typeof createMyScreen>) => s.changePush(false)],
    ['signing out', (s: ReturnType<typeof createMyScreen>) => s.logout()],
    ['clearing the cache', (s: ReturnType<typeof createMyScreen>) => s.clearCache()],
  ])('goes on %s, before the token does', async (_name, act) => {
    const { ctx, s } = await openMy(JSON.stringify(RECORD))
    const tokens: string[] = []
    ctx.push = { state: { active: true }, sync: () => Promise.resolve(), drop: () => void tokens.push(ctx.util.getToken()), tokenRefused: () => {} }
    await ctx.util.refreshToken()
    // No flush follows, so the drop has to happen within the call itself.
    act(s)
    expect(tokens).toEqual(['tok-1'])
  })
})

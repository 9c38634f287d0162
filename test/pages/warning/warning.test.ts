/*
 * Drives the warning feed through its first load, paging, reload, item view and back key. The
 * opening helper runs onLoad without waiting, so the first page request is already recorded and
 * still unanswered when a case takes over. Cases reply by hand and read the result from the screen
 * and the fake platform.
 */
import { describe, expect, it } from 'vitest'
import { createWarningScreen } from '../../../src/pages/warning/warning'
import { createTestContext, flush, newsItem, ok } from '../../support/fake-platform'

function openWarnings(user?: string) {
  const ctx = createTestContext()
  if (user !== undefined) ctx.fake.storage.data.set('User', user)
  const s = createWarningScreen(ctx)
  s.hooks.onLoad?.({})
  return { ctx, s, fake: ctx.fake }
}

const pushRequests = (fake: ReturnType<typeof createTestContext>['fake']) => fake.requests.filter((r) => r.act === 'Find_PushNews')

describe('warning feed', () => {
  it('sends only page and limit after the common fields, and asks for no filter lists', () => {
    const { fake, s } = openWarnings()
    expect(fake.requests.map((r) => r.act)).toEqual(['Find_PushNews'])
    expect(fake.requests[0].fields.slice(7)).toEqual([
      ['page', '1'],
      ['limit', '20'],
    ])
    expect(fake.loading.shows).toEqual(['正在拼命加载中'])
    expect(s.screen).not.toHaveProperty('menuList')
  })

  // Page 2 comes back empty and sets isNoData, yet the flag does not block further requests. The
  // next two pulls ask for pages 3 and 4, the second without waiting for the first one's reply.
  it('keeps asking for the next page at the bottom after an empty page', async () => {
    const { fake, s } = openWarnings()
    await fake.last('Find_PushNews')!.reply(ok([newsItem(1)], '获取成功', { count: 3, sensitivecount: 1 }))
    s.pullUpLoad()
    await fake.last('Find_PushNews')!.reply(ok([]))
    expect(s.screen.isNoData).toBe(true)
    s.pullUpLoad()
    s.pullUpLoad()
    expect(pushRequests(fake).map((r) => r.values.page)).toEqual(['1', '2', '3', '4'])
    expect(s.screen.items.map((i) => i.ID)).toEqual([1])
    expect(s.screen).not.toHaveProperty('infoCnts')
    // A reload starts at page 1 again but leaves the flag alone.
    s.pullDownRefresh()
    expect([s.screen.page, s.screen.isNoData]).toEqual([1, true])
  })

  // 'null' parses without error, so userM becomes null and no dialog appears. Only the text that
  // fails to parse raises a dialog and leads to the login screen.
  it.each([
    ['a signed-in company', JSON.stringify({ ComName: '蓝湖科技' }), false],
    ['the JSON null', 'null', false],
    ['text that is not JSON', '{broken', true],
  ])('with %s the title stays "预警信息"', async (_case, stored, dialog) => {
    const { fake, s } = openWarnings(stored)
    await flush()
    expect(s.screen.PageTitle).toBe('预警信息')
    expect(fake.modals.length).toBe(dialog ? 1 : 0)
    if (dialog) expect(fake.navigations.map((n) => n.url)).toEqual(['../my/login'])
    if (stored === 'null') expect(s.screen.userM).toBeNull()
  })

  it('opens the item with a strip as high as the title bar free at the bottom', async () => {
    const { ctx, fake, s } = openWarnings()
    s.ShowDetail(newsItem(8))
    expect(fake.views.get('detail')!.edges).toEqual({ top: ctx.globals.CustomBar, bottom: ctx.globals.CustomBar })
    // The view exists as soon as ShowDetail returns, but it is checked as shown only after this
    // second has passed.
    fake.clock.advance(1000)
    expect(fake.views.get('detail')!.shown).toBe(true)
    s.ShowDetail(newsItem(9, { Link: 'javascript:void(0)' }))
    expect(fake.toasts).toContainEqual({ title: '链接无效', icon: 'none' })
  })

  it('the back key hides the indicator for any origin, closes the web view first, then opens the return page', async () => {
    const { fake, s } = openWarnings()
    fake.storage.data.set('BackNav', '../monitor/index')
    s.ShowDetail(newsItem(8))
    // The indicator is still up from the unanswered first page. This origin hides it but leaves
    // the web view and IsShare untouched.
    expect(s.onBackPress({ from: 'elsewhere' })).toBe(true)
    expect([fake.loading.visible, fake.views.size, s.screen.IsShare]).toEqual([false, 1, true])
    s.onBackPress({ from: 'backbutton' })
    expect([fake.views.size, s.screen.IsShare]).toEqual([0, false])
    // The return page is read asynchronously, so an unwanted navigation would show up only after
    // this flush.
    await flush()
    expect(fake.navigations).toEqual([])
    s.onBackPress({ from: 'backbutton' })
    await flush()
    expect(fake.navigations.map((n) => n.url)).toEqual(['../monitor/index'])
  })
})

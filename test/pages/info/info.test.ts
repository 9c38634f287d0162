/*
 * Exercises the hot news screen: page-wise loading, the pull-down reload, opening an item, the
 * back key and the tab change. Opening sends page 1 at once, and each test answers the latest
 * Find_HotNews request by hand, so the list changes only when a reply is given. Page number and
 * item list belong together: reaching the bottom raises the page and appends, while a reload
 * returns to page 1 and empties the list first.
 */
import { describe, expect, it } from 'vitest'
import { createInfoScreen } from '../../../src/pages/info/index'
import { createTestContext, newsItem, ok, type Fake } from '../../support/fake-platform'

function opened() {
  const ctx = createTestContext()
  const s = createInfoScreen(ctx)
  s.hooks.onLoad?.({})
  return { ctx, s, fake: ctx.fake }
}

/**
 * The same shape serves for the start and the end of a gesture; only pageY differs between the two
 * calls, and their difference is the drag distance.
 */
const touch = (offsetTop: number, pageY: number) => ({ target: { offsetTop }, changedTouches: [{ pageX: 10, pageY }] })
const hotNews = (fake: Fake) => fake.requests.filter((r) => r.act === 'Find_HotNews')

describe('hot news loading', () => {
  it('loads page 1 on opening with the indicator, with the fields in order', async () => {
    const { s, fake } = opened()
    expect(fake.loading.shows).toEqual(['正在拼命加载中'])
    const req = fake.last('Find_HotNews')!
    // The order of the fields is part of the check, which is why the key list is compared and not
    // only the values.
    expect(req.fields.map(([k]) => k)).toEqual(['act', 'sign', 'timestamp', 'token', 'model', 'version', 'source', 'page', 'limit'])
    expect(req.values).toMatchObject({ page: '1', limit: '20' })
    await req.reply(ok([newsItem(1), newsItem(2)]))
    expect(s.screen.items.map((i) => i.ID)).toEqual([1, 2])
    expect(fake.loading.visible).toBe(false)
  })

  it('an empty first answer leaves the list empty', async () => {
    const { s, fake } = opened()
    await fake.last('Find_HotNews')!.reply(ok([]))
    expect(s.screen.items).toEqual([])
    expect(s.screen.isNoData).toBe(true)
  })

  // An empty page does not stop the paging here: page 3 comes back empty and the next bottom still
  // asks for page 4. The items stay 1 and 2, since an empty answer appends nothing.
  it('each bottom asks for the next page, also after the last, and appends', async () => {
    const { s, fake } = opened()
    await fake.last('Find_HotNews')!.reply(ok([newsItem(1)]))
    s.hooks.onReachBottom?.()
    expect(fake.loading.text).toBe('正在拼命加载中')
    await fake.last('Find_HotNews')!.reply(ok([newsItem(2)]))
    s.hooks.onReachBottom?.()
    await fake.last('Find_HotNews')!.reply(ok([]))
    s.hooks.onReachBottom?.()
    expect(hotNews(fake).map((r) => r.values.page)).toEqual(['1', '2', '3', '4'])
    // The page number moves when the request is sent, as page 4 has not been answered yet.
    expect(s.screen.page).toBe(4)
    expect(s.screen.items.map((i) => i.ID)).toEqual([1, 2])
  })
})

describe('pull-down gesture', () => {
  // Both limits are tested at their edge. The drag must exceed 50 px, so 100 to 150 is not enough
  // and 100 to 151 is; the touched element may lie at most 100 px down, so 101 blocks even a 300
  // px drag.
  it.each([
    ['a 50 px drag', 0, 100, 150, false],
    ['a 51 px drag', 0, 100, 151, true],
    ['a drag from an element 100 px down', 100, 100, 400, true],
    ['a drag from an element 101 px down', 101, 100, 400, false],
    ['an upward drag', 0, 300, 100, false],
  ])('%s reloads: %s', async (_name, offsetTop, from, to, reloads) => {
    const { s, fake } = opened()
    // The first page is answered so that there is an item to lose; otherwise an emptied list could
    // not be told from one that was never filled.
    await fake.last('Find_HotNews')!.reply(ok([newsItem(1)]))
    s.hooks.onTouchStart?.(touch(offsetTop, from) as never)
    s.hooks.onTouchEnd?.(touch(offsetTop, to) as never)
    expect(hotNews(fake)).toHaveLength(reloads ? 2 : 1)
    if (reloads) {
      // The list empties at once and page 1 is asked again.
      expect(s.screen.items).toEqual([])
      expect(fake.last('Find_HotNews')!.values.page).toBe('1')
      expect(fake.loading).toMatchObject({ visible: true, text: '正在拼命加载中' })
    } else {
      expect(s.screen.items).toHaveLength(1)
    }
  })

  it('a reload after paging starts again from page 1', async () => {
    const { s, fake } = opened()
    await fake.last('Find_HotNews')!.reply(ok([newsItem(1)]))
    s.hooks.onReachBottom?.()
    await fake.last('Find_HotNews')!.reply(ok([newsItem(2)]))
    s.hooks.onTouchStart?.(touch(20, 100) as never)
    s.hooks.onTouchEnd?.(touch(20, 200) as never)
    await fake.last('Find_HotNews')!.reply(ok([newsItem(9)]))
    // Page 2 had been reached, so both the number and the items would show it if the reload
    // continued from there: the result would be page 3 or a list with 1 and 2 in front of 9.
    expect(s.screen.page).toBe(1)
    expect(s.screen.items.map((i) => i.ID)).toEqual([9])
  })
})

describe('opening an item', () => {
  it('stores the item, shows back and share, and opens the detail', async () => {
    const { s, fake } = opened()
    const item = newsItem(5, { Title: '<font color="red">红</font>' })
    s.ShowDetail(item)
    expect(s.screen).toMatchObject({ IsBack: true, IsShare: true })
    expect(fake.navigations.map((n) => n.url)).toEqual(['../detail/index'])
    expect(fake.loading.shows).toContain('正在跳转...')
    // The jump text is shown and taken down again within the same call, so only the history in
    // shows still proves it.
    expect(fake.loading.visible).toBe(false)
    await Promise.resolve()
    // ShowDetail does not wait for its write to storage. Awaiting a read gives that write time to
    // finish before the stored text is looked at.
    await fake.platform.storage.get('new_item')
    expect(JSON.parse(fake.storage.data.get('new_item')!)).toEqual(item)
  })

  it('tohideShare clears the share button only; the back key clears both and quits without a web view', () => {
    const { s, fake } = opened()
    s.ShowDetail(newsItem(1))
    s.hideShare()
    expect(s.screen).toMatchObject({ IsBack: true, IsShare: false })
    // hideShare left IsBack set, so the item is opened again to have both flags on before the back
    // key is tried.
    s.ShowDetail(newsItem(1))
    expect(s.hooks.onBackPress?.({ from: 'backbutton' })).toBe(true)
    expect(s.screen).toMatchObject({ IsBack: false, IsShare: false })
    // With no web view to close, the back key ends in a quit request, counted once by the fake.
    expect(fake.quits).toBe(1)
  })

  it('shares its title and own path', () => {
    const { s } = opened()
    expect(s.hooks.onShareAppMessage?.()).toEqual({ title: '热点资讯', path: '../info/index' })
  })
})

describe('tab change', () => {
  it('stores the screen left, switches PageCur, hides the indicator, then opens the tab', async () => {
    const { ctx, s, fake } = opened()
    const order: string[] = []
    const { storage, dialogs, pages } = ctx.platform
    const set = storage.set.bind(storage)
    // The replacements note PageCur at the moment of each call, which shows where the switch
    // happens: still 'info' when BackNav is stored, already 'monitor' when the indicator is
    // hidden. The original set is bound to its storage and still called, so the value is really
    // kept.
    storage.set = (k, v) => (order.push(`set ${k}=${v} PageCur=${s.screen.PageCur}`), set(k, v))
    dialogs.hideLoading = () => void order.push(`hide PageCur=${s.screen.PageCur}`)
    pages.navigateTo = (url) => void order.push(`open ${url}`)
    s.NavChange('monitor')
    // Compared without any await, so all three steps must happen within the NavChange call itself.
    expect(order).toEqual(['set BackNav=../info/index PageCur=info', 'hide PageCur=monitor', 'open ../monitor/index'])
    await fake.platform.storage.get('BackNav')
    expect(fake.storage.data.get('BackNav')).toBe('../info/index')
  })
})

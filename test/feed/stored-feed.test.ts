// The feeds over the local store: stored pages drawn first, replaced by the service's answer,
// kept on show under the offline bar when the service cannot be reached.

import { describe, expect, it } from 'vitest'
import { pageKey, writePage } from '../../src/libs/store/feeds'
import { createMonitorScreen } from '../../src/pages/monitor/monitor'
import { offlineText } from '../../src/feed/stored-feed'
import { createInfoScreen } from '../../src/pages/info/index'
import { createWarningScreen } from '../../src/pages/warning/warning'
import { createTestContext, flush, newsItem, ok } from '../support/fake-platform'

/**
 * The ID in this record is the owner of everything stored: the tests write and list under the
 * string '7', and a screen finds the seeded pages only because it reads its user from here.
 */
const USER = JSON.stringify({ ID: 7, Token: 't', ComName: '蓝湖科技' })
/**
 * A monitoring page is stored per set of filter values, so the seeded page is found only while a
 * newly made monitoring screen opens with values that give this same key. If the screen's starting
 * filter changes, this array has to change with it.
 */
const DEFAULT_FILTER = pageKey('monitor', ['365', 'desc', 'all', 'all'])

/**
 * Signs a user in and seeds at most one stored page before a screen is made. Each item carries the
 * text "stored" and its id as its Context, which the search test looks for. With no ids nothing is
 * written, so the store holds no page at all rather than an empty one.
 */
async function withStored(feed: 'hot' | 'monitor' | 'warning', ids: number[], counts?: { allcount: number; sensitivecount: number }) {
  const ctx = createTestContext()
  ctx.fake.storage.data.set('User', USER)
  const key = feed === 'monitor' ? DEFAULT_FILTER : pageKey(feed)
  // Awaited so that the page is in the store before a test makes its screen; otherwise the
  // screen's own read could come first and find nothing.
  if (ids.length) await writePage(ctx.platform.store, '7', key, feed, ids.map((id) => newsItem(id, { Context: `stored ${id}` })), counts)
  return ctx
}

const screens = {
  hot: { act: 'Find_HotNews', make: createInfoScreen },
  monitor: { act: 'Find_MonitorNews', make: createMonitorScreen },
  warning: { act: 'Find_PushNews', make: createWarningScreen },
} as const

// Object.entries widens the keys to plain strings, which is why the tests cast feed back to a key
// of screens.
describe.each(Object.entries(screens))('%s feed over the store', (feed, { act, make }) => {
  it('draws the stored page at once, then the fresh answer in its place, with one loading indicator', async () => {
    const ctx = await withStored(feed as keyof typeof screens, [1, 2, 3])
    const s = make(ctx)
    s.hooks.onLoad?.({})
    // The request is still unanswered after this flush, so the items checked next can only have
    // come from the store.
    await flush()
    expect(s.screen.items.map((i) => i.ID)).toEqual([1, 2, 3])
    expect(ctx.fake.requests.filter((r) => r.act === act)).toHaveLength(1)
    // The answer shares item 1 with the stored page. The list must become 4, 1 and lose 2 and 3,
    // which shows that the answer replaces the page and is not merged into it.
    await ctx.fake.last(act)!.reply(ok([newsItem(4), newsItem(1)]))
    expect(s.screen.items.map((i) => i.ID)).toEqual([4, 1])
    // Exactly one show over the whole opening: drawing the stored page must not start a second
    // indicator or restart the first.
    expect(ctx.fake.loading.shows).toEqual(['正在拼命加载中'])
    expect(ctx.fake.loading.visible).toBe(false)
  })

  it('keeps the stored cards under the offline bar when the service cannot be reached, until a request succeeds', async () => {
    const ctx = await withStored(feed as keyof typeof screens, [1, 2])
    // Taken from the store before the screen opens, because the bar has to tell when the shown
    // page was stored, not when the request failed.
    const stampAt = (await ctx.platform.store.list('7', 'pages'))[0]!.at
    const s = make(ctx)
    s.hooks.onLoad?.({})
    await ctx.fake.last(act)!.fail('offline')
    expect(s.screen.items.map((i) => i.ID)).toEqual([1, 2])
    expect(s.screen.offlineAt).toBe(offlineText(stampAt))
    expect(s.screen.offlineAt).toMatch(/^离线 · 更新于 \d\d:\d\d$/)
    // With cards on show the bar takes the place of the network toast; the test without stored
    // items expects the opposite, a toast and no bar.
    expect(ctx.fake.toasts).toEqual([])
    s.pullDownRefresh()
    await ctx.fake.last(act)!.reply(ok([newsItem(5)]))
    expect(s.screen.offlineAt).toBe('')
    expect(s.screen.items.map((i) => i.ID)).toEqual([5])
  })
})

describe('feeds over the store: edges', () => {
  // A refusal is no outage: the stored cards go, whatever the refusal, and no offline bar shows.
  it.each([
    ['an expired account', ok(null, '当前账户已到期'), 'dialog'],
    ['another refusal', { state: 0, msg: '操作失败', data: null }, 'nothing'],
    ['an ended sign-in', { state: 0, msg: 'token失效，请重新登录', data: null }, 'login'],
  ] as const)('%s drops the stored cards and their counters under what it shows', async (_, answer, shows) => {
    const ctx = await withStored('monitor', [])
    await writePage(ctx.platform.store, '7', DEFAULT_FILTER, 'monitor', [newsItem(1), newsItem(2)], { allcount: 519, sensitivecount: 37 })
    const s = createMonitorScreen(ctx)
    s.hooks.onLoad?.({})
    await flush()
    expect(s.screen.items.map((i) => i.ID)).toEqual([1, 2])
    expect(s.screen.infoCnts).toEqual({ sensitivecount: 37, allcount: 519 })
    // Set by hand because no request has failed here. Without it the bar would be empty from the
    // start, and the check after the refusal would prove nothing.
    s.screen.offlineAt = offlineText(0)
    await ctx.fake.last('Find_MonitorNews')!.reply(answer)
    expect(s.screen.items).toEqual([])
    expect(s.screen.infoCnts).toEqual({ sensitivecount: 0, allcount: 0 })
    expect(s.screen.offlineAt).toBe('')
    // Both lists are compared whole, so a refusal must also not do what belongs to another row: an
    // expired account opens no login page, and an ended sign-in shows no dialog.
    expect(ctx.fake.modals.map((m) => m.content)).toEqual(shows === 'dialog' ? ['当前账户已到期'] : [])
    expect(ctx.fake.navigations.map((n) => n.url)).toEqual(shows === 'login' ? ['../my/login'] : [])
  })

  it('a refusal answered before the store is read keeps the stored cards away', async () => {
    const ctx = await withStored('warning', [1, 2])
    const s = createWarningScreen(ctx)
    s.hooks.onLoad?.({})
    // Looked up right after onLoad with no flush between, so onLoad has to send its request before
    // it waits for the store. The reply is not awaited either; the flush below lets it and the
    // store read finish together.
    void ctx.fake.last('Find_PushNews')!.reply({ state: 0, msg: '操作失败', data: null })
    await flush()
    expect(s.screen.items).toEqual([])
  })

  it('a store read finishing after the fresh answer does not cover it', async () => {
    const ctx = await withStored('hot', [1, 2])
    const s = createInfoScreen(ctx)
    s.hooks.onLoad?.({})
    // Answered before the stored user and page have been read.
    void ctx.fake.last('Find_HotNews')!.reply(ok([newsItem(9)]))
    // By now the late store read has finished too. If it still drew its page, 1 and 2 would stand
    // here in place of 9.
    await flush()
    expect(s.screen.items.map((i) => i.ID)).toEqual([9])
  })

  it('without stored items a lost connection is told by the network toast, and no bar shows', async () => {
    const ctx = await withStored('warning', [])
    const s = createWarningScreen(ctx)
    s.hooks.onLoad?.({})
    await ctx.fake.last('Find_PushNews')!.fail('timeout')
    expect(s.screen.offlineAt).toBe('')
    expect(ctx.fake.toasts).toHaveLength(1)
  })

  it('stores what the service sent, so the next opening starts from it; a broken answer is not offline', async () => {
    const ctx = await withStored('hot', [])
    const first = createInfoScreen(ctx)
    first.hooks.onLoad?.({})
    await ctx.fake.last('Find_HotNews')!.reply(ok([newsItem(1), newsItem(2)]))
    // Gives the first screen time to write the answer to the store, as the second screen has
    // nothing else to draw from once its request fails.
    await flush()
    const second = createInfoScreen(ctx)
    second.hooks.onLoad?.({})
    // An 'http' failure is an answer of a kind, so the service was reached: the stored cards stay,
    // but the failure is told by a toast and not by the bar.
    await ctx.fake.last('Find_HotNews')!.fail('http')
    expect(second.screen.items.map((i) => i.ID)).toEqual([1, 2])
    expect(second.screen.offlineAt).toBe('')
    expect(ctx.fake.toasts).toHaveLength(1)
  })

  it('offline, a monitored item opens its stored text in place of its page; the back key closes it', async () => {
    const ctx = await withStored('monitor', [1])
    const s = createMonitorScreen(ctx)
    s.hooks.onLoad?.({})
    await ctx.fake.last('Find_MonitorNews')!.fail('offline')
    s.ShowDetail(s.screen.items[0]!)
    await flush()
    expect(s.screen.offlineItem?.ID).toBe(1)
    expect(s.screen.IsShare).toBe(true)
    expect(ctx.fake.views.size).toBe(0)
    expect(JSON.parse(ctx.fake.storage.data.get('new_item')!).ID).toBe(1)
    // Opening an item also stores it by itself, under its feed and ID, apart from the page it came
    // in.
    expect((await ctx.platform.store.list('7', 'items')).map((e) => e.key)).toEqual(['monitor:1'])
    expect(s.hooks.onBackPress?.({ from: 'backbutton' })).toBe(true)
    expect(s.screen.offlineItem).toBeNull()
    expect(ctx.fake.navigations).toEqual([])
  })

  it('with the device offline the stand-in opens even before any request has failed', async () => {
    const ctx = await withStored('warning', [])
    ctx.fake.control.online = false
    const s = createWarningScreen(ctx)
    s.ShowDetail(newsItem(3))
    expect(s.screen.offlineItem?.ID).toBe(3)
    expect(ctx.fake.views.size).toBe(0)
  })
})

describe('search on the monitoring feed', () => {
  it('finds stored items of every feed and opens each as its feed would', async () => {
    const ctx = await withStored('monitor', [1])
    // A page of another feed under the same owner, so that a search on the monitoring screen has
    // to look beyond its own feed.
    await writePage(ctx.platform.store, '7', pageKey('hot'), 'hot', [newsItem(2, { Context: 'stored 2' })])
    const s = createMonitorScreen(ctx)
    s.hooks.onLoad?.({})
    s.finder.focus()
    s.finder.input('stored')
    await s.finder.settled()
    // Sorted because the test is about which items are found, not in what order.
    expect(s.finder.state.results.map((r) => `${r.feed}:${r.item.ID}`).sort()).toEqual(['hot:2', 'monitor:1'])
    // The result's feed decides how it opens: a hot news item goes to the article page and is
    // handed over through 'new_item', while the monitored one further down opens its address in
    // the web view.
    s.finder.open(s.finder.state.results.find((r) => r.feed === 'hot')!)
    await flush()
    expect(ctx.fake.navigations.map((n) => n.url)).toEqual(['../detail/index'])
    expect(JSON.parse(ctx.fake.storage.data.get('new_item')!).ID).toBe(2)
    s.finder.open(s.finder.state.results.find((r) => r.feed === 'monitor')!)
    expect(ctx.fake.views.get('detail')?.url).toBe('https://news.example/1')
    // Nothing stored is ever sent: the only requests are the feed's own.
    expect(ctx.fake.requests.map((r) => r.act)).toEqual(['Find_MonitorNewsType', 'Find_MonitorNews'])
  })
})

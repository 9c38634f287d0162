// The filter menu without the service: the lists last fetched, the choices with stored pages
// marked, a choice with nothing stored saying so, and a stored page with its counters.

import { describe, expect, it } from 'vitest'
import { readFilterLists, writeFilterLists } from '../../../src/libs/store/answers'
import { NONE_STORED } from '../../../src/feed/stored-feed'
import { createMonitorScreen } from '../../../src/pages/monitor/monitor'
import { STORED_NOTE } from '../../../src/pages/monitor/offline-filters'
import { TransportError } from '../../../src/platform/types'
import { createTestContext, flush, newsItem, ok } from '../../support/fake-platform'

/**
 * The entries with value '' do not all survive: the expected menu drops them from the sort, source
 * and other lists but keeps '不限' in the time list.
 */
const LISTS = {
  TimeList: [{ text: '不限', value: '' }, { text: '近7天', value: '7' }, { text: '近一年', value: '365' }],
  SortList: [{ text: '时间排序', value: '' }, { text: '按发布时间降序', value: 'desc' }, { text: '按发布时间升序', value: 'asc' }],
  FromsList: [{ text: '全部来源', value: '' }, { text: '全部来源', value: 'all' }, { text: '新浪新闻', value: 'sina' }, { text: '微博', value: 'weibo' }],
  OtherList: [{ text: '其他', value: '' }, { text: '全部', value: 'all' }, { text: '敏感', value: '1' }],
}

/** One device: a first opening online fetches the lists and a first page with its counters. */
async function device() {
  // Each reply has to come before the next choice, because last() picks the newest request of that
  // act: first the opening page, then the one for 'sina'.
  const ctx = createTestContext()
  ctx.fake.storage.data.set('User', JSON.stringify({ ID: 7, Token: 't' }))
  const online = createMonitorScreen(ctx)
  online.hooks.onLoad?.({})
  await ctx.fake.last('Find_MonitorNewsType')!.reply(ok(LISTS))
  await ctx.fake.last('Find_MonitorNews')!.reply({ ...ok([newsItem(1), newsItem(2)]), count: 519, sensitivecount: 37 })
  await flush()
  // This leaves a second stored page, item 3 with counters 12 and 1, beside the opening page of
  // items 1 and 2 with 519 and 37, so a test can tell which choice was read back.
  online.result({ FromsList: 'sina' })
  await ctx.fake.last('Find_MonitorNews')!.reply({ ...ok([newsItem(3)]), count: 12, sensitivecount: 1 })
  await flush()
  online.hooks.onUnload?.()
  return ctx
}

/** The next opening, with the service gone. */
async function openOffline(ctx: Awaited<ReturnType<typeof device>>) {
  // A new screen over the same context shares only what that context keeps, not the state of the
  // earlier screen.
  const s = createMonitorScreen(ctx)
  s.hooks.onLoad?.({})
  // The lists and the page are separate requests, so both have to fail for the opening to be
  // offline.
  await ctx.fake.last('Find_MonitorNewsType')!.fail('offline')
  await ctx.fake.last('Find_MonitorNews')!.fail('offline')
  await flush()
  return s
}

/**
 * A note is folded into its title in brackets, so one comparison covers the order, the texts and
 * the marks of all four lists.
 */
const titles = (s: ReturnType<typeof createMonitorScreen>) => s.screen.menuList.map((e) => e.detailList.map((i) => i.title + (i.note ? `(${i.note})` : '')))

describe('the filter menu offline', () => {
  it('offers the lists last fetched, marking the choices whose first pages are stored', async () => {
    const s = await openOffline(await device())
    // Marks follow the current choice with one list changed: the opening page marks one entry in
    // each list, and the 'sina' page adds 新浪新闻. Nothing was fetched for 近7天 or 微博, so they stay
    // bare.
    expect(titles(s)).toEqual([
      ['不限', '近7天', `近一年(${STORED_NOTE})`],
      [`按发布时间降序(${STORED_NOTE})`, '按发布时间升序'],
      [`全部来源(${STORED_NOTE})`, `新浪新闻(${STORED_NOTE})`, '微博'],
      [`全部(${STORED_NOTE})`, '敏感'],
    ])
    // The stored page shows with the counters it came with.
    expect(s.screen.items.map((i) => i.ID)).toEqual([1, 2])
    // The 'sina' page was stored later, so 519 and 37 also show that the page is found by its
    // choice and not by being the newest.
    expect(s.screen.infoCnts).toEqual({ allcount: 519, sensitivecount: 37 })
    expect(s.screen.offlineAt).toMatch(/^离线 · 更新于 \d\d:\d\d$/)
  })

  it('a choice with nothing stored says so, with no "加载完成" and no toast; a stored one shows its page and counters', async () => {
    const ctx = await device()
    const s = await openOffline(ctx)
    s.result({ FromsList: 'weibo' })
    await ctx.fake.last('Find_MonitorNews')!.fail('offline')
    await flush()
    expect(s.screen.items).toEqual([])
    expect(s.screen).toMatchObject({ offlineAt: NONE_STORED, nodatatext: '', storedNone: true })
    expect(ctx.fake.toasts).toEqual([])
    // Another request gets an answer: no longer offline, but nothing of this choice is loaded yet.
    ctx.util.reachability.answered()
    // The texts change at once, without a flush, while storedNone stays true because the list is
    // still empty.
    expect(s.screen).toMatchObject({ offlineAt: '', nodatatext: '下拉重新加载...', storedNone: true })
    // Puts the offline state back before the next choice is tried.
    ctx.util.reachability.failed(new TransportError('offline', 'x'))

    s.result({ FromsList: 'sina' })
    await ctx.fake.last('Find_MonitorNews')!.fail('offline')
    await flush()
    expect(s.screen.items.map((i) => i.ID)).toEqual([3])
    expect(s.screen.infoCnts).toEqual({ allcount: 12, sensitivecount: 1 })
    expect(s.screen.storedNone).toBe(false)
    expect(s.screen.offlineAt).toMatch(/^离线 · 更新于/)

    // Back online, the marks go with the first answer.
    s.result({ FromsList: 'weibo' })
    await ctx.fake.last('Find_MonitorNews')!.reply(ok([newsItem(4)]))
    await flush()
    // Only the news request was answered, yet the marks must be gone from all four lists.
    expect(s.screen.menuList.flatMap((e) => e.detailList).filter((i) => i.note)).toEqual([])
  })

  it('with no lists stored, the built-in ones stay; lists that do not read as four are not used', async () => {
    const ctx = createTestContext()
    ctx.fake.storage.data.set('User', JSON.stringify({ ID: 7 }))
    // The store is keyed by the user ID as text, so the record's 7 becomes '7'. One list in place
    // of four makes the whole answer unreadable.
    await ctx.platform.store.putMany('7', 'answers', [['filters', [[{ title: 'x', value: 'y' }]]]])
    expect(await readFilterLists(ctx.platform.store, '7')).toBeNull()
    // Four lists are enough even when three are empty, and the numbers 3 and 1 are read back as
    // the strings '3' and '1'.
    await writeFilterLists(ctx.platform.store, '7', [[{ title: '近7天', value: '7' }, { title: 3, value: 1 } as never], [], [], []])
    expect((await readFilterLists(ctx.platform.store, '7'))!.value[0]).toEqual([{ title: '近7天', value: '7' }, { title: '3', value: '1' }])
    // Without this the opening below would find the four lists just written and not fall back to
    // the built-in ones.
    await ctx.platform.store.deleteMany('7', 'answers', ['filters'])
    const s = await openOffline(ctx)
    expect(s.screen.menuList[2].detailList.map((i) => i.title)).toEqual(['全部来源', '全网', 'Fenwary', '微博', '微信'])
  })
})

// Chart taps: where each leads, and how the monitoring feed takes a tapped source or keyword.

import { describe, expect, it } from 'vitest'
import { writePage, pageKey } from '../../../src/libs/store/feeds'
import { chartTapAddress } from '../../../src/libs/util/monitor-address'
import { searchCountText } from '../../../src/pages/monitor/search'
import { createMonitorScreen } from '../../../src/pages/monitor/monitor'
import { createTestContext, flush, newsItem, ok } from '../../support/fake-platform'
import { SERVICE_CHARTS, openAnalyze } from '../../pages/analyze/support'

describe('chart tap routing', () => {
  it.each([
    ['word', '微博', '../monitor/index?source=%E5%BE%AE%E5%8D%9A'],
    ['word', ' 新闻网 ', '../monitor/index?source=%E6%96%B0%E9%97%BB%E7%BD%91'],
    ['pie', 'a&b=c', '../monitor/index?q=a%26b%3Dc'],
    ['pie', '   ', null],
    ['line', '关键词1', null],
  ] as const)('a %s tap on "%s" opens %s', (kind, name, address) => {
    // Names are trimmed, then percent-encoded: without encoding, 'a&b=c' would split into two
    // query parameters. A blank name or a line tap gives null, meaning there is nowhere to go.
    expect(chartTapAddress(kind, name)).toBe(address)
  })

  it('a slice takes its value along; the search then says what it went through', () => {
    expect(chartTapAddress('pie', '数字经济', 519)).toBe('../monitor/index?q=%E6%95%B0%E5%AD%97%E7%BB%8F%E6%B5%8E&total=519')
    // The 40 is dropped: a value becomes total only for a slice, which leads to the search, while
    // a word leads to a source.
    expect(chartTapAddress('word', '微博', 40)).toBe('../monitor/index?source=%E5%BE%AE%E5%8D%9A')
    // The arguments are the number found, the number searched and the chart's total. With a null
    // total the text leaves out both the searched count and the chart.
    expect([searchCountText(5, 120, 519), searchCountText(0, 120, 519), searchCountText(5, 120, null), searchCountText(0, 0, null)]).toEqual([
      '本机已读取的 120 条中找到 5 条，图中共 519 条',
      '本机已读取的 120 条中没有找到，图中共 519 条',
      '找到 5 条',
      '本机没有找到相关信息',
    ])
  })
})

/**
 * 微博 has the value 'wb' here but 'test_3' in the built-in menu, which is what forces the
 * correction below. 论坛 is known only to these lists.
 */
const SERVICE_LISTS = {
  TimeList: [{ text: '不限', value: '' }],
  SortList: [{ text: '不限', value: '' }, { text: '降序', value: 'desc' }],
  FromsList: [{ text: '全部来源', value: '' }, { text: '全部来源', value: 'all' }, { text: '微博', value: 'wb' }, { text: '论坛', value: 'bbs' }],
  OtherList: [{ text: '默认', value: '' }, { text: '默认', value: 'all' }],
}

/**
 * Stores a signed-in user and one cached item before onLoad, so that a search has something to
 * find: its title contains both 论坛 and 热帖. froms is a function because it must list the feed
 * requests made up to the moment of each call.
 */
async function openWith(query: Record<string, string>) {
  const ctx = createTestContext()
  ctx.fake.storage.data.set('User', JSON.stringify({ ID: 7, Token: 't' }))
  await writePage(ctx.platform.store, '7', pageKey('hot'), 'hot', [newsItem(1, { Title: '论坛热帖', Context: '摘要' })])
  const s = createMonitorScreen(ctx)
  s.hooks.onLoad?.(query)
  return { ctx, s, froms: () => ctx.fake.requests.filter((r) => r.act === 'Find_MonitorNews').map((r) => r.values.froms) }
}

describe('the monitoring feed opened from a chart', () => {
  it('a source the built-in menu has goes out with the first page, and is corrected to the service value', async () => {
    const { ctx, s, froms } = await openWith({ source: '微博' })
    expect(froms()).toEqual(['test_3'])
    await ctx.fake.last('Find_MonitorNewsType')!.reply(ok(SERVICE_LISTS))
    // The name now resolves to another value than the one already sent, so the first page is asked
    // for again with 'wb'.
    expect(froms()).toEqual(['test_3', 'wb'])
    expect(s.screen.mSource).toBe('wb')
    // The selected index has to point into the service's list, whose entries need not sit where
    // the built-in ones did.
    const sources = s.screen.menuList.find((m) => m.key === 'FromsList')!
    expect(sources.detailList[sources.defaultSelectedIndex]?.title).toBe('微博')
  })

  it('a source only the service lists have is chosen once they arrive', async () => {
    const { ctx, s, froms } = await openWith({ source: '论坛' })
    // The name is not known yet, so the feed starts with all sources instead of waiting for the
    // lists.
    expect(froms()).toEqual(['all'])
    await ctx.fake.last('Find_MonitorNewsType')!.reply(ok(SERVICE_LISTS))
    expect(froms()).toEqual(['all', 'bbs'])
    expect(s.finder.state.query).toBe('')
  })

  it('a word that is no source opens the search with it', async () => {
    const { ctx, s, froms } = await openWith({ source: '热帖' })
    await ctx.fake.last('Find_MonitorNewsType')!.reply(ok(SERVICE_LISTS))
    await s.finder.settled()
    await flush()
    // Still one feed request: the word turned out to be no source, so the filter stays at 'all'
    // and the word goes to the search.
    expect(froms()).toEqual(['all'])
    expect(s.finder.state.query).toBe('热帖')
    expect(s.finder.state.results.map((r) => r.item.ID)).toEqual([1])
  })

  it('a keyword opens the search with it at once, with the chart count; typing drops the count', async () => {
    const { s } = await openWith({ q: '论坛', total: '519' })
    await s.finder.settled()
    // total arrives as text from the address and is held as a number.
    expect(s.finder.state).toMatchObject({ count: 1, searched: 1, total: 519 })
    s.finder.input('摘要')
    // The chart's count belongs to the tapped keyword, so it must not stay beside the results of
    // another query.
    expect(s.finder.state.total).toBeNull()
  })
})

describe('taps on the analysis charts', () => {
  it('a word opens the monitoring feed at once; a slice shows its tooltip first and goes on at the second tap', async () => {
    const a = openAnalyze()
    await a.flush()
    await a.fake.last('Froms_Keys_List')!.reply(ok(SERVICE_CHARTS))
    const tap = (kind: 'pie' | 'word' | 'line', name: string) => a.rec.liveOf(kind)[0]!.spec.onTap!(name)
    tap('word', '微博')
    expect(a.fake.navigations.map((n) => n.url)).toEqual(['../monitor/index?source=%E5%BE%AE%E5%8D%9A'])
    tap('pie', '新能源汽车')
    // A different slice counts as a first tap of its own, so neither of these two opens anything.
    tap('pie', '数字经济')
    tap('line', '澜湖科技')
    expect(a.fake.navigations).toHaveLength(1)
    // The line tap in between makes this a first tap again. Had it counted as the second, the
    // check after the clock has moved on would find two addresses, not one.
    tap('pie', '数字经济')
    // The tooltip of the first tap has gone by now: this tap shows it again, the next goes on.
    a.fake.clock.advance(3000)
    tap('pie', '数字经济')
    expect(a.fake.navigations).toHaveLength(1)
    tap('pie', '数字经济')
    // No total in this address, because the tap passed a name without a value.
    expect(a.fake.navigations.map((n) => n.url)[1]).toBe('../monitor/index?q=' + encodeURIComponent('数字经济'))
    await a.flush()
    expect(a.fake.storage.data.get('BackNav')).toBe('../analyze/index')
  })
})

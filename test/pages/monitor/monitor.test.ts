/*
 * Tests the monitoring feed: its filter menus, paging, pull gesture, embedded article view and
 * back key. Opening sends two requests, one for the filter lists and one for the first page,
 * without waiting for the stored user, who only supplies the title. Filters, page number and item
 * list form one state: a new choice or a reset goes back to page 1 with an empty list, while
 * paging keeps the filters. Tests compare the latest Find_MonitorNews request with what the screen
 * shows, and move the fake clock by hand where a delay matters.
 */
import { describe, expect, it } from 'vitest'
import { createMonitorScreen } from '../../../src/pages/monitor/monitor'
import { createTestContext, flush, newsItem, ok, refused } from '../../support/fake-platform'

type Ctx = ReturnType<typeof createTestContext>

/**
 * It does not flush, so the title is still the default when a test gets the screen. Tests that
 * depend on the stored user have to flush first.
 */
async function openMonitor(user?: string) {
  const ctx = createTestContext()
  if (user !== undefined) ctx.fake.storage.data.set('User', user)
  const s = createMonitorScreen(ctx)
  s.hooks.onLoad?.({})
  return { ctx, s, fake: ctx.fake }
}

const monitorRequests = (ctx: Ctx) => ctx.fake.requests.filter((r) => r.act === 'Find_MonitorNews')
/**
 * Reads the latest feed request only, and reduces it to the paging and filter fields so that one
 * comparison shows whether any other filter changed along the way.
 */
const filterFields = (ctx: Ctx) => {
  const v = ctx.fake.last('Find_MonitorNews')!.values
  return { page: v.page, time: v.time, sort: v.sort, froms: v.froms, other: v.other, limit: v.limit }
}
/**
 * The totals are independent of the number of ids: a page with one item still reports 57 and 9, as
 * a page is only a part of the whole result.
 */
const page = (ids: number[], extra = {}) => ok(ids.map((id) => newsItem(id)), '获取成功', { count: 57, sensitivecount: 9, ...extra })

describe('monitoring feed: opening', () => {
  it('asks for the filter lists, then sends the first page with the default filters before the user is read', async () => {
    const { ctx, s, fake } = await openMonitor(JSON.stringify({ ComName: '蓝湖科技', Token: 't' }))
    // Both requests are out before the flush, and the title check below still finds the default
    // text, so the feed does not wait for the user.
    expect(fake.requests.map((r) => r.act)).toEqual(['Find_MonitorNewsType', 'Find_MonitorNews'])
    const fields = fake.last('Find_MonitorNews')!.fields.map(([k]) => k)
    expect(fields).toEqual(['act', 'sign', 'timestamp', 'token', 'model', 'version', 'source', 'page', 'time', 'sort', 'froms', 'other', 'limit'])
    expect(filterFields(ctx)).toEqual({ page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' })
    expect(s.screen.PageTitle).toBe('舆情监测')
    expect(fake.loading.shows).toEqual(['正在拼命加载中'])

    await flush()
    expect(s.screen.PageTitle).toBe('蓝湖科技')
    await fake.last('Find_MonitorNews')!.reply(page([1, 2]))
    expect(s.screen.items.map((i) => i.ID)).toEqual([1, 2])
    expect(s.screen.infoCnts).toEqual({ allcount: 57, sensitivecount: 9 })
    expect(s.screen.nodatatext).toBe('加载完成')
    expect(fake.loading.visible).toBe(false)
  })

  // Three outcomes for the title: the company name, an empty text when the record lacks ComName,
  // and the default when there is no usable record. The JSON null parses without error but is
  // treated like broken text, with the dialog and the way to the login page.
  it.each([
    ['a record with a company name', JSON.stringify({ ComName: '蓝湖科技' }), '蓝湖科技', false],
    ['no stored user', undefined, '舆情监测', false],
    ['a record without ComName', JSON.stringify({ ID: 3 }), '', false],
    ['text that is not JSON', '{broken', '舆情监测', true],
    ['the JSON null', 'null', '舆情监测', true],
  ])('with %s the title reads "%s"', async (_case, stored, title, dialog) => {
    const { s, fake } = await openMonitor(stored)
    await flush()
    expect(s.screen.PageTitle).toBe(title)
    if (dialog) {
      expect(fake.modals).toMatchObject([{ title: '系统提示', content: '您的账号已在别处登录，请重新登录' }])
      expect(fake.navigations.map((n) => n.url)).toContain('../my/login')
    } else {
      expect(fake.modals).toEqual([])
    }
  })

  // Lists are merged one by one: TimeList is replaced, the empty SortList and the absent FromsList
  // keep their built-in items, and the 全部 item is left out of OtherList, which leaves only 敏感.
  it('fills the menus from the service lists', async () => {
    const { s, fake } = await openMonitor()
    await fake.last('Find_MonitorNewsType')!.reply(
      ok({ TimeList: [{ text: '近一周', value: '7' }], SortList: [], OtherList: [{ text: '全部', value: 'x' }, { text: '敏感', value: 'wages_up' }] }),
    )
    expect(s.screen.menuList.map((e) => e.detailList.map((i) => i.title))).toEqual([
      ['近一周'],
      ['不限', '按发布时间降序', '按发布时间升序'],
      ['全部来源', '全网', 'Fenwary', '微博', '微信'],
      ['敏感'],
    ])
  })
})

describe('monitoring feed: filter choice', () => {
  // The menu value and the value sent differ in one row: 不限 for the time has an empty value and
  // goes out as 'all'. That is not the opening default, which is 365 until a time is chosen.
  it.each([
    ['TimeList', '不限', '', 'time', 'all'],
    ['SortList', '不限', 'desc', 'sort', 'desc'],
    ['SortList', '按发布时间降序', 'desc', 'sort', 'desc'],
    ['SortList', '按发布时间升序', 'asc', 'sort', 'asc'],
    ['FromsList', '全部来源', 'all', 'froms', 'all'],
    ['FromsList', '全网', 'test_1', 'froms', 'test_1'],
    ['FromsList', 'Fenwary', 'test_2', 'froms', 'test_2'],
    ['FromsList', '微博', 'test_3', 'froms', 'test_3'],
    ['FromsList', '微信', 'test_4', 'froms', 'test_4'],
    ['OtherList', '默认', 'all', 'other', 'all'],
    ['OtherList', '全部', 'add_time', 'other', 'add_time'],
    ['OtherList', '敏感', 'wages_up', 'other', 'wages_up'],
  ])('%s "%s" sends only its own field changed', async (key, title, value, field, sent) => {
    const { ctx, s } = await openMonitor()
    const item = s.screen.menuList.find((e) => e.key === key)!.detailList.find((i) => i.title === title)!
    expect(item.value).toBe(value)
    // The computed key passes a single entry, so every other filter must come out of the screen's
    // own state unchanged.
    s.result({ [key]: item.value })
    const expected = { page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20', [field]: sent }
    expect(filterFields(ctx)).toEqual(expected)
  })

  it('a reset after choices reloads from page 1 with the default request and the defaults recorded', async () => {
    const { ctx, s, fake } = await openMonitor()
    await fake.last('Find_MonitorNews')!.reply(page([1]))
    s.result({ SortList: 'asc', OtherList: 'wages_up', FromsList: 'test_3' })
    // Moves to page 2 before the reset, so the page 1 expected afterwards can't be left over from
    // the filter choice.
    s.pullUpLoad()
    const before = monitorRequests(ctx).length
    s.resetFilters()
    // Exactly one more request: setting four filters back must not reload once per filter.
    expect(monitorRequests(ctx)).toHaveLength(before + 1)
    expect(filterFields(ctx)).toEqual({ page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' })
    expect(s.screen.menuList.map((e) => e.defaultSelectedIndex)).toEqual([0, 0, 0, 0])
    expect(s.screen.items).toEqual([])
    expect(fake.loading.visible).toBe(true)
  })

  it('records the choice as the entry default, ignores missing and null values, and starts again at page 1', async () => {
    const { ctx, s, fake } = await openMonitor()
    await fake.last('Find_MonitorNews')!.reply(page([1]))
    s.pullUpLoad()
    expect(s.screen.page).toBe(2)
    // Null and undefined mean that the entry was not touched, whereas the empty text is a real
    // choice (不限) and changes the time from 365 to 'all'.
    s.result({ SortList: 'asc', FromsList: null, OtherList: undefined, TimeList: '' })
    // 'asc' belongs to the third sort item, hence index 2. The empty time value matches the first
    // item, so its index stays 0.
    expect(s.screen.menuList.map((e) => e.defaultSelectedIndex)).toEqual([0, 2, 0, 0])
    expect(s.screen.page).toBe(1)
    expect(s.screen.items).toEqual([])
    expect(filterFields(ctx)).toMatchObject({ page: '1', time: 'all', sort: 'asc', froms: 'all', other: 'all' })
    s.result({ OtherList: 'wages_up' })
    expect(s.screen.menuList[3].defaultSelectedIndex).toBe(2)
    // The second call names only OtherList, yet the time and sort order chosen before are sent
    // again: choices add up across calls.
    expect(filterFields(ctx)).toMatchObject({ time: 'all', sort: 'asc', other: 'wages_up' })
  })

  it('reads "加载完成" over an empty line while the page is on its way, then "暂无数据" for an empty answer', async () => {
    const { s, fake } = await openMonitor()
    await fake.last('Find_MonitorNews')!.reply(ok([]))
    expect(s.screen.nodatatext).toBe('暂无数据')
    s.result({ OtherList: 'wages_up' })
    // The choice clears the old 暂无数据 at once, so the list does not claim to be empty while the
    // answer is still on its way.
    expect([s.screen.nodatatext, s.screen.loadtext]).toEqual(['加载完成', ''])
    expect(fake.loading.text).toBe('正在拼命加载中')
    await fake.last('Find_MonitorNews')!.reply(ok([], '获取成功', { count: 0, sensitivecount: 0 }))
    expect([s.screen.nodatatext, s.screen.loadtext]).toEqual(['暂无数据', ''])
    expect(s.screen.infoCnts).toEqual({ allcount: 0, sensitivecount: 0 })
  })

  it('drops an error inside the handler and still sets the empty-list texts', async () => {
    const { ctx, s, fake } = await openMonitor()
    await fake.last('Find_MonitorNews')!.reply(ok([]))
    // Breaks the entry that the choice has to look through, so the handler fails halfway. The
    // filter value is already taken over by then, but the request has not been sent: the only one
    // counted is from opening.
    s.screen.menuList[3].detailList = null as never
    s.result({ OtherList: 'wages_up' })
    expect(s.screen.mOther).toBe('wages_up')
    expect(monitorRequests(ctx)).toHaveLength(1)
    // These texts are set in spite of the error, so the screen does not stay in its loading
    // wording when no answer will ever come.
    expect([s.screen.nodatatext, s.screen.loadtext]).toEqual(['暂无数据', '下拉加载数据'])
  })

  it('hides the indicator when the first page cannot be handed over', async () => {
    const { ctx, s } = await openMonitor()
    // Replaced after opening, so the first page loads normally and only the reload after the
    // choice fails. Without a request no answer could take the indicator down, so the screen has
    // to do it itself.
    ctx.util.loadList = () => {
      throw new Error('boom')
    }
    s.result({ OtherList: 'wages_up' })
    expect(ctx.fake.loading.visible).toBe(false)
    expect([s.screen.nodatatext, s.screen.loadtext]).toEqual(['加载完成', ''])
  })
})

describe('monitoring feed: paging and the pull gesture', () => {
  // The empty page 2 sets isNoData, and that flag makes the two further calls return without a
  // request. A reload clears it, after which the bottom works again, even before the new page 1 is
  // answered: 1, 2, 1, 2.
  it('asks for nothing at the bottom once a page came back empty, until the next reload', async () => {
    const { ctx, s, fake } = await openMonitor()
    await fake.last('Find_MonitorNews')!.reply(page([1, 2]))
    s.pullUpLoad()
    expect(filterFields(ctx).page).toBe('2')
    await fake.last('Find_MonitorNews')!.reply(ok([]))
    expect(s.screen.isNoData).toBe(true)
    expect(s.screen.items.map((i) => i.ID)).toEqual([1, 2])
    s.pullUpLoad()
    s.pullUpLoad()
    expect(monitorRequests(ctx)).toHaveLength(2)
    s.pullDownRefresh()
    expect(s.screen.isNoData).toBe(false)
    s.pullUpLoad()
    expect(monitorRequests(ctx).map((r) => r.values.page)).toEqual(['1', '2', '1', '2'])
  })

  // The number counts requests, not successes: page 2 is refused and the next call asks for page
  // 3. The refusal also leaves the totals of page 1 in place.
  it('moves the page number on after a refused page', async () => {
    const { ctx, s, fake } = await openMonitor()
    await fake.last('Find_MonitorNews')!.reply(page([1]))
    s.pullUpLoad()
    await fake.last('Find_MonitorNews')!.reply(refused())
    s.pullUpLoad()
    expect(monitorRequests(ctx).map((r) => r.values.page)).toEqual(['1', '2', '3'])
    expect(s.screen.infoCnts).toEqual({ allcount: 57, sensitivecount: 9 })
  })

  // Distance and position must both fit: 80 px from an element at 20 reloads, 50 px is too short,
  // and 200 px does not count when the element lies at 150.
  it.each([
    ['a pull from the top', 20, 100, 180, true],
    ['a short move', 20, 100, 150, false],
    ['a pull from far down the list', 150, 100, 300, false],
  ])('%s', async (_case, offsetTop, fromY, toY, reloads) => {
    const { ctx, s } = await openMonitor()
    const before = monitorRequests(ctx).length
    // Only the start event carries a target, so the position has to be remembered from here until
    // the finger lifts; the end event supplies just the final pageY.
    s.hooks.onTouchStart?.({ target: { offsetTop }, touches: [{ pageX: 0, pageY: fromY }] } as never)
    expect(s.screen.loadtext).toBe('正在加载中...')
    s.hooks.onTouchEnd?.({ changedTouches: [{ pageX: 0, pageY: toY }] } as never)
    expect(monitorRequests(ctx).length - before).toBe(reloads ? 1 : 0)
    // The start of any touch already sets the loading text, and without a reload nothing sets it
    // back.
    expect(s.screen.loadtext).toBe(reloads ? '下拉重新加载...' : '正在加载中...')
  })
})

describe('monitoring feed: item, back key, tabs and share', () => {
  it('opens the item under the title bar with 55 px free at the bottom, shown after 1000 ms', async () => {
    const { ctx, s, fake } = await openMonitor()
    const item = newsItem(4)
    s.ShowDetail(item)
    const view = fake.views.get('detail')!
    expect(view.url).toBe(item.Link)
    // The view leaves the title bar free at the top and 55 px at the bottom, so the screen's own
    // controls there stay reachable.
    expect(view.edges).toEqual({ top: ctx.globals.CustomBar, bottom: 55 })
    expect(s.screen.IsShare).toBe(true)
    expect(fake.loading).toMatchObject({ visible: true, text: '正在跳转...' })
    await flush()
    expect(JSON.parse(fake.storage.data.get('new_item')!)).toEqual(item)
    // One millisecond short of the delay the view is still hidden, and the last one shows it. The
    // indicator covers the gap and goes away at the same moment.
    fake.clock.advance(999)
    expect(view.shown).toBe(false)
    fake.clock.advance(1)
    expect(view.shown).toBe(true)
    expect(fake.loading.visible).toBe(false)
  })

  // The link is checked before anything else happens: for another scheme, an empty text or plain
  // words the user gets a toast, while the share flag and the stored item stay as they were.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', '', 'not a link'])('opens nothing for the link %j', async (Link) => {
    const { s, fake } = await openMonitor()
    s.ShowDetail(newsItem(5, { Link }))
    await flush()
    expect(fake.views.size).toBe(0)
    expect(fake.toasts).toContainEqual({ title: '链接无效', icon: 'none' })
    expect(s.screen.IsShare).toBe(false)
    expect(fake.storage.data.has('new_item')).toBe(false)
  })

  it('the first back closes the web view and stays, the next opens the return page', async () => {
    const { s, fake } = await openMonitor()
    fake.storage.data.set('BackNav', '../info/index')
    s.ShowDetail(newsItem(4))
    fake.clock.advance(1000)
    expect(s.onBackPress({ from: 'backbutton' })).toBe(true)
    expect(fake.views.size).toBe(0)
    expect(s.screen.IsShare).toBe(false)
    // Opening the return page involves an asynchronous read of BackNav, so a wrong navigation
    // would appear only after the flush; checking earlier would prove nothing.
    await flush()
    expect(fake.navigations).toEqual([])
    expect(s.onBackPress({ from: 'navigateBack' })).toBe(true)
    await flush()
    expect(fake.navigations.map((n) => n.url)).toEqual(['../info/index'])
  })

  // True keeps the platform from acting on the press, although the screen does nothing itself: the
  // view stays open and the share button stays on.
  it('ignores back requests of other origins, but reports them handled', async () => {
    const { s, fake } = await openMonitor()
    s.ShowDetail(newsItem(4))
    expect(s.onBackPress({ from: 'other' })).toBe(true)
    expect(fake.views.size).toBe(1)
    expect(s.screen.IsShare).toBe(true)
  })

  it('a tab tap remembers this screen and opens the chosen one; sharing offers the title and path', async () => {
    const { s, fake } = await openMonitor(JSON.stringify({ ComName: '蓝湖科技' }))
    // The shared title comes from the stored company name, so it is only right once that read has
    // finished.
    await flush()
    expect(s.hooks.onShareAppMessage?.()).toEqual({ title: '蓝湖科技', path: '../monitor/index' })
    s.NavChange('warning')
    await flush()
    expect(fake.storage.data.get('BackNav')).toBe('../monitor/index')
    expect(fake.navigations.map((n) => n.url)).toEqual(['../warning/index'])
    expect(s.screen.PageCur).toBe('warning')
  })
})

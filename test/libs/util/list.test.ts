/*
 * Checks how the answer to a list request changes the screen it was made for. loadList replaces
 * the rows and appendList adds to them, and both write to the screen object they were given, so
 * the tests compare that object before and after the reply. The helper load runs the whole path:
 * it optionally holds a token, shows the indicator, sends and answers. The two operations treat
 * messages and refusals differently, which is why the same answers appear in both groups.
 */
import { describe, expect, it } from 'vitest'
import type { ListScreen } from '../../../src/libs/util'
import { createTestContext, flush, newsItem, ok, refused } from '../../support/fake-platform'

/**
 * Starts with one row and the counters 3 and 9, so a screen left alone can be told from one that
 * was written to. Properties in over replace the defaults whole: a given infoCnts is not merged.
 */
function listScreen(over: Partial<ListScreen> = {}): ListScreen {
  return {
    items: [newsItem(1)],
    isNoData: false,
    isLoad: false,
    loadModal: false,
    nodatatext: '',
    infoCnts: { sensitivecount: 3, allcount: 9 },
    ...over,
  }
}

async function load(op: 'loadList' | 'appendList', answer: unknown, options: { token?: string; act?: 'Find_MonitorNews' | 'Find_HotNews' | 'Find_PushNews'; screen?: Partial<ListScreen> } = {}) {
  const ctx = createTestContext()
  const { util, fake } = ctx
  if (options.token) {
    fake.storage.data.set('User', JSON.stringify({ Token: options.token }))
    // The token has to be held before the request is built; merely storing it would leave the user
    // signed out for this test.
    await util.refreshToken()
  }
  const screen = listScreen(options.screen)
  fake.platform.dialogs.showLoading('正在拼命加载中')
  const act = options.act ?? 'Find_MonitorNews'
  util[op](screen, util.buildRequest(act, { page: 1 }))
  // Set as soon as the operation is called, before any answer.
  expect(screen.loadModal).toBe(true)
  await fake.requests[0].reply(answer)
  return { screen, fake }
}

/**
 * The options belong to the check: the login screen has to open with this animation, not just at
 * this address.
 */
const LOGIN = [{ url: '../my/login', options: { animationType: 'slide-in-left', animationDuration: 30 } }]

describe('loadList answers', () => {
  // Even with state 1 the message decides. '未登录' without a token opens the login screen, '当前账户已到期'
  // with a token opens a dialog, and another message with a token does neither. With state 0, only
  // the invalid token leads to the login screen. The answers that carry newsItem(5) show that its
  // row is not taken over.
  it.each([
    ['state 1, other msg, no token', ok([newsItem(5)], '未登录'), undefined, { login: true, modal: false, signInFirst: true }],
    ['state 1, expired, token held', ok([newsItem(5)], '当前账户已到期'), 'T', { login: false, modal: true }],
    ['state 1, other msg, token held', ok([newsItem(5)], '其他'), 'T', { login: false, modal: false }],
    ['state 0, token invalid', refused('token失效，请重新登录'), 'T', { login: true, modal: false }],
    ['state 0, other msg', refused('服务繁忙'), 'T', { login: false, modal: false }],
    ['no state at all', { msg: '获取成功', data: [newsItem(5)] }, 'T', { login: false, modal: false }],
  ])('%s: the list stays, the indicator hides', async (_name, answer, token, expected) => {
    const { screen, fake } = await load('loadList', answer, { token })
    expect(screen.items).toEqual([newsItem(1)])
    expect(screen.loadModal).toBe(true)
    expect(screen.nodatatext).toBe('')
    expect(screen.infoCnts).toEqual({ sensitivecount: 3, allcount: 9 })
    expect(fake.loading.visible).toBe(false)
    expect(fake.navigations).toEqual(expected.login ? LOGIN : [])
    // This dialog has a cancel button, unlike the plain notices of the account operations.
    expect(fake.modals).toEqual(expected.modal ? [expect.objectContaining({ title: '系统提示', content: '当前账户已到期', showCancel: true })] : [])
    // Signed out, the login screen opens with a word of why.
    expect(fake.toasts).toEqual('signInFirst' in expected ? [{ title: '请先登录', icon: 'none' }] : [])
  })

  // Absent data counts as an empty page and not as a bad answer; only data of the wrong kind is
  // reported to the user.
  it.each([
    ['empty list', []],
    ['absent data', undefined],
  ])('a page in order with %s: empty, no data, complete', async (_name, data) => {
    const { screen, fake } = await load('loadList', { state: 1, msg: '获取成功', data })
    expect(screen).toMatchObject({ items: [], isNoData: true, isLoad: true, nodatatext: '暂无数据', loadModal: false })
    expect(fake.loading.visible).toBe(false)
  })

  it('a page with rows replaces the list and copies the counters of the monitoring feed', async () => {
    const rows = [newsItem(7), newsItem(8)]
    const { screen } = await load('loadList', ok(rows, '获取成功', { sensitivecount: 2, count: '40' }))
    // The answer's count becomes allcount and is turned from the text '40' into the number 40,
    // while sensitivecount keeps its name.
    expect(screen).toMatchObject({ items: rows, isLoad: false, nodatatext: '加载完成', loadModal: false, infoCnts: { sensitivecount: 2, allcount: 40 } })
  })

  // The text follows isNoData, and a page with rows does not reset that flag. A screen that loads
  // again after an empty result therefore has to clear it first, or the rows appear together with
  // '暂无数据'.
  it('keeps "暂无数据" when the screen did not clear isNoData before a page with rows', async () => {
    const { screen } = await load('loadList', ok([newsItem(7)]), { screen: { isNoData: true } })
    expect(screen.items).toHaveLength(1)
    expect(screen.nodatatext).toBe('暂无数据')
  })

  // The answer brings 99 for both counters, so 3 and 9 can only remain if they are not copied for
  // these feeds.
  it.each(['Find_HotNews', 'Find_PushNews'] as const)('%s leaves the counters alone', async (act) => {
    const { screen } = await load('loadList', ok([newsItem(7)], '获取成功', { sensitivecount: 99, count: 99 }), { act })
    expect(screen.infoCnts).toEqual({ sensitivecount: 3, allcount: 9 })
  })

  it('a list that is not a list is a bad answer: nothing changes and the user is told', async () => {
    // An object in place of the array: writing it to items would leave the screen with something
    // it cannot list.
    const { screen, fake } = await load('loadList', ok({ rows: 1 }))
    expect(screen.items).toEqual([newsItem(1)])
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts.at(-1)?.title).toBe('服务返回的数据有误，请稍后重试')
  })
})

describe('appendList answers', () => {
  // No token is held, and the second message is not '获取成功'. loadList would open the login screen
  // here, while appendList looks at the state and adds the rows.
  it.each([
    ['获取成功', ok([newsItem(2)])],
    ['another msg', ok([newsItem(2)], '请先登录')],
  ])('state 1 with %s: rows are appended', async (_name, answer) => {
    const { screen, fake } = await load('appendList', answer)
    expect(screen.items.map((i) => i.ID)).toEqual([1, 2])
    expect(screen).toMatchObject({ isLoad: false, loadModal: false, nodatatext: '' })
    expect(fake.loading.visible).toBe(false)
    expect(fake.navigations).toEqual([])
  })

  // The empty page means the end of the list, so the flags change but the rows already shown must
  // stay, unlike with loadList.
  it('a page with no rows keeps the list and marks it complete', async () => {
    const { screen } = await load('appendList', ok([]))
    expect(screen).toMatchObject({ items: [newsItem(1)], isNoData: true, isLoad: true })
  })

  // The same refusal sends loadList to the login screen. Here the user keeps the list and is not
  // moved away.
  it('a refused page, even for an invalid token, changes nothing but hides the indicator', async () => {
    const { screen, fake } = await load('appendList', refused('token失效，请重新登录'))
    expect(screen.items).toEqual([newsItem(1)])
    expect(screen.loadModal).toBe(true)
    expect(fake.navigations).toEqual([])
    expect(fake.modals).toEqual([])
    expect(fake.loading.visible).toBe(false)
  })

  it('never writes the counters', async () => {
    const { screen } = await load('appendList', ok([newsItem(2)], '获取成功', { sensitivecount: 50, count: 60 }))
    expect(screen.infoCnts).toEqual({ sensitivecount: 3, allcount: 9 })
  })
})

describe('arrival order', () => {
  it('a further page that arrives after a refresh is appended to the refreshed list', async () => {
    const { util, fake } = createTestContext()
    const screen = listScreen()
    util.appendList(screen, util.buildRequest('Find_HotNews', { page: 2 }))
    util.loadList(screen, util.buildRequest('Find_HotNews', { page: 1 }))
    // Requests are kept in the order they were sent, so the first entry is page 2 and the second
    // is the refresh.
    const [further, first] = fake.requests
    // The answers come in reverse order. The refresh turns [1] into [10], then the late page 2
    // gives [10, 20]: rows are added to the list as it is on arrival, not as it was when the
    // request was sent.
    await first.reply(ok([newsItem(10)]))
    await further.reply(ok([newsItem(20)]))
    await flush()
    expect(screen.items.map((i) => i.ID)).toEqual([10, 20])
  })
})

// Every client operation and every screen that talks to the service, fed random answers: no
// uncaught error, no indicator left up, no screen field of the wrong kind, no navigation to an
// address the service made up, no unreadable message; list loading exactly as the rules say.

import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListScreen } from '../../src/libs/util'
import { MSG_BAD_ANSWER, MSG_NETWORK } from '../../src/libs/util/envelope'
import { createAdScreen } from '../../src/pages/ad/index'
import { createAnalyzeScreen } from '../../src/pages/analyze/index'
import { createInfoScreen } from '../../src/pages/info/index'
import { createMonitorScreen } from '../../src/pages/monitor/monitor'
import { createAboutScreen } from '../../src/pages/my/about'
import { createCompanyScreen } from '../../src/pages/my/company'
import { createMyScreen } from '../../src/pages/my/index'
import { createRegisterScreen } from '../../src/pages/my/register'
import { createWarningScreen } from '../../src/pages/warning/warning'
import type { ChartKit } from '../../src/platform/charts-types'
import { createTestContext, flush, newsItem } from '../support/fake-platform'
import { answer, asDelivered, deliver, isClearText, newsRow, type Answer } from './arbitraries'

type Ctx = ReturnType<typeof createTestContext>

/**
 * One array serves the whole run. Each property empties it in place with length = 0, because the
 * process listeners keep pushing into this same object.
 */
const uncaught: unknown[] = []
const record = (e: unknown) => void uncaught.push(e)
// The operations are started without being awaited, so a rejection inside one does not reach the
// property that started it. The process listeners collect it here and expectSound then demands an
// empty list.
beforeAll(() => {
  process.on('unhandledRejection', record)
  process.on('uncaughtException', record)
})
// process.off removes a listener by identity, which is why record is a named function and not
// written inline twice.
afterAll(() => {
  process.off('unhandledRejection', record)
  process.off('uncaughtException', record)
})

/**
 * typeof gives 'object' for null and for lists as well, so both are ruled out by hand. A row that
 * is null or [] does not count as a record.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
// Screens only ever open one of the app's own pages, never an address taken from an answer.
const OWN_PAGE = /^(\.\.\/(info|monitor|warning|analyze|detail|my)\/[a-z]+|\/pages\/[a-z]+\/[a-z]+)$/

/**
 * A complete record with a Token, stored before util.refreshToken() runs so that the run counts as
 * signed in.
 */
const STORED_USER = JSON.stringify({ ID: 7, Token: 'T-1', ComName: '蓝湖科技', Mobile: '13800000000', IsPush: 1 })

/** Answers every open request (and those its answers start) from the list, in turn. */
async function answerAll(ctx: Ctx, answers: Answer[]): Promise<number> {
  // The count runs on across rounds, so the answers are dealt in a cycle: with two answers and
  // three requests they go out as 0, 1, 0.
  let used = 0
  // An answer may start another request, so the open ones are asked for anew in each round. The
  // limit of 8 ends the loop even if requests keep leading to further requests.
  for (let round = 0; round < 8; round++) {
    const open = ctx.fake.pending()
    // The first round without open requests ends the loop, so a caller must let the operation get
    // as far as sending before it calls this.
    if (open.length === 0) break
    for (const req of open) await deliver(req, answers[used++ % answers.length])
  }
  // Lets the work set off by the last answer finish, so that the checks read a settled screen.
  await flush()
  return used
}

/**
 * Holds after a run whatever the answers were. It reads the state at once and waits for nothing,
 * so call it only when answers and follow-up work have settled; otherwise an indicator about to go
 * down would count as left up.
 */
function expectSound(ctx: Ctx): void {
  const { fake } = ctx
  expect(uncaught).toEqual([])
  expect(fake.loading.visible).toBe(false)
  for (const t of fake.toasts) expect(isClearText(t.title), `toast ${JSON.stringify(t.title)}`).toBe(true)
  for (const m of fake.modals) expect(isClearText(m.content), `dialog ${JSON.stringify(m.content)}`).toBe(true)
  for (const n of fake.navigations) expect(n.url).toMatch(OWN_PAGE)
  // A missing User is fine. Stored text must parse to a record; text that is not JSON makes
  // JSON.parse throw, which fails the run as well.
  const user = fake.storage.data.get('User')
  if (user !== undefined) expect(isRecord(JSON.parse(user))).toBe(true)
}

/**
 * ListScreen requires infoCnts, so the type is rebuilt with that field optional to let the warning
 * screen be passed too.
 */
function expectListFields(screen: Omit<ListScreen, 'infoCnts'> & { infoCnts?: ListScreen['infoCnts'] }): void {
  expect(Array.isArray(screen.items)).toBe(true)
  for (const row of screen.items) expect(isRecord(row)).toBe(true)
  for (const flag of [screen.isNoData, screen.isLoad, screen.loadModal]) expect(typeof flag).toBe('boolean')
  expect(typeof screen.nodatatext).toBe('string')
  // The warning feed carries no counters: list loading writes them for the monitoring feed only.
  if (screen.infoCnts) expect(Number.isFinite(screen.infoCnts.allcount) && Number.isFinite(screen.infoCnts.sensitivecount)).toBe(true)
}

/**
 * Splits null and lists off from typeof's 'object'; without that, a list replaced by null would
 * seem to have kept its kind.
 */
const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v)

/** Every field keeps the kind it started with: no text turns into a record, no list into nothing. */
function fieldKinds(screen: Record<string, unknown>): () => void {
  // The kinds are noted when this is called, so call it before the screen loads. Only top-level
  // fields are covered, and fields that start as null or undefined are exempt, since they have no
  // kind to keep yet.
  const before = Object.entries(screen).map(([k, v]) => [k, kind(v)] as const)
  return () => {
    for (const [k, was] of before) if (was !== 'null' && was !== 'undefined') expect(kind(screen[k]), `field ${k}`).toBe(was)
  }
}

/**
 * Charts that draw nothing, giving the analysis screen something to create, point at and dispose
 * of.
 */
const fakeCharts = (): ChartKit => ({
  create: () => ({ showTooltip: () => undefined, dispose: () => undefined }),
})

interface Operation {
  name: string
  /**
   * Starts the operation without waiting for it and returns a check to be run after the answers
   * are in. The check closes over the same screen object the operation writes to.
   */
  start(ctx: Ctx): () => void
}

const sink = () => ({ timer: () => undefined })
/**
 * Built anew for each run, so rows written under one set of answers cannot show up in the next.
 */
const city = () => ({ mcityData: [[], []] as string[][], areaData: [] as never[], redraw: () => undefined })

// Client operations, each started as a screen would start it; the returned check reads the
// fields that operation writes.
const clientOps: Operation[] = [
  { name: 'login', start: ({ util, fake }) => (fake.platform.dialogs.showLoading('正在登录...'), util.login('13800000000', 'pw'), () => undefined) },
  { name: 'register', start: ({ util }) => (util.register('张三', '13800000000', 'pw', '1234', '蓝湖', 11, 1101), () => undefined) },
  { name: 'getUserInfo', start: ({ util }) => (util.getUserInfo(), () => undefined) },
  { name: 'updateUserInfo', start: ({ util }) => (util.updateUserInfo('', '13900000000', '', '', '', '', '123456'), () => undefined) },
  { name: 'updatePassword', start: ({ util }) => (util.updatePassword('old', 'new'), () => undefined) },
  { name: 'forgetPassword', start: ({ util }) => (util.forgetPassword('13800000000', 'new', '1234'), () => undefined) },
  { name: 'setIsPush', start: ({ util }) => (util.setIsPush(0), () => undefined) },
  ...(['sendSMS', 'sendBackSMS', 'SendUpdateMobileSmsCode'] as const).map((op) => ({
    name: op,
    // The three operations take the same arguments, so they share one entry built from their
    // names; the const list lets util[op] be typed as a call.
    start: ({ util }: Ctx) => (util[op](sink(), '13800000000'), () => undefined),
  })),
  ...['-1', '0', '11'].map((parent) => ({
    name: `loadCityData ${parent}`,
    start: ({ util }: Ctx) => {
      const screen = city()
      util.loadCityData(screen, parent)
      return () => {
        // A list left empty passes too: every() is true for no entries. What fails is a field that
        // is no longer a list, or a row that is not a record.
        expect(Array.isArray(screen.areaData) && screen.areaData.every(isRecord)).toBe(true)
        for (const column of screen.mcityData) expect(column.every((n) => typeof n === 'string')).toBe(true)
      }
    },
  })),
  {
    name: 'loadNewType',
    start: ({ util }) => {
      // Four menus, each with its own detailList, so entries added to one do not appear in the
      // others.
      const screen = { menuList: [0, 1, 2, 3].map(() => ({ detailList: [{ title: '不限', value: '' }] })) }
      util.loadNewType(screen)
      return () => {
        for (const menu of screen.menuList) for (const e of menu.detailList) expect([typeof e.title, typeof e.value]).toEqual(['string', 'string'])
      }
    },
  },
  {
    name: 'loadOpenScreenAd',
    start: ({ util }) => {
      const screen = { swiperList: [{ id: 0, type: 'image' as const, url: 'a.png', link: '' }] }
      util.loadOpenScreenAd(screen)
      return () => {
        // Ids must equal positions, counting from 0. The starting entry already has this shape, so
        // the check also holds when the answer is of no use and the list stays as it was.
        screen.swiperList.forEach((s, i) => expect(s).toEqual({ id: i, type: 'image', url: expect.any(String), link: expect.any(String) }))
      }
    },
  },
  {
    name: 'getAbout',
    start: ({ util }) => {
      const screen = { qq_number: '1', wx_number: '2', online_tel: '3' }
      util.getAbout(screen)
      return () => expect(Object.values(screen).every((v) => typeof v === 'string')).toBe(true)
    },
  },
  {
    name: 'CheckVer',
    start: ({ util }) => (util.CheckVer(), () => undefined),
  },
  {
    name: 'loadFromsList',
    start: ({ util, fake }) => {
      const drawn: unknown[] = []
      // The indicator is put up before the call, as a screen would do, and expectSound later
      // requires that it has been taken down.
      fake.platform.dialogs.showLoading('正在拼命分析中')
      const draw = (_id: string, d: unknown) => void drawn.push(d)
      util.loadFromsList({ showPie: draw, showLineA: draw, showCanvaWord: draw }, { ID: 7 })
      return () => {
        // Drawing nothing is allowed for a bad answer; whatever does reach a chart must be a
        // record with a series list.
        for (const d of drawn) expect(isRecord(d) && Array.isArray(d.series)).toBe(true)
      }
    },
  },
]

// Screens as they open (and, for the feeds, reach the bottom once the first page is in).
const screens: Operation[] = [
  ...(
    [
      ['hot news', createInfoScreen],
      ['monitoring', createMonitorScreen],
      ['warnings', createWarningScreen],
    ] as const
  ).map(([name, create]) => ({
    name,
    start: (ctx: Ctx) => {
      const s = create(ctx)
      // Taken before onLoad, so the comparison is with the fields as the screen was created.
      const kinds = fieldKinds(s.screen)
      s.hooks.onLoad?.({})
      return () => {
        expectListFields(s.screen)
        kinds()
      }
    },
  })),
  ...(
    [
      ['my page', createMyScreen],
      ['about', createAboutScreen],
      ['company profile', createCompanyScreen],
      ['registration', createRegisterScreen],
    ] as const
  ).map(([name, create]) => ({
    name,
    start: (ctx: Ctx) => {
      const s = create(ctx)
      const kinds = fieldKinds(s.screen as unknown as Record<string, unknown>)
      s.hooks.onLoad?.({})
      // These screens have no list fields to test, so the check of kinds is returned as it is.
      return kinds
    },
  })),
  {
    name: 'splash',
    start: (ctx) => {
      const s = createAdScreen(ctx)
      const kinds = fieldKinds(s.screen)
      s.hooks.onLoad?.({})
      return () => {
        kinds()
        expect(s.screen.swiperList.every((x) => typeof x.url === 'string' && typeof x.link === 'string')).toBe(true)
      }
    },
  },
  {
    name: 'analysis',
    start: (ctx) => {
      // Set before the screen is created, so the charts are in place whenever the screen first
      // asks for them.
      ctx.fake.control.charts = fakeCharts()
      const s = createAnalyzeScreen(ctx)
      const kinds = fieldKinds(s.screen as unknown as Record<string, unknown>)
      s.hooks.onLoad?.({})
      return kinds
    },
  },
]

describe.each([
  ['client operation', clientOps],
  ['screen', screens],
])('random answers to every %s', (_kind, operations) => {
  it.each(operations.map((op) => [op.name, op] as const))('%s', async (_name, op) => {
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 4 }), fc.boolean(), async (answers, signedIn) => {
        // fast-check runs the property again with smaller input after a failure. Errors left over
        // from the failing run would make each smaller case fail too and spoil the reduced
        // example.
        uncaught.length = 0
        const ctx = createTestContext()
        if (signedIn) {
          // The record has to be stored first, because refreshToken takes the token from it.
          ctx.fake.storage.data.set('User', STORED_USER)
          await ctx.util.refreshToken()
        }
        const check = op.start(ctx)
        // A screen may read storage before it sends its first request. Without this pause
        // answerAll could find nothing open in its first round and stop.
        await flush()
        await answerAll(ctx, answers)
        check()
        expectSound(ctx)
      }),
      { numRuns: 25 },
    )
  })
})

describe('random answers to a feed that pages on', () => {
  it.each([
    ['hot news', createInfoScreen],
    ['monitoring', createMonitorScreen],
    ['warnings', createWarningScreen],
  ] as const)('%s: first page, then further pages, each with any answer', async (_name, create) => {
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 2, maxLength: 6 }), async (answers) => {
        uncaught.length = 0
        const ctx = createTestContext()
        const s = create(ctx)
        s.hooks.onLoad?.({})
        // The first two answers are for what the opening sends; the rest are used one per arrival
        // at the bottom. With the minimum of two answers no further page is asked for.
        await answerAll(ctx, answers.slice(0, 2))
        for (const a of answers.slice(2)) {
          s.hooks.onReachBottom?.()
          // If reaching the bottom sends nothing, for instance because the feed has ended, the
          // loop does nothing and the answer goes unused.
          for (const req of ctx.fake.pending()) await deliver(req, a)
        }
        await flush()
        expectListFields(s.screen)
        expectSound(ctx)
      }),
      { numRuns: 25 },
    )
  })
})

// List loading against its rules, for any answer: what each operation must leave on screen.
describe('list loading follows its rules for any answer', () => {
  // One row and counters that are not zero, so that a list wrongly cleared or counters wrongly
  // reset can be told from untouched ones.
  const before = (): ListScreen => ({
    items: [newsItem(1)],
    isNoData: false,
    isLoad: false,
    loadModal: false,
    nodatatext: '',
    infoCnts: { sensitivecount: 3, allcount: 9 },
  })

  it.each(['loadList', 'appendList'] as const)('%s', async (op) => {
    await fc.assert(
      fc.asyncProperty(answer.map(asDelivered), fc.boolean(), fc.constantFrom('Find_HotNews', 'Find_MonitorNews', 'Find_PushNews'), async (a, token, act) => {
        uncaught.length = 0
        const ctx = createTestContext()
        const { util, fake } = ctx
        if (token) {
          fake.storage.data.set('User', STORED_USER)
          await util.refreshToken()
        }
        const screen = before()
        fake.platform.dialogs.showLoading('正在拼命加载中')
        util[op](screen, util.buildRequest(act, { page: 1 }))
        // requests[0] is read right after the call with no await between, so the operation must
        // send its request synchronously.
        await deliver(fake.requests[0], a)
        expectSound(ctx)
        expectListFields(screen)

        // Stays null for a failed request and for a reply that is text, a number or a list;
        // neither can count as a success.
        const env = 'reply' in a && isRecord(a.reply) ? a.reply : null
        const success = env !== null && (env.state === 1 || env.state === '1')
        const inOrder = success && env.msg === '获取成功'
        // The two operations differ in what they accept: appendList needs only state 1 or '1',
        // loadList also the exact message. A reply with state 1 and another message is therefore
        // appended but not loaded.
        const applied = op === 'appendList' ? success : inOrder
        const data = env?.data
        // Null stands for data that cannot be used. A list loses its entries that are not records,
        // so [row, 5, null] leaves one row; missing or null data is an empty page; a text or a
        // single record gives null.
        const rows = Array.isArray(data) ? data.filter(isRecord) : data == null ? [] : null
        // Only these two cases fix the exact message. For other refused answers expectSound merely
        // requires that a toast, if shown, is readable.
        if ('fail' in a) {
          expect(fake.toasts.map((t) => t.title)).toEqual([MSG_NETWORK])
        } else if (applied && rows === null) {
          expect(fake.toasts.map((t) => t.title)).toEqual([MSG_BAD_ANSWER])
        }
        if (!applied || rows === null) {
          // A refused answer leaves rows, text and counters alone, but loadModal goes from false
          // to true.
          expect(screen).toMatchObject({ items: [newsItem(1)], nodatatext: '', infoCnts: { sensitivecount: 3, allcount: 9 }, loadModal: true })
          // Only loadList may lead to sign-in: on a success with another message while no token is
          // held, or on a failure with the expired-token message. State 1 with a different message
          // stays on the page when there is a token.
          const login = op === 'loadList' && ((success && !inOrder && !token) || (!success && env?.msg === 'token失效，请重新登录'))
          expect(fake.navigations.map((n) => n.url)).toEqual(login ? ['../my/login'] : [])
          return
        }
        const expected = op === 'appendList' ? [newsItem(1), ...rows] : rows
        expect(screen.items).toEqual(expected)
        // Both flags follow the page just received, not the whole list: appending an empty page
        // sets them even though the earlier row is still shown.
        expect(screen.isNoData).toBe(rows.length === 0)
        expect(screen.isLoad).toBe(rows.length === 0)
        expect(screen.loadModal).toBe(false)
        if (op === 'loadList') expect(screen.nodatatext).toBe(rows.length === 0 ? '暂无数据' : '加载完成')
        else expect(screen.nodatatext).toBe('')
        // loadList for Find_MonitorNews is left out because it may write new counters;
        // expectListFields has already required them to be finite.
        if (op === 'appendList' || act !== 'Find_MonitorNews') expect(screen.infoCnts).toEqual({ sensitivecount: 3, allcount: 9 })
        expect(fake.navigations).toEqual([])
      }),
      { numRuns: 200 },
    )
  })

  it('huge pages are applied whole, in order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 2000, max: 5000 }), fc.array(newsRow, { maxLength: 5 }), async (size, odd) => {
        // The generated rows come last, so the final row checked below is often one of the
        // irregular ones.
        const rows = [...Array.from({ length: size }, (_, i) => newsItem(i)), ...odd]
        const ctx = createTestContext()
        const screen = before()
        ctx.util.appendList(screen, ctx.util.buildRequest('Find_HotNews', { page: 2 }))
        await ctx.fake.requests[0].reply({ state: 1, msg: '获取成功', data: rows })
        expect(screen.items.length).toBe(rows.length + 1)
        // The row that was there holds index 0, so the last new one sits at rows.length: 2000 rows
        // end at index 2000 of 2001 items. toBe asks for the same object, not an equal copy.
        expect(screen.items[rows.length]).toBe(rows[rows.length - 1])
        expectSound(ctx)
      }),
      { numRuns: 3 },
    )
  })
})

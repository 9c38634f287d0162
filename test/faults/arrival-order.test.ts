// Overlapping requests answered in random orders: every answer is applied when it arrives,
// whichever request it belongs to, and nothing throws or stays stuck.

import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createInfoScreen } from '../../src/pages/info/index'
import { createMonitorScreen } from '../../src/pages/monitor/monitor'
import { createWarningScreen } from '../../src/pages/warning/warning'
import { createTestContext, flush, newsItem, ok, type SentRequest } from '../support/fake-platform'

/**
 * The number in `deliver` is not a request ID; it is reduced to an index into the requests still
 * open at that moment.
 */
type Step = { act: 'reload' | 'bottom' | 'filter' } | { deliver: number }

// Rows numbered after the answer, so the list shows which answers it holds and in what order.
let answered = 1
/**
 * Answer 1 holds rows 101 and 102, answer 2 holds 201 and 202, so an ID tells which delivery a row
 * came from, counted by arrival and not by sending.
 */
const nextPage = () => {
  const n = answered++
  return [newsItem(n * 100 + 1), newsItem(n * 100 + 2)]
}

/**
 * The last column limits the random acts to what each feed offers; only the monitoring screen is
 * driven through `result`.
 */
const FEEDS = [
  ['hot news', createInfoScreen, ['reload', 'bottom']],
  ['monitoring', createMonitorScreen, ['reload', 'bottom', 'filter']],
  ['warnings', createWarningScreen, ['reload', 'bottom']],
] as const

describe('feeds apply overlapping page answers in arrival order', () => {
  it.each(FEEDS)('%s: reloads, further pages and filter choices in any interleaving', async (_name, create, acts) => {
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.constantFrom(...acts).map((act) => ({ act })),
      fc.nat({ max: 7 }).map((deliver) => ({ deliver })),
    )
    // Up to 12 random steps are followed by 8 further deliveries, so late answers arrive even when
    // the steps were mostly requests.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), fc.array(fc.nat({ max: 7 }), { minLength: 8, maxLength: 8 }), async (steps, tail) => {
        // Restarting the numbers makes each run depend on its input alone, so a failing case can
        // be replayed and shrunk.
        answered = 1
        const ctx = createTestContext()
        const { fake } = ctx
        const s = create(ctx)
        s.hooks.onLoad?.({})
        await flush()
        // The filter lists of the monitoring feed keep their built-in entries here.
        for (const r of fake.pending()) if (r.act === 'Find_MonitorNewsType') await r.reply({ state: 0, msg: '', data: null })

        // 'Find_MonitorNews' passes this test and 'Find_MonitorNewsType' does not, so the list
        // holds page requests only.
        const lists = fake.requests.filter((r) => r.act.endsWith('News'))
        // A small model of the list, updated beside the real screen and compared with it after
        // every step.
        let expected = [] as ReturnType<typeof newsItem>[]
        let lastFirstPage: { count: number } | null = null
        const pending = () => lists.filter((r) => !r.settled)
        const deliver = async (req: SentRequest) => {
          const rows = nextPage()
          const first = req.values.page === '1'
          // The total is set to the first row's ID, for instance 301 for the third answer, so the
          // counter later reveals which answer wrote it.
          const count = rows[0].ID as number
          // What counts is the page the request asked for, not what happened since it was sent. If
          // a second page arrives after a reload emptied the list, its rows are still added; a
          // first page arriving later replaces them.
          expected = first ? rows : [...expected, ...rows]
          if (first) lastFirstPage = { count }
          await req.reply(ok(rows, '获取成功', { count, sensitivecount: 1 }))
        }
        const track = () => {
          for (const r of fake.requests) if (r.act.endsWith('News') && !lists.includes(r)) lists.push(r)
        }

        for (const st of [...steps, ...tail.map((deliver) => ({ deliver }))]) {
          if ('act' in st) {
            if (st.act === 'reload') s.pullDownRefresh()
            else if (st.act === 'bottom') s.hooks.onReachBottom?.()
            else (s as ReturnType<typeof createMonitorScreen>).result({ SortList: 'asc' })
            // A reload empties the list at once, before its answer comes.
            if (st.act !== 'bottom') expected = []
            // Requests sent by this act must join the list now, or later deliveries could not
            // choose them. An act that sent nothing adds nothing.
            track()
          } else {
            const open = pending()
            // The remainder maps any number onto an open request: 7 with three open gives index 1.
            // The length check skips the step when none is open, where the remainder would be NaN.
            if (open.length) await deliver(open[st.deliver % open.length])
          }
          expect(s.screen.items.map((i) => i.ID)).toEqual(expected.map((i) => i.ID))
        }
        // Whatever is still open is answered oldest first, so the loading check below sees no page
        // request left unanswered.
        while (pending().length) await deliver(pending()[0])
        expect(s.screen.items.map((i) => i.ID)).toEqual(expected.map((i) => i.ID))
        expect(fake.loading.visible).toBe(false)
        // The counters follow the first page whose answer came last.
        const monitor = s.screen as { infoCnts?: { allcount: number } }
        // Only the monitoring feed has these counters, hence the test on the first request's name.
        // The cast is needed because TypeScript does not track the assignment made inside
        // `deliver` and still takes the variable for null.
        if (lists[0].act === 'Find_MonitorNews' && lastFirstPage) expect(monitor.infoCnts?.allcount).toBe((lastFirstPage as { count: number }).count)
      }),
      { numRuns: 60 },
    )
  })
})

describe('region answers are applied in arrival order', () => {
  it('the city column shows the answer that came last; the provinces and the full list fill their own fields', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 5 }), fc.array(fc.nat(), { minLength: 8, maxLength: 8 }), async (changes, order) => {
        const { util, fake } = createTestContext()
        // A bare object with just the fields that loadCityData works on stands for the screen.
        const screen = { mcityData: [[], []] as string[][], areaData: [] as { ID: number | string; Name: string }[], redraw: () => undefined }
        // The parent decides where an answer lands: '-1' fills areaData, '0' the province column,
        // any other value the city column.
        util.loadCityData(screen, '-1')
        util.loadCityData(screen, '0')
        for (let i = 0; i < changes; i++) util.loadCityData(screen, String(20 + i))
        // Names the cities after their parent: parent 20 gives ID '2001' and name "市20", so the
        // column shows whose answer it holds.
        const cityAnswer = (r: SentRequest) => [{ ID: `${r.values.parentid}01`, Name: `市${r.values.parentid}` }]
        let lastCities: string | undefined
        // The open requests are read anew each round because the provinces' answer sends one more.
        // At most 2 + 5 + 1 = 8 requests arise, which the 8 order numbers cover.
        for (let k = 0; fake.pending().length; k++) {
          const open = fake.pending()
          const r = open[order[k % order.length] % open.length]
          const parent = r.values.parentid
          if (parent === '-1') await r.reply(ok([{ ID: 11, Name: '北京' }, { ID: 101, Name: '东城' }]))
          else if (parent === '0') await r.reply(ok([{ ID: 11, Name: '北京' }, { ID: 12, Name: '天津' }]))
          else {
            await r.reply(ok(cityAnswer(r)))
            // Arrival decides, not sending: if parent 24 is answered before parent 20, the column
            // ends with "市20".
            lastCities = `市${parent}`
          }
          // Checked after every answer, so the province and full-list answers must leave the city
          // column as it was.
          expect(screen.mcityData[1]).toEqual(lastCities ? [lastCities] : [])
        }
        expect(screen.mcityData[0]).toEqual(['北京', '天津'])
        expect(screen.areaData.map((a) => a.Name)).toEqual(['北京', '东城'])
        // The provinces' answer asks for the cities of the first province, once.
        expect(fake.requests.filter((r) => r.values.parentid === '11')).toHaveLength(1)
      }),
      { numRuns: 80 },
    )
  })
})

describe('the monitoring feed opens with its two requests in either order', () => {
  it.each([
    ['filter lists first', ['Find_MonitorNewsType', 'Find_MonitorNews']],
    ['first page first', ['Find_MonitorNews', 'Find_MonitorNewsType']],
  ])('%s: the list, the counters and the menus are all filled', async (_name, order) => {
    const ctx = createTestContext()
    const s = createMonitorScreen(ctx)
    s.hooks.onLoad?.({})
    // Only the time list has an entry. The menu must end with that one item, its `text` turned
    // into the title, so the built-in entries are replaced and not extended.
    const lists = { TimeList: [{ text: '近一周', value: '7' }], SortList: [], FromsList: [], OtherList: [] }
    for (const act of order) {
      // Both requests must already exist when onLoad returns, since nothing is awaited before this
      // lookup; the non-null assertion relies on it.
      const r = ctx.fake.last(act)!
      await r.reply(act === 'Find_MonitorNews' ? ok([newsItem(1)], '获取成功', { count: 5, sensitivecount: 2 }) : ok(lists))
    }
    expect(s.screen.items.map((i) => i.ID)).toEqual([1])
    expect(s.screen.infoCnts).toEqual({ allcount: 5, sensitivecount: 2 })
    expect(s.screen.menuList[0].detailList.map((d) => d.title)).toEqual(['近一周'])
    expect(ctx.fake.loading.visible).toBe(false)
  })
})

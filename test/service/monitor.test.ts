/*
 * Checks the filters, order, paging and counters of the monitored news list against rows read
 * straight from the database. The expected result of each filter choice is computed in plain code
 * from those rows, then compared with what the service returns over all its pages. Service, token
 * and rows are loaded once and only read afterwards, so the tests do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './support/harness'

// The test clock: 2025-06-15 10:00 China time.
const TODAY_START = Date.parse('2025-06-15T00:00:00+08:00')
const DAY = 86_400_000

/**
 * The raw columns that the expectations need; `sensitive` is 1 or 0, and `pub_time` is in epoch
 * milliseconds.
 */
interface Row {
  id: number
  source_code: string
  sensitive: number
  pub_time: number
}

let svc: TestService
let token: string
let rows: Row[]
beforeAll(async () => {
  svc = createTestService()
  token = await svc.signIn()
  // Takes the whole table with no company condition, so the comparisons below hold only while the
  // signed-in subscriber may see every row.
  rows = await svc.db.all<Row>('SELECT id, source_code, sensitive, pub_time FROM monitor_news')
})
afterAll(() => svc.close())

/**
 * Requests page after page until one comes back short and joins the results in order. With 250
 * matches and a limit of 100, the pages hold 100, 100 and 50 items. With exactly 200, a third,
 * empty page ends the loop.
 */
async function allPages(filters: Record<string, string>, limit = 100) {
  const ids: number[] = []
  const dates: string[] = []
  let counters: { count: unknown; sensitivecount: unknown } | undefined
  for (let page = 1; ; page++) {
    const answer = await svc.call('Find_MonitorNews', { token, page: String(page), limit: String(limit), ...filters })
    expect(answer).toMatchObject({ state: 1, msg: '获取成功' })
    // The first page sets the counters, and each later page must repeat them: they describe the
    // whole selection, not the page.
    counters ??= { count: answer.count, sensitivecount: answer.sensitivecount }
    expect({ count: answer.count, sensitivecount: answer.sensitivecount }).toEqual(counters)
    const items = answer.data as { ID: number; CreateDate: string }[]
    ids.push(...items.map((i) => i.ID))
    dates.push(...items.map((i) => i.CreateDate))
    if (items.length < limit) break
  }
  // The loop body runs at least once, so the counters are set by now.
  return { ids, dates, counters: counters! }
}

describe('Find_MonitorNews filters and counters', () => {
  it('the demo company has a year of items from several sources, some sensitive', () => {
    expect(rows.length).toBeGreaterThanOrEqual(2000)
    expect(new Set(rows.map((r) => r.source_code)).size).toBeGreaterThanOrEqual(5)
    const sensitive = rows.filter((r) => r.sensitive).length
    expect(sensitive).toBeGreaterThan(rows.length / 10)
    // Keeps the oldest row less than 366 days before the start of today.
    expect(Math.min(...rows.map((r) => r.pub_time))).toBeGreaterThan(TODAY_START - 366 * DAY)
  })

  // Expected rows are worked out here from the raw table, independently of the service's SQL.
  it.each([
    [{ time: '365', sort: 'desc', froms: 'all', other: 'all' }, (r: Row) => r.pub_time >= TODAY_START - 364 * DAY, () => true],
    [{ time: 'all', sort: 'desc', froms: 'all', other: 'all' }, () => true, () => true],
    [{ time: '1', sort: 'desc', froms: 'all', other: 'all' }, (r: Row) => r.pub_time >= TODAY_START, () => true],
    [{ time: '7', sort: 'asc', froms: 'weibo', other: 'all' }, (r: Row) => r.pub_time >= TODAY_START - 6 * DAY && r.source_code === 'weibo', () => true],
    [{ time: '30', sort: 'desc', froms: 'weixin', other: '1' }, (r: Row) => r.pub_time >= TODAY_START - 29 * DAY && r.source_code === 'weixin', (r: Row) => r.sensitive === 1],
    [{ time: 'all', sort: 'asc', froms: 'all', other: '0' }, () => true, (r: Row) => r.sensitive === 0],
    [{ time: 'all', sort: 'desc', froms: 'nosuchsource', other: 'all' }, () => false, () => true],
    // The app's built-in menu values, sent before the service's lists arrive.
    [{ time: 'all', sort: 'desc', froms: 'test_1', other: 'wages_up' }, () => true, (r: Row) => r.sensitive === 1],
  ])('%j', async (filters, selects, narrows) => {
    // `selects` covers time and source, `narrows` the sensitivity choice. A period of days
    // includes today: '7' starts six days before today's midnight, at 2025-06-09 00:00 China time.
    const selected = rows.filter(selects)
    const expected = selected.filter(narrows)
    // Rows with equal times are ordered by id in the same direction as the time; without that
    // tie-break the exact comparison of ids would not be determined.
    expected.sort((a, b) => (filters.sort === 'asc' ? a.pub_time - b.pub_time || a.id - b.id : b.pub_time - a.pub_time || b.id - a.id))
    // Every case but the unknown source must pick real rows, or it would prove nothing.
    expect(expected.length > 0).toBe(filters.froms !== 'nosuchsource')
    const { ids, dates, counters } = await allPages(filters)
    expect(ids).toEqual(expected.map((r) => r.id))
    // The counters count what every filter selects, the sensitivity choice included.
    expect(counters).toEqual({ count: expected.length, sensitivecount: expected.filter((r) => r.sensitive).length })
    // Sorting the dates as text works as a check of time order only while their format sorts
    // chronologically.
    const ordered = [...dates].sort()
    expect(dates).toEqual(filters.sort === 'asc' ? ordered : ordered.reverse())
  })

  it('the default request ("365", "desc", "all", "all") selects real rows and counts them', async () => {
    const answer = await svc.call('Find_MonitorNews', { token, page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' })
    expect(answer.data).toHaveLength(20)
    // The count covers all matches, although the page itself holds only 20.
    expect(answer.count).toBeGreaterThan(2000)
    expect(answer.sensitivecount).toBeGreaterThan(0)
    // Strictly less than the total, so a sensitive counter that merely repeated `count` would
    // fail.
    expect(answer.sensitivecount).toBeLessThan(answer.count as number)
  })

  it('pages of 20 follow on without gaps or repeats', async () => {
    const fields = { token, time: 'all', sort: 'desc', froms: 'all', other: 'all', limit: '20' }
    // The pages are requested in parallel, but `Promise.all` keeps them in page order for joining.
    const pages = await Promise.all([1, 2, 3].map((p) => svc.call('Find_MonitorNews', { ...fields, page: String(p) })))
    const ids = pages.flatMap((a) => (a.data as { ID: number }[]).map((i) => i.ID))
    const { ids: all } = await allPages({ time: 'all', sort: 'desc', froms: 'all', other: 'all' })
    // The reference list was read in pages of 100, so this also shows that the page size does not
    // change the order.
    expect(ids).toEqual(all.slice(0, 60))
  })

  it('an empty choice in a menu counts as "all" / "desc"', async () => {
    // The fields are sent as empty strings, not left out; ids, dates and counters must all match
    // the explicit choices.
    const blank = await allPages({ time: '', sort: '', froms: '', other: '' })
    const all = await allPages({ time: 'all', sort: 'desc', froms: 'all', other: 'all' })
    expect(blank).toEqual(all)
  })
})

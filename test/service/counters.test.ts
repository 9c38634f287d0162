import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './support/harness'
import { seedItems } from '../../service/seed-scale'

// The test clock: 2025-06-15 10:00 China time.
const TODAY_START = Date.parse('2025-06-15T00:00:00+08:00')
const DAY = 86_400_000
const SOURCES = ['weibo', 'weixin', 'news', 'app', 'bbs', 'video']

let svc: TestService
let token: string
let companyId: number

async function insert(pubTime: number, source: string, sensitive: number): Promise<number> {
  const row = await svc.db.get<{ id: number }>(
    `INSERT INTO monitor_news (company_id, title, context, source_code, keyword, sensitive, pub_time, link)
     VALUES (?, 'fixture', 'fixture', ?, 'k', ?, ?, '') RETURNING id`,
    [companyId, source, sensitive, pubTime],
  )
  return row!.id
}

/** What a plain scan of the rows says, the range worked out here from the calendar. */
async function plainCount(time: string, source: string | null, sensitive: number | null) {
  const days = time === 'all' || time === '' ? null : Number(time)
  let where = 'company_id = ?'
  const params: (string | number)[] = [companyId]
  if (days !== null) {
    where += ' AND pub_time >= ?'
    params.push(TODAY_START - (days - 1) * DAY)
  }
  if (source !== null) {
    where += ' AND source_code = ?'
    params.push(source)
  }
  if (sensitive !== null) {
    where += ' AND sensitive = ?'
    params.push(sensitive)
  }
  return (await svc.db.get<{ count: number; sensitivecount: number }>(
    `SELECT COUNT(*) AS count, COUNT(CASE WHEN sensitive = 1 THEN 1 END) AS sensitivecount FROM monitor_news WHERE ${where}`,
    params,
  ))!
}

async function plainPage(time: string, source: string | null, sensitive: number | null, order: string, offset: number): Promise<number[]> {
  const days = time === 'all' ? null : Number(time)
  const rows = await svc.db.all<{ id: number }>(
    `SELECT id FROM monitor_news WHERE company_id = ? AND pub_time >= ? AND (source_code = ? OR ? = '')
       AND (sensitive = ? OR ? < 0) ORDER BY pub_time ${order}, id ${order} LIMIT 20 OFFSET ?`,
    [companyId, days === null ? 0 : TODAY_START - (days - 1) * DAY, source ?? '', source ?? '', sensitive ?? -1, sensitive ?? -1, offset],
  )
  return rows.map((r) => r.id)
}

beforeAll(async () => {
  svc = createTestService()
  token = await svc.signIn()
  companyId = Number((await svc.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'demo_company_id'"))!.value)
  await seedItems(svc.db, companyId, 20_000, svc.clock.now)
  // Items on both sides of each range's first midnight, and one in the last millisecond of today.
  for (const days of [1, 7, 30, 365]) {
    const start = TODAY_START - (days - 1) * DAY
    for (const [i, source] of SOURCES.entries()) {
      await insert(start, source, i % 2)
      await insert(start - 1, source, (i + 1) % 2)
    }
  }
  await insert(TODAY_START + DAY - 1, 'weibo', 1)
  // Rows changed and removed afterwards must leave the summary right as well.
  const moved = await insert(TODAY_START - 1, 'bbs', 0)
  await svc.db.run("UPDATE monitor_news SET pub_time = ?, source_code = ?, sensitive = 1, keyword = '澜湖科技' WHERE id = ?", [
    TODAY_START,
    'video',
    moved,
  ])
  await svc.db.run('DELETE FROM monitor_news WHERE id IN (SELECT id FROM monitor_news WHERE company_id = ? ORDER BY id LIMIT 500)', [companyId])
  // Seeding 20 000 items beside the demo data, with the other test files running alongside.
}, 60_000)
afterAll(() => svc.close())

describe('monitoring counters from the summary', () => {
  // Every time range, source and sensitivity value the menus (and the app's built-in entries) send.
  const times = ['1', '7', '30', '365', 'all', '']
  const froms: [string, string | null][] = [['all', null], ['', null], ['test_1', null], ['test_3', 'weibo'], ['nosuch', 'nosuch'], ...SOURCES.map((s): [string, string] => [s, s])]
  const others: [string, number | null][] = [['all', null], ['add_time', null], ['1', 1], ['wages_up', 1], ['0', 0]]

  it('equal a plain COUNT over the rows for every filter combination', async () => {
    let nonZero = 0
    for (const time of times)
      for (const [fromsValue, source] of froms)
        for (const [otherValue, sensitive] of others) {
          const answer = await svc.call('Find_MonitorNews', { token, page: '1', time, sort: 'desc', froms: fromsValue, other: otherValue, limit: '20' })
          const expected = await plainCount(time, source, sensitive)
          expect({ time, fromsValue, otherValue, count: answer.count, sensitivecount: answer.sensitivecount }).toEqual({
            time,
            fromsValue,
            otherValue,
            ...expected,
          })
          if (expected.count > 0) nonZero++
        }
    // The fixture must make most combinations count something, or equality would prove little.
    expect(nonZero).toBeGreaterThan(times.length * froms.length * others.length * 0.6)
  })

  it('"today" counts from midnight China time to the last millisecond of the day', async () => {
    const answer = await svc.call('Find_MonitorNews', { token, page: '1', time: '1', sort: 'desc', froms: 'all', other: 'all', limit: '20' })
    const rows = (await svc.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM monitor_news WHERE company_id = ? AND pub_time BETWEEN ? AND ?', [
      companyId,
      TODAY_START,
      TODAY_START + DAY - 1,
    ]))!
    expect(answer.count).toBe(rows.n)
    expect(rows.n).toBeGreaterThan(6)
  })
})

describe('analysis charts from the summaries', () => {
  it('equal plain counts over the rows: keywords, keywords by month, sources', async () => {
    const data = (await svc.call('Froms_Keys_List', { token })).data as {
      Pie: { series: { name: string; data: number }[] }
      LineA: { series: { name: string; data: number[] }[] }
      Word: { series: { name: string; textSize: number }[] }
    }
    const count = async (where: string, params: (string | number)[]) =>
      (await svc.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM monitor_news WHERE company_id = ? AND ${where}`, [companyId, ...params]))!.n
    for (const { name, data: n } of data.Pie.series) expect({ name, n }).toEqual({ name, n: await count('keyword = ?', [name]) })

    // July 2024 to June 2025, China time.
    const starts = Array.from({ length: 13 }, (_, i) => {
      const month = 6 + i
      return Date.parse(`${2024 + Math.floor(month / 12)}-${String((month % 12) + 1).padStart(2, '0')}-01T00:00:00+08:00`)
    })
    for (const { name, data: perMonth } of data.LineA.series) {
      const expected = []
      for (let i = 0; i < 12; i++) expected.push(await count('keyword = ? AND pub_time >= ? AND pub_time < ?', [name, starts[i], starts[i + 1]]))
      expect({ name, perMonth }).toEqual({ name, perMonth: expected })
    }
    expect(data.LineA.series.find((s) => s.name === '澜湖科技')!.data[11]).toBeGreaterThan(0)

    const bySource = await svc.db.all<{ name: string; n: number }>(
      `SELECT s.name AS name, COUNT(*) AS n FROM monitor_news m JOIN sources s ON s.code = m.source_code
       WHERE m.company_id = ? GROUP BY s.code ORDER BY n DESC`,
      [companyId],
    )
    const max = bySource[0].n
    expect(data.Word.series).toEqual(bySource.map((s) => ({ name: s.name, textSize: Math.round(14 + (26 * s.n) / max) })))
  })
})

describe('deep pages', () => {
  it.each([
    ['365', null, null, 'desc'],
    ['all', 'weibo', null, 'desc'],
    ['30', 'news', 1, 'asc'],
    ['all', null, 0, 'asc'],
  ] as [string, string | null, number | null, string][])('time %s, source %s, sensitive %s, %s: the same rows as OFFSET', async (time, source, sensitive, sort) => {
    const total = (await plainCount(time, source, sensitive)).count
    const lastPage = Math.ceil(total / 20)
    for (const page of [1, 2, Math.floor(lastPage / 2), lastPage, lastPage + 1]) {
      const answer = await svc.call('Find_MonitorNews', {
        token,
        page: String(page),
        time,
        sort,
        froms: source ?? 'all',
        other: sensitive === null ? 'all' : String(sensitive),
        limit: '20',
      })
      const ids = (answer.data as { ID: number }[]).map((i) => i.ID)
      expect({ page, ids }).toEqual({ page, ids: await plainPage(time, source, sensitive, sort.toUpperCase(), (page - 1) * 20) })
    }
    expect(lastPage).toBeGreaterThan(5)
  })
})

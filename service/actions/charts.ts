// The analysis charts of the signed-in subscriber's company: keywords, the last twelve months and
// the sources, all from the daily summaries, and kept like feed pages while the items stay the same.

import type { AnswerCache } from '../cache'
import { formatDate, yearMonth, type Clock } from '../clock'
import { dayNumber, dayStart } from '../counters'
import { ok, type Envelope } from '../envelope'
import type { UserRow } from '../records'
import type { Sql } from '../sql'
import type { Answer } from './dispatch'

/** What the charts answer when they cannot show the subscriber's data. */
export function emptyCharts() {
  return { Pie: { series: [] }, LineA: { categories: [], series: [] }, Word: { series: [] } }
}

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export class Charts {
  constructor(
    private readonly db: Sql,
    private readonly now: Clock,
    private readonly cache: AnswerCache,
  ) {}

  /** The charts read every item of the company; kept like feed pages while its items stay the same. */
  answer(user: UserRow): Promise<Answer> {
    const { year, month } = yearMonth(this.now())
    const key = JSON.stringify(['charts', user.company_id, user.sys_keywords, user.my_keywords, year, month])
    return this.cache.answer(key, user.monitor_version ?? 0, () => this.charts(user))
  }

  /** The analysis charts, from the signed-in subscriber's own company data (never another user's). */
  private async charts(user: UserRow): Promise<Envelope> {
    // Everything from the summaries (counters.ts): a few rows a day, however many items.
    const byKeyword = new Map(
      (
        await this.db.all<{ keyword: string; n: number }>(
          'SELECT keyword, SUM(n) AS n FROM monitor_keyword_counts WHERE company_id = ? GROUP BY keyword',
          [user.company_id],
        )
      ).map((r) => [r.keyword, r.n]),
    )
    const pie = splitList(user.sys_keywords).map((name) => ({ name, data: byKeyword.get(name) ?? 0 }))

    // The last twelve months, this one included.
    const { year, month } = yearMonth(this.now())
    const months: { key: string; label: string }[] = []
    for (let i = 11; i >= 0; i--) {
      const total = year * 12 + (month - 1) - i
      const y = Math.floor(total / 12)
      const m = (total % 12) + 1
      months.push({ key: `${y}-${String(m).padStart(2, '0')}`, label: `${String(m).padStart(2, '0')}月` })
    }
    const firstMonthStart = Date.parse(`${months[0].key}-01T00:00:00+08:00`)
    const daily = await this.db.all<{ keyword: string; day: number; n: number }>(
      'SELECT keyword, day, n FROM monitor_keyword_counts WHERE company_id = ? AND day >= ?',
      [user.company_id, dayNumber(firstMonthStart)],
    )
    const counts = new Map<string, number>()
    for (const r of daily) {
      const key = `${r.keyword}|${formatDate(dayStart(r.day)).slice(0, 7)}`
      counts.set(key, (counts.get(key) ?? 0) + r.n)
    }
    const line = {
      categories: months.map((m) => m.label),
      series: splitList(user.my_keywords).map((name) => ({ name, data: months.map((m) => counts.get(`${name}|${m.key}`) ?? 0) })),
    }

    const sources = await this.db.all<{ name: string; n: number }>(
      `SELECT s.name AS name, SUM(c.n) AS n FROM monitor_counts c JOIN sources s ON s.code = c.source_code
       WHERE c.company_id = ? GROUP BY s.code HAVING SUM(c.n) > 0 ORDER BY n DESC`,
      [user.company_id],
    )
    const max = Math.max(1, ...sources.map((s) => s.n))
    const word = { series: sources.map((s) => ({ name: s.name, textSize: Math.round(14 + (26 * s.n) / max) })) }

    return ok({ Pie: { series: pie }, LineA: line, Word: word })
  }
}

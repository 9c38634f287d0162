// The news feeds: hot news for everyone, the subscriber's pushed warnings, and the monitored
// items with their filters and counts. Pages that carry article links are kept in the answer
// cache under the data's version and the links' signing step.

import type { AnswerCache } from '../cache'
import { DAY_MS, formatDateTime, startOfDay, type Clock } from '../clock'
import { dataVersion, filterWhere, monitorCounters, type CounterFilter } from '../counters'
import { ok, type Envelope } from '../envelope'
import type { ArticleLinks } from '../links'
import type { Absolute, NewsRow } from '../records'
import { SharedReads } from '../shared-reads'
import type { Sql } from '../sql'
import type { ActionContext, Answer } from './dispatch'
import type { SessionUser } from './sessions'

export const MAX_PAGE = 100_000
export const MAX_LIMIT = 100

// Values of the app's built-in filter entries, used before the service's own lists arrive.
const SOURCE_ALIASES: Record<string, string | null> = { all: null, '': null, test_1: null, test_3: 'weibo', test_4: 'weixin' }
export const OTHER_VALUES: Record<string, number | null> = { all: null, '': null, add_time: null, '1': 1, wages_up: 1, '0': 0 }

// Quoted: PostgreSQL would fold the names of the news item fields to lower case.
const NEWS_COLUMNS = 'id AS "ID", title AS "Title", context AS "Context", froms AS "Froms", pub_time, link'

/** `link` signs an article address for the company it is handed to. */
function newsItem(row: NewsRow, absolute: Absolute, link: (address: string) => string) {
  return {
    ID: row.ID,
    Title: row.Title,
    Context: row.Context,
    Froms: row.Froms,
    CreateDate: formatDateTime(row.pub_time),
    Link: row.link ? absolute(link(row.link)) : '',
  }
}

/**
 * The version of an answer that carries article links: the data's, and the step the links were
 * signed in (links.ts), so that a kept answer never hands out links older than one step.
 */
function withLinks(links: ArticleLinks, version: number): string {
  return `${version}/${links.step()}`
}

export class Feeds {
  private readonly shared = new SharedReads()

  constructor(
    private readonly db: Sql,
    private readonly now: Clock,
    private readonly links: ArticleLinks,
    private readonly cache: AnswerCache,
  ) {}

  /** The rows a page asks for; its fields have passed the paging rules. */
  private paging(fields: Record<string, string>): { limit: number; offset: number } {
    const { page, limit } = fields
    return { limit: Number(limit), offset: (Number(page) - 1) * Number(limit) }
  }

  async hotNews({ fields, absolute }: ActionContext): Promise<Answer> {
    const paging = this.paging(fields)
    const key = JSON.stringify(['hot', paging.limit, paging.offset, absolute('/')])
    // Every hot news request asks for the same version: those arriving together share one read.
    const version = await this.shared.read('hot', () => dataVersion(this.db, 'hot'))
    return this.cache.answer(key, withLinks(this.links, version), async () => {
      const rows = await this.db.all<NewsRow>(
        `SELECT ${NEWS_COLUMNS} FROM hot_news ORDER BY pub_time DESC, id DESC LIMIT ? OFFSET ?`,
        [paging.limit, paging.offset],
      )
      return ok(rows.map((r) => newsItem(r, absolute, (link) => this.links.sign(link, 0))))
    })
  }

  async pushNews({ fields, absolute }: ActionContext, user: SessionUser): Promise<Envelope> {
    const paging = this.paging(fields)
    const rows = await this.db.all<NewsRow & { sensitive: number }>(
      `SELECT ${NEWS_COLUMNS}, sensitive FROM push_news WHERE company_id = ? ORDER BY pub_time DESC, id DESC LIMIT ? OFFSET ?`,
      [user.company_id, paging.limit, paging.offset],
    )
    // Sensitive comes along so the phone can apply "仅敏感预警" to what it polls.
    return ok(rows.map((r) => ({ ...newsItem(r, absolute, (link) => this.links.sign(link, user.company_id)), Sensitive: r.sensitive ? 1 : 0 })))
  }

  async monitorNews({ fields, absolute }: ActionContext, user: SessionUser): Promise<Answer> {
    const paging = this.paging(fields)
    const { time, sort, froms, other } = fields

    // "今天" is "1": counted in calendar days, today included.
    const since = time === 'all' || time === '' ? null : startOfDay(this.now()) - (Number(time) - 1) * DAY_MS
    const source = Object.hasOwn(SOURCE_ALIASES, froms) ? SOURCE_ALIASES[froms] : froms
    const sensitive = OTHER_VALUES[other]

    const filter: CounterFilter = { companyId: user.company_id, since, source, sensitive }
    const order = sort === 'asc' ? 'ASC' : 'DESC'
    // The range start, not the `time` text, goes into the key: "today" moves on at midnight.
    // Its links are the company's own and name this host: both are in the key.
    const key = JSON.stringify(['monitor', filter.companyId, since, source, sensitive, order, paging.limit, paging.offset, absolute('/')])
    return this.cache.answer(key, withLinks(this.links, user.monitor_version ?? 0), async () => {
      const [counts, rows] = await Promise.all([monitorCounters(this.db, filter), monitorPage(this.db, filter, order, paging)])
      return ok(
        rows.map((r) => newsItem(r, absolute, (link) => this.links.sign(link, user.company_id))),
        undefined,
        { sensitivecount: counts.sensitivecount, count: counts.count },
      )
    })
  }
}

/**
 * One page of the feed. The ids are found first on an index that covers the filter and the
 * order, so OFFSET walks index entries only; the rows are read for the page alone.
 */
export function monitorPage(
  db: Sql,
  filter: CounterFilter,
  order: 'ASC' | 'DESC',
  paging: { limit: number; offset: number },
): Promise<NewsRow[]> {
  const { where, params } = filterWhere(filter, 'pub_time', filter.since)
  return db.all<NewsRow>(
    `SELECT m.id AS "ID", m.title AS "Title", m.context AS "Context", s.name AS "Froms", m.pub_time, m.link
     FROM (SELECT id FROM monitor_news WHERE ${where} ORDER BY pub_time ${order}, id ${order} LIMIT ? OFFSET ?) p
     JOIN monitor_news m ON m.id = p.id JOIN sources s ON s.code = m.source_code
     ORDER BY m.pub_time ${order}, m.id ${order}`,
    [...params, paging.limit, paging.offset],
  )
}

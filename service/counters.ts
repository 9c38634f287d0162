// The monitoring counters without a scan of the matching rows: a summary of item counts per
// company, China calendar day, source and sensitivity, kept by triggers in the same transaction
// as every insert, update and delete. A time range always starts at midnight, so it is a sum over
// whole days. The same triggers bump a per-scope version that the answer cache checks.
import { DAY_MS } from './clock'
import { prepared, type Db } from './db'

const CST_OFFSET_MS = 8 * 3_600_000

/** The summary's day number (days since 1970-01-01 China time) of a Unix ms moment. */
export function dayNumber(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / DAY_MS)
}

// pub_time is never negative, so integer division is the floor in both directions.
const DAY_SQL = (row: string) => `((${row}.pub_time + ${CST_OFFSET_MS}) / ${DAY_MS})`

const add = (row: string, delta: string) =>
  `INSERT INTO monitor_counts (company_id, day, source_code, sensitive, n)
     VALUES (${row}.company_id, ${DAY_SQL(row)}, ${row}.source_code, ${row}.sensitive, ${delta})
     ON CONFLICT (company_id, day, source_code, sensitive) DO UPDATE SET n = n + excluded.n;`

const bump = (scope: string) =>
  `INSERT INTO data_versions (scope, version) VALUES (${scope}, 1)
     ON CONFLICT (scope) DO UPDATE SET version = version + 1;`

const monitorScope = (row: string) => `'monitor:' || ${row}.company_id`

export const COUNTERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS monitor_counts (
  company_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  source_code TEXT NOT NULL,
  sensitive INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (company_id, day, source_code, sensitive)
) WITHOUT ROWID;
-- Bumped by every write to the rows of a scope ("monitor:<company>", "hot").
CREATE TABLE IF NOT EXISTS data_versions (
  scope TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
-- The summary answers the counters now; these indexes only slowed every insert.
DROP INDEX IF EXISTS monitor_count_by_time;
DROP INDEX IF EXISTS monitor_count_by_source;
CREATE TRIGGER IF NOT EXISTS monitor_counts_insert AFTER INSERT ON monitor_news BEGIN
  ${add('NEW', '1')}
  ${bump(monitorScope('NEW'))}
END;
CREATE TRIGGER IF NOT EXISTS monitor_counts_delete AFTER DELETE ON monitor_news BEGIN
  ${add('OLD', '-1')}
  ${bump(monitorScope('OLD'))}
END;
CREATE TRIGGER IF NOT EXISTS monitor_counts_update AFTER UPDATE ON monitor_news BEGIN
  ${add('OLD', '-1')}
  ${add('NEW', '1')}
  ${bump(monitorScope('OLD'))}
  ${bump(monitorScope('NEW'))}
END;
CREATE TRIGGER IF NOT EXISTS hot_version_insert AFTER INSERT ON hot_news BEGIN ${bump("'hot'")} END;
CREATE TRIGGER IF NOT EXISTS hot_version_delete AFTER DELETE ON hot_news BEGIN ${bump("'hot'")} END;
CREATE TRIGGER IF NOT EXISTS hot_version_update AFTER UPDATE ON hot_news BEGIN ${bump("'hot'")} END;
`

/**
 * Creates the summary and, on a database made before it existed, fills it once from the rows,
 * in one transaction with the marker so that an interrupted start simply does it again.
 */
export function ensureCounters(db: Db): void {
  db.exec(COUNTERS_SCHEMA)
  const done = db.prepare("SELECT 1 FROM meta WHERE key = 'monitor_counts'").get()
  if (done) return
  db.transaction(() => {
    db.exec('DELETE FROM monitor_counts')
    db.exec(
      `INSERT INTO monitor_counts (company_id, day, source_code, sensitive, n)
       SELECT company_id, ${DAY_SQL('monitor_news')}, source_code, sensitive, COUNT(*)
       FROM monitor_news GROUP BY 1, 2, 3, 4`,
    )
    db.prepare("INSERT INTO meta (key, value) VALUES ('monitor_counts', '1')").run()
  })()
}

export interface CounterFilter {
  companyId: number
  /** Start of the time range (a China midnight, Unix ms), or null for all time. */
  since: number | null
  source: string | null
  sensitive: number | null
}

export interface Counters {
  count: number
  sensitivecount: number
}

/** The WHERE clause of a filter, on the rows (`pub_time`) or on the summary (`day`). */
export function filterWhere(filter: CounterFilter, timeColumn: 'pub_time' | 'day', from: number | null) {
  let where = 'company_id = ?'
  const params: (string | number)[] = [filter.companyId]
  if (from !== null) {
    where += ` AND ${timeColumn} >= ?`
    params.push(from)
  }
  if (filter.source !== null) {
    where += ' AND source_code = ?'
    params.push(filter.source)
  }
  if (filter.sensitive !== null) {
    where += ' AND sensitive = ?'
    params.push(filter.sensitive)
  }
  return { where, params }
}

/** `count` and `sensitivecount` of what the filters select, from the summary alone. */
export function monitorCounters(db: Db, filter: CounterFilter): Counters {
  const { where, params } = filterWhere(filter, 'day', filter.since === null ? null : dayNumber(filter.since))
  const row = prepared(
    db,
    `SELECT COALESCE(SUM(n), 0) AS count, COALESCE(SUM(CASE WHEN sensitive = 1 THEN n ELSE 0 END), 0) AS sensitivecount
     FROM monitor_counts WHERE ${where}`,
  ).get(...params) as Counters
  return { count: row.count, sensitivecount: row.sensitivecount }
}

/** The version of a scope's rows; 0 before its first write. */
export function dataVersion(db: Db, scope: string): number {
  const row = prepared(db, 'SELECT version FROM data_versions WHERE scope = ?').get(scope) as { version: number } | undefined
  return row?.version ?? 0
}

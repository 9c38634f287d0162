// The monitoring counters without a scan of the matching rows: a summary of item counts per
// company, China calendar day, source and sensitivity, kept by triggers in the same transaction
// as every insert, update and delete. A time range always starts at midnight, so it is a sum over
// whole days. The same triggers bump a per-scope version that the answer cache checks.
import { DAY_MS } from './clock'
import { changeTriggers, schemaFor, type TriggerBody } from './dialect'
import type { Sql } from './sql'

const CST_OFFSET_MS = 8 * 3_600_000

/** The summary's day number (days since 1970-01-01 China time) of a Unix ms moment. */
export function dayNumber(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / DAY_MS)
}

/** The first moment (Unix ms) of a day number. */
export function dayStart(day: number): number {
  return day * DAY_MS - CST_OFFSET_MS
}

// pub_time is never negative, so integer division is the floor in both databases.
const DAY_SQL = (row: string) => `((${row}.pub_time + ${CST_OFFSET_MS}) / ${DAY_MS})`

const COUNTS_COLUMNS = 'company_id, day, source_code, sensitive, n'
const COUNTS_KEY = 'company_id, day, source_code, sensitive'

const KEYWORD_COLUMNS = 'company_id, day, keyword, n'
const KEYWORD_KEY = 'company_id, day, keyword'

const MONITOR_CHANGES: TriggerBody = {
  row: (row, sign) => `
    INSERT INTO monitor_counts (${COUNTS_COLUMNS})
      VALUES (${row}.company_id, ${DAY_SQL(row)}, ${row}.source_code, ${row}.sensitive, ${sign})
      ON CONFLICT (${COUNTS_KEY}) DO UPDATE SET n = n + excluded.n;
    INSERT INTO monitor_keyword_counts (${KEYWORD_COLUMNS})
      VALUES (${row}.company_id, ${DAY_SQL(row)}, ${row}.keyword, ${sign})
      ON CONFLICT (${KEYWORD_KEY}) DO UPDATE SET n = n + excluded.n;
    INSERT INTO data_versions (scope, version) VALUES ('monitor:' || ${row}.company_id, 1)
      ON CONFLICT (scope) DO UPDATE SET version = version + 1;`,
  set: (rows, sign) => `
    INSERT INTO monitor_counts (${COUNTS_COLUMNS})
      SELECT company_id, ${DAY_SQL(rows)}, source_code, sensitive, ${sign} * COUNT(*) FROM ${rows} GROUP BY 1, 2, 3, 4
      ON CONFLICT (${COUNTS_KEY}) DO UPDATE SET n = monitor_counts.n + excluded.n;
    INSERT INTO monitor_keyword_counts (${KEYWORD_COLUMNS})
      SELECT company_id, ${DAY_SQL(rows)}, keyword, ${sign} * COUNT(*) FROM ${rows} GROUP BY 1, 2, 3
      ON CONFLICT (${KEYWORD_KEY}) DO UPDATE SET n = monitor_keyword_counts.n + excluded.n;
    INSERT INTO data_versions (scope, version) SELECT DISTINCT 'monitor:' || company_id, 1 FROM ${rows}
      ON CONFLICT (scope) DO UPDATE SET version = data_versions.version + 1;`,
}

const HOT_CHANGES: TriggerBody = {
  row: () => `INSERT INTO data_versions (scope, version) VALUES ('hot', 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;`,
  set: (rows) => `
    INSERT INTO data_versions (scope, version) SELECT 'hot', 1 WHERE EXISTS (SELECT 1 FROM ${rows})
      ON CONFLICT (scope) DO UPDATE SET version = data_versions.version + 1;`,
}

// Feed pages and charts show source names: a renamed or added source makes every company's kept
// answers stale. Sources change rarely, so one bump of every company's version is cheap.
const SOURCE_CHANGES: TriggerBody = {
  row: () => `UPDATE data_versions SET version = version + 1 WHERE scope LIKE 'monitor:%';`,
  set: (rows) => `UPDATE data_versions SET version = version + 1 WHERE scope LIKE 'monitor:%' AND EXISTS (SELECT 1 FROM ${rows});`,
}

const COUNTERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS monitor_counts (
  company_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  source_code TEXT NOT NULL,
  sensitive INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (company_id, day, source_code, sensitive)
) WITHOUT ROWID;
-- The same per company, day and keyword, for the analysis charts.
CREATE TABLE IF NOT EXISTS monitor_keyword_counts (
  company_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  keyword TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (company_id, day, keyword)
) WITHOUT ROWID;
-- Bumped by every write to the rows of a scope ("monitor:<company>", "hot").
CREATE TABLE IF NOT EXISTS data_versions (
  scope TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
-- The summary answers the counters now; these indexes only slowed every insert.
DROP INDEX IF EXISTS monitor_count_by_time;
DROP INDEX IF EXISTS monitor_count_by_source;
`

/**
 * Creates the summary and its triggers and, on a database made before they existed, fills it
 * once from the rows, in one transaction with the marker, so an interrupted start does it again.
 */
export async function ensureCounters(tx: Sql): Promise<void> {
  await tx.exec(schemaFor(tx.dialect, COUNTERS_SCHEMA))
  await tx.exec(changeTriggers(tx.dialect, 'monitor_counts', 'monitor_news', MONITOR_CHANGES))
  await tx.exec(changeTriggers(tx.dialect, 'hot_version', 'hot_news', HOT_CHANGES))
  await tx.exec(changeTriggers(tx.dialect, 'sources_version', 'sources', SOURCE_CHANGES))
  const day = DAY_SQL('monitor_news')
  const fills: [string, string, string][] = [
    ['monitor_counts', COUNTS_COLUMNS, `company_id, ${day}, source_code, sensitive, COUNT(*) FROM monitor_news GROUP BY 1, 2, 3, 4`],
    ['monitor_keyword_counts', KEYWORD_COLUMNS, `company_id, ${day}, keyword, COUNT(*) FROM monitor_news GROUP BY 1, 2, 3`],
  ]
  // Each summary's own marker: one added later is filled on the next start, the other kept.
  for (const [table, columns, select] of fills) {
    if (await tx.get('SELECT 1 AS done FROM meta WHERE key = ?', [table])) continue
    await tx.run(`DELETE FROM ${table}`)
    await tx.run(`INSERT INTO ${table} (${columns}) SELECT ${select}`)
    await tx.run("INSERT INTO meta (key, value) VALUES (?, '1')", [table])
  }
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
export async function monitorCounters(db: Sql, filter: CounterFilter): Promise<Counters> {
  const { where, params } = filterWhere(filter, 'day', filter.since === null ? null : dayNumber(filter.since))
  const row = (await db.get<Counters>(
    `SELECT COALESCE(SUM(n), 0) AS count, COALESCE(SUM(CASE WHEN sensitive = 1 THEN n ELSE 0 END), 0) AS sensitivecount
     FROM monitor_counts WHERE ${where}`,
    params,
  ))!
  return { count: row.count, sensitivecount: row.sensitivecount }
}

/** The version of a scope's rows; 0 before its first write. */
export async function dataVersion(db: Sql, scope: string): Promise<number> {
  const row = await db.get<{ version: number }>('SELECT version FROM data_versions WHERE scope = ?', [scope])
  return row?.version ?? 0
}

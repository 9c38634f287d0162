// Adds monitored items to the demo company in bulk, for load runs at the sizes subscribers reach.
// Every run adds its items beside those already there; the schema and the counters stay as they are.
//
//   npm run seed -- --items N        (database: LANMERE_DATABASE_URL, or the file LANMERE_DB)
//   npm run seed -- --warnings N [--sensitive]
//     stores N warnings for the demo company the way any warning is stored, so a service running
//     on the same database pushes them to the subscribers' phones.
import { pathToFileURL } from 'node:url'
import { databaseLocation, describeLocation, openDatabase, setUpDatabase, type Sql } from './db'
import { insertMonitorItems, itemAge, mulberry32, monitorItems, seedDemoData, type MonitorItem } from './seed'
import { storeWarning } from './warnings'

const BATCH = 20_000
// SQLite has one writer at a time: a running service's writes get their turn between batches, so
// a batch is short and a pause follows it.
const SQLITE_BATCH = 5_000
const SQLITE_PAUSE_MS = 20

/**
 * Adds `count` items spread over the year before `now`. They are written oldest first, so the
 * time-ordered indexes grow at their ends instead of splitting pages all over.
 */
export async function seedItems(db: Sql, companyId: number, count: number, now: number, onProgress?: (done: number) => void): Promise<void> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM monitor_news')
  // Each run draws other items than the one before, yet two databases seeded alike are alike.
  const rnd = mulberry32((row?.n ?? 0) + count)
  const nextItem = monitorItems(rnd)
  const ages = new Float64Array(count)
  for (let i = 0; i < count; i++) ages[i] = itemAge(rnd)
  ages.sort().reverse()

  const restore = await bulkWriting(db)
  try {
    const batchSize = db.dialect === 'sqlite' ? SQLITE_BATCH : BATCH
    for (let from = 0; from < count; from += batchSize) {
      const to = Math.min(count, from + batchSize)
      const batch: { item: MonitorItem; pubTime: number }[] = []
      for (let i = from; i < to; i++) batch.push({ item: nextItem(), pubTime: now - ages[i] })
      // Ids are taken inside each write, so a writer elsewhere between two batches cannot collide.
      await db.transaction((tx) => insertMonitorItems(tx, companyId, batch))
      onProgress?.(to)
      if (db.dialect === 'sqlite') await new Promise((resolve) => setTimeout(resolve, SQLITE_PAUSE_MS))
    }
  } finally {
    await restore()
  }
  // PostgreSQL: fresh statistics for the planner, and a visibility map so that the page query's
  // index-only scans need not visit the table.
  if (db.dialect === 'postgres') for (const table of ['monitor_news', 'monitor_counts']) await db.exec(`VACUUM ANALYZE ${table}`)
}

/** SQLite keeps more of the indexes in memory while many rows go in; returns how to undo it. */
async function bulkWriting(db: Sql): Promise<() => Promise<void>> {
  if (db.dialect !== 'sqlite') return async () => {}
  const before = await db.get<{ cache_size: number }>('PRAGMA cache_size')
  await db.exec('PRAGMA cache_size = -262144')
  return () => db.exec(`PRAGMA cache_size = ${Number(before?.cache_size ?? -2000)}`)
}

/**
 * Stores `count` warnings for the company, each in its own transaction with its push messages:
 * its newest monitored items of that sensitivity, each warning leading to its item's page.
 */
export async function seedWarnings(db: Sql, companyId: number, count: number, sensitive: boolean, now: number): Promise<number> {
  const items = await db.all<{ id: number; title: string; context: string; froms: string }>(
    `SELECT m.id, m.title, m.context, s.name AS froms FROM monitor_news m JOIN sources s ON s.code = m.source_code
     WHERE m.company_id = ? AND m.sensitive = ? ORDER BY m.pub_time DESC, m.id DESC LIMIT ?`,
    [companyId, sensitive ? 1 : 0, count],
  )
  if (items.length === 0) throw new Error('the company has no monitored items to warn about')
  let queued = 0
  for (let i = 0; i < count; i++) {
    const item = items[i % items.length]
    const warning = { companyId, title: item.title, context: item.context, froms: item.froms, link: `/articles/monitor/${item.id}`, sensitive }
    // A millisecond apart, so the feed lists them in the order they were stored.
    queued += (await storeWarning(db, { ...warning, pubTime: now - (count - 1 - i) }, now)).queued
  }
  return queued
}

type Job = { kind: 'items'; count: number } | { kind: 'warnings'; count: number; sensitive: boolean }

const USAGE = 'usage: npm run seed -- --items N | --warnings N [--sensitive]'

export function parseJob(argv: string[]): Job | string {
  const kind = argv.includes('--warnings') ? 'warnings' : argv.includes('--items') ? 'items' : null
  if (!kind) return USAGE
  const text = argv[argv.indexOf(`--${kind}`) + 1]
  if (text === undefined) return USAGE
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) return `--${kind} "${text}" is not a positive whole number`
  if (kind === 'items') return { kind, count: Number(text) }
  if (Number(text) > 10_000) return '--warnings: at most 10000 at a time'
  return { kind, count: Number(text), sensitive: argv.includes('--sensitive') }
}

async function main(): Promise<void> {
  const job = parseJob(process.argv.slice(2))
  if (typeof job === 'string') {
    console.error(job)
    process.exit(1)
  }
  const location = databaseLocation(process.env)
  const db = openDatabase(location)
  const started = performance.now()
  const took = () => `${((performance.now() - started) / 1000).toFixed(1)} s`
  try {
    await setUpDatabase(db, location)
    const now = Date.now()
    const { companyId } = await seedDemoData(db, now)
    if (job.kind === 'warnings') {
      const queued = await seedWarnings(db, companyId, job.count, job.sensitive, now)
      console.log(`stored ${job.count} ${job.sensitive ? 'sensitive ' : ''}warnings in ${describeLocation(location)} in ${took()}; ${queued} push messages queued`)
      return
    }
    const items = job.count
    let shown = 0
    await seedItems(db, companyId, items, now, (done) => {
      if (done - shown >= items / 10 || done === items) {
        shown = done
        process.stdout.write(`  ${done} / ${items}\n`)
      }
    })
    console.log(`added ${items} items to ${describeLocation(location)} in ${took()}`)
  } finally {
    await db.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()

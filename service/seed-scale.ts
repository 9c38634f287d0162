// Adds monitored items to the demo company in bulk, for load runs at the sizes subscribers reach.
// Every run adds its items beside those already there; the schema and the counters stay as they are.
//
//   npm run seed -- --items N        (database: LANMERE_DATABASE_URL, or the file LANMERE_DB)
import { pathToFileURL } from 'node:url'
import { databaseLocation, describeLocation, openDatabase, setUpDatabase, type Sql } from './db'
import { insertMonitorItems, itemAge, mulberry32, monitorItems, seedDemoData, type MonitorItem } from './seed'

const BATCH = 20_000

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
    for (let from = 0; from < count; from += BATCH) {
      const to = Math.min(count, from + BATCH)
      const batch: { item: MonitorItem; pubTime: number }[] = []
      for (let i = from; i < to; i++) batch.push({ item: nextItem(), pubTime: now - ages[i] })
      // Ids are taken inside each write, so a writer elsewhere between two batches cannot collide.
      await db.transaction((tx) => insertMonitorItems(tx, companyId, batch))
      onProgress?.(to)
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

function parseItems(argv: string[]): number | string {
  const at = argv.indexOf('--items')
  const text = at >= 0 ? argv[at + 1] : undefined
  if (text === undefined) return 'usage: npm run seed -- --items N'
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) return `--items "${text}" is not a positive whole number`
  return Number(text)
}

async function main(): Promise<void> {
  const items = parseItems(process.argv.slice(2))
  if (typeof items === 'string') {
    console.error(items)
    process.exit(1)
  }
  const location = databaseLocation(process.env)
  const db = openDatabase(location)
  const started = performance.now()
  try {
    await setUpDatabase(db, location)
    const now = Date.now()
    const { companyId } = await seedDemoData(db, now)
    let shown = 0
    await seedItems(db, companyId, items, now, (done) => {
      if (done - shown >= items / 10 || done === items) {
        shown = done
        process.stdout.write(`  ${done} / ${items}\n`)
      }
    })
  } finally {
    await db.close()
  }
  console.log(`added ${items} items to ${describeLocation(location)} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()

// Adds monitored items to the demo company in bulk, for load runs at the sizes subscribers reach.
// Every run adds its items beside those already there; the schema and the counters stay as they are.
//
//   npm run seed -- --items N        (database: LANMERE_DB, default data/lanmere.db)
import { pathToFileURL } from 'node:url'
import { openDatabase, type Db } from './db'
import { itemAge, mulberry32, monitorItems, seedDemoData } from './seed'

const BATCH = 20_000

/**
 * Adds `count` items spread over the year before `now`. They are written oldest first, so the
 * time-ordered indexes grow at their ends instead of splitting pages all over.
 */
export function seedItems(db: Db, companyId: number, count: number, now: number, onProgress?: (done: number) => void): void {
  const row = db.prepare('SELECT COALESCE(MAX(id), 0) AS maxId FROM monitor_news').get() as { maxId: number }
  // Each run draws other items than the one before, yet two databases seeded alike are alike.
  const rnd = mulberry32(row.maxId + count)
  const nextItem = monitorItems(rnd)
  const ages = new Float64Array(count)
  for (let i = 0; i < count; i++) ages[i] = itemAge(rnd)
  ages.sort().reverse()

  const insert = db.prepare(
    `INSERT INTO monitor_news (id, company_id, title, context, source_code, keyword, sensitive, pub_time, link)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const writeBatch = db.transaction((from: number, to: number, firstId: number) => {
    for (let i = from; i < to; i++) {
      const item = nextItem()
      const id = firstId + i
      insert.run(id, companyId, item.title, item.context, item.source.code, item.keyword, item.sensitive, now - ages[i], `/articles/monitor/${id}`)
    }
  })
  const previousCache = db.pragma('cache_size', { simple: true })
  db.pragma('cache_size = -262144')
  try {
    for (let from = 0; from < count; from += BATCH) {
      // Ids are taken inside each write, so a writer elsewhere between two batches cannot collide.
      const { maxId } = db.prepare('SELECT COALESCE(MAX(id), 0) AS maxId FROM monitor_news').get() as { maxId: number }
      writeBatch.immediate(from, Math.min(count, from + BATCH), maxId + 1 - from)
      onProgress?.(Math.min(count, from + BATCH))
    }
  } finally {
    db.pragma(`cache_size = ${previousCache}`)
  }
}

function parseItems(argv: string[]): number | string {
  const at = argv.indexOf('--items')
  const text = at >= 0 ? argv[at + 1] : undefined
  if (text === undefined) return 'usage: npm run seed -- --items N'
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) return `--items "${text}" is not a positive whole number`
  return Number(text)
}

function main(): void {
  const items = parseItems(process.argv.slice(2))
  if (typeof items === 'string') {
    console.error(items)
    process.exit(1)
  }
  const dbPath = process.env.LANMERE_DB || 'data/lanmere.db'
  const db = openDatabase(dbPath)
  const started = performance.now()
  try {
    const now = Date.now()
    const { companyId } = seedDemoData(db, now)
    let shown = 0
    seedItems(db, companyId, items, now, (done) => {
      if (done - shown >= items / 10 || done === items) {
        shown = done
        process.stdout.write(`  ${done} / ${items}\n`)
      }
    })
  } finally {
    db.close()
  }
  console.log(`added ${items} items to ${dbPath} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()

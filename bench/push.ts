// Push fan-out: store-to-endpoint latency of one warning to 1 000 subscriptions (median and p99
// over three warnings, after one to warm up) and the time to fan one warning out to 10 000, on
// one service process, with the process's peak memory during that fan-out. The push service
// runs in a thread of its own and only notes when each message arrives; the service tests
// check what the messages hold. SQLite, and PostgreSQL when installed (or
// LANMERE_BENCH_DATABASE_URL), side by side.
import { createECDH, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import v8 from 'node:v8'
import vm from 'node:vm'
import { Worker } from 'node:worker_threads'
import { postgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { createServer } from '../service/server'
import type { Sql } from '../service/sql'

// A collection before and after the fan-out, so the heap figures are what is kept, not garbage.
v8.setFlagsFromString('--expose-gc')
/**
 * The flag is set after this context was made, so gc is missing from its globals. A context
 * created afterwards has it, and the function taken from there still collects the shared heap.
 */
const gc = vm.runInNewContext('gc') as () => void

const SMALL = 1000
const LARGE = 10_000

// The push service: answers 201 to everything and keeps each arrival's time, on the clock both threads share.
const ENDPOINT = `
const http = require('node:http')
const { parentPort } = require('node:worker_threads')
let arrivals = []
const server = http.createServer((req, res) => {
  req.resume()
  req.on('end', () => { arrivals.push(performance.timeOrigin + performance.now()); res.writeHead(201).end() })
})
server.keepAliveTimeout = 60000
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }))
parentPort.on('message', (m) => {
  if (m === 'take') { parentPort.postMessage({ arrivals }); arrivals = [] }
  if (m === 'count') parentPort.postMessage({ count: arrivals.length })
})
`

/** The worker's next message, after sending it `message` when given. */
function ask<T>(worker: Worker, message?: string): Promise<T> {
  // The listener is attached before the message goes out, so the answer can't slip past. It takes
  // whatever message comes next, so one ask must settle before another starts on the same worker.
  const answer = new Promise<T>((resolve) => worker.once('message', (m) => resolve(m as T)))
  if (message) worker.postMessage(message)
  return answer
}

/**
 * In a worker performance.now() counts from that worker's own start, so timeOrigin has to be added
 * before times from the two threads can be subtracted.
 */
const now = () => performance.timeOrigin + performance.now()
/**
 * Needs an ascending array. With the 3 000 latencies of a run, 0.5 picks index 1500 and 0.99 picks
 * index 2970; the min keeps a q of 1 on the last element.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/**
 * Numbers the users from `from` up to, but not including, `from + count`. A second call has to
 * start where the first ended, or mobile numbers and endpoints repeat.
 */
async function subscribe(db: Sql, companyId: number, url: string, from: number, count: number): Promise<void> {
  // One key pair for all: encryption costs the same, and making 10 000 pairs is not what is measured.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const p256dh = ecdh.getPublicKey().toString('base64url')
  const auth = randomBytes(16).toString('base64url')
  await db.transaction(async (tx) => {
    for (let i = from; i < from + count; i++) {
      const user = await tx.get<{ id: number }>(
        `INSERT INTO users (company_id, mobile, real_name, password_hash, create_date, end_date)
         VALUES (?, ?, '压测', 'x', '2025-01-01', '2099-12-31') RETURNING id`,
        [companyId, String(16000000000 + i)],
      )
      await tx.run('INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, 0)', [user!.id, `${url}/push/${i}`, p256dh, auth])
    }
  })
}

/**
 * Polls rather than being told, so the return lags the last arrival by the pause plus a round
 * trip. Counting leaves the arrivals in place; only 'take' empties them.
 */
async function waitFor(worker: Worker, count: number): Promise<void> {
  for (;;) {
    const { count: got } = await ask<{ count: number }>(worker, 'count')
    if (got >= count) return
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
}

/**
 * Times are in milliseconds and sizes in units of 2 ** 20 bytes. The median and p99 come from the
 * small rounds, the fan-out time from the large one.
 */
interface Figures {
  median: number
  p99: number
  fanOut: number
  smallHeapMb: number
  heapBeforeMb: number
  heapMb: number
  heapAfterMb: number
  rssMb: number
}

async function run(database: { dbPath?: string; databaseUrl?: string; databaseSchema?: string }): Promise<Figures> {
  const worker = new Worker(ENDPOINT, { eval: true })
  // Sent without a request: the worker posts its port by itself once it is listening.
  const { port } = await ask<{ port: number }>(worker)
  const url = `http://127.0.0.1:${port}`
  const service = createServer({ ...database, account: 'benchAccount', key: 'BENCHKEY0123456789ABCDEFGHIJKLMN', demo: true })
  try {
    await service.ready()
    const db = service.db
    const companyId = Number((await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'demo_company_id'"))!.value)
    const warning = { title: '压测预警', context: '压测内容', froms: '微博', sensitive: true }

    await subscribe(db, companyId, url, 0, SMALL)
    const latencies: number[] = []
    let smallHeap = 0
    // A peak seen every 20 ms, so a shorter spike can be missed. It spans all four rounds, the
    // warm-up included.
    const sampleSmall = setInterval(() => (smallHeap = Math.max(smallHeap, process.memoryUsage().heapUsed)), 20)
    for (let round = 0; round < 4; round++) {
      // Taken before the warning is stored, so each latency includes the time of the store itself.
      const stored = now()
      await service.storeWarning(warning)
      await waitFor(worker, SMALL)
      // Taking also empties the worker's list. Otherwise the next round's wait would be met at
      // once by this round's arrivals.
      const { arrivals } = await ask<{ arrivals: number[] }>(worker, 'take')
      if (round > 0) latencies.push(...arrivals.map((at) => at - stored))
      await service.push.flush()
    }
    clearInterval(sampleSmall)
    latencies.sort((a, b) => a - b)

    // Adds 9 000 to the 1 000 already there, so the next warning goes to 10 000.
    await subscribe(db, companyId, url, SMALL, LARGE - SMALL)
    gc()
    const heapBefore = process.memoryUsage().heapUsed
    let heap = 0
    let rss = 0
    const sample = setInterval(() => {
      const m = process.memoryUsage()
      heap = Math.max(heap, m.heapUsed)
      rss = Math.max(rss, m.rss)
    }, 20)
    const started = now()
    await service.storeWarning(warning)
    await waitFor(worker, LARGE)
    // Read before the flush and the collection, so neither counts towards the fan-out time.
    const fanOut = now() - started
    clearInterval(sample)
    await service.push.flush()
    gc()
    const heapAfter = process.memoryUsage().heapUsed
    return { smallHeapMb: smallHeap / 2 ** 20, heapAfterMb: heapAfter / 2 ** 20, median: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), fanOut, heapBeforeMb: heapBefore / 2 ** 20, heapMb: heap / 2 ** 20, rssMb: rss / 2 ** 20 }
  } finally {
    // The service closes first, while its push endpoint is still up.
    await service.close()
    await worker.terminate()
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-push-bench-'))
  const rows: [string, Figures][] = []
  let cluster = null as { url: string; stop(): void } | null
  try {
    rows.push(['SQLite', await run({ dbPath: path.join(dir, 'bench.db') })])
    let pgUrl = process.env.LANMERE_BENCH_DATABASE_URL
    // A database named in the environment wins; a cluster is started only without one, and only
    // that cluster is stopped at the end.
    if (!pgUrl && postgresBin()) {
      cluster = startCluster()
      pgUrl = cluster.url
    }
    // The process id in the schema name keeps simultaneous runs on one database server apart.
    if (pgUrl) rows.push(['PostgreSQL', await run({ databaseUrl: pgUrl, databaseSchema: `bench_push_${process.pid}` })])
    else console.log('PostgreSQL is not installed: its run is left out (apt-get install postgresql, or LANMERE_BENCH_DATABASE_URL)')
  } finally {
    cluster?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  console.log(`push fan-out on one process (64 sends in flight), loopback push service`)
  console.log(
    'database'.padEnd(11),
    `${SMALL} subs: median ms`.padStart(22),
    'p99 ms'.padStart(8),
    `${LARGE} subs: fan-out s`.padStart(22),
    'msg/s'.padStart(7),
    'heap before MB'.padStart(15),
    'peak heap MB 1 000 / 10 000'.padStart(28),
    'heap after MB'.padStart(14),
    'peak RSS MB'.padStart(12),
  )
  // The pad widths repeat those of the header, so change both together. A fan-out of 4 000 ms
  // prints as 4.00 s and 2500 msg/s.
  for (const [name, f] of rows) {
    console.log(
      name.padEnd(11),
      f.median.toFixed(0).padStart(22),
      f.p99.toFixed(0).padStart(8),
      (f.fanOut / 1000).toFixed(2).padStart(22),
      String(Math.round(LARGE / (f.fanOut / 1000))).padStart(7),
      f.heapBeforeMb.toFixed(0).padStart(15),
      `${f.smallHeapMb.toFixed(0)} / ${f.heapMb.toFixed(0)}`.padStart(28),
      f.heapAfterMb.toFixed(0).padStart(14),
      f.rssMb.toFixed(0).padStart(12),
    )
  }
  // Printed for the reader to compare; the figures don't affect the exit code.
  console.log('goals: p99 <= 1000 ms; 10 000 in <= 10 s')
}

await main()

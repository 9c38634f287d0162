// The reference service at scale, on loopback. For each database and feed size:
//   - query latency (median, p99) of the monitoring feed's page 1 and page 500 and of its
//     counters, for the default filters and for a source filter, measured beside the service;
//   - throughput (autocannon, 10 connections, freshly signed requests) of default-filter
//     Find_MonitorNews and of Find_HotNews, as shares of a route that returns the same answer
//     bytes with no signature or database, and of a bare Fastify route, all in the same run.
// The service and the floors (the same-bytes and bare routes) run in child processes of their
// own, so that neither shares an event loop, a heap or a JIT with the other or with the load.
//
// PostgreSQL runs on LANMERE_BENCH_DATABASE_URL when set, else on a throw-away cluster
// (scripts/pg-cluster.mjs); they are left out, with a note, when PostgreSQL is not installed.
//
//   node bench/service-load.mjs [--seconds 8] [--rounds 4] [--sizes 3000,100000,1000000] [--db sqlite,postgres] [--throughput-only]
//
// --throughput-only leaves the query latencies out, for a quicker look at the throughput shares.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { postgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { ACCOUNT, DEMO, FEED as DEFAULT, KEY, option, signedForm } from './support/service-bench.mjs'

const self = fileURLToPath(import.meta.url)

/**
 * Picks values by index from a sorted copy: of 300 samples the median is index 150 and p99 is
 * index 297, with two slower ones above it. The clamp keeps `q` = 1 inside the array.
 */
function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return { median: at(0.5), p99: at(0.99) }
}

/**
 * Twenty uncounted runs warm up code and database caches first. Calls run one at a time, so a
 * sample holds no waiting behind another.
 */
async function timed(times, fn) {
  for (let i = 0; i < 20; i++) await fn()
  const samples = []
  for (let i = 0; i < times; i++) {
    const start = performance.now()
    await fn()
    samples.push(performance.now() - start)
  }
  return stats(samples)
}

async function serve(size, kind, withLatency) {
  if (kind !== 'sqlite' && kind !== 'postgres') throw new Error(`unknown database kind "${kind}"`)
  const { register } = await import('tsx/esm/api')
  register()
  const { createServer } = await import('../service/server.ts')
  const { monitorPage } = await import('../service/actions/feeds.ts')
  const { monitorCounters } = await import('../service/counters.ts')
  const { seedItems } = await import('../service/seed-scale.ts')
  const { MONITOR_ITEMS } = await import('../service/seed.ts')
  const { DAY_MS, startOfDay } = await import('../service/clock.ts')

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-bench-'))
  const schema = `bench_${process.pid}`
  const database =
    kind === 'sqlite' ? { dbPath: path.join(dir, 'bench.db') } : { databaseUrl: process.env.LANMERE_BENCH_DATABASE_URL, databaseSchema: schema }
  const service = createServer({
    ...database,
    account: ACCOUNT,
    key: KEY,
    demoMobile: DEMO.mobile,
    demoPassword: DEMO.password,
  })
  await service.ready()
  const db = service.db
  const companyId = Number((await db.get("SELECT value FROM meta WHERE key = 'demo_company_id'")).value)
  const seedStart = performance.now()
  if (size > MONITOR_ITEMS) await seedItems(db, companyId, size - MONITOR_ITEMS, Date.now())
  const seedSeconds = (performance.now() - seedStart) / 1000

  // The queries behind one uncached page, without the cache, the signature or HTTP.
  const since = startOfDay(Date.now()) - 364 * DAY_MS
  const latency = {}
  for (const [label, source] of withLatency ? [['default', null], ['source', 'weibo']] : []) {
    const filter = { companyId, since, source, sensitive: null }
    latency[`${label} page 1`] = await timed(300, () => monitorPage(db, filter, 'DESC', { limit: 20, offset: 0 }))
    latency[`${label} page 500`] = await timed(300, () => monitorPage(db, filter, 'DESC', { limit: 20, offset: 499 * 20 }))
    latency[`${label} counters`] = await timed(300, () => monitorCounters(db, filter))
  }

  const api = async (act, fields) => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/tools/API.ashx',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'bench.local' },
      payload: signedForm(act, fields),
    })
    return res
  }
  const login = (await api('Login', { mobile: DEMO.mobile, userpwd: DEMO.password, version: '1.0.8.1', source: '2' })).json()
  if (login.state !== 1) throw new Error(`sign-in failed: ${login.msg}`)
  const token = login.data.Token
  const common = { token, model: '', version: '1.0.8.1', source: '2' }
  const monitorBytes = (await api('Find_MonitorNews', { ...common, ...DEFAULT })).rawPayload
  const hotBytes = (await api('Find_HotNews', { ...common, page: '1', limit: '20' })).rawPayload
  const serviceUrl = await service.app.listen({ host: '127.0.0.1', port: 0 })

  process.stdout.write(
    JSON.stringify({
      serviceUrl,
      common,
      latency,
      seedSeconds,
      // The same data, for the service started as `npm start` starts it.
      database:
        kind === 'sqlite'
          ? { LANMERE_DB: database.dbPath }
          : { LANMERE_DATABASE_URL: withSearchPath(process.env.LANMERE_BENCH_DATABASE_URL, schema) },
      answers: { monitor: monitorBytes.toString('base64'), hot: hotBytes.toString('base64') },
    }) + '\n',
  )
  process.stdin.resume()
  process.stdin.on('end', async () => {
    if (kind === 'postgres') await db.exec(`DROP SCHEMA ${schema} CASCADE`)
    await service.close()
    fs.rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
}

function withSearchPath(url, schema) {
  const parsed = new URL(url)
  parsed.searchParams.set('options', `-c search_path=${schema}`)
  return parsed.toString()
}

/** service/main.ts on `database`, with its logger and headers; resolves with its address and a stop. */
async function startMain(database, env) {
  const root = path.dirname(path.dirname(self))
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...env, ...database, LANMERE_ACCOUNT: ACCOUNT, LANMERE_KEY: KEY, LANMERE_DEMO_PASSWORD: DEMO.password, HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise((resolve, reject) => {
    let out = ''
    proc.stdout.on('data', (chunk) => {
      out += chunk
      const found = /reference service at (http:\/\/\S+?)\/?\n/.exec(out)
      if (found) resolve(found[1])
    })
    proc.on('exit', (code) => reject(new Error(`service/main.ts exited with ${code}`)))
  })
  const stop = () => {
    const exited = new Promise((resolve) => proc.once('exit', resolve))
    proc.kill('SIGTERM')
    return exited
  }
  return { url, stop }
}

/** The floors: the same framework and body parser, no signature, no database; answers from stdin. */
async function serveFloor() {
  const Fastify = (await import('fastify')).default
  const formbody = (await import('@fastify/formbody')).default
  const answers = await new Promise((resolve) => {
    let input = ''
    const onData = (chunk) => {
      input += chunk
      if (!input.includes('\n')) return
      process.stdin.off('data', onData)
      resolve(JSON.parse(input.split('\n')[0]))
    }
    process.stdin.on('data', onData)
  })
  const floor = Fastify({ logger: false })
  floor.register(formbody)
  floor.post('/bare', async () => ({ state: 1, msg: '获取成功', data: [] }))
  for (const [name, base64] of Object.entries(answers)) {
    const bytes = Buffer.from(base64, 'base64')
    floor.post(`/same-${name}`, async (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes))
  }
  process.stdout.write(JSON.stringify({ floorUrl: await floor.listen({ host: '127.0.0.1', port: 0 }) }) + '\n')
  process.stdin.on('end', async () => {
    await floor.close()
    process.exit(0)
  })
}

/** Starts `args` as a child of this script; resolves with the child and the first line it prints, parsed. */
function child(args, env, input) {
  const proc = spawn(process.execPath, [self, ...args], { stdio: ['pipe', 'pipe', 'inherit'], env })
  if (input !== undefined) proc.stdin.write(input + '\n')
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout.on('data', (chunk) => {
      out += chunk
      if (out.includes('\n')) resolve({ proc, info: JSON.parse(out.split('\n')[0]) })
    })
    proc.on('exit', (code) => reject(new Error(`bench child ${args[0]} exited with ${code}`)))
  })
}

/**
 * Runs one case for `seconds` and sums up its speed, its p99 and whatever went wrong.
 */
async function load(url, body, seconds) {
  let refused = 0
  const result = await autocannon({
    url,
    connections: 10,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // Calls `body()` for each request, so signatures carry a fresh timestamp throughout the
        // run.
        setupRequest: (req) => ({ ...req, body: body() }),
        onResponse: (status, text) => {
          // An answer with status 200 can still carry a state other than 1, so the text is checked
          // too. This relies on `state` being the first key of the JSON.
          if (status !== 200 || !text.startsWith('{"state":1')) refused++
        },
      },
    ],
  })
  // Read `problems` as zero or not zero: an answer with status 500 counts in both `non2xx` and
  // `refused`.
  return { rps: result.requests.average, p99: result.latency.p99, problems: result.errors + result.timeouts + result.non2xx + refused }
}

/**
 * Takes the upper middle of an even count: shares 0.4, 0.5, 0.6 and 0.7 give 0.6.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(kind, size, seconds, rounds, env, withLatency, asStarted) {
  const args = ['--serve', '--size', String(size), '--db', kind, ...(withLatency ? [] : ['--throughput-only'])]
  const { proc: server, info: served } = await child(args, env)
  const { proc: floor, info: floorInfo } = await child(['--floor'], env, JSON.stringify(served.answers))
  const info = { ...served, floorUrl: floorInfo.floorUrl }
  const api = `${info.serviceUrl}/tools/API.ashx`
  // The same-bytes routes get the very requests the service gets, so only the service's own work differs.
  const monitorBody = () => signedForm('Find_MonitorNews', { ...info.common, ...DEFAULT })
  const hotBody = () => signedForm('Find_HotNews', { ...info.common, page: '1', limit: '20' })
  const cases = {
    bare: [`${info.floorUrl}/bare`, () => 'act=none&page=1&limit=20'],
    sameMonitor: [`${info.floorUrl}/same-monitor`, monitorBody],
    monitor: [api, monitorBody],
    sameHot: [`${info.floorUrl}/same-hot`, hotBody],
    hot: [api, hotBody],
  }
  // Short rounds, each running every case one after the other, so that a passing load on the
  // machine weighs on the cases of a round alike; a share is the median of the rounds' shares.
  const runs = {}
  for (let round = 0; round < rounds; round++) {
    for (const [name, [url, body]] of Object.entries(cases)) (runs[name] ??= []).push(await load(url, body, seconds / rounds))
  }
  const merged = {}
  for (const [name, list] of Object.entries(runs)) {
    merged[name] = {
      rps: list.reduce((sum, r) => sum + r.rps, 0) / list.length,
      p99: Math.max(...list.map((r) => r.p99)),
      problems: list.reduce((sum, r) => sum + r.problems, 0),
    }
  }
  // The service as `npm start` runs it, on the same data, against the same floor. Its sign-in
  // ends the in-process service's session, so it comes after the rounds above.
  let started = null
  if (asStarted) {
    const main = await startMain(info.database, env)
    try {
      const res = await fetch(`${main.url}/tools/API.ashx`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: signedForm('Login', { mobile: DEMO.mobile, userpwd: DEMO.password, version: '1.0.8.1', source: '2' }),
      })
      const token = (await res.json()).data.Token
      const startedBody = () => signedForm('Find_MonitorNews', { ...info.common, token, ...DEFAULT })
      const shares = []
      let rps = 0
      let problems = 0
      for (let round = 0; round < rounds; round++) {
        const floorRun = await load(`${info.floorUrl}/same-monitor`, startedBody, seconds / rounds)
        const mainRun = await load(`${main.url}/tools/API.ashx`, startedBody, seconds / rounds)
        shares.push(mainRun.rps / floorRun.rps)
        rps += mainRun.rps / rounds
        problems += floorRun.problems + mainRun.problems
      }
      started = { rps, share: median(shares), problems }
    } finally {
      await main.stop()
    }
  }
  const share = (of, to) => median(runs[of].map((r, i) => r.rps / runs[to][i].rps))
  const shares = {
    monitorSame: share('monitor', 'sameMonitor'),
    monitorBare: share('monitor', 'bare'),
    hotSame: share('hot', 'sameHot'),
    hotBare: share('hot', 'bare'),
  }
  const { bare, sameMonitor, monitor, sameHot, hot } = merged
  if (process.env.BENCH_DEBUG) console.error(runs)
  // The server cleans up (its schema, its folder) before the next run starts.
  const exited = [server, floor].map((proc) => new Promise((resolve) => proc.once('exit', resolve)))
  server.stdin.end()
  floor.stdin.end()
  await Promise.all(exited)
  return { kind, size, latency: info.latency, seedSeconds: info.seedSeconds, bare, sameMonitor, monitor, sameHot, hot, shares, started }
}

const ms = (v) => v.toFixed(2).padStart(6)
const pct = (a, b) => `${((a / b) * 100).toFixed(0)}%`.padStart(6)

async function run() {
  const seconds = Number(option('seconds', '8'))
  const rounds = Number(option('rounds', '4'))
  const sizes = option('sizes', '3000,100000,1000000').split(',').map(Number)
  let kinds = option('db', 'sqlite,postgres').split(',')
  const withLatency = !process.argv.includes('--throughput-only')
  let cluster = null
  const env = { ...process.env }
  if (kinds.includes('postgres') && !env.LANMERE_BENCH_DATABASE_URL) {
    if (postgresBin()) {
      cluster = startCluster()
      env.LANMERE_BENCH_DATABASE_URL = cluster.url
    } else {
      console.log('PostgreSQL is not installed: its runs are left out (apt-get install postgresql, or LANMERE_BENCH_DATABASE_URL)')
      kinds = kinds.filter((k) => k !== 'postgres')
    }
  }
  const results = []
  try {
    for (const kind of kinds) {
      for (const size of sizes) {
        process.stderr.write(`  ${kind}, ${size} items ...\n`)
        results.push(await measure(kind, size, seconds, rounds, env, withLatency, size === Math.max(...sizes)))
      }
    }
  } finally {
    cluster?.stop()
  }

  const labels = Object.keys(results[0]?.latency ?? {})
  if (labels.length > 0) console.log(`\nmonitoring feed queries, no cache: median / p99 in ms (300 runs each)`)
  if (labels.length > 0) console.log('database'.padEnd(10), 'items'.padStart(9), ...labels.map((l) => l.padStart(17)), 'seeded in'.padStart(10))
  for (const r of labels.length > 0 ? results : []) {
    console.log(
      r.kind.padEnd(10),
      String(r.size).padStart(9),
      ...labels.map((l) => `${ms(r.latency[l].median)} /${ms(r.latency[l].p99)}`.padStart(17)),
      `${r.seedSeconds.toFixed(1)} s`.padStart(10),
    )
  }

  console.log(
    `\nthroughput, ${seconds} s per case in ${rounds} rounds, 10 connections: req/s (mean), p99 ms (worst round), share of the same-bytes route and of the bare route (median of the rounds)`,
  )
  console.log(
    'database'.padEnd(10),
    'items'.padStart(9),
    'bare'.padStart(7),
    '| monitor p1'.padStart(12),
    'p99'.padStart(5),
    'same'.padStart(6),
    'bare'.padStart(6),
    '| hot p1'.padStart(9),
    'p99'.padStart(5),
    'same'.padStart(6),
    'bare'.padStart(6),
    'errors'.padStart(7),
  )
  let problems = 0
  for (const r of results) {
    const errors = r.bare.problems + r.sameMonitor.problems + r.monitor.problems + r.sameHot.problems + r.hot.problems
    problems += errors
    console.log(
      r.kind.padEnd(10),
      String(r.size).padStart(9),
      r.bare.rps.toFixed(0).padStart(7),
      ('| ' + r.monitor.rps.toFixed(0)).padStart(12),
      String(r.monitor.p99).padStart(5),
      pct(r.shares.monitorSame, 1),
      pct(r.shares.monitorBare, 1),
      ('| ' + r.hot.rps.toFixed(0)).padStart(9),
      String(r.hot.p99).padStart(5),
      pct(r.shares.hotSame, 1),
      pct(r.shares.hotBare, 1),
      String(errors).padStart(7),
    )
  }
  const asStarted = results.filter((r) => r.started)
  if (asStarted.length > 0) {
    console.log('\nthe same monitor page 1 from service/main.ts as `npm start` runs it (its logger, headers and app files), same data, same floor process')
    console.log('database'.padEnd(10), 'items'.padStart(9), 'req/s'.padStart(8), 'same'.padStart(6))
    for (const r of asStarted) {
      problems += r.started.problems
      console.log(r.kind.padEnd(10), String(r.size).padStart(9), r.started.rps.toFixed(0).padStart(8), pct(r.started.share, 1))
    }
  }
  if (problems > 0) {
    console.error('some requests failed or were refused under load')
    process.exitCode = 1
  }
}

if (process.argv[2] === '--serve') await serve(Number(option('size')), option('db'), !process.argv.includes('--throughput-only'))
else if (process.argv[2] === '--floor') await serveFloor()
else await run()

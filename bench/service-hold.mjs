// The reference service under attack and under operations, each case a service of its own run
// as `npm start` runs it (service/main.ts), driven over loopback from several client addresses
// (127.0.0.x). Printed, side by side where there are several:
//   - guesses evaluated in a burst of 60 parallel sign-ins on one number (59 wrong, then right),
//     from 60 addresses, on one process (SQLite and PostgreSQL) and on four (PostgreSQL);
//   - a real sign-in's time, idle and beside a flood of 100 wrong ones on other numbers from one
//     other address;
//   - accepted requests answered across a SIGTERM with 80 sign-ins waiting for their hash;
//   - SQLite's commit cost with synchronous = NORMAL and = FULL;
//   - resident memory of the service under a long varied load that fills the answer cache;
//   - throughput of the cached feed page 1 with 1, 2 and 4 processes on one PostgreSQL.
//
// PostgreSQL runs on LANMERE_BENCH_DATABASE_URL when set, else on a throw-away cluster; its cases
// are left out, with a note, when PostgreSQL is not installed.
//
//   node bench/service-hold.mjs [--memory-seconds 60] [--seconds 6] [--only burst,flood,stop,sync,memory,workers]
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { postgresBin, startCluster } from '../scripts/pg-cluster.mjs'
import { ACCOUNT, DEMO, FEED, KEY, option, signedForm } from './support/service-bench.mjs'

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const LOCKED = '登录失败次数过多，请10分钟后再试'

/**
 * Filled on first use and shared by all cases, so a client address keeps its pool from one service
 * to the next. The block at the very end destroys the agents.
 */
const agents = new Map()
/** One keep-alive agent per client address, so each address holds its own connections. */
function agentFor(localAddress) {
  // The agents set no maxSockets, so each call in flight opens a further connection: 100 parallel
  // calls from one address hold 100 connections at once.
  let agent = agents.get(localAddress)
  if (!agent) agents.set(localAddress, (agent = new http.Agent({ keepAlive: true, localAddress })))
  return agent
}

/** A signed call from `localAddress`: HTTP status, envelope (or the error) and the time it took. */
function call(base, act, fields, localAddress = '127.0.0.1') {
  // Signing comes before the clock starts, so the reported time covers the connection, the
  // service's work and the reading of the answer, but not the signature.
  const body = signedForm(act, fields)
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      `${base}/tools/API.ashx`,
      {
        method: 'POST',
        agent: agentFor(localAddress),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => {
          let envelope = null
          try {
            envelope = JSON.parse(text)
          } catch {
            // not an envelope: counted as such below
          }
          // A body that is not JSON still resolves, with its status and a null envelope. The cases
          // tell a malformed answer from a refusal by that null.
          resolve({ status: res.statusCode, envelope, ms: performance.now() - started })
        })
      },
    )
    // Connection errors resolve too, as status 0 with no envelope. One reset socket therefore
    // cannot fail a Promise.all over many calls, and stopUnderLoad can count it as lost.
    req.on('error', (error) => resolve({ status: 0, envelope: null, error, ms: performance.now() - started }))
    req.end(body)
  })
}

/** Starts the service on `database` with `env`; resolves with its address, process and exit. */
async function startService(database, env = {}) {
  // Later spreads win: the caller's environment, then the database, then the fixed settings, then
  // `env`, so a case can override any of them. Port 0 lets the system pick a free port, which is
  // why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...database,
      LANMERE_ACCOUNT: ACCOUNT,
      LANMERE_KEY: KEY,
      LANMERE_DEMO_PASSWORD: DEMO.password,
      LANMERE_STATIC: '',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading the pipe keeps the child from blocking on a full one, and the tail of this text
  // explains a failed start.
  let stderr = ''
  child.stderr.on('data', (chunk) => (stderr += chunk))
  // Registered right after the spawn so that no exit is missed. As a settled promise it can be
  // awaited any number of times, and `at` gives stopUnderLoad its end time.
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal, at: performance.now() })))
  const url = await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const found = /reference service at (http:\/\/\S+?)\/?\n/.exec(out)
      if (found) resolve(found[1])
    })
    // Only an exit before the address is printed has an effect here. Once the promise has
    // resolved, the reject at a normal stop does nothing.
    void exited.then(({ code }) => reject(new Error(`the service exited (${code}) before listening: ${stderr.slice(-1500)}`)))
  })
  const stop = async () => {
    child.kill('SIGTERM')
    return exited
  }
  return { url, child, exited, stop }
}

/** Databases for the cases: a fresh SQLite file, or a fresh database on the PostgreSQL server. */
function databases(pgUrl) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-hold-'))
  // Names of the PostgreSQL databases created so far, which cleanUp drops.
  const made = []
  return {
    sqlite: (name) => ({ LANMERE_DB: path.join(dir, `${name}.db`) }),
    postgres: async (name) => {
      // The random suffix keeps runs on a shared server apart, as in hold_burst4_1a2b3c4d. The
      // name goes into the SQL as text, since CREATE DATABASE takes no bound parameters, so `name`
      // must stay a plain lower-case identifier.
      const db = `hold_${name}_${randomBytes(4).toString('hex')}`
      const admin = new pg.Client({ connectionString: pgUrl })
      await admin.connect()
      await admin.query(`CREATE DATABASE ${db}`)
      await admin.end()
      made.push(db)
      const url = new URL(pgUrl)
      // Only the path is replaced: user, password, host and query options stay those of the given
      // address.
      url.pathname = `/${db}`
      return { LANMERE_DATABASE_URL: url.toString() }
    },
    // Runs after the cases are over. Without a PostgreSQL address, or when no case made a
    // database, only the folder is removed.
    async cleanUp() {
      fs.rmSync(dir, { recursive: true, force: true })
      if (!pgUrl || made.length === 0) return
      const admin = new pg.Client({ connectionString: pgUrl })
      await admin.connect()
      // FORCE ends connections that are still open, for instance from a service a failed case left
      // running; without it the DROP would be refused.
      for (const db of made) await admin.query(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`)
      await admin.end()
    },
  }
}

/**
 * Sorts a copy, so the caller's order survives. With an even count it takes the upper of the two
 * middle values: of 4 samples, index 2.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function signIn(url) {
  const answer = await call(url, 'Login', { mobile: DEMO.mobile, userpwd: DEMO.password })
  // Throws on any failure, so a case does not go on to measure a service that cannot sign in, and
  // callers may read the token without checking.
  if (answer.envelope?.state !== 1) throw new Error(`sign-in failed: ${answer.envelope?.msg ?? answer.status}`)
  return answer
}

// ---- the cases ----

async function burst(label, database, workers) {
  const service = await startService(database, { LANMERE_WORKERS: String(workers) })
  try {
    // The right password is the last of the 60, at index 59. It signs in only if the service still
    // evaluates it after the wrong ones that got ahead of it.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? DEMO.password : `guess-${i}`))
    const answers = await Promise.all(
      guesses.map((userpwd, i) => call(service.url, 'Login', { mobile: DEMO.mobile, userpwd }, `127.0.1.${i + 1}`)),
    )
    // Whatever lacks the lock message counts as evaluated, failed calls included: 50 locked
    // answers out of 60 give 10 evaluated.
    const locked = answers.filter((a) => a.envelope?.msg === LOCKED).length
    return { label, evaluated: answers.length - locked, locked, signedIn: answers.filter((a) => a.envelope?.state === 1).length }
  } finally {
    await service.stop()
  }
}

async function flood(database) {
  const service = await startService(database)
  try {
    // One after the other, so that none waits for another; the median of the three is the
    // baseline.
    const idle = []
    for (let i = 0; i < 3; i++) idle.push((await signIn(service.url)).ms)
    // Started but not awaited, so the flood is in flight while the real sign-in runs. The index is
    // padded to four digits, 7 becoming 0007, which gives each call a number of its own.
    const wrong = Array.from({ length: 100 }, (_, i) =>
      call(service.url, 'Login', { mobile: `1390000${String(i).padStart(4, '0')}`, userpwd: 'wrong' }, '127.0.2.1'),
    )
    // A head start for the flood, so that the real sign-in meets a service that is already busy.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Another address and another number than the flood's, so that limits kept per address or per
    // number do not count the two together.
    const real = await call(service.url, 'Login', { mobile: DEMO.mobile, userpwd: DEMO.password }, '127.0.2.2')
    const flooded = await Promise.all(wrong)
    // The three flood counts need not add up to 100: a lost call or an answer with another message
    // falls in none of them.
    return {
      idle: median(idle),
      beside: real.ms,
      signedIn: real.envelope?.state === 1,
      checked: flooded.filter((a) => a.envelope?.msg === '用户名密码错误').length,
      tooOften: flooded.filter((a) => a.envelope?.msg === '操作太频繁，请稍后再试').length,
      // Past the connections one address may hold.
      busy: flooded.filter((a) => a.status === 503).length,
    }
  } finally {
    await service.stop()
  }
}

async function stopUnderLoad(label, database) {
  const service = await startService(database, { LANMERE_SIGN_INS_PER_ADDRESS_10MIN: '1000' })
  await signIn(service.url)
  const calls = Array.from({ length: 80 }, (_, i) =>
    call(service.url, 'Login', { mobile: `1370000${String(i).padStart(4, '0')}`, userpwd: 'wrong' }, `127.0.3.${i + 1}`),
  )
  // Time for the calls to reach the service before the signal; sent too early, the signal would
  // find connections not yet made.
  await new Promise((resolve) => setTimeout(resolve, 300))
  const signalled = performance.now()
  service.child.kill('SIGTERM')
  // Every call settles, as an answer or as a connection error, so this wait ends even when the
  // service drops connections.
  const answers = await Promise.all(calls)
  const { code, at } = await service.exited
  // `accepted` is the number of calls sent, 80. `lost` takes those without a JSON body, and `code`
  // is null if a signal ended the process rather than its own exit.
  return {
    label,
    accepted: answers.length,
    answered: answers.filter((a) => a.status === 200 && a.envelope).length,
    busy: answers.filter((a) => a.status === 503 && a.envelope?.msg === '服务器繁忙，请稍后再试').length,
    lost: answers.filter((a) => !a.envelope).length,
    code,
    seconds: (at - signalled) / 1000,
  }
}

async function synchronousCost(dir) {
  // The hook has to be registered before the import below, because it is what lets this process
  // load a .ts module. That is also why the import is dynamic.
  const { register } = await import('tsx/esm/api')
  register()
  const { openDatabase, setUpDatabase } = await import('../service/db.ts')
  const rounds = 4
  const perRound = 500
  // Each array holds the samples in ms and also carries its open connection as a `db` property,
  // which spreading, length and reduce leave out.
  const results = { NORMAL: [], FULL: [] }
  for (const mode of ['NORMAL', 'FULL']) {
    const location = { dbPath: path.join(dir, `sync-${mode}.db`) }
    const db = openDatabase(location)
    await setUpDatabase(db, location)
    // The company comes first because the user row refers to it. The timed update looks for user
    // id 1; if no row matched, the transactions would have nothing to write and the timings would
    // say nothing about commits.
    await db.run("INSERT INTO companies (name) VALUES ('c')")
    await db.run(
      "INSERT INTO users (company_id, mobile, real_name, password_hash, create_date, end_date) VALUES (1, '13800000001', 'u', 'x', '2025-01-01', '2030-01-01')",
    )
    results[mode].db = db
    // Set after the set-up, so that it has the last word. SQLite keeps this setting per connection
    // and not in the file, so the samples must come from this same connection.
    await db.exec(`PRAGMA synchronous = ${mode}`)
  }
  // Rounds alternate the two, so that a passing load on the disk weighs on both alike.
  for (let round = 0; round < rounds; round++) {
    for (const mode of ['NORMAL', 'FULL']) {
      const db = results[mode].db
      for (let i = 0; i < perRound; i++) {
        // The clock spans the whole transaction with its commit, which is where the two modes
        // differ.
        const started = performance.now()
        // A write as an answer makes it: one short transaction.
        await db.transaction((tx) => tx.run('UPDATE users SET is_push = ? WHERE id = 1', [i % 2]))
        results[mode].push(performance.now() - started)
      }
    }
  }
  const out = {}
  for (const mode of ['NORMAL', 'FULL']) {
    const samples = results[mode]
    await samples.db.close()
    // 4 rounds of 500 give 2000 samples a mode: the median is at index 1000 and p99 at index 1980.
    // The rate divides the count by the summed time, so 2000 commits in 4000 ms are 500 a second.
    const sorted = [...samples].sort((a, b) => a - b)
    out[mode] = {
      median: sorted[Math.floor(sorted.length / 2)],
      p99: sorted[Math.floor(sorted.length * 0.99)],
      perSecond: samples.length / (samples.reduce((a, b) => a + b, 0) / 1000),
    }
  }
  return out
}

function residentMb(pid) {
  // Linux only: /proc gives the resident size in kB, so 204800 kB is 200 MB. Reading throws once
  // the process is gone, so samples must be taken while the service runs.
  const found = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return found ? Number(found[1]) / 1024 : NaN
}

const MEMORY_ITEMS = 200_000

/** `npm run seed` on the database, before the service starts. */
function seed(database, items) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/seed-scale.ts', '--items', String(items)], {
      cwd: ROOT,
      env: { ...process.env, ...database },
      stdio: 'ignore',
    })
    // A seeding process ended by a signal has a null code and is rejected as well. Its output is
    // discarded, so the exit code is the only sign of failure.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`seeding exited with ${code}`))))
  })
}

async function memory(database, seconds) {
  // Awaited to the end, so the service opens a database that is already full and seeding is not
  // part of the measured load.
  await seed(database, MEMORY_ITEMS)
  const service = await startService(database)
  try {
    const token = (await signIn(service.url)).envelope.data.Token
    const rnd = (n) => Math.floor(Math.random() * n)
    const times = ['1', '7', '30', '365', 'all']
    const sources = ['all', 'weibo', 'weixin', 'news', 'forum']
    const others = ['all', '1', '0']
    // Every request another page, size, filter or host: each makes a cache entry of its own.
    // Pages that hold items, so that entries have their full size.
    const body = () => {
      // From 1 to 100 items a page.
      const limit = 1 + rnd(100)
      // About one request in four asks for hot news. Page numbers shrink as pages grow: at limit
      // 50 hot news has pages 1 to ceil(120 / 50) = 3, and the feed has pages 1 to 200000 / 20 /
      // 50 = 200, which stays within a twentieth of the seeded items.
      return rnd(4) === 0
        ? signedForm('Find_HotNews', { page: String(1 + rnd(Math.ceil(120 / limit))), limit: String(limit) })
        : signedForm('Find_MonitorNews', {
            token,
            page: String(1 + rnd(Math.ceil(MEMORY_ITEMS / 20 / limit))),
            time: times[rnd(times.length)],
            sort: rnd(2) ? 'desc' : 'asc',
            froms: sources[rnd(sources.length)],
            other: others[rnd(others.length)],
            limit: String(limit),
          })
    }
    // The starting point, taken after the sign-in and before any load.
    const samples = [{ at: 0, mb: residentMb(service.child.pid), requests: 0 }]
    let requests = 0
    const started = performance.now()
    // Six intervals over the run: 60 s gives a sample every 10 s. The closing sample is taken
    // separately below, because the timer may not fire a last time before the load ends.
    const sampler = setInterval(() => {
      samples.push({ at: Math.round((performance.now() - started) / 1000), mb: residentMb(service.child.pid), requests })
    }, (seconds * 1000) / 6)
    let problems = 0
    await autocannon({
      url: `${service.url}/tools/API.ashx`,
      connections: 10,
      duration: seconds,
      requests: [
        {
          method: 'POST',
          // Called for each request, so body() draws and signs anew every time; a fixed body would
          // mostly hit a single cache entry.
          setupRequest: (req) => ({
            ...req,
            headers: { 'content-type': 'application/x-www-form-urlencoded', host: `h${rnd(50)}.example` },
            body: body(),
          }),
          // A refusal can come with status 200, so the start of the body is checked too. The check
          // relies on `state` being the first key of the JSON.
          onResponse: (status, text) => {
            requests++
            if (status !== 200 || !text.startsWith('{"state":1')) problems++
          },
        },
      ],
    })
    // Before the service stops, since a later tick would read the /proc entry of a process that no
    // longer exists and throw inside the timer.
    clearInterval(sampler)
    samples.push({ at: Math.round((performance.now() - started) / 1000), mb: residentMb(service.child.pid), requests })
    return { samples, problems }
  } finally {
    await service.stop()
  }
}

/**
 * autocannon divides the connections among its threads: 96 over 6 is 16 each, so a count that
 * divides 96 keeps them equal.
 */
const LOAD_THREADS = Number(option('load-threads', '6'))
const LOAD_CONNECTIONS = 96

async function workersThroughput(makeDatabase, seconds) {
  const counts = [1, 2, 4]
  const services = {}
  // The load comes from one address, as from a load balancer in front: its connections are not capped.
  const env = (n) => ({ LANMERE_WORKERS: String(n), LANMERE_CONNECTIONS_PER_ADDRESS: '10000' })
  // All three services start before any load and stay up to the end, each on its own database, so
  // the rounds can go back and forth between them.
  for (const n of counts) services[n] = await startService(await makeDatabase(`w${n}`), env(n))
  try {
    // Holds the session token for each process count; the signed body is built from it in every
    // round.
    const bodies = {}
    for (const n of counts) {
      const token = (await signIn(services[n].url)).envelope.data.Token
      bodies[n] = token
    }
    const runs = Object.fromEntries(counts.map((n) => [n, []]))
    const rounds = 2
    for (let round = 0; round < rounds; round++) {
      for (const n of counts) {
        // Signed once a round: the service takes a signature again within its time window, and a
        // fixed body lets the load run in several threads.
        const body = signedForm('Find_MonitorNews', { token: bodies[n], model: '', version: '1.0.8.1', source: '2', ...FEED })
        // The `seconds` of a case are shared among its rounds: 6 s over 2 rounds is 3 s a run.
        const result = await autocannon({
          url: `${services[n].url}/tools/API.ashx`,
          connections: LOAD_CONNECTIONS,
          workers: LOAD_THREADS,
          duration: seconds / rounds,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
        runs[n].push({ rps: result.requests.average, p99: result.latency.p99, problems: result.errors + result.timeouts + result.non2xx })
      }
    }
    // Throughput is the mean of the rounds, p99 the worst round and problems the sum, so one bad
    // round shows up in the result.
    return counts.map((n) => ({
      n,
      rps: runs[n].reduce((s, r) => s + r.rps, 0) / rounds,
      p99: Math.max(...runs[n].map((r) => r.p99)),
      problems: runs[n].reduce((s, r) => s + r.problems, 0),
    }))
  } finally {
    // Waits for the exits, so that the services have let go of their databases before cleanUp
    // drops them.
    await Promise.all(counts.map((n) => services[n].stop()))
  }
}

// ---- the run ----

const only = option('only', 'burst,flood,stop,sync,memory,workers').split(',')
const seconds = Number(option('seconds', '6'))
const memorySeconds = Number(option('memory-seconds', '60'))
let cluster = null
let pgUrl = process.env.LANMERE_BENCH_DATABASE_URL
// A given address wins over a local installation. `cluster` is set only when this run started one,
// so a server supplied by the caller is not stopped at the end.
if (!pgUrl && postgresBin()) {
  cluster = startCluster()
  pgUrl = cluster.url
}
if (!pgUrl) console.log('PostgreSQL is not installed: its cases are left out (apt-get install postgresql, or LANMERE_BENCH_DATABASE_URL)')
const dbs = databases(pgUrl)
const f0 = (v) => v.toFixed(0)
// A case that throws ends the run and skips the ones after it, but the final block still removes
// databases, folders and the cluster.
try {
  if (only.includes('burst')) {
    // Progress goes to stderr, which leaves stdout with just the results when it is redirected to
    // a file.
    process.stderr.write('  burst ...\n')
    const rows = [await burst('1 process, SQLite', dbs.sqlite('burst'), 1)]
    if (pgUrl) {
      rows.push(await burst('1 process, PostgreSQL', await dbs.postgres('burst1'), 1))
      rows.push(await burst('4 processes, PostgreSQL', await dbs.postgres('burst4'), 4))
    }
    console.log('\n60 parallel sign-ins on one number from 60 addresses, 59 wrong then right (goal: at most 10 evaluated)')
    console.log('service'.padEnd(26), 'evaluated'.padStart(10), 'locked'.padStart(8), 'signed in'.padStart(10))
    for (const r of rows) console.log(r.label.padEnd(26), String(r.evaluated).padStart(10), String(r.locked).padStart(8), String(r.signedIn).padStart(10))
  }
  if (only.includes('flood')) {
    process.stderr.write('  flood ...\n')
    const r = await flood(dbs.sqlite('flood'))
    console.log('\na real sign-in beside 100 parallel wrong ones on other numbers from one other address (SQLite, goal: under 1 s)')
    console.log(
      'idle ms'.padStart(8),
      'beside ms'.padStart(10),
      'signed in'.padStart(10),
      '| flood: checked'.padStart(16),
      'too often'.padStart(10),
      'busy (connections)'.padStart(19),
    )
    // The widths repeat those of the header above, column by column; change both together.
    console.log(
      f0(r.idle).padStart(8),
      f0(r.beside).padStart(10),
      String(r.signedIn).padStart(10),
      String(r.checked).padStart(16),
      String(r.tooOften).padStart(10),
      String(r.busy).padStart(19),
    )
  }
  if (only.includes('stop')) {
    process.stderr.write('  stop ...\n')
    const rows = [await stopUnderLoad('SQLite', dbs.sqlite('stop'))]
    if (pgUrl) rows.push(await stopUnderLoad('PostgreSQL', await dbs.postgres('stop')))
    console.log('\nSIGTERM 0.3 s into 80 parallel sign-ins from 80 addresses (limit 5 s)')
    console.log(
      'database'.padEnd(11),
      'accepted'.padStart(9),
      'answered'.padStart(9),
      'busy'.padStart(6),
      'lost'.padStart(6),
      'exit code'.padStart(10),
      'exit after'.padStart(11),
    )
    for (const r of rows) {
      console.log(
        r.label.padEnd(11),
        String(r.accepted).padStart(9),
        String(r.answered).padStart(9),
        String(r.busy).padStart(6),
        String(r.lost).padStart(6),
        String(r.code).padStart(10),
        `${r.seconds.toFixed(2)} s`.padStart(11),
      )
    }
  }
  if (only.includes('sync')) {
    process.stderr.write('  synchronous ...\n')
    // A folder of its own, because synchronousCost opens its databases in this process and not
    // through the helper that hands out the others.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-sync-'))
    try {
      const r = await synchronousCost(dir)
      console.log('\nSQLite write transactions (one row, 2000 each, alternating rounds), on the disk the temporary folder is on')
      console.log('synchronous'.padEnd(12), 'median ms'.padStart(10), 'p99 ms'.padStart(8), 'commits/s'.padStart(10))
      for (const mode of ['NORMAL', 'FULL']) {
        console.log(mode.padEnd(12), r[mode].median.toFixed(3).padStart(10), r[mode].p99.toFixed(3).padStart(8), f0(r[mode].perSecond).padStart(10))
      }
      // The drop is 1 - FULL / NORMAL: 250 commits/s against 1000 is 75% lower. It turns negative
      // if FULL happens to come out faster.
      console.log(
        `FULL: ${(r.FULL.median - r.NORMAL.median).toFixed(3)} ms more a commit (median), ` +
          `the commit rate of one process ${f0((1 - r.FULL.perSecond / r.NORMAL.perSecond) * 100)}% lower`,
      )
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  if (only.includes('memory')) {
    process.stderr.write('  memory ...\n')
    const r = await memory(dbs.sqlite('memory'), memorySeconds)
    console.log(`\nresident memory of the service under ${memorySeconds} s of varied feed and hot news pages (SQLite, ${MEMORY_ITEMS} items, 10 connections, pages, sizes, filters and hosts drawn at random)`)
    console.log(r.samples.map((s) => `${s.at} s: ${f0(s.mb)} MB (${s.requests} req)`).join(' | '))
    if (r.problems) console.log(`${r.problems} requests failed`)
  }
  // Without PostgreSQL this case is skipped even when --only names it.
  if (only.includes('workers') && pgUrl) {
    process.stderr.write('  workers ...\n')
    const rows = await workersThroughput((name) => dbs.postgres(name), seconds)
    console.log(`\ncached feed page 1 on PostgreSQL, LANMERE_WORKERS 1, 2 and 4: ${seconds} s each in 2 rounds, ${LOAD_CONNECTIONS} connections from ${LOAD_THREADS} load threads`)
    console.log('processes'.padEnd(10), 'req/s'.padStart(8), 'p99 ms'.padStart(8), 'vs 1'.padStart(6), 'errors'.padStart(7))
    for (const r of rows) {
      // rows[0] is the single process, so the ratio reads as the gain over one: 3000 req/s against
      // 1500 prints 2.00x.
      console.log(String(r.n).padEnd(10), f0(r.rps).padStart(8), String(r.p99).padStart(8), `${(r.rps / rows[0].rps).toFixed(2)}x`.padStart(6), String(r.problems).padStart(7))
    }
  }
} finally {
  // The order matters: client sockets go first, then the databases while their server still runs,
  // and the cluster last, since DROP DATABASE needs it up.
  for (const agent of agents.values()) agent.destroy()
  await dbs.cleanUp()
  cluster?.stop()
}

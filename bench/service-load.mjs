// Load run of the reference service on loopback: Find_MonitorNews with changing filters and
// Find_HotNews, each request freshly signed, beside a bare Fastify route measured in the same run.
// The servers run in a child process so that the load generator does not share their event loop.
//
//   node bench/service-load.mjs [seconds per run, default 5]
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const ACCOUNT = 'benchAccountName0001'
const KEY = 'BENCHKEY0123456789ABCDEFGHIJKLMN'
const DEMO = { mobile: '13800000000', password: 'bench-password' }
const self = fileURLToPath(import.meta.url)

if (process.argv[2] === '--serve') await serve()
else await run(Number(process.argv[2]) || 5)

async function serve() {
  const { register } = await import('tsx/esm/api')
  register()
  const { createServer } = await import('../service/server.ts')
  const Fastify = (await import('fastify')).default
  const formbody = (await import('@fastify/formbody')).default

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-bench-'))
  const service = createServer({
    dbPath: path.join(dir, 'bench.db'),
    account: ACCOUNT,
    key: KEY,
    demoMobile: DEMO.mobile,
    demoPassword: DEMO.password,
  })
  const serviceUrl = await service.app.listen({ host: '127.0.0.1', port: 0 })

  // The floor: the same framework and body parser, a constant answer, no signature, no database.
  const bare = Fastify({ logger: false })
  bare.register(formbody)
  bare.post('/bare', async () => ({ state: 1, msg: '获取成功', data: [] }))
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })

  process.stdout.write(JSON.stringify({ serviceUrl, bareUrl }) + '\n')
  process.stdin.resume()
  process.stdin.on('end', async () => {
    await Promise.all([service.close(), bare.close()])
    fs.rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
}

function signedForm(act, fields) {
  const timestamp = String(Date.now())
  const sign = createHash('md5').update(`account=${ACCOUNT}&act=${act}&key=${KEY}&timestamp=${timestamp}`).digest('hex')
  return new URLSearchParams({ act, sign, timestamp, ...fields }).toString()
}

async function run(seconds) {
  const child = spawn(process.execPath, [self, '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] })
  const { serviceUrl, bareUrl } = await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]))
    })
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })

  const api = `${serviceUrl}/tools/API.ashx`
  const login = await fetch(api, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signedForm('Login', { mobile: DEMO.mobile, userpwd: DEMO.password, version: '1.0.8.1', source: '2' }),
  }).then((r) => r.json())
  if (login.state !== 1) throw new Error(`sign-in failed: ${login.msg}`)
  const token = login.data.Token
  const common = { token, model: '', version: '1.0.8.1', source: '2' }

  // The filter choices a subscriber makes, cycled request by request.
  const filters = []
  for (const time of ['365', '30', '7', 'all'])
    for (const froms of ['all', 'weibo', 'news'])
      for (const other of ['all', '1'])
        for (const page of ['1', '2', '5']) filters.push({ time, sort: page === '2' ? 'asc' : 'desc', froms, other, page })
  let next = 0

  const cases = [
    { name: 'bare Fastify route', url: `${bareUrl}/bare`, body: () => 'act=none&page=1&limit=20' },
    {
      name: 'Find_HotNews',
      url: api,
      body: () => signedForm('Find_HotNews', { ...common, page: String((next++ % 6) + 1), limit: '20' }),
    },
    {
      name: 'Find_MonitorNews (filters)',
      url: api,
      body: () => {
        const f = filters[next++ % filters.length]
        return signedForm('Find_MonitorNews', { ...common, page: f.page, time: f.time, sort: f.sort, froms: f.froms, other: f.other, limit: '20' })
      },
    },
  ]

  const results = []
  for (const c of cases) {
    let refused = 0
    const result = await autocannon({
      url: c.url,
      connections: 10,
      duration: seconds,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          setupRequest: (req) => ({ ...req, body: c.body() }),
          onResponse: (status, body) => {
            if (status !== 200 || !body.startsWith('{"state":1')) refused++
          },
        },
      ],
    })
    results.push({
      name: c.name,
      rps: result.requests.average,
      p99: result.latency.p99,
      problems: result.errors + result.timeouts + result.non2xx + refused,
    })
  }
  child.stdin.end()

  const floor = results[0].rps
  console.log(`service load, ${seconds} s per run, 10 connections, loopback`)
  console.log('run'.padEnd(30), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'of bare'.padStart(8), 'errors'.padStart(7))
  for (const r of results) {
    console.log(
      r.name.padEnd(30),
      r.rps.toFixed(0).padStart(9),
      String(r.p99).padStart(8),
      `${((r.rps / floor) * 100).toFixed(0)}%`.padStart(8),
      String(r.problems).padStart(7),
    )
  }
  if (results.some((r) => r.problems > 0)) {
    console.error('some requests failed or were refused under load')
    process.exitCode = 1
  }
}

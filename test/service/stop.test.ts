// `npm start` stopped by a signal, as a process manager or a script stops it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { computeSign } from '../../service/security'
import { PgSql } from '../../service/pg'
import { callAt, killAll, SPAWN_ACCOUNT, SPAWN_KEY, spawnProcess, spawnService } from './support/spawned'
import type { Envelope } from '../../service/envelope'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-stop-'))
/**
 * Process ids noted as soon as they are known, so that afterAll can kill what a failed test leaves
 * running.
 */
const leftovers = new Set<number>()
const PG_URL = process.env.LANMERE_TEST_DATABASE_URL || undefined
const PG_SCHEMA = `t_stop_${randomBytes(6).toString('hex')}`
afterAll(async () => {
  killAll()
  // The check comes first because process.kill throws for a process that no longer exists.
  for (const pid of leftovers) if (alive(pid)) process.kill(pid, 'SIGKILL')
  fs.rmSync(dir, { recursive: true, force: true })
  if (PG_URL) await onServer(async (db) => {
    for (const schema of schemas) await db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  })
})
/**
 * Filled by database() and read by the hook above, which runs only after the whole module has
 * loaded.
 */
const schemas: string[] = []

/**
 * Needs PG_URL to be set. Opens a single connection for `fn` and closes it even if `fn` throws.
 */
async function onServer<T>(fn: (db: PgSql) => Promise<T>): Promise<T> {
  const db = PgSql.connect(PG_URL!, { max: 1 })
  try {
    return await fn(db)
  } finally {
    await db.close()
  }
}

/** The run's database for a spawned service: an SQLite file, or the test's schema on PostgreSQL. */
async function database(name: string): Promise<Record<string, string>> {
  if (!PG_URL) return { LANMERE_DB: path.join(dir, `${name}.db`) }
  // One schema per name, so the tests' services do not see each other's rows. It is noted before
  // it is created, and the cleanup's IF EXISTS covers a creation that failed.
  const schema = `${PG_SCHEMA}_${name}`
  schemas.push(schema)
  await onServer((db) => db.exec(`CREATE SCHEMA IF NOT EXISTS ${schema}`))
  const url = new URL(PG_URL)
  // With search_path set in the connection options, unqualified table names resolve to this
  // schema.
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { LANMERE_DATABASE_URL: url.toString() }
}

/** A signed call that resolves with the HTTP status and the envelope, or the error that cut it off. */
async function exchange(url: string, act: string, fields: Record<string, string>): Promise<{ status: number; envelope: Envelope } | Error> {
  // Taken once, because the signature is computed over the same timestamp that is sent.
  const timestamp = String(Date.now())
  const body = new URLSearchParams({ act, sign: computeSign(SPAWN_ACCOUNT, act, SPAWN_KEY, timestamp), timestamp, ...fields })
  try {
    const res = await fetch(`${url}/tools/API.ashx`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    })
    return { status: res.status, envelope: (await res.json()) as Envelope }
  } catch (err) {
    // Returned, not thrown, so that Promise.all over many calls gives every outcome instead of
    // stopping at the first failure. A body that is not JSON ends up here too.
    return err as Error
  }
}

/** Every process below `root`, with its command line. */
function descendants(root: number): { pid: number; args: string }[] {
  // The `=` signs suppress the column headings. A row such as ' 120 1 node x' becomes pid 120,
  // ppid 1, args 'node x'; the empty string after the last newline does not match and is dropped.
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }))
  const found: { pid: number; args: string }[] = []
  // Goes depth first, so a parent is listed before its children. The root itself is not in the
  // list.
  const walk = (pid: number) => {
    for (const row of rows) {
      if (row.ppid !== pid) continue
      found.push(row)
      walk(row.pid)
    }
  }
  walk(root)
  return found
}

/**
 * Reads the state from Linux's /proc: '120 (node) Z 1' counts as finished. The file of a vanished
 * process cannot be read, and that also gives false.
 */
function alive(pid: number): boolean {
  try {
    // A zombie has finished; only its parent has not collected it yet.
    return !/\)\s+Z\s/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

/**
 * A connection made means open and an error means closed. The probe's socket is destroyed at once
 * so that it does not linger on the server.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

describe('npm start stops cleanly', () => {
  it.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    ['SIGTERM', 'scripts/start.mjs'],
  ] as const)('%s to %s answers the request in flight, then leaves no process and no open port', { timeout: 60_000 }, async (signal, target) => {
    const npm = spawnProcess('npm', ['start', '--silent'], {
      LANMERE_DB: path.join(dir, `${signal}-${target.replace(/\W/g, '')}.db`),
      LANMERE_DEMO_PASSWORD: 'demo-password-1',
    })
    const url = await npm.url
    const port = Number(new URL(url).port)
    // Listed before the signal: once a parent has died its children get another parent and can no
    // longer be found from npm's pid.
    const tree = descendants(npm.child.pid!)
    for (const { pid } of tree) leftovers.add(pid)
    expect(tree.some((p) => p.args.includes('service/main.ts'))).toBe(true)

    // A sign-in takes a good part of a second: it is still being worked on when the signal comes.
    const inFlight = callAt(url, 'Login', { mobile: '13800000000', userpwd: 'demo-password-1', version: '1.0.8.1', source: '2' })
    // Gives the request time to arrive, so that the signal finds it in progress.
    await new Promise((resolve) => setTimeout(resolve, 150))
    const pid = target === 'npm' ? npm.child.pid! : tree.find((p) => p.args.includes('scripts/start.mjs'))!.pid
    process.kill(pid, signal)

    expect((await inFlight).state).toBe(1)
    await npm.exited
    // npm may exit before the processes below it, so they get up to five seconds to go. Comparing
    // command lines makes a failure show which one stayed.
    await expect.poll(() => tree.filter((p) => alive(p.pid)).map((p) => p.args), { timeout: 5000 }).toEqual([])
    expect(await portOpen(port)).toBe(false)
  })
})

describe('a stop under load', () => {
  it('answers every accepted sign-in or refuses it as busy, computes no hash past the limit, and exits 0 in time', { timeout: 60_000 }, async () => {
    // The sign-in allowance per address is raised well above 40, so that no call is refused for
    // exceeding it.
    const service = spawnService({ ...(await database('queued')), LANMERE_SIGN_INS_PER_ADDRESS_10MIN: '1000' })
    const url = await service.url
    // From one address its hashes run one at a time: most are still waiting when the signal comes.
    const calls = Array.from({ length: 40 }, (_, i) =>
      exchange(url, 'Login', { mobile: `1360000${String(i).padStart(4, '0')}`, userpwd: 'wrong-password' }),
    )
    await new Promise((resolve) => setTimeout(resolve, 300))
    const signalled = Date.now()
    service.child.kill('SIGTERM')
    const answers = await Promise.all(calls)
    const { code } = await service.exited
    const took = Date.now() - signalled

    // A dropped connection would appear here as an Error; comparing with an empty list prints it
    // on failure.
    expect(answers.filter((a) => a instanceof Error)).toEqual([])
    const got = answers as { status: number; envelope: Envelope }[]
    const checked = got.filter((a) => a.status === 200)
    const refused = got.filter((a) => a.status === 503)
    // Together the two statuses must account for all 40 calls, so any other status fails here.
    expect(checked.length + refused.length).toBe(40)
    for (const a of checked) expect(a.envelope).toMatchObject({ state: 0, msg: '用户名密码错误' })
    for (const a of refused) expect(a.envelope).toEqual({ state: 0, msg: '服务器繁忙，请稍后再试', data: null })
    // Both groups must have members: if all were checked or all refused, the signal did not fall
    // in the middle of the queue and the test would show nothing.
    expect(checked.length).toBeGreaterThan(0)
    expect(refused.length).toBeGreaterThan(0)
    expect(code).toBe(0)
    expect(took).toBeLessThan(5000)
  })

  it('LANMERE_WORKERS runs that many processes on one port, replaces one that dies, and stops them all', { timeout: 60_000 }, async () => {
    const service = spawnService({ ...(await database('workers')), LANMERE_WORKERS: '3', LANMERE_DEMO_PASSWORD: 'demo-password-1' })
    const url = await service.url
    // Looks the processes up afresh on each call, since a replacement has a new pid.
    const workers = () => descendants(service.child.pid!).filter((p) => p.args.includes('service/main.ts'))
    const first = workers()
    for (const { pid } of first) leftovers.add(pid)
    expect(first).toHaveLength(3)
    // Every process signs in with the one demo password; a session made by one is known to the others.
    const token = ((await callAt(url, 'Login', { mobile: '13800000000', userpwd: 'demo-password-1' })).data as { Token: string }).Token
    // Twelve calls at once give several workers a chance to answer, though nothing here fixes
    // which one does.
    const users = await Promise.all(Array.from({ length: 12 }, () => callAt(url, 'One_User', { token })))
    expect(users.every((u) => u.state === 1)).toBe(true)

    // SIGKILL cannot be handled, so the worker dies without any shutdown of its own.
    process.kill(first[0].pid, 'SIGKILL')
    // Counts living workers other than the killed one: two remain at first, and the third has to
    // be the replacement.
    await expect.poll(() => workers().filter((w) => w.pid !== first[0].pid && alive(w.pid)).length, { timeout: 20_000 }).toBe(3)
    for (const { pid } of workers()) leftovers.add(pid)
    expect((await callAt(url, 'One_User', { token })).state).toBe(1)

    // Taken while the parent still runs, for the workers are found through it.
    const all = workers()
    service.child.kill('SIGTERM')
    expect((await service.exited).code).toBe(0)
    await expect.poll(() => all.filter((p) => alive(p.pid)).length, { timeout: 5000 }).toBe(0)
    expect(await portOpen(Number(new URL(url).port))).toBe(false)
  })
})

// The push outbox worked by real service processes on one database: killed outright in the
// middle of a fan-out and started again, and four of them at once on the same outbox.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { openDatabase, setUpDatabase, type DatabaseLocation, type Sql } from '../../service/db'
import { startPushEndpoint, type PushEndpoint } from './support/push-endpoint'
import { seedDemoData } from '../../service/seed'
import { seedWarnings } from '../../service/seed-scale'
import { callAt, killAll, ROOT, spawnProcess, spawnService } from './support/spawned'

/**
 * An empty variable is turned into undefined, so it counts as unset and the tests run on database
 * files in `dir` instead of PostgreSQL schemas.
 */
const PG_URL = process.env.LANMERE_TEST_DATABASE_URL || undefined
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-push-'))
/**
 * Names go in before the schema is set up, so a setup that fails halfway is still cleaned up at
 * the end; the drop there accepts a schema that was never made.
 */
const schemas: string[] = []
const open: Sql[] = []
let endpoint: PushEndpoint | null = null

/**
 * A spawned process is told its database by one URL only, so the schema has to travel inside it,
 * as a connection option that sets the search path. The test's own connection is given the schema
 * as a separate field instead.
 */
function inSchema(url: string, schema: string): string {
  const withPath = new URL(url)
  withPath.searchParams.set('options', `-c search_path=${schema}`)
  return withPath.toString()
}

/** A database of the test's own, set up, with `count` subscribers of the demo company subscribed at `push`. */
async function database(push: PushEndpoint, count: number): Promise<{ env: Record<string, string>; db: Sql; companyId: number }> {
  // `env` and `location` name the same database in two forms: variables for the spawned processes,
  // and a location for the connection this test process opens. Both branches must keep them in
  // step, or the checks would look at a different outbox.
  let env: Record<string, string>
  let location: DatabaseLocation
  if (PG_URL) {
    const schema = `t_push_${randomBytes(6).toString('hex')}`
    schemas.push(schema)
    env = { LANMERE_DATABASE_URL: inSchema(PG_URL, schema) }
    location = { databaseUrl: PG_URL, schema }
  } else {
    const file = path.join(dir, `${randomBytes(6).toString('hex')}.db`)
    env = { LANMERE_DB: file }
    location = { dbPath: file }
  }
  const db = openDatabase(location)
  open.push(db)
  await setUpDatabase(db, location)
  const { companyId } = await seedDemoData(db, Date.now())
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      // The name u0, u1 and so on comes back on each delivery, which is how the tests tell
      // subscribers apart. The number is built from the same index, so i = 399 gives 15000000399
      // and no two rows share one.
      const s = push.subscribe(`u${i}`)
      const user = await tx.get<{ id: number }>(
        `INSERT INTO users (company_id, mobile, real_name, password_hash, create_date, end_date)
         VALUES (?, ?, '测试', 'x', '2025-01-01', '2099-12-31') RETURNING id`,
        [companyId, String(15000000000 + i)],
      )
      await tx.run('INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, 0)', [user!.id, s.endpoint, s.p256dh, s.auth])
    }
  })
  return { env: { ...env, LANMERE_DEMO_PASSWORD: 'demo-password-1' }, db, companyId }
}

async function keyOf(url: string): Promise<string> {
  return ((await callAt(url, 'Find_PushKey')).data as { PublicKey: string }).PublicKey
}

/**
 * The check runs before the deadline is looked at, so a condition that comes true during the last
 * sleep still counts. `what` only completes the error message.
 */
async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

afterEach(async () => {
  // Processes die before the endpoint closes, so none is left sending to a closed port. The
  // problems the endpoint noted are checked here for each test; the fallback to an empty list
  // covers a test that failed before its endpoint started.
  killAll()
  await endpoint?.close()
  expect(endpoint?.problems ?? []).toEqual([])
  endpoint = null
})

afterAll(async () => {
  // Connections are closed first, because the files and schemas they use are removed next.
  for (const db of open) await db.close()
  fs.rmSync(dir, { recursive: true, force: true })
  if (PG_URL && schemas.length) {
    const { PgSql } = await import('../../service/pg')
    const admin = PgSql.connect(PG_URL, { max: 1 })
    // A schema name cannot be a bound parameter, so it is written into the statement; it is made
    // of a fixed prefix and hex digits only.
    for (const schema of schemas) await admin.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await admin.close()
  }
})

describe('the push sender as a process', () => {
  it('killed mid fan-out and started again, still reaches everyone, repeating only the sends cut off', { timeout: 90_000 }, async () => {
    // Also kept in the module variable, so that the hook after the test closes it even when the
    // test fails.
    const push = (endpoint = await startPushEndpoint())
    const SUBSCRIBERS = 400
    const IN_FLIGHT = 16
    const { env, db, companyId } = await database(push, SUBSCRIBERS)
    // The one-second lease fits the pause of 1500 ms before the counting: a message taken up again
    // after its lease ran out would have arrived by then.
    const settings = { ...env, LANMERE_PUSH_IN_FLIGHT: String(IN_FLIGHT), LANMERE_PUSH_LEASE_SECONDS: '1' }
    const first = spawnService(settings)
    push.expectKey = await keyOf(await first.url)
    // Slow enough that the fan-out is well under way, not done, when the kill comes.
    push.reply = () => ({ status: 201, delayMs: 25 })
    // With 16 sends at a time and 25 ms for each answer, 400 messages need at least 25 rounds, or
    // 625 ms. The hundredth delivery comes in about the seventh round, which leaves most of the
    // fan-out undone at the kill.
    await seedWarnings(db, companyId, 1, true, Date.now())
    await until(() => push.deliveries.length >= 100, 30_000, 'the fan-out to start')
    // SIGKILL cannot be caught, so the process gets no chance to finish sends or tidy its rows.
    // Waiting for the exit ensures that the two services never overlap.
    first.child.kill('SIGKILL')
    await first.exited
    // A copy, since the second process adds its requests to the same array.
    const requestsAtKill = [...push.requests]
    expect(requestsAtKill.length).toBeLessThan(SUBSCRIBERS)

    push.reply = () => ({ status: 201 })
    const second = spawnService(settings)
    await second.url
    // Counts distinct names rather than deliveries: repeats would otherwise reach 400 while
    // somebody was still left out.
    await until(() => new Set(push.deliveries.map((d) => d.name)).size === SUBSCRIBERS, 30_000, 'every subscriber')
    await new Promise((resolve) => setTimeout(resolve, 1500))
    const counts = new Map<string, number>()
    for (const d of push.deliveries) counts.set(d.name, (counts.get(d.name) ?? 0) + 1)
    const repeated = [...counts].filter(([, n]) => n > 1).map(([name]) => name)
    // Only sends under way when the process died go out twice: among the last to arrive before
    // the kill (at most the sends in flight, and those answered but not yet recorded), with the same topic.
    expect(repeated.length).toBeLessThanOrEqual(IN_FLIGHT)
    expect([...counts.values()].every((n) => n <= 2)).toBe(true)
    const lastBeforeKill = new Set(requestsAtKill.slice(-2 * IN_FLIGHT))
    expect(repeated.filter((name) => !lastBeforeKill.has(name))).toEqual([])
    expect(new Set(push.deliveries.map((d) => d.topic)).size).toBe(1)
    expect(await db.get('SELECT COUNT(*) AS n FROM push_outbox')).toEqual({ n: 0 })
  })

  it('four processes on one database send each message once; the seed stores warnings they push', { timeout: 90_000 }, async () => {
    const push = (endpoint = await startPushEndpoint())
    const SUBSCRIBERS = 300
    const WARNINGS = 3
    const { env, db } = await database(push, SUBSCRIBERS)
    const settings = { ...env, LANMERE_PUSH_IN_FLIGHT: '8' }
    const services = [0, 1, 2, 3].map(() => spawnService(settings))
    const urls = await Promise.all(services.map((s) => s.url))
    // One key is expected of all four processes although only the first is asked, so a process
    // signing with a key of its own would show up among the endpoint's problems.
    push.expectKey = await keyOf(urls[0])
    push.reply = () => ({ status: 201, delayMs: 3 })

    const seed = spawnProcess(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service/seed-scale.ts'), '--warnings', String(WARNINGS)], env)
    // Not a service: it never listens.
    seed.url.catch(() => {})
    let said = ''
    seed.onLine((line) => (said += line))
    expect(await seed.exited).toEqual({ code: 0, signal: null })
    expect(said).toContain(`stored ${WARNINGS} warnings`)
    expect(said).toContain(`${SUBSCRIBERS * WARNINGS} push messages queued`)

    await push.waitFor(SUBSCRIBERS * WARNINGS, 30_000)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    // 300 subscribers times 3 warnings make 900 pairs. A list of 900 with 900 distinct entries has
    // neither a repeat nor a gap; the pause before it gives surplus sends time to arrive.
    const pairs = push.deliveries.map((d) => `${d.name}/${d.topic}`)
    expect(pairs).toHaveLength(SUBSCRIBERS * WARNINGS)
    expect(new Set(pairs).size).toBe(SUBSCRIBERS * WARNINGS)
    expect(await db.get('SELECT COUNT(*) AS n FROM push_outbox')).toEqual({ n: 0 })
  })

  it('takes the VAPID pair from the settings, and will not start on half a pair', { timeout: 60_000 }, async () => {
    const push = (endpoint = await startPushEndpoint())
    // No subscribers are needed, as nothing is sent here; only the start of the service is tested.
    const { env } = await database(push, 0)
    const { generateVAPIDKeys } = await import('web-push')
    const pair = generateVAPIDKeys()
    const set = spawnService({ ...env, LANMERE_VAPID_PUBLIC_KEY: pair.publicKey, LANMERE_VAPID_PRIVATE_KEY: pair.privateKey, LANMERE_VAPID_SUBJECT: 'mailto:ops@example.com' })
    expect(await keyOf(await set.url)).toBe(pair.publicKey)
    const half = spawnService({ ...env, LANMERE_VAPID_PUBLIC_KEY: pair.publicKey })
    // The process ends before it reports an address, so the promise for its URL is the one that
    // carries the message.
    await expect(half.url).rejects.toThrow('LANMERE_VAPID_PUBLIC_KEY and LANMERE_VAPID_PRIVATE_KEY are set together or not at all')
    expect((await half.exited).code).toBe(1)
  })
})

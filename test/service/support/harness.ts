// Signed calls against a service built in-process, for tests.
// With LANMERE_TEST_DATABASE_URL set, every service gets a schema of its own on that PostgreSQL
// server instead of an SQLite database; a file name given as dbPath names a schema that outlives
// its service (for restarts on the same data) until the end of the test file.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { PgSql } from '../../../service/pg'
import type { Envelope } from '../../../service/envelope'
import { computeSign } from '../../../service/security'
import type { ServiceOptions } from '../../../service/server'
import { createHookedServer, type HookedService } from './hooks'

export const TEST_ACCOUNT = 'lanmereTestAccount01'
export const TEST_KEY = 'TESTKEY0123456789ABCDEFGHIJKLMNO'
export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'demo-password-1'

interface CallOptions {
  timestamp?: number
  sign?: string
  headers?: Record<string, string>
  /** The client address the request comes from (limits are kept per address). */
  address?: string
}

export interface TestService extends HookedService {
  /** Posts a signed request; `fields` go after the signature fields, as the app sends them. */
  call(act: string, fields?: Record<string, string>, opts?: CallOptions): Promise<Envelope>
  /** The same request, answered with the whole HTTP response (headers, raw bytes). */
  post(act: string, fields?: Record<string, string>, opts?: CallOptions): Promise<LightMyRequestResponse>
  /** Signs in the demo subscriber and returns the token. */
  signIn(mobile?: string, password?: string): Promise<string>
  /** The request clock; tests move it forward. */
  clock: { now: number }
  /** PostgreSQL: the schema that holds this service's data. */
  databaseSchema?: string
}

export const TEST_DATABASE_URL = process.env.LANMERE_TEST_DATABASE_URL || undefined

const keptSchemas = new Set<string>()

async function dropSchemas(names: Iterable<string>): Promise<void> {
  const list = [...names]
  if (!TEST_DATABASE_URL || list.length === 0) return
  const admin = PgSql.connect(TEST_DATABASE_URL, { max: 1 })
  try {
    for (const name of list) await admin.exec(`DROP SCHEMA IF EXISTS ${name} CASCADE`)
  } finally {
    await admin.close()
  }
}

afterAll(async () => {
  await dropSchemas(keptSchemas)
  keptSchemas.clear()
})

/** Where a test service keeps its data: the overrides' SQLite file, or a PostgreSQL schema. */
function testDatabase(overrides: Partial<ServiceOptions>): { options: Partial<ServiceOptions>; dropOnClose: string | null } {
  if (!TEST_DATABASE_URL) return { options: { dbPath: overrides.dbPath ?? ':memory:' }, dropOnClose: null }
  const path = overrides.dbPath
  if (path && path !== ':memory:') {
    const schema = `t_${createHash('sha1').update(path).digest('hex').slice(0, 20)}`
    keptSchemas.add(schema)
    return { options: { databaseUrl: TEST_DATABASE_URL, databaseSchema: schema }, dropOnClose: null }
  }
  const schema = `t_${randomBytes(10).toString('hex')}`
  return { options: { databaseUrl: TEST_DATABASE_URL, databaseSchema: schema }, dropOnClose: schema }
}

export function createTestService(overrides: Partial<ServiceOptions> = {}, start = Date.UTC(2025, 5, 15, 2, 0, 0)): TestService {
  const clock = { now: start }
  const database = testDatabase(overrides)
  const { dbPath: _dbPath, ...rest } = overrides
  const service = createHookedServer({
    account: TEST_ACCOUNT,
    key: TEST_KEY,
    demoMobile: DEMO_MOBILE,
    demoPassword: DEMO_PASSWORD,
    demo: true,
    now: () => clock.now,
    ...rest,
    ...database.options,
  })
  const close = service.close.bind(service)
  service.close = async () => {
    await close()
    if (database.dropOnClose) await dropSchemas([database.dropOnClose])
  }
  const post: TestService['post'] = (act, fields = {}, opts = {}) => {
    const ts = String(opts.timestamp ?? clock.now)
    const form = new URLSearchParams({ act, sign: opts.sign ?? computeSign(TEST_ACCOUNT, act, TEST_KEY, ts), timestamp: ts, ...fields })
    return service.app.inject({
      method: 'POST',
      url: '/tools/API.ashx',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...opts.headers },
      payload: form.toString(),
      remoteAddress: opts.address ?? '127.0.0.1',
    })
  }
  const call: TestService['call'] = async (act, fields = {}, opts = {}) => (await post(act, fields, opts)).json() as Envelope
  const signIn: TestService['signIn'] = async (mobile = DEMO_MOBILE, password = DEMO_PASSWORD) => {
    const answer = await call('Login', { mobile, userpwd: password, version: '1.0.8.1', source: '2' })
    if (answer.state !== 1) throw new Error(`sign-in failed: ${answer.msg}`)
    return (answer.data as { Token: string }).Token
  }
  return Object.assign(service, { post, call, signIn, clock, databaseSchema: database.options.databaseSchema })
}

/**
 * Two services on one database, as two processes behind a load balancer: started before the
 * enclosing block's tests and closed after them. Read the pair inside a test or a later hook.
 */
export function twoServicesOnOneDatabase(): [TestService, TestService] {
  const pair: TestService[] = []
  let dir = ''
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-shared-'))
    const dbPath = path.join(dir, 'shared.db')
    for (let i = 0; i < 2; i++) {
      const service = createTestService({ dbPath })
      await service.ready()
      pair.push(service)
    }
  })
  afterAll(async () => {
    await Promise.all(pair.map((service) => service.close()))
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return pair as [TestService, TestService]
}

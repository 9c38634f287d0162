// `npm run seed` on the database of a running service: the service keeps answering reads and
// writes while the items go in, on an SQLite file as on PostgreSQL.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { callAt, killAll, onPgServer, spawnProcess, spawnService } from './support/spawned'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-seeding-'))
const PG_URL = process.env.LANMERE_TEST_DATABASE_URL || undefined
const PG_SCHEMA = `t_seeding_${randomBytes(6).toString('hex')}`

afterAll(async () => {
  killAll()
  fs.rmSync(dir, { recursive: true, force: true })
  if (PG_URL) await onPgServer(PG_URL, (db) => db.exec(`DROP SCHEMA IF EXISTS ${PG_SCHEMA} CASCADE`))
})

describe('seeding beside a running service', () => {
  it('never stalls its reads or writes, and refuses nothing', { timeout: 120_000 }, async () => {
    let database: Record<string, string>
    if (PG_URL) {
      await onPgServer(PG_URL!, (db) => db.exec(`CREATE SCHEMA IF NOT EXISTS ${PG_SCHEMA}`))
      const url = new URL(PG_URL)
      url.searchParams.set('options', `-c search_path=${PG_SCHEMA}`)
      database = { LANMERE_DATABASE_URL: url.toString() }
    } else {
      database = { LANMERE_DB: path.join(dir, 'seeded.db') }
    }
    const service = spawnService({ ...database, LANMERE_DEMO_PASSWORD: 'demo-password-1' })
    const url = await service.url
    const token = ((await callAt(url, 'Login', { mobile: '13800000000', userpwd: 'demo-password-1' })).data as { Token: string }).Token

    const seeder = spawnProcess(process.execPath, ['--import', 'tsx', 'service/seed-scale.ts', '--items', '150000'], database)
    // It prints no address: only its exit counts.
    void seeder.url.catch(() => {})
    let seeding = true
    void seeder.exited.then(() => (seeding = false))
    const slowest = { read: 0, write: 0 }
    const failures: string[] = []
    let requests = 0
    // Reads and writes in parallel: a write stuck inside SQLite's busy wait would hold the reads too.
    const loop = async (kind: 'read' | 'write') => {
      let ispush = 0
      while (seeding) {
        const [act, fields]: [string, Record<string, string>] =
          kind === 'read'
            ? ['Find_HotNews', { page: '1', limit: '20' }]
            : ['Set_IsPush', { token, ispush: String((ispush = 1 - ispush)) }]
        const started = performance.now()
        const answer = await callAt(url, act, fields)
        slowest[kind] = Math.max(slowest[kind], performance.now() - started)
        requests++
        if (answer.state !== 1) failures.push(`${act}: ${answer.msg}`)
      }
    }
    await Promise.all([loop('read'), loop('write')])
    expect((await seeder.exited).code).toBe(0)
    console.log(`seeding beside the service: ${requests} requests, slowest read ${slowest.read.toFixed(0)} ms, write ${slowest.write.toFixed(0)} ms`)
    expect(failures).toEqual([])
    expect(requests).toBeGreaterThan(20)
    // A stall shows as a request held for as long as a batch holds the lock, or longer.
    expect(slowest.read).toBeLessThan(300)
    expect(slowest.write).toBeLessThan(1000)
    const feed = await callAt(url, 'Find_MonitorNews', { token, page: '1', time: 'all', sort: 'desc', froms: 'all', other: 'all', limit: '20' })
    expect(feed.count).toBeGreaterThan(150_000)
    service.child.kill('SIGTERM')
    expect((await service.exited).code).toBe(0)
  })
})

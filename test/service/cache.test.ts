import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, type Sql } from '../../service/db'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, TEST_DATABASE_URL, type TestService } from './support/harness'
import { LINK_STEP_MS } from '../../service/links'

const DEFAULT = { page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' }

interface Item {
  ID: number
  Title: string
  Link: string
}

describe('answer cache', () => {
  let dir: string
  let svc: TestService
  let token: string
  let companyId: number
  beforeAll(async () => {
    // A file, so that a second connection (another service process) can write to it.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-cache-'))
    svc = createTestService({ dbPath: path.join(dir, 'cache.db') })
    token = await svc.signIn()
    companyId = Number((await svc.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'demo_company_id'"))!.value)
  })
  afterAll(async () => {
    await svc.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const feed = () => svc.call('Find_MonitorNews', { token, ...DEFAULT })
  const insertNewest = async (db: Sql, title: string, sensitive: number) =>
    (await db.get<{ id: number }>(
      `INSERT INTO monitor_news (company_id, title, context, source_code, keyword, sensitive, pub_time, link)
       VALUES (?, ?, 'context', 'weibo', 'k', ?, ?, '') RETURNING id`,
      [companyId, title, sensitive, svc.clock.now - 1000],
    ))!.id

  it('answers with the fresh data right after every insert, update and delete', async () => {
    const before = await feed()
    expect(await feed()).toEqual(before)

    const id = await insertNewest(svc.db, 'just in', 1)
    const added = await feed()
    expect((added.data as Item[])[0]).toMatchObject({ ID: id, Title: 'just in' })
    expect([added.count, added.sensitivecount]).toEqual([(before.count as number) + 1, (before.sensitivecount as number) + 1])

    await svc.db.run('UPDATE monitor_news SET title = ? WHERE id = ?', ['renamed', id])
    expect((await feed()).data as Item[]).toContainEqual(expect.objectContaining({ ID: id, Title: 'renamed' }))

    await svc.db.run('DELETE FROM monitor_news WHERE id = ?', [id])
    expect(await feed()).toEqual(before)
  })

  it('sees a write made through another connection to the same database', async () => {
    await feed()
    const other = TEST_DATABASE_URL
      ? openDatabase({ databaseUrl: TEST_DATABASE_URL, schema: svc.databaseSchema })
      : openDatabase({ dbPath: path.join(dir, 'cache.db') })
    try {
      const id = await insertNewest(other, 'from elsewhere', 0)
      expect(((await feed()).data as Item[])[0].ID).toBe(id)
    } finally {
      await other.close()
    }
  })

  it('shows a source renamed through another connection in the next feed page and charts', async () => {
    const froms = async () => ((await feed()).data as (Item & { Froms: string })[]).map((i) => i.Froms)
    const words = async () =>
      ((await svc.call('Froms_Keys_List', { token })).data as { Word: { series: { name: string }[] } }).Word.series.map((w) => w.name)
    const before = await froms()
    const source = (await svc.db.get<{ code: string; name: string }>('SELECT code, name FROM sources WHERE name = ?', [before[0]]))!
    await words()
    const other = TEST_DATABASE_URL
      ? openDatabase({ databaseUrl: TEST_DATABASE_URL, schema: svc.databaseSchema })
      : openDatabase({ dbPath: path.join(dir, 'cache.db') })
    try {
      await other.run('UPDATE sources SET name = ? WHERE code = ?', ['改名来源', source.code])
      expect(await froms()).toContain('改名来源')
      expect(await froms()).not.toContain(source.name)
      expect(await words()).toContain('改名来源')
    } finally {
      await other.run('UPDATE sources SET name = ? WHERE code = ?', [source.name, source.code])
      await other.close()
    }
    expect(await froms()).toEqual(before)
  })

  it('keeps the charts fresh too', async () => {
    const pie = async () =>
      ((await svc.call('Froms_Keys_List', { token })).data as { Pie: { series: { name: string; data: number }[] } }).Pie.series[0]
    const before = await pie()
    await svc.db.run(
      `INSERT INTO monitor_news (company_id, title, context, source_code, keyword, sensitive, pub_time, link)
       VALUES (?, 't', 'c', 'weibo', ?, 0, ?, '')`,
      [companyId, before.name, svc.clock.now - 1000],
    )
    expect(await pie()).toEqual({ name: before.name, data: before.data + 1 })
  })

  it('keeps hot news fresh too', async () => {
    const page = () => svc.call('Find_HotNews', { page: '1', limit: '20' })
    await page()
    await svc.db.run("INSERT INTO hot_news (title, context, froms, pub_time, link) VALUES ('hot now', 'c', 'f', ?, '')", [svc.clock.now])
    expect(((await page()).data as Item[])[0].Title).toBe('hot now')
  })

  it('still checks the signature, the token and the subscription on every request', async () => {
    await feed()
    expect(await svc.call('Find_MonitorNews', { token, ...DEFAULT }, { sign: '0'.repeat(32) })).toMatchObject({ state: 0, msg: '签名错误' })
    expect(await svc.call('Find_MonitorNews', { token: 'not-a-token', ...DEFAULT })).toMatchObject({ state: 0, msg: 'token失效，请重新登录' })
    await svc.setEndDate('13800000000', '2020-01-01')
    try {
      expect(await feed()).toMatchObject({ state: 1, msg: '当前账户已到期', data: [], count: 0 })
    } finally {
      await svc.setEndDate('13800000000', '2030-01-01')
    }
    const again = await svc.signIn()
    expect(await feed()).toMatchObject({ state: 0, msg: 'token失效，请重新登录' })
    token = again
  })

  it('signs the links of a kept answer anew in each signing step', async () => {
    // Items added by the tests above have no page of their own (an empty Link).
    const expiry = async () => Number(new URL(((await feed()).data as Item[]).find((i) => i.Link)!.Link).searchParams.get('e'))
    const first = await expiry()
    expect(await expiry()).toBe(first)
    svc.clock.now += LINK_STEP_MS
    expect(await expiry()).toBe(first + LINK_STEP_MS)
  })

  it("keeps each company's answers, and links signed for it, apart", async () => {
    const mobile = '13922223333'
    expect(await svc.call('Send_SmsCode', { mobile })).toMatchObject({ state: 1 })
    const registered = await svc.call('Regist', {
      realname: '赵六',
      mobile,
      smscode: svc.smsOutbox.last(mobile)!.code,
      userpwd: 'pass-789',
      province: '330000',
      city: '330100',
      comname: '另一家公司',
    })
    const otherToken = (registered.data as { Token: string }).Token
    const other = (await svc.db.get<{ company_id: number }>('SELECT company_id FROM users WHERE mobile = ?', [mobile]))!.company_id
    await svc.db.run(
      `INSERT INTO monitor_news (company_id, title, context, source_code, keyword, sensitive, pub_time, link)
       VALUES (?, 'theirs', 'c', 'weibo', 'k', 0, ?, '/articles/monitor/1')`,
      [other, svc.clock.now - 1000],
    )
    const ours = await feed()
    const theirs = await svc.call('Find_MonitorNews', { token: otherToken, ...DEFAULT })
    expect(theirs).toMatchObject({ state: 1, count: 1 })
    expect((theirs.data as Item[]).map((i) => i.Title)).toEqual(['theirs'])
    expect(new URL((theirs.data as Item[])[0].Link).searchParams.get('c')).toBe(String(other))
    const ourLinks = (ours.data as Item[]).filter((i) => i.Link)
    expect(ourLinks.length).toBeGreaterThan(0)
    for (const item of ourLinks) expect(new URL(item.Link).searchParams.get('c')).toBe(String(companyId))
    // Asked again, each is answered from the cache, and still with its own.
    expect(await svc.call('Find_MonitorNews', { token: otherToken, ...DEFAULT })).toEqual(theirs)
    expect(await feed()).toEqual(ours)
  })

  it('keeps answers for different hosts apart (their links differ)', async () => {
    const linkVia = async (host: string) => {
      const res = await svc.post('Find_MonitorNews', { token, ...DEFAULT, page: '3' }, { headers: { host } })
      return (res.json().data as Item[])[0].Link
    }
    expect(await linkVia('a.example:8080')).toMatch(/^http:\/\/a\.example:8080\/articles\//)
    expect(await linkVia('b.example')).toMatch(/^http:\/\/b\.example\/articles\//)
  })
})

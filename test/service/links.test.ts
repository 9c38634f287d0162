/*
 * Follows article links from the protocol answers that hand them out to the pages they open. One
 * link, fetched before the tests, is requested as it stands, in altered forms and at chosen
 * moments of the test clock. Further tests cover links in ads and a link that must outlive a
 * service restart. The main service and its clock are shared, so a test that moves the clock has
 * to put it back, or the shared link would be expired for those after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_MS } from '../../service/clock'
import { createTestService, type TestService } from './support/harness'
import { ArticleLinks, LINK_STEP_MS } from '../../service/links'

/**
 * Known here so that a test can sign a link itself with the same key as the service.
 */
const SECRET = 'link-secret-for-tests'
const monitorDefaults = { page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' }

let svc: TestService
let link: URL
beforeAll(async () => {
  svc = createTestService({ linkSecret: SECRET })
  const token = await svc.signIn()
  const answer = await svc.call('Find_MonitorNews', { token, ...monitorDefaults })
  link = new URL((answer.data as { Link: string }[])[0].Link)
})
afterAll(() => svc.close())

const get = (url: string) => svc.app.inject({ method: 'GET', url })
/**
 * Edits a copy of the shared link's query, leaving `link` as it was for the other cases.
 */
const withQuery = (pathname: string, change: (q: URLSearchParams) => void) => {
  const q = new URLSearchParams(link.search)
  change(q)
  return `${pathname}?${q}`
}

describe('article links', () => {
  it('a link as handed out is served, with a sandbox policy of its own', async () => {
    expect(link.pathname).toMatch(/^\/articles\/monitor\/\d+$/)
    const page = await get(link.pathname + link.search)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none';.*; sandbox$/)
    // The app's web view frames it, from whichever origin the app runs on.
    expect(page.headers['x-frame-options']).toBeUndefined()
  })

  // The cases are functions because the table is built before `beforeAll` has set `link`. All but
  // the last keep or drop the original signature while changing something around it.
  it.each([
    ['unsigned', () => link.pathname],
    ['for another item', () => link.pathname.replace(/\d+$/, (id) => String(Number(id) + 1)) + link.search],
    ['with another company', () => withQuery(link.pathname, (q) => q.set('c', String(Number(q.get('c')) + 1)))],
    ['with a later expiry', () => withQuery(link.pathname, (q) => q.set('e', String(Number(q.get('e')) + DAY_MS)))],
    ['with a changed signature', () => withQuery(link.pathname, (q) => q.set('s', (q.get('s')![0] === 'A' ? 'B' : 'A') + q.get('s')!.slice(1)))],
    ['with a signature given twice', () => `${link.pathname}${link.search}&s=x`],
    [
      "signed for another company's subscriber",
      () => {
        const id = link.pathname.split('/').pop()!
        // Key and clock match the service's, so the signature itself is genuine; what makes this
        // link fail is the company number 999.
        return new ArticleLinks(Buffer.from(SECRET), () => svc.clock.now).sign(`/articles/monitor/${id}`, 999)
      },
    ],
  ])('a link %s answers 404 with no detail', async (_name, make) => {
    const page = await get(make())
    expect(page.statusCode).toBe(404)
    // The same text for each case, so the answer does not reveal which check refused the link.
    expect(page.body).toBe('文章不存在')
  })

  it('a link stops working 24 hours after it was handed out', async () => {
    const handedOut = svc.clock.now
    svc.clock.now = handedOut + DAY_MS - 1
    expect((await get(link.pathname + link.search)).statusCode).toBe(200)
    // The end is exclusive: the link opens one millisecond before 24 hours and is refused at
    // exactly 24 hours.
    svc.clock.now = handedOut + DAY_MS
    expect((await get(link.pathname + link.search)).statusCode).toBe(404)
    svc.clock.now = handedOut
  })

  it('a link handed out within a signing step works at least 24 hours less the step, and never past 24 hours', async () => {
    const start = svc.clock.now
    try {
      // The last millisecond of a signing step, where rounding takes the most off a link's life.
      // Counted from `start`, the link must still open at DAY_MS - 1 and be refused at DAY_MS +
      // LINK_STEP_MS - 1.
      svc.clock.now = start + LINK_STEP_MS - 1
      const token = await svc.signIn()
      const answer = await svc.call('Find_MonitorNews', { token, ...monitorDefaults })
      const late = new URL((answer.data as { Link: string }[])[0].Link)
      const handedOut = svc.clock.now
      svc.clock.now = handedOut + DAY_MS - LINK_STEP_MS
      expect((await get(late.pathname + late.search)).statusCode).toBe(200)
      svc.clock.now = handedOut + DAY_MS
      expect((await get(late.pathname + late.search)).statusCode).toBe(404)
    } finally {
      // Runs even when an expectation fails, so one failure does not expire the shared link for
      // later tests.
      svc.clock.now = start
    }
  })

  it('ad links lead to pages that open, like hot news', async () => {
    const ads = (await svc.call('Find_AdByOpenScreen')).data as { Link: string }[]
    const linked = ads.filter((ad) => ad.Link)
    // Without this, a list of ads with no links would pass the loop unchecked.
    expect(linked.length).toBeGreaterThan(0)
    for (const ad of linked) {
      const url = new URL(ad.Link)
      // The ads were requested without a token, and their links carry company 0 instead of a
      // subscriber's.
      expect(url.searchParams.get('c')).toBe('0')
      expect((await get(url.pathname + url.search)).statusCode).toBe(200)
    }
  })

  it('hot news links work for anyone; the generated key survives a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-links-'))
    const dbPath = path.join(dir, 'service.db')
    try {
      // No `linkSecret` is given, so the second service can accept the first one's link only if
      // the key was kept with the database file.
      const first = createTestService({ dbPath })
      const answer = await first.call('Find_HotNews', { page: '1', limit: '20' })
      const hot = new URL((answer.data as { Link: string }[])[0].Link)
      // Closed before the second service opens the same file, so that this is a restart and not
      // two services side by side.
      await first.close()
      const second = createTestService({ dbPath })
      expect((await second.app.inject({ method: 'GET', url: hot.pathname + hot.search })).statusCode).toBe(200)
      await second.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

// Signed links to article pages: each names the company it was handed to and expires, so a
// page opens only through a link its own company was given.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Clock } from './clock'
import type { Sql } from './sql'

export const LINK_TTL_MS = 24 * 3_600_000

/**
 * Links are signed as of the start of a step of this length, so the answers that carry them can
 * be kept ready-made (cache.ts) for a step at a time; a link handed out works at least
 * ttl - step and at most ttl after it was handed out.
 */
export const LINK_STEP_MS = 10 * 60_000

// The service's own article pages; any other address in a Link is passed on as stored.
const ARTICLE_RE = /^\/articles\/([a-z]+)\/(\d{1,12})$/

/** The key article links are signed with: the configured one, else one made once and kept in the database. */
export async function linkSecret(db: Sql, configured?: string): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8')
  // Every service process on the database signs with the same key: the first one to start makes it.
  await db.run("INSERT INTO meta (key, value) VALUES ('link_secret', ?) ON CONFLICT (key) DO NOTHING", [
    randomBytes(32).toString('base64url'),
  ])
  const row = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'link_secret'")
  return Buffer.from(row!.value, 'utf8')
}

/**
 * Links to article pages name the company they were handed to and an expiry, signed, so an
 * item's page can be read only through a link its own company was given, and only for a while.
 */
export class ArticleLinks {
  /** `secret` may come later (`useSecret`), once the database is set up; nothing is signed before. */
  constructor(
    private secret: Buffer | null,
    private readonly now: Clock,
    private readonly ttlMs: number = LINK_TTL_MS,
    private readonly stepMs: number = LINK_STEP_MS,
  ) {}

  useSecret(secret: Buffer): void {
    this.secret = secret
  }

  private mac(kind: string, id: string, company: string, expires: string): Buffer {
    if (!this.secret) throw new Error('article links: no key yet')
    return createHmac('sha256', this.secret).update(`${kind}/${id}/${company}/${expires}`).digest()
  }

  /** The start of the current signing step: links signed in it are alike, and so are answers carrying them. */
  step(): number {
    const now = this.now()
    return now - (now % this.stepMs)
  }

  /** The stored address with company, expiry and signature; other addresses unchanged. */
  sign(link: string, companyId: number): string {
    const match = ARTICLE_RE.exec(link)
    if (!match) return link
    const expires = String(this.step() + this.ttlMs)
    const sig = this.mac(match[1], match[2], String(companyId), expires).toString('base64url')
    return `${link}?c=${companyId}&e=${expires}&s=${sig}`
  }

  /** The company a link was signed for, or null when it is unsigned, altered or expired. */
  verify(kind: string, id: string, query: Record<string, unknown>): number | null {
    const { c, e, s } = query
    if (typeof c !== 'string' || typeof e !== 'string' || typeof s !== 'string') return null
    if (!/^\d{1,12}$/.test(c) || !/^\d{1,16}$/.test(e) || !/^[\w-]{43}$/.test(s)) return null
    const expected = this.mac(kind, id, c, e)
    if (!timingSafeEqual(expected, Buffer.from(s, 'base64url'))) return null
    if (this.now() >= Number(e)) return null
    return Number(c)
  }
}

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { Actions, type Answer } from './actions/dispatch'
import { PreparedAnswer } from './cache'
import { compressAnswer } from './compress'
import { articlePage } from './articles'
import type { Clock } from './clock'
import { openDatabase, setUpDatabase, type DatabaseLocation, type Sql } from './db'
import { fail, type Envelope } from './envelope'
import { addSecurityHeaders, ARTICLE_POLICY } from './headers'
import { DEFAULT_LIMITS, RateLimits, type Limits } from './limits'
import { ArticleLinks, LINK_TTL_MS, linkSecret } from './links'
import { checkSignature, hashPasswordSync } from './security'
import { ensureDemoUser, seedDemoData } from './seed'
import { DEFAULT_SESSION_LIFETIME, SessionTimes, type SessionLifetime } from './sessions'
import { SmsCodes, type SmsMessage } from './sms'

export { computeSign } from './security'
export { formatDate, formatDateTime } from './clock'
export type { Envelope } from './envelope'
export type { Limits } from './limits'
export type { SessionLifetime } from './sessions'

export const API_PATH = '/tools/API.ashx'

export interface ServiceOptions {
  /** SQLite database file; ':memory:' (the default) for a throw-away database. */
  dbPath?: string
  /** postgres://... : run on this PostgreSQL database instead of SQLite. */
  databaseUrl?: string
  /** PostgreSQL only: the schema to keep the tables in (created when missing). */
  databaseSchema?: string
  /** Client account name and key the app signs with. Required: there are no built-in values. */
  account: string
  key: string
  /** The demo subscriber; created (or given this password) when both are set. */
  demoMobile?: string
  demoPassword?: string
  /** Demo mode: SMS codes are written to the log (and handed to `hooks.demoSms`). Default false. */
  demo?: boolean
  /** Folder of the built app, served at "/" from the same origin. */
  staticDir?: string
  /** Address of the update package in the version record. Default empty. */
  updateUrl?: string
  /** Scheme and host used for the addresses in answers; default the request's own. */
  publicUrl?: string
  /** Clock (Unix ms), for tests. */
  now?: Clock
  /** How far a request's time stamp may be from the service's clock. Default 5 minutes. */
  timeWindowMs?: number
  /** SMS and guessing limits; unset fields keep their defaults. */
  limits?: Partial<Limits>
  /** Idle and absolute lifetime of sign-in tokens; unset fields keep their defaults. */
  sessionLifetime?: Partial<SessionLifetime>
  /** Key article links are signed with; default one generated once and kept in the database. */
  linkSecret?: string
  /** How long an article link works. Default 24 hours. */
  linkTtlMs?: number
  logger?: FastifyServerOptions['logger']
}

/** What only a test builds: a listener that sees the codes demo mode writes to the log. */
export interface ServiceHooks {
  demoSms?(message: SmsMessage): void
}

export interface LanmereService {
  app: FastifyInstance
  /** The database; usable once `ready()` has resolved (any request or `listen` waits for it). */
  db: Sql
  /** Resolves once the database has been set up and seeded. */
  ready(): Promise<void>
  /** The demo sign-in, when a demo subscriber was set up. */
  demo: { mobile: string; password: string } | null
  /** Stops the server (when listening) and closes the database. */
  close(): Promise<void>
}

const BODY_LIMIT = 32 * 1024
const ADS_DIR = fileURLToPath(new URL('./static', import.meta.url))

/** A cached answer goes out as its bytes, with the type Fastify would have given the envelope. */
function sendable(reply: FastifyReply, answer: Answer): Envelope | Buffer {
  if (!(answer instanceof PreparedAnswer)) return answer
  reply.type('application/json; charset=utf-8')
  return answer.bytes
}

/** Builds the reference service (not listening yet). */
export function createServer(options: ServiceOptions, hooks: ServiceHooks = {}): LanmereService {
  if (!options.account || !options.key) throw new Error('createServer: the client account name and key are required')
  const now: Clock = options.now ?? Date.now
  const windowMs = options.timeWindowMs ?? 5 * 60_000
  const demoMode = options.demo ?? false

  const location: DatabaseLocation = { dbPath: options.dbPath, databaseUrl: options.databaseUrl, schema: options.databaseSchema }
  const db = openDatabase(location)
  const demo: LanmereService['demo'] =
    options.demoMobile && options.demoPassword ? { mobile: options.demoMobile, password: options.demoPassword } : null

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Per-request lines would only repeat addresses; failures are logged by the error handler.
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
  })

  const sms = new SmsCodes(db, now, (message) => {
    if (!demoMode) return
    hooks.demoSms?.(message)
    app.log.info({ mobile: message.mobile, purpose: message.purpose, code: message.code }, 'demo SMS code')
  })
  // Its key is read from the database (or made there) during set-up, before any request runs.
  const links = new ArticleLinks(null, now, options.linkTtlMs ?? LINK_TTL_MS)
  const actions = new Actions({
    db,
    now,
    sms,
    links,
    limits: new RateLimits(db, now, { ...DEFAULT_LIMITS, ...options.limits }),
    sessions: new SessionTimes(db, now, { ...DEFAULT_SESSION_LIFETIME, ...options.sessionLifetime }),
  })

  // Requests wait for this: the schema, the demo data and the demo subscriber.
  app.register(async () => {
    await setUpDatabase(db, location)
    links.useSecret(await linkSecret(db, options.linkSecret))
    const { companyId } = await seedDemoData(db, now())
    if (options.updateUrl !== undefined) await db.run('UPDATE version SET url = ? WHERE id = 1', [options.updateUrl])
    if (demo) await ensureDemoUser(db, companyId, demo.mobile, hashPasswordSync(demo.password), now())
  })

  // Only form bodies are accepted; JSON and anything else are refused before any handler runs.
  app.removeAllContentTypeParsers()
  app.register(formbody, { bodyLimit: BODY_LIMIT })

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500
    let msg = '服务器内部错误，请稍后再试'
    if (status === 413) msg = '请求内容过大'
    else if (status === 415) msg = '请求格式错误：只接受表单提交（application/x-www-form-urlencoded）'
    else if (status >= 400 && status < 500) msg = '请求格式错误'
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    return reply.code(status).header('cache-control', 'no-store').send(fail(msg))
  })

  const publicBase = options.publicUrl?.replace(/\/+$/, '')
  function absoluteFor(request: FastifyRequest): (address: string) => string {
    let base = publicBase
    if (!base) {
      const host = request.host
      base = /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host) ? `${request.protocol}://${host}` : ''
    }
    return (address) => (address.startsWith('/') ? base + address : address)
  }

  app.post(API_PATH, { bodyLimit: BODY_LIMIT, onSend: compressAnswer }, async (request, reply): Promise<Envelope | Buffer> => {
    reply.header('cache-control', 'no-store')
    const body = request.body
    if (body !== undefined && (typeof body !== 'object' || body === null)) return fail('请求格式错误')
    const fields: Record<string, string> = {}
    for (const [name, value] of Object.entries((body ?? {}) as Record<string, unknown>)) {
      if (typeof value !== 'string') return fail(`参数重复或无效：${name.slice(0, 30)}`)
      fields[name] = value
    }
    const act = fields.act
    if (!act) return fail('缺少参数：act')
    if (!Object.hasOwn(actions.specs, act)) return fail('不支持的操作')
    const signed = checkSignature({
      account: options.account,
      key: options.key,
      act,
      sign: fields.sign,
      timestamp: fields.timestamp,
      now: now(),
      windowMs,
    })
    if (!signed.ok) return fail(signed.msg)
    return sendable(reply, await actions.handle(act, { fields, absolute: absoluteFor(request), address: request.ip }))
  })

  app.get<{ Params: { kind: string; id: string }; Querystring: Record<string, unknown> }>('/articles/:kind/:id', async (request, reply) => {
    const { kind, id } = request.params
    // Unsigned, altered, expired and other companies' links all get the same answer.
    const companyId = links.verify(kind, id, request.query)
    const page = companyId === null ? null : await articlePage(db, kind, id, companyId)
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('文章不存在')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'private, no-store')
      .header('content-security-policy', ARTICLE_POLICY)
      .send(page)
  })

  addSecurityHeaders(app, { staticDir: options.staticDir, publicUrl: options.publicUrl })
  app.register(fastifyStatic, { root: ADS_DIR, prefix: '/static-ads/', decorateReply: !options.staticDir, index: false })

  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined
  if (staticDir) {
    // The build leaves .br and .gz copies beside its text files; the best accepted one is sent.
    // Every file may have a compressed copy, so caches must tell the answers apart by encoding.
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: 'index.html',
      decorateReply: true,
      preCompressed: true,
      setHeaders: (reply) => void reply.header('vary', 'Accept-Encoding'),
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Lanmere reference service: POST ' + API_PATH),
    )
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // Page addresses of the app that are not files get the app itself, so a reload keeps working.
    const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0]) && !request.url.startsWith('/tools/')
    if (staticDir && wantsPage && fs.existsSync(path.join(staticDir, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir)
    }
    return reply.code(404).header('cache-control', 'no-store').send(fail('接口不存在'))
  })

  app.addHook('onClose', async () => {
    await db.close()
  })

  return {
    app,
    db,
    demo,
    ready: async () => {
      await app.ready()
    },
    async close() {
      // Kept-alive connections would hold the close until they time out: each goes once its answer is sent.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 100)
      try {
        await app.close()
      } finally {
        clearInterval(sweep)
      }
    },
  }
}

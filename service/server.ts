// Builds the reference service from its parts: the database and its set-up, the SMS codes,
// article links, limits and sessions, the action table, and the routes, each in a module of its
// own. Nothing here answers a request itself.

import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import { Actions } from './actions/dispatch'
import type { Clock } from './clock'
import { openDatabase, setUpDatabase, type DatabaseLocation, type Sql } from './db'
import { addSecurityHeaders } from './headers'
import { DEFAULT_LIMITS, RateLimits, type Limits } from './limits'
import { ArticleLinks, LINK_TTL_MS, linkSecret } from './links'
import { apiRoute } from './routes/api'
import { articleRoute } from './routes/articles'
import { errorAnswers } from './routes/errors'
import { requestGate } from './routes/gate'
import { answerClientError, defaultConnectionLimits, guardConnections, type ConnectionLimits } from './connections'
import { hashQueue } from './hash-queue'
import { createStopper } from './shutdown'
import { fileRoutes } from './routes/files'
import { hashPasswordSync } from './security'
import { ensureDemoUser, seedDemoData } from './seed'
import { DEFAULT_SESSION_LIFETIME, SessionTimes, type SessionLifetime } from './sessions'
import { SmsCodes, type SmsMessage } from './sms'
import { PushActions } from './actions/push'
import { PushSender, type PushSenderOptions } from './push-sender'
import { vapidKeys, type VapidKeys } from './vapid'
import { storeWarning, type NewWarning } from './warnings'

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
  /** Caps on open connections; unset fields keep their defaults (connections.ts). */
  connections?: Partial<ConnectionLimits>
  logger?: FastifyServerOptions['logger']
  /** VAPID key pair and contact; default a pair made once and kept in the database. */
  vapid?: Partial<VapidKeys>
  /** How the push outbox is worked; unset fields keep their defaults. */
  push?: Pick<PushSenderOptions, 'maxInFlight' | 'leaseMs' | 'pollMs' | 'timeoutMs'>
}

/** A warning to store; for the demo company, and pushed now, unless said otherwise. */
export type WarningInput = Omit<NewWarning, 'companyId' | 'pubTime' | 'link'> & Partial<Pick<NewWarning, 'companyId' | 'pubTime' | 'link'>>

/** What only a test builds: a listener that sees the codes demo mode writes to the log. */
interface ServiceHooks {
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
  /** Stores a warning in the feed and queues its push messages, which this process sends at once. */
  storeWarning(warning: WarningInput): Promise<{ id: number; queued: number }>
  /** The sender working the push outbox. */
  push: PushSender
  /** Stops the server (when listening) and closes the database. */
  close(): Promise<void>
  /**
   * The stop on a signal: no new request is taken, the accepted ones are answered (password
   * hashes that would start too late are refused as busy), then the database is closed.
   */
  stop(limitMs?: number): Promise<void>
}

const BODY_LIMIT = 32 * 1024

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
    requestTimeout: 15_000,
    connectionTimeout: 60_000,
    // Answered by the stop itself, with the protocol's busy envelope.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    // Node itself would refuse a request without Host with a bare 400; the gate answers it instead.
    http: { requireHostHeader: false },
  })
  app.server.headersTimeout = 10_000
  const stopper = createStopper(app, hashQueue)
  requestGate(app, guardConnections(app.server, { ...defaultConnectionLimits(), ...options.connections }), stopper)

  const sms = new SmsCodes(db, now, (message) => {
    if (!demoMode) return
    hooks.demoSms?.(message)
    app.log.info({ mobile: message.mobile, purpose: message.purpose, code: message.code }, 'demo SMS code')
  })
  // Its key is read from the database (or made there) during set-up, before any request runs.
  const links = new ArticleLinks(null, now, options.linkTtlMs ?? LINK_TTL_MS)
  let vapid: VapidKeys | null = null
  let demoCompanyId = 0
  const push = new PushSender({ db, now, log: app.log, ...options.push })
  const actions = new Actions({
    push: new PushActions({ db, now, publicKey: () => vapid?.publicKey ?? null, allowLoopback: demoMode }),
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
    demoCompanyId = companyId
    vapid = await vapidKeys(db, options.vapid)
    push.start(vapid)
    if (options.updateUrl !== undefined) await db.run('UPDATE version SET url = ? WHERE id = 1', [options.updateUrl])
    if (demo) await ensureDemoUser(db, companyId, demo.mobile, hashPasswordSync(demo.password), now())
  })

  // Only form bodies are accepted; JSON and anything else are refused before any handler runs.
  app.removeAllContentTypeParsers()
  app.register(formbody, { bodyLimit: BODY_LIMIT })

  errorAnswers(app)
  apiRoute(app, { actions, account: options.account, key: options.key, now, windowMs, bodyLimit: BODY_LIMIT, publicUrl: options.publicUrl })
  articleRoute(app, db, links)
  addSecurityHeaders(app, { staticDir: options.staticDir, publicUrl: options.publicUrl })
  fileRoutes(app, options.staticDir)

  app.addHook('onClose', async () => {
    await push.stop()
    await db.close()
  })

  return {
    app,
    db,
    demo,
    ready: async () => {
      await app.ready()
    },
    push,
    async storeWarning(warning) {
      await app.ready()
      const at = now()
      const stored = await storeWarning(db, { companyId: demoCompanyId, pubTime: at, link: '', ...warning }, at)
      if (stored.queued) push.kick()
      return stored
    },
    stop: (limitMs) => stopper.stop(limitMs),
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

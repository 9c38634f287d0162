// Runs the reference service. Every setting comes from the environment (see the README).
import cluster from 'node:cluster'
import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { DAY_MS } from './clock'
import { databaseLocation, describeLocation, type DatabaseLocation } from './db'
import { DEFAULT_LIMITS } from './limits'
import { reportListening, startWorkers } from './cluster'
import { defaultConnectionLimits } from './connections'
import { createServer } from './server'
import { DEFAULT_SESSION_LIFETIME } from './sessions'
import { STOP_LIMIT_MS } from './shutdown'
import { vapidProblem } from './vapid'

/**
 * The `never` return type lets the compiler end control flow here, so `location` and `listening`
 * count as assigned after a `catch` that calls it.
 */
function fatal(message: string): never {
  console.error(`lanmere service: ${message}`)
  process.exit(1)
}

/**
 * Unset and empty both take the fallback. Otherwise just 0, false, off and no, in any letter case,
 * switch a setting off, so "disabled" counts as on.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !/^(0|false|off|no)$/i.test(value)
}

/** A positive number setting (whole when asked), or its default when unset. */
function positive(name: string, fallback: number, whole = true): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  // The test is written as `!(n > 0)` because text such as "abc" becomes NaN, for which `n <= 0`
  // would also be false. "Infinity" passes that test, hence the finite check; "1e3" is accepted as
  // 1000.
  if (!(n > 0) || !Number.isFinite(n) || (whole && !Number.isInteger(n))) {
    fatal(`${name} "${value}" is not a positive ${whole ? 'whole number' : 'number'}.`)
  }
  return n
}

/**
 * `positive` reads this constant when called, so calls to it must come after this line.
 */
const env = process.env
const account = env.LANMERE_ACCOUNT ?? ''
const key = env.LANMERE_KEY ?? ''
if (!account || !key) {
  fatal(
    'LANMERE_ACCOUNT and LANMERE_KEY must be set to the client account name and key the app is built with ' +
      '(`npm start` generates a pair when they are unset).',
  )
}

/**
 * An empty PORT falls back to 8080, but "0" is a non-empty string and stays, becoming 0.
 */
const port = Number(env.PORT || 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) fatal(`PORT "${env.PORT}" is not a port number.`)
const host = env.HOST || '127.0.0.1'
let location: DatabaseLocation
try {
  location = databaseLocation(env)
} catch (err) {
  fatal((err as Error).message)
}
const demoMobile = env.LANMERE_DEMO_MOBILE || '13800000000'
/**
 * Noted separately because `demoPassword` is filled either way: the banner prints a password made
 * here but not one that was supplied.
 */
const passwordGiven = Boolean(env.LANMERE_DEMO_PASSWORD)
/**
 * Nine random bytes make 12 base64url characters, with no padding.
 */
const demoPassword = env.LANMERE_DEMO_PASSWORD || randomBytes(9).toString('base64url')
/**
 * The default is looked up relative to the working directory. When it is absent too, this stays
 * undefined and the service still starts.
 */
const staticDir = env.LANMERE_STATIC || (fs.existsSync('dist/index.html') ? 'dist' : undefined)
if (staticDir && !fs.existsSync(staticDir)) fatal(`LANMERE_STATIC "${staticDir}" does not exist.`)

const vapid = {
  publicKey: env.LANMERE_VAPID_PUBLIC_KEY || undefined,
  privateKey: env.LANMERE_VAPID_PRIVATE_KEY || undefined,
  subject: env.LANMERE_VAPID_SUBJECT || undefined,
}
const vapidError = vapidProblem(vapid)
if (vapidError) fatal(vapidError)

const workers = positive('LANMERE_WORKERS', 1)
if (workers > 64) fatal(`LANMERE_WORKERS "${workers}" is more than 64.`)
if (workers > 1 && location.dbPath === ':memory:') fatal('LANMERE_WORKERS above 1 needs a database file or PostgreSQL: each process would have a memory database of its own.')
const connectionDefaults = defaultConnectionLimits()
/**
 * Read at the top level, so the primary process checks these as well and a bad value ends the
 * start before any worker exists.
 */
const connections = {
  perAddress: positive('LANMERE_CONNECTIONS_PER_ADDRESS', connectionDefaults.perAddress),
  total: positive('LANMERE_MAX_CONNECTIONS', connectionDefaults.total),
}

/**
 * Takes the port actually bound, since `port` may be 0.
 */
function banner(listening: number): string {
  const shown = host.includes(':') ? `[${host}]` : host
  return [
    `\nLanmere reference service at http://${shown}:${listening}/`,
    staticDir ? `  app served from ${staticDir}/` : '  no built app found: run `npm run build` to serve the app here',
    `  database ${describeLocation(location)}${workers > 1 ? `, ${workers} service processes` : ''}`,
    `  push messages signed with the VAPID key ${vapid.publicKey ? 'of LANMERE_VAPID_PUBLIC_KEY' : 'kept in the database'}`,
    `  demo sign-in: mobile ${demoMobile}, password ${passwordGiven ? '(LANMERE_DEMO_PASSWORD)' : demoPassword}\n`,
  ].join('\n')
}

async function serveHere(): Promise<void> {
  // Day and second settings may be fractions: a push lease of 1.5 becomes 1500 ms.
  const service = createServer({
    dbPath: location.dbPath,
    databaseUrl: location.databaseUrl,
    account,
    key,
    demoMobile,
    demoPassword,
    demo: flag(env.LANMERE_DEMO, true),
    staticDir,
    updateUrl: env.LANMERE_UPDATE_URL ?? '',
    publicUrl: env.LANMERE_PUBLIC_URL || undefined,
    logger: { level: env.LOG_LEVEL || 'info' },
    limits: {
      smsPerAddress10Min: positive('LANMERE_SMS_PER_ADDRESS_10MIN', DEFAULT_LIMITS.smsPerAddress10Min),
      smsPerAddressDay: positive('LANMERE_SMS_PER_ADDRESS_DAY', DEFAULT_LIMITS.smsPerAddressDay),
      smsPerMobileDay: positive('LANMERE_SMS_PER_MOBILE_DAY', DEFAULT_LIMITS.smsPerMobileDay),
      checksPerAddress10Min: positive('LANMERE_CHECKS_PER_ADDRESS_10MIN', DEFAULT_LIMITS.checksPerAddress10Min),
      signInsPerAddress10Min: positive('LANMERE_SIGN_INS_PER_ADDRESS_10MIN', DEFAULT_LIMITS.signInsPerAddress10Min),
    },
    connections,
    sessionLifetime: {
      idleMs: positive('LANMERE_SESSION_IDLE_DAYS', DEFAULT_SESSION_LIFETIME.idleMs / DAY_MS, false) * DAY_MS,
      maxMs: positive('LANMERE_SESSION_MAX_DAYS', DEFAULT_SESSION_LIFETIME.maxMs / DAY_MS, false) * DAY_MS,
    },
    // Unset: a key made once and kept in the database.
    linkSecret: env.LANMERE_LINK_SECRET || undefined,
    // Unset: a pair made once and kept in the database.
    vapid,
    push: {
      maxInFlight: positive('LANMERE_PUSH_IN_FLIGHT', 64),
      leaseMs: positive('LANMERE_PUSH_LEASE_SECONDS', 60, false) * 1000,
    },
  })

  // On a stop signal, even one while starting: take no new request, answer the accepted ones
  // (see shutdown.ts), then leave, within STOP_LIMIT_MS in any case. A second one changes nothing.
  let stopping = false
  // Registered before the first await, so a signal during database setup is handled too.
  // `stopping` is shared with the startup steps below, which test it after each await.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      // Armed before `stop` is called, so a stop that hangs still ends, with code 1. Unref keeps
      // the timer itself from holding the process open.
      setTimeout(() => process.exit(1), STOP_LIMIT_MS).unref()
      service.stop(STOP_LIMIT_MS).then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }

  try {
    await service.ready()
  } catch (err) {
    // Once a stop has begun, an error here may be its result. Returning leaves the exit code to
    // the signal handler.
    if (stopping) return
    fatal(`cannot set up the database (${describeLocation(location)}): ${(err as Error).message}`)
  }
  // Setup may finish after a stop began; listening now would open a port on a service being
  // stopped.
  if (stopping) return
  try {
    await service.app.listen({ port, host })
  } catch (err) {
    if (stopping) return
    fatal(`cannot listen on ${host}:${port}: ${(err as Error).message}`)
  }

  // PORT=0 takes a free port: show the one given.
  const listening = (service.app.server.address() as AddressInfo).port
  // A worker passes its port on instead of printing, so the banner appears once, from the primary.
  if (cluster.isWorker) reportListening(listening)
  else console.log(banner(listening))
}

// With several workers the primary serves no requests itself. In a worker `isPrimary` is false, so
// it takes the other branch even though `workers` is above 1.
if (workers > 1 && cluster.isPrimary) {
  // Every worker gets the same demo password: one made here when none was given.
  let listening: number
  try {
    listening = await startWorkers(workers, { LANMERE_DEMO_PASSWORD: demoPassword }, console.error, (code) => process.exit(code))
  } catch (err) {
    fatal((err as Error).message)
  }
  console.log(banner(listening))
} else {
  await serveHere()
}

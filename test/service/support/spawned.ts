// The service as a process of its own, for the tests that kill, stop and restart it.
import { spawn, type ChildProcess } from 'node:child_process'
import { computeSign } from '../../../service/security'
import type { Envelope } from '../../../service/envelope'
import { PgSql } from '../../../service/pg'

export const ROOT = new URL('../../..', import.meta.url).pathname
export const SPAWN_ACCOUNT = 'lanmereSpawnAccount1'
export const SPAWN_KEY = 'SPAWNKEY0123456789ABCDEFGHIJKLMN'

interface Spawned {
  child: ChildProcess
  /** The address the service printed once it listens. */
  url: Promise<string>
  /** Calls `listener` with every line written to stdout from now on. */
  onLine(listener: (line: string) => void): void
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

const live = new Set<ChildProcess>()

/** Starts `command` in the project folder; its output is read, not shown. */
export function spawnProcess(command: string, args: string[], env: Record<string, string>): Spawned {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, LANMERE_ACCOUNT: SPAWN_ACCOUNT, LANMERE_KEY: SPAWN_KEY, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  live.add(child)
  const listeners: ((line: string) => void)[] = []
  let rest = ''
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n')
    rest = lines.pop()!
    for (const line of lines) for (const listener of listeners) listener(line)
  })
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => {
      live.delete(child)
      resolve({ code, signal })
    }),
  )
  const url = new Promise<string>((resolve, reject) => {
    listeners.push((line) => {
      const found = /reference service at (http:\/\/\S+?)\/?$/.exec(line)
      if (found) resolve(found[1])
    })
    void exited.then(({ code, signal }) => reject(new Error(`exited (${code ?? signal}) before listening: ${stderr.slice(-2000)}`)))
  })
  return { child, url, exited, onLine: (listener) => void listeners.push(listener) }
}

/** The service alone, run by node as `npm run serve` runs it. */
export function spawnService(env: Record<string, string>): Spawned {
  return spawnProcess(process.execPath, ['--import', 'tsx', 'service/main.ts'], env)
}

/** Kills whatever a test left running. */
export function killAll(): void {
  for (const child of live) child.kill('SIGKILL')
}

/** A signed protocol call over the network. */
export async function callAt(url: string, act: string, fields: Record<string, string> = {}): Promise<Envelope> {
  const timestamp = String(Date.now())
  const body = new URLSearchParams({ act, sign: computeSign(SPAWN_ACCOUNT, act, SPAWN_KEY, timestamp), timestamp, ...fields })
  const res = await fetch(`${url}/tools/API.ashx`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  })
  return (await res.json()) as Envelope
}

/** Runs `fn` on a connection of the test's own to the PostgreSQL server at `url` (in `schema`). */
export async function onPgServer<T>(url: string, fn: (db: PgSql) => Promise<T>, schema?: string): Promise<T> {
  const db = PgSql.connect(url, { max: 1, schema })
  try {
    return await fn(db)
  } finally {
    await db.close()
  }
}

// `npm start` stopped by a signal, as a process manager or a script stops it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { callAt, killAll, spawnProcess } from './support/spawned'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-stop-'))
const leftovers = new Set<number>()
afterAll(() => {
  killAll()
  for (const pid of leftovers) if (alive(pid)) process.kill(pid, 'SIGKILL')
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Every process below `root`, with its command line. */
function descendants(root: number): { pid: number; args: string }[] {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }))
  const found: { pid: number; args: string }[] = []
  const walk = (pid: number) => {
    for (const row of rows) {
      if (row.ppid !== pid) continue
      found.push(row)
      walk(row.pid)
    }
  }
  walk(root)
  return found
}

function alive(pid: number): boolean {
  try {
    // A zombie has finished; only its parent has not collected it yet.
    return !/\)\s+Z\s/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

describe('npm start stops cleanly', () => {
  it.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    ['SIGTERM', 'scripts/start.mjs'],
  ] as const)('%s to %s answers the request in flight, then leaves no process and no open port', { timeout: 60_000 }, async (signal, target) => {
    const npm = spawnProcess('npm', ['start', '--silent'], {
      LANMERE_DB: path.join(dir, `${signal}-${target.replace(/\W/g, '')}.db`),
      LANMERE_DEMO_PASSWORD: 'demo-password-1',
    })
    const url = await npm.url
    const port = Number(new URL(url).port)
    const tree = descendants(npm.child.pid!)
    for (const { pid } of tree) leftovers.add(pid)
    expect(tree.some((p) => p.args.includes('service/main.ts'))).toBe(true)

    // A sign-in takes a good part of a second: it is still being worked on when the signal comes.
    const inFlight = callAt(url, 'Login', { mobile: '13800000000', userpwd: 'demo-password-1', version: '1.0.8.1', source: '2' })
    await new Promise((resolve) => setTimeout(resolve, 150))
    const pid = target === 'npm' ? npm.child.pid! : tree.find((p) => p.args.includes('scripts/start.mjs'))!.pid
    process.kill(pid, signal)

    expect((await inFlight).state).toBe(1)
    await npm.exited
    await expect.poll(() => tree.filter((p) => alive(p.pid)).map((p) => p.args), { timeout: 5000 }).toEqual([])
    expect(await portOpen(port)).toBe(false)
  })
})

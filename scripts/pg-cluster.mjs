// A throw-away PostgreSQL cluster in a temporary folder, for the tests and the benchmarks: it
// listens only on a Unix socket inside that folder and is deleted when stopped. initdb refuses
// to run as root, so as root the server runs as the `postgres` user that Debian's package creates.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const PORT = 5432

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian install, else the PATH. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return path.join(root, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return found ? path.dirname(found) : null
}

function asServerUser(bin, args) {
  const isRoot = process.getuid?.() === 0
  const [command, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  execFileSync(command, argv, { stdio: ['ignore', 'ignore', 'pipe'] })
}

/**
 * Starts a cluster; returns its connection URL and a stop function. Throws with an explanation
 * when PostgreSQL is not installed.
 */
export function startCluster() {
  const bin = postgresBin()
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed: the service tests run on it too. Install it (Debian: apt-get install postgresql, ' +
        'as .ci/run does) or set LANMERE_TEST_DATABASE_URL to a server to use.',
    )
  }
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-pg-'))
  const data = path.join(base, 'data')
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres:', base])
  asServerUser(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-instructions'])
  const settings = `-k ${base} -p ${PORT} -c listen_addresses= -c fsync=off -c full_page_writes=off -c max_connections=200`
  asServerUser(path.join(bin, 'pg_ctl'), ['-D', data, '-o', settings, '-l', path.join(base, 'server.log'), '-w', 'start'])
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      asServerUser(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
    } finally {
      fs.rmSync(base, { recursive: true, force: true })
    }
  }
  return { url: `postgresql://postgres@localhost/postgres?host=${encodeURIComponent(base)}&port=${PORT}`, stop }
}

// `npm test`: the unit tests (the service's on SQLite), the service's tests again on PostgreSQL,
// then the browser journeys in real Chromium, and one closing line with the totals.
// PostgreSQL: LANMERE_TEST_DATABASE_URL names a server to use; without it a throw-away cluster
// is started in a temporary folder and removed afterwards.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { ensureTestTools } from './ensure-test-tools.mjs'
import { startCluster } from './pg-cluster.mjs'

function run(name, args, env = process.env) {
  const report = `test-output/${name}-report.json`
  fs.rmSync(report, { force: true })
  fs.mkdirSync('test-output', { recursive: true })
  const result = spawnSync('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    stdio: 'inherit',
    env,
  })
  let counts = { passed: 0, failed: 0 }
  try {
    const json = JSON.parse(fs.readFileSync(report, 'utf8'))
    counts = { passed: json.numPassedTests ?? 0, failed: json.numFailedTests ?? 0 }
  } catch {
    // no report: the run did not get as far as testing
  }
  return { ok: result.status === 0, ...counts }
}

try {
  ensureTestTools()
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error))
  process.exit(1)
}

function onPostgres() {
  let url = process.env.LANMERE_TEST_DATABASE_URL
  let cluster = null
  if (!url) {
    try {
      cluster = startCluster()
    } catch (error) {
      console.error(String(error instanceof Error ? error.message : error))
      return { ok: false, passed: 0, failed: 1 }
    }
    url = cluster.url
  }
  const stop = () => cluster?.stop()
  process.once('SIGINT', () => {
    stop()
    process.exit(130)
  })
  try {
    console.log('\nservice tests on PostgreSQL')
    return run('postgres', ['test/service/'], { ...process.env, LANMERE_TEST_DATABASE_URL: url })
  } finally {
    stop()
  }
}

// Lint (with the layer rules) and the type check come first; either failing stops the run.
for (const check of ['lint', 'typecheck']) {
  if (spawnSync('npm', ['run', check], { stdio: 'inherit' }).status !== 0) {
    console.error(`npm run ${check} failed`)
    process.exit(1)
  }
}

const unit = run('unit', [])
const pg = onPostgres()
const e2e = run('browser', ['--config', 'vitest.e2e.config.ts'])
const passed = unit.passed + pg.passed + e2e.passed
const failed = unit.failed + pg.failed + e2e.failed
console.log(
  `\nunit: ${unit.passed} passed, ${unit.failed} failed; service on PostgreSQL: ${pg.passed} passed, ${pg.failed} failed; ` +
    `browser: ${e2e.passed} passed, ${e2e.failed} failed`,
)
console.log(`${passed} passed, ${failed} failed`)
if (!unit.ok || !pg.ok || !e2e.ok || passed === 0) process.exit(1)

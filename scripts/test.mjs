// `npm test`: the unit tests, then the browser journeys in real Chromium, and one closing line
// with the totals of both.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { ensureChromium } from './ensure-chromium.mjs'

function run(name, args) {
  const report = `test-output/${name}-report.json`
  fs.rmSync(report, { force: true })
  fs.mkdirSync('test-output', { recursive: true })
  const result = spawnSync('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    stdio: 'inherit',
    env: process.env,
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
  ensureChromium()
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error))
  process.exit(1)
}

const unit = run('unit', [])
const e2e = run('browser', ['--config', 'vitest.e2e.config.ts'])
const passed = unit.passed + e2e.passed
const failed = unit.failed + e2e.failed
console.log(`\nunit: ${unit.passed} passed, ${unit.failed} failed; browser: ${e2e.passed} passed, ${e2e.failed} failed`)
console.log(`${passed} passed, ${failed} failed`)
if (!unit.ok || !e2e.ok || passed === 0) process.exit(1)

// `npm test`: the unit tests, then the browser journeys in real Chromium.
import { spawnSync } from 'node:child_process'
import { ensureChromium } from './ensure-chromium.mjs'

function run(args) {
  const result = spawnSync('npx', args, { stdio: 'inherit', env: process.env })
  return result.status ?? 1
}

try {
  ensureChromium()
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error))
  process.exit(1)
}

const unit = run(['vitest', 'run'])
const e2e = run(['vitest', 'run', '--config', 'vitest.e2e.config.ts'])
if (unit !== 0 || e2e !== 0) {
  console.error(`tests failed: unit ${unit === 0 ? 'passed' : 'failed'}, browser ${e2e === 0 ? 'passed' : 'failed'}`)
  process.exit(1)
}

// `npm run bench`: every benchmark in bench/, one after the other; each prints its figures.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

const only = process.argv.slice(2)
const files = fs
  .readdirSync('bench')
  .filter((f) => /\.(mjs|ts)$/.test(f) && !f.endsWith('.d.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
let failed = 0
for (const file of files) {
  console.log(`\n== bench/${file}`)
  const result = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' })
  if (result.status !== 0) failed++
}
process.exit(failed ? 1 : 0)

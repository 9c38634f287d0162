// What `npm test` needs beyond npm: Debian's Chromium for the browser tests, the CJK fonts for
// their screenshots and text measures, and PostgreSQL for the service tests' second database
// (unless LANMERE_TEST_DATABASE_URL names a server). On a fresh machine (as root) install
// whichever is missing; elsewhere say what is missing.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import { postgresBin } from './pg-cluster.mjs'

function succeeds(command) {
  try {
    return execSync(command, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' }).toString()
  } catch {
    return null
  }
}

function hasChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return true
  return succeeds('command -v chromium') !== null
}

/** A font that covers Chinese, as fontconfig sees it (Chromium draws with what it lists). */
function hasCjkFont() {
  return Boolean(succeeds('fc-list :lang=zh family')?.trim())
}

export function missingPackages() {
  const missing = []
  if (!hasChromium()) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (!process.env.LANMERE_TEST_DATABASE_URL && !postgresBin()) missing.push('postgresql')
  return missing
}

export function ensureTestTools() {
  let missing = missingPackages()
  if (missing.length === 0) return
  if (process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get')) {
    console.log(`Installing for the browser tests (Debian packages ${missing.join(', ')})…`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execSync(`apt-get update && apt-get install -y --no-install-recommends ${missing.join(' ')}`, { stdio: 'inherit', env, shell: '/bin/sh' })
    missing = missingPackages()
    if (missing.length === 0) return
  }
  throw new Error(
    `The tests need the Debian packages ${missing.join(', ')} (as root: apt-get install -y ${missing.join(' ')})` +
      (missing.includes('chromium') ? '; CHROMIUM_PATH may name a Chromium instead' : '') +
      (missing.includes('postgresql') ? '; LANMERE_TEST_DATABASE_URL may name a PostgreSQL server instead' : '') +
      '.',
  )
}

if (import.meta.url === `file://${process.argv[1]}`) ensureTestTools()

// The browser tests drive Debian's Chromium, and their screenshots and text measures need the
// CJK fonts. On a fresh machine (as root) install whichever of the two is missing; elsewhere say
// what is missing.
import { execSync } from 'node:child_process'
import fs from 'node:fs'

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
  return missing
}

export function ensureChromium() {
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
    `The browser tests need the Debian packages ${missing.join(' and ')} (as root: apt-get install -y ${missing.join(' ')})` +
      (missing.includes('chromium') ? ', or CHROMIUM_PATH set to a Chromium.' : '.'),
  )
}

if (import.meta.url === `file://${process.argv[1]}`) ensureChromium()

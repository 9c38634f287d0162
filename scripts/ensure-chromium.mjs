// The browser tests drive Debian's Chromium. On a fresh machine (as root) install it;
// elsewhere say what is missing.
import { execSync } from 'node:child_process'
import fs from 'node:fs'

function found() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return true
  try {
    execSync('command -v chromium', { stdio: 'ignore', shell: '/bin/sh' })
    return true
  } catch {
    return false
  }
}

export function ensureChromium() {
  if (found()) return
  if (process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get')) {
    console.log('Installing Chromium for the browser tests (Debian packages chromium, fonts-noto-cjk)…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execSync('apt-get update && apt-get install -y --no-install-recommends chromium fonts-noto-cjk', { stdio: 'inherit', env, shell: '/bin/sh' })
    if (found()) return
  }
  throw new Error('Chromium is needed for the browser tests: install the Debian package "chromium" (as root: apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH.')
}

if (import.meta.url === `file://${process.argv[1]}`) ensureChromium()

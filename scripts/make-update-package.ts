// Builds and signs an update package from a built app folder, and makes the signing key pair.
//
//   npx tsx scripts/make-update-package.ts keygen --out update-key.secret
//       writes a new secret key (mode 600) and prints the public key for LANMERE_UPDATE_PUBKEY
//   npx tsx scripts/make-update-package.ts build --dist dist --version 1.0.9 --code 109 \
//       --key update-key.secret --out lanmere-1.0.9.lmup
//       (the secret may come from LANMERE_UPDATE_SECRET, hex, instead of --key)
//
// The package holds every file of the build except the service worker, which always comes
// from the origin itself. The secret key is never printed.

import { ed25519 } from '@noble/curves/ed25519.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { encodePackage, verifyPackage } from '../src/update/package'

const LEFT_OUT = new Set(['sw.js'])

function listFiles(dir: string, base = ''): string[] {
  return fs
    .readdirSync(path.join(dir, base), { withFileTypes: true })
    .flatMap((entry) => {
      const rel = base ? `${base}/${entry.name}` : entry.name
      if (entry.isDirectory()) return listFiles(dir, rel)
      // The .br/.gz copies are for the web service only; an installed app reads the originals.
      return entry.isFile() && !LEFT_OUT.has(rel) && !/\.(map|br|gz)$/.test(rel) ? [rel] : []
    })
    .sort()
}

export function readSecretKey(text: string): Uint8Array {
  const hex = text.trim()
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('the secret key must be 64 hex digits')
  return hexToBytes(hex.toLowerCase())
}

export function publicKeyHex(secretKey: Uint8Array): string {
  return bytesToHex(ed25519.getPublicKey(secretKey))
}

/** The package of a built app folder, signed and checked against its own public key. */
export function packageFolder(dist: string, options: { version: string; versionCode: number; secretKey: Uint8Array }): Uint8Array {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} holds no built app (index.html is missing)`)
  const files = listFiles(dist).map((rel) => ({ path: rel, bytes: new Uint8Array(fs.readFileSync(path.join(dist, rel))) }))
  const bytes = encodePackage({ version: options.version, versionCode: options.versionCode, files }, options.secretKey)
  verifyPackage(bytes, { publicKey: ed25519.getPublicKey(options.secretKey) })
  return bytes
}

function args(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a.startsWith('--')) out[a.slice(2)] = argv[i + 1] ?? ''
    if (a.startsWith('--')) i++
  }
  return out
}

function fail(message: string): never {
  console.error(`make-update-package: ${message}`)
  process.exit(1)
}

function main(argv: string[]): void {
  const [command, ...rest] = argv
  const opts = args(rest)
  if (command === 'keygen') {
    if (!opts.out) fail('keygen needs --out <file> for the secret key')
    if (fs.existsSync(opts.out)) fail(`${opts.out} exists; refusing to overwrite a key`)
    const secretKey = ed25519.utils.randomSecretKey()
    fs.writeFileSync(opts.out, bytesToHex(secretKey) + '\n', { mode: 0o600 })
    console.log(`secret key written to ${opts.out} (keep it out of the repository)`)
    console.log(`LANMERE_UPDATE_PUBKEY=${publicKeyHex(secretKey)}`)
    return
  }
  if (command === 'build') {
    const dist = opts.dist || 'dist'
    const versionCode = Number(opts.code)
    if (!opts.version) fail('build needs --version <name>, e.g. 1.0.9')
    if (!Number.isSafeInteger(versionCode) || versionCode < 0) fail('build needs --code <number>, e.g. 109')
    if (!opts.out) fail('build needs --out <file>')
    const secretText = opts.key ? fs.readFileSync(opts.key, 'utf8') : (process.env.LANMERE_UPDATE_SECRET ?? '')
    if (!secretText) fail('no signing key: pass --key <file> or set LANMERE_UPDATE_SECRET')
    let secretKey: Uint8Array
    try {
      secretKey = readSecretKey(secretText)
    } catch (e) {
      fail((e as Error).message)
    }
    const bytes = packageFolder(dist, { version: opts.version, versionCode, secretKey })
    fs.writeFileSync(opts.out, bytes)
    console.log(`${opts.out}: ${bytes.length} bytes, version ${opts.version} (${versionCode})`)
    console.log(`signed for LANMERE_UPDATE_PUBKEY=${publicKeyHex(secretKey)}`)
    return
  }
  fail('usage: make-update-package.ts keygen --out <file> | build --dist <dir> --version <name> --code <n> --key <file> --out <file>')
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main(process.argv.slice(2))

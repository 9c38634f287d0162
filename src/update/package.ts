// Signed app update packages: the app's built files with a manifest, signed with Ed25519.
// The installer of every environment (browser, native shell) accepts a package only after
// `verifyPackage` has checked it as a whole, so a refused package leaves nothing behind.
//
// Layout (all lengths big-endian u32):
//   "LMUPKG1\n" | manifest length | manifest (UTF-8 JSON) | signature length | signature | file bodies
// The signature covers SIGNING_CONTEXT + the manifest bytes; the manifest holds every file's
// path, size and SHA-256, so a changed byte anywhere in the package fails one of the checks.

import { ed25519 } from '@noble/curves/ed25519.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js'

export const PACKAGE_MAGIC = 'LMUPKG1\n'
const PACKAGE_FORMAT = 1
/** Application id the packages of this app carry; the native shell uses the same id. */
export const APP_ID = 'com.lanmere.app'
/** Domain separation: a signature over something else cannot pass as a package signature. */
const SIGNING_CONTEXT = 'lanmere-update-package/1\n'

const LIMITS = {
  packageBytes: 64 * 1024 * 1024,
  manifestBytes: 1024 * 1024,
  files: 5000,
  pathLength: 200,
}

interface PackageFile {
  path: string
  size: number
  sha256: string
}

interface PackageManifest {
  format: number
  app: string
  version: string
  versionCode: number
  /** The page the app starts from. */
  entry: string
  files: PackageFile[]
}

interface VerifiedPackage {
  manifest: PackageManifest
  files: { path: string; bytes: Uint8Array }[]
}

export type RefusalReason = 'no-key' | 'format' | 'unsigned' | 'signature' | 'manifest' | 'app' | 'files'

class UpdatePackageError extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message)
    this.name = 'UpdatePackageError'
  }
}

const SAFE_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/

/** Relative, forward-slashed, no "." or ".." segments, no odd characters. */
export function isSafePackagePath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length === 0 || path.length > LIMITS.pathLength) return false
  return path.split('/').every((segment) => SAFE_SEGMENT.test(segment) && segment !== '.' && segment !== '..')
}

/** A 64-hex-digit Ed25519 public key, or null when the setting is empty or malformed. */
export function parsePublicKey(hex: string | undefined | null): Uint8Array | null {
  const text = (hex ?? '').trim()
  if (!/^[0-9a-fA-F]{64}$/.test(text)) return null
  const key = hexToBytes(text.toLowerCase())
  return ed25519.utils.isValidPublicKey(key, false) ? key : null
}

function u32(value: number): Uint8Array {
  const out = new Uint8Array(4)
  new DataView(out.buffer).setUint32(0, value, false)
  return out
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function signedMessage(manifestBytes: Uint8Array): Uint8Array {
  return concat([utf8ToBytes(SIGNING_CONTEXT), manifestBytes])
}

export interface PackageInput {
  app?: string
  version: string
  versionCode: number
  entry?: string
  files: { path: string; bytes: Uint8Array }[]
}

/** Builds a package; without a secret key the package is left unsigned (refused by every installer). */
export function encodePackage(input: PackageInput, secretKey?: Uint8Array): Uint8Array {
  const seen = new Set<string>()
  for (const f of input.files) {
    if (!isSafePackagePath(f.path)) throw new Error(`unsafe file path in package: ${f.path}`)
    if (seen.has(f.path)) throw new Error(`duplicate file in package: ${f.path}`)
    seen.add(f.path)
  }
  const manifest: PackageManifest = {
    format: PACKAGE_FORMAT,
    app: input.app ?? APP_ID,
    version: input.version,
    versionCode: input.versionCode,
    entry: input.entry ?? 'index.html',
    files: input.files.map((f) => ({ path: f.path, size: f.bytes.length, sha256: bytesToHex(sha256(f.bytes)) })),
  }
  const manifestBytes = utf8ToBytes(JSON.stringify(manifest))
  const signature = secretKey ? ed25519.sign(signedMessage(manifestBytes), secretKey) : new Uint8Array(0)
  return concat([
    utf8ToBytes(PACKAGE_MAGIC),
    u32(manifestBytes.length),
    manifestBytes,
    u32(signature.length),
    signature,
    ...input.files.map((f) => f.bytes),
  ])
}

function readManifest(value: unknown): PackageManifest {
  const bad = (what: string) => new UpdatePackageError('manifest', `manifest: ${what}`)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad('not an object')
  const m = value as Record<string, unknown>
  if (m.format !== PACKAGE_FORMAT) throw bad('unknown format')
  if (typeof m.app !== 'string') throw bad('no app id')
  if (typeof m.version !== 'string' || m.version === '' || m.version.length > 64) throw bad('bad version')
  if (typeof m.versionCode !== 'number' || !Number.isSafeInteger(m.versionCode) || m.versionCode < 0) throw bad('bad version code')
  if (!Array.isArray(m.files) || m.files.length === 0 || m.files.length > LIMITS.files) throw bad('bad file list')
  const seen = new Set<string>()
  const files = m.files.map((entry: unknown): PackageFile => {
    const f = (entry ?? {}) as Record<string, unknown>
    if (!isSafePackagePath(f.path)) throw bad('unsafe file path')
    if (seen.has(f.path)) throw bad('duplicate file')
    seen.add(f.path)
    if (typeof f.size !== 'number' || !Number.isSafeInteger(f.size) || f.size < 0) throw bad('bad file size')
    if (typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(f.sha256)) throw bad('bad file digest')
    return { path: f.path, size: f.size, sha256: f.sha256 }
  })
  if (typeof m.entry !== 'string' || !seen.has(m.entry)) throw bad('entry page missing')
  return { format: PACKAGE_FORMAT, app: m.app, version: m.version, versionCode: m.versionCode, entry: m.entry, files }
}

/**
 * Checks a package completely: layout, signature against the build's public key, app id, and
 * every file's size and digest. Throws UpdatePackageError; returns the files only when all pass.
 */
export function verifyPackage(bytes: Uint8Array, options: { publicKey: Uint8Array | null; appId?: string }): VerifiedPackage {
  const appId = options.appId ?? APP_ID
  if (!options.publicKey) throw new UpdatePackageError('no-key', 'this build has no update key')
  if (bytes.length > LIMITS.packageBytes) throw new UpdatePackageError('format', 'package too large')
  const magic = utf8ToBytes(PACKAGE_MAGIC)
  if (bytes.length < magic.length + 8 || magic.some((b, i) => bytes[i] !== b)) {
    throw new UpdatePackageError('format', 'not an update package')
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = magic.length
  const manifestLength = view.getUint32(at, false)
  at += 4
  if (manifestLength === 0 || manifestLength > LIMITS.manifestBytes || at + manifestLength + 4 > bytes.length) {
    throw new UpdatePackageError('format', 'truncated package')
  }
  const manifestBytes = bytes.subarray(at, at + manifestLength)
  at += manifestLength
  const signatureLength = view.getUint32(at, false)
  at += 4
  if (signatureLength === 0) throw new UpdatePackageError('unsigned', 'package is not signed')
  if (signatureLength !== 64 || at + signatureLength > bytes.length) throw new UpdatePackageError('format', 'bad signature block')
  const signature = bytes.subarray(at, at + signatureLength)
  at += signatureLength

  let valid: boolean
  try {
    valid = ed25519.verify(signature, signedMessage(manifestBytes), options.publicKey, { zip215: false })
  } catch {
    valid = false
  }
  if (!valid) throw new UpdatePackageError('signature', 'signature does not verify')

  // Only signed bytes are parsed from here on.
  let parsed: unknown
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes))
  } catch {
    throw new UpdatePackageError('manifest', 'manifest is not JSON')
  }
  const manifest = readManifest(parsed)
  if (manifest.app !== appId) throw new UpdatePackageError('app', `package is for another app (${manifest.app.slice(0, 64)})`)

  const total = manifest.files.reduce((n, f) => n + f.size, 0)
  if (at + total !== bytes.length) throw new UpdatePackageError('files', 'package length does not match its manifest')
  const files = manifest.files.map((f) => {
    const body = bytes.subarray(at, at + f.size)
    at += f.size
    if (bytesToHex(sha256(body)) !== f.sha256) throw new UpdatePackageError('files', `file does not match its digest: ${f.path}`)
    return { path: f.path, bytes: body }
  })
  return { manifest, files }
}

/** The content type a package file is served with, from its name. */
export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
  wasm: 'application/wasm',
}

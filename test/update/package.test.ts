/*
 * Builds update packages in memory and checks which ones verifyPackage accepts and the reason it
 * gives for refusing the others. Most come from encodePackage with one shared input and a fixed
 * seed; refusal turns the outcome into a string that can be compared, while bodyStart and flip
 * locate and change single bytes. One case assembles its bytes by hand, because the encoder checks
 * paths itself. Tables for package paths and public key settings close the suite.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import {
  APP_ID,
  PACKAGE_MAGIC,
  encodePackage,
  isSafePackagePath,
  parsePublicKey,
  verifyPackage,
  type PackageInput,
  type RefusalReason,
} from '../../src/update/package'

// Fixed seeds so a failure reproduces; these keys sign nothing outside this file.
const secret = new Uint8Array(32).fill(7)
/**
 * Belongs to secret; a package signed with otherSecret is well formed but must fail against this
 * key.
 */
const publicKey = ed25519.getPublicKey(secret)
const otherSecret = new Uint8Array(32).fill(9)

/**
 * The image bytes include 137 and 0, which would expose any handling of file contents as text.
 */
const INPUT: PackageInput = {
  version: '1.0.9',
  versionCode: 109,
  files: [
    { path: 'index.html', bytes: utf8ToBytes('<!doctype html><title>Lanmere</title>') },
    { path: 'assets/index-abc.js', bytes: utf8ToBytes('console.log(1)') },
    { path: '_www/imgs/logo.png', bytes: new Uint8Array([137, 80, 78, 71, 0, 1, 2]) },
  ],
}

/**
 * An explicit null reaches verifyPackage as it is, since the default key applies only when the
 * argument is omitted or undefined.
 */
function refusal(bytes: Uint8Array, key: Uint8Array | null = publicKey): RefusalReason | 'accepted' {
  try {
    verifyPackage(bytes, { publicKey: key })
    return 'accepted'
  } catch (e) {
    return (e as { reason: RefusalReason }).reason
  }
}

/** Index of the first byte of the file bodies. */
function bodyStart(bytes: Uint8Array): number {
  // The layout is magic, four-byte manifest length, manifest, four-byte signature length,
  // signature, file bodies. With a manifest of 300 bytes and a signature of 64, the bodies start
  // 372 bytes after the magic. The byteOffset matters when the array is a window into a larger
  // buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset)
  const m = view.getUint32(PACKAGE_MAGIC.length)
  const s = view.getUint32(PACKAGE_MAGIC.length + 4 + m)
  return PACKAGE_MAGIC.length + 8 + m + s
}

function flip(bytes: Uint8Array, at: number): Uint8Array {
  // Works on a copy, so the signed package shared by the tests stays intact; XOR with 1 is certain
  // to change the byte.
  const copy = bytes.slice()
  copy[at] ^= 0x01
  return copy
}

describe('update packages', () => {
  const signed = encodePackage(INPUT, secret)

  it('a signed package of this app verifies and gives back every file byte for byte', () => {
    const pkg = verifyPackage(signed, { publicKey })
    expect(pkg.manifest).toMatchObject({ app: APP_ID, version: '1.0.9', versionCode: 109, entry: 'index.html' })
    expect(pkg.files.map((f) => [f.path, bytesToHex(f.bytes)])).toEqual(INPUT.files.map((f) => [f.path, bytesToHex(f.bytes)]))
  })

  it('one changed byte anywhere is refused: manifest, signature or any file', () => {
    const start = bodyStart(signed)
    const places = {
      manifest: PACKAGE_MAGIC.length + 4 + 10,
      signature: start - 5,
      'first file': start,
      'last byte': signed.length - 1,
    }
    // The signature covers the manifest, so damage to either gives 'signature'. The file bodies
    // are checked separately and give 'files'.
    const seen = Object.fromEntries(Object.entries(places).map(([name, at]) => [name, refusal(flip(signed, at))]))
    expect(seen).toEqual({ manifest: 'signature', signature: 'signature', 'first file': 'files', 'last byte': 'files' })
  })

  it.each<[string, () => Uint8Array, Uint8Array | null, RefusalReason]>([
    ['signed with another key', () => encodePackage(INPUT, otherSecret), publicKey, 'signature'],
    ['unsigned', () => encodePackage(INPUT), publicKey, 'unsigned'],
    ['for another app', () => encodePackage({ ...INPUT, app: 'com.example.other' }, secret), publicKey, 'app'],
    ['without an entry page', () => encodePackage({ ...INPUT, entry: 'start.html' }, secret), publicKey, 'manifest'],
    ['with bytes appended', () => new Uint8Array([...encodePackage(INPUT, secret), 0]), publicKey, 'files'],
    ['cut short', () => encodePackage(INPUT, secret).slice(0, -3), publicKey, 'files'],
    ['not a package at all', () => utf8ToBytes('PK\u0003\u0004 a zip file'), publicKey, 'format'],
    ['empty', () => new Uint8Array(0), publicKey, 'format'],
    ['on a build without a key', () => encodePackage(INPUT, secret), null, 'no-key'],
  ])('a package %s is refused (%s)', (_case, make, key, reason) => {
    // The table holds functions, so each package is built inside its own test.
    expect(refusal(make(), key)).toBe(reason)
  })

  it('a signed manifest naming an unsafe path is refused before anything is read', () => {
    // Signed by the right key, but built around the encoder's own path check.
    const manifest = utf8ToBytes(
      JSON.stringify({ format: 1, app: APP_ID, version: '1', versionCode: 1, entry: 'index.html', files: [{ path: '../index.html', size: 0, sha256: '0'.repeat(64) }] }),
    )
    // The signature is made over a fixed prefix line followed by the manifest. It must be valid
    // here, or the refusal would be 'signature' and the path check would go untested.
    const sig = ed25519.sign(new Uint8Array([...utf8ToBytes('lanmere-update-package/1\n'), ...manifest]), secret)
    // Writes a length as four bytes, highest first: 300 becomes 0, 0, 1, 44.
    const len = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
    const bytes = new Uint8Array([...utf8ToBytes(PACKAGE_MAGIC), ...len(manifest.length), ...manifest, ...len(64), ...sig])
    expect(refusal(bytes)).toBe('manifest')
  })

  it.each([
    ['index.html', true],
    ['assets/a-1.js', true],
    ['_www/imgs/logo.png', true],
    ['../x', false],
    ['a/../b', false],
    ['/etc/passwd', false],
    ['a\\b', false],
    ['a//b', false],
    ['.hidden', false],
    ['', false],
  ])('package path %j is safe: %s', (path, safe) => {
    expect(isSafePackagePath(path)).toBe(safe)
  })

  it.each([
    [bytesToHex(publicKey), true],
    [bytesToHex(publicKey).toUpperCase(), true],
    ['', false],
    ['abc', false],
    ['zz'.repeat(32), false],
  ])('public key setting %j is usable: %s', (hex, usable) => {
    // Upper and lower case hex both work; the 'zz' row has the right length, so it fails on its
    // characters alone.
    expect(parsePublicKey(hex) !== null).toBe(usable)
  })
})

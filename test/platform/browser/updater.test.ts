/*
 * Runs the browser updater against an in-memory Cache Storage and packages signed on the spot with
 * a test key. A package passes through download, which yields a path, and install, which checks
 * it, fills a cache with its files and then writes the record naming that cache. The tests read
 * the stores directly to see what was left behind, above all after a failure.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import { createBrowserUpdater } from '../../../src/platform/browser/updater'
import { INSTALLED_KEY, META_CACHE } from '../../../src/pwa/shell'
import { encodePackage } from '../../../src/update/package'

const SCOPE = 'https://app.example/'
const secret = new Uint8Array(32).fill(5)
const PUBKEY = bytesToHex(ed25519.getPublicKey(secret))
const FILES = [
  { path: 'index.html', bytes: utf8ToBytes('<!doctype html><meta name="v" content="1.0.9">') },
  { path: 'assets/app-9.js', bytes: utf8ToBytes('console.log(9)') },
  { path: 'assets/app-9.css', bytes: utf8ToBytes('body{}') },
]

/** Cache Storage in memory; `quota.puts` runs out as a full disk would. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>()
  const quota = { puts: Infinity }
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const store = stores.get(name)!
    return {
      put: async (key: string, res: Response) => {
        // The count is compared before it drops: with puts = 2 the calls see 2, 1 and 0, so two
        // succeed and the third throws. Infinity stays Infinity when decremented.
        if (quota.puts-- <= 0) throw new DOMException('quota', 'QuotaExceededError')
        store.set(key, res)
      },
      // A Response body can be read once, so a copy is handed out and the stored one stays
      // readable.
      match: async (key: string) => store.get(key)?.clone(),
    }
  }
  const storage = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage
  return { storage, stores, quota }
}

/**
 * Every address gets the same answer. PUBKEY matches secret, so packages signed with secret pass
 * the check and others are refused.
 */
function updater(caches: CacheStorage, body: Uint8Array, status = 200) {
  return createBrowserUpdater({
    fetch: async () => new Response(status === 200 ? new Uint8Array(body) : 'no', { status }),
    caches,
    workerReady: () => Promise.resolve({ scope: SCOPE }),
    publicKey: PUBKEY,
    now: () => 1_700_000_000_000,
    reload: () => undefined,
    log: () => undefined,
  })
}

const installedRecord = async (caches: CacheStorage) => {
  // Both the cache and the record key are addressed as the updater does it, with the key appended
  // to the worker's scope. Without a record the result is null.
  const hit = await (await caches.open(META_CACHE)).match(SCOPE + INSTALLED_KEY)
  return hit ? await hit.json() : null
}

describe('installing in the browser', () => {
  it('puts every file of a verified package in its own cache, then names it as the installed version', async () => {
    const { storage, stores } = memoryCaches()
    const u = updater(storage, encodePackage({ version: '1.0.9', versionCode: 109, files: FILES }, secret))
    const { statusCode, tempFilePath } = await u.download('https://app.example/updates/p.lmup')
    expect(statusCode).toBe(200)
    await u.install(tempFilePath, { force: true })
    const record = await installedRecord(storage)
    expect(record).toMatchObject({ version: '1.0.9', versionCode: 109, entry: 'index.html' })
    const cache = stores.get(record.cache)!
    expect([...cache.keys()].sort()).toEqual(FILES.map((f) => SCOPE + f.path).sort())
    const page = cache.get(SCOPE + 'index.html')!
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await page.clone().text()).toContain('1.0.9')
  })

  it('a write that fails part-way leaves the installed version and no partial cache', async () => {
    const { storage, stores, quota } = memoryCaches()
    const first = updater(storage, encodePackage({ version: '1.0.9', versionCode: 109, files: FILES }, secret))
    await first.install((await first.download('https://app.example/a.lmup')).tempFilePath, { force: true })
    const before = await installedRecord(storage)

    quota.puts = 2 // two files of the next package, then the disk is full
    const second = updater(storage, encodePackage({ version: '1.1.0', versionCode: 110, files: FILES }, secret))
    const { tempFilePath } = await second.download('https://app.example/b.lmup')
    await expect(second.install(tempFilePath, { force: true })).rejects.toThrow('quota')
    // The package has three files, so the third put fails before the record could be replaced.
    expect(await installedRecord(storage)).toEqual(before)
    // The cache begun for 1.1.0 must be deleted again, leaving the one the old record names.
    expect([...stores.keys()].filter((n) => n.startsWith('lanmere-pkg-'))).toEqual([before.cache])
  })

  it.each([
    ['tampered', (() => {
      const b = encodePackage({ version: '1.0.9', versionCode: 109, files: FILES }, secret)
      // Flips one bit near the end and keeps the length, so the package differs from what was
      // signed by that bit alone.
      b[b.length - 2] ^= 4
      return b
    })()],
    ['unsigned', encodePackage({ version: '1.0.9', versionCode: 109, files: FILES })],
  ])('a %s package writes nothing at all', async (_case, bytes) => {
    const { storage, stores } = memoryCaches()
    const u = updater(storage, bytes)
    await expect(u.install((await u.download('https://app.example/x.lmup')).tempFilePath, { force: true })).rejects.toThrow()
    // This fake creates a store as soon as open() is called, so zero stores means the check came
    // before any cache was opened.
    expect(stores.size).toBe(0)
  })

  it('a status other than 200 is reported and keeps nothing to install', async () => {
    const { storage } = memoryCaches()
    const u = updater(storage, new Uint8Array(0), 404)
    expect(await u.download('https://app.example/missing.lmup')).toEqual({ statusCode: 404, tempFilePath: '' })
    // The empty path from a failed download must not pass as a package.
    await expect(u.install('', { force: true })).rejects.toThrow()
  })

  it('refuses an address that is not a web address', async () => {
    const { storage } = memoryCaches()
    await expect(updater(storage, new Uint8Array(0)).download('file:///etc/passwd')).rejects.toThrow()
  })
})

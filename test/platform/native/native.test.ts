// @vitest-environment happy-dom
import { ed25519 } from '@noble/curves/ed25519.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageStack, type PageStack } from '../../../src/platform/pagestack'
import { encodePackage } from '../../../src/update/package'
import { flush } from '../../support/fake-platform'

// Every Capacitor plugin the native platform uses, as in-memory stand-ins the tests can steer.
const mocks = vi.hoisted(() => {
  // The handler registered last for each plugin event, which lets a test play the system and fire
  // the event itself.
  const listeners: Record<string, (...a: unknown[]) => void> = {}
  const prefs = new Map<string, string>()
  // Milliseconds before a preferences call takes effect. Unequal delays let a later call overtake
  // an earlier one unless the storage queues them.
  const prefDelays = { get: 0, set: 0 }
  const files = new Map<string, string>()
  const calls: string[] = []
  const fsFail = { writeAfter: Infinity }
  // The value is computed when the timer fires, not when the call is made, so reads see the state
  // at completion and calls lists operations in the order they finished.
  const later = <T>(ms: number, value: () => T) => new Promise<T>((r) => setTimeout(() => r(value()), ms))
  // Files live in one flat map under names such as DATA:updates/current.json; a folder exists only
  // as a shared prefix.
  const key = (dir: string, path: string) => `${dir}:${path}`
  return {
    listeners,
    prefs,
    prefDelays,
    files,
    calls,
    fsFail,
    device: { platform: 'android', operatingSystem: 'android' } as { platform: string; operatingSystem: string },
    shell: { platform: 'android', plugins: new Set<string>() },
    chat: new Map<string, { isInstalled: () => Promise<{ installed: boolean; authorized?: boolean }>; authorize: () => Promise<void>; share: (m: unknown) => Promise<void> }>(),
    http: { answer: { status: 200, data: '' as unknown, headers: {}, url: '' } },
    basePath: { path: '/bundle/public' },
    share: { can: true, result: () => Promise.resolve() as Promise<unknown> },
    later,
    key,
  }
})

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn((event: string, fn: (...a: unknown[]) => void) => {
      mocks.listeners[event] = fn
      return Promise.resolve({ remove: () => Promise.resolve() })
    }),
    exitApp: vi.fn(() => Promise.resolve()),
    getInfo: vi.fn(() => Promise.resolve({ build: '108', version: '1.0.7', id: 'com.lanmere.app', name: 'Lanmere' })),
  },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: ({ key }: { key: string }) => mocks.later(mocks.prefDelays.get, () => (mocks.calls.push(`get ${key}`), { value: mocks.prefs.get(key) ?? null })),
    set: ({ key, value }: { key: string; value: string }) => mocks.later(mocks.prefDelays.set, () => void (mocks.calls.push(`set ${key}`), mocks.prefs.set(key, value))),
    remove: ({ key }: { key: string }) => mocks.later(0, () => void (mocks.calls.push(`remove ${key}`), mocks.prefs.delete(key))),
    // Slower than a get without delay, so a get issued after an unqueued clear would still find
    // the old value.
    clear: () => mocks.later(5, () => void (mocks.calls.push('clear'), mocks.prefs.clear())),
  },
}))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: () => Promise.resolve({ ...mocks.device }) } }))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    setStyle: vi.fn(() => Promise.resolve()),
    setBackgroundColor: vi.fn(() => Promise.reject(new Error('not implemented on this system'))),
    setOverlaysWebView: vi.fn(() => Promise.resolve()),
  },
}))
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(() => Promise.resolve()), close: vi.fn(() => Promise.resolve()) } }))
vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: () => Promise.resolve({ value: mocks.share.can }),
    share: vi.fn(() => mocks.share.result()),
  },
}))
vi.mock('@capacitor/filesystem', () => {
  // These references are taken once, when the mock is made. Tests must therefore empty or change
  // the objects in place; a new Map put on mocks.files would not be seen here.
  const { files, key, fsFail } = mocks
  // The added slash keeps a folder from matching a sibling whose name starts the same way:
  // updates/1 does not take in updates/10/index.html.
  const under = (dir: string, path: string) => [...files.keys()].filter((k) => k.startsWith(key(dir, path) + '/'))
  let writes = 0
  return {
    Directory: { Data: 'DATA', Cache: 'CACHE' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      writeFile: vi.fn(async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
        if (++writes > fsFail.writeAfter) throw new Error('disk full')
        files.set(key(directory, path), data)
        return { uri: `file:///${directory}/${path}` }
      }),
      readFile: async ({ path, directory }: { path: string; directory: string }) => {
        const data = files.get(key(directory, path))
        if (data === undefined) throw new Error('File does not exist')
        return { data }
      },
      deleteFile: async ({ path, directory }: { path: string; directory: string }) => void files.delete(key(directory, path)),
      rmdir: async ({ path, directory }: { path: string; directory: string }) => {
        for (const k of under(directory, path)) files.delete(k)
      },
      rename: async ({ from, to, directory }: { from: string; to: string; directory: string }) => {
        for (const k of under(directory, from)) {
          // Swaps the folder prefix and keeps the rest: moving updates/a to updates/b turns
          // DATA:updates/a/index.html into DATA:updates/b/index.html.
          files.set(key(directory, to) + k.slice(key(directory, from).length), files.get(k)!)
          files.delete(k)
        }
      },
      readdir: async ({ path, directory }: { path: string; directory: string }) => {
        const names = new Map<string, string>()
        for (const k of under(directory, path)) {
          const rest = k.slice(key(directory, path).length + 1)
          // The first path segment is the entry's name, and anything after it makes that entry a
          // directory: a/index.html gives directory a, current.json gives a file. The map merges
          // the many files of one folder into one entry.
          names.set(rest.split('/')[0], rest.includes('/') ? 'directory' : 'file')
        }
        return { files: [...names].map(([name, type]) => ({ name, type })) }
      },
      getUri: async ({ path, directory }: { path: string; directory: string }) => ({ uri: `file:///${directory.toLowerCase()}/${path}` }),
    },
  }
})
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => mocks.shell.platform,
    // Asked at call time, so a test can choose the available plugins after this mock was set up.
    isPluginAvailable: (name: string) => mocks.shell.plugins.has(name),
  },
  CapacitorHttp: { request: vi.fn(() => Promise.resolve(mocks.http.answer)) },
  WebView: {
    setServerBasePath: vi.fn(async ({ path }: { path: string }) => void (mocks.basePath.path = path)),
    getServerBasePath: vi.fn(async () => ({ ...mocks.basePath })),
    persistServerBasePath: vi.fn(() => Promise.resolve()),
  },
  // The plugin is looked up when it is registered. A test has to fill mocks.chat before the
  // platform does that, or it gets undefined.
  registerPlugin: (name: string) => mocks.chat.get(name),
}))

/**
 * Loaded below the mocks with await, so the platform code and the tests share the same mocked
 * plugin functions and calls can be checked on them.
 */
const { App } = await import('@capacitor/app')
const { StatusBar } = await import('@capacitor/status-bar')
const { Share } = await import('@capacitor/share')
const { WebView, CapacitorHttp } = await import('@capacitor/core')
const { createNativePlatform } = await import('../../../src/platform/native')
const { bytesToBase64 } = await import('../../../src/platform/native/updater')

const secret = new Uint8Array(32).fill(3)
const PUBKEY = bytesToHex(ed25519.getPublicKey(secret))

/**
 * Two pages with the "my" page on top. Its back handler notes where the press came from and
 * returns nothing, which leaves the press unhandled, so the stack goes on to pop the page.
 */
function makeStack(): { stack: PageStack; backs: string[] } {
  const backs: string[] = []
  const stack = createPageStack({
    routes: [
      { path: '/pages/info/index', load: () => Promise.resolve({}) },
      { path: '/pages/my/index', load: () => Promise.resolve({}) },
    ],
  })
  stack.navigateTo('/pages/info/index')
  stack.navigateTo('/pages/my/index')
  stack.attach(stack.top()!.id, { onBackPress: (e) => void backs.push(e.from) })
  return { stack, backs }
}

beforeEach(() => {
  mocks.prefs.clear()
  // Cleared in place, since the filesystem mock holds on to this very map.
  mocks.files.clear()
  mocks.calls.length = 0
  mocks.prefDelays.get = 0
  mocks.prefDelays.set = 0
  mocks.fsFail.writeAfter = Infinity
  mocks.shell.platform = 'android'
  mocks.shell.plugins.clear()
  mocks.basePath.path = '/bundle/public'
  // Set before each test builds its platform, so packages signed with secret are the ones
  // accepted.
  vi.stubEnv('LANMERE_UPDATE_PUBKEY', PUBKEY)
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.unstubAllEnvs()
  // Call counts start from zero in each test; checks such as toHaveBeenCalledTimes(1) depend on
  // it.
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe('native platform: back key, exit, status bar, system information', () => {
  it('the hardware back key reaches the top page as "backbutton" and pops it when not handled', () => {
    const { stack, backs } = makeStack()
    createNativePlatform(stack)
    // canGoBack speaks of the web view's own history. The page must close even when it is false,
    // because the pages live in the app's stack.
    mocks.listeners.backButton({ canGoBack: false })
    expect(backs).toEqual(['backbutton'])
    expect(stack.currentRoute()).toBe('/pages/info/index')
  })

  it('exitApp leaves through the app plugin', () => {
    createNativePlatform(makeStack().stack).exitApp()
    expect(App.exitApp).toHaveBeenCalledTimes(1)
  })

  it('sets the light-text, "#0081ff", immersed status bar, each step on its own', async () => {
    createNativePlatform(makeStack().stack)
    await flush()
    // In the status bar plugin, DARK means light text for a dark background.
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' })
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#0081ff' })
    // The colour step fails on this system; the overlay is still set.
    expect(StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
  })

  it.each([
    [{ platform: 'ios', operatingSystem: 'ios' }, { platform: 'ios', osName: 'iOS', statusBarHeight: 0 }],
    [{ platform: 'android', operatingSystem: 'android' }, { platform: 'android', osName: 'Android', statusBarHeight: 24 }],
  ])('device %o reports %o', async (device, expected) => {
    // The device mock copies this object on each call, so the platform built next already reports
    // the new device.
    mocks.device = device
    const info = await createNativePlatform(makeStack().stack).getSystemInfo()
    expect(info).toMatchObject(expected)
  })

  it('on iOS a swipe from the left edge closes the top page; a swipe elsewhere does not', () => {
    mocks.shell.platform = 'ios'
    const { stack, backs } = makeStack()
    createNativePlatform(stack)
    const swipe = (fromX: number, toX: number) => {
      // A plain event with the touch list attached, carrying just the coordinates set here. Both
      // swipes drift 10 px downwards, which must still count as sideways.
      document.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: fromX, clientY: 300 }] }))
      document.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ clientX: toX, clientY: 310 }] }))
    }
    // Travels 120 px to the right, far enough to look like a swipe, but starts at 200 px, away
    // from the edge.
    swipe(200, 320)
    expect(backs).toEqual([])
    // Starts 5 px from the left edge and travels 145 px, so it acts like the back key and reports
    // the same "backbutton".
    swipe(5, 150)
    expect(backs).toEqual(['backbutton'])
  })
})

describe('native platform: preferences storage', () => {
  it('completes in the order issued even when the store answers out of order, and a clear is queued too', async () => {
    // The set takes 30 ms and the get none. Sent side by side, the get would finish first and read
    // null instead of the user.
    mocks.prefDelays.set = 30
    const { storage } = createNativePlatform(makeStack().stack)
    const done: string[] = []
    const set = storage.set('User', '{"Token":"t1"}').then(() => done.push('set'))
    const got = storage.get('User').then((v) => (done.push('get'), v))
    // clear() gives nothing to wait for here; the get issued after it shows by its null that the
    // clear ran in its turn.
    storage.clear()
    const afterClear = storage.get('User').then((v) => (done.push('get after clear'), v))
    await Promise.all([set, got, afterClear])
    expect(await got).toBe('{"Token":"t1"}')
    expect(await afterClear).toBeNull()
    expect(done).toEqual(['set', 'get', 'get after clear'])
    // The plugin notes a call as it completes, so this shows that each one finished before the
    // next took effect.
    expect(mocks.calls).toEqual(['set User', 'get User', 'clear', 'get User'])
  })

  it('a missing key reads as null; remove removes', async () => {
    const { storage } = createNativePlatform(makeStack().stack)
    expect(await storage.get('BackNav')).toBeNull()
    await storage.set('BackNav', '../info/index')
    await storage.remove('BackNav')
    expect(await storage.get('BackNav')).toBeNull()
  })
})

describe('native platform: share services', () => {
  function chat(installed: boolean, authorized = false) {
    const sent: unknown[] = []
    return {
      sent,
      plugin: {
        isInstalled: () => Promise.resolve({ installed, authorized }),
        // Rejects with a plain object rather than an Error, so the test can check that code and
        // message reach the caller unchanged.
        authorize: () => Promise.reject({ code: 'DENIED', message: '用户拒绝' }),
        share: (m: unknown) => (sent.push(m), Promise.resolve()),
      },
    }
  }

  it('offers the chat plugins that exist and whose app is installed, under "weixin" and "qq"', async () => {
    const wx = chat(true, true)
    mocks.chat.set('LanmereWeixin', wx.plugin)
    // QQ's plugin is available but its app is not installed, so a check of plugin availability
    // alone would wrongly offer it.
    mocks.chat.set('LanmereQQ', chat(false).plugin)
    // Both conditions must hold: the name is listed here and isInstalled() answers true.
    mocks.shell.plugins = new Set(['LanmereWeixin', 'LanmereQQ'])
    const { share } = createNativePlatform(makeStack().stack)
    const services = await share.getServices()
    expect(services.map((s) => [s.id, s.description, s.authenticated])).toEqual([['weixin', '微信', true]])
    await services[0].send({ href: 'https://x.example/', title: 't', content: 'c', thumbs: ['_www/imgs/logo.png'], extra: { scene: 'WXSceneSession' } })
    expect(wx.sent).toHaveLength(1)
  })

  it('a refused authorisation comes back as code and message', async () => {
    mocks.chat.set('LanmereWeixin', chat(true).plugin)
    mocks.shell.plugins = new Set(['LanmereWeixin'])
    const [wx] = await createNativePlatform(makeStack().stack).share.getServices()
    await expect(wx.authorize()).rejects.toEqual({ code: 'DENIED', message: '用户拒绝' })
  })

  // The two failing sheets differ in their message alone: a cancel is the user's choice and ends
  // there, while any other failure goes on to copy the link.
  it.each([
    ['the system sheet', true, () => Promise.resolve({}), 'shared'],
    ['a cancelled sheet', true, () => Promise.reject(new Error('Share canceled')), 'cancelled'],
    ['a failing sheet, then the clipboard', true, () => Promise.reject(new Error('no activity')), 'copied'],
    ['the clipboard where there is no sheet', false, () => Promise.resolve({}), 'copied'],
  ] as const)('the fallback uses %s', async (_case, can, result, expected) => {
    mocks.share.can = can
    mocks.share.result = result
    const outcome = await createNativePlatform(makeStack().stack).share.shareFallback({ href: 'https://x.example/1', title: 't', content: 'c', thumbs: [], extra: {} })
    expect(outcome).toBe(expected)
    // The message's content becomes text and its href becomes url; thumbs and extra are not passed
    // to the system sheet.
    if (can) expect(Share.share).toHaveBeenCalledWith({ title: 't', text: 'c', url: 'https://x.example/1' })
    if (expected === 'copied') expect(await navigator.clipboard.readText()).toBe('https://x.example/1')
  })
})

describe('native platform: updates', () => {
  const files = [
    { path: 'index.html', bytes: utf8ToBytes('<!doctype html><title>1.0.9</title>') },
    { path: 'assets/app-1.js', bytes: utf8ToBytes('console.log("1.0.9")') },
  ]

  async function download(platform: ReturnType<typeof createNativePlatform>, bytes: Uint8Array) {
    // For a blob request the HTTP plugin hands back the body as base64 text, so the package is
    // encoded the same way here.
    mocks.http.answer = { status: 200, data: bytesToBase64(bytes), headers: {}, url: '' }
    return platform.updater.download('https://update.example/p.lmup')
  }

  it('downloads to the cache folder, unpacks a verified package and restarts the web view on it', async () => {
    const platform = createNativePlatform(makeStack().stack)
    const result = await download(platform, encodePackage({ version: '1.0.9', versionCode: 109, files }, secret))
    expect(result.statusCode).toBe(200)
    expect(CapacitorHttp.request).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://update.example/p.lmup', method: 'GET', responseType: 'blob' }))
    await platform.updater.install(result.tempFilePath, { force: true })
    // The record of the installed version, whose dir names the folder the files were unpacked
    // into.
    const pointer = JSON.parse(mocks.files.get('DATA:updates/current.json')!)
    // binary equals the build number from the mocked getInfo, which ties the update to the app
    // build it was installed on.
    expect(pointer).toMatchObject({ version: '1.0.9', versionCode: 109, binary: '108' })
    // Files are stored as base64 and have to be decoded before their text can be compared.
    expect(atob(mocks.files.get(`DATA:${pointer.dir}/index.html`)!)).toContain('1.0.9')
    // Once installed, the downloaded package is removed from the cache folder.
    expect(mocks.files.has(`CACHE:${result.tempFilePath}`)).toBe(false)

    platform.updater.restart()
    await flush()
    expect(WebView.setServerBasePath).toHaveBeenCalledWith({ path: `/data/${pointer.dir}` })

    // The next start on that folder keeps it for later launches.
    createNativePlatform(makeStack().stack)
    // The mock kept the path set by the restart, so this second platform finds itself running from
    // the update folder, as after a real reload.
    await flush()
    expect(WebView.persistServerBasePath).toHaveBeenCalled()
  })

  it.each([
    ['tampered', () => {
      const bytes = encodePackage({ version: '1.0.9', versionCode: 109, files }, secret)
      // Changes a single bit of the last byte; even that must be enough for the package to be
      // refused.
      bytes[bytes.length - 1] ^= 1
      return bytes
    }],
    ['signed with another key', () => encodePackage({ version: '1.0.9', versionCode: 109, files }, new Uint8Array(32).fill(4))],
    ['unsigned', () => encodePackage({ version: '1.0.9', versionCode: 109, files })],
  ])('a %s package is refused and nothing is written', async (_case, make) => {
    const platform = createNativePlatform(makeStack().stack)
    const { tempFilePath } = await download(platform, make())
    await expect(platform.updater.install(tempFilePath, { force: true })).rejects.toThrow()
    // Only DATA is checked, since the download itself has already put the package under CACHE.
    expect([...mocks.files.keys()].filter((k) => k.startsWith('DATA:'))).toEqual([])
  })

  it('a write that fails half-way leaves no folder and no record', async () => {
    const platform = createNativePlatform(makeStack().stack)
    const { tempFilePath } = await download(platform, encodePackage({ version: '1.0.9', versionCode: 109, files }, secret))
    mocks.fsFail.writeAfter = 2 // the download, then one file
    await expect(platform.updater.install(tempFilePath, { force: true })).rejects.toThrow('disk full')
    expect([...mocks.files.keys()].filter((k) => k.startsWith('DATA:'))).toEqual([])
  })

  it('a status other than 200 writes nothing', async () => {
    const platform = createNativePlatform(makeStack().stack)
    mocks.http.answer = { status: 404, data: 'not found', headers: {}, url: '' }
    expect(await platform.updater.download('https://update.example/p.lmup')).toEqual({ statusCode: 404, tempFilePath: '' })
    // The map covers both folders, so the error page was not saved as a package under CACHE
    // either.
    expect(mocks.files.size).toBe(0)
  })
})

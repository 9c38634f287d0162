// Loading code chunks again after a failure, over a browser that remembers failed module fetches.

import { describe, expect, it } from 'vitest'
import { chunkUrlOf, createChunkLoader, RELOAD_GUARD_MS, RELOAD_MEMO } from '../../src/platform/chunks'

const BASE = 'https://app.example/assets/charts-Ab12.js'

/**
 * A browser as the module map makes it: every address is fetched at most once, and a failed
 * fetch stays failed for that address. `network` says whether a fetch gets through; `depsFail`
 * makes the chunk arrive while code it imports (remembered as failed) does not.
 */
function memoizingBrowser() {
  const map = new Map<string, Promise<unknown>>()
  const browser = {
    network: false,
    depsFail: false,
    fetched: [] as string[],
    reloads: 0,
    time: 1_000_000,
    session: new Map<string, string>(),
    importUrl(url: string): Promise<unknown> {
      let result = map.get(url)
      if (!result) {
        browser.fetched.push(url)
        result =
          browser.network && !browser.depsFail
            ? Promise.resolve({ url })
            : Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`))
        map.set(url, result)
      }
      return result
    },
  }
  const loader = createChunkLoader({
    importUrl: (url) => browser.importUrl(url),
    reachable: async () => browser.network,
    reload: () => browser.reloads++,
    memo: { getItem: (k) => browser.session.get(k) ?? null, setItem: (k, v) => void browser.session.set(k, v) },
    now: () => browser.time,
  })
  // Loaded the way the build loads a chunk: import() of its one address.
  const load = loader('charts', () => browser.importUrl(BASE))
  return { browser, load }
}

describe('chunk loader', () => {
  it('after a failed load, the next one really asks again and succeeds once the network is back', async () => {
    const { browser, load } = memoizingBrowser()
    await expect(load()).rejects.toThrow(/Failed to fetch/)
    await expect(load()).rejects.toThrow(/Failed to fetch/)
    browser.network = true
    await expect(load()).resolves.toEqual({ url: `${BASE}?retry=2` })
    expect(browser.fetched).toEqual([BASE, `${BASE}?retry=1`, `${BASE}?retry=2`])
    expect(browser.reloads).toBe(0)
    // Loaded once, the chunk is there: nothing more is fetched.
    await load()
    expect(browser.fetched).toHaveLength(3)
  })

  it('calls made while a load is under way share it', async () => {
    const { browser, load } = memoizingBrowser()
    browser.network = true
    const [a, b] = await Promise.all([load(), load()])
    expect(a).toBe(b)
    expect(browser.fetched).toEqual([BASE])
  })

  it('reloads once when the chunk answers but its imports stay failed, and never again for it', async () => {
    const { browser, load } = memoizingBrowser()
    browser.network = true
    browser.depsFail = true
    await expect(load()).rejects.toThrow()
    expect(browser.reloads).toBe(0) // the first failure may be the network: a fresh address comes first
    await expect(load()).rejects.toThrow()
    expect(browser.reloads).toBe(1)
    expect(JSON.parse(browser.session.get(RELOAD_MEMO)!)).toEqual({ name: 'charts', at: browser.time })

    // The app after that reload: a new loader, the same tab's memo, the same fault.
    const after = memoizingBrowser()
    after.browser.session = browser.session
    Object.assign(after.browser, { network: true, depsFail: true, time: browser.time + 5_000 })
    await expect(after.load()).rejects.toThrow()
    await expect(after.load()).rejects.toThrow()
    expect(after.browser.reloads).toBe(0)

    // Long after, the same fault may reload once more.
    after.browser.time += RELOAD_GUARD_MS
    await expect(after.load()).rejects.toThrow()
    expect(after.browser.reloads).toBe(1)
  })

  it('without an address in the error, asks the build again in its own way', async () => {
    let calls = 0
    const loader = createChunkLoader({
      importUrl: () => Promise.reject(new Error('must not be used without an address')),
      reachable: async () => true,
      reload: () => {
        throw new Error('must not reload')
      },
      memo: { getItem: () => null, setItem: () => undefined },
      now: () => 0,
    })
    const load = loader('screen', () => (++calls < 3 ? Promise.reject(new TypeError('Importing a module script failed.')) : Promise.resolve('screen')))
    await expect(load()).rejects.toThrow()
    await expect(load()).rejects.toThrow()
    await expect(load()).resolves.toBe('screen')
  })

  it.each([
    ['Failed to fetch dynamically imported module: https://a.example/assets/info-X1.js', 'https://a.example/assets/info-X1.js'],
    ['error loading dynamically imported module: http://127.0.0.1:8080/assets/my-Q.js?retry=2', 'http://127.0.0.1:8080/assets/my-Q.js'],
    ['Failed to fetch dynamically imported module: capacitor://localhost/assets/charts-Z.js', 'capacitor://localhost/assets/charts-Z.js'],
    ['Unable to preload CSS for https://a.example/assets/feed-D.css', undefined],
    ['Importing a module script failed.', undefined],
  ])('finds the chunk address in %j', (message, url) => {
    expect(chunkUrlOf(new TypeError(message))?.replace(/\?.*$/, '')).toBe(url)
  })
})

describe('chunk handed over after the frame', () => {
  /** A loader whose frames the test draws by hand, and whose import it can hold. */
  function framedLoader() {
    const frames: (() => void)[] = []
    let imports = 0
    let arrive: (() => void) | null = null
    let hold = false
    const loader = createChunkLoader({
      importUrl: () => Promise.reject(new Error('no retry here')),
      reachable: async () => true,
      reload: () => undefined,
      memo: { getItem: () => null, setItem: () => undefined },
      now: () => 0,
      afterPaint: () => new Promise<void>((resolve) => frames.push(resolve)),
    })
    const load = loader('screen', () => {
      imports++
      return hold ? new Promise<string>((resolve) => (arrive = () => resolve('screen'))) : Promise.resolve('screen')
    })
    const settled = async <T>(p: Promise<T>) => {
      let done = false
      void p.then(() => (done = true))
      for (let i = 0; i < 10; i++) await Promise.resolve()
      return done
    }
    return {
      load,
      frames,
      imports: () => imports,
      settled,
      hold: () => (hold = true),
      arrive: () => arrive?.(),
      paint: () => frames.splice(0).forEach((f) => f()),
    }
  }

  it('a loaded chunk answers only after the next frame, never within the tap that asked; calls meanwhile share one wait', async () => {
    const l = framedLoader()
    const first = l.load()
    expect(await l.settled(first)).toBe(false)
    l.paint()
    await expect(first).resolves.toBe('screen')

    const again = l.load()
    const meanwhile = l.load()
    expect(meanwhile).toBe(again)
    expect(await l.settled(again)).toBe(false)
    expect(l.frames).toHaveLength(1)
    l.paint()
    await expect(again).resolves.toBe('screen')
    expect(l.imports()).toBe(1)
  })

  it('a load that outlasts the frame is handed over as it arrives, with no further frame to wait for', async () => {
    const l = framedLoader()
    l.hold()
    const p = l.load()
    l.paint()
    expect(await l.settled(p)).toBe(false)
    l.arrive()
    expect(await l.settled(p)).toBe(true)
    expect(l.frames).toHaveLength(0)
  })
})

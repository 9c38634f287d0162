import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress'
import { negotiate } from '../../service/compress'
import { createTestService, type TestService } from './support/harness'

function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  return body
}

describe('Accept-Encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['GZIP', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(negotiate(header)).toBe(expected)
  })
})

describe('compressed protocol answers', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    svc = createTestService()
    token = await svc.signIn()
  })
  afterAll(() => svc.close())

  const post = (act: string, fields: Record<string, string>, encoding?: string) =>
    svc.post(act, fields, { headers: encoding ? { 'accept-encoding': encoding } : {} })

  it.each([
    ['Find_MonitorNews', { page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' }],
    ['Find_HotNews', { page: '1', limit: '20' }],
    ['Find_PushNews', { page: '1', limit: '20' }],
  ])('%s decodes to the plain answer, twice in a row (the second from the cache)', async (act, fields) => {
    const plain = await post(act, { token, ...fields })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const encoding of ['br', 'gzip', 'br', 'gzip']) {
      const res = await post(act, { token, ...fields }, `${encoding}, deflate`)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(decode(encoding, res.rawPayload).toString()).toBe(plain.body)
    }
  })

  it('leaves answers of 1 kB and less as they are', async () => {
    const res = await post('Find_AboutUs', {}, 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ state: 1 })
  })
})

describe('compressed static files', () => {
  let dir: string
  let svc: TestService
  const files: Record<string, Buffer> = {}
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-precompress-'))
    const write = (rel: string, content: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
      fs.writeFileSync(path.join(dir, rel), content)
      files[rel] = Buffer.from(content)
    }
    write('index.html', `<!doctype html><title>app</title>${'<p>汉字 text</p>'.repeat(200)}`)
    write('assets/main.js', `console.log(${JSON.stringify('x'.repeat(5000))});`.repeat(3))
    write('assets/tiny.js', 'console.log(1)')
    write('icons/icon.png', Buffer.alloc(4000, 7))
    precompressDir(dir)
    svc = createTestService({ staticDir: dir })
  })
  afterAll(async () => {
    await svc.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('the build writes copies of text files only, which decode to the originals', () => {
    for (const rel of ['index.html', 'assets/main.js']) {
      expect(brotliDecompressSync(fs.readFileSync(path.join(dir, `${rel}.br`)))).toEqual(files[rel])
      expect(gunzipSync(fs.readFileSync(path.join(dir, `${rel}.gz`)))).toEqual(files[rel])
    }
    for (const rel of ['assets/tiny.js', 'icons/icon.png']) {
      expect(fs.existsSync(path.join(dir, `${rel}.br`)) || fs.existsSync(path.join(dir, `${rel}.gz`))).toBe(false)
    }
  })

  it.each([
    ['/assets/main.js', 'assets/main.js', 'br, gzip', 'br'],
    ['/assets/main.js', 'assets/main.js', 'gzip', 'gzip'],
    ['/assets/main.js', 'assets/main.js', undefined, undefined],
    ['/', 'index.html', 'gzip, deflate, br', 'br'],
    // A page address reloaded in the browser gets the app, compressed as well.
    ['/pages/monitor/index', 'index.html', 'gzip', 'gzip'],
  ])('GET %s (%s) with %s → %s', async (url, rel, accept, encoding) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(encoding, res.rawPayload)).toEqual(files[rel])
    // The compressed copies carry the same security headers as the files themselves.
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })
})

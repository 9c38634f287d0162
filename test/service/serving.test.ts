/*
 * Calls the service in-process over a throwaway build directory and checks what a browser would
 * get from it: status, content type and security headers for pages, assets and pictures, and then
 * what reaches the log. The first suite shares one service and one directory, made before its
 * tests and removed after them; the https and log tests create services of their own and close
 * them. Requests go through inject, so they need no listening port.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, DEMO_MOBILE, DEMO_PASSWORD, type TestService } from './support/harness'

/**
 * Written into the page's meta tag and expected again in the header, there with frame-ancestors
 * added, since browsers ignore that directive in a meta tag.
 */
const APP_POLICY = "default-src 'self'; script-src 'self'; frame-src http: https:"

describe('same origin: the built app and the service’s pictures', () => {
  let dir: string
  let svc: TestService
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-dist-'))
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${APP_POLICY}"><title>app</title>`,
    )
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)')
    svc = createTestService({ staticDir: dir })
  })
  afterAll(async () => {
    // The service closes first, so nothing serves from the directory while it is being removed.
    await svc.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // An unknown page path gets the app's HTML, but a missing asset must get a JSON 404: HTML sent
  // in place of a script would fail in the browser as a syntax error. The last row expects the
  // same 404 whether or not the dots are resolved before routing.
  it.each([
    ['/', 200, /text\/html/],
    ['/assets/main.js', 200, /javascript/],
    // A page address reloaded in the browser gets the app.
    ['/pages/monitor/index', 200, /text\/html/],
    ['/static-ads/ad-1.svg', 200, /image\/svg\+xml/],
    ['/assets/missing.js', 404, /json/],
    ['/static-ads/../server.ts', 404, /json/],
  ])('GET %s → %i', async (url, status, type) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(type)
  })

  it.each(['/', '/pages/info/index', '/assets/main.js', '/static-ads/ad-1.svg', '/assets/missing.js'])(
    'GET %s carries the security headers, the app’s policy with framing forbidden',
    async (url) => {
      const res = await svc.app.inject({ method: 'GET', url })
      expect(res.headers).toMatchObject({
        'content-security-policy': `${APP_POLICY}; frame-ancestors 'none'`,
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      })
      // The shared service is created without publicUrl, so the header must be absent here.
      expect(res.headers['strict-transport-security']).toBeUndefined()
    },
  )

  it('Strict-Transport-Security only when the public address is https', async () => {
    const secure = createTestService({ staticDir: dir, publicUrl: 'https://lanmere.example' })
    const res = await secure.app.inject({ method: 'GET', url: '/' })
    await secure.close()
    // Seven digits or more means a max-age from 1000000 seconds, about eleven and a half days.
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)
  })

  it('the API still answers beside the app', async () => {
    expect((await svc.call('Find_AboutUs')).state).toBe(1)
  })
})

describe('the log', () => {
  // Each call gives a separate log. The level is trace so that the most detailed lines are
  // searched too, and done() must run or the stream would hold back the chunks that follow.
  function capture() {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    return { lines, logger: { level: 'trace', stream } }
  }

  it('holds no password, token or link key; SMS codes appear only in demo mode', async () => {
    const demoLog = capture()
    const svc = createTestService({ logger: demoLog.logger, linkSecret: 'link-key-never-logged' })
    const token = await svc.signIn()
    await svc.call('Login', { mobile: DEMO_MOBILE, userpwd: 'wrong-secret' })
    await svc.call('UpdatePwd', { token, oldpwd: DEMO_PASSWORD, newpwd: 'new-secret-9' })
    await svc.call('Send_SmsCode', { mobile: '13912345678' })
    const code = svc.smsOutbox.last('13912345678')!.code
    await svc.close()
    // Joined only after close, so lines logged during shutdown are searched as well.
    const text = demoLog.lines.join('')
    for (const secret of [DEMO_PASSWORD, 'wrong-secret', 'new-secret-9', token, 'link-key-never-logged']) expect(text).not.toContain(secret)
    // This also shows that the capture works: an empty log would pass the checks above.
    expect(text).toContain(code)

    const quietLog = capture()
    const quiet = createTestService({ demo: false, logger: quietLog.logger })
    await quiet.call('Send_SmsCode', { mobile: '13912345678' })
    await quiet.close()
    expect(quietLog.lines.join('')).not.toMatch(/demo SMS|"code"/)
  })
})

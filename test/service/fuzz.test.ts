// The protocol endpoint fed with made-up requests: oversized and duplicated fields, invalid UTF-8,
// negative, huge and non-numeric paging. Every answer is an envelope, never a server error or a
// stack trace, and the service keeps serving afterwards.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, DEMO_MOBILE, DEMO_PASSWORD, TEST_ACCOUNT, TEST_KEY, type TestService } from './support/harness'
import { computeSign } from '../../service/security'

const ACTS = ['Login', 'Find_MonitorNews', 'Find_HotNews', 'Find_PushNews', 'Find_Area', 'UpdatePwd', 'Set_IsPush', 'Froms_Keys_List', 'One_User', 'Nope']
const FIELDS = ['page', 'limit', 'time', 'sort', 'froms', 'other', 'mobile', 'userpwd', 'parentid', 'ispush', 'oldpwd', 'newpwd', 'token']
const ODD_VALUES = [
  '-1', '0', '1', '20', '100', '101', '1e309', '99999999999999999999', '0x10', ' 1', '１', 'NaN', '1.5', '', 'all', 'desc',
  '%FF', '%C3%28', '%ED%A0%80', '%00', '%', '%%', '%E4%B8', 'a'.repeat(5000),
]

describe('fuzzed protocol requests', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    svc = createTestService({ limits: { signInsPerAddress10Min: 100_000 } })
    token = await svc.signIn()
  })
  afterAll(() => svc.close())

  // Names and values as they go on the wire: the odd values raw (invalid percent-encoding stays
  // invalid), made-up text encoded or not, so that `&` and `=` can split it anew.
  const text = fc.string({ maxLength: 40 })
  const field = fc.tuple(
    fc.oneof(fc.constantFrom(...FIELDS), text.map(encodeURIComponent)),
    fc.oneof(fc.constantFrom(...ODD_VALUES), text, text.map(encodeURIComponent), fc.integer().map(String)),
  )

  it('answers every made-up request with an envelope', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ACTS), fc.array(field, { maxLength: 8 }), fc.boolean(), async (act, fields, withToken) => {
        const timestamp = String(svc.clock.now)
        const signature = `act=${act}&sign=${computeSign(TEST_ACCOUNT, act, TEST_KEY, timestamp)}&timestamp=${timestamp}`
        // Raw pairs: names may repeat and values may be invalid percent-encoding, as on the wire.
        const pairs = fields.map(([name, value]) => `${name}=${value}`)
        if (withToken) pairs.push(`token=${token}`)
        const res = await svc.app.inject({
          method: 'POST',
          url: '/tools/API.ashx',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: [signature, ...pairs].join('&'),
        })
        expect([200, 400, 413]).toContain(res.statusCode)
        const body = res.json() as { state: unknown; msg: unknown }
        expect([0, 1]).toContain(body.state)
        expect(typeof body.msg).toBe('string')
        expect(res.body).not.toMatch(/\bat .+:\d+:\d+|Error:|stack/)
      }),
      { numRuns: 400 },
    )
    // Still serving: a sign-in made before the flood of odd requests keeps working.
    expect(await svc.call('One_User', { token })).toMatchObject({ state: 1 })
  })

  // The paging and field cases the fuzzing is built around, with the answer each must get.
  it.each([
    ['a duplicated field', 'page=1&page=2&limit=20', '参数重复或无效：page'],
    ['a huge page', 'page=99999999999999999999&limit=20', '页码无效'],
    ['a negative limit', 'page=1&limit=-5', '每页条数无效（1-100）'],
    ['a non-numeric page', 'page=abc&limit=20', '页码无效'],
    ['invalid UTF-8 in a value', 'page=%FF&limit=20', '页码无效'],
  ])('Find_HotNews with %s', async (_name, fields, msg) => {
    const timestamp = String(svc.clock.now)
    const res = await svc.app.inject({
      method: 'POST',
      url: '/tools/API.ashx',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `act=Find_HotNews&sign=${computeSign(TEST_ACCOUNT, 'Find_HotNews', TEST_KEY, timestamp)}&timestamp=${timestamp}&${fields}`,
    })
    expect(res.json()).toEqual({ state: 0, msg, data: null })
  })

  it('an oversized body gets the envelope for it', async () => {
    const res = await svc.post('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD, pad: 'x'.repeat(40_000) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ state: 0, msg: '请求内容过大', data: null })
  })
})

describe('fuzzed HTTP on the wire', () => {
  let svc: TestService
  let port: number
  beforeAll(async () => {
    svc = createTestService()
    await svc.app.listen({ host: '127.0.0.1', port: 0 })
    port = (svc.app.server.address() as AddressInfo).port
  })
  afterAll(() => svc.close())

  /** Sends `bytes` and half-closes; resolves with whatever came back. */
  const send = (bytes: Buffer) =>
    new Promise<string>((resolve) => {
      let received = ''
      const socket = net.connect({ host: '127.0.0.1', port }, () => socket.end(bytes))
      socket.on('data', (chunk) => (received += chunk.toString('latin1')))
      socket.on('error', () => {})
      socket.on('close', () => resolve(received))
    })

  // Found by the property below: Node's own refusal of a request without Host had an empty body.
  it('a request without Host gets the envelope too', async () => {
    const answer = await send(Buffer.from('POST /tools/API.ashx HTTP/1.1\r\n\r\n'))
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    expect(JSON.parse(Buffer.from(answer.slice(answer.indexOf('\r\n\r\n') + 4), 'latin1').toString('utf8'))).toEqual({ state: 0, msg: '请求格式错误', data: null })
  })

  it('answers broken requests with an envelope or nothing, and keeps serving', async () => {
    const head = fc.constantFrom('POST /tools/API.ashx HTTP/1.1\r\n', 'GET / HTTP/1.1\r\n', 'POST /tools/API.ashx HTTP/9.9\r\n', '')
    const junk = fc.uint8Array({ maxLength: 300 }).map((a) => Buffer.from(a))
    await fc.assert(
      fc.asyncProperty(head, junk, async (start, rest) => {
        const answer = await send(Buffer.concat([Buffer.from(start), rest]))
        if (answer === '') return
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1])
        expect(status).toBeGreaterThanOrEqual(200)
        const body = answer.slice(answer.indexOf('\r\n\r\n') + 4)
        // The app's page (no built app here: the plain line) or an envelope; never a stack trace.
        if (!body.startsWith('Lanmere reference service')) expect(JSON.parse(body)).toMatchObject({ state: 0, data: null })
        expect(body).not.toMatch(/\bat .+:\d+:\d+|Error:/)
      }),
      { numRuns: 200 },
    )
    expect(await svc.call('UpdateClient')).toMatchObject({ state: 1 })
  })
})

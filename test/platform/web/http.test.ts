/*
 * Checks how the client sorts responses. A JSON body with a state field resolves whatever the HTTP
 * status, so refusals sent as 403 or 500 still reach the caller as envelopes. Other bodies reject
 * with a TransportError, whose kind is http for an error status and not-json for an unreadable
 * 200.
 */
import { describe, expect, it } from 'vitest'
import { createHttp } from '../../../src/platform/web/http'
import { TransportError } from '../../../src/platform/types'
import { createTestContext, flush } from '../../support/fake-platform'

/**
 * Builds a new Response for each call, because a body can be read only once.
 */
const answering = (status: number, body: string): typeof fetch => () => Promise.resolve(new Response(body, { status }))

describe('the browser HTTP client', () => {
  it.each([
    [200, '{"state":1,"msg":"获取成功","data":[]}', { state: 1, msg: '获取成功', data: [] }],
    [500, '{"state":0,"msg":"验证码错误"}', { state: 0, msg: '验证码错误' }],
    [403, '{"state":"0","msg":"token失效，请重新登录"}', { state: '0', msg: 'token失效，请重新登录' }],
  ])('HTTP %i with an envelope resolves with it', async (status, body, expected) => {
    await expect(createHttp(1000, answering(status, body)).postForm('https://s.test/x', [])).resolves.toEqual(expected)
  })

  // Valid JSON is not enough: an object without state and an array both count as http failures
  // under a 500.
  it.each([
    [502, '<html>Bad gateway</html>', 'http'],
    [500, '{"error":"boom"}', 'http'],
    [500, '[1,2]', 'http'],
    [200, 'not json', 'not-json'],
  ])('HTTP %i with %s is a transport failure (%s)', async (status, body, kind) => {
    const sent = createHttp(1000, answering(status, body)).postForm('https://s.test/x', [])
    await expect(sent).rejects.toBeInstanceOf(TransportError)
    await expect(sent).rejects.toMatchObject({ kind })
  })

  it('an envelope in an error status goes down the operation’s own failure path, not the network one', async () => {
    const ctx = createTestContext()
    ctx.platform.http = createHttp(1000, answering(500, '{"state":0,"msg":"手机号码已注册"}'))
    ctx.util.sendSMS({ timer: () => undefined }, '13800000001')
    await new Promise((r) => setTimeout(r, 10))
    await flush()
    // Comparing the full list also rules out an extra network-error toast.
    expect(ctx.fake.toasts.map((t) => t.title)).toEqual(['手机号码已注册'])
  })
})

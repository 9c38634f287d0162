// Signed calls against a service built in-process, for tests and the load benchmark.
import { computeSign, createServer, type Envelope, type LanmereService, type ServiceOptions } from './server'

export const TEST_ACCOUNT = 'lanmereTestAccount01'
export const TEST_KEY = 'TESTKEY0123456789ABCDEFGHIJKLMNO'
export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'demo-password-1'

export interface TestService extends LanmereService {
  /** Posts a signed request; `fields` go after the signature fields, as the app sends them. */
  call(act: string, fields?: Record<string, string>, opts?: { timestamp?: number; sign?: string; address?: string }): Promise<Envelope>
  /** Signs in the demo subscriber and returns the token. */
  signIn(mobile?: string, password?: string): Promise<string>
  /** The request clock; tests move it forward. */
  clock: { now: number }
}

/** Form body of a signed request, fields in the app's order. */
export function signedBody(
  account: string,
  key: string,
  act: string,
  fields: Record<string, string>,
  timestamp: number,
): string {
  const ts = String(timestamp)
  return new URLSearchParams({ act, sign: computeSign(account, act, key, ts), timestamp: ts, ...fields }).toString()
}

export function createTestService(overrides: Partial<ServiceOptions> = {}, start = Date.UTC(2025, 5, 15, 2, 0, 0)): TestService {
  const clock = { now: start }
  const service = createServer({
    dbPath: ':memory:',
    account: TEST_ACCOUNT,
    key: TEST_KEY,
    demoMobile: DEMO_MOBILE,
    demoPassword: DEMO_PASSWORD,
    demo: true,
    now: () => clock.now,
    ...overrides,
  })
  const call: TestService['call'] = async (act, fields = {}, opts = {}) => {
    const ts = String(opts.timestamp ?? clock.now)
    const form = new URLSearchParams({ act, sign: opts.sign ?? computeSign(TEST_ACCOUNT, act, TEST_KEY, ts), timestamp: ts, ...fields })
    const res = await service.app.inject({
      method: 'POST',
      url: '/tools/API.ashx',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
      remoteAddress: opts.address ?? '127.0.0.1',
    })
    return res.json() as Envelope
  }
  const signIn: TestService['signIn'] = async (mobile = DEMO_MOBILE, password = DEMO_PASSWORD) => {
    const answer = await call('Login', { mobile, userpwd: password, version: '1.0.8.1', source: '2' })
    if (answer.state !== 1) throw new Error(`sign-in failed: ${answer.msg}`)
    return (answer.data as { Token: string }).Token
  }
  return Object.assign(service, { call, signIn, clock })
}

// Signing in through the protocol, as the app does, for the journeys and the benches that start
// a phone already signed in.

import { createHash } from 'node:crypto'
import { APP_VERSION } from '../../src/version'
import { DEMO_MOBILE, DEMO_PASSWORD, E2E_ACCOUNT, E2E_KEY } from './constants'

export function sign(act: string, timestamp: number): string {
  return createHash('md5').update(`account=${E2E_ACCOUNT}&act=${act}&key=${E2E_KEY}&timestamp=${timestamp}`).digest('hex')
}

/** Signs a subscriber in on the service at `url`; resolves with the user record the app keeps. */
export async function signInRecord(url: string, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<Record<string, unknown>> {
  const timestamp = Date.now()
  const body = new URLSearchParams([
    ['act', 'Login'],
    ['sign', sign('Login', timestamp)],
    ['timestamp', String(timestamp)],
    ['mobile', mobile],
    ['userpwd', password],
    ['version', APP_VERSION],
    ['source', '2'],
  ])
  const response = await fetch(url + '/tools/API.ashx', { method: 'POST', body })
  const answer = (await response.json()) as Record<string, unknown>
  if (answer.state !== 1) throw new Error(`sign-in refused: ${String(answer.msg)}`)
  return answer.data as Record<string, unknown>
}

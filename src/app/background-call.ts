// A signed request the subscriber did not ask for (push sync, alert rules for the alerts): a
// failure is logged and answered with null, never shown as a toast over whatever is on screen.

import type { AppContext } from './context'
import type { ActionName, ActionValues } from '../libs/util/actions'
import { toEnvelope, type Envelope } from '../libs/util/envelope'

/** Signs with the token held now: a caller about to sign out builds its request before that. */
export function backgroundCall<A extends ActionName>(ctx: AppContext, act: A, values?: ActionValues<A>): Promise<Envelope | null> {
  const { platform, util } = ctx
  return platform.http.postForm(util.baseUrl + util.apiUrl, util.buildRequest(act, values)).then(toEnvelope, (e: unknown) => {
    platform.log(`${act} 失败`, String(e))
    return null
  })
}

// What the service benches share: the client credentials and demo sign-in they start the service
// with, the feed's default page, their command-line options and the signed request form.
import { createHash } from 'node:crypto'

export const ACCOUNT = 'benchAccountName0001'
export const KEY = 'BENCHKEY0123456789ABCDEFGHIJKLMN'
export const DEMO = { mobile: '13800000000', password: 'bench-password' }
export const FEED = { page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' }

/** The value after `--name` on the command line, or `fallback`. */
export function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? process.argv[at + 1] : fallback
}

/** A signed request body for `act`, signature fields first as the app sends them. */
export function signedForm(act, fields) {
  const timestamp = String(Date.now())
  const sign = createHash('md5').update(`account=${ACCOUNT}&act=${act}&key=${KEY}&timestamp=${timestamp}`).digest('hex')
  return new URLSearchParams({ act, sign, timestamp, ...fields }).toString()
}

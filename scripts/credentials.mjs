// Client credentials for local runs: the environment's, or a pair generated once and kept
// under data/ (never in the source), so the app and the reference service always agree.
import { randomInt } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const FILE = path.join('data', 'dev-credentials.json')

function randomText(length, alphabet) {
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

export function localCredentials() {
  if (process.env.LANMERE_ACCOUNT && process.env.LANMERE_KEY) {
    return { account: process.env.LANMERE_ACCOUNT, key: process.env.LANMERE_KEY }
  }
  if (fs.existsSync(FILE)) return JSON.parse(fs.readFileSync(FILE, 'utf8'))
  const pair = {
    account: randomText(20, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'),
    key: randomText(32, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'),
  }
  fs.mkdirSync(path.dirname(FILE), { recursive: true })
  fs.writeFileSync(FILE, JSON.stringify(pair, null, 2) + '\n', { mode: 0o600 })
  return pair
}

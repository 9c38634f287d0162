// `npm start`: build the app with the same client credentials the reference service starts
// with, then run the service, which serves the app and the protocol from one address.
// Both steps run as direct node children, so a stop signal reaches the process doing the work.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { localCredentials } from './credentials.mjs'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const { account, key } = localCredentials()
const env = { ...process.env, LANMERE_ACCOUNT: account, LANMERE_KEY: key, LANMERE_BASE_URL: '', LANMERE_STATIC: process.env.LANMERE_STATIC ?? 'dist' }

let current = null
let stopped = null
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopped = signal
    // The child finishes its requests and closes the database; its exit ends this process.
    if (current) current.kill(signal)
    else process.exit(1)
  })
}

function run(args) {
  return new Promise((resolve) => {
    current = spawn(process.execPath, args, { stdio: 'inherit', env })
    current.on('exit', (code, signal) => {
      current = null
      resolve(code ?? (signal ? 1 : 0))
    })
  })
}

const built = await run([path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'])
if (built !== 0 || stopped) process.exit(built || 1)
process.exit(await run(['--import', 'tsx', path.join(root, 'service/main.ts')]))

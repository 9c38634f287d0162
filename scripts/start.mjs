// `npm start`: build the app with the same client credentials the reference service starts
// with, then run the service, which serves the app and the protocol from one address.
import { spawnSync, spawn } from 'node:child_process'
import { localCredentials } from './credentials.mjs'

const { account, key } = localCredentials()
const env = { ...process.env, LANMERE_ACCOUNT: account, LANMERE_KEY: key, LANMERE_BASE_URL: '', LANMERE_STATIC: process.env.LANMERE_STATIC ?? 'dist' }

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)

const service = spawn('npx', ['tsx', 'service/main.ts'], { stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))

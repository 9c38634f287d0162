// A push service of the tests' own, on loopback: it checks every message's VAPID token (RFC 8292:
// audience, expiry within 24 h, ES256 signature by the key the service publishes) and decrypts
// the body with the subscription's private key (RFC 8291: ECDH P-256, HKDF, AES-128-GCM), as a
// browser's push service and the browser would. What each request gets back is up to the test.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface TestSubscription {
  /** The name in the endpoint's path, to tell the deliveries apart. */
  name: string
  endpoint: string
  p256dh: string
  auth: string
}

interface Delivery {
  name: string
  /** The decrypted body, parsed. */
  payload: Record<string, unknown>
  ttl: number
  urgency: string
  topic: string
  at: number
}

interface Reply {
  status: number
  headers?: Record<string, string>
  /** Answer only after this many ms. */
  delayMs?: number
}

interface Keys {
  ecdh: ReturnType<typeof createECDH>
  auth: Buffer
}

export interface PushEndpoint {
  url: string
  /** A new subscription at this endpoint, with its own key pair. */
  subscribe(name?: string): TestSubscription
  deliveries: Delivery[]
  /** Requests that failed a check: they are answered 400 and listed here; a test expects none. */
  problems: string[]
  /** Every request that arrived, accepted or not, in order, by subscription name. */
  requests: string[]
  /** The most requests that were ever open at once. */
  mostOpen: number
  /** Decides the answer to each request that passed the checks (default 201). */
  reply: (name: string, nth: number) => Reply
  /** The VAPID public key the messages must be signed with (base64url); unset: any. */
  expectKey: string | null
  /** Resolves once `count` deliveries have arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<void>
  close(): Promise<void>
}

function base64url(buffer: Buffer): string {
  return buffer.toString('base64url')
}

/** The public key of an uncompressed P-256 point, for signature checks. */
function pointKey(point: Buffer) {
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: base64url(point.subarray(1, 33)), y: base64url(point.subarray(33, 65)) },
    format: 'jwk',
  })
}

/** Checks a VAPID Authorization header; returns what is wrong, or null. */
function vapidProblem(header: string | undefined, audience: string, expectKey: string | null, nowS: number): string | null {
  const found = /^vapid t=([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+), k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!found) return `no vapid authorization: ${header}`
  const [, jwt, k] = found
  if (expectKey !== null && k !== expectKey) return 'signed with another key than the published one'
  const [head, body, signature] = jwt.split('.')
  const parsedHead = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }
  if (parsedHead.alg !== 'ES256') return `alg ${parsedHead.alg}`
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key: pointKey(Buffer.from(k, 'base64url')), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!signed) return 'bad signature'
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string }
  if (claims.aud !== audience) return `audience ${claims.aud}, expected ${audience}`
  if (typeof claims.exp !== 'number' || claims.exp <= nowS || claims.exp > nowS + 24 * 3600) return `expiry ${claims.exp}`
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return `subject ${claims.sub}`
  return null
}

/** Decrypts an aes128gcm body (RFC 8188 framing, RFC 8291 keys) for the subscription's keys. */
function decryptPush(body: Buffer, keys: Keys): Buffer {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const secret = keys.ecdh.computeSecret(serverKey)
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverKey])
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.auth, info, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end)
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const keys = new Map<string, Keys>()
  const seen = new Map<string, number>()
  let waiters: { count: number; resolve: () => void }[] = []
  let counter = 0
  const endpoint: PushEndpoint = {
    url: '',
    deliveries: [],
    problems: [],
    requests: [],
    mostOpen: 0,
    reply: () => ({ status: 201 }),
    expectKey: null,
    subscribe(name = `s${++counter}`) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      keys.set(name, { ecdh, auth })
      return { name, endpoint: `${endpoint.url}/push/${name}`, p256dh: base64url(ecdh.getPublicKey()), auth: base64url(auth) }
    },
    waitFor(count, timeoutMs = 20_000) {
      if (endpoint.deliveries.length >= count) return Promise.resolve()
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${endpoint.deliveries.length} of ${count} deliveries in ${timeoutMs} ms`)), timeoutMs)
        waiters.push({ count, resolve: () => (clearTimeout(timer), resolve()) })
      })
    },
    close: () => new Promise((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }

  let open = 0
  const server = http.createServer((request, response) => {
    open++
    endpoint.mostOpen = Math.max(endpoint.mostOpen, open)
    response.on('close', () => open--)
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const name = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? ''
      endpoint.requests.push(name)
      const refuse = (problem: string) => {
        endpoint.problems.push(`${name}: ${problem}`)
        response.writeHead(400).end()
      }
      const subscription = keys.get(name)
      if (!subscription) return void response.writeHead(404).end()
      const problem = vapidProblem(request.headers.authorization, endpoint.url, endpoint.expectKey, Math.floor(Date.now() / 1000))
      if (problem) return refuse(problem)
      if (request.headers['content-encoding'] !== 'aes128gcm') return refuse(`content-encoding ${request.headers['content-encoding']}`)
      let payload: Record<string, unknown>
      try {
        payload = JSON.parse(decryptPush(Buffer.concat(chunks), subscription).toString('utf8')) as Record<string, unknown>
      } catch (err) {
        return refuse(`cannot decrypt: ${(err as Error).message}`)
      }
      const nth = (seen.get(name) ?? 0) + 1
      seen.set(name, nth)
      const reply = endpoint.reply(name, nth)
      const answer = () => {
        if (reply.status >= 200 && reply.status < 300) {
          endpoint.deliveries.push({
            name,
            payload,
            ttl: Number(request.headers.ttl),
            urgency: String(request.headers.urgency ?? ''),
            topic: String(request.headers.topic ?? ''),
            at: Date.now(),
          })
          const ready = waiters.filter((w) => endpoint.deliveries.length >= w.count)
          waiters = waiters.filter((w) => endpoint.deliveries.length < w.count)
          for (const w of ready) w.resolve()
        }
        response.writeHead(reply.status, reply.headers).end()
      }
      if (reply.delayMs) setTimeout(answer, reply.delayMs)
      else answer()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  endpoint.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return endpoint
}

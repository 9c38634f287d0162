// Connections the service holds. Each costs a file descriptor, so one client address may hold only
// so many and the process only so many in all, below its descriptor limit; a connection that sends
// no request soon is closed. Whatever is refused here still gets a protocol envelope, as does every
// request the HTTP parser throws out (oversized headers, malformed requests, timeouts).
import fs from 'node:fs'
import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'
import { MSG_BUSY, RETRY_AFTER_S } from './busy'
import { fail } from './envelope'

export interface ConnectionLimits {
  /** Open connections one client address may hold. */
  perAddress: number
  /** Open connections in all. */
  total: number
  /** How long a new connection may stay without sending a complete request head (ms). */
  firstRequestMs: number
  /** How long a request may take to arrive whole, from its head to the end of its body (ms). */
  requestMs: number
}

/** The soft limit on open files, where the system tells it. */
export function openFileLimit(): number | null {
  try {
    const found = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'))
    return found ? Number(found[1]) : null
  } catch {
    return null
  }
}

// Descriptors kept back for the database, the app's files and the listening socket.
const RESERVED_FDS = 100

export function defaultConnectionLimits(): ConnectionLimits {
  const files = openFileLimit()
  return {
    perAddress: 64,
    total: Math.max(64, Math.min(4000, (files ?? 1024) - RESERVED_FDS)),
    firstRequestMs: 20_000,
    requestMs: 15_000,
  }
}

/** A complete HTTP/1.1 answer with an envelope body, for sockets no request object stands for. */
export function rawEnvelope(status: number, reason: string, msg: string, extra: Record<string, string> = {}): string {
  const body = JSON.stringify(fail(msg))
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    connection: 'close',
    ...extra,
  }
  return `HTTP/1.1 ${status} ${reason}\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n${body}`
}

const TOO_SLOW = rawEnvelope(408, 'Request Timeout', '请求超时，请重试')
const REFUSED = rawEnvelope(503, 'Service Unavailable', MSG_BUSY, { 'retry-after': String(RETRY_AFTER_S) })

/** What the HTTP parser's errors are answered with; null: the socket is gone, nothing to say. */
export function clientErrorAnswer(code: string | undefined): string | null {
  if (code === 'ECONNRESET' || code === 'EPIPE') return null
  if (code === 'HPE_HEADER_OVERFLOW') return rawEnvelope(431, 'Request Header Fields Too Large', '请求头过大')
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return rawEnvelope(408, 'Request Timeout', '请求超时，请重试')
  return rawEnvelope(400, 'Bad Request', '请求格式错误')
}

/** For Fastify's `clientErrorHandler`. */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  const answer = socket.destroyed ? null : clientErrorAnswer(err.code)
  if (answer && socket.writable) socket.end(answer)
  socket.destroy()
}

export interface ConnectionGuard {
  /** Whether the socket was refused: a request that still arrives on it is not to be run. */
  isRefused(socket: Socket): boolean
}

/** Counts every connection of `server` and refuses those over a cap with the busy envelope. */
export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  const byAddress = new Map<string, number>()
  const waitingForRequest = new WeakMap<Socket, NodeJS.Timeout>()
  const refusedSockets = new WeakSet<Socket>()
  let open = 0

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const mine = byAddress.get(address) ?? 0
    if (open >= limits.total || mine >= limits.perAddress) {
      refusedSockets.add(socket)
      // Said at once, before any request is read; the client sees it as its request's answer.
      socket.on('error', () => {})
      socket.end(REFUSED)
      socket.destroySoon()
      return
    }
    open++
    byAddress.set(address, mine + 1)
    const timer = setTimeout(() => socket.destroy(), limits.firstRequestMs)
    timer.unref()
    waitingForRequest.set(socket, timer)
    socket.once('close', () => {
      clearTimeout(timer)
      open--
      const left = byAddress.get(address)! - 1
      if (left === 0) byAddress.delete(address)
      else byAddress.set(address, left)
    })
  })
  // The head of a request has arrived; its body must follow in time. (Node's own request timeout
  // is checked only every 30 seconds, so a body sent a byte at a time could hold on for 45.)
  server.on('request', (request: IncomingMessage) => {
    const socket = request.socket
    const first = waitingForRequest.get(socket)
    if (first) {
      clearTimeout(first)
      waitingForRequest.delete(socket)
    }
    if (request.complete) return
    const timer = setTimeout(() => {
      if (request.complete || socket.destroyed) return
      if (socket.writable) socket.end(TOO_SLOW)
      socket.destroySoon()
    }, limits.requestMs)
    timer.unref()
    request.once('end', () => clearTimeout(timer))
  })
  return { isRefused: (socket) => refusedSockets.has(socket) }
}

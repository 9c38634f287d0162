// Requests turned away before any route runs: those that still arrive on a connection refused
// for a cap (already answered), and every new one once a stop has begun (the busy answer).

import type { FastifyInstance } from 'fastify'
import { MSG_BUSY, RETRY_AFTER_S } from '../busy'
import type { ConnectionGuard } from '../connections'
import { fail } from '../envelope'
import type { Stopper } from '../shutdown'

export function requestGate(app: FastifyInstance, connections: ConnectionGuard, stopper: Stopper): void {
  app.addHook('onRequest', async (request, reply) => {
    if (connections.isRefused(request.raw.socket)) {
      reply.hijack()
      request.raw.socket.destroy()
      return
    }
    // HTTP/1.1 requires Host; it is refused here so the answer is an envelope like every other.
    if (request.raw.httpVersionMajor === 1 && request.raw.httpVersionMinor >= 1 && !request.headers.host) {
      return reply.code(400).header('connection', 'close').header('cache-control', 'no-store').send(fail('请求格式错误'))
    }
    if (stopper.stopping) {
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .header('connection', 'close')
        .header('cache-control', 'no-store')
        .send(fail(MSG_BUSY))
    }
  })
}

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

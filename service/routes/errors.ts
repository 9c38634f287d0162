// What a request that fails before or inside its handler is answered: the protocol's envelope
// with a message for its kind (too large, not a form, malformed), never the error itself.

import type { FastifyInstance } from 'fastify'
import { MSG_BUSY, RETRY_AFTER_S } from '../busy'
import { fail } from '../envelope'

export function errorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status === 503) {
      // Busy (stopping, or the database held too long elsewhere): nothing failed, try again soon.
      return reply.code(503).header('retry-after', String(RETRY_AFTER_S)).header('cache-control', 'no-store').send(fail(MSG_BUSY))
    }
    let msg = '服务器内部错误，请稍后再试'
    if (status === 413) msg = '请求内容过大'
    else if (status === 415) msg = '请求格式错误：只接受表单提交（application/x-www-form-urlencoded）'
    else if (status >= 400 && status < 500) msg = '请求格式错误'
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    return reply.code(status).header('cache-control', 'no-store').send(fail(msg))
  })
}

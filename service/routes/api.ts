// The protocol's one route: a signed form post naming an action. The envelope is checked here
// (a form of single values, a known action, a valid signature) before the action table runs it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Actions, Answer } from '../actions/dispatch'
import { PreparedAnswer } from '../cache'
import type { Clock } from '../clock'
import { compressAnswer } from '../compress'
import { fail, type Envelope } from '../envelope'
import { checkSignature } from '../security'

export const API_PATH = '/tools/API.ashx'

interface ApiRouteOptions {
  actions: Actions
  account: string
  key: string
  now: Clock
  /** How far a request's time stamp may be from the service's clock. */
  windowMs: number
  bodyLimit: number
  /** Scheme and host used for the addresses in answers; default the request's own. */
  publicUrl?: string
}

/** A cached answer goes out as its bytes, with the type Fastify would have given the envelope. */
function sendable(reply: FastifyReply, answer: Answer): Envelope | Buffer {
  if (!(answer instanceof PreparedAnswer)) return answer
  reply.type('application/json; charset=utf-8')
  return answer.bytes
}

export function apiRoute(app: FastifyInstance, options: ApiRouteOptions): void {
  const { actions, now } = options
  const publicBase = options.publicUrl?.replace(/\/+$/, '')
  function absoluteFor(request: FastifyRequest): (address: string) => string {
    let base = publicBase
    if (!base) {
      const host = request.host
      base = /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host) ? `${request.protocol}://${host}` : ''
    }
    return (address) => (address.startsWith('/') ? base + address : address)
  }

  app.post(API_PATH, { bodyLimit: options.bodyLimit, onSend: compressAnswer }, async (request, reply): Promise<Envelope | Buffer> => {
    reply.header('cache-control', 'no-store')
    const body = request.body
    if (body !== undefined && (typeof body !== 'object' || body === null)) return fail('请求格式错误')
    const fields: Record<string, string> = {}
    for (const [name, value] of Object.entries((body ?? {}) as Record<string, unknown>)) {
      if (typeof value !== 'string') return fail(`参数重复或无效：${name.slice(0, 30)}`)
      fields[name] = value
    }
    const act = fields.act
    if (!act) return fail('缺少参数：act')
    if (!Object.hasOwn(actions.specs, act)) return fail('不支持的操作')
    const signed = checkSignature({
      account: options.account,
      key: options.key,
      act,
      sign: fields.sign,
      timestamp: fields.timestamp,
      now: now(),
      windowMs: options.windowMs,
    })
    if (!signed.ok) return fail(signed.msg)
    return sendable(reply, await actions.handle(act, { fields, absolute: absoluteFor(request), address: request.ip }))
  })
}

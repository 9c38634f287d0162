// Compression of protocol answers: brotli or gzip, whichever the client prefers, for answers
// over 1 kB. Cached answers are sent as the same Buffer again and again, so their compressed
// forms are kept beside them (by identity) instead of being made anew for every request.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const MIN_COMPRESS_BYTES = 1024

export type Encoding = 'br' | 'gzip'

/** The best encoding of ours the Accept-Encoding header allows (q=0 refuses), or null. */
export function negotiate(header: string | undefined): Encoding | null {
  if (!header) return null
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))
  return best[0] ?? null
}

/** Fast settings: answers are made per request, so speed counts more than the last few bytes. */
export function encode(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
    : gzipSync(bytes, { level: 6 })
}

const kept = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>()

/**
 * onSend hook for the API route: compresses the answer when it is worth it and accepted.
 * A callback hook, not an async one: it runs on every answer, and does no waiting.
 */
export function compressAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  let out: unknown
  try {
    out = compressed(request, reply, payload)
  } catch (err) {
    done(err as Error)
    return
  }
  done(null, out)
}

function compressed(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  reply.header('vary', 'Accept-Encoding')
  if (reply.hasHeader('content-encoding')) return payload
  let bytes: Buffer
  if (Buffer.isBuffer(payload)) bytes = payload
  else if (typeof payload === 'string') bytes = Buffer.from(payload)
  else return payload
  if (bytes.length <= MIN_COMPRESS_BYTES) return payload
  const encoding = negotiate(request.headers['accept-encoding'])
  if (!encoding) return payload

  let forms = kept.get(bytes)
  if (!forms && Buffer.isBuffer(payload)) kept.set(bytes, (forms = {}))
  const out = forms?.[encoding] ?? encode(bytes, encoding)
  if (forms) forms[encoding] = out
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return out
}

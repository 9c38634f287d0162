// Form-encoded POST with the fields in order, a JSON answer and one time-out for every request.

import { TransportError, type FormFields, type Http } from '../types'

export function encodeForm(fields: FormFields): string {
  const body = new URLSearchParams()
  for (const [name, value] of fields) body.append(name, value)
  return body.toString()
}

function isEnvelope(body: unknown): boolean {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'state' in body
}

export function createHttp(timeoutMs = 60000, fetcher: typeof fetch = (...a) => fetch(...a)): Http {
  const http: Http = {
    timeoutMs,
    async postForm(url, fields) {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), http.timeoutMs)
      let text: string
      let status: number
      try {
        const response = await fetcher(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: encodeForm(fields),
          signal: abort.signal,
          credentials: 'omit',
          cache: 'no-store',
        })
        status = response.status
        text = await response.text()
      } catch (error) {
        if (abort.signal.aborted) throw new TransportError('timeout', `no answer within ${http.timeoutMs} ms`)
        throw new TransportError('offline', error instanceof Error ? error.message : String(error))
      } finally {
        clearTimeout(timer)
      }
      let body: unknown
      try {
        body = JSON.parse(text)
      } catch {
        throw new TransportError(status >= 200 && status < 300 ? 'not-json' : 'http', `answer is not JSON (HTTP ${status})`, status)
      }
      // A service that answers a refusal with an error status still says why in its envelope;
      // only a body that is no envelope at all (a gateway's or proxy's) is a transport failure.
      if ((status < 200 || status >= 300) && !isEnvelope(body)) throw new TransportError('http', `HTTP ${status}`, status)
      return body
    },
  }
  return http
}

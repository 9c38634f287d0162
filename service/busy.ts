// The answer for work the service cannot take on now (stopping, or its database held elsewhere
// too long): an envelope like every other answer, with HTTP 503 and a hint when to come back.
export const MSG_BUSY = '服务器繁忙，请稍后再试'
export const RETRY_AFTER_S = 5

export class BusyError extends Error {
  readonly statusCode = 503
  readonly code = 'LANMERE_BUSY'

  constructor(why: string) {
    super(`busy: ${why}`)
  }
}

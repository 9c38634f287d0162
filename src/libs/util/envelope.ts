// The answer envelope every action returns, and the three messages with a fixed meaning.

export const MSG_LIST_OK = '获取成功'
export const MSG_TOKEN_INVALID = 'token失效，请重新登录'
export const MSG_EXPIRED = '当前账户已到期'
export const MSG_NETWORK = '网络异常，请稍后重试'
export const MSG_BAD_ANSWER = '服务返回的数据有误，请稍后重试'

export interface Envelope {
  state?: unknown
  msg?: unknown
  data?: unknown
  sensitivecount?: unknown
  count?: unknown
}

/** Reads an answer body; anything that is not a JSON object counts as a failed answer. */
export function toEnvelope(body: unknown): Envelope {
  return isRecord(body) ? (body as Envelope) : {}
}

/** 1 is success; the text "1" counts as 1, every other value (or none) is a failure. */
export function isSuccess(env: Envelope): boolean {
  return env.state === 1 || env.state === '1'
}

export function msgOf(env: Envelope): string {
  return typeof env.msg === 'string' ? env.msg : ''
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

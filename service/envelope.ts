// The answer envelope: `state` 1 is success. Three `msg` texts carry a fixed meaning for the app.
const MSG_OK = '获取成功'
export const MSG_TOKEN_INVALID = 'token失效，请重新登录'
export const MSG_EXPIRED = '当前账户已到期'
export const MSG_SIGN_IN_FIRST = '请先登录'

export interface Envelope {
  state: number
  msg: string
  data: unknown
  [extra: string]: unknown
}

export function ok(data: unknown, msg = MSG_OK, extra: Record<string, unknown> = {}): Envelope {
  return { state: 1, msg, data, ...extra }
}

export function fail(msg: string): Envelope {
  return { state: 0, msg, data: null }
}

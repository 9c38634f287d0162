// The wire catalogue: every action the app sends, with its own fields in order. The common
// fields come first (see client.ts); Login alone departs from them.

export const ACTIONS = {
  Login: ['mobile', 'userpwd'],
  Regist: ['realname', 'mobile', 'smscode', 'userpwd', 'province', 'city', 'comname', 'limit'],
  One_User: [],
  Update_User: ['realname', 'mobile', 'province', 'city', 'comname', 'smscode'],
  UpdatePwd: ['oldpwd', 'newpwd'],
  Back_Pwd: ['mobile', 'smscode', 'userpwd'],
  Set_IsPush: ['ispush'],
  Send_SmsCode: ['mobile'],
  Send_BackPwdSmsCode: ['mobile'],
  Send_UpdateMobileSmsCode: ['mobile'],
  Find_Area: ['parentid', 'limit'],
  Find_MonitorNewsType: ['limit'],
  Froms_Keys_List: ['userid'],
  Find_AdByOpenScreen: [],
  Find_AboutUs: [],
  UpdateClient: [],
  Find_HotNews: ['page', 'limit'],
  Find_MonitorNews: ['page', 'time', 'sort', 'froms', 'other', 'limit'],
  Find_PushNews: ['page', 'limit'],
  // Optional: a peer without them answers state 0, and the app polls for warnings instead.
  Find_PushKey: [],
  Set_PushSubscription: ['endpoint', 'p256dh', 'auth'],
  Del_PushSubscription: ['endpoint'],
  Find_AlertRules: [],
  Set_AlertRules: ['sensitiveonly', 'quietfrom', 'quietto', 'quietbreak', 'weekend'],
} as const satisfies Record<string, readonly string[]>

export type ActionName = keyof typeof ACTIONS
type ActionField<A extends ActionName> = (typeof ACTIONS)[A][number]

/** A value as the caller has it; absent values travel as empty text. */
export type FieldValue = string | number | null | undefined

export type ActionValues<A extends ActionName> = Partial<Record<ActionField<A>, FieldValue>>

/** Every action that carries `limit` sends 20, also those that return no pages. */
export const LIMIT = 20

export function encodeValue(value: FieldValue): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'number' ? String(value) : value
}

// The action table and its dispatch: which actions there are and what each needs (its own
// fields, a sign-in, a subscription still running, a request within the address's limit, and the
// rules each field must meet), checked here once before any handler runs; the handlers
// themselves live in the modules of their concern.
//
// The field rules are data in this table rather than Fastify schemas: one route carries every
// action, the act names the rules, and a refusal is the protocol's envelope (state 0, HTTP 200)
// with a message of each field's own, given after the sign-in and the limit are checked, in
// that order; a schema would run before all of them and answer 400 with a text of its own.

import { AnswerCache, type PreparedAnswer } from '../cache'
import type { Clock } from '../clock'
import { fail, MSG_EXPIRED, MSG_SIGN_IN_FIRST, MSG_TOKEN_INVALID, ok, type Envelope } from '../envelope'
import { MSG_SMS_TOO_OFTEN, MSG_TOO_OFTEN, type RateLimits } from '../limits'
import type { ArticleLinks } from '../links'
import type { Absolute, UserRow } from '../records'
import type { SessionTimes } from '../sessions'
import type { SmsCodes } from '../sms'
import type { Sql } from '../sql'
import { resolveRegion } from '../areas'
import { Account } from './account'
import { Charts, emptyCharts } from './charts'
import { Feeds, MAX_LIMIT, MAX_PAGE, OTHER_VALUES } from './feeds'
import { ENDPOINT_MAX, type PushActions } from './push'
import { Reference } from './reference'
import { SessionUsers, tokenHash, type SessionUser } from './sessions'

/** An envelope to serialize, or one served ready-made from the answer cache. */
export type Answer = Envelope | PreparedAnswer

/** One request, after the envelope fields have been checked. */
export interface ActionContext {
  fields: Record<string, string>
  absolute: Absolute
  /** The client's address, for the limits kept per address. */
  address: string
}

/**
 * `none`: open to everyone. `list`: a page of the subscriber's data; without a token it answers
 * state 1 with another message than "获取成功" (the app then opens its login screen), and after the
 * subscription's end "当前账户已到期". `account`: an operation on the signed-in account.
 */
type Access = 'none' | 'list' | 'account'

/**
 * One rule on a request's fields, checked in the table's order; the first one broken answers its
 * `msg`. `pattern`: the field matches (`orEmpty`: or is empty). `length`: its length in that span.
 * `range`: a whole number of at most `digits` digits in that span (`unless`: or one of those
 * texts). `oneOf`: one of those texts. `anyOf`: at least one of those fields is not empty.
 * `region`: the province and city fields name a city of that province (`orAccount`: checked only
 * when one of them is given, the other then taken from the account).
 */
type FieldRule = { msg: string } & (
  | { field: string; pattern: RegExp; orEmpty?: boolean }
  | { field: string; length: [number, number] }
  | { field: string; range: [number, number]; digits: number; unless?: readonly string[] }
  | { field: string; oneOf: readonly string[] }
  | { anyOf: string[] }
  | { region: [string, string]; orAccount?: boolean }
)

const MOBILE = /^1\d{10}$/
const DIGITS = /^\d+$/
const MSG_MOBILE = '请输入正确的手机号码'
const PAGING: FieldRule[] = [
  { field: 'page', range: [1, MAX_PAGE], digits: 6, msg: '页码无效' },
  { field: 'limit', range: [1, MAX_LIMIT], digits: 3, msg: `每页条数无效（1-${MAX_LIMIT}）` },
]

/** The first rule the fields break, or null; `user` is the account for `orAccount` rules. */
function brokenRule(rules: FieldRule[], fields: Record<string, string>, user: UserRow | null): string | null {
  for (const rule of rules) {
    let kept: boolean
    if ('anyOf' in rule) kept = rule.anyOf.some((name) => fields[name] !== '')
    else if ('region' in rule) {
      const [province, city] = rule.region.map((name) => fields[name])
      if (!rule.orAccount) kept = resolveRegion(province, city) !== null
      else kept = (province === '' && city === '') || resolveRegion(province || user!.province, city || user!.city) !== null
    } else {
      const value = fields[rule.field]
      if ('pattern' in rule) kept = (rule.orEmpty === true && value === '') || rule.pattern.test(value)
      else if ('length' in rule) kept = value.length >= rule.length[0] && value.length <= rule.length[1]
      else if ('oneOf' in rule) kept = rule.oneOf.includes(value)
      else {
        const n = Number(value)
        kept =
          rule.unless?.includes(value) === true ||
          (value.length <= rule.digits && DIGITS.test(value) && n >= rule.range[0] && n <= rule.range[1])
      }
    }
    if (!kept) return rule.msg
  }
  return null
}

interface ActionSpecBase {
  access: Access
  /** Own fields that must be present (they may be empty where the action allows it). */
  required: string[]
  /** Counted against the address's limit on checks, before the fields are; the message when over. */
  limited?: string
  /** What the fields must meet before the handler runs. */
  rules?: FieldRule[]
  /** What a `list` action answers in `data` when it cannot show the subscriber's data. */
  empty?: () => Envelope
}

// The three code sends share their checks: the address's limit on sends, then the number.
const SEND_CODE = {
  required: ['mobile'],
  limited: MSG_SMS_TOO_OFTEN,
  rules: [{ field: 'mobile', pattern: MOBILE, msg: MSG_MOBILE }],
} satisfies Partial<ActionSpecBase>

type ActionSpec = ActionSpecBase &
  (
    | { run: (ctx: ActionContext, user: UserRow | null, token: string) => Answer | Promise<Answer>; lean?: undefined }
    | {
        run?: undefined
        /**
         * Instead of `run`, for actions that need no more of the subscriber than the session
         * lookup's narrow row: the busiest requests then read a few columns, not the whole account.
         */
        lean: (ctx: ActionContext, user: SessionUser) => Answer | Promise<Answer>
      }
  )

interface ActionsOptions {
  db: Sql
  now: Clock
  sms: SmsCodes
  links: ArticleLinks
  limits: RateLimits
  sessions: SessionTimes
  cache?: AnswerCache
  push: PushActions
}

const HHMM_OR_EMPTY = /^(([01]\d|2[0-3]):[0-5]\d)?$/
const FLAG = (field: string): FieldRule => ({ field, oneOf: ['0', '1'], msg: `参数${field}无效（0或1）` })

export class Actions {
  private readonly sessions: SessionTimes
  private readonly limits: RateLimits
  private readonly users: SessionUsers
  readonly specs: Record<string, ActionSpec>

  constructor(opts: ActionsOptions) {
    const { db, now, links } = opts
    const cache = opts.cache ?? new AnswerCache()
    this.sessions = opts.sessions
    this.limits = opts.limits
    this.users = new SessionUsers(db, now)
    const account = new Account({ ...opts, users: this.users })
    const reference = new Reference(db, links)
    const feeds = new Feeds(db, now, links, cache)
    const charts = new Charts(db, now, cache)
    const emptyList = () => ok([], MSG_SIGN_IN_FIRST)
    const push = opts.push
    this.specs = {
      Login: {
        access: 'none',
        required: ['mobile', 'userpwd'],
        rules: [
          { field: 'mobile', length: [1, Infinity], msg: '请填写账户密码' },
          { field: 'userpwd', length: [1, Infinity], msg: '请填写账户密码' },
        ],
        run: (c) => account.login(c),
      },
      Regist: {
        access: 'none',
        required: ['realname', 'mobile', 'smscode', 'userpwd', 'province', 'city', 'comname'],
        rules: [
          { field: 'mobile', pattern: MOBILE, msg: MSG_MOBILE },
          { field: 'realname', length: [1, 20], msg: '请输入用户名称（不超过20个字）' },
          { field: 'userpwd', length: [1, 64], msg: '请输入登录密码（不超过64位）' },
          { field: 'comname', length: [1, 50], msg: '请输入单位名称（不超过50个字）' },
          { region: ['province', 'city'], msg: '请选择所在省市' },
          { field: 'smscode', length: [1, Infinity], msg: '请输入验证码' },
        ],
        run: (c) => account.register(c),
      },
      One_User: { access: 'account', required: [], run: (c, u, t) => account.record(c, u!, t) },
      Update_User: {
        access: 'account',
        required: ['realname', 'mobile', 'province', 'city', 'comname', 'smscode'],
        rules: [
          { anyOf: ['realname', 'mobile', 'province', 'city', 'comname'], msg: '没有需要修改的内容' },
          { field: 'realname', length: [0, 20], msg: '真实姓名不能超过20个字' },
          { field: 'comname', length: [0, 50], msg: '单位名称不能超过50个字' },
          { region: ['province', 'city'], orAccount: true, msg: '请选择所在省市' },
          { field: 'mobile', pattern: MOBILE, orEmpty: true, msg: MSG_MOBILE },
        ],
        run: (c, u) => account.updateUser(c, u!),
      },
      UpdatePwd: {
        access: 'account',
        required: ['oldpwd', 'newpwd'],
        rules: [
          { field: 'oldpwd', length: [1, Infinity], msg: '请输入旧密码' },
          { field: 'newpwd', length: [1, 64], msg: '请输入新密码（不超过64位）' },
        ],
        run: (c, u) => account.updatePassword(c, u!),
      },
      Back_Pwd: {
        access: 'none',
        required: ['mobile', 'smscode', 'userpwd'],
        limited: MSG_TOO_OFTEN,
        rules: [
          { field: 'mobile', length: [1, Infinity], msg: '请输入手机号码' },
          { field: 'smscode', length: [1, Infinity], msg: '请输入验证码' },
          { field: 'userpwd', length: [1, 64], msg: '请输入登录密码（不超过64位）' },
        ],
        run: (c) => account.backPassword(c),
      },
      Set_IsPush: {
        access: 'account',
        required: ['ispush'],
        rules: [{ field: 'ispush', oneOf: ['0', '1'], msg: '参数ispush无效' }],
        run: (c, u) => account.setIsPush(c, u!),
      },
      Send_SmsCode: { ...SEND_CODE, access: 'none', run: (c) => account.sendCode(c, 'regist', null) },
      Send_BackPwdSmsCode: { ...SEND_CODE, access: 'none', run: (c) => account.sendCode(c, 'backpwd', null) },
      Send_UpdateMobileSmsCode: { ...SEND_CODE, access: 'account', run: (c, u) => account.sendCode(c, 'mobile', u) },
      Find_Area: {
        access: 'none',
        required: ['parentid'],
        rules: [{ field: 'parentid', pattern: /^(-1|\d{1,12})$/, msg: '地区参数无效' }],
        run: (c) => reference.findArea(c),
      },
      Find_MonitorNewsType: { access: 'none', required: [], run: () => reference.filterLists() },
      Froms_Keys_List: {
        access: 'list',
        required: [],
        empty: () => ok(emptyCharts(), MSG_SIGN_IN_FIRST),
        run: (_c, u) => charts.answer(u!),
      },
      Find_AdByOpenScreen: { access: 'none', required: [], run: (c) => reference.ads(c) },
      Find_AboutUs: { access: 'none', required: [], run: () => reference.about() },
      UpdateClient: { access: 'none', required: [], run: () => reference.version() },
      Find_HotNews: { access: 'none', required: ['page', 'limit'], rules: PAGING, run: (c) => feeds.hotNews(c) },
      Find_MonitorNews: {
        access: 'list',
        required: ['page', 'time', 'sort', 'froms', 'other', 'limit'],
        rules: [
          ...PAGING,
          // "今天" is "1": counted in calendar days, today included.
          { field: 'time', range: [1, 3650], digits: 4, unless: ['all', ''], msg: '时间范围无效' },
          { field: 'sort', oneOf: ['desc', 'asc', ''], msg: '排序方式无效' },
          { field: 'other', oneOf: Object.keys(OTHER_VALUES), msg: '筛选条件无效' },
        ],
        empty: () => ok([], MSG_SIGN_IN_FIRST, { sensitivecount: 0, count: 0 }),
        lean: (c, u) => feeds.monitorNews(c, u),
      },
      Find_PushNews: {
        access: 'list',
        required: ['page', 'limit'],
        rules: PAGING,
        empty: emptyList,
        lean: (c, u) => feeds.pushNews(c, u),
      },
      // Optional: push messages and alert rules. A peer without them answers "不支持的操作".
      Find_PushKey: { access: 'none', required: [], run: () => push.findKey() },
      Set_PushSubscription: {
        access: 'account',
        required: ['endpoint', 'p256dh', 'auth'],
        rules: [{ field: 'endpoint', length: [1, ENDPOINT_MAX], msg: '推送地址无效' }],
        run: (c, u) => push.setSubscription(c.fields, u!.id),
      },
      Del_PushSubscription: {
        access: 'account',
        required: ['endpoint'],
        rules: [{ field: 'endpoint', length: [1, ENDPOINT_MAX], msg: '推送地址无效' }],
        run: (c, u) => push.deleteSubscription(c.fields, u!.id),
      },
      Set_AlertRules: {
        access: 'account',
        required: ['sensitiveonly', 'quietfrom', 'quietto', 'quietbreak', 'weekend'],
        rules: [
          FLAG('sensitiveonly'),
          FLAG('quietbreak'),
          FLAG('weekend'),
          { field: 'quietfrom', pattern: HHMM_OR_EMPTY, msg: '免打扰时间格式应为HH:mm' },
          { field: 'quietto', pattern: HHMM_OR_EMPTY, msg: '免打扰时间格式应为HH:mm' },
        ],
        run: (c, u) => push.setRules(c.fields, u!.id),
      },
      Find_AlertRules: { access: 'account', required: [], run: (_c, u) => push.findRules(u!.id) },
    }
  }

  async handle(act: string, ctx: ActionContext): Promise<Answer> {
    const spec = Object.hasOwn(this.specs, act) ? this.specs[act] : undefined
    if (!spec) return fail('不支持的操作')
    const missing = spec.required.find((name) => ctx.fields[name] === undefined)
    if (missing) return fail(`缺少参数：${missing}`)
    if (spec.access === 'none') return spec.lean ? fail('不支持的操作') : this.checked(spec, ctx, null, () => spec.run(ctx, null, ''))

    const token = ctx.fields.token ?? ''
    if (token === '') return spec.access === 'list' ? withMsg(spec.empty!(), MSG_SIGN_IN_FIRST) : fail(MSG_SIGN_IN_FIRST)
    const hash = tokenHash(token)
    const user = spec.lean ? await this.users.sessionByToken(hash) : await this.users.byToken(hash)
    if (!user) return fail(MSG_TOKEN_INVALID)
    const session = {
      userId: user.id,
      tokenHash: hash,
      createdAt: user.session_created_at!,
      usedAt: user.session_used_at ?? null,
    }
    // Idle or past its lifetime: the same answer as an unknown token, so the app asks for a sign-in.
    if (!(await this.sessions.use(session))) return fail(MSG_TOKEN_INVALID)
    if (spec.access === 'list' && this.users.isExpired(user)) return withMsg(spec.empty!(), MSG_EXPIRED)
    if (spec.lean) return this.checked(spec, ctx, null, () => spec.lean(ctx, user))
    return this.checked(spec, ctx, user as UserRow, () => spec.run(ctx, user as UserRow, token))
  }

  /** The address's limit and the field rules, then the handler. */
  private async checked(spec: ActionSpec, ctx: ActionContext, user: UserRow | null, run: () => Answer | Promise<Answer>): Promise<Answer> {
    if (spec.limited) {
      const tooOften = await this.limits.checkRequest(ctx.address, spec.limited)
      if (tooOften) return fail(tooOften)
    }
    const broken = spec.rules ? brokenRule(spec.rules, ctx.fields, user) : null
    return broken ? fail(broken) : run()
  }
}

function withMsg(envelope: Envelope, msg: string): Envelope {
  return { ...envelope, msg }
}

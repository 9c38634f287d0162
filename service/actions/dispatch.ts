// The action table and its dispatch: which actions there are, what each needs (its own fields, a
// sign-in, a subscription still running), checked here once before any handler runs; the
// handlers themselves live in the modules of their concern.

import { AnswerCache, type PreparedAnswer } from '../cache'
import type { Clock } from '../clock'
import { fail, MSG_EXPIRED, MSG_SIGN_IN_FIRST, MSG_TOKEN_INVALID, ok, type Envelope } from '../envelope'
import type { RateLimits } from '../limits'
import type { ArticleLinks } from '../links'
import type { Absolute, UserRow } from '../records'
import type { SessionTimes } from '../sessions'
import type { SmsCodes } from '../sms'
import type { Sql } from '../sql'
import { Account } from './account'
import { Charts, emptyCharts } from './charts'
import { Feeds } from './feeds'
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

interface ActionSpecBase {
  access: Access
  /** Own fields that must be present (they may be empty where the action allows it). */
  required: string[]
  /** What a `list` action answers in `data` when it cannot show the subscriber's data. */
  empty?: () => Envelope
}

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

export interface ActionsOptions {
  db: Sql
  now: Clock
  sms: SmsCodes
  links: ArticleLinks
  limits: RateLimits
  sessions: SessionTimes
  cache?: AnswerCache
}

export class Actions {
  private readonly sessions: SessionTimes
  private readonly users: SessionUsers
  readonly specs: Record<string, ActionSpec>

  constructor(opts: ActionsOptions) {
    const { db, now, links } = opts
    const cache = opts.cache ?? new AnswerCache()
    this.sessions = opts.sessions
    this.users = new SessionUsers(db, now)
    const account = new Account({ ...opts, users: this.users })
    const reference = new Reference(db, links)
    const feeds = new Feeds(db, now, links, cache)
    const charts = new Charts(db, now, cache)
    const emptyList = () => ok([], MSG_SIGN_IN_FIRST)
    this.specs = {
      Login: { access: 'none', required: ['mobile', 'userpwd'], run: (c) => account.login(c) },
      Regist: {
        access: 'none',
        required: ['realname', 'mobile', 'smscode', 'userpwd', 'province', 'city', 'comname'],
        run: (c) => account.register(c),
      },
      One_User: { access: 'account', required: [], run: (c, u, t) => account.record(c, u!, t) },
      Update_User: {
        access: 'account',
        required: ['realname', 'mobile', 'province', 'city', 'comname', 'smscode'],
        run: (c, u) => account.updateUser(c, u!),
      },
      UpdatePwd: { access: 'account', required: ['oldpwd', 'newpwd'], run: (c, u) => account.updatePassword(c, u!) },
      Back_Pwd: { access: 'none', required: ['mobile', 'smscode', 'userpwd'], run: (c) => account.backPassword(c) },
      Set_IsPush: { access: 'account', required: ['ispush'], run: (c, u) => account.setIsPush(c, u!) },
      Send_SmsCode: { access: 'none', required: ['mobile'], run: (c) => account.sendCode(c, 'regist', null) },
      Send_BackPwdSmsCode: { access: 'none', required: ['mobile'], run: (c) => account.sendCode(c, 'backpwd', null) },
      Send_UpdateMobileSmsCode: { access: 'account', required: ['mobile'], run: (c, u) => account.sendCode(c, 'mobile', u) },
      Find_Area: { access: 'none', required: ['parentid'], run: (c) => reference.findArea(c) },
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
      Find_HotNews: { access: 'none', required: ['page', 'limit'], run: (c) => feeds.hotNews(c) },
      Find_MonitorNews: {
        access: 'list',
        required: ['page', 'time', 'sort', 'froms', 'other', 'limit'],
        empty: () => ok([], MSG_SIGN_IN_FIRST, { sensitivecount: 0, count: 0 }),
        lean: (c, u) => feeds.monitorNews(c, u),
      },
      Find_PushNews: {
        access: 'list',
        required: ['page', 'limit'],
        empty: emptyList,
        lean: (c, u) => feeds.pushNews(c, u),
      },
    }
  }

  async handle(act: string, ctx: ActionContext): Promise<Answer> {
    const spec = Object.hasOwn(this.specs, act) ? this.specs[act] : undefined
    if (!spec) return fail('不支持的操作')
    const missing = spec.required.find((name) => ctx.fields[name] === undefined)
    if (missing) return fail(`缺少参数：${missing}`)
    if (spec.access === 'none') return spec.lean ? fail('不支持的操作') : spec.run(ctx, null, '')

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
    return spec.lean ? spec.lean(ctx, user) : spec.run(ctx, user as UserRow, token)
  }
}

function withMsg(envelope: Envelope, msg: string): Envelope {
  return { ...envelope, msg }
}

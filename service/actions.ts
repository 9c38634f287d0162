import { findAreas, resolveRegion } from './areas'
import { DAY_MS, endOfDate, formatDate, formatDateTime, startOfDay, yearMonth, type Clock } from './clock'
import { AnswerCache, PreparedAnswer } from './cache'
import { dataVersion, dayNumber, dayStart, filterWhere, monitorCounters, type CounterFilter } from './counters'
import { isUniqueViolation, type Sql } from './sql'
import { fail, MSG_EXPIRED, MSG_SIGN_IN_FIRST, MSG_TOKEN_INVALID, ok, type Envelope } from './envelope'
import { MSG_SMS_TOO_OFTEN, type RateLimits } from './limits'
import type { ArticleLinks } from './links'
import { userRecord, type Absolute, type NewsRow, type UserRow } from './records'
import { hashPassword, hashToken, needsRehash, newToken, verifyPassword } from './security'
import type { SessionTimes } from './sessions'
import { SharedReads } from './shared-reads'
import { FailureThrottle } from './throttle'
import { SMS_CHECK_MSG, type SmsCodes, type SmsPurpose } from './sms'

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

interface LookupWaiter {
  resolve: (user: SessionUser | undefined) => void
  reject: (err: unknown) => void
}

// Distinct tokens one shared lookup asks for at most (each count is a prepared statement of its own).
const LOOKUPS_PER_QUERY = 32
// Lookup queries a process has out at once; the requests arriving meanwhile are gathered for the next.
const LOOKUP_QUERIES_IN_FLIGHT = 2

/** What the narrow session lookup reads: the session, its last use and the company's data version. */
export type SessionUser = Pick<
  UserRow,
  'id' | 'company_id' | 'end_date' | 'monitor_version' | 'session_token_hash' | 'session_created_at' | 'session_used_at'
>

// Token hashes of recent requests, so a busy token is not hashed anew each time. Only a pure
// function's results are kept: whether the token still opens a session is asked of the database.
// Bounded in count and in token length, so made-up tokens cannot fill the memory.
const TOKEN_HASHES_KEPT = 10_000
const TOKEN_LENGTH_KEPT = 128
const tokenHashes = new Map<string, string>()

function tokenHash(token: string): string {
  if (token.length > TOKEN_LENGTH_KEPT) return hashToken(token)
  let hash = tokenHashes.get(token)
  if (hash === undefined) {
    if (tokenHashes.size >= TOKEN_HASHES_KEPT) tokenHashes.clear()
    tokenHashes.set(token, (hash = hashToken(token)))
  }
  return hash
}

const MOBILE_RE = /^1\d{10}$/
const MAX_PAGE = 100_000
const MAX_LIMIT = 100
const TRIAL_DAYS = 30
const SIGN_IN_FAILURES = 10
const SIGN_IN_WINDOW_MS = 10 * 60_000

// Values of the app's built-in filter entries, used before the service's own lists arrive.
const SOURCE_ALIASES: Record<string, string | null> = { all: null, '': null, test_1: null, test_3: 'weibo', test_4: 'weixin' }
const OTHER_VALUES: Record<string, number | null> = { all: null, '': null, add_time: null, '1': 1, wages_up: 1, '0': 0 }

// Quoted: PostgreSQL would fold the names of the news item fields to lower case.
const NEWS_COLUMNS = 'id AS "ID", title AS "Title", context AS "Context", froms AS "Froms", pub_time, link'

function emptyCharts() {
  return { Pie: { series: [] }, LineA: { categories: [], series: [] }, Word: { series: [] } }
}

/** `link` signs an article address for the company it is handed to. */
function newsItem(row: NewsRow, absolute: Absolute, link: (address: string) => string) {
  return {
    ID: row.ID,
    Title: row.Title,
    Context: row.Context,
    Froms: row.Froms,
    CreateDate: formatDateTime(row.pub_time),
    Link: row.link ? absolute(link(row.link)) : '',
  }
}

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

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
  private readonly db: Sql
  private readonly now: Clock
  private readonly sms: SmsCodes
  private readonly links: ArticleLinks
  private readonly limits: RateLimits
  private readonly sessions: SessionTimes
  private readonly cache: AnswerCache
  private readonly signInFailures: FailureThrottle
  private readonly shared = new SharedReads()
  readonly specs: Record<string, ActionSpec>

  constructor(opts: ActionsOptions) {
    this.db = opts.db
    this.now = opts.now
    this.sms = opts.sms
    this.links = opts.links
    this.limits = opts.limits
    this.sessions = opts.sessions
    this.cache = opts.cache ?? new AnswerCache()
    this.signInFailures = new FailureThrottle(opts.db, SIGN_IN_FAILURES, SIGN_IN_WINDOW_MS, opts.now)
    const emptyList = () => ok([], MSG_SIGN_IN_FIRST)
    this.specs = {
      Login: { access: 'none', required: ['mobile', 'userpwd'], run: (c) => this.login(c) },
      Regist: {
        access: 'none',
        required: ['realname', 'mobile', 'smscode', 'userpwd', 'province', 'city', 'comname'],
        run: (c) => this.register(c),
      },
      One_User: { access: 'account', required: [], run: (c, u, t) => ok(userRecord(u!, t, c.absolute)) },
      Update_User: {
        access: 'account',
        required: ['realname', 'mobile', 'province', 'city', 'comname', 'smscode'],
        run: (c, u) => this.updateUser(c, u!),
      },
      UpdatePwd: { access: 'account', required: ['oldpwd', 'newpwd'], run: (c, u) => this.updatePassword(c, u!) },
      Back_Pwd: { access: 'none', required: ['mobile', 'smscode', 'userpwd'], run: (c) => this.backPassword(c) },
      Set_IsPush: { access: 'account', required: ['ispush'], run: (c, u) => this.setIsPush(c, u!) },
      Send_SmsCode: { access: 'none', required: ['mobile'], run: (c) => this.sendCode(c, 'regist', null) },
      Send_BackPwdSmsCode: { access: 'none', required: ['mobile'], run: (c) => this.sendCode(c, 'backpwd', null) },
      Send_UpdateMobileSmsCode: { access: 'account', required: ['mobile'], run: (c, u) => this.sendCode(c, 'mobile', u) },
      Find_Area: { access: 'none', required: ['parentid'], run: (c) => this.findArea(c) },
      Find_MonitorNewsType: { access: 'none', required: [], run: () => this.filterLists() },
      Froms_Keys_List: {
        access: 'list',
        required: [],
        empty: () => ok(emptyCharts(), MSG_SIGN_IN_FIRST),
        run: (_c, u) => this.cachedCharts(u!),
      },
      Find_AdByOpenScreen: { access: 'none', required: [], run: (c) => this.ads(c) },
      Find_AboutUs: { access: 'none', required: [], run: () => this.about() },
      UpdateClient: { access: 'none', required: [], run: () => this.version() },
      Find_HotNews: { access: 'none', required: ['page', 'limit'], run: (c) => this.hotNews(c) },
      Find_MonitorNews: {
        access: 'list',
        required: ['page', 'time', 'sort', 'froms', 'other', 'limit'],
        empty: () => ok([], MSG_SIGN_IN_FIRST, { sensitivecount: 0, count: 0 }),
        lean: (c, u) => this.monitorNews(c, u),
      },
      Find_PushNews: {
        access: 'list',
        required: ['page', 'limit'],
        empty: emptyList,
        lean: (c, u) => this.pushNews(c, u),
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
    const user = spec.lean ? await this.sessionUserByToken(hash) : await this.userByToken(hash)
    if (!user) return fail(MSG_TOKEN_INVALID)
    const session = {
      userId: user.id,
      tokenHash: hash,
      createdAt: user.session_created_at!,
      usedAt: user.session_used_at ?? null,
    }
    // Idle or past its lifetime: the same answer as an unknown token, so the app asks for a sign-in.
    if (!(await this.sessions.use(session))) return fail(MSG_TOKEN_INVALID)
    if (spec.access === 'list' && this.isExpired(user)) return withMsg(spec.empty!(), MSG_EXPIRED)
    return spec.lean ? spec.lean(ctx, user) : spec.run(ctx, user as UserRow, token)
  }

  // ---- storage helpers ----

  // The company's data version comes along, so a cached feed page costs no second round trip.
  private static readonly USER_SQL = `SELECT u.*, c.name AS com_name, c.sys_keywords,
      (SELECT version FROM data_versions WHERE scope = 'monitor:' || u.company_id) AS monitor_version
    FROM users u JOIN companies c ON c.id = u.company_id`

  // The session's times come along too, for its lifetime check: still one round trip a request.
  private userByToken(tokenHash: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(
      `SELECT u.*, c.name AS com_name, c.sys_keywords,
         (SELECT version FROM data_versions WHERE scope = 'monitor:' || u.company_id) AS monitor_version,
         s.token_hash AS session_token_hash, s.created_at AS session_created_at, su.used_at AS session_used_at
       FROM sessions s JOIN users u ON u.id = s.user_id JOIN companies c ON c.id = u.company_id
         LEFT JOIN session_use su ON su.user_id = s.user_id
       WHERE s.token_hash = ?`,
      [tokenHash],
    )
  }

  // The same session check on a few columns (the token's unique index, then primary keys): the
  // session and its last use are read from the database on every request, as above.
  private static readonly SESSION_USER_SQL = `SELECT s.token_hash AS session_token_hash, s.user_id AS id, u.company_id,
      u.end_date, dv.version AS monitor_version, s.created_at AS session_created_at, su.used_at AS session_used_at
    FROM sessions s JOIN users u ON u.id = s.user_id
      LEFT JOIN session_use su ON su.user_id = s.user_id
      LEFT JOIN data_versions dv ON dv.scope = 'monitor:' || u.company_id
    WHERE s.token_hash IN `

  // The requests that arrive together share one query, sent once every one of them has arrived,
  // so each still sees the session as it is then. On PostgreSQL that saves round trips; on SQLite
  // it saves the read transaction each statement opens, which costs more than the lookup itself.
  private sessionUserByToken(tokenHash: string): Promise<SessionUser | undefined> {
    return new Promise((resolve, reject) => {
      if (!this.lookups) {
        this.lookups = new Map()
        if (this.lookupsInFlight < LOOKUP_QUERIES_IN_FLIGHT) setImmediate(() => this.sendLookups())
      }
      let waiting = this.lookups.get(tokenHash)
      if (!waiting) this.lookups.set(tokenHash, (waiting = []))
      waiting.push({ resolve, reject })
    })
  }

  private lookups: Map<string, LookupWaiter[]> | null = null
  private lookupsInFlight = 0

  // Under load, the requests that arrive while the lookups are out wait for the next one, so a
  // busy process makes few large queries instead of many small ones.
  private sendLookups(): void {
    if (!this.lookups) return
    const lookups = [...this.lookups]
    this.lookups = null
    for (let at = 0; at < lookups.length; at += LOOKUPS_PER_QUERY) {
      const part = lookups.slice(at, at + LOOKUPS_PER_QUERY)
      const hashes = part.map(([hash]) => hash)
      this.lookupsInFlight++
      this.db
        .all<SessionUser>(`${Actions.SESSION_USER_SQL}(${hashes.map(() => '?').join(', ')})`, hashes)
        .then(
          (rows) => {
            const found = new Map(rows.map((row) => [row.session_token_hash, row]))
            for (const [hash, waiting] of part) for (const w of waiting) w.resolve(found.get(hash))
          },
          (err: unknown) => {
            for (const [, waiting] of part) for (const w of waiting) w.reject(err)
          },
        )
        .finally(() => {
          this.lookupsInFlight--
          if (this.lookups && this.lookupsInFlight < LOOKUP_QUERIES_IN_FLIGHT) setImmediate(() => this.sendLookups())
        })
    }
  }

  private userByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(`${Actions.USER_SQL} WHERE u.mobile = ?`, [mobile])
  }

  private async userById(id: number): Promise<UserRow> {
    return (await this.db.get<UserRow>(`${Actions.USER_SQL} WHERE u.id = ?`, [id]))!
  }

  /** Starts the user's only session; any earlier token stops working. */
  private async startSession(userId: number): Promise<string> {
    const { token, hash } = newToken()
    await this.db.run(
      `INSERT INTO sessions (user_id, token_hash, created_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`,
      [userId, hash, this.now()],
    )
    return token
  }

  private isExpired(user: Pick<UserRow, 'end_date'>): boolean {
    const end = endOfDate(user.end_date)
    return Number.isNaN(end) || this.now() >= end
  }

  private async checkCode(mobile: string, purpose: SmsPurpose, code: string): Promise<string | null> {
    const result = await this.sms.verify(mobile, purpose, code)
    return result === 'ok' ? null : SMS_CHECK_MSG[result]
  }

  // ---- account ----

  private async login({ fields, absolute }: ActionContext): Promise<Envelope> {
    const { mobile, userpwd } = fields
    if (mobile === '' || userpwd === '') return fail('请填写账户密码')
    const attempt = await this.signInFailures.begin(mobile)
    if (!attempt) return fail('登录失败次数过多，请10分钟后再试')
    const user = await this.userByMobile(mobile)
    const matches = await verifyPassword(userpwd, user?.password_hash)
    // A wrong password leaves its attempt counted.
    if (!user || !matches) return fail('用户名密码错误')
    await this.signInFailures.succeeded(attempt)
    // Hashes made at an earlier, lower cost are remade now that the password is at hand.
    if (needsRehash(user.password_hash)) {
      await this.db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
        await hashPassword(userpwd),
        user.id,
        user.password_hash,
      ])
    }
    const token = await this.startSession(user.id)
    return ok(userRecord(user, token, absolute), '登录成功')
  }

  private async register({ fields, absolute }: ActionContext): Promise<Envelope> {
    const { realname, mobile, smscode, userpwd, comname } = fields
    if (!MOBILE_RE.test(mobile)) return fail('请输入正确的手机号码')
    if (realname === '' || realname.length > 20) return fail('请输入用户名称（不超过20个字）')
    if (userpwd === '' || userpwd.length > 64) return fail('请输入登录密码（不超过64位）')
    if (comname === '' || comname.length > 50) return fail('请输入单位名称（不超过50个字）')
    const region = resolveRegion(fields.province, fields.city)
    if (!region) return fail('请选择所在省市')
    if (smscode === '') return fail('请输入验证码')
    if ((await this.userByMobile(mobile))) return fail('该手机号已注册，请直接登录')
    const codeProblem = await this.checkCode(mobile, 'regist', smscode)
    if (codeProblem) return fail(codeProblem)

    const passwordHash = await hashPassword(userpwd)
    const today = startOfDay(this.now())
    let userId: number
    try {
      userId = await this.db.transaction(async (tx) => {
        const company = await tx.get<{ id: number }>("INSERT INTO companies (name, sys_keywords) VALUES (?, '') RETURNING id", [comname])
        const user = await tx.get<{ id: number }>(
          `INSERT INTO users (company_id, mobile, real_name, password_hash, head_img, is_push, province, city,
             my_keywords, create_date, end_date)
           VALUES (?, ?, ?, ?, '/static-ads/avatar.svg', 1, ?, ?, '', ?, ?) RETURNING id`,
          [
            company!.id,
            mobile,
            realname,
            passwordHash,
            region.province,
            region.city,
            formatDate(today),
            formatDate(today + TRIAL_DAYS * DAY_MS),
          ],
        )
        return user!.id
      })
    } catch (err) {
      // Two registrations of one number racing each other: the second one loses here.
      if (isUniqueViolation(err)) return fail('该手机号已注册，请直接登录')
      throw err
    }
    const token = await this.startSession(userId)
    return ok(userRecord(await this.userById(userId), token, absolute), '注册成功')
  }

  private async updateUser({ fields }: ActionContext, user: UserRow): Promise<Envelope> {
    const { realname, mobile, province, city, comname, smscode } = fields
    if ([realname, mobile, province, city, comname].every((v) => v === '')) return fail('没有需要修改的内容')
    if (realname.length > 20) return fail('真实姓名不能超过20个字')
    if (comname.length > 50) return fail('单位名称不能超过50个字')
    let region: { province: string; city: string } | null = null
    if (province !== '' || city !== '') {
      region = resolveRegion(province || user.province, city || user.city)
      if (!region) return fail('请选择所在省市')
    }
    if (mobile !== '') {
      if (!MOBILE_RE.test(mobile)) return fail('请输入正确的手机号码')
      const owner = await this.userByMobile(mobile)
      if (owner && owner.id !== user.id) return fail('该手机号已被其他账号使用')
    }
    // A new number is confirmed by a code sent to it; other changes by a code sent to the current one.
    if (smscode === '') return fail('请输入验证码')
    const codeProblem = await this.checkCode(mobile || user.mobile, 'mobile', smscode)
    if (codeProblem) return fail(codeProblem)

    try {
      await this.db.transaction(async (tx) => {
        await tx.run(
          `UPDATE users SET real_name = COALESCE(?, real_name), mobile = COALESCE(?, mobile),
             province = COALESCE(?, province), city = COALESCE(?, city) WHERE id = ?`,
          [realname || null, mobile || null, region?.province ?? null, region?.city ?? null, user.id],
        )
        if (comname !== '') await tx.run('UPDATE companies SET name = ? WHERE id = ?', [comname, user.company_id])
      })
    } catch (err) {
      if (isUniqueViolation(err)) return fail('该手机号已被其他账号使用')
      throw err
    }
    return ok(null, '修改成功')
  }

  private async updatePassword({ fields }: ActionContext, user: UserRow): Promise<Envelope> {
    const { oldpwd, newpwd } = fields
    if (oldpwd === '') return fail('请输入旧密码')
    if (newpwd === '' || newpwd.length > 64) return fail('请输入新密码（不超过64位）')
    const key = `pwd:${user.id}`
    const attempt = await this.signInFailures.begin(key)
    if (!attempt) return fail('密码错误次数过多，请10分钟后再试')
    if (!(await verifyPassword(oldpwd, user.password_hash))) return fail('旧密码错误')
    await this.signInFailures.succeeded(attempt)
    const passwordHash = await hashPassword(newpwd)
    // A token copied before the change must not outlive it: the subscriber signs in anew.
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, user.id])
      await this.sessions.end(user.id, tx)
    })
    return ok(null, '密码修改成功')
  }

  private async backPassword({ fields, address }: ActionContext): Promise<Envelope> {
    const { mobile, smscode, userpwd } = fields
    const tooOften = await this.limits.checkRequest(address)
    if (tooOften) return fail(tooOften)
    if (mobile === '') return fail('请输入手机号码')
    if (smscode === '') return fail('请输入验证码')
    if (userpwd === '' || userpwd.length > 64) return fail('请输入登录密码（不超过64位）')
    const user = await this.userByMobile(mobile)
    if (!user) return fail('该手机号未注册')
    const codeProblem = await this.checkCode(mobile, 'backpwd', smscode)
    if (codeProblem) return fail(codeProblem)
    const passwordHash = await hashPassword(userpwd)
    // A reset password ends the session that may have been opened with the old one.
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, user.id])
      await this.sessions.end(user.id, tx)
    })
    await this.signInFailures.clear(mobile)
    return ok(null, '密码已重置，请重新登录')
  }

  private async setIsPush({ fields }: ActionContext, user: UserRow): Promise<Envelope> {
    const { ispush } = fields
    if (ispush !== '0' && ispush !== '1') return fail('参数ispush无效')
    await this.db.run('UPDATE users SET is_push = ? WHERE id = ?', [Number(ispush), user.id])
    return ok(null, '设置成功')
  }

  private async sendCode({ fields, address }: ActionContext, purpose: SmsPurpose, user: UserRow | null): Promise<Envelope> {
    const { mobile } = fields
    const tooOften = await this.limits.checkRequest(address, MSG_SMS_TOO_OFTEN)
    if (tooOften) return fail(tooOften)
    if (!MOBILE_RE.test(mobile)) return fail('请输入正确的手机号码')
    const owner = await this.userByMobile(mobile)
    if (purpose === 'regist' && owner) return fail('该手机号已注册，请直接登录')
    if (purpose === 'backpwd' && !owner) return fail('该手机号未注册')
    if (purpose === 'mobile' && owner && owner.id !== user?.id) return fail('该手机号已被其他账号使用')
    const refused = await this.limits.send(address, mobile, purpose, (tx) => this.sms.send(mobile, purpose, tx))
    return refused ? fail(refused) : ok(null, '发送成功')
  }

  // ---- reference data ----

  private findArea({ fields }: ActionContext): Envelope {
    const { parentid } = fields
    if (!/^(-1|\d{1,12})$/.test(parentid)) return fail('地区参数无效')
    return ok(findAreas(parentid))
  }

  private async filterLists(): Promise<Envelope> {
    const rows = await this.db.all<{ list: string; text: string; value: string }>(
      'SELECT list, text, value FROM filter_entries ORDER BY list, position',
    )
    const data: Record<string, { text: string; value: string }[]> = { TimeList: [], SortList: [], FromsList: [], OtherList: [] }
    for (const row of rows) (data[row.list] ??= []).push({ text: row.text, value: row.value })
    return ok(data)
  }

  private async ads({ absolute }: ActionContext): Promise<Envelope> {
    const rows = await this.db.all<{ img: string; link: string }>('SELECT img, link FROM ads ORDER BY position')
    // Ads lead to hot news pages, which belong to no company: signed for company 0, as hot news is.
    return ok(rows.map((r) => ({ Img: absolute(r.img), Link: r.link ? absolute(this.links.sign(r.link, 0)) : '' })))
  }

  private async about(): Promise<Envelope> {
    const row = await this.db.get<{ qq: string; weixin: string; phone: string }>('SELECT qq, weixin, phone FROM about WHERE id = 1')
    return row ? ok({ QQ: row.qq, WeiXin: row.weixin, Phone: row.phone }) : fail('暂无联系方式')
  }

  private async version(): Promise<Envelope> {
    const row = await this.db.get<{ name: string; code: number; os: string; url: string }>('SELECT name, code, os, url FROM version WHERE id = 1')
    return row ? ok({ VersionName: row.name, VersionCode: row.code, OsName: row.os, Url: row.url }) : fail('暂无版本信息')
  }

  // ---- lists ----

  private paging(fields: Record<string, string>): { limit: number; offset: number } | string {
    const { page, limit } = fields
    if (!/^\d{1,6}$/.test(page) || Number(page) < 1 || Number(page) > MAX_PAGE) return '页码无效'
    if (!/^\d{1,3}$/.test(limit) || Number(limit) < 1 || Number(limit) > MAX_LIMIT) return `每页条数无效（1-${MAX_LIMIT}）`
    return { limit: Number(limit), offset: (Number(page) - 1) * Number(limit) }
  }

  private async hotNews({ fields, absolute }: ActionContext): Promise<Answer> {
    const paging = this.paging(fields)
    if (typeof paging === 'string') return fail(paging)
    const key = JSON.stringify(['hot', paging.limit, paging.offset, absolute('/')])
    // Every hot news request asks for the same version: those arriving together share one read.
    const version = await this.shared.read('hot', () => dataVersion(this.db, 'hot'))
    return this.cache.answer(key, this.withLinks(version), async () => {
      const rows = await this.db.all<NewsRow>(
        `SELECT ${NEWS_COLUMNS} FROM hot_news ORDER BY pub_time DESC, id DESC LIMIT ? OFFSET ?`,
        [paging.limit, paging.offset],
      )
      return ok(rows.map((r) => newsItem(r, absolute, (link) => this.links.sign(link, 0))))
    })
  }

  private async pushNews({ fields, absolute }: ActionContext, user: SessionUser): Promise<Envelope> {
    const paging = this.paging(fields)
    if (typeof paging === 'string') return fail(paging)
    const rows = await this.db.all<NewsRow>(
      `SELECT ${NEWS_COLUMNS} FROM push_news WHERE company_id = ? ORDER BY pub_time DESC, id DESC LIMIT ? OFFSET ?`,
      [user.company_id, paging.limit, paging.offset],
    )
    return ok(rows.map((r) => newsItem(r, absolute, (link) => this.links.sign(link, user.company_id))))
  }

  private async monitorNews({ fields, absolute }: ActionContext, user: SessionUser): Promise<Answer> {
    const paging = this.paging(fields)
    if (typeof paging === 'string') return fail(paging)
    const { time, sort, froms, other } = fields

    let since: number | null = null
    if (time !== 'all' && time !== '') {
      const days = /^\d{1,4}$/.test(time) ? Number(time) : 0
      if (days < 1 || days > 3650) return fail('时间范围无效')
      // "今天" is "1": counted in calendar days, today included.
      since = startOfDay(this.now()) - (days - 1) * DAY_MS
    }
    if (sort !== 'desc' && sort !== 'asc' && sort !== '') return fail('排序方式无效')
    const source = Object.hasOwn(SOURCE_ALIASES, froms) ? SOURCE_ALIASES[froms] : froms
    if (!Object.hasOwn(OTHER_VALUES, other)) return fail('筛选条件无效')
    const sensitive = OTHER_VALUES[other]

    const filter: CounterFilter = { companyId: user.company_id, since, source, sensitive }
    const order = sort === 'asc' ? 'ASC' : 'DESC'
    // The range start, not the `time` text, goes into the key: "today" moves on at midnight.
    // Its links are the company's own and name this host: both are in the key.
    const key = JSON.stringify(['monitor', filter.companyId, since, source, sensitive, order, paging.limit, paging.offset, absolute('/')])
    return this.cache.answer(key, this.withLinks(user.monitor_version ?? 0), async () => {
      const [counts, rows] = await Promise.all([monitorCounters(this.db, filter), monitorPage(this.db, filter, order, paging)])
      return ok(
        rows.map((r) => newsItem(r, absolute, (link) => this.links.sign(link, user.company_id))),
        undefined,
        { sensitivecount: counts.sensitivecount, count: counts.count },
      )
    })
  }

  /**
   * The version of an answer that carries article links: the data's, and the step the links were
   * signed in (links.ts), so that a kept answer never hands out links older than one step.
   */
  private withLinks(version: number): string {
    return `${version}/${this.links.step()}`
  }

  /** The charts read every item of the company; kept like feed pages while its items stay the same. */
  private cachedCharts(user: UserRow): Promise<Answer> {
    const { year, month } = yearMonth(this.now())
    const key = JSON.stringify(['charts', user.company_id, user.sys_keywords, user.my_keywords, year, month])
    return this.cache.answer(key, user.monitor_version ?? 0, () => this.charts(user))
  }

  /** The analysis charts, from the signed-in subscriber's own company data (never another user's). */
  private async charts(user: UserRow): Promise<Envelope> {
    // Everything from the summaries (counters.ts): a few rows a day, however many items.
    const byKeyword = new Map(
      (
        await this.db.all<{ keyword: string; n: number }>(
          'SELECT keyword, SUM(n) AS n FROM monitor_keyword_counts WHERE company_id = ? GROUP BY keyword',
          [user.company_id],
        )
      ).map((r) => [r.keyword, r.n]),
    )
    const pie = splitList(user.sys_keywords).map((name) => ({ name, data: byKeyword.get(name) ?? 0 }))

    // The last twelve months, this one included.
    const { year, month } = yearMonth(this.now())
    const months: { key: string; label: string }[] = []
    for (let i = 11; i >= 0; i--) {
      const total = year * 12 + (month - 1) - i
      const y = Math.floor(total / 12)
      const m = (total % 12) + 1
      months.push({ key: `${y}-${String(m).padStart(2, '0')}`, label: `${String(m).padStart(2, '0')}月` })
    }
    const firstMonthStart = Date.parse(`${months[0].key}-01T00:00:00+08:00`)
    const daily = await this.db.all<{ keyword: string; day: number; n: number }>(
      'SELECT keyword, day, n FROM monitor_keyword_counts WHERE company_id = ? AND day >= ?',
      [user.company_id, dayNumber(firstMonthStart)],
    )
    const counts = new Map<string, number>()
    for (const r of daily) {
      const key = `${r.keyword}|${formatDate(dayStart(r.day)).slice(0, 7)}`
      counts.set(key, (counts.get(key) ?? 0) + r.n)
    }
    const line = {
      categories: months.map((m) => m.label),
      series: splitList(user.my_keywords).map((name) => ({ name, data: months.map((m) => counts.get(`${name}|${m.key}`) ?? 0) })),
    }

    const sources = await this.db.all<{ name: string; n: number }>(
      `SELECT s.name AS name, SUM(c.n) AS n FROM monitor_counts c JOIN sources s ON s.code = c.source_code
       WHERE c.company_id = ? GROUP BY s.code HAVING SUM(c.n) > 0 ORDER BY n DESC`,
      [user.company_id],
    )
    const max = Math.max(1, ...sources.map((s) => s.n))
    const word = { series: sources.map((s) => ({ name: s.name, textSize: Math.round(14 + (26 * s.n) / max) })) }

    return ok({ Pie: { series: pie }, LineA: line, Word: word })
  }
}

/**
 * One page of the feed. The ids are found first on an index that covers the filter and the
 * order, so OFFSET walks index entries only; the rows are read for the page alone.
 */
export function monitorPage(
  db: Sql,
  filter: CounterFilter,
  order: 'ASC' | 'DESC',
  paging: { limit: number; offset: number },
): Promise<NewsRow[]> {
  const { where, params } = filterWhere(filter, 'pub_time', filter.since)
  return db.all<NewsRow>(
    `SELECT m.id AS "ID", m.title AS "Title", m.context AS "Context", s.name AS "Froms", m.pub_time, m.link
     FROM (SELECT id FROM monitor_news WHERE ${where} ORDER BY pub_time ${order}, id ${order} LIMIT ? OFFSET ?) p
     JOIN monitor_news m ON m.id = p.id JOIN sources s ON s.code = m.source_code
     ORDER BY m.pub_time ${order}, m.id ${order}`,
    [...params, paging.limit, paging.offset],
  )
}

function withMsg(envelope: Envelope, msg: string): Envelope {
  return { ...envelope, msg }
}

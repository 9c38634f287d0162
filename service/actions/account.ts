// The account actions: signing in and registering, the profile, the password (changed, or reset
// with a code) and the push flag, and sending the SMS codes they are confirmed with.

import { resolveRegion } from '../areas'
import { DAY_MS, formatDate, startOfDay, type Clock } from '../clock'
import { fail, ok, type Envelope } from '../envelope'
import type { RateLimits } from '../limits'
import { userRecord, type UserRow } from '../records'
import { hashPassword, needsRehash, verifyPassword } from '../security'
import type { SessionTimes } from '../sessions'
import { SMS_CHECK_MSG, type SmsCodes, type SmsPurpose } from '../sms'
import { isUniqueViolation, type Sql } from '../sql'
import { FailureThrottle } from '../throttle'
import type { ActionContext } from './dispatch'
import type { SessionUsers } from './sessions'

const TRIAL_DAYS = 30
const SIGN_IN_FAILURES = 10
const SIGN_IN_WINDOW_MS = 10 * 60_000

interface AccountOptions {
  db: Sql
  now: Clock
  sms: SmsCodes
  limits: RateLimits
  sessions: SessionTimes
  users: SessionUsers
}

export class Account {
  private readonly db: Sql
  private readonly now: Clock
  private readonly sms: SmsCodes
  private readonly limits: RateLimits
  private readonly sessions: SessionTimes
  private readonly users: SessionUsers
  private readonly signInFailures: FailureThrottle

  constructor(opts: AccountOptions) {
    this.db = opts.db
    this.now = opts.now
    this.sms = opts.sms
    this.limits = opts.limits
    this.sessions = opts.sessions
    this.users = opts.users
    this.signInFailures = new FailureThrottle(opts.db, SIGN_IN_FAILURES, SIGN_IN_WINDOW_MS, opts.now)
  }

  /** The profile of the signed-in subscriber, with the token it was asked with. */
  record({ absolute }: ActionContext, user: UserRow, token: string): Envelope {
    return ok(userRecord(user, token, absolute))
  }

  async login({ fields, absolute, address }: ActionContext): Promise<Envelope> {
    const { mobile, userpwd } = fields
    const tooOften = await this.limits.checkSignIn(address)
    if (tooOften) return fail(tooOften)
    const attempt = await this.signInFailures.begin(mobile)
    if (!attempt) return fail('登录失败次数过多，请10分钟后再试')
    const user = await this.users.byMobile(mobile)
    // A check refused as busy (the service is stopping) was no guess: its attempt is taken back.
    const matches = await verifyPassword(userpwd, user?.password_hash, address).catch(async (err: unknown) => {
      await this.signInFailures.succeeded(attempt)
      throw err
    })
    // A wrong password leaves its attempt counted.
    if (!user || !matches) return fail('用户名密码错误')
    await this.signInFailures.succeeded(attempt)
    // Hashes made at an earlier, lower cost are remade now that the password is at hand.
    if (needsRehash(user.password_hash)) {
      await this.db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
        await hashPassword(userpwd, address),
        user.id,
        user.password_hash,
      ])
    }
    const token = await this.users.startSession(user.id)
    return ok(userRecord(user, token, absolute), '登录成功')
  }

  async register({ fields, absolute, address }: ActionContext): Promise<Envelope> {
    const { realname, mobile, smscode, userpwd, comname } = fields
    // The rules have found the region: resolved again for its stored form.
    const region = resolveRegion(fields.province, fields.city)!
    if (await this.users.byMobile(mobile)) return fail('该手机号已注册，请直接登录')
    const codeProblem = await this.checkCode(mobile, 'regist', smscode)
    if (codeProblem) return fail(codeProblem)

    const passwordHash = await hashPassword(userpwd, address)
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
    const token = await this.users.startSession(userId)
    return ok(userRecord(await this.users.byId(userId), token, absolute), '注册成功')
  }

  async updateUser({ fields }: ActionContext, user: UserRow): Promise<Envelope> {
    const { realname, mobile, province, city, comname, smscode } = fields
    // A region the rules have found, with the account's own for the field left empty.
    const region = province !== '' || city !== '' ? resolveRegion(province || user.province, city || user.city) : null
    if (mobile !== '') {
      const owner = await this.users.byMobile(mobile)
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

  async updatePassword({ fields, address }: ActionContext, user: UserRow): Promise<Envelope> {
    const { oldpwd, newpwd } = fields
    const key = `pwd:${user.id}`
    const attempt = await this.signInFailures.begin(key)
    if (!attempt) return fail('密码错误次数过多，请10分钟后再试')
    if (!(await verifyPassword(oldpwd, user.password_hash, address))) return fail('旧密码错误')
    await this.signInFailures.succeeded(attempt)
    const passwordHash = await hashPassword(newpwd, address)
    // A token copied before the change must not outlive it: the subscriber signs in anew.
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, user.id])
      await this.sessions.end(user.id, tx)
    })
    return ok(null, '密码修改成功')
  }

  async backPassword({ fields, address }: ActionContext): Promise<Envelope> {
    const { mobile, smscode, userpwd } = fields
    const user = await this.users.byMobile(mobile)
    if (!user) return fail('该手机号未注册')
    const codeProblem = await this.checkCode(mobile, 'backpwd', smscode)
    if (codeProblem) return fail(codeProblem)
    const passwordHash = await hashPassword(userpwd, address)
    // A reset password ends the session that may have been opened with the old one.
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, user.id])
      await this.sessions.end(user.id, tx)
    })
    await this.signInFailures.clear(mobile)
    return ok(null, '密码已重置，请重新登录')
  }

  async setIsPush({ fields }: ActionContext, user: UserRow): Promise<Envelope> {
    const { ispush } = fields
    await this.db.run('UPDATE users SET is_push = ? WHERE id = ?', [Number(ispush), user.id])
    return ok(null, '设置成功')
  }

  async sendCode({ fields, address }: ActionContext, purpose: SmsPurpose, user: UserRow | null): Promise<Envelope> {
    const { mobile } = fields
    const owner = await this.users.byMobile(mobile)
    if (purpose === 'regist' && owner) return fail('该手机号已注册，请直接登录')
    if (purpose === 'backpwd' && !owner) return fail('该手机号未注册')
    if (purpose === 'mobile' && owner && owner.id !== user?.id) return fail('该手机号已被其他账号使用')
    const refused = await this.limits.send(address, mobile, purpose, (tx) => this.sms.send(mobile, purpose, tx))
    return refused ? fail(refused) : ok(null, '发送成功')
  }

  private async checkCode(mobile: string, purpose: SmsPurpose, code: string): Promise<string | null> {
    const result = await this.sms.verify(mobile, purpose, code)
    return result === 'ok' ? null : SMS_CHECK_MSG[result]
  }
}

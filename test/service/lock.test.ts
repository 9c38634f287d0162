import { beforeAll, describe, expect, it } from 'vitest'
import { twoServicesOnOneDatabase, DEMO_MOBILE, DEMO_PASSWORD, type TestService } from './support/harness'
import type { Envelope } from '../../service/envelope'

const LOCKED = '登录失败次数过多，请10分钟后再试'

/** How many answers of a burst were decided by a password check, and how they ended. */
function tally(answers: Envelope[], lockedMsg: string) {
  const locked = answers.filter((a) => a.msg === lockedMsg).length
  return { evaluated: answers.length - locked, locked, signedIn: answers.filter((a) => a.state === 1).length }
}

// 59 wrong guesses and then the right password, all sent at once from as many addresses (so that
// no per-address limit stops them), spread over the given services.
async function burst(services: TestService[]) {
  const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? DEMO_PASSWORD : `guess-${i}`))
  return Promise.all(
    guesses.map((userpwd, i) =>
      services[i % services.length].call('Login', { mobile: DEMO_MOBILE, userpwd }, { address: `10.0.${services.length}.${i}` }),
    ),
  )
}

// Every guess that gets through is a full password hash, one at a time per address: slow on a busy machine.
describe('the sign-in lock under a burst of parallel guesses', { timeout: 60_000 }, () => {
  const pair = twoServicesOnOneDatabase()
  let a: TestService
  let b: TestService
  beforeAll(() => void ([a, b] = pair))

  it('checks at most ten passwords, on one service and on two sharing the database', async () => {
    for (const services of [[a], [a, b]]) {
      const counts = tally(await burst(services), LOCKED)
      expect(counts.evaluated).toBeLessThanOrEqual(10)
      expect(counts.locked).toBeGreaterThanOrEqual(50)
      expect(counts.signedIn).toBe(0)
      // The lock holds for the right password afterwards too, until the window has passed.
      expect(await b.call('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD })).toMatchObject({ state: 0, msg: LOCKED })
      a.clock.now += 10 * 60_000 + 1
      b.clock.now = a.clock.now
    }
    expect(await a.call('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD })).toMatchObject({ state: 1 })
  })

  it('a success takes back its own attempt only: earlier failures still count', async () => {
    a.clock.now += 10 * 60_000 + 1
    b.clock.now = a.clock.now
    for (let i = 0; i < 9; i++) await a.call('Login', { mobile: DEMO_MOBILE, userpwd: 'wrong' })
    expect(await a.call('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD })).toMatchObject({ state: 1 })
    expect(await b.call('Login', { mobile: DEMO_MOBILE, userpwd: 'wrong' })).toMatchObject({ msg: '用户名密码错误' })
    expect(await b.call('Login', { mobile: DEMO_MOBILE, userpwd: DEMO_PASSWORD })).toMatchObject({ state: 0, msg: LOCKED })
  })

  it('the current-password check of a password change holds the same way', async () => {
    a.clock.now += 10 * 60_000 + 1
    b.clock.now = a.clock.now
    const token = await a.signIn()
    const tries = Array.from({ length: 40 }, (_, i) => (i === 39 ? DEMO_PASSWORD : `guess-${i}`))
    const answers = await Promise.all(
      tries.map((oldpwd, i) => (i % 2 ? a : b).call('UpdatePwd', { token, oldpwd, newpwd: 'next-password' })),
    )
    const counts = tally(answers, '密码错误次数过多，请10分钟后再试')
    expect(counts.evaluated).toBeLessThanOrEqual(10)
    expect(counts.signedIn).toBe(0)
    expect(await a.call('One_User', { token })).toMatchObject({ state: 1 })
  })
})

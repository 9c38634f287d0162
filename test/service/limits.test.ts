/*
 * Drives the service's request limits through whole protocol calls while moving the test clock by
 * hand. A table of cases feeds one shared scenario: use a limit up, see the next request refused,
 * check that something outside the limit still passes, then wait out the window. Separate tests
 * send parallel bursts and add up how many guesses at a recovery code get through in a day. Each
 * test gets a new service, so no counters carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY_MS } from '../../service/clock'
import type { Envelope } from '../../service/envelope'
import { createTestService, DEMO_MOBILE, type TestService } from './support/harness'
import { DEFAULT_LIMITS, MSG_SMS_TOO_OFTEN, MSG_TOO_OFTEN } from '../../service/limits'

const MIN = 60_000
/**
 * Gives a distinct 11-digit number for each index, so limits kept per number stay out of the way:
 * `fresh(99)` is '13900000099'.
 */
const fresh = (i: number) => `139${String(i).padStart(8, '0')}`

/**
 * The case closures read this variable when they run, not when the table is built, so they reach
 * the service of the current test.
 */
let svc: TestService
beforeEach(() => {
  svc = createTestService()
})
afterEach(() => svc.close())

interface LimitCase {
  name: string
  limit: number
  msg: string
  /** The i-th request towards the limit; moves the clock as a patient client would. */
  attempt: (i: number) => Promise<Envelope>
  /** What the limit does not hold back: another address or another kind of code. */
  unaffected: () => Promise<Envelope>
  /** How long until the limit opens again. */
  window: number
  /**
   * True where each request within the limit must succeed; false where it may be refused for
   * another reason, so only the message is compared.
   */
  sends: boolean
}

const cases: LimitCase[] = [
  {
    name: 'codes per client address in 10 minutes, across numbers',
    limit: DEFAULT_LIMITS.smsPerAddress10Min,
    msg: MSG_SMS_TOO_OFTEN,
    attempt: (i) => svc.call('Send_SmsCode', { mobile: fresh(i) }, { address: '10.0.0.1' }),
    unaffected: () => svc.call('Send_SmsCode', { mobile: fresh(99) }, { address: '10.0.0.2' }),
    window: 10 * MIN,
    sends: true,
  },
  {
    name: 'codes per client address in a day',
    limit: DEFAULT_LIMITS.smsPerAddressDay,
    msg: MSG_SMS_TOO_OFTEN,
    // With a step of 3 minutes, a 10-minute span holds at most four sends, for example at minutes
    // 0, 3, 6 and 9.
    attempt: (i) => {
      // Slower than the 10-minute limit lets through.
      svc.clock.now += 3 * MIN
      return svc.call('Send_SmsCode', { mobile: fresh(i) }, { address: '10.0.0.1' })
    },
    unaffected: () => svc.call('Send_SmsCode', { mobile: fresh(99) }, { address: '10.0.0.2' }),
    window: DAY_MS,
    sends: true,
  },
  {
    name: 'recovery codes per number in a day, from any address',
    limit: DEFAULT_LIMITS.smsPerMobileDay,
    msg: MSG_SMS_TOO_OFTEN,
    // The address changes with each request, so only the count kept for the number can build up.
    attempt: (i) => {
      svc.clock.now += 2 * MIN
      return svc.call('Send_BackPwdSmsCode', { mobile: DEMO_MOBILE }, { address: `10.1.0.${i}` })
    },
    // Each kind of code has a cap of its own.
    unaffected: async () => svc.call('Send_UpdateMobileSmsCode', { token: await svc.signIn(), mobile: DEMO_MOBILE }, { address: '10.2.0.1' }),
    window: DAY_MS,
    sends: true,
  },
  {
    name: 'Back_Pwd requests per client address in 10 minutes',
    limit: DEFAULT_LIMITS.checksPerAddress10Min,
    msg: MSG_TOO_OFTEN,
    attempt: (i) => svc.call('Back_Pwd', { mobile: fresh(i), smscode: '1234', userpwd: 'new-pass-1' }, { address: '10.0.0.1' }),
    unaffected: () => svc.call('Back_Pwd', { mobile: fresh(99), smscode: '1234', userpwd: 'new-pass-1' }, { address: '10.0.0.2' }),
    window: 10 * MIN,
    sends: false,
  },
  {
    name: 'code requests per client address in 10 minutes, refused ones included',
    limit: DEFAULT_LIMITS.checksPerAddress10Min,
    msg: MSG_SMS_TOO_OFTEN,
    // Unregistered numbers are refused here, but each request still tells registered ones apart.
    attempt: (i) => svc.call('Send_BackPwdSmsCode', { mobile: fresh(i) }, { address: '10.0.0.1' }),
    unaffected: () => svc.call('Send_BackPwdSmsCode', { mobile: DEMO_MOBILE }, { address: '10.0.0.2' }),
    window: 10 * MIN,
    sends: false,
  },
]

describe('limits', () => {
  // Attempts 0 to limit - 1 must pass, attempt number `limit` must be refused, and `limit + 1`
  // must pass after the window.
  it.each(cases)('$name: $limit, then "$msg"', async (c) => {
    for (let i = 0; i < c.limit; i++) {
      const answer = await c.attempt(i)
      expect(answer.msg, `request ${i + 1}`).not.toBe(c.msg)
      if (c.sends) expect(answer.state, `request ${i + 1}`).toBe(1)
    }
    expect(await c.attempt(c.limit)).toMatchObject({ state: 0, msg: c.msg })
    // Asked while the limit is still closed; after the clock moves, this would prove nothing.
    expect((await c.unaffected()).msg).not.toBe(c.msg)
    svc.clock.now += c.window
    expect((await c.attempt(c.limit + 1)).msg).not.toBe(c.msg)
  })

  it.each([
    ['code sends', DEFAULT_LIMITS.smsPerAddress10Min, MSG_SMS_TOO_OFTEN, (i: number) => svc.call('Send_SmsCode', { mobile: fresh(200 + i) }, { address: '10.3.0.1' })],
    [
      'Back_Pwd requests',
      DEFAULT_LIMITS.checksPerAddress10Min,
      MSG_TOO_OFTEN,
      (i: number) => svc.call('Back_Pwd', { mobile: fresh(300 + i), smscode: '1234', userpwd: 'new-pass-1' }, { address: '10.3.0.2' }),
    ],
  ] as const)('a burst of parallel %s from one address gets no more through than the limit (%i)', async (_name, limit, msg, attempt) => {
    await svc.ready()
    // Seven more than the limit start together, so exactly seven must be refused. If counting and
    // checking could interleave, more would slip through and fewer than seven refusals would
    // remain.
    const answers = await Promise.all(Array.from({ length: limit + 7 }, (_, i) => attempt(i)))
    expect(answers.filter((a) => a.msg === msg)).toHaveLength(7)
  })

  it('a recovery code is guessed at most 25 times a day, even from ever new addresses', async () => {
    let address = 0
    const next = () => ({ address: `172.16.${Math.floor(address / 250)}.${address++ % 250}` })
    let codes = 0
    let guesses = 0
    for (let round = 0; round < 10; round++) {
      svc.clock.now += 2 * MIN
      // Ten rounds ask for a code, but only five get one; the others end here without a guess.
      if ((await svc.call('Send_BackPwdSmsCode', { mobile: DEMO_MOBILE }, next())).state !== 1) continue
      codes++
      const real = Number(svc.smsOutbox.last(DEMO_MOBILE, 'backpwd')!.code)
      for (let k = 1; k <= 10; k++) {
        // Adding 1 to 10 modulo 10,000 never yields the real code and never repeats a guess. With
        // real code 9998 and k = 3, the guess is '0001'.
        const wrong = String((real + k) % 10_000).padStart(4, '0')
        const answer = await svc.call('Back_Pwd', { mobile: DEMO_MOBILE, smscode: wrong, userpwd: 'guessed-1' }, next())
        // Any other answer means this code takes no more guesses, so the attempt is not counted.
        if (!/^验证码错误/.test(answer.msg)) break
        guesses++
      }
    }
    expect({ codes, guesses }).toEqual({ codes: 5, guesses: 25 })
    // The next day the subscriber can recover the password again.
    svc.clock.now += DAY_MS
    expect((await svc.call('Send_BackPwdSmsCode', { mobile: DEMO_MOBILE }, next())).state).toBe(1)
  })
})

// Push messages end to end in the service: stored warning -> outbox -> a push service of the
// tests' own that checks each message's VAPID token and decrypts it with the device's key.
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { alertsUnder, DEFAULT_ALERT_RULES, type AlertRules } from '../../service/alert-rules'
import { createTestService, DEMO_MOBILE, DEMO_PASSWORD, type TestService } from './support/harness'
import { startPushEndpoint, type PushEndpoint, type TestSubscription } from './support/push-endpoint'
import { vapidProblem } from '../../service/vapid'
import { storeWarning } from '../../service/warnings'
import { parseJob } from '../../service/seed-scale'
import { retryAfterMs } from '../../service/push-sender'

let endpoint: PushEndpoint
let svc: TestService
/**
 * Raised before each use, so the first subscriber gets 13900000001. It is not reset between tests,
 * which keeps numbers distinct without any bookkeeping.
 */
let mobiles = 13900000000

/** A subscriber of the demo company (or of a company of its own), signed in. */
async function subscriber(options: { ownCompany?: boolean; endDate?: string } = {}): Promise<string> {
  // The demo user's password hash is copied to the new user, so DEMO_PASSWORD signs both in and no
  // hash has to be computed here.
  const demo = await svc.db.get<{ company_id: number; password_hash: string }>('SELECT company_id, password_hash FROM users WHERE mobile = ?', [DEMO_MOBILE])
  let companyId = demo!.company_id
  if (options.ownCompany) companyId = (await svc.db.get<{ id: number }>("INSERT INTO companies (name) VALUES ('别家公司') RETURNING id"))!.id
  const mobile = String(++mobiles)
  // The default end date lies well after the test clock's June 2025; a test that wants an expired
  // account passes an earlier one.
  await svc.db.run(
    `INSERT INTO users (company_id, mobile, real_name, password_hash, province, city, create_date, end_date)
     VALUES (?, ?, '测试', ?, '330000', '330100', '2025-01-01', ?)`,
    [companyId, mobile, demo!.password_hash, options.endDate ?? '2026-12-31'],
  )
  return svc.signIn(mobile, DEMO_PASSWORD)
}

/**
 * The name is what deliveries and requests are later listed under. Registration is checked here,
 * so a test that finds a message absent knows the subscription itself had been accepted.
 */
async function subscribe(token: string, name?: string): Promise<TestSubscription> {
  const subscription = endpoint.subscribe(name)
  const answer = await svc.call('Set_PushSubscription', { token, endpoint: subscription.endpoint, p256dh: subscription.p256dh, auth: subscription.auth })
  expect(answer).toMatchObject({ state: 1 })
  return subscription
}

const warning = (title: string, sensitive = false) => ({ title, context: `${title}的详细内容`, froms: '微博', sensitive })
/**
 * Sorted, because messages sent side by side may arrive in any order.
 */
const names = () => endpoint.deliveries.map((d) => d.name).sort()

/** Each test of the block gets a service of its own and a push endpoint that expects its key. */
function withService(): void {
  // The hooks belong to the describe block that calls this function. The endpoint starts first and
  // learns the service's key last, still before a test can cause a send whose token would be
  // checked against it.
  beforeEach(async () => {
    endpoint = await startPushEndpoint()
    // Sunday 15 June 2025, 10:00 China time.
    svc = createTestService()
    await svc.ready()
    endpoint.expectKey = ((await svc.call('Find_PushKey')).data as { PublicKey: string }).PublicKey
  })

  afterEach(async () => {
    // The service stops before the endpoint does, and the problems are read last so that they
    // include anything noted during the shutdown.
    await svc.close()
    await endpoint.close()
    expect(endpoint.problems).toEqual([])
  })
}

describe('a stored warning', () => {
  withService()
  it('goes to every subscription of the company with push on, and to no one else', async () => {
    const a = await svc.signIn()
    await subscribe(a, 'a1')
    await subscribe(a, 'a2')
    await subscribe(await subscriber(), 'b1')
    const pushOff = await subscriber()
    await subscribe(pushOff, 'off')
    expect(await svc.call('Set_IsPush', { token: pushOff, ispush: '0' })).toMatchObject({ state: 1 })
    await subscribe(await subscriber({ ownCompany: true }), 'other')
    await subscribe(await subscriber({ endDate: '2025-06-01' }), 'expired')
    // Signed in but with no subscription, so this user must add nothing to the queue.
    await subscriber()

    const stored = await svc.storeWarning(warning('<font color="red">澜湖科技</font>产品召回', true))
    // Only a1, a2 and b1 are queued. The subscriber with push off, the one in another company and
    // the expired one are already left out when the warning is stored, not later when it is sent.
    expect(stored.queued).toBe(3)
    // Awaiting the flush lets the test look at deliveries straight away instead of waiting for the
    // sender's own next look at the outbox.
    await svc.push.flush()
    expect(names()).toEqual(['a1', 'a2', 'b1'])
    const first = endpoint.deliveries[0]
    // 86400 seconds is one day. The topic is built from the warning's id, so it is the same for
    // every subscription that gets this warning.
    expect(first).toMatchObject({ ttl: 86400, urgency: 'high', topic: `w${stored.id}` })
    // The body is the record the warning feed lists.
    const feed = await svc.call('Find_PushNews', { token: a, page: '1', limit: '20' })
    const listed = (feed.data as Record<string, unknown>[])[0]
    // An exact comparison: the detail text passed to `warning` must not be in the message, and the
    // title must read just as the feed shows it, although it was stored with markup.
    expect(first.payload).toEqual({ ID: listed.ID, Title: listed.Title, Froms: listed.Froms, CreateDate: listed.CreateDate, Sensitive: 1 })
    expect(listed).toMatchObject({ ID: stored.id, Sensitive: 1, CreateDate: '2025-06-15 10:00:00' })

    await svc.storeWarning(warning('一般预警'))
    await svc.push.flush()
    // The first three deliveries belong to the sensitive warning, so the slice leaves the three of
    // the plain one.
    expect(endpoint.deliveries.slice(3).map((d) => d.urgency)).toEqual(['normal', 'normal', 'normal'])
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM push_outbox')).toEqual({ n: 0 })
  })

  it('is not sent to a subscriber who turned push off while it waited in the outbox', async () => {
    const token = await svc.signIn()
    await subscribe(token, 'a1')
    const demo = await svc.db.get<{ company_id: number }>('SELECT company_id FROM users WHERE mobile = ?', [DEMO_MOBILE])
    // Stored by another process: this one finds it at its next look.
    const stored = await storeWarning(svc.db, { ...warning('稍后'), companyId: demo!.company_id, link: '', pubTime: svc.clock.now }, svc.clock.now)
    // The row is queued while push is still on, and only then is push turned off. That order
    // matters: turned off earlier, the subscriber would never have entered the outbox and the
    // check at sending time would go untested.
    expect(stored.queued).toBe(1)
    expect(await svc.call('Set_IsPush', { token, ispush: '0' })).toMatchObject({ state: 1 })
    await svc.push.flush()
    // Looks at requests, not deliveries, so even a failed attempt would be noticed. The row must
    // be gone too, not kept for a later try.
    expect(endpoint.requests).toEqual([])
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM push_outbox')).toEqual({ n: 0 })
  })

  it('has at most the bounded number of sends in flight', async () => {
    // The bound is fixed when a service is created, hence a second service beside the one from the
    // hook. It needs its own close in `finally`, and the endpoint must be told its key.
    const bounded = createTestService({ push: { maxInFlight: 4 } })
    try {
      await bounded.ready()
      endpoint.expectKey = ((await bounded.call('Find_PushKey')).data as { PublicKey: string }).PublicKey
      const token = await bounded.signIn()
      for (let i = 0; i < 5; i++) {
        const s = endpoint.subscribe()
        await bounded.call('Set_PushSubscription', { token, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth })
      }
      // Four warnings to five subscriptions make 20 messages. Holding each answer for 30 ms makes
      // sends overlap, so the highest number open at once must be exactly 4: the bound is reached
      // as well as kept.
      endpoint.reply = () => ({ status: 201, delayMs: 30 })
      for (let i = 0; i < 4; i++) await bounded.storeWarning(warning(`第${i}条`))
      await bounded.push.flush()
      expect(endpoint.deliveries).toHaveLength(20)
      expect(endpoint.mostOpen).toBe(4)
    } finally {
      await bounded.close()
    }
  })

  it('does not hold a stop for a push service that never answers: the cut-off message stays queued', async () => {
    // Sends would wait a minute for their answer: the stop must not.
    const patient = createTestService({ push: { timeoutMs: 60_000 } })
    try {
      await patient.ready()
      endpoint.expectKey = ((await patient.call('Find_PushKey')).data as { PublicKey: string }).PublicKey
      const token = await patient.signIn()
      const s = endpoint.subscribe()
      await patient.call('Set_PushSubscription', { token, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth })
      endpoint.reply = () => ({ status: 201, delayMs: 60_000 })
      await patient.storeWarning(warning('挂起的推送'))
      // Waits until the request has arrived, so that the stop meets a send already under way and
      // not a message still waiting in the outbox.
      await expect.poll(() => endpoint.requests.length).toBe(1)
      // The argument is far below both the service's minute of patience and the endpoint's minute
      // of delay, so a stop that waited for the answer would run into the test's time limit.
      await patient.push.stop(100)
      expect(endpoint.deliveries).toEqual([])
      // The row is removed only after an answer, so a message cut off here can still be sent by
      // the next process to work on the outbox.
      expect(await patient.db.get('SELECT COUNT(*) AS n FROM push_outbox')).toEqual({ n: 1 })
    } finally {
      await patient.close()
    }
  })

  it('drops a subscription the push service no longer knows (404, 410), and only that one', async () => {
    const token = await svc.signIn()
    await subscribe(token, 'gone')
    await subscribe(token, 'missing')
    await subscribe(token, 'kept')
    endpoint.reply = (name) => ({ status: name === 'gone' ? 410 : name === 'missing' ? 404 : 201 })
    await svc.storeWarning(warning('第一条'))
    await svc.push.flush()
    await svc.storeWarning(warning('第二条'))
    await svc.push.flush()
    // The first warning tries all three; the second tries only `kept`, because the other two rows
    // went with their 410 and 404. The sort reorders the endpoint's array in place, which is
    // harmless here as nothing reads it afterwards.
    expect(endpoint.requests.sort()).toEqual(['gone', 'kept', 'kept', 'missing'])
    const left = await svc.db.all<{ endpoint: string }>('SELECT endpoint FROM push_subscriptions')
    // The last part of an endpoint address is the name it was subscribed under.
    expect(left.map((r) => r.endpoint.split('/').pop())).toEqual(['kept'])
  })

  it('is sent again after 429 and 5xx, not before Retry-After, and backs off without one', async () => {
    const token = await svc.signIn()
    await subscribe(token, 'busy')
    await subscribe(token, 'broken')
    // `nth` counts the requests for one name from 1, so `broken` fails twice and succeeds on its
    // third try, while `busy` fails only once.
    endpoint.reply = (name, nth) => {
      if (name === 'busy' && nth === 1) return { status: 429, headers: { 'retry-after': '120' } }
      if (name === 'broken' && nth <= 2) return { status: 503 }
      return { status: 201 }
    }
    await svc.storeWarning(warning('重试'))
    await svc.push.flush()
    expect(names()).toEqual([])
    // The 503 comes back after about 2 s, then about 4 s; the 429 waits its 120 s.
    for (const step of [3000, 5000]) {
      svc.clock.now += step
      await svc.push.flush()
    }
    expect(names()).toEqual(['broken'])
    expect(endpoint.requests.filter((n) => n === 'broken')).toHaveLength(3)
    // The clock has moved 8 s so far; 111 s more makes 119 s, one second short of the 120 s asked
    // for, and `busy` must still be waiting. The next second reaches the limit exactly and the
    // message goes out.
    svc.clock.now += 111_000
    await svc.push.flush()
    expect(names()).toEqual(['broken'])
    svc.clock.now += 1000
    await svc.push.flush()
    expect(names()).toEqual(['broken', 'busy'])
  })
})

describe('alert rules kept on the service', () => {
  withService()
  it('are kept per subscriber and applied when a warning is stored', async () => {
    const sensitiveOnly = await svc.signIn()
    await subscribe(sensitiveOnly, 'sensitive-only')
    const quiet = await subscriber()
    await subscribe(quiet, 'quiet')
    await subscribe(await subscriber(), 'plain')
    // Read before anything is set: a subscriber without stored rules gets the defaults.
    expect(await svc.call('Find_AlertRules', { token: quiet })).toMatchObject({ state: 1, data: DEFAULT_ALERT_RULES })
    // Sends all five rules on each call, as the strings a form would carry; `fields` replaces just
    // those a test cares about. A later call therefore does not build on an earlier one.
    const set = (token: string, fields: Partial<Record<keyof AlertRules, string>>) =>
      svc.call('Set_AlertRules', { token, sensitiveonly: '0', quietfrom: '', quietto: '', quietbreak: '1', weekend: '0', ...fields })
    expect(await set(sensitiveOnly, { sensitiveonly: '1' })).toMatchObject({ state: 1, msg: '设置成功' })
    // 10:00 now: inside 09:00-11:00.
    expect(await set(quiet, { quietfrom: '09:00', quietto: '11:00', quietbreak: '0' })).toMatchObject({ state: 1 })
    // The switches were sent as strings and come back as numbers; the times stay strings.
    expect((await svc.call('Find_AlertRules', { token: quiet })).data).toEqual({ sensitiveonly: 0, quietfrom: '09:00', quietto: '11:00', quietbreak: 0, weekend: 0 })

    await svc.storeWarning(warning('一般'))
    await svc.storeWarning(warning('敏感', true))
    await svc.push.flush()
    // Three deliveries out of six possible. `quiet` gets neither, since its hours cover 10:00 and
    // breaking through is off; `sensitive-only` gets the second warning only; `plain` gets both.
    expect(endpoint.deliveries.map((d) => `${d.name}:${String(d.payload.Title)}`).sort()).toEqual(['plain:一般', 'plain:敏感', 'sensitive-only:敏感'])
    // Both warnings are in everyone's feed all the same.
    const feed = await svc.call('Find_PushNews', { token: quiet, page: '1', limit: '2' })
    expect((feed.data as { Title: string }[]).map((i) => i.Title)).toEqual(['敏感', '一般'])

    // Three refusals with a message each: an hour without its leading zero, a start without an
    // end, and a switch that is neither 0 nor 1.
    expect(await set(quiet, { quietfrom: '9:00', quietto: '11:00' })).toMatchObject({ state: 0, msg: '免打扰时间格式应为HH:mm' })
    expect(await set(quiet, { quietfrom: '09:00' })).toMatchObject({ state: 0, msg: '请同时设置免打扰的开始和结束时间' })
    expect(await set(quiet, { weekend: '2' })).toMatchObject({ state: 0, msg: '参数weekend无效（0或1）' })
  })
})

describe('subscriptions', () => {
  withService()
  // Gives a fresh, valid subscription, so each case below spoils one field and the refusal can
  // only come from that field.
  const P256 = () => endpoint.subscribe()
  // The curve case has the right length, 65 bytes, and the right first byte, so only a check of
  // the point itself can refuse it. The wrong-length case keeps 40 characters, which is 30 bytes.
  // Oversized input must give the ordinary refusal, not an error of another kind.
  it.each([
    ['an http: address off this machine', (s: TestSubscription) => ({ ...s, endpoint: 'http://push.example.com/x' }), '推送地址无效：只接受https地址'],
    ['a made-up scheme', (s: TestSubscription) => ({ ...s, endpoint: 'file:///etc/passwd' }), '推送地址无效：只接受https地址'],
    ['an address inside the network', (s: TestSubscription) => ({ ...s, endpoint: 'https://10.1.2.3/push' }), '推送地址无效：不能是内部网络地址'],
    ['an address with a user name', (s: TestSubscription) => ({ ...s, endpoint: 'https://a:b@push.example.com/x' }), '推送地址无效'],
    ['an oversized address', (s: TestSubscription) => ({ ...s, endpoint: `https://push.example.com/${'x'.repeat(1100)}` }), '推送地址无效'],
    ['a key of the wrong length', (s: TestSubscription) => ({ ...s, p256dh: s.p256dh.slice(0, 40) }), '推送密钥无效'],
    ['a key that is no point on the curve', (s: TestSubscription) => ({ ...s, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url') }), '推送密钥无效'],
    ['an oversized key', (s: TestSubscription) => ({ ...s, p256dh: 'A'.repeat(5000) }), '推送密钥无效'],
    ['a key that is not base64url', (s: TestSubscription) => ({ ...s, p256dh: s.p256dh.replace(/.$/, '!') }), '推送密钥无效'],
    ['a short auth secret', (s: TestSubscription) => ({ ...s, auth: 'AAAA' }), '推送认证密钥无效'],
  ])('are refused: %s', async (_name, change, msg) => {
    const token = await svc.signIn()
    // Renamed to `address` because `endpoint` is already the test push service in this module.
    const { endpoint: address, p256dh, auth } = change(P256())
    expect(await svc.call('Set_PushSubscription', { token, endpoint: address, p256dh, auth })).toEqual({ state: 0, msg, data: null })
    // A refusal must leave no row behind.
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM push_subscriptions')).toEqual({ n: 0 })
  })

  it('take a loopback http: address only in demo mode', async () => {
    // The services in the other tests run in demo mode, which is what lets them register the
    // endpoint's plain http: address on this machine.
    const live = createTestService({ demo: false })
    try {
      const token = await live.signIn()
      const s = endpoint.subscribe()
      expect(await live.call('Set_PushSubscription', { token, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth })).toMatchObject({
        state: 0,
        msg: '推送地址无效：只接受https地址',
      })
      // With https the address passes the check of the scheme and is stopped by the next one, for
      // internal addresses, hence the different message.
      const https = { ...s, endpoint: 'https://127.0.0.1:8443/push/x' }
      expect(await live.call('Set_PushSubscription', { token, endpoint: https.endpoint, p256dh: s.p256dh, auth: s.auth })).toMatchObject({
        state: 0,
        msg: '推送地址无效：不能是内部网络地址',
      })
    } finally {
      await live.close()
    }
  })

  it('are a few per subscriber, one subscriber per address, and removed only by their own subscriber', async () => {
    const token = await svc.signIn()
    const held = []
    // Five is the limit, so these fill it and the sixth is refused.
    for (let i = 0; i < 5; i++) held.push(await subscribe(token))
    const sixth = P256()
    expect(await svc.call('Set_PushSubscription', { token, ...sixth })).toMatchObject({ state: 0, msg: '最多5台设备接收推送，请先在其他设备上关闭推送' })
    // The same device again, with renewed keys, is no new one.
    const renewed = endpoint.subscribe(held[0].name)
    // The subscriber is at the limit here, so this succeeds only if a known address replaces its
    // keys instead of counting as another device.
    expect(await svc.call('Set_PushSubscription', { token, endpoint: held[0].endpoint, p256dh: renewed.p256dh, auth: renewed.auth })).toMatchObject({ state: 1 })

    const other = await subscriber()
    expect(await svc.call('Set_PushSubscription', { token: other, endpoint: held[1].endpoint, p256dh: held[1].p256dh, auth: held[1].auth })).toMatchObject({
      state: 0,
      msg: '该推送地址已被其他账号使用',
    })
    // Answers state 1 although the address belongs to someone else, and removes nothing: the
    // delivery count at the end still includes held[1].
    expect(await svc.call('Del_PushSubscription', { token: other, endpoint: held[1].endpoint })).toMatchObject({ state: 1 })
    expect(await svc.call('Del_PushSubscription', { token, endpoint: held[2].endpoint })).toMatchObject({ state: 1, msg: '删除成功' })
    expect(await svc.call('Set_PushSubscription', { endpoint: sixth.endpoint, p256dh: sixth.p256dh, auth: sixth.auth })).toMatchObject({ state: 0, msg: '请先登录' })
    expect(await svc.call('Set_PushSubscription', { token: 'made-up', ...sixth })).toMatchObject({ state: 0, msg: 'token失效，请重新登录' })

    // Sending a warning shows what is really stored: five held, less held[2] removed by its owner,
    // makes four. The refused sixth would raise that number, and a deletion by the other
    // subscriber would lower it.
    await svc.storeWarning(warning('检查'))
    await svc.push.flush()
    // held[0] with its new keys (the endpoint decrypts with the keys it made last for that name).
    expect(endpoint.deliveries).toHaveLength(4)
    expect(endpoint.deliveries.map((d) => d.name)).not.toContain(held[2].name)
  })
})

describe('VAPID keys', () => {
  it('are made once and kept in the database, or taken from the settings when set', async () => {
    // A file name: on PostgreSQL it names a schema that outlives the first service.
    const path = join(tmpdir(), `push-keys-${Date.now()}.db`)
    // Declared outside the `try` so that its length can be checked after the files are removed.
    let key = ''
    try {
      const first = createTestService({ dbPath: path })
      key = ((await first.call('Find_PushKey')).data as { PublicKey: string }).PublicKey
      // Closed before the second service opens the same path, so an equal key can only have come
      // from the database.
      await first.close()
      const again = createTestService({ dbPath: path })
      expect(((await again.call('Find_PushKey')).data as { PublicKey: string }).PublicKey).toBe(key)
      await again.close()
    } finally {
      // SQLite may leave two companion files beside the database; `force` ignores those that do
      // not exist.
      for (const end of ['', '-wal', '-shm']) rmSync(path + end, { force: true })
    }
    // An uncompressed P-256 point is one leading byte and two coordinates of 32 bytes each: 65 in
    // all.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)

    const { generateVAPIDKeys } = await import('web-push')
    const pair = generateVAPIDKeys()
    const configured = createTestService({ vapid: { ...pair, subject: 'mailto:ops@example.com' } })
    expect(await configured.call('Find_PushKey')).toMatchObject({ state: 1, data: { PublicKey: pair.publicKey } })
    await configured.close()
  })
})

describe('alert rules', () => {
  // Reads the text as China time whatever the time zone of the machine running the tests.
  const at = (cst: string) => Date.parse(`${cst}+08:00`)
  const rules = (r: Partial<AlertRules>): AlertRules => ({ ...DEFAULT_ALERT_RULES, ...r })
  // The start is later than the end, which means the quiet hours run over midnight. A plain "from
  // <= now < to" would never match such a pair.
  const night = rules({ quietfrom: '22:00', quietto: '07:00' })
  // The end is exclusive: 06:59 is still quiet and 07:00 alerts again. 14 and 15 June 2025 are a
  // Saturday and a Sunday, 16 June a Monday. Sensitive warnings break through in the rows that
  // leave `quietbreak` alone, so that is the default.
  it.each([
    ['no rules', rules({}), false, at('2025-06-16T03:00:00'), true],
    ['sensitive only, a plain warning', rules({ sensitiveonly: 1 }), false, at('2025-06-16T12:00:00'), false],
    ['sensitive only, a sensitive one', rules({ sensitiveonly: 1 }), true, at('2025-06-16T12:00:00'), true],
    ['quiet across midnight, before it', night, false, at('2025-06-16T23:30:00'), false],
    ['quiet across midnight, after it', night, false, at('2025-06-17T06:59:00'), false],
    ['quiet over at its end', night, false, at('2025-06-17T07:00:00'), true],
    ['quiet, before its start', night, false, at('2025-06-16T21:59:00'), true],
    ['quiet, a sensitive one breaks through', night, true, at('2025-06-16T23:30:00'), true],
    ['quiet, breaking through turned off', rules({ ...night, quietbreak: 0 }), true, at('2025-06-16T23:30:00'), false],
    ['quiet in the day', rules({ quietfrom: '12:00', quietto: '14:00' }), false, at('2025-06-16T13:00:00'), false],
    ['weekend, a Saturday', rules({ weekend: 1 }), false, at('2025-06-14T10:00:00'), false],
    ['weekend, a Monday', rules({ weekend: 1 }), false, at('2025-06-16T10:00:00'), true],
    ['weekend, a sensitive one breaks through', rules({ weekend: 1 }), true, at('2025-06-15T10:00:00'), true],
  ])('%s', (_name, r, sensitive, when, alerts) => {
    expect(alertsUnder(r, sensitive, when)).toBe(alerts)
  })
})

describe('VAPID settings', () => {
  // Each case breaks one rule and expects the exact text. Half a pair gives the message that the
  // service process stops with at its start; the last case is a complete pair whose values are too
  // short to be keys.
  it.each([
    [{ publicKey: 'BA' }, 'LANMERE_VAPID_PUBLIC_KEY and LANMERE_VAPID_PRIVATE_KEY are set together or not at all'],
    [{ subject: 'ops@example.com' }, 'LANMERE_VAPID_SUBJECT must be a mailto: or https: address'],
    [{ publicKey: 'QUJD', privateKey: 'QUJD' }, 'the VAPID keys are not a base64url P-256 key pair'],
  ])('a bad setting is named: %j', (keys, problem) => {
    expect(vapidProblem(keys)).toBe(problem)
  })
})

describe('the seed command', () => {
  // One function gives two kinds of result: an object describing the job, or a string saying what
  // is wrong with the arguments. A missing `--sensitive` is reported as false, not left out, and
  // zero is refused along with counts above 10000.
  it.each([
    [['--warnings', '3', '--sensitive'], { kind: 'warnings', count: 3, sensitive: true }],
    [['--warnings', '2'], { kind: 'warnings', count: 2, sensitive: false }],
    [['--items', '5'], { kind: 'items', count: 5 }],
    [['--warnings', '0'], '--warnings "0" is not a positive whole number'],
    [['--warnings', '20000'], '--warnings: at most 10000 at a time'],
    [[], 'usage: npm run seed -- --items N | --warnings N [--sensitive]'],
  ])('reads %j', (argv, job) => {
    expect(parseJob(argv)).toEqual(job)
  })
})

describe('Retry-After', () => {
  const now = Date.parse('2025-06-15T02:00:00Z')
  // A number is in seconds, with spaces around it ignored; a date is measured from `now`, so
  // 02:01:30 against 02:00:00 gives 90,000 ms. A date already past gives 0, never a negative wait.
  // Null means there is no usable value, which differs from 0, an immediate retry.
  it.each([
    ['120', 120_000],
    [' 0 ', 0],
    ['Sun, 15 Jun 2025 02:01:30 GMT', 90_000],
    ['Sun, 15 Jun 2025 01:00:00 GMT', 0],
    ['soon', null],
    [null, null],
  ])('%j waits %j ms', (value, ms) => {
    expect(retryAfterMs(value, now)).toBe(ms)
  })
})

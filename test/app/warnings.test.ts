/*
 * Checks the watch over unread warnings: the badge count it keeps and the notifications it raises
 * from the replies to Find_PushNews. `setUp` puts an account record into a fake platform and
 * builds the watch over it. A test then sets off a check directly or by advancing the fake clock,
 * flushes so that the request goes out, answers it by its position in `pushes()`, and lets the
 * reply settle before looking at the badge or the notifications. The order of pages matters: the
 * first one a watch sees is its starting point, and later ones are compared with it.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, createWarningWatch, WARNING_ROUTE, type WarningCode } from '../../src/app/warnings'
import * as stories from '../../src/libs/stories'
import * as alertRules from '../../src/app/alert-rules'
import { markRead } from '../../src/libs/store/marks'
import { pageKey, writePage } from '../../src/libs/store/feeds'
import { createTestContext, flush, newsItem, ok, refused, type AutoReply, type SentRequest } from '../support/fake-platform'

/**
 * The watch gets this same interval, so advancing the fake clock by it once makes one poll due.
 */
const FIVE_MIN = 5 * 60_000
const RECORD = { Token: 'tok-1', ID: 7, IsPush: 1 }

// The service of these tests keeps no alert rules, as one that speaks only the protocol.
const withoutRules = (req: { act: string }) => (req.act === 'Find_AlertRules' ? refused('不支持的操作') : undefined)

/**
 * A null record stands for being signed out. The permission is granted up front, so that a missing
 * notification in a test comes from the rule under test and not from the prompt. `pushes` filters
 * the request list anew on each call: an index into it stays valid as requests are added, and
 * requests for alert rules do not shift it.
 */
function setUp(record: Record<string, unknown> | null = RECORD, autoReply: AutoReply = withoutRules, code?: WarningCode) {
  const ctx = createTestContext({ autoReply })
  if (record) ctx.fake.storage.data.set('User', JSON.stringify(record))
  const watch = createWarningWatch(ctx, FIVE_MIN, code)
  ctx.warnings = watch
  ctx.fake.control.permission = 'granted'
  const pushes = () => ctx.fake.requests.filter((r) => r.act === 'Find_PushNews')
  return { ctx, fake: ctx.fake, watch, pushes }
}

/**
 * The titles carry markup on purpose: the notification body expected further down is the bare
 * "预警5", which shows that the tags are taken out.
 */
const page = (...ids: number[]) => ok(ids.map((id) => newsItem(id, { Title: `<font color="red">预警</font>${id}` })))

describe('warnings badge', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i unread shows "%s"', (n, text) => expect(badgeText(n)).toBe(text))

  it('counts the unread warnings of the first page with the usual signed request', async () => {
    const { ctx, watch, pushes } = setUp()
    // Five items arrive below and two of them, 2 and 4, are already read for account 7, which
    // leaves 3 on the badge.
    await markRead(ctx.platform.store, '7', 'warning', [2, 4])
    const done = watch.check()
    await flush()
    expect(pushes()).toHaveLength(1)
    expect(pushes()[0].values).toMatchObject({ token: 'tok-1', page: '1', limit: '20' })
    // `toMatchObject` above does not look at order; this line pins the order in which the fields
    // are sent.
    expect(pushes()[0].fields.map(([k]) => k)).toEqual(['act', 'sign', 'timestamp', 'token', 'model', 'version', 'source', 'page', 'limit'])
    await pushes()[0].reply(page(1, 2, 3, 4, 5))
    await done
    expect(watch.state.unread).toBe(3)

    // Opening one (its mark written) brings the badge down without another request.
    await markRead(ctx.platform.store, '7', 'warning', [1])
    watch.marksChanged()
    await flush()
    expect(watch.state.unread).toBe(2)
    expect(pushes()).toHaveLength(1)
  })

  it('never has two requests in flight, and a failed one leaves the badge as it was, silently', async () => {
    const { fake, watch, pushes } = setUp()
    const first = watch.check()
    // These two calls come while the first request is unanswered. They must neither send anything
    // now nor add up to two requests later: three checks make two requests in all.
    void watch.check()
    void watch.check()
    await flush()
    expect(pushes()).toHaveLength(1)
    await pushes()[0].reply(page(1, 2))
    await first
    expect(watch.state.unread).toBe(2)
    // The checks asked for meanwhile become one, sent only once the first is done.
    await flush()
    expect(pushes()).toHaveLength(2)
    await pushes()[1].reply(page(1, 2))
    await flush()
    expect(pushes()).toHaveLength(2)

    // Three ways to fail: no connection, a refused token, and a reply that reports success but
    // whose data is no list. Each is a function because `pushes()[n]` exists only after the check
    // in the loop has sent it; the indices go on from the two requests above.
    for (const fail of [() => pushes()[2].fail('offline'), () => pushes()[3].reply(refused('token失效，请重新登录')), () => pushes()[4].reply({ state: 1, msg: '获取成功', data: 'x' })]) {
      const next = watch.check()
      await flush()
      await fail()
      await next
      expect(watch.state.unread).toBe(2)
    }
    // A check runs behind the user's back, so even a refused token must not bring up a message or
    // lead away from the current screen.
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it('asks nothing while signed out, and clears the badge', async () => {
    const { fake, watch, pushes } = setUp()
    const first = watch.check()
    await flush()
    await pushes()[0].reply(page(1))
    await first
    // Removing the record signs the user out while the watch lives on. The next check has to
    // notice this by itself: no second request, and the count of 1 falls to 0.
    fake.storage.data.delete('User')
    await watch.check()
    expect(pushes()).toHaveLength(1)
    expect(watch.state.unread).toBe(0)
  })

  it('without the service, a badge not yet counted counts the unread of the stored first page; a refusal does not', async () => {
    const { ctx, watch, pushes } = setUp()
    const stored = Array.from({ length: 25 }, (_, i) => newsItem(i + 1))
    await writePage(ctx.platform.store, '7', pageKey('warning'), 'warning', stored)
    await markRead(ctx.platform.store, '7', 'warning', [1, 2, 24])
    // The order of the two answers matters. The refusal comes first, while nothing has been
    // counted, and leaves 0. The lost connection then falls back on the stored page: 20 items less
    // the read 1 and 2 gives 18.
    for (const [answer, unread] of [[(r: SentRequest) => r.reply(refused('操作失败')), 0], [(r: SentRequest) => r.fail('offline'), 18]] as const) {
      const done = watch.check()
      await flush()
      await answer(pushes().at(-1)!)
      await done
      // The first 20 make the first page: two of them are read (24 is beyond it).
      expect(watch.state.unread).toBe(unread)
    }
    // Once the service answers, its page counts.
    const done = watch.check()
    await flush()
    // Item 1 is still marked as read, so only 30 counts. The service's page replaces the 18 taken
    // from the store and is not added to it.
    await pushes().at(-1)!.reply(page(1, 30))
    await done
    expect(watch.state.unread).toBe(1)
  })

  it('follows the warning feed own first page without a request of its own', async () => {
    const { watch, pushes } = setUp()
    // The feed hands over the page it has loaded, together with the account it belongs to. Neither
    // item is marked as read, so both count.
    watch.firstPage('7', [newsItem(1), newsItem(2)] as never)
    await flush()
    expect(watch.state.unread).toBe(2)
    expect(pushes()).toHaveLength(0)
  })
})

/** Starts the watch and answers every check with the given pages in turn. */
async function run(setup: ReturnType<typeof setUp>, pages: number[][]) {
  const { fake, watch, pushes } = setup
  watch.start()
  for (let i = 0; i < pages.length; i++) {
    // The first page answers the check that `start()` makes; each later one needs the interval to
    // pass first. Answering by `pushes()[i]` presumes that the set-up has sent no such request
    // before.
    if (i > 0) fake.clock.advance(FIVE_MIN)
    await flush()
    const req = pushes()[i]
    expect(req, `check ${i + 1}`).toBeDefined()
    await req.reply(page(...pages[i]))
    // The reply leads to further asynchronous work, counting and alerting, which has to end before
    // the clock moves on or the caller looks at the results.
    await flush()
  }
}

describe('warning alerts', () => {
  it('notifies each new unread warning once, every 5 minutes in the foreground, never at the first look', async () => {
    const setup = setUp()
    const { ctx, fake, watch, pushes } = setup
    // The first page raises no alert, since its items were there before the watch looked. The
    // second brings 5 and 4 as new, and the third repeats the second and adds nothing.
    await run(setup, [
      [3, 2, 1],
      [5, 4, 3, 2, 1],
      [5, 4, 3, 2, 1],
    ])
    expect(fake.notifications.map((n) => [n.tag, n.body])).toEqual([
      ['warning:5', '预警5'],
      ['warning:4', '预警4'],
    ])
    // An item already read when it arrives needs no alert.
    await markRead(ctx.platform.store, '7', 'warning', [6])
    fake.clock.advance(FIVE_MIN)
    await flush()
    await pushes()[3].reply(page(7, 6, 5, 4))
    await flush()
    expect(fake.notifications.map((n) => n.tag)).toEqual(['warning:5', 'warning:4', 'warning:7'])

    // In the background nothing is asked; back in the foreground it checks at once.
    watch.background()
    // Three intervals pass in the background and the count of requests stays at 4. The polls
    // missed are not made up for: coming back sends a single one.
    fake.clock.advance(3 * FIVE_MIN)
    await flush()
    expect(pushes()).toHaveLength(4)
    watch.foreground()
    await flush()
    expect(pushes()).toHaveLength(5)
    expect(fake.control.permissionRequests).toBe(0)
  })

  it('stays silent with push off (no polling either) and while signed out', async () => {
    // The start check does not depend on push, as the badge is wanted either way. The page is
    // answered, and two more intervals then bring no request.
    const off = setUp({ ...RECORD, IsPush: 0 })
    await run(off, [[1]])
    off.fake.clock.advance(2 * FIVE_MIN)
    await flush()
    // Only the start check for the badge; the polling asks nothing with push off.
    expect(off.pushes()).toHaveLength(1)

    // Without a record not even the start check is sent, unlike the case above.
    const out = setUp(null)
    out.watch.start()
    out.fake.clock.advance(2 * FIVE_MIN)
    await flush()
    expect(out.pushes()).toHaveLength(0)
    expect([...off.fake.notifications, ...out.fake.notifications]).toEqual([])
  })

  it('does not alert items that arrived while push was off once it is turned on', async () => {
    const setup = setUp({ ...RECORD, IsPush: 0 })
    const { fake, watch, pushes } = setup
    await run(setup, [[1]])
    // Coming to the foreground checks at once even with push off, and so item 2 becomes known
    // without an alert. Had it not been remembered here, it would be alerted together with 3 later
    // on.
    watch.foreground()
    await flush()
    await pushes()[1].reply(page(2, 1))
    await flush()
    // The stored record is swapped while the watch is running. The next tick has to see the new
    // value without a restart.
    fake.storage.data.set('User', JSON.stringify(RECORD))
    fake.clock.advance(FIVE_MIN)
    await flush()
    await pushes()[2].reply(page(3, 2, 1))
    await flush()
    expect(fake.notifications.map((n) => n.tag)).toEqual(['warning:3'])
  })

  it('shows nothing without the permission, asks only when told to, and a tap opens the warning feed', async () => {
    const setup = setUp()
    const { fake, watch } = setup
    // Overrides the permission granted by `setUp`. Item 2 is new on the second page and would be
    // notified otherwise; a running watch must not bring up the prompt itself, hence the 0
    // requests.
    fake.control.permission = 'prompt'
    await run(setup, [[1], [2, 1]])
    expect(fake.notifications).toEqual([])
    expect(fake.control.permissionRequests).toBe(0)
    watch.askPermission()
    await flush()
    expect(fake.control.permission).toBe('granted')
    // The tap is simulated by tag, and the watch answers it by opening the warning route.
    fake.tapNotification('warning:2')
    expect(fake.navigations.map((n) => n.url)).toEqual([WARNING_ROUTE])
  })
})

describe('warning alerts under the alert rules and push', () => {
  // The fields of a case are spread last, so each row names just what differs from rules that hold
  // nothing back. The undefined for other acts leaves those requests open for the test to answer
  // by hand.
  const rulesReply = (rules: Record<string, unknown>) => (req: { act: string }) =>
    req.act === 'Find_AlertRules' ? ok({ sensitiveonly: 0, quietfrom: '', quietto: '', quietbreak: 1, weekend: 0, ...rules }) : undefined
  // Odd ids are sensitive and even ones are not: of the items 3 and 2 used below, 3 is the
  // sensitive one.
  const sensitivePage = (...ids: number[]) => ok(ids.map((id) => newsItem(id, { Title: `预警${id}`, Sensitive: id % 2 })))

  async function alertsFor(rules: Record<string, unknown>, at: Date, ids: number[]) {
    const setup = setUp(RECORD, rulesReply(rules))
    const { fake, watch, pushes } = setup
    // The clock is set before the start, but the alerts are decided one interval later: a start at
    // 23:30 means that the new items are judged at 23:35.
    fake.clock.time = at.getTime()
    watch.start()
    await flush()
    // Item 1 alone makes the starting point, so whatever `ids` holds is new on the second page.
    await pushes()[0].reply(sensitivePage(1))
    await flush()
    fake.clock.advance(FIVE_MIN)
    await flush()
    await pushes()[1].reply(sensitivePage(...ids, 1))
    await flush()
    return { tags: fake.notifications.map((n) => n.tag), fake, watch }
  }

  // Months count from 0 in a Date, so 5 is June; the 16th is a Monday and the 14th a Saturday. The
  // two quiet-hour rows take one time on each side of midnight, 23:35 and 06:05 when judged,
  // because a range from 22:00 to 07:00 wraps around and cannot be tested as "after the start and
  // before the end".
  it.each([
    ['no rules', {}, new Date(2025, 5, 16, 12, 0), ['warning:3', 'warning:2']],
    ['仅敏感预警: the plain one stays silent', { sensitiveonly: 1 }, new Date(2025, 5, 16, 12, 0), ['warning:3']],
    ['quiet hours across midnight: only the sensitive one breaks through', { quietfrom: '22:00', quietto: '07:00' }, new Date(2025, 5, 16, 23, 30), ['warning:3']],
    ['quiet hours, breaking through off', { quietfrom: '22:00', quietto: '07:00', quietbreak: 0 }, new Date(2025, 5, 17, 6, 0), []],
    ['周末不提醒 on a Saturday', { weekend: 1, quietbreak: 0 }, new Date(2025, 5, 14, 12, 0), []],
  ])('%s', async (_name, rules, at, expected) => {
    const { tags, watch } = await alertsFor(rules, at, [3, 2])
    expect(tags).toEqual(expected)
    // The badge counts them all the same.
    expect(watch.state.unread).toBe(3)
  })

  // Five new items are over the limit of three, so one notification under a tag of its own stands
  // for them. It takes its body from the first item of the page, 6.
  it('folds more than three new warnings into one "N 条新预警"', async () => {
    const { fake } = await alertsFor({}, new Date(2025, 5, 16, 12, 0), [6, 5, 4, 3, 2])
    expect(fake.notifications).toEqual([{ tag: 'warning:burst', title: '5 条新预警', body: '预警6' }])
  })

  it('leaves the alerts to the service while it pushes to this device, and drops the subscription on a refused token', async () => {
    const setup = setUp()
    const { ctx, fake, watch, pushes } = setup
    let refusedTokens = 0
    ctx.push = { state: { active: true }, sync: () => Promise.resolve(), drop: () => {}, tokenRefused: () => void refusedTokens++ }
    // Items 3 and 2 would be alerted by polling. With push active they are left out to avoid a
    // second alert, while the badge still rises to 3.
    await run(setup, [[1], [3, 2, 1]])
    expect(fake.notifications).toEqual([])
    expect(watch.state.unread).toBe(3)
    fake.clock.advance(FIVE_MIN)
    await flush()
    await pushes()[2].reply(refused('token失效，请重新登录'))
    await flush()
    expect(refusedTokens).toBe(1)
  })
})

describe('the grouping and alert rules, loaded on first use', () => {
  // A loader whose `failing` load (counted from 1) fails, as a chunk that did not arrive.
  function flaky<T>(module: T, failing: number) {
    // The count lives in the closure, so exactly one call fails and the calls after it succeed.
    // That is what lets a test see the recovery after a failed load.
    let count = 0
    return { load: () => (++count === failing ? Promise.reject(new Error('chunk failed')) : Promise.resolve(module)) }
  }

  it('a grouping that does not load leaves the badge as it was, logged, and the next check counts', async () => {
    const grouping = flaky(stories, 1)
    const setup = setUp(RECORD, withoutRules, { stories: grouping.load, alertRules: () => Promise.resolve(alertRules) })
    const { fake, watch, pushes } = setup
    // The count fails, but the page itself did arrive: items 1 and 2 become the starting point all
    // the same. The second check therefore alerts 3 alone.
    const first = watch.check()
    await flush()
    await pushes()[0].reply(page(1, 2))
    await first
    expect(watch.state.unread).toBe(0)
    expect(fake.logs).toContainEqual(['预警计数失败', 'Error: chunk failed'])
    const second = watch.check()
    await flush()
    await pushes()[1].reply(page(3, 2, 1))
    await second
    expect(watch.state.unread).toBe(3)
    // The alert of the new one was not held back by the failed count before it.
    expect(fake.notifications.map((n) => n.tag)).toEqual(['warning:3'])
  })

  it('alert rules that do not load keep the new warnings for the next check to alert', async () => {
    // The first check only looks; the load for the second fails.
    const rules = flaky(alertRules, 2)
    const setup = setUp(RECORD, withoutRules, { stories: () => Promise.resolve(stories), alertRules: rules.load })
    const { fake, watch, pushes } = setup
    for (const [n, ids] of [[0, [1]], [1, [2, 1]], [2, [3, 2, 1]]] as const) {
      const done = watch.check()
      await flush()
      await pushes()[n].reply(page(...ids))
      await done
    }
    expect(fake.logs.some(([what]) => what === '预警检查失败')).toBe(true)
    // Item 2 came with the check whose rules did not load. It must not be remembered as alerted
    // there, and so it follows together with 3, in the order of the page.
    expect(fake.notifications.map((n) => n.tag)).toEqual(['warning:3', 'warning:2'])
  })
})

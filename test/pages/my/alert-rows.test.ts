/*
 * Checks the alert settings from the rows on the my page down to the rules that decide whether an
 * item alerts. The page tests sign a user in, answer requests by their act and load the rows, then
 * follow each change to the service and into the device copy. The device tests read the rules for
 * user '7' through that same store, and check the decision and the parsing with plain values.
 */
import { describe, expect, it } from 'vitest'
import { alertsUnder, DEFAULT_ALERT_RULES, readRules, rulesFor } from '../../../src/app/alert-rules'
import { createAlertRows } from '../../../src/pages/my/alert-rows'
import { createTestContext, flush, ok, refused, type AutoReply } from '../../support/fake-platform'

const RECORD = { Token: 'tok-1', ID: 7, IsPush: 1 }
/**
 * Flags are the numbers 0 and 1, and both quiet times are empty until setQuiet(true) fills in
 * 22:00 and 07:00.
 */
const RULES = { sensitiveonly: 0, quietfrom: '', quietto: '', quietbreak: 1, weekend: 0 }

/**
 * The record must be stored before load(), since the rules are sent and kept for the signed-in
 * user.
 */
async function open(reply: AutoReply) {
  const ctx = createTestContext({ autoReply: reply })
  ctx.fake.storage.data.set('User', JSON.stringify(RECORD))
  const a = createAlertRows(ctx)
  await a.load()
  return { ctx, fake: ctx.fake, a }
}

describe('alert settings on the my page', () => {
  it('stay hidden against a service that keeps none', async () => {
    // A refused read hides the rows quietly, while a refused change further down shows the
    // service's message.
    const { a, fake } = await open((r) => (r.act === 'Find_AlertRules' ? refused('不支持的操作') : undefined))
    expect(a.rows.shown).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('show the service rules, send each change at once and keep it for the device alerts', async () => {
    const { a, fake, ctx } = await open((r) => (r.act === 'Find_AlertRules' ? ok(RULES) : r.act === 'Set_AlertRules' ? ok(null, '设置成功') : undefined))
    expect(a.rows).toMatchObject({ shown: true, rules: RULES })
    await a.setQuiet(true)
    await a.setFlag('sensitiveonly', true)
    const sets = fake.requests.filter((r) => r.act === 'Set_AlertRules')
    // The first seven fields are skipped and the rest compared in order. Every change sends all
    // five rules as text, so the second request still carries the quiet times set by the first.
    expect(sets.map((r) => r.fields.slice(7))).toEqual([
      [['sensitiveonly', '0'], ['quietfrom', '22:00'], ['quietto', '07:00'], ['quietbreak', '1'], ['weekend', '0']],
      [['sensitiveonly', '1'], ['quietfrom', '22:00'], ['quietto', '07:00'], ['quietbreak', '1'], ['weekend', '0']],
    ])
    expect(sets[0].values.token).toBe('tok-1')
    // The polling alerts read the device copy, without asking the service again.
    const asked = fake.requests.length
    // The result is RULES with both changes merged in, and the unchanged request count proves it
    // came from the device.
    expect(await rulesFor(ctx, '7')).toEqual({ ...RULES, sensitiveonly: 1, quietfrom: '22:00', quietto: '07:00' })
    expect(fake.requests).toHaveLength(asked)
  })

  it('go back and say why when the service refuses a change, and refuse equal quiet times here', async () => {
    const { a, fake } = await open((r) => (r.act === 'Find_AlertRules' ? ok({ ...RULES, quietfrom: '22:00', quietto: '07:00' }) : r.act === 'Set_AlertRules' ? refused('免打扰时间格式应为HH:mm') : undefined))
    await a.setFlag('weekend', true)
    // The flag was 0 before the change, so a refusal has to bring it back to 0.
    expect(a.rows.rules.weekend).toBe(0)
    expect(fake.toasts).toEqual([{ title: '免打扰时间格式应为HH:mm', icon: 'none' }])
    // The end is already 07:00, so this start would make the two equal. It is stopped before
    // sending, which keeps the count below at the single weekend request.
    await a.setQuietTime('quietfrom', '07:00')
    expect(fake.toasts[1]).toEqual({ title: '开始和结束时间不能相同', icon: 'none' })
    expect(fake.requests.filter((r) => r.act === 'Set_AlertRules')).toHaveLength(1)
    await flush()
  })
})

describe('alert rules on the device', () => {
  it('are asked of the service once a run, over an older device copy', async () => {
    const ctx = createTestContext({ autoReply: (r) => (r.act === 'Find_AlertRules' ? ok({ ...RULES, weekend: 1 }) : undefined) })
    ctx.fake.storage.data.set('User', JSON.stringify(RECORD))
    // The copy differs from the service in two flags: it has sensitiveonly 1 and weekend 0, the
    // service 0 and 1. The expected result takes both from the service, so nothing of the copy is
    // mixed in.
    await ctx.platform.store.putMany('7', 'settings', [['alert-rules', { ...RULES, sensitiveonly: 1 }]])
    expect(await rulesFor(ctx, '7')).toEqual({ ...RULES, weekend: 1 })
    expect(await rulesFor(ctx, '7')).toEqual({ ...RULES, weekend: 1 })
    expect(ctx.fake.requests.map((r) => r.act)).toEqual(['Find_AlertRules'])
  })

  // Each row gives the changed rules, whether the item is sensitive, the time and the expected
  // answer. Months count from 0, so 5 is June, and 15 June 2025 is a Sunday. The range 22:00 to
  // 07:00 wraps past midnight: 00:30 is inside it, while 07:00 itself is already outside.
  it.each([
    ['sensitive only', { sensitiveonly: 1 }, false, new Date(2025, 5, 16, 12, 0), false],
    ['quiet across midnight', { quietfrom: '22:00', quietto: '07:00' }, false, new Date(2025, 5, 17, 0, 30), false],
    ['after the quiet hours', { quietfrom: '22:00', quietto: '07:00' }, false, new Date(2025, 5, 17, 7, 0), true],
    ['a sensitive one in quiet hours', { quietfrom: '22:00', quietto: '07:00' }, true, new Date(2025, 5, 17, 0, 30), true],
    ['a Sunday with no alerts at weekends', { weekend: 1 }, false, new Date(2025, 5, 15, 12, 0), false],
  ])('%s', (_name, rules, sensitive, at, alerts) => {
    expect(alertsUnder({ ...DEFAULT_ALERT_RULES, ...rules }, sensitive, at)).toBe(alerts)
  })

  // One bad field rejects the whole answer: a start without an end, an hour of 25, or a flag other
  // than 0 and 1. Two empty times are valid, as in RULES.
  it.each([
    [{ ...RULES, quietfrom: '22:00' }],
    [{ ...RULES, quietfrom: '25:00', quietto: '07:00' }],
    [{ ...RULES, weekend: 2 }],
    [null],
  ])('takes nothing from a malformed answer %j', (data) => {
    expect(readRules(data)).toBeNull()
  })
})

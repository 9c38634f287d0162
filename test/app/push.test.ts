/*
 * Runs the push sync against a fake browser push manager and a scripted service, and checks which
 * requests go out, in what order, and which subscription the browser is left holding. `setUp`
 * joins the two: a test's own replies come first, and default ones serve the key and accept the
 * rest. A plain `sync()` follows the stored record, `sync(true)` stands for the subscriber's own
 * act, and `drop()` takes the subscription away on both sides. The order matters because the
 * browser needs the service's key to subscribe, and the service needs the resulting endpoint.
 */
import { describe, expect, it } from 'vitest'
import { createPushSync, MSG_ENDPOINT_TAKEN } from '../../src/app/push'
import type { PushChannel, PushEvent, PushSubscriptionKeys } from '../../src/platform/types'
import { createTestContext, flush, ok, refused, type AutoReply } from '../support/fake-platform'

const RECORD = { Token: 'tok-1', ID: 7, IsPush: 1 }
const KEY = 'BPublicKeyOfTheService'

/** A browser push manager: one subscription at a time, a new endpoint for each. */
function fakeChannel() {
  // Numbers the endpoints, so a test can tell a kept subscription (still e1) from a new one (e2).
  let made = 0
  const channel = {
    held: null as (PushSubscriptionKeys & { key: string }) | null,
    unsubscribes: 0,
    // Does nothing until the sync registers its handler through `onEvent`; from then on a test
    // calls it to play a browser event.
    emit: (_e: PushEvent) => {},
    current: () => Promise.resolve(channel.held && { endpoint: channel.held.endpoint, p256dh: channel.held.p256dh, auth: channel.held.auth }),
    subscribe(key: string) {
      // Subscribing again with the same key keeps the endpoint, and only a different key or an
      // earlier unsubscribe makes a new one.
      if (!channel.held || channel.held.key !== key) channel.held = { endpoint: `https://push.example/e${++made}`, p256dh: 'P256', auth: 'AUTH', key }
      return channel.current() as Promise<PushSubscriptionKeys>
    },
    unsubscribe() {
      // Counts only calls that had something to remove, so a repeated unsubscribe does not raise
      // the number.
      if (channel.held) channel.unsubscribes++
      channel.held = null
      return Promise.resolve()
    },
    onEvent(handler: (e: PushEvent) => void) {
      channel.emit = handler
    },
  }
  return channel
}

function setUp(options: { reply?: AutoReply; record?: Record<string, unknown> | null; channel?: boolean } = {}) {
  // A test can override a single action: when its reply is undefined, the defaults below take
  // over.
  const answers: AutoReply = (req) =>
    options.reply?.(req) ??
    (req.act === 'Find_PushKey' ? ok({ PublicKey: KEY }) : req.act === 'Set_PushSubscription' || req.act === 'Del_PushSubscription' ? ok(null, '设置成功') : undefined)
  const ctx = createTestContext({ autoReply: answers })
  const channel = fakeChannel()
  if (options.channel !== false) ctx.fake.platform.push = channel as PushChannel
  // A null record means nobody is signed in and stores nothing, while leaving the option out
  // stores the usual record. The two must stay distinct, hence the test against null.
  if (options.record !== null) ctx.fake.storage.data.set('User', JSON.stringify(options.record ?? RECORD))
  ctx.fake.control.permission = 'granted'
  let pushed = 0
  // The callback stands in for whatever reacts to an arriving push; here it only counts the calls.
  const sync = createPushSync(ctx, () => void pushed++)
  const acts = () => ctx.fake.requests.map((r) => r.act)
  return { ctx, fake: ctx.fake, channel, sync, acts, pushed: () => pushed }
}

describe('push subscription', () => {
  it('subscribes with the service key and hands the subscription over, once', async () => {
    const { fake, channel, sync, acts } = setUp()
    await sync.sync()
    expect(acts()).toEqual(['Find_PushKey', 'Set_PushSubscription'])
    expect(fake.requests[1].values).toMatchObject({ token: 'tok-1', endpoint: 'https://push.example/e1', p256dh: 'P256', auth: 'AUTH' })
    expect(channel.held?.key).toBe(KEY)
    expect(sync.state.active).toBe(true)
    // Nothing has changed since the first run, so the second one must not send the subscription
    // again.
    await sync.sync()
    expect(acts()).toHaveLength(2)
  })

  it.each([
    ['a peer without the actions', { reply: (r: { act: string }) => (r.act === 'Find_PushKey' ? refused('不支持的操作') : undefined) }],
    ['a browser without the Push API', { channel: false }],
    ['push turned off', { record: { ...RECORD, IsPush: 0 } }],
    ['nobody signed in', { record: null }],
  ])('stays with polling, silently, for %s', async (_name, options) => {
    const { fake, channel, sync, acts } = setUp(options)
    await sync.sync()
    await sync.sync()
    expect(acts().filter((a) => a !== 'Find_PushKey')).toEqual([])
    // A service that refuses the key may be asked once, but the second sync must not ask again.
    expect(acts().length).toBeLessThanOrEqual(1)
    expect(channel.held).toBeNull()
    expect(sync.state.active).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('waits for the permission, and then follows the switch being turned on before the record says so', async () => {
    const { fake, sync, acts } = setUp({ record: { ...RECORD, IsPush: 0 } })
    fake.control.permission = 'prompt'
    // The record still says off, so it is the argument that lets this go ahead. With the
    // permission at "prompt" not even the key is requested.
    await sync.sync(true)
    expect(acts()).toEqual([])
    fake.control.permission = 'granted'
    await sync.sync(true)
    expect(acts()).toEqual(['Find_PushKey', 'Set_PushSubscription'])
  })

  it('takes a fresh subscription when the endpoint belongs to someone who used this browser before', async () => {
    let sets = 0
    // The counter grows only for `Set_PushSubscription`, so just the first hand-over is refused
    // and the second falls through to the default acceptance.
    const { fake, channel, sync } = setUp({ reply: (r) => (r.act === 'Set_PushSubscription' && ++sets === 1 ? refused(MSG_ENDPOINT_TAKEN) : undefined) })
    await sync.sync()
    const endpoints = fake.requests.filter((r) => r.act === 'Set_PushSubscription').map((r) => r.values.endpoint)
    // The refused e1 is given up in the browser first, since subscribing with the same key would
    // otherwise return e1 again.
    expect(endpoints).toEqual(['https://push.example/e1', 'https://push.example/e2'])
    expect(channel.unsubscribes).toBe(1)
    expect(sync.state.active).toBe(true)
  })

  it('tells a refusal when the subscriber asked, and keeps polling', async () => {
    const msg = '最多5台设备接收推送，请先在其他设备上关闭推送'
    const { fake, sync } = setUp({ reply: (r) => (r.act === 'Set_PushSubscription' ? refused(msg) : undefined) })
    await sync.sync()
    // The same refusal stays silent when the sync ran by itself; only the call with true shows the
    // service's message.
    expect(fake.toasts).toEqual([])
    await sync.sync(true)
    expect(fake.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(sync.state.active).toBe(false)
  })

  it('removes the subscription on the service and in the browser when dropped, signed with the token held then', async () => {
    const { fake, channel, sync, acts } = setUp()
    await sync.sync()
    sync.drop()
    // Signing out removes the record right after: the request already carries the token.
    fake.storage.data.delete('User')
    await flush()
    expect(acts()).toEqual(['Find_PushKey', 'Set_PushSubscription', 'Del_PushSubscription'])
    expect(fake.requests[2].values).toMatchObject({ token: 'tok-1', endpoint: 'https://push.example/e1' })
    expect(channel.held).toBeNull()
    expect(sync.state.active).toBe(false)
  })

  it('lets the browser subscription go when the token is refused', async () => {
    const { channel, sync } = setUp({ reply: (r) => (r.act === 'Set_PushSubscription' ? refused('token失效，请重新登录') : undefined) })
    await sync.sync()
    await flush()
    expect(channel.held).toBeNull()
    expect(sync.state.active).toBe(false)
  })

  it('hands over a subscription the browser changed, and removes the old one', async () => {
    const { fake, channel, sync, pushed } = setUp()
    await sync.sync()
    // The key stays the same, so the fake keeps this renewed endpoint when the sync subscribes
    // again instead of making an e2.
    channel.held = { endpoint: 'https://push.example/renewed', p256dh: 'P2', auth: 'A2', key: KEY }
    channel.emit('changed')
    await flush()
    // Skips the two requests of the first sync. The key request carries no endpoint, so trimming
    // leaves its bare action name.
    const after = fake.requests.slice(2).map((r) => `${r.act} ${r.values.endpoint ?? ''}`.trim())
    expect(after).toEqual(['Del_PushSubscription https://push.example/e1', 'Find_PushKey', 'Set_PushSubscription https://push.example/renewed'])
    channel.emit('pushed')
    expect(pushed()).toBe(1)
  })
})

describe('push subscription racing the switch', () => {
  it('stays off when turned off while a sync is under way, and before the stored record says so', async () => {
    const { fake, channel, sync, acts } = setUp()
    // Deliberately not awaited, so that the drop lands while this sync is still in progress.
    const under = sync.sync()
    sync.drop()
    await under
    await flush()
    expect(channel.held).toBeNull()
    // The service has not answered Set_IsPush yet: the record still says push is on.
    await sync.sync()
    await flush()
    expect(channel.held).toBeNull()
    // Whether the interrupted sync got as far as its hand-over is left open. Either way each
    // hand-over needs a removal to match it: 0 against 0 passes, 1 against 0 does not.
    expect(acts().filter((a) => a === 'Set_PushSubscription').length).toBeLessThanOrEqual(acts().filter((a) => a === 'Del_PushSubscription').length)
    // Turned on again by the subscriber: subscribed anew.
    fake.storage.data.set('User', JSON.stringify(RECORD))
    // Only the call with true lifts the off state that `drop()` left; the plain sync above had to
    // respect it although the record said on.
    await sync.sync(true)
    expect(channel.held).not.toBeNull()
    expect(sync.state.active).toBe(true)
  })
})

describe('push off in the stored record', () => {
  it('removes the device subscription, on the service and in the browser', async () => {
    const { fake, channel, sync, acts } = setUp()
    await sync.sync()
    fake.storage.data.set('User', JSON.stringify({ ...RECORD, IsPush: 0 }))
    // No `drop()` is called here: an ordinary sync has to notice that the record now says off and
    // clean up by itself.
    await sync.sync()
    await flush()
    // After the first sync's two requests there is only the removal; the key is not fetched again.
    expect(acts().slice(2)).toEqual(['Del_PushSubscription'])
    expect(channel.held).toBeNull()
  })
})

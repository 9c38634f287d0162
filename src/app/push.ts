// Keeps this device's push subscription in line with the subscriber's choice: held by the
// service while someone is signed in with push on and notifications allowed, removed (on the
// service and in the browser) when push is turned off, on sign-out and when the token is refused.
// Against a peer without the push actions, or without a push channel, nothing happens here and
// the warnings watch keeps polling as before.

import { reactive } from 'vue'
import type { AppContext } from './context'
import { backgroundCall } from './background-call'
import { readStoreUser } from '../libs/store'
import { pushAllowed } from '../libs/util/session'
import { MSG_TOKEN_INVALID, isRecord, isSuccess, msgOf, type Envelope } from '../libs/util/envelope'
import type { PushSubscriptionKeys } from '../platform/types'

/** The service's answer when another subscriber holds the endpoint (this device was theirs). */
export const MSG_ENDPOINT_TAKEN = '该推送地址已被其他账号使用'

export interface PushSync {
  /** True while the service holds this device's subscription: it pushes, the app need not alert. */
  readonly state: { active: boolean }
  /**
   * Brings the subscription in line. `asked`: the subscriber has just turned push on (before the
   * stored record says so), so push counts as on and a refusal is shown.
   */
  sync(asked?: boolean): Promise<void>
  /** Push off or signing out: the request is signed now, with the token still held. */
  drop(): void
  /** The service no longer takes the token: the browser's subscription goes (the service drops it on its next send). */
  tokenRefused(): void
}

export function createPushSync(ctx: AppContext, onPushed: () => void = () => {}): PushSync {
  const { platform, util } = ctx
  const channel = platform.push
  const state = reactive({ active: false })
  /** What the service holds from this device, as far as this run knows. */
  let held: { user: string; endpoint: string } | null = null
  /** The device's own subscription, as last seen, so a sign-out can name it at once. */
  let device: string | null = null
  /** The peer has no push actions: asked once a run. */
  let unsupported = false
  let running: Promise<void> | null = null
  let again: boolean | null = null
  /** Push was just turned off here; the stored record may say so only once the service has answered. */
  let switchedOff = false
  /** Bumped by every removal, so a sync under way when one happens does not hand the subscription back. */
  let generation = 0

  channel?.onEvent((event) => {
    if (event === 'pushed') return onPushed()
    // A new subscription from the browser: the old one goes on the service, the new one is handed over.
    const old = held?.endpoint
    held = null
    if (old) void backgroundCall(ctx, 'Del_PushSubscription', { endpoint: old })
    void sync()
  })

  function unsubscribe(): void {
    device = null
    channel?.unsubscribe().catch((e: unknown) => platform.log('推送退订失败', String(e)))
  }

  function tokenRefused(): void {
    generation++
    state.active = false
    held = null
    if (channel) unsubscribe()
  }

  async function hand(user: string, subscription: PushSubscriptionKeys): Promise<Envelope | null> {
    const answer = await backgroundCall(ctx, 'Set_PushSubscription', { ...subscription })
    if (answer && isSuccess(answer)) held = { user, endpoint: subscription.endpoint }
    return answer
  }

  async function run(asked: boolean): Promise<void> {
    const started = generation
    if (asked) switchedOff = false
    await util.refreshToken()
    const who = await readStoreUser(platform)
    const current = await channel!.current().catch(() => null)
    device = current?.endpoint ?? null
    const recordOn = who !== null && pushAllowed(who.record)
    if (!recordOn) switchedOff = false
    if (!who || (!asked && (!recordOn || switchedOff))) {
      state.active = false
      // Push was turned off, here or on another phone, or no one is signed in: nothing should
      // arrive here. Signed out, there is no token to remove it with: the service drops it once
      // the push service no longer knows it.
      held = null
      if (current && who && !unsupported) void backgroundCall(ctx, 'Del_PushSubscription', { endpoint: current.endpoint })
      if (current) unsubscribe()
      return
    }
    if ((await platform.notifications.permission()) !== 'granted') return void (state.active = false)
    if (current && held?.user === who.user && held.endpoint === current.endpoint) return void (state.active = true)

    const key = await backgroundCall(ctx, 'Find_PushKey')
    if (!key) return
    const publicKey = isSuccess(key) && isRecord(key.data) && typeof key.data.PublicKey === 'string' ? key.data.PublicKey : ''
    if (!publicKey) {
      unsupported = true
      state.active = false
      return
    }
    if (generation !== started) return
    let subscription = await channel!.subscribe(publicKey)
    device = subscription.endpoint
    let answer = await hand(who.user, subscription)
    if (answer && !isSuccess(answer) && msgOf(answer) === MSG_ENDPOINT_TAKEN) {
      // Left over from someone who used this browser before: a fresh subscription is this subscriber's own.
      await channel!.unsubscribe()
      subscription = await channel!.subscribe(publicKey)
      device = subscription.endpoint
      answer = await hand(who.user, subscription)
    }
    if (!answer) return
    if (generation !== started && isSuccess(answer)) {
      // Removed meanwhile: what was just handed over goes again.
      held = null
      void backgroundCall(ctx, 'Del_PushSubscription', { endpoint: subscription.endpoint })
      return unsubscribe()
    }
    state.active = isSuccess(answer)
    if (state.active) return
    const msg = msgOf(answer)
    if (msg === MSG_TOKEN_INVALID) return tokenRefused()
    if (msg === '不支持的操作') return void (unsupported = true)
    if (asked && msg) platform.dialogs.toast({ title: msg, icon: 'none' })
  }

  function sync(asked = false): Promise<void> {
    if (!channel || unsupported) return Promise.resolve()
    if (running) {
      again = (again ?? false) || asked
      return running
    }
    running = run(asked)
      .catch((e: unknown) => {
        state.active = false
        platform.log('推送订阅失败', String(e))
      })
      .finally(() => {
        running = null
        const next = again
        again = null
        if (next !== null) void sync(next)
      })
    return running
  }

  return {
    state,
    sync,
    drop() {
      generation++
      switchedOff = true
      state.active = false
      const endpoint = held?.endpoint ?? device
      held = null
      if (!channel) return
      if (endpoint && !unsupported) void backgroundCall(ctx, 'Del_PushSubscription', { endpoint })
      unsubscribe()
    },
    tokenRefused,
  }
}

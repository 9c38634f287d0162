// Whether the service answers, as the whole app knows it: every request's outcome is reported
// here, so a screen that has sent nothing yet still knows that another one found the service
// gone. The device's own word (no network at all) counts as well.

import { TransportError } from '../../platform/types'

interface ReachabilityState {
  /** The last request that ended got no answer from the service. */
  serviceDown: boolean
  /** When the last answer came (0: none yet). */
  answeredAt: number
}

export interface Reachability {
  readonly state: Readonly<ReachabilityState>
  /** True when the service cannot be reached: the device is offline or the last request failed. */
  offline(): boolean
  /** A request got an answer, whatever it said. */
  answered(): void
  /** A request ended without an answer; only a transport failure counts. */
  failed(error: unknown): void
  /** Called on every change of `offline()` that the reports bring. */
  subscribe(listener: (offline: boolean) => void): () => void
}

export function createReachability(online: () => boolean, now: () => number): Reachability {
  const state: ReachabilityState = { serviceDown: false, answeredAt: 0 }
  const listeners = new Set<(offline: boolean) => void>()

  function set(down: boolean): void {
    const before = reach.offline()
    state.serviceDown = down
    const after = reach.offline()
    if (after !== before) for (const listener of [...listeners]) listener(after)
  }

  const reach: Reachability = {
    state,
    offline: () => state.serviceDown || !online(),
    answered() {
      state.answeredAt = now()
      set(false)
    },
    failed(error) {
      if (error instanceof TransportError) set(true)
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
  return reach
}

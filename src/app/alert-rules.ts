// The subscriber's alert rules: "仅敏感预警", "免打扰时段" (sensitive warnings break through unless
// turned off) and "周末不提醒". The service keeps them and applies them to what it pushes; the
// device keeps a copy for the alerts it raises itself from polling, judged in the phone's time.

import type { AppContext } from './context'
import { backgroundCall } from './background-call'
import { isRecord, isSuccess } from '../libs/util/envelope'
import type { LocalStore } from '../platform/types'

export interface AlertRules {
  sensitiveonly: number
  /** "HH:mm"; both empty: no quiet hours. */
  quietfrom: string
  quietto: string
  quietbreak: number
  weekend: number
}

export const DEFAULT_ALERT_RULES: AlertRules = { sensitiveonly: 0, quietfrom: '', quietto: '', quietbreak: 1, weekend: 0 }
/** Quiet hours offered when the subscriber first turns them on. */
export const DEFAULT_QUIET = { quietfrom: '22:00', quietto: '07:00' }

const RULES_COLLECTION = 'settings'
const RULES_KEY = 'alert-rules'
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

const flag = (v: unknown) => (v === 1 || v === '1' ? 1 : v === 0 || v === '0' ? 0 : null)

/** The rules in a service answer, or null when it holds none that make sense. */
export function readRules(data: unknown): AlertRules | null {
  if (!isRecord(data)) return null
  const [sensitiveonly, quietbreak, weekend] = [flag(data.sensitiveonly), flag(data.quietbreak), flag(data.weekend)]
  const quietfrom = typeof data.quietfrom === 'string' ? data.quietfrom : null
  const quietto = typeof data.quietto === 'string' ? data.quietto : null
  if (sensitiveonly === null || quietbreak === null || weekend === null || quietfrom === null || quietto === null) return null
  if ((quietfrom === '') !== (quietto === '') || (quietfrom !== '' && (!HHMM.test(quietfrom) || !HHMM.test(quietto)))) return null
  return { sensitiveonly, quietfrom, quietto, quietbreak, weekend }
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

/** Whether a warning alerts at `at` (the phone's local time) under `rules`. */
export function alertsUnder(rules: AlertRules, sensitive: boolean, at: Date): boolean {
  if (rules.sensitiveonly && !sensitive) return false
  if (sensitive && rules.quietbreak) return true
  const day = at.getDay()
  if (rules.weekend && (day === 0 || day === 6)) return false
  if (rules.quietfrom === '') return true
  const now = at.getHours() * 60 + at.getMinutes()
  const from = minutes(rules.quietfrom)
  const to = minutes(rules.quietto)
  // Across midnight (22:00-07:00) the quiet span is the two ends of the day.
  return from < to ? !(now >= from && now < to) : !(now >= from || now < to)
}

/** A feed item's sensitivity, as the service marks warnings (`Sensitive` 1). */
export function isSensitive(item: Record<string, unknown>): boolean {
  return item.Sensitive === 1 || item.Sensitive === '1'
}

// Apps whose service keeps no alert rules, and the users whose rules were asked for: neither is
// asked again in this run (the my page keeps the device copy current when they change here).
const withoutRules = new WeakSet<AppContext>()
const askedThisRun = new WeakMap<AppContext, Set<string>>()

function askedFor(ctx: AppContext): Set<string> {
  let asked = askedThisRun.get(ctx)
  if (!asked) askedThisRun.set(ctx, (asked = new Set()))
  return asked
}

async function keepRules(store: LocalStore, user: string, rules: AlertRules): Promise<void> {
  await store.putMany(user, RULES_COLLECTION, [[RULES_KEY, rules]])
}

/** The service's rules as just read or set: kept on the device, and not asked for again this run. */
export async function keepServiceRules(ctx: AppContext, user: string, rules: AlertRules): Promise<void> {
  askedFor(ctx).add(user)
  await keepRules(ctx.platform.store, user, rules)
}

/**
 * The rules to apply to the user's alerts: the service's, asked once a run (then kept on the
 * device), else the device's copy. A service without them, or none reachable and no copy, means
 * no rules: every warning alerts, as before.
 */
export async function rulesFor(ctx: AppContext, user: string): Promise<AlertRules> {
  const { store } = ctx.platform
  const kept = (await store.getMany<AlertRules>(user, RULES_COLLECTION, [RULES_KEY])).get(RULES_KEY)
  const local = kept ? readRules(kept.value) : null
  const asked = askedFor(ctx)
  if (asked.has(user) || withoutRules.has(ctx)) return local ?? DEFAULT_ALERT_RULES
  const answer = await backgroundCall(ctx, 'Find_AlertRules')
  if (!answer) return local ?? DEFAULT_ALERT_RULES
  asked.add(user)
  const rules = isSuccess(answer) ? readRules(answer.data) : null
  if (!rules) {
    withoutRules.add(ctx)
    return DEFAULT_ALERT_RULES
  }
  await keepRules(store, user, rules)
  return rules
}

// A subscriber's alert rules: which stored warnings become a push message. Warnings all reach
// the feed; the rules only decide whether the phone is alerted, in China time.
const CST_OFFSET_MS = 8 * 3_600_000

export interface AlertRules {
  sensitiveonly: number
  /** "HH:mm", or both empty: no quiet hours. */
  quietfrom: string
  quietto: string
  /** Sensitive warnings alert in quiet hours and at weekends too. */
  quietbreak: number
  weekend: number
}

export const DEFAULT_ALERT_RULES: AlertRules = { sensitiveonly: 0, quietfrom: '', quietto: '', quietbreak: 1, weekend: 0 }

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

/**
 * The rules in a request's fields (each already checked on its own: flags 0/1, times "HH:mm" or
 * empty), or the message that says what is wrong with them together.
 */
export function parseAlertRules(fields: Record<string, string>): AlertRules | string {
  const { quietfrom, quietto } = fields
  if ((quietfrom === '') !== (quietto === '')) return '请同时设置免打扰的开始和结束时间'
  if (quietfrom !== '' && quietfrom === quietto) return '免打扰的开始和结束时间不能相同'
  return {
    sensitiveonly: Number(fields.sensitiveonly),
    quietfrom,
    quietto,
    quietbreak: Number(fields.quietbreak),
    weekend: Number(fields.weekend),
  }
}

/** Whether a warning (sensitive or not) stored at `at` (Unix ms) alerts under `rules`. */
export function alertsUnder(rules: AlertRules, sensitive: boolean, at: number): boolean {
  if (rules.sensitiveonly && !sensitive) return false
  if (sensitive && rules.quietbreak) return true
  const local = new Date(at + CST_OFFSET_MS)
  const day = local.getUTCDay()
  if (rules.weekend && (day === 0 || day === 6)) return false
  if (rules.quietfrom === '') return true
  const now = local.getUTCHours() * 60 + local.getUTCMinutes()
  const from = minutes(rules.quietfrom)
  const to = minutes(rules.quietto)
  // Across midnight (22:00-07:00) the quiet span is the two ends of the day.
  const quiet = from < to ? now >= from && now < to : now >= from || now < to
  return !quiet
}

// Dates in answers are shown as sent, so they are written the way subscribers read them:
// China Standard Time (UTC+8, no daylight saving), "YYYY-MM-DD HH:mm:ss".
export const DAY_MS = 86_400_000
const CST_OFFSET_MS = 8 * 3_600_000

export type Clock = () => number

export function formatDateTime(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function formatDate(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 10)
}

/** Start (as Unix ms) of the China calendar day that contains `ms`. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS
}

// The subscription end is checked on every request, nearly always for the same few dates.
let lastDate = ''
let lastEnd = NaN

/** Unix ms at which a "YYYY-MM-DD" end date has fully passed (the next midnight), or NaN. */
export function endOfDate(date: string): number {
  if (date === lastDate) return lastEnd
  let end = NaN
  if (/^\d{4}-\d{2}-\d{2}$/.test(date)) {
    const start = Date.parse(`${date}T00:00:00+08:00`)
    end = Number.isNaN(start) ? NaN : start + DAY_MS
  }
  lastDate = date
  lastEnd = end
  return end
}

/** Year and month (1-12) in China time. */
export function yearMonth(ms: number): { year: number; month: number } {
  const d = new Date(ms + CST_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}

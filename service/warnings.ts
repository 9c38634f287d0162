// Storing a warning for a company: the warning feed's row and, in the same transaction, one
// outbox message for every push subscription of the company's subscribers whose alert rules let
// it through. A sender (push-sender.ts) works the outbox; nothing stored here can be lost by a
// crash between the two, and nothing is queued for a warning that was not stored.
import { alertsUnder, DEFAULT_ALERT_RULES, type AlertRules } from './alert-rules'
import { endOfDate } from './clock'
import { insertRows } from './dialect'
import type { Sql } from './sql'

export interface NewWarning {
  companyId: number
  title: string
  context: string
  froms: string
  /** Address of the item's page, as the feed's rows keep it ("/articles/monitor/12"). */
  link: string
  sensitive: boolean
  /** When it was pushed (Unix ms); the feed shows it as its `CreateDate`. */
  pubTime: number
}

interface Recipient {
  subscription_id: number
  end_date: string
  sensitive_only: number | null
  quiet_from: string | null
  quiet_to: string | null
  quiet_break: number | null
  weekend: number | null
}

function rulesOf(row: Recipient): AlertRules {
  if (row.sensitive_only === null) return DEFAULT_ALERT_RULES
  return {
    sensitiveonly: row.sensitive_only,
    quietfrom: row.quiet_from ?? '',
    quietto: row.quiet_to ?? '',
    quietbreak: row.quiet_break ?? 1,
    weekend: row.weekend ?? 0,
  }
}

/** Stores one warning and queues its push messages; `now` is when the rules are judged. */
export async function storeWarning(db: Sql, warning: NewWarning, now: number): Promise<{ id: number; queued: number }> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ id: number }>(
      'INSERT INTO push_news (company_id, title, context, froms, pub_time, link, sensitive) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [warning.companyId, warning.title, warning.context, warning.froms, warning.pubTime, warning.link, warning.sensitive ? 1 : 0],
    )
    const id = row!.id
    // Subscribers with push on; those whose subscription has run out see no feed, so get no alert.
    const recipients = await tx.all<Recipient>(
      `SELECT s.id AS subscription_id, u.end_date, r.sensitive_only, r.quiet_from, r.quiet_to, r.quiet_break, r.weekend
       FROM users u JOIN push_subscriptions s ON s.user_id = u.id LEFT JOIN alert_rules r ON r.user_id = u.id
       WHERE u.company_id = ? AND u.is_push = 1`,
      [warning.companyId],
    )
    const messages = recipients
      .filter((r) => now < endOfDate(r.end_date) && alertsUnder(rulesOf(r), warning.sensitive, now))
      .map((r) => [id, r.subscription_id, now, now])
    await insertRows(tx, 'push_outbox', ['news_id', 'subscription_id', 'created_at', 'due_at'], ['bigint', 'bigint', 'bigint', 'bigint'], messages)
    return { id, queued: messages.length }
  })
}

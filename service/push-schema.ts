// The tables behind push alerts: each subscriber's push subscriptions and alert rules, and the
// outbox of messages still to send, written in the same transaction as the warning they carry.
import { schemaFor } from './dialect'
import type { Sql } from './sql'

const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_by_user ON push_subscriptions(user_id);
CREATE TABLE IF NOT EXISTS alert_rules (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  sensitive_only INTEGER NOT NULL,
  quiet_from TEXT NOT NULL,
  quiet_to TEXT NOT NULL,
  quiet_break INTEGER NOT NULL,
  weekend INTEGER NOT NULL
);
-- One row per message to send. lease_until: a sender has claimed it until then (0: free).
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY,
  news_id INTEGER NOT NULL REFERENCES push_news(id) ON DELETE CASCADE,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  lease_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_outbox_by_due ON push_outbox(due_at, id);
CREATE INDEX IF NOT EXISTS push_outbox_by_subscription ON push_outbox(subscription_id);
`

/** Adds the push tables, and the warnings' sensitivity to a database made before it existed. */
export async function ensurePushSchema(tx: Sql): Promise<void> {
  await tx.exec(schemaFor(tx.dialect, PUSH_SCHEMA))
  if (tx.dialect === 'postgres') {
    await tx.exec('ALTER TABLE push_news ADD COLUMN IF NOT EXISTS sensitive BIGINT NOT NULL DEFAULT 0')
    return
  }
  const columns = await tx.all<{ name: string }>('PRAGMA table_info(push_news)')
  if (!columns.some((c) => c.name === 'sensitive')) await tx.exec('ALTER TABLE push_news ADD COLUMN sensitive INTEGER NOT NULL DEFAULT 0')
}

// What the demo's first page of warnings holds as stories, read from the service's database
// and grouped as the phone groups them: the badge counts these.
import { group } from '../../src/libs/stories'
import { formatDateTime } from '../../service/clock'
import type { RunningApp } from './app'

export async function warningStories(app: RunningApp): Promise<number> {
  const rows = await app.service.db.all<{ ID: number; Title: string; Context: string; pub_time: number }>(
    'SELECT id AS "ID", title AS "Title", context AS "Context", pub_time FROM push_news ORDER BY pub_time DESC, id DESC LIMIT 20',
  )
  return group(rows.map((r) => ({ ...r, CreateDate: formatDateTime(Number(r.pub_time)) }))).length
}

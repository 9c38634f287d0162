// The demo article page behind an item's link: the item's own stored text, escaped, on a static
// page without scripts, for the company the link was signed for.

import type { Sql } from './sql'
import { formatDateTime } from './clock'

const TABLES: Record<string, string> = {
  // Hot news belongs to no company: its links are signed for company 0.
  hot: 'SELECT 0 AS company_id, title, context, froms, pub_time FROM hot_news WHERE id = ?',
  monitor: `SELECT m.company_id, m.title, m.context, s.name AS froms, m.pub_time FROM monitor_news m
            JOIN sources s ON s.code = m.source_code WHERE m.id = ?`,
  push: 'SELECT company_id, title, context, froms, pub_time FROM push_news WHERE id = ?',
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** Plain text of a stored title or summary: the highlight markup is dropped, then everything is escaped. */
function plain(text: string): string {
  return escapeHtml(text.replace(/<[^>]*>/g, ''))
}

/** The demo article page an item's `Link` points to, when the item is the company's: a static page, no scripts. */
export async function articlePage(db: Sql, kind: string, id: string, companyId: number): Promise<string | null> {
  const sql = Object.hasOwn(TABLES, kind) ? TABLES[kind] : undefined
  if (!sql || !/^\d{1,12}$/.test(id)) return null
  const row = await db.get<{ company_id: number; title: string; context: string; froms: string; pub_time: number }>(sql, [Number(id)])
  if (!row || Number(row.company_id) !== companyId) return null
  const title = plain(row.title)
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;padding:16px 18px 40px;font:16px/1.7 system-ui,-apple-system,"Noto Sans CJK SC",sans-serif;color:#222;background:#fff}
h1{font-size:21px;line-height:1.45;margin:4px 0 10px}
.meta{color:#888;font-size:13px;margin-bottom:18px}
p{margin:0 0 14px;text-align:justify}
.note{color:#aaa;font-size:12px;margin-top:28px}
</style></head>
<body><article>
<h1>${title}</h1>
<div class="meta">${escapeHtml(row.froms)} · ${formatDateTime(row.pub_time)}</div>
<p>${plain(row.context)}</p>
<p>${plain(row.context)}</p>
</article>
<div class="note">本文为演示数据。</div>
</body></html>`
}

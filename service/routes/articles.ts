// Article pages behind the signed links the feeds hand out: a link that does not verify gets
// the same answer as an article that is not there.

import type { FastifyInstance } from 'fastify'
import { articlePage } from '../articles'
import { ARTICLE_POLICY } from '../headers'
import type { ArticleLinks } from '../links'
import type { Sql } from '../sql'

export function articleRoute(app: FastifyInstance, db: Sql, links: ArticleLinks): void {
  app.get<{ Params: { kind: string; id: string }; Querystring: Record<string, unknown> }>('/articles/:kind/:id', async (request, reply) => {
    const { kind, id } = request.params
    // Unsigned, altered, expired and other companies' links all get the same answer.
    const companyId = links.verify(kind, id, request.query)
    const page = companyId === null ? null : await articlePage(db, kind, id, companyId)
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('文章不存在')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'private, no-store')
      .header('content-security-policy', ARTICLE_POLICY)
      .send(page)
  })
}

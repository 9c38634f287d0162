// The security headers of every answer: the app's own content policy as a header (only a header
// can forbid framing), and a sandboxed policy of their own for article pages.

import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

// Article pages are shown in the app's web view, a frame on whatever origin the app runs from
// (the service's own, another site's, the phone shell's), so framing stays open to them; as a
// sandbox they run no script and get an origin of their own, whatever frame they are put in.
export const ARTICLE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; sandbox"

/** The content policy the build wrote into the app's index.html, or null. */
function appPolicy(staticDir: string | undefined): string | null {
  if (!staticDir) return null
  let html: string
  try {
    html = fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8')
  } catch {
    return null
  }
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)
  return meta ? meta[1].replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null
}

/**
 * Security headers on every answer. The app's policy goes out as a header too, since only a
 * header can forbid framing; answers that bring a policy of their own (article pages) keep it, and their framing.
 */
export function addSecurityHeaders(app: FastifyInstance, opts: { staticDir?: string; publicUrl?: string }): void {
  const policy = `${appPolicy(opts.staticDir) ?? "default-src 'none'"}; frame-ancestors 'none'`
  const https = /^https:\/\//i.test(opts.publicUrl ?? '')
  // A callback hook: it runs on every answer and never waits, so no promise is made for it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy)
      reply.header('x-frame-options', 'DENY')
    }
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    if (https) reply.header('strict-transport-security', 'max-age=31536000')
    done(null, payload)
  })
}

// Content-Security-Policy of the built app, written into index.html as its first element.
// Scripts come only from the app's own files (no inline script, no eval); service text can
// therefore never start code even if it slipped past the rich-text allow-list. Frames are only
// article pages on http(s); connections go only to the configured service.

import type { Plugin } from 'vite'

/** The connect-src of a service base address: its origin, or the page's own when empty. */
export function connectSource(baseUrl: string): string {
  if (baseUrl === '') return "'self'"
  const url = new URL(baseUrl)
  return url.origin
}

export function contentSecurityPolicy(baseUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue binds inline style attributes (title-bar heights, chart sizes, ring rotations).
    "style-src 'self' 'unsafe-inline'",
    // Pictures and films are named by the service's answers (advertisements, avatars).
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${connectSource(baseUrl)}`,
    // The detail web view frames the article's own page.
    'frame-src http: https:',
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ')
}

/** Adds the policy to the built index.html; the dev server keeps its own inline client. */
export function cspPlugin(baseUrl: string): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(baseUrl)}" />`
  return {
    name: 'lanmere-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html)) throw new Error('index.html carries an inline script, which the policy refuses')
        // Right after the charset, before anything the policy must govern.
        const charset = /<meta charset=[^>]*>/i
        if (charset.test(html)) return html.replace(charset, (tag) => `${tag}\n    ${meta}`)
        return html.replace(/<head>/i, `<head>\n    ${meta}`)
      },
    },
  }
}

// Service markup reaches the screen only through here: the highlight markup the service puts
// around matched words stays, everything else (scripts, handlers, links, frames, forms, styles)
// is removed. Only the text of a removed element is kept.

import DOMPurify from 'dompurify'

export const ALLOWED_TAGS = ['font', 'label', 'span', 'b', 'strong', 'em', 'br', 'p']
export const ALLOWED_ATTR = ['color', 'class']

// Any other class could lift an element out of its place (fixed layers, overlays of the app).
const ALLOWED_CLASSES = new Set(['text-red'])
// Colour names and #rgb / #rrggbb; nothing that could carry more than a colour.
const COLOR = /^(#[0-9a-f]{3}|#[0-9a-f]{6}|[a-z]{3,20})$/i

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'class') {
      const kept = data.attrValue.split(/\s+/).filter((c) => ALLOWED_CLASSES.has(c))
      if (kept.length) data.attrValue = kept.join(' ')
      else data.keepAttr = false
    } else if (data.attrName === 'color') {
      const value = data.attrValue.trim()
      if (COLOR.test(value)) data.attrValue = value
      else data.keepAttr = false
    }
  })
  return purifier
}

/** The markup as safe HTML: highlight elements with their colour or class, and text. */
export function sanitizeRich(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  return instance().sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  })
}

// Service markup reaches the screen only through here: the highlight markup the service puts
// around matched words stays, everything else (scripts, handlers, links, frames, forms, styles)
// is removed. Only the text of a removed element is kept. An article's body may also keep its
// pictures: `img` with a web address, loaded lazily and without a referrer.

import DOMPurify from 'dompurify'

export const ALLOWED_TAGS = ['font', 'label', 'span', 'b', 'strong', 'em', 'br', 'p']
export const ALLOWED_ATTR = ['color', 'class']

// Any other class could lift an element out of its place (fixed layers, overlays of the app).
const ALLOWED_CLASSES = new Set(['text-red'])
// Colour names and #rgb / #rrggbb; nothing that could carry more than a colour.
const COLOR = /^(#[0-9a-f]{3}|#[0-9a-f]{6}|[a-z]{3,20})$/i

type Purifier = ReturnType<typeof DOMPurify>
const purifiers = new Map<boolean, Purifier>()

function isWebAddress(src: string): boolean {
  try {
    const url = new URL(src)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

function instance(pictures: boolean): Purifier {
  const known = purifiers.get(pictures)
  if (known) return known
  const purifier = DOMPurify(window)
  purifiers.set(pictures, purifier)
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'src' || data.attrName === 'alt') {
      // Only a picture carries these; on any other element they are dropped.
      if (node.nodeName !== 'IMG') data.keepAttr = false
      return
    }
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
  if (pictures) {
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'IMG') return
      const src = node.getAttribute('src') ?? ''
      if (!isWebAddress(src)) {
        node.remove()
        return
      }
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
      node.setAttribute('referrerpolicy', 'no-referrer')
    })
  }
  return purifier
}

/** The markup as safe HTML: highlight elements with their colour or class, and text. */
export function sanitizeRich(html: unknown, options: { pictures?: boolean } = {}): string {
  if (html === null || html === undefined || html === '') return ''
  const pictures = options.pictures === true
  return instance(pictures).sanitize(String(html), {
    ALLOWED_TAGS: pictures ? [...ALLOWED_TAGS, 'img'] : ALLOWED_TAGS,
    ALLOWED_ATTR: pictures ? [...ALLOWED_ATTR, 'src', 'alt'] : ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  })
}

// Service markup reaches the screen only through here: the highlight markup the service puts
// around matched words stays, everything else (scripts, handlers, links, frames, forms, styles)
// is removed. Only the text of a removed element is kept. An article's body may also keep its
// pictures: `img` with a web address, loaded lazily and without a referrer.

import DOMPurify from 'dompurify'

const ALLOWED_TAGS = ['font', 'label', 'span', 'b', 'strong', 'em', 'br', 'p']
const ALLOWED_ATTR = ['color', 'class']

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

// The service's usual markup (words wrapped in a red `font`) is read by a strict scanner
// instead of a whole document parse per text. It takes only text without `&`, `<`, `>`, NUL,
// CR or no-break space (which a parse would change or write back otherwise) and allowed tags,
// lower case, properly nested (no `p` inside a `p`), each with at most a `color` or a `class`,
// double quoted, whose value the rules above keep as it is. Such markup is already what the
// full pass gives back, character for character; for anything else the full pass decides.
const TOKEN = /<(\/?)([a-z]+)(?: ([a-z]+)="([^"]*)")?>|[^<>&\0\r\u00a0]+/y
const NESTING = new Set(ALLOWED_TAGS.filter((t) => t !== 'br'))
const MAX_DEPTH = 32

function keptAsIs(name: string, value: string): boolean {
  if (name === 'color') return COLOR.test(value)
  if (name === 'class') return value !== '' && value.split(' ').every((c) => ALLOWED_CLASSES.has(c))
  return false
}

/** The markup itself when it is already safe and canonical, else null. */
export function asCanonical(html: string): string | null {
  const open: string[] = []
  TOKEN.lastIndex = 0
  while (TOKEN.lastIndex < html.length) {
    const m = TOKEN.exec(html)
    if (!m) return null
    const [token, closing, tag, name, value] = m
    if (tag === undefined) continue
    if (tag === 'br') {
      if (token !== '<br>') return null
    } else if (!NESTING.has(tag)) {
      return null
    } else if (closing) {
      if (name !== undefined || open.pop() !== tag) return null
    } else {
      if ((tag === 'p' && open.includes('p')) || open.length >= MAX_DEPTH) return null
      if (name !== undefined && !keptAsIs(name, value!)) return null
      open.push(tag)
    }
  }
  return open.length === 0 ? html : null
}

/** The markup as safe HTML: highlight elements with their colour or class, and text. */
export function sanitizeRich(html: unknown, options: { pictures?: boolean } = {}): string {
  if (html === null || html === undefined || html === '') return ''
  const text = String(html)
  return asCanonical(text) ?? fullPass(text, options.pictures === true)
}

/** The allow-list applied by a parse of the whole markup, whatever it holds. */
export function fullPass(text: string, pictures: boolean): string {
  return instance(pictures).sanitize(text, {
    ALLOWED_TAGS: pictures ? [...ALLOWED_TAGS, 'img'] : ALLOWED_TAGS,
    ALLOWED_ATTR: pictures ? [...ALLOWED_ATTR, 'src', 'alt'] : ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  })
}

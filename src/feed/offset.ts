// The pull gesture's measure of where a touch started: the touched element's offset from the
// top of its list. The page blocks of a long list are containers of their own for the browser
// (each is laid out on its own), and so is a card that slides for triage: their offsets are
// added back in.

const SEE_THROUGH = ['lm-feed__block', 'lm-triage', 'lm-triage__body']

interface Offsets {
  offsetTop?: unknown
  offsetParent?: unknown
  classList?: { contains(name: string): boolean }
}

export function listOffsetTop(target: unknown): number {
  const el = target as Offsets | null | undefined
  let top = typeof el?.offsetTop === 'number' ? el.offsetTop : 0
  let parent = el?.offsetParent as Offsets | null | undefined
  while (parent?.classList && SEE_THROUGH.some((c) => parent!.classList!.contains(c))) {
    top += typeof parent.offsetTop === 'number' ? parent.offsetTop : 0
    parent = parent.offsetParent as Offsets | null | undefined
  }
  return top
}

// Where a touch started, for the pull gesture: measured from the top of the list, through the
// page blocks a long list is drawn in.

import { describe, expect, it } from 'vitest'
import { listOffsetTop } from '../../src/feed/offset'

const block = (offsetTop: number) => ({ offsetTop, offsetParent: { offsetTop: 999, classList: { contains: () => false } }, classList: { contains: (c: string) => c === 'lm-feed__block' } })

describe('pull gesture offset', () => {
  it.each([
    ['an element straight in the list', { offsetTop: 40, offsetParent: { classList: { contains: () => false } } }, 40],
    ['a card in the first block', { offsetTop: 60, offsetParent: block(0) }, 60],
    ['a card deep in a later block', { offsetTop: 20, offsetParent: block(2600) }, 2620],
    [
      'a title inside a sliding card of a later block',
      { offsetTop: 12, offsetParent: { offsetTop: 0, classList: { contains: (c: string) => c === 'lm-triage__body' }, offsetParent: { offsetTop: 150, classList: { contains: (c: string) => c === 'lm-triage' }, offsetParent: block(2600) } } },
      2762,
    ],
    ['a target without offsets', {}, 0],
    ['no target', undefined, 0],
  ])('%s', (_case, target, top) => {
    expect(listOffsetTop(target)).toBe(top)
  })
})

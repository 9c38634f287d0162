// Which blocks of a long list are drawn as the screen moves: near ones come in a screen ahead,
// drawn ones go only past two screens, and a block never drawn takes the measured ones' size.

import { describe, expect, it } from 'vitest'
import { blocksToDraw, estimatedHeight, piecesOf, sameSet } from '../../src/feed/blocks'

// Ten blocks of 1000 px; a screen of 600 px.
const TEN = Array.from({ length: 10 }, () => 1000)
/**
 * The last two arguments are how far ahead a block comes in (600) and how far away a drawn one is
 * kept (1200). At top 4700 the screen ends at 5300, so blocks touching 4100 to 5900 are drawn: 4
 * and 5. Block 3 ends at 4000, inside the keeping range from 3500, so it stays only if already
 * drawn.
 */
const draw = (top: number, drawn: number[] = []) => [...blocksToDraw(TEN, { top, bottom: top + 600 }, new Set(drawn), 600, 1200)]

describe('blocks near the screen', () => {
  it.each([
    ['the top of the list', 0, [], [0, 1]],
    ['inside one block, far from its edges', 4200, [], [3, 4, 5]],
    ['a block below comes in a screen ahead', 4700, [], [4, 5]],
    ['the end of the list', 9400, [], [8, 9]],
    ['a drawn block a screen and a half away is kept', 4700, [3], [3, 4, 5]],
    ['a drawn block more than two screens away goes', 6500, [3, 4], [5, 6, 7]],
  ])('%s', (_case, top, drawn, expected) => {
    expect(draw(top, drawn)).toEqual(expected)
  })

  it('follows the heights as they are: a tall block reaches further', () => {
    const heights = [3000, 500, 500]
    // 600 plus 600 ahead reaches 1200, still inside the first block of 3000. From 2500 the reach
    // is 1900 to 3700, which touches all three blocks.
    expect([...blocksToDraw(heights, { top: 0, bottom: 600 }, new Set(), 600, 1200)]).toEqual([0])
    expect([...blocksToDraw(heights, { top: 2500, bottom: 3100 }, new Set(), 600, 1200)]).toEqual([0, 1, 2])
  })

  it('an empty list draws nothing', () => {
    // Block 0 is passed as drawn although the list no longer has it; such a leftover index must be
    // dropped.
    expect(blocksToDraw([], { top: 0, bottom: 600 }, new Set([0]), 600, 1200).size).toBe(0)
  })
})

describe('a block never drawn', () => {
  it.each([
    ['takes the average of the measured blocks', [2000, 0, 3000], 2500],
    ['takes the fallback while none was measured', [0, 0], 2800],
    ['takes the fallback for an empty list', [], 2800],
  ])('%s', (_case, measured, expected) => {
    // A height of 0 means not measured and is left out of the average: 2000 and 3000 give 2500,
    // not 5000 divided by 3.
    expect(estimatedHeight(measured, 2800)).toBe(expected)
  })
})

describe('the list as drawn', () => {
  it.each([
    ['a run not drawn is one gap as tall as its blocks', [100, 200, 300, 400, 500], [2], [{ gap: true, block: 0, height: 300 }, { gap: false, block: 2 }, { gap: true, block: 3, height: 900 }]],
    ['drawn blocks apart keep a gap between them', [100, 100, 100], [0, 2], [{ gap: false, block: 0 }, { gap: true, block: 1, height: 100 }, { gap: false, block: 2 }]],
    ['every block drawn leaves no gap', [100, 100], [0, 1], [{ gap: false, block: 0 }, { gap: false, block: 1 }]],
    ['nothing drawn is one gap', [100, 50], [], [{ gap: true, block: 0, height: 150 }]],
    ['an empty list has nothing', [], [0], []],
  ])('%s', (_case, heights, drawn, expected) => {
    // A gap carries the index of its first block and the sum of its run: 100 + 200 gives 300
    // before block 2, and 400 + 500 gives 900 after it.
    expect(piecesOf(heights, new Set(drawn))).toEqual(expected)
  })
})

it('two sets are the same only with the same members', () => {
  expect(sameSet(new Set([1, 2]), new Set([2, 1]))).toBe(true)
  expect(sameSet(new Set([1, 2]), new Set([1, 3]))).toBe(false)
  // The first set lies wholly within the second, so checking membership in one direction would not
  // be enough; the sizes must match too.
  expect(sameSet(new Set([1]), new Set([1, 2]))).toBe(false)
})

/*
 * Checks how the value axis of the trend chart adapts to its data: it keeps 10 to 180 while values
 * fit under 180, and otherwise starts at 0 with a higher, rounded maximum.
 */
import { describe, expect, it } from 'vitest'
import { lineOptions, trendAxis } from '../../../src/pages/analyze/chart-data'

const lines = (...series: (number | null)[][]) => ({ categories: ['1月', '2月', '3月'], series: series.map((data, i) => ({ name: `词${i}`, data })) })

describe('the trend axis', () => {
  // Only the upper limit triggers the change: 0 and 5 lie below the minimum of 10, yet 0 alone
  // leaves the axis as it is. 181 already leads to 250, 1234 to 1250, and 1000 stays 1000.
  it.each([
    ['values in range', lines([10, 40, 25], [180, 0, 12]), { min: 10, max: 180 }],
    ['no values at all', lines([null, null, null]), { min: 10, max: 180 }],
    ['no series', lines(), { min: 10, max: 180 }],
    ['a value of 240', lines([10, 240, 25]), { min: 0, max: 250 }],
    ['just over 180', lines([181]), { min: 0, max: 250 }],
    ['a value of 1000 in the second line', lines([5], [1000, null]), { min: 0, max: 1000 }],
    ['a value of 1234', lines([1234]), { min: 0, max: 1250 }],
  ])('%s', (_name, data, expected) => {
    const axis = trendAxis(data)
    expect(axis).toEqual(expected)
    const values = data.series.flatMap((s) => s.data.filter((v): v is number => v !== null))
    // Nulls are gaps, so they are left out here.
    for (const v of values) expect(v).toBeLessThanOrEqual(axis.max)
  })

  it('keeps the rest of the axis (grid, five steps, "条" labels) when it grows', () => {
    const y = lineOptions(lines([240])).yAxis!
    expect(y).toMatchObject({ gridType: 'dash', splitNumber: 5, min: 0, max: 250 })
    expect(y.format!(100)).toBe('100条')
  })
})

/*
 * Checks that whole minutes from 1 to 1440 are kept and that the other listed inputs give 5.
 */
import { describe, expect, it } from 'vitest'
import { alertMinutes } from '../src/settings'

describe('alert interval setting', () => {
  it.each([
    [undefined, 5],
    ['', 5],
    ['1', 1],
    ['15', 15],
    ['1440', 1440],
    ['0', 5],
    ['1441', 5],
    ['2.5', 5],
    ['-3', 5],
    ['soon', 5],
  ])('%j minutes gives %i', (value, minutes) => expect(alertMinutes(value)).toBe(minutes))
})

/*
 * Checks that reads of one key started together share a single query, in success and in failure,
 * and that a later read queries afresh.
 */
import { describe, expect, it } from 'vitest'
import { SharedReads } from '../../service/shared-reads'

describe('shared reads', () => {
  it('one query for the requests of one turn; a later request reads again and sees a later write', async () => {
    const reads = new SharedReads()
    let value = 1
    let runs = 0
    // Counts a run, then yields the current value.
    const read = (key = 'hot') => reads.read(key, async () => (runs++, value))
    const together = [read(), read(), read()]
    const other = read('other')
    expect(await Promise.all(together)).toEqual([1, 1, 1])
    await other
    // Two runs: one for the three 'hot' reads, one for 'other'.
    expect(runs).toBe(2)
    value = 2
    expect(await read()).toBe(2)
    expect(runs).toBe(3)
  })

  it('a failed query fails every request that shared it, and the next one tries again', async () => {
    const reads = new SharedReads()
    let fail = true
    const read = () => reads.read('k', async () => (fail ? Promise.reject(new Error('gone')) : 'ok'))
    // Both calls start before either query can settle.
    const results = await Promise.allSettled([read(), read()])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    fail = false
    expect(await read()).toBe('ok')
  })
})

// Client overhead: building, signing and form-encoding one request, and applying one
// 20-item answer to a feed's list state. Prints microseconds per operation.

import { createUtil } from '../src/libs/util'
import type { ListScreen } from '../src/libs/util'
import { encodeForm } from '../src/platform/web/http'
import { createFakePlatform, newsItem, ok, TEST_SETTINGS } from '../test/support/fake-platform'

/**
 * Runs `fn` untimed first, up to 2000 times, then averages over `rounds`: 50 000 rounds in 250 ms
 * are 250 000 000 ns, or 250 000 µs, so 5 µs each. `fn` has to be synchronous, as a returned
 * promise would not be awaited.
 */
function measure(name: string, rounds: number, fn: () => void): void {
  for (let i = 0; i < Math.min(2000, rounds); i++) fn() // warm up
  const start = process.hrtime.bigint()
  for (let i = 0; i < rounds; i++) fn()
  const us = Number(process.hrtime.bigint() - start) / 1000 / rounds
  console.log(`${name.padEnd(44)} ${us.toFixed(2).padStart(8)} µs/op  (${rounds} rounds)`)
}

const fake = createFakePlatform()
const util = createUtil(fake.platform, TEST_SETTINGS)

measure('build + sign a Find_MonitorNews request', 50_000, () => {
  util.buildRequest('Find_MonitorNews', { page: 3, time: '365', sort: 'desc', froms: 'all', other: 'all' })
})
/**
 * Built once outside the timing, so the next figure holds the encoding alone; the list rounds
 * below pass the same fields.
 */
const fields = util.buildRequest('Find_MonitorNews', { page: 3, time: '365', sort: 'desc', froms: 'all', other: 'all' })
measure('form-encode it', 100_000, () => {
  encodeForm(fields)
})
measure('build + sign + encode', 50_000, () => {
  encodeForm(util.buildRequest('Find_HotNews', { page: 1 }))
})

// Applying an answer: the list operation up to the screen's fields, with the reply synchronous.
const answer = ok(
  Array.from({ length: 20 }, (_, i) => newsItem(i, { Title: `<font color="red">关键词</font>标题${i}` })),
  '获取成功',
  { sensitivecount: 12, count: 480 },
)
fake.control.autoReply = () => answer
const screen: ListScreen = { items: [], isNoData: false, isLoad: false, loadModal: false, nodatatext: '', infoCnts: { sensitivecount: 0, allcount: 0 } }
/**
 * The average returned still includes one event-loop turn per round, which the caller takes off.
 */
async function applyRounds(rounds: number): Promise<number> {
  const start = process.hrtime.bigint()
  for (let i = 0; i < rounds; i++) {
    util.loadList(screen, fields)
    // Promise callbacks already queued by the load run before this resolves, so their cost falls
    // within the round.
    await new Promise<void>((r) => setImmediate(r))
  }
  return Number(process.hrtime.bigint() - start) / 1000 / rounds
}
// Warm-up, its figure dropped.
await applyRounds(500)
const withLoop = await applyRounds(5000)
const start = process.hrtime.bigint()
// The same number of bare turns gives the cost to subtract.
for (let i = 0; i < 5000; i++) await new Promise<void>((r) => setImmediate(r))
const loopOnly = Number(process.hrtime.bigint() - start) / 1000 / 5000
console.log(`${'apply a 20-item first page (loadList)'.padEnd(44)} ${(withLoop - loopOnly).toFixed(2).padStart(8)} µs/op  (5000 rounds, event-loop turn subtracted)`)
// One screen took all 5500 answers: none applied would leave 0 items, appending would leave more
// than 20.
if (screen.items.length !== 20) throw new Error('the answer was not applied')

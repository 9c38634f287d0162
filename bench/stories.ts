// Story grouping: precision and recall on the labelled headline pairs (goals: precision ≥ 0.95,
// recall ≥ 0.85), and the time to group a 2 000-item feed, at once and page by page.
//
//   npm run bench -- stories          LANMERE_BENCH_MISSES=1 also lists the pairs it got wrong

import { pathToFileURL } from 'node:url'
import { createGrouping, group, type StoryItem } from '../src/libs/stories'
import { EVENTS, EVENTS_OF_FOUR, PAIRS, type Headline, type PairKind } from '../test/fixtures/story-pairs'

const item = (id: number, x: Headline, date = '2026-12-23 08:00:00'): StoryItem => ({ ID: id, Title: x.title, Context: x.summary ?? '', CreateDate: date })

export function scorePairs() {
  let tp = 0
  let fp = 0
  let fn = 0
  const wrong: { kind: PairKind; same: boolean; a: string; b: string }[] = []
  const byKind = new Map<PairKind, { right: number; all: number }>()
  for (const p of PAIRS) {
    const merged = group([item(1, p.a), item(2, p.b)]).length === 1
    if (merged && p.same) tp++
    else if (merged) fp++
    else if (p.same) fn++
    const k = byKind.get(p.kind) ?? { right: 0, all: 0 }
    k.all++
    if (merged === p.same) k.right++
    else wrong.push({ kind: p.kind, same: p.same, a: p.a.title, b: p.b.title })
    byKind.set(p.kind, k)
  }
  return { precision: tp / (tp + fp || 1), recall: tp / (tp + fn || 1), tp, fp, fn, byKind, wrong }
}

/**
 * A feed of 2 000 items in service order: the fixture's events as reprints spread over the
 * feed, between numbered template items that only share words (the worst case for a shared
 * index: every one of them carries the same common bigrams).
 */
export function longFeed(count = 2000): StoryItem[] {
  const events = [...EVENTS, ...EVENTS_OF_FOUR]
  const words = ['智能制造', '食品安全', '乡村振兴', '售后服务']
  const out: StoryItem[] = []
  for (let id = 1; out.length < count; id++) {
    const e = events[id % events.length]!
    const when = `2026-12-${String(28 - Math.floor(id / 100)).padStart(2, '0')} 08:00:00`
    if (id % 3 === 0) out.push(item(id, e[Math.floor(id / events.length) % e.length]!, when))
    else out.push(item(id, { title: `<font color="red">${words[id % 4]}</font>相关报道第${id}条：产业规模持续扩大`, summary: `记者获悉，当地正在完善配套措施。第${id}条。` }, when))
  }
  return out
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export function timeGrouping(count = 2000, runs = 9) {
  const feed = longFeed(count)
  const whole: number[] = []
  const lastPage: number[] = []
  const pages: number[] = []
  let stories = 0
  for (let r = 0; r < runs; r++) {
    // Fresh objects each run: nothing is known of them yet.
    const items = feed.map((i) => ({ ...i }))
    let t = performance.now()
    stories = group(items).length
    whole.push(performance.now() - t)
    const g = createGrouping<StoryItem>()
    const per: number[] = []
    for (let at = 0; at < items.length; at += 20) {
      t = performance.now()
      g.add(items.slice(at, at + 20).map((i) => ({ ...i })))
      per.push(performance.now() - t)
    }
    pages.push(median(per))
    lastPage.push(per.at(-1)!)
  }
  return { count, stories, whole: median(whole), page: median(pages), lastPage: median(lastPage) }
}

function main(): void {
  const s = scorePairs()
  const goal = (ok: boolean) => (ok ? 'within' : 'OVER')
  console.log(`\nstory grouping on ${PAIRS.length} labelled pairs (${s.tp + s.fn} same, ${PAIRS.length - s.tp - s.fn} different)`)
  console.log(`precision ${s.precision.toFixed(3)} (goal ≥ 0.95: ${goal(s.precision >= 0.95)})  recall ${s.recall.toFixed(3)} (goal ≥ 0.85: ${goal(s.recall >= 0.85)})  wrongly merged ${s.fp}, missed ${s.fn}`)
  console.log('right by kind: ' + [...s.byKind].map(([k, v]) => `${k} ${v.right}/${v.all}`).join(', '))
  if (process.env.LANMERE_BENCH_MISSES) for (const w of s.wrong) console.log(`  ${w.same ? 'missed' : 'merged'} [${w.kind}] ${w.a}  |  ${w.b}`)
  const t = timeGrouping()
  console.log(`grouping ${t.count} items into ${t.stories} stories: all at once ${t.whole.toFixed(2)} ms; page by page (20 items) median ${t.page.toFixed(3)} ms a page, the last page (at ${t.count - 20} items) ${t.lastPage.toFixed(3)} ms`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()

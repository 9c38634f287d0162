// Accessibility figures per screen and overlay, side by side for each look (light and night, at
// the standard and the largest text size, and elder mode): the smallest tap target found (the
// shorter side, CSS px) and the lowest contrast of any text against its ground.

import { applyLook, LOOKS, readings, tourSignedIn, tourSignedOut, type Readings } from '../e2e/support/a11y'
import { startBench } from './long-feeds'

const bench = await startBench()
const table = new Map<string, Map<string, Readings>>()
try {
  for (const look of LOOKS) {
    for (const signedIn of [true, false]) {
      const page = await bench.phone(signedIn)
      await applyLook(page, look)
      await (signedIn ? tourSignedIn : tourSignedOut)(page, async (name) => {
        if (!table.has(name)) table.set(name, new Map())
        table.get(name)!.set(look.name, await readings(page))
      })
      await page.context().close()
    }
  }
} finally {
  await bench.close()
}

const cell = (r: Readings | undefined) => (r ? `${r.target.size} px  ${r.contrast.ratio.toFixed(2)}:1` : '—').padEnd(20)
console.log('smallest target (px) and lowest text contrast per screen')
console.log(`${'screen'.padEnd(16)} ${LOOKS.map((l) => l.name.padEnd(20)).join(' ')}`)
for (const [name, looks] of table) console.log(`${name.padEnd(16)} ${LOOKS.map((l) => cell(looks.get(l.name))).join(' ')}`)
const all = [...table.values()].flatMap((m) => [...m.values()])
console.log(`\nover all: smallest target ${Math.min(...all.map((r) => r.target.size))} px, lowest contrast ${Math.min(...all.map((r) => r.contrast.ratio)).toFixed(2)}:1`)

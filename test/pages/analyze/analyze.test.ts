/*
 * Opens the analysis screen with a recording chart kit and follows what it draws, asks for, shows
 * and opens. Opening draws three placeholder charts and requests the real data once the stored
 * user has been read. The answer replaces the placeholders; when it fails or is refused, the last
 * stored answer or an empty state takes their place. Tests find charts in rec.drawn by drawing
 * order, placeholders first, or among the live ones that have not been disposed. Those that must
 * act before opening use prepareAnalyze and call open themselves.
 */
import { describe, expect, it } from 'vitest'
import { MSG_SIGNED_ELSEWHERE_RELOGIN as SIGNED_ELSEWHERE } from '../../../src/libs/util'
import { ANALYZING, CHARTS_FAILED } from '../../../src/pages/analyze/index'
import type { LineData, PieData, WordData } from '../../../src/platform/charts-types'
import { ok, refused } from '../../support/fake-platform'
import { SERVICE_CHARTS, openAnalyze, prepareAnalyze, recordingKit } from './support'

/**
 * Position gives the name: the first value, 41, belongs to 关键词1 and the last, 44, to 关键词6.
 */
const PIE_VALUES = [41, 61, 63, 54, 62, 44]
/**
 * Nine values a line, one for each month from 01月 to 09月.
 */
const LINES: [string, number[]][] = [
  ['关键词1', [0, 80, 152, 159, 166, 168, 168, 169, 169]],
  ['关键词2', [0, 26, 45, 52, 55, 56, 56, 56, 56]],
  ['关键词3', [0, 45, 86, 86, 88, 89, 89, 89, 89]],
  ['关键词4', [0, 73, 116, 116, 118, 118, 118, 118, 118]],
  ['关键词5', [0, 40, 77, 80, 80, 80, 80, 80, 80]],
]

describe('opening: the placeholders', () => {
  it('draws the pie, the lines and the word cloud from the placeholder data, in that order', async () => {
    const a = openAnalyze()
    await a.flush()
    expect(a.rec.drawn.map((d) => [d.kind, d.spec.canvasId])).toEqual([
      ['pie', 'canvasPie'],
      ['line', 'canvasLineA'],
      ['word', 'canvaWord'],
    ])
    // Taking them apart by position relies on the pie, line, word order checked just above.
    const [pie, line, word] = a.rec.drawn.map((d) => d.spec.data)
    expect((pie as PieData).series).toEqual(PIE_VALUES.map((data, i) => ({ name: `关键词${i + 1}`, data })))
    expect((line as LineData).categories).toEqual(['01月', '02月', '03月', '04月', '05月', '06月', '07月', '08月', '09月'])
    expect((line as LineData).series).toEqual(LINES.map(([name, data]) => ({ name, data })))
    const words = (word as WordData).series
    expect(words.map((w) => w.textSize)).toEqual([18, 23, 28, 22, 22, 26])
    // Six different names, so no word appears twice in the cloud.
    expect(new Set(words.map((w) => w.name)).size).toBe(6)
    // The indicator is still up because nothing has answered the request yet.
    expect(a.fake.loading).toMatchObject({ visible: true, text: ANALYZING })
  })

  it('draws one chart a task, so a tap meanwhile waits for one of them; a screen left meanwhile draws no more', async () => {
    const a = openAnalyze()
    const task = () => new Promise((r) => setTimeout(r, 0))
    // A few microtask turns are enough for the kit to load and the first chart to be drawn, but no
    // timer can fire during them. The second chart therefore has to wait for a task of its own.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(a.rec.drawn).toHaveLength(1)
    await task()
    expect(a.rec.drawn).toHaveLength(2)
    // Leaves between the second and the third chart: the third must not be drawn, and the two
    // already there must be disposed.
    a.hooks.onUnload?.()
    await a.flush()
    expect(a.rec.drawn).toHaveLength(2)
    expect(a.rec.live()).toEqual([])
  })

  it('passes each chart its options: pie labels and legend, dashed fixed-range line axes, plain word cloud', async () => {
    const a = openAnalyze()
    await a.flush()
    const [pie, line, word] = a.rec.drawn.map((d) => d.spec.options)
    expect(pie).toEqual({ fontSize: 11, lineHeight: 16, legend: true, dataLabel: true, labelWidth: 15, background: '#FFFFFF', animation: true })
    // The axes are checked apart from the rest because yAxis carries a format function, which
    // cannot be compared by value.
    const { yAxis, xAxis, ...rest } = line
    expect(rest).toEqual({ fontSize: 11, legend: true, dataLabel: false, dataPointShape: true, lineType: 'straight', background: '#FFFFFF', animation: true })
    expect(xAxis).toEqual({ gridType: 'dash', gridColor: '#CCCCCC', dashLength: 8 })
    expect(yAxis).toMatchObject({ gridType: 'dash', gridColor: '#CCCCCC', dashLength: 8, min: 10, max: 180, splitNumber: 5 })
    // Labels are rounded to whole numbers: 43.6 reads 44条 and 111.5 reads 112条.
    expect([10, 44, 43.6, 111.5, 180].map((v) => yAxis!.format!(v))).toEqual(['10条', '44条', '44条', '112条', '180条'])
    expect(word.background).toBe('#FFFFFF')
    expect(word).not.toHaveProperty('fontSize')
    expect(word).not.toHaveProperty('legend')
    expect(word).not.toHaveProperty('animation')
  })

  // The width is the window's, capped at 480, and the height is two thirds of it, rounded. 320
  // gives 213.33, so 213; 1024 is cut to 480, which gives 320.
  it.each([
    [320, 320, 213],
    [375, 375, 250],
    [414, 414, 276],
    [480, 480, 320],
    [1024, 480, 320],
  ])('a %i px wide screen draws %i × %i px charts at pixel ratio 1', async (windowWidth, width, height) => {
    // The device reports a pixel ratio of 3, which must not reach the charts: they are drawn at 1.
    const a = openAnalyze({ system: { windowWidth, pixelRatio: 3 } })
    await a.flush()
    expect(a.screen).toMatchObject({ cWidth: width, cHeight: height, pixelRatio: 1 })
    for (const d of a.rec.drawn) expect(d.spec).toMatchObject({ width, height, pixelRatio: 1 })
  })
})

describe('touch tooltips', () => {
  it('a touch on the pie reads "关键词1:41"; on the line "01月 关键词1:0" for its first point', async () => {
    const a = openAnalyze()
    await a.flush()
    a.operations.touchPie({ touches: [{ clientX: 120, clientY: 90 }] })
    // One touch comes in touches and the other in changedTouches, the list that still holds the
    // finger when it lifts. Both forms must yield the point.
    a.operations.touchLineA({ changedTouches: [{ clientX: 30, clientY: 200 }] })
    const [pie, line] = a.rec.drawn
    expect(pie.tooltips).toEqual([{ touch: { clientX: 120, clientY: 90 }, entries: ['关键词1:41'] }])
    expect(line.tooltips[0].touch).toEqual({ clientX: 30, clientY: 200 })
    // A line tooltip has one entry per series at the touched month, so five here, all 0 in
    // January.
    expect(line.tooltips[0].entries).toEqual(['01月 关键词1:0', '01月 关键词2:0', '01月 关键词3:0', '01月 关键词4:0', '01月 关键词5:0'])
  })

  it('goes to the chart drawn last, and a touch before any chart exists does nothing', async () => {
    const a = openAnalyze()
    a.operations.touchPie({ clientX: 1, clientY: 1 }) // kit not there yet
    await a.flush()
    await a.fake.last('Froms_Keys_List')!.reply(ok(SERVICE_CHARTS))
    a.operations.touchPie({ clientX: 5, clientY: 5 })
    const pies = a.rec.drawn.filter((d) => d.kind === 'pie')
    // The placeholder pie saw no tooltip, neither from the touch before the kit nor from the later
    // one, which went to its replacement.
    expect(pies.map((p) => p.tooltips.length)).toEqual([0, 1])
    expect(pies[1].tooltips[0].entries).toEqual(['新能源汽车:120'])
  })
})

describe('opening: the stored user and the chart data request', () => {
  it.each([
    ['a stored record', JSON.stringify({ ID: 7, Token: 'tok' }), '7', false],
    ['no stored user', null, '', false],
    ['JSON that is not a record', '"7"', '', false],
    ['an unreadable record', '{"ID":7', '', true],
  ])('%s (%j): drawings, indicator, then one request with userid %j', async (_case, stored, userid, dialog) => {
    const log: string[] = []
    const a = openAnalyze({
      user: stored,
      // void turns the number returned by push into undefined, so the hook supplies no answer and
      // the placeholders stay.
      autoReply: (req) => void log.push(`request ${req.act} userid=${req.values.userid}`),
    })
    // The operations, the indicator and the request, as they happened up to the first flush.
    expect(a.fake.requests).toHaveLength(0)
    expect(a.fake.loading.shows).toEqual([ANALYZING])
    await a.flush()
    // One entry also means one request. Without a usable record it still goes out, with an empty
    // userid.
    expect(log).toEqual([`request Froms_Keys_List userid=${userid}`])
    expect(a.rec.drawn).toHaveLength(3)
    if (dialog) {
      // Only text that cannot be parsed brings the dialog and the way to the login. A missing
      // record, or JSON that is no record, passes silently.
      expect(a.fake.modals).toMatchObject([{ title: '系统提示', content: SIGNED_ELSEWHERE }])
      expect(a.fake.navigations.map((n) => n.url)).toEqual(['../my/login'])
    } else {
      expect(a.fake.modals).toEqual([])
      expect(a.fake.navigations).toEqual([])
    }
  })

  it('calls the drawing operations, then shows the indicator, then asks only once the read has finished', async () => {
    const log: string[] = []
    // The comma expression logs the request, then hands back the charts as its immediate answer.
    const a = prepareAnalyze({ user: JSON.stringify({ ID: 'u1' }), autoReply: (req) => (log.push(`request ${req.values.userid}`), ok(SERVICE_CHARTS)) })
    for (const op of ['showPie', 'showLineA', 'showCanvaWord'] as const) {
      const original = a.operations[op]
      // The wrapper logs and then calls the original, so the charts are really drawn. It has to be
      // in place before open, or the opening calls would bypass it.
      a.operations[op] = ((id: string, d: never) => {
        log.push(`${op} ${id}`)
        original(id, d)
      }) as never
    }
    const showLoading = a.platform.dialogs.showLoading
    a.platform.dialogs.showLoading = (text) => {
      log.push(`loading ${text}`)
      showLoading(text)
    }
    a.open()
    await a.flush()
    // The first three calls are the placeholders; the last three come from the answer and follow
    // the request. The indicator precedes the request because the request waits for the storage
    // read.
    expect(log).toEqual([
      'showPie canvasPie',
      'showLineA canvasLineA',
      'showCanvaWord canvaWord',
      `loading ${ANALYZING}`,
      'request u1',
      'showPie canvasPie',
      'showLineA canvasLineA',
      'showCanvaWord canvaWord',
    ])
    expect(a.fake.requests).toHaveLength(1)
  })
})

describe('the service answer', () => {
  it('replaces each placeholder chart by the service data, disposing the earlier one, and hides the indicator', async () => {
    const a = openAnalyze({ user: JSON.stringify({ ID: 1 }) })
    await a.flush()
    await a.fake.last('Froms_Keys_List')!.reply(ok(SERVICE_CHARTS))
    // The first three drawings are the placeholders. They must be disposed, or two charts would
    // share one canvas.
    expect(a.rec.drawn.slice(0, 3).every((d) => d.disposed)).toBe(true)
    const live = a.rec.live()
    expect(live.map((d) => [d.kind, d.spec.canvasId])).toEqual([
      ['pie', 'canvasPie'],
      ['line', 'canvasLineA'],
      ['word', 'canvaWord'],
    ])
    expect(live.map((d) => d.spec.data)).toEqual([SERVICE_CHARTS.Pie, SERVICE_CHARTS.LineA, SERVICE_CHARTS.Word])
    expect(a.fake.loading.visible).toBe(false)
  })

  // The last column lists the kinds that get real data. The others must be redrawn too, with an
  // empty series, or sample figures would stand beside real ones.
  it.each([
    ['only Pie', { Pie: SERVICE_CHARTS.Pie }, ['pie']],
    ['only LineA and Word', { LineA: SERVICE_CHARTS.LineA, Word: SERVICE_CHARTS.Word }, ['line', 'word']],
    ['Pie without series, Word not a record', { Pie: {}, Word: 'x', LineA: SERVICE_CHARTS.LineA }, ['line']],
    ['no data at all', null, []],
  ])('a partial answer (%s) redraws what is there and leaves no placeholder: the rest is empty', async (_c, data, redrawn) => {
    const a = openAnalyze()
    await a.flush()
    expect(a.screen.sample).toBe(true)
    await a.fake.last('Froms_Keys_List')!.reply(ok(data))
    for (const kind of ['pie', 'line', 'word'] as const) {
      const live = a.rec.liveOf(kind)
      expect(live).toHaveLength(1)
      // Positions 0 to 2 are the placeholders, so 3 or higher proves the live chart was drawn
      // after the answer.
      expect(a.rec.drawn.indexOf(live[0]) >= 3).toBe(true)
      const series = (live[0].spec.data as { series: unknown[] }).series
      expect(series.length > 0).toBe((redrawn as string[]).includes(kind))
    }
    expect(a.screen.sample).toBe(false)
    expect(a.fake.loading.visible).toBe(false)
  })

  it('draws odd service values without failing: texts as numbers, junk entries skipped, an empty chart says so', async () => {
    const a = openAnalyze()
    await a.flush()
    await a.fake
      .last('Froms_Keys_List')!
      .reply(
        ok({
          Pie: { series: [{ name: '甲', data: '5' }, 'junk', { name: '乙', data: 'x' }] },
          LineA: { categories: ['01月', 2], series: [{ name: '丙', data: [1, 'n/a'] }] },
          Word: { series: [] },
        }),
      )
    const [pie, line, word] = a.rec.live()
    // '5' becomes 5 and 'junk' is skipped because it is no record. 'x' has a name but no readable
    // number, so the slice stays with 0.
    expect((pie.spec.data as PieData).series).toEqual([
      { name: '甲', data: 5 },
      { name: '乙', data: 0 },
    ])
    // In a line an unreadable value becomes null, not 0: the point keeps its month without showing
    // a false zero. The category 2 becomes text.
    expect(line.spec.data).toEqual({ categories: ['01月', '2'], series: [{ name: '丙', data: [1, null] }] })
    expect((word.spec.data as WordData).series).toEqual([])
    expect(a.screen.empty).toEqual({ canvasPie: false, canvasLineA: false, canvaWord: true })
  })

})

const USER = JSON.stringify({ ID: 7 })
/**
 * Runs one full visit that ends with a stored answer. The last flush gives the write time to
 * finish; later tests take over its store to play the next visit on the same device.
 */
const answerOnce = async () => {
  const a = openAnalyze({ user: USER })
  await a.flush()
  await a.fake.last('Froms_Keys_List')!.reply(ok(SERVICE_CHARTS))
  await a.flush()
  return a
}

describe('stored charts', () => {
  // The columns are the failure, how it is produced, the expected bar text and the number of
  // toasts. A refusal comes from a service that was reached, so its bar gives the time without 离线.
  // Only the broken answer tells the user with a toast.
  it.each([
    ['no connection', (r: { fail: () => Promise<void> }) => r.fail(), /^离线 · 更新于 \d\d:\d\d$/, 0],
    ['a refused answer', (r: { reply: (b: unknown) => Promise<void> }) => r.reply(refused()), /^更新于 \d\d:\d\d$/, 0],
    ['a broken answer', (r: { fail: (k: 'not-json') => Promise<void> }) => r.fail('not-json'), /^离线 · 更新于 \d\d:\d\d$/, 1],
  ])('after %s, the last answer is drawn again from the store under its time', async (_c, answer, bar, toasts) => {
    const first = await answerOnce()
    const a = openAnalyze({ user: USER, charts: recordingKit() })
    // The same device: the next screen reads what the first one kept.
    Object.assign(a.platform, { store: first.platform.store })
    await a.flush()
    await answer(a.fake.last('Froms_Keys_List')! as never)
    await a.flush()
    // The stored answer goes through all three charts, so no placeholder is left among the live
    // ones.
    expect(a.rec.live().map((d) => d.spec.data)).toEqual([SERVICE_CHARTS.Pie, SERVICE_CHARTS.LineA, SERVICE_CHARTS.Word])
    expect(a.screen).toMatchObject({ sample: false, noCharts: '' })
    expect(a.screen.offlineAt).toMatch(bar)
    expect(a.fake.toasts).toHaveLength(toasts)
    expect(a.fake.loading.visible).toBe(false)
  })

  it.each([
    ['no connection', (r: { fail: () => Promise<void> }) => r.fail(), '暂无数据，联网后查看'],
    ['a refused answer', (r: { reply: (b: unknown) => Promise<void> }) => r.reply(refused()), '暂无数据'],
  ])('with nothing stored, after %s the empty state stands in for the placeholders, with no toast', async (_c, answer, text) => {
    const a = openAnalyze({ user: USER })
    await a.flush()
    await answer(a.fake.last('Froms_Keys_List')! as never)
    await a.flush()
    // The placeholders are disposed without successors: sample figures must not pass for the
    // user's own data.
    expect(a.rec.live()).toEqual([])
    expect(a.screen).toMatchObject({ sample: false, noCharts: text, offlineAt: '' })
    expect(a.fake.toasts).toEqual([])
    expect(a.fake.loading.visible).toBe(false)
  })

  it('each user reads only their own charts; known to be offline, no placeholder is drawn at all', async () => {
    const first = await answerOnce()
    // Another user on the same store: the charts kept for ID 7 must not show up for ID 8.
    const a = prepareAnalyze({ user: JSON.stringify({ ID: 8 }) })
    Object.assign(a.platform, { store: first.platform.store })
    // Set before open, because whether to draw placeholders is decided while opening.
    a.fake.control.online = false
    a.open()
    await a.flush()
    expect(a.rec.drawn).toEqual([])
    await a.fake.last('Froms_Keys_List')!.fail('offline')
    await a.flush()
    expect(a.screen.noCharts).toBe('暂无数据，联网后查看')
    expect(a.rec.drawn).toEqual([])
  })

  it('a tap on a placeholder leads nowhere; on a fresh answer it does', async () => {
    const a = openAnalyze({ user: USER })
    await a.flush()
    // Looks up the live chart at each call, so the second tap reaches the chart from the answer
    // and not the disposed placeholder.
    const tap = (n: number) => a.rec.liveOf('word')[0].spec.onTap?.(n ? '微博' : '论坛')
    tap(1)
    expect(a.fake.navigations).toEqual([])
    await a.fake.last('Froms_Keys_List')!.reply(ok(SERVICE_CHARTS))
    tap(1)
    expect(a.fake.navigations.map((n) => n.url)).toEqual(['../monitor/index?source=' + encodeURIComponent('微博')])
  })
})

describe('chart lifetime', () => {
  it('an answer that arrives before the kit draws each chart once, from the answer', async () => {
    const rec = recordingKit()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const a = prepareAnalyze({ charts: null })
    // The kit stays pending until release is called, which puts the answer ahead of it.
    a.platform.loadCharts = () => gate.then(() => rec.kit)
    a.open()
    await a.flush()
    await a.fake.last('Froms_Keys_List')!.reply(ok(SERVICE_CHARTS))
    expect(rec.drawn).toHaveLength(0)
    release()
    await a.flush()
    // Three drawings in all: the waiting answer has taken the place of the placeholders, which are
    // not drawn at all.
    expect(rec.drawn.map((d) => d.spec.data)).toEqual([SERVICE_CHARTS.Pie, SERVICE_CHARTS.LineA, SERVICE_CHARTS.Word])
  })

  it('opening the screen many times leaves no chart behind once each screen is left', async () => {
    const rec = recordingKit()
    for (let i = 0; i < 25; i++) {
      const a = openAnalyze({ charts: rec })
      await a.flush()
      await a.fake.last('Froms_Keys_List')!.reply(ok(SERVICE_CHARTS))
      a.hooks.onUnload?.()
    }
    // Six drawings a visit: three placeholders and three from the answer. 25 visits make 150, and
    // all of them must be disposed by the end.
    expect(rec.drawn).toHaveLength(25 * 6)
    expect(rec.live()).toEqual([])
  })

  it('an answer after the screen was left draws nothing', async () => {
    const a = openAnalyze()
    await a.flush()
    a.hooks.onUnload?.()
    await a.fake.last('Froms_Keys_List')!.reply(ok(SERVICE_CHARTS))
    // Just the three placeholders from before leaving; the late answer adds none.
    expect(a.rec.drawn).toHaveLength(3)
    expect(a.rec.live()).toEqual([])
  })

  it('a kit that fails to load says so; a retry draws the latest data', async () => {
    const a = openAnalyze({ charts: null })
    await a.flush()
    expect(a.screen.chartError).toBe(CHARTS_FAILED)
    // The answer comes while there is no kit to draw it, so the screen has to keep it for the
    // retry.
    await a.fake.last('Froms_Keys_List')!.reply(ok(SERVICE_CHARTS))
    const rec = recordingKit()
    // The working kit must be in place before retryCharts, which loads it again.
    a.fake.control.charts = rec.kit
    a.operations.retryCharts()
    await a.flush()
    expect(a.screen.chartError).toBe('')
    expect(rec.drawn.map((d) => d.spec.data)).toEqual([SERVICE_CHARTS.Pie, SERVICE_CHARTS.LineA, SERVICE_CHARTS.Word])
  })
})

describe('back key, tab tap and share', () => {
  it.each(['backbutton', 'navigateBack'])('%s opens the return page, drops the share button, leaves the indicator up', async (from) => {
    const a = openAnalyze()
    a.fake.storage.data.set('BackNav', '../monitor/index')
    a.screen.IsShare = true
    await a.flush()
    // Counted just before the back key, so that hides from opening do not matter and a single
    // further one would show.
    const hides = a.fake.loading.hides
    // true reports the key as handled; the screen opens the stored return page itself, after
    // reading it from storage.
    expect(a.hooks.onBackPress?.({ from })).toBe(true)
    await a.flush()
    expect(a.screen.IsShare).toBe(false)
    expect(a.fake.navigations.map((n) => n.url)).toEqual(['../monitor/index'])
    expect(a.fake.loading.hides).toBe(hides)
    expect(a.fake.loading.visible).toBe(true)
  })

  it('another origin is taken but goes nowhere; with no return page nothing opens', async () => {
    const a = openAnalyze()
    await a.flush()
    // An unknown origin is reported as handled too, although it opens nothing.
    expect(a.hooks.onBackPress?.({ from: 'other' })).toBe(true)
    expect(a.hooks.onBackPress?.({ from: 'backbutton' })).toBe(true)
    await a.flush()
    expect(a.fake.navigations).toEqual([])
  })

  it('a tab tap stores this screen as the return page, hides the indicator and opens the tab', async () => {
    const a = openAnalyze()
    await a.flush()
    // The return page is written before the new tab opens, so the back key there can lead here
    // again.
    a.operations.NavChange('warning')
    await a.flush()
    expect(a.fake.storage.data.get('BackNav')).toBe('../analyze/index')
    expect(a.screen.PageCur).toBe('warning')
    expect(a.fake.loading.visible).toBe(false)
    expect(a.fake.navigations.map((n) => n.url)).toEqual(['../warning/index'])
  })

  it('a tab whose screen could not be opened is no longer marked: this screen is again', async () => {
    const a = openAnalyze()
    await a.flush()
    a.operations.NavChange('warning')
    // Calls the callback that went along with the navigation, as a failed opening would. The tab
    // was marked at the tap, before it was known whether its screen could open.
    a.fake.navigations[0].options?.onOpenFailed?.()
    expect(a.screen.PageCur).toBe('analyze')
  })

  it('offers its title and its own address to share', () => {
    const a = openAnalyze()
    expect(a.hooks.onShareAppMessage?.()).toEqual({ title: '舆情分析', path: '../analyze/index' })
  })
})

describe('the charts as text', () => {
  it('each chart keeps what it shows for its list, and an entry leads where the chart does, in one step', async () => {
    const a = openAnalyze({ user: USER })
    await a.flush()
    await a.fake.last('Froms_Keys_List')!.reply(ok(SERVICE_CHARTS))
    // The text lists read from screen.shown, so it must hold the same data as the charts, in the
    // order pie, line, word.
    expect(Object.values(a.screen.shown).map((s) => s.data)).toEqual([SERVICE_CHARTS.Pie, SERVICE_CHARTS.LineA, SERVICE_CHARTS.Word])
    const tapped = a.rec.liveOf('pie')[0]
    // A list entry needs no second tap, as there is no tooltip to show first: two calls give two
    // navigations.
    a.operations.openEntry('pie', '数字经济', 80)
    a.operations.openEntry('word', '论坛')
    expect(a.fake.navigations).toHaveLength(2)
    expect(a.fake.navigations[1].url).toBe('../monitor/index?source=' + encodeURIComponent('论坛'))
    // A tap on the chart itself still shows first, then goes on.
    tapped.spec.onTap?.('新能源汽车', 120)
    // Still two: openEntry must not count as the first tap on the chart, or this one would go
    // straight on.
    expect(a.fake.navigations).toHaveLength(2)
  })
})

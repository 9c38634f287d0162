// The demo data a fresh database starts with: the demo company, its keywords and items, hot and
// pushed news, filter lists, ads, contact details and the version record.

import { DAY_MS, formatDate, startOfDay } from './clock'
import { insertRows, lockForSetup, takeIds } from './dialect'
import type { Param, Sql } from './sql'
import { demoReprints, HOT_REPRINTS } from './reprints'

// Demo content is generated from a fixed seed, so every fresh database holds the same rows
// (relative to the moment it was created) and tests can count on them.
const SEED_VERSION = '1'

const DEMO_COMPANY = '澜湖示范科技有限公司'
const SYS_KEYWORDS = ['新能源汽车', '数字经济', '食品安全', '生态环保', '智能制造', '乡村振兴']
const MY_KEYWORDS = ['澜湖科技', '产品质量', '售后服务', '人才招聘', '项目融资']

export const SOURCES: { code: string; name: string; weight: number }[] = [
  { code: 'weibo', name: '微博', weight: 30 },
  { code: 'weixin', name: '微信', weight: 24 },
  { code: 'news', name: '新闻网站', weight: 20 },
  { code: 'app', name: '新闻客户端', weight: 12 },
  { code: 'bbs', name: '论坛', weight: 8 },
  { code: 'video', name: '短视频', weight: 6 },
]

// Enough of the subscriber's own keywords that each month's count lies well inside the trend
// chart's 10 to 180.
export const MONITOR_ITEMS = 6000
const HOT_ITEMS = 120
const PUSH_ITEMS = 60

const FILTER_LISTS: Record<string, [string, string][]> = {
  TimeList: [
    ['不限', ''],
    ['今天', '1'],
    ['近7天', '7'],
    ['近30天', '30'],
    ['近一年', '365'],
  ],
  // The app skips the first entry of the next three lists: it is the menu's header.
  SortList: [
    ['时间排序', ''],
    ['按发布时间降序', 'desc'],
    ['按发布时间升序', 'asc'],
  ],
  FromsList: [['全部来源', ''], ['全部来源', 'all'], ...SOURCES.map((s): [string, string] => [s.name, s.code])],
  OtherList: [
    ['其他', ''],
    ['全部', 'all'],
    ['敏感', '1'],
    ['非敏感', '0'],
  ],
}

const CITIES = ['杭州', '宁波', '苏州', '合肥', '成都', '武汉', '西安', '长沙', '青岛', '厦门']

const NEUTRAL_TITLES = [
  '{k}领域迎来新政策，业内人士深度解读',
  '多地加快推进{k}项目建设，{c}率先落地',
  '{k}发展报告发布：产业规模持续扩大',
  '网友热议{k}话题，相关讨论持续升温',
  '{c}召开{k}工作推进会，部署下一阶段任务',
  '专家访谈：{k}如何走好高质量发展之路',
]
const SENSITIVE_TITLES = [
  '{k}相关投诉增多，消费者呼吁加强监管',
  '有关{k}的不实传言引发关注，{c}官方回应',
  '{k}问题被媒体曝光，当地已介入调查',
  '{c}一企业因{k}问题被约谈',
]
const CONTEXTS = [
  '据{s}消息，{c}近日围绕{k}开展专项行动，多个部门联合推进，相关负责人表示将持续跟进落实情况。',
  '{s}报道称，{k}成为近期舆论焦点，{c}多家单位发布说明，公众对后续进展保持关注。',
  '记者从{c}获悉，当地正在完善{k}配套措施，预计年内完成阶段性目标，市场反应积极。',
]
const HOT_SOURCES = ['综合新闻', '财经资讯', '科技前沿', '社会民生', '文化旅游', '体育快讯']
const HOT_TITLES = [
  '{c}发布新一轮惠民政策，涉及教育医疗等领域',
  '今年前三季度{c}经济运行稳中向好',
  '{c}地铁新线路开通运营，市民出行更便捷',
  '高校毕业生就业服务月活动在{c}启动',
  '{c}多个景区迎来客流高峰，文旅消费持续升温',
  '新一代人工智能产业论坛在{c}举行',
  '{c}全力做好防汛备汛工作',
  '{c}推出老旧小区改造计划，惠及数万户居民',
]

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w)\}/g, (_, name: string) => values[name] ?? '')
}

/** Highlight markup as real answers carry it around the matched keyword. */
function highlight(keyword: string, style: 'font' | 'label'): string {
  return style === 'font' ? `<font color="red">${keyword}</font>` : `<label class='text-red'>${keyword}</label>`
}

function picker(rnd: () => number) {
  return <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
}

/** Ages of monitored items reach back a year, the newest a few minutes old. */
const ITEM_SPAN_MS = 365 * DAY_MS - 3_600_000

/** More items lately than a year ago, as monitoring picks up. */
export function itemAge(rnd: () => number): number {
  return Math.floor(Math.pow(rnd(), 1.3) * ITEM_SPAN_MS) + 5 * 60_000
}

export interface MonitorItem {
  keyword: string
  source: (typeof SOURCES)[number]
  sensitive: 0 | 1
  /** How long before the seeding moment the item appeared (ms). */
  age: number
  title: string
  context: string
}

/** Generator of monitored items: keywords, sources and sensitivity mixed as monitoring finds them. */
export function monitorItems(rnd: () => number): () => MonitorItem {
  const pick = picker(rnd)
  const totalWeight = SOURCES.reduce((sum, s) => sum + s.weight, 0)
  const pickSource = () => {
    let r = rnd() * totalWeight
    for (const s of SOURCES) if ((r -= s.weight) < 0) return s
    return SOURCES[0]
  }
  // The subscriber's own keywords are not all as common, so the trend lines spread apart.
  const MINE_WEIGHTS = [0.34, 0.24, 0.17, 0.14, 0.11]
  const pickMine = () => {
    let r = rnd()
    for (let i = 0; i < MY_KEYWORDS.length; i++) if ((r -= MINE_WEIGHTS[i] ?? 0) < 0) return MY_KEYWORDS[i]
    return MY_KEYWORDS[0]
  }
  return () => {
    const keyword = rnd() < 0.5 ? pick(SYS_KEYWORDS) : pickMine()
    const source = pickSource()
    const sensitive = rnd() < 0.25 ? 1 : 0
    const age = itemAge(rnd)
    const city = pick(CITIES)
    const style = rnd() < 0.5 ? 'font' : 'label'
    const title = fill(pick(sensitive ? SENSITIVE_TITLES : NEUTRAL_TITLES), { k: highlight(keyword, 'font'), c: city })
    const context = fill(pick(CONTEXTS), { k: highlight(keyword, style), c: city, s: source.name })
    return { keyword, source, sensitive, age, title, context }
  }
}

interface SeedInfo {
  companyId: number
}

const MONITOR_COLUMNS = ['id', 'company_id', 'title', 'context', 'source_code', 'keyword', 'sensitive', 'pub_time', 'link']
const MONITOR_TYPES = ['bigint', 'bigint', 'text', 'text', 'text', 'text', 'bigint', 'bigint', 'text']

/** Writes monitored items under ids taken for them, their article links made from those ids. */
export async function insertMonitorItems(tx: Sql, companyId: number, items: { item: MonitorItem; pubTime: number }[]): Promise<number[]> {
  const ids = await takeIds(tx, 'monitor_news', items.length)
  await insertRows(
    tx,
    'monitor_news',
    MONITOR_COLUMNS,
    MONITOR_TYPES,
    items.map(({ item, pubTime }, i) => [
      ids[i],
      companyId,
      item.title,
      item.context,
      item.source.code,
      item.keyword,
      item.sensitive,
      pubTime,
      `/articles/monitor/${ids[i]}`,
    ]),
  )
  return ids
}

/** Creates the demo content once; later starts find it and leave it as it is. */
export async function seedDemoData(db: Sql, now: number): Promise<SeedInfo> {
  const demoCompany = async (tx: Sql) => {
    const row = await tx.get<{ value: string }>("SELECT value FROM meta WHERE key = 'demo_company_id'")
    return row ? Number(row.value) : null
  }
  const existing = await demoCompany(db)
  if (existing !== null) return { companyId: existing }

  return db.transaction(async (tx) => {
    // Two processes starting on one new database: the second finds the first one's data here.
    await lockForSetup(tx)
    const found = await demoCompany(tx)
    if (found !== null) return { companyId: found }

    const rnd = mulberry32(20240601)
    const pick = picker(rnd)
    const nextItem = monitorItems(rnd)
    const company = await tx.get<{ id: number }>('INSERT INTO companies (name, sys_keywords) VALUES (?, ?) RETURNING id', [
      DEMO_COMPANY,
      SYS_KEYWORDS.join(','),
    ])
    const companyId = company!.id
    for (const [i, source] of SOURCES.entries()) {
      await tx.run(
        `INSERT INTO sources (code, name, position) VALUES (?, ?, ?)
         ON CONFLICT (code) DO UPDATE SET name = excluded.name, position = excluded.position`,
        [source.code, source.name, i],
      )
    }

    // A year of monitored items; the newest a few minutes old.
    const items = Array.from({ length: MONITOR_ITEMS }, () => {
      const item = nextItem()
      return { item, pubTime: now - item.age }
    })
    for (const item of demoReprints(SOURCES)) items.push({ item, pubTime: now - item.age })
    const ids = await insertMonitorItems(tx, companyId, items)

    // Warnings: the newest sensitive items, pushed a few minutes after they appeared.
    const warnings = items
      .map(({ item, pubTime }, i) => ({ item, pubTime, link: `/articles/monitor/${ids[i]}` }))
      .filter(({ item }) => item.sensitive)
      .sort((a, b) => b.pubTime - a.pubTime)
      .slice(0, PUSH_ITEMS)
    for (const { item, pubTime, link } of warnings) {
      await tx.run('INSERT INTO push_news (company_id, title, context, froms, pub_time, link, sensitive) VALUES (?, ?, ?, ?, ?, ?, 1)', [
        companyId,
        item.title,
        item.context,
        item.source.name,
        Math.min(now, pubTime + 180_000),
        link,
      ])
    }

    // Hot news: plain text, the last two months.
    const hotCopies = HOT_REPRINTS.flat()
    const hotIds = await takeIds(tx, 'hot_news', HOT_ITEMS + hotCopies.length)
    const hot: Param[][] = []
    for (let i = 0; i < HOT_ITEMS; i++) {
      const city = pick(CITIES)
      const title = fill(pick(HOT_TITLES), { c: city })
      const context = `${title}。${fill(pick(CONTEXTS), { k: '相关工作', c: city, s: '本网' })}`
      const froms = pick(HOT_SOURCES)
      const pubTime = now - Math.floor(rnd() * 60 * DAY_MS) - 60_000
      hot.push([hotIds[i], title, context, froms, pubTime, `/articles/hot/${hotIds[i]}`])
    }
    for (const [j, [title, source, minutes]] of hotCopies.entries()) {
      const id = hotIds[HOT_ITEMS + j]
      hot.push([id, title, `${title}。`, HOT_SOURCES[source % HOT_SOURCES.length], now - minutes * 60_000, `/articles/hot/${id}`])
    }
    await insertRows(tx, 'hot_news', ['id', 'title', 'context', 'froms', 'pub_time', 'link'], ['bigint', 'text', 'text', 'text', 'bigint', 'text'], hot)

    for (const [list, entries] of Object.entries(FILTER_LISTS)) {
      for (const [i, [text, value]] of entries.entries()) {
        await tx.run('INSERT INTO filter_entries (list, position, text, value) VALUES (?, ?, ?, ?)', [list, i, text, value])
      }
    }
    const ads: [number, string, string][] = [
      [0, '/static-ads/ad-1.svg', `/articles/hot/${hotIds[0]}`],
      [1, '/static-ads/ad-2.svg', ''],
      [2, '/static-ads/ad-3.svg', `/articles/hot/${hotIds[1]}`],
    ]
    for (const ad of ads) await tx.run('INSERT INTO ads (position, img, link) VALUES (?, ?, ?)', ad)

    await tx.run('INSERT INTO about (id, qq, weixin, phone) VALUES (1, ?, ?, ?)', ['800012345', 'lanmere_kefu', '0571-8765432'])
    await tx.run('INSERT INTO version (id, name, code, os, url) VALUES (1, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING', ['1.0.8.1', 108, 'Android', ''])
    await tx.run("INSERT INTO meta (key, value) VALUES ('demo_company_id', ?), ('seed_version', ?)", [String(companyId), SEED_VERSION])
    return { companyId }
  })
}

/** Makes sure the demo subscriber exists with the configured password; returns its id. */
export async function ensureDemoUser(db: Sql, companyId: number, mobile: string, passwordHash: string, now: number): Promise<number> {
  const row = await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile])
  if (row) {
    await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, row.id])
    return row.id
  }
  const today = startOfDay(now)
  const created = await db.get<{ id: number }>(
    `INSERT INTO users (company_id, mobile, real_name, password_hash, head_img, is_push, province, city,
       my_keywords, create_date, end_date)
     VALUES (?, ?, ?, ?, '/static-ads/avatar.svg', 1, '330000', '330100', ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET password_hash = excluded.password_hash RETURNING id`,
    [companyId, mobile, '林晓', passwordHash, MY_KEYWORDS.join(','), formatDate(today - 365 * DAY_MS), formatDate(today + 365 * DAY_MS)],
  )
  return created!.id
}

// Stories: the copies of one event that many outlets republish, told apart from headlines that
// only share a template. Pure: no Vue, no platform; the feeds keep one grouping per list.
//
// Method. Each item's title (with its summary's head when the title is short) is normalised
// (markup, width, case, lead-in tags and punctuation dropped; digits collapsed to one sign), and
// two texts match on the Dice overlap of their sets of characters, or on containment when one is
// a shortened form of the other. Single characters, not bigrams: Chinese has no spaces, and the
// rewording copy desks do ("发生火灾" / "突发火灾") breaks bigrams, which then scored related but
// different events as high as rewordings; characters kept the two apart on the labelled pairs.
// Bigrams serve only to see a changed subject at the start. Templates ("长沙…" / "厦门…",
// "第3批" / "第5批", "甲公司…" / "乙公司…") look more alike than rewordings, so guards decide them
// apart before any overlap counts: numbers, places (provinces and cities, a city agreeing with
// its province), organisations (known names and "…银行", "…集团"), a changed subject at the
// start, and a publishing window of three days. Very short titles borrow the summary's head, as
// a handful of characters alone says little.
//
// Incremental by an inverted index of characters, not MinHash buckets: titles are a few dozen
// characters, so exact postings are small, deterministic and miss nothing that hashing bands
// would (a rewording's overlap is often near 0.4, where bands must be many and buckets grow
// anyway). An item looks up its own characters only; a character carried by more than CAP
// stories says nothing of an event and stops being followed, which bounds an item's cost however
// long the list; at most TOP candidate stories are compared exactly. Adding items is a fold over
// them in list order, so grouping page by page gives what grouping the whole list at once gives.

import { PLACES } from './places-data'

export interface StoryItem {
  ID: unknown
  Title: string
  Context?: string
  CreateDate?: string
  Froms?: string
}

export interface Story<T extends StoryItem = StoryItem> {
  /** The `ID` of the copy that came first in the list: the story's card stands where it is. */
  readonly key: string
  readonly first: T
  /** The copies in the order the list brought them. */
  readonly items: T[]
  /** The earliest published copy (the list's order breaks ties). */
  earliest: T
}

/** Stories carrying one character beyond this tell nothing of an event: it stops being followed. */
const CAP = 48
/** Candidate stories compared exactly, the most overlapping first. */
const TOP = 6
/** Copies of a story compared exactly with a newcomer. */
const MEMBERS = 4
/** Titles shorter than this (after normalising) borrow the summary's head. */
const SHORT_TITLE = 12
const SUMMARY_HEAD = 40
/** Reprints follow within days; the same template months apart is another event. */
const WINDOW_MS = 3 * 86_400_000
/** Dice overlap of two texts' characters for a match. */
const DICE = 0.55
/** Or: the smaller text's characters found in the other, for a shortened copy. */
const CONTAIN = 0.8
const CONTAIN_MIN = 8

// ---- places ---------------------------------------------------------------------------------

const PROVINCE_OF = new Map<string, string>()
const PLACE_STARTS = new Map<string, string[]>()
for (const line of PLACES.split(';')) {
  const [province, cities = ''] = line.split(':') as [string, string?]
  const names = [province, ...cities.split(',').filter(Boolean)]
  for (const name of names) {
    if (name !== province) PROVINCE_OF.set(name, province)
    const list = PLACE_STARTS.get(name[0]!) ?? []
    list.push(name)
    PLACE_STARTS.set(name[0]!, list)
  }
}
for (const list of PLACE_STARTS.values()) list.sort((a, b) => b.length - a.length)

function placesIn(text: string): string[] {
  const found = new Set<string>()
  for (let i = 0; i < text.length; i++) {
    const names = PLACE_STARTS.get(text[i]!)
    if (!names) continue
    const hit = names.find((n) => text.startsWith(n, i))
    if (hit) {
      found.add(hit)
      i += hit.length - 1
    }
  }
  // The most specific places: a province beside one of its cities says nothing more.
  return [...found].filter((p) => ![...found].some((q) => PROVINCE_OF.get(q) === p))
}

const startsWithPlace = (text: string) => PLACE_STARTS.get(text[0] ?? '')?.some((n) => text.startsWith(n)) ?? false

const agree = (a: string, b: string) => a === b || PROVINCE_OF.get(a) === b || PROVINCE_OF.get(b) === a
const covered = (xs: readonly string[], ys: readonly string[], same: (x: string, y: string) => boolean) =>
  xs.every((x) => ys.some((y) => same(x, y)))
/** Either side's names all found on the other: a copy may drop a name, not change it. */
function consistent(xs: readonly string[], ys: readonly string[], same: (x: string, y: string) => boolean = (x, y) => x === y): boolean {
  return xs.length === 0 || ys.length === 0 || covered(xs, ys, same) || covered(ys, xs, same)
}

// ---- organisations --------------------------------------------------------------------------

const BRANDS = [
  '阿里巴巴', '阿里', '腾讯', '华为', '小米', '比亚迪', '京东', '美团', '百度', '字节跳动', '抖音', '快手', '拼多多', '网易',
  '苹果', '特斯拉', '蔚来', '理想汽车', '小鹏', '格力', '美的', '海尔', '茅台', '五粮液', '伊利', '蒙牛', '农夫山泉', '顺丰',
  '中通', '圆通', '宁德时代', '联想', '中兴', '吉利', '长城汽车', '奇瑞', '万科', '碧桂园', '中石油', '中石化', '国家电网',
  '工商银行', '建设银行', '农业银行', '中国银行', '招商银行', '平安', '海底捞', '星巴克', '瑞幸', '蜜雪冰城', '滴滴', '携程',
]
const ORG_SUFFIX = /(\p{Script=Han}{2})(集团|银行|公司|医院|大学|证券|保险|航空|电器|乳业|药业|地产|电子|物流|快递|超市|酒店)/gu
/** What stands before "公司" or "银行" without naming anyone. */
const GENERIC = new Set(['有限', '股份', '控股', '分行', '支行', '旗下', '一家', '多家', '该家', '这家', '两家', '大型', '保险', '商业', '民营', '国有', '上市', '子公', '投资', '科技', '网络', '信息', '贸易'])

function orgsIn(text: string): string[] {
  const found = new Set<string>()
  for (const b of BRANDS) if (text.includes(b)) found.add(b === '阿里' ? '阿里巴巴' : b)
  for (const m of text.matchAll(ORG_SUFFIX)) if (!GENERIC.has(m[1]!)) found.add(m[1]! + m[2]!)
  return [...found]
}

// ---- text -----------------------------------------------------------------------------------

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" }
/** Tags and lead-ins that copy desks put before a headline. */
const LEAD = /^(?:[【[][^】\]]{0,12}[】\]]|(?:突发|快讯|重磅|最新|独家|关注|热点|视频|滚动|速看|提醒|注意|刚刚|官方通报|通报)[!:|丨\s]*)+/u

function clean(raw: unknown): string {
  return String(raw ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (_, e: string) => ENTITIES[e] ?? '')
    .normalize('NFKC')
    .toLowerCase()
    .trim()
    .replace(LEAD, '')
}

/** The comparable text: letters and digits only, each run of digits one '#'. */
function normalise(raw: unknown): string {
  return clean(raw)
    .replace(/\d+(?:\.\d+)?/g, '#')
    .replace(/[^\p{L}\p{N}#]+/gu, '')
}

function numbersIn(text: string): string[] {
  return [...new Set([...text.matchAll(/\d+(?:\.\d+)?/g)].map((m) => String(Number(m[0]))))]
}

function timeOf(date: unknown): number {
  const t = Date.parse(String(date ?? '').trim().replace(' ', 'T'))
  return Number.isFinite(t) ? t : NaN
}

interface Features {
  /** The characters: what the overlap and the index go by. */
  chars: Set<number>
  /** The bigrams, for the start of the text. */
  grams: Set<number>
  numbers: string[]
  places: string[]
  orgs: string[]
  /** The first two bigrams: a changed subject shows there; none when a place leads. */
  start: number[]
  time: number
}

function bigrams(text: string): number[] {
  const out: number[] = []
  for (let i = 0; i + 1 < text.length; i++) out.push(text.charCodeAt(i) * 65536 + text.charCodeAt(i + 1))
  return out
}

function features(item: StoryItem): Features {
  const title = clean(item.Title)
  let text = normalise(item.Title)
  if (text.length < SHORT_TITLE) text += normalise(item.Context).slice(0, SUMMARY_HEAD)
  const list = bigrams(text)
  // Names never run across a space or a mark: "…利率 银行…" holds no bank.
  const plain = title.replace(/[^\p{L}\p{N}]+/gu, '|')
  const chars = new Set<number>()
  for (let i = 0; i < text.length; i++) chars.add(text.charCodeAt(i))
  return {
    chars,
    grams: new Set(list),
    numbers: numbersIn(title),
    places: placesIn(plain),
    orgs: orgsIn(plain),
    // A headline led by its place leaves the subject to the place guard.
    start: startsWithPlace(text) ? [] : list.slice(0, 2),
    time: timeOf(item.CreateDate),
  }
}

function overlap(a: Set<number>, b: Set<number>): number {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a]
  let n = 0
  for (const g of small) if (large.has(g)) n++
  return n
}

/** The guards: what two copies of one event cannot disagree on. */
function guarded(a: Features, b: Features): boolean {
  if (!consistent(a.numbers, b.numbers)) return false
  if (!consistent(a.places, b.places, agree)) return false
  if (!consistent(a.orgs, b.orgs)) return false
  if (Number.isFinite(a.time) && Number.isFinite(b.time) && Math.abs(a.time - b.time) > WINDOW_MS) return false
  // Both start with words the other lacks: another subject under the same predicate.
  const fresh = (x: Features, y: Features) => x.start.length > 0 && x.start.every((g) => !y.grams.has(g))
  return !(fresh(a, b) && fresh(b, a))
}

function similar(a: Features, b: Features): boolean {
  if (!a.chars.size || !b.chars.size || !guarded(a, b)) return false
  const n = overlap(a.chars, b.chars)
  const small = Math.min(a.chars.size, b.chars.size)
  return (2 * n) / (a.chars.size + b.chars.size) >= DICE || (small >= CONTAIN_MIN && n / small >= CONTAIN)
}

/** True when the two items tell the same story. */
export function sameStory(a: StoryItem, b: StoryItem): boolean {
  return similar(features(a), features(b))
}

// ---- grouping -------------------------------------------------------------------------------

const NO_FEATURES: Features = { chars: new Set(), grams: new Set(), numbers: [], places: [], orgs: [], start: [], time: NaN }

interface Entry<T extends StoryItem> {
  story: Story<T>
  members: Features[]
  /** Every character of its copies, each posted once. */
  chars: Set<number>
}

export interface Grouping<T extends StoryItem> {
  /** Adds items in list order; resolves nothing, returns the stories begun and those grown. */
  add(items: readonly T[]): { added: Story<T>[]; grown: Story<T>[] }
  storyOf(item: T): Story<T> | undefined
  /** The stories in the order their first copies came. */
  readonly stories: readonly Story<T>[]
}

/** `merge` off: every item a story of its own (the subscriber asked to see every copy). */
export function createGrouping<T extends StoryItem>(options: { merge?: boolean } = {}): Grouping<T> {
  const merge = options.merge ?? true
  const entries: Entry<T>[] = []
  const stories: Story<T>[] = []
  const postings = new Map<number, number[]>()
  const byItem = new Map<T, Story<T>>()
  const byId = new Map<string, Story<T>>()

  function find(f: Features): number {
    const counts = new Map<number, number>()
    for (const g of f.chars) {
      const list = postings.get(g)
      if (!list || list.length > CAP) continue
      for (const s of list) counts.set(s, (counts.get(s) ?? 0) + 1)
    }
    const ranked = [...counts].filter(([, n]) => n >= 2).sort((x, y) => y[1] - x[1] || x[0] - y[0]).slice(0, TOP)
    for (const [s] of ranked) {
      const e = entries[s]!
      if (!guarded(f, e.members[0]!)) continue
      if (e.members.slice(-MEMBERS).some((m) => similar(f, m))) return s
    }
    return -1
  }

  function index(s: number, f: Features): void {
    const own = entries[s]!.chars
    for (const g of f.chars) {
      if (own.has(g)) continue
      own.add(g)
      const list = postings.get(g)
      if (!list) postings.set(g, [s])
      // Past the cap it is never read again: no need to keep it growing.
      else if (list.length <= CAP) list.push(s)
    }
  }

  function add(items: readonly T[]) {
    const added: Story<T>[] = []
    const grown = new Set<Story<T>>()
    for (const item of items) {
      if (byItem.has(item)) continue
      const id = String(item.ID)
      // The same item again (pages that overlap a reload): a copy of itself.
      const twin = merge ? byId.get(id) : undefined
      const f = merge ? features(item) : NO_FEATURES
      const s = twin ? entries.findIndex((e) => e.story === twin) : merge ? find(f) : -1
      if (s < 0) {
        const story: Story<T> = { key: id, first: item, items: [item], earliest: item }
        entries.push({ story, members: [f], chars: new Set() })
        stories.push(story)
        if (merge) index(entries.length - 1, f)
        byItem.set(item, story)
        byId.set(id, story)
        added.push(story)
        continue
      }
      const e = entries[s]!
      e.story.items.push(item)
      e.members.push(f)
      if (f.time < timeOf(e.story.earliest.CreateDate)) e.story.earliest = item
      index(s, f)
      byItem.set(item, e.story)
      if (!byId.has(id)) byId.set(id, e.story)
      if (!added.includes(e.story)) grown.add(e.story)
    }
    return { added, grown: [...grown] }
  }

  return { add, storyOf: (item) => byItem.get(item), stories }
}

/** Groups a whole list at once. */
export function group<T extends StoryItem>(items: readonly T[]): Story<T>[] {
  const g = createGrouping<T>()
  g.add(items)
  return [...g.stories]
}

/** The copies in publishing order, the list's order where times tie or are unknown. */
export function copiesOf<T extends StoryItem>(story: Story<T>): T[] {
  const t = (i: T) => {
    const v = timeOf(i.CreateDate)
    return Number.isFinite(v) ? v : Infinity
  }
  return story.items.map((item, i) => ({ item, i, at: t(item) })).sort((a, b) => a.at - b.at || a.i - b.i).map((x) => x.item)
}

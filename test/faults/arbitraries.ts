// Random service answers for the fault suites: envelopes with missing fields, wrong types,
// `state` as text, `data` of the wrong shape, huge lists, non-JSON bodies and no answer at all.

import fc from 'fast-check'
import type { TransportError } from '../../src/platform/types'
import type { SentRequest } from '../support/fake-platform'

/**
 * Exactly one of the two shapes applies: a body to answer with, or the kind of transport failure.
 * Code tells them apart by the presence of `fail`, as a reply may itself be undefined.
 */
export type Answer = { reply: unknown } | { fail: TransportError['kind'] }

export const MSGS = ['获取成功', 'token失效，请重新登录', '当前账户已到期', '操作成功', '服务繁忙', '']

/**
 * Includes undefined, and doubles may be NaN or infinite. JSON cannot carry these, so they take
 * effect only after the conversion in asDelivered.
 */
const scalar = fc.oneof(fc.string({ maxLength: 12 }), fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(undefined))
/**
 * noNullPrototype gives the dictionaries the ordinary object prototype, as parsed JSON objects
 * have.
 */
const odd = fc.oneof(scalar, fc.array(scalar, { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 4 }), scalar, { maxKeys: 3, noNullPrototype: true }))

/**
 * The fixed values crowd around 1 and 0, including '1', ' 1', '1.0' and true, so strict and loose
 * comparisons of the state come out differently.
 */
const state = fc.oneof(fc.constantFrom(1, '1', 0, '0', -1, 2, ' 1', '1.0', true, null, 'ok'), odd)
const msg = fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...MSGS) }, { weight: 1, arbitrary: odd })
const text = fc.oneof({ weight: 3, arbitrary: fc.string({ maxLength: 16 }) }, { weight: 1, arbitrary: odd })

/**
 * An empty requiredKeys list means every field may be absent. Numeric IDs stay between 0 and 50,
 * so lists of up to 22 rows often repeat one.
 */
export const newsRow = fc.record(
  { ID: fc.oneof(fc.integer({ min: 0, max: 50 }), fc.string({ maxLength: 3 }), odd), Title: text, Context: text, Froms: text, CreateDate: text, Link: text },
  { requiredKeys: [] },
)
const userRecord = fc.record(
  { Token: text, ID: fc.oneof(fc.integer(), text), ComName: text, RealName: text, Mobile: text, HeadImg: text, IsPush: odd },
  { requiredKeys: [] },
)
const entries = fc.array(fc.record({ text, value: text }, { requiredKeys: [] }), { maxLength: 4 })
const filterLists = fc.record({ TimeList: fc.oneof(entries, odd), SortList: entries, FromsList: fc.oneof(entries, odd), OtherList: entries }, { requiredKeys: [] })
const series = fc.oneof(fc.array(fc.record({ name: text, data: fc.oneof(fc.integer(), fc.array(fc.integer(), { maxLength: 4 }), odd), textSize: odd }, { requiredKeys: [] }), { maxLength: 4 }), odd)
const chartData = fc.record(
  { Pie: fc.oneof(fc.record({ series }, { requiredKeys: [] }), odd), LineA: fc.oneof(fc.record({ categories: fc.oneof(fc.array(text, { maxLength: 4 }), odd), series }, { requiredKeys: [] }), odd), Word: fc.oneof(fc.record({ series }, { requiredKeys: [] }), odd) },
  { requiredKeys: [] },
)
const areas = fc.array(fc.oneof(fc.record({ ID: fc.oneof(fc.integer({ min: 1, max: 99 }), text), Name: text }, { requiredKeys: [] }), odd), { maxLength: 4 })
const ads = fc.array(fc.oneof(fc.record({ Img: text, Link: text }, { requiredKeys: [] }), odd), { maxLength: 3 })
const about = fc.record({ QQ: text, WeiXin: text, Phone: text }, { requiredKeys: [] })
const version = fc.record({ VersionName: fc.oneof(fc.constantFrom('1.0.8.1', '1.0.9'), text), VersionCode: fc.oneof(fc.constantFrom(108, '108', 109), odd), OsName: fc.oneof(fc.constantFrom('iOS', 'Android'), text), Url: text }, { requiredKeys: [] })

/**
 * The weights add up to 14, so about 4 in 14 answers hold news rows. The shape is not tied to the
 * request: a feed may well receive a version record or a chart.
 */
const data = fc.oneof(
  { weight: 4, arbitrary: fc.array(newsRow, { maxLength: 22 }) },
  { weight: 1, arbitrary: fc.array(odd, { maxLength: 4 }) },
  { weight: 2, arbitrary: odd },
  { weight: 1, arbitrary: userRecord },
  { weight: 1, arbitrary: filterLists },
  { weight: 1, arbitrary: chartData },
  { weight: 1, arbitrary: areas },
  { weight: 1, arbitrary: ads },
  { weight: 1, arbitrary: about },
  { weight: 1, arbitrary: version },
)

/**
 * Any field may be missing, down to an envelope with no fields at all.
 */
export const envelope = fc.record({ state, msg, data, count: fc.oneof(fc.nat(), odd), sensitivecount: fc.oneof(fc.nat(), odd) }, { requiredKeys: [] })

/** Any answer a request may get: mostly envelopes, some other JSON, some no usable answer at all. */
export const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 8, arbitrary: envelope.map((reply) => ({ reply })) },
  { weight: 1, arbitrary: odd.map((reply) => ({ reply })) },
  { weight: 2, arbitrary: fc.constantFrom<TransportError['kind']>('offline', 'timeout', 'http', 'not-json').map((kind) => ({ fail: kind })) },
)

/** The answer as the transport hands it on: through JSON text, so only JSON values arrive. */
export function asDelivered(a: Answer): Answer {
  if ('fail' in a) return a
  // JSON.stringify drops undefined fields and turns NaN into null, so {a: undefined, b: NaN}
  // arrives as {b: null}. A bare undefined yields no text at all, which becomes a 'not-json'
  // failure.
  const text = JSON.stringify(a.reply)
  return text === undefined ? { fail: 'not-json' } : { reply: JSON.parse(text) }
}

/**
 * Settles a pending request with the converted answer, either as a failure or as a reply. The
 * returned promise is the request's own, so callers can await the effect.
 */
export function deliver(req: SentRequest, a: Answer): Promise<void> {
  const d = asDelivered(a)
  return 'fail' in d ? req.fail(d.fail) : req.reply(d.reply)
}

/** A text the user can read: not empty, and no leaked programming value. */
export function isClearText(value: unknown): boolean {
  // "[object " is rejected anywhere in the text, but undefined, NaN and null only when they are
  // the whole text.
  return typeof value === 'string' && value !== '' && !/\[object |^undefined$|^NaN$|^null$/.test(value)
}
